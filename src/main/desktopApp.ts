// The desktop application, loaded by the process entry (desktop.ts) once the standard streams
// are safe; everything it needs it finds on the computer. Its one option, `--self-check DIR`,
// runs the installed application's check without a window.
import { runSelfCheck, selfCheckDir } from './selfCheck/selfCheck';
import { appVersion } from './window/appFiles';
import { runDesktop } from './window/desktopMain';

let checkDir: string | null = null;
try {
  checkDir = selfCheckDir(process.argv.slice(2));
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}

if (checkDir !== null) {
  const result = await runSelfCheck(checkDir, { appVersion: appVersion() });
  const startup = result.startupMs === null ? '' : `started in ${result.startupMs} ms\n`;
  process.stderr.write(`${startup}${result.text}`);
  process.exit(result.ok ? 0 : 1);
}

const desktop = await runDesktop();

if (desktop !== null) {
  // A terminal's Ctrl+C or the system's shutdown ends the application the orderly way.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => void desktop.quit());
  }
}
