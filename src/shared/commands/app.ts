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
  /** The work failed: the data is not read this run, and the next start tries again. */
  failed?: true;
}

export interface AppCommands {
  /**
   * Null once nothing runs before the commands; until then how far it is; after a failure the
   * work as it stopped, marked failed, for the rest of the run.
   */
  startupWork(): StartupWork | null;
  diagnostics(): Diagnostics;
  /** The text catalogue without its message builders. */
  strings(): CatalogueData;
}
