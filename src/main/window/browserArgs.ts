/** Keeps the browser from reaching the network on its own (updates, sync, field trials). */
export const BACKGROUND_NETWORKING_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  // Translation would offer itself on every Persian page and fetch from the network.
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

/** Chromium refuses to start as root unless its sandbox is turned off; nobody else loses it. */
export function sandboxFlags(uid: number | undefined = process.getuid?.()): string[] {
  // --test-type keeps the browser from covering the page with a warning bar about it.
  return uid === 0 ? ['--no-sandbox', '--test-type'] : [];
}

/** Playwright's own defaults that this application does not want. */
export const IGNORED_DEFAULT_ARGS = ['--enable-automation', '--disable-popup-blocking'];
