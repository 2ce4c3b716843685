/** Landscape or portrait, as the print options choose it. */
export type Orientation = 'portrait' | 'landscape';

/**
 * What the window layer lends to the commands. The core reaches the platform only through
 * these, so it runs headless with fakes.
 */
export interface Hooks {
  appVersion: string;
  /** File address of the fonts folder, ending in "/". */
  fontBase: string;
  pickFile(): Promise<string | null>;
  pickImage(): Promise<string | null>;
  pickSaveFile(name: string): Promise<string | null>;
  pickBackupFile(): Promise<string | null>;
  pickImportFile(): Promise<string | null>;
  openPath(file: string): Promise<void>;
  showInFolder(file: string): Promise<void>;
  renderPdf(page: string, orientation: Orientation): Promise<Uint8Array>;
  /**
   * True when known to be printed; false when the dialog closed without saying whether it
   * printed. A print that could not be shown fails.
   */
  printPaper(page: string, orientation: Orientation): Promise<boolean>;
  restart(): void;
  quit(): void;
}
