// The process entry of the desktop application: no options, no environment; everything it
// needs it finds on the computer.
import { runDesktop } from './window/desktopMain';

const desktop = await runDesktop();

if (desktop !== null) {
  // A terminal's Ctrl+C or the system's shutdown ends the application the orderly way.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => void desktop.quit());
  }
}
