import type { CatalogueData } from '../catalogue';

export interface Diagnostics {
  sqlite: string;
  schema: number;
  dataDir: string;
  platform: string;
  shell: string;
  engine: string;
  runtime: string;
}

/** Version texts of the runtime components, as the window layer reports them. */
export interface RuntimeVersions {
  shell: string;
  engine: string;
  runtime: string;
}

/** How far the work before the first command is (the rebuild after a restore). */
export interface StartupWork {
  done: number;
  total: number;
}

export interface AppCommands {
  /** Null once nothing runs before the commands; until then how far it is. */
  startupWork(): StartupWork | null;
  diagnostics(): Diagnostics;
  /** The text catalogue without its message builders. */
  strings(): CatalogueData;
}
