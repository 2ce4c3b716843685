/** Keeps the browser from reaching the network on its own (updates, sync, field trials). */
export const BACKGROUND_NETWORKING_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  // One list, because the browser keeps only the last of these switches: the automation
  // library's own list is restated here, with translation.
  `--disable-features=${[
    'Translate',
    'DestroyProfileOnBrowserClose',
    'SuppressFullscreenFromUnfocusedView',
    'TcpPortRandomizationWin',
    'MediaRouter',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    'LensOverlay',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'PaintHolding',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'msForceBrowserSignIn',
    'msEdgeUpdateLaunchServicesPreferredVersion',
  ].join(',')}`,
];

function isRoot(uid: number | undefined = process.getuid?.()): boolean {
  return uid === 0;
}

/**
 * The automation library turns the browser's sandbox off unless told otherwise; it stays on
 * for everyone but root, for whom Chromium refuses to start with it.
 */
export function keepSandbox(uid: number | undefined = process.getuid?.()): boolean {
  return !isRoot(uid);
}

/** Chromium refuses to start as root unless its sandbox is turned off; nobody else loses it. */
export function sandboxFlags(uid: number | undefined = process.getuid?.()): string[] {
  // --test-type keeps the browser from covering the page with a warning bar about it.
  return isRoot(uid) ? ['--no-sandbox', '--test-type'] : [];
}

/**
 * The window's X11 class, which the Linux menu entry names as its StartupWMClass, so the
 * taskbar groups the window under the application and shows its icon, not the browser's.
 */
export const WINDOW_CLASS = 'Lestora';

/** Playwright's own defaults that this application does not want. */
export const IGNORED_DEFAULT_ARGS = ['--enable-automation', '--disable-popup-blocking'];
