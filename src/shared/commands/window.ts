export interface WindowCommands {
  /** Ends the application; the window closes without asking the page again. */
  quit(): void;
}
