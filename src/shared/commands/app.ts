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

export interface AppCommands {
  diagnostics(): Diagnostics;
  /** The text catalogue without its message builders. */
  strings(): CatalogueData;
}
