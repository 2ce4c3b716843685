// The Windows check: the installer from release/ installed silently under Wine 10 (from a
// Debian 13 folder made once under a cache folder), the installed Lestora.exe run with
// --self-check over a folder with Persian letters and spaces and over %APPDATA%\Lestora, then
// a silent uninstall that must leave the user's data. Needs root on Debian.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { catalogue } from '../../src/shared/catalogue';
import { parseRegExport } from '../../src/main/platform/windowsRegistry';
import { sellerFactsFrom } from '../sellerFacts';
import { readManifest } from '../package/bundle';
import { ensureDebianTool, hasCommand } from '../package/tools';
import { installerName } from '../package/windows';
import { ensureWineRoot, mountSystemFolders, unmountSystemFolders } from './wineRoot';
import { Checks } from './checks';

const root = path.resolve(import.meta.dirname, '..', '..');
const { version } = readManifest(root);
const installer = path.join(root, 'release', installerName(version));
if (!fs.existsSync(installer)) throw new Error(`${installer} is missing: run npm run package`);

const CHECK = '/lestora-check';
const PREFIX = `${CHECK}/prefix`;
const user = 'root';
const env = [
  'HOME=/root',
  'PATH=/usr/local/bin:/usr/bin:/bin',
  `WINEPREFIX=${PREFIX}`,
  'WINEDEBUG=-all',
  'WINEDLLOVERRIDES=mscoree,mshtml=',
  'LC_ALL=C.UTF-8',
];

const wineRoot = ensureWineRoot();
const driveC = path.join(wineRoot, PREFIX.slice(1), 'drive_c');
mountSystemFolders(wineRoot);
// Never leave /dev bound inside the cache folder: removing that folder would then reach the
// machine's own devices. Runs however the check ends.
process.on('exit', () => {
  spawnSync('chroot', [wineRoot, 'env', '-i', ...env, 'wineserver', '-k'], {
    stdio: 'ignore',
    timeout: 30_000,
  });
  spawnSync('umount', ['-l', path.join(wineRoot, 'tmp', '.X11-unix')], { stdio: 'ignore' });
  unmountSystemFolders(wineRoot);
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => process.exit(1));

// Everything lives in one folder inside the chroot, made new for every run: a clean computer.
const hostCheck = path.join(wineRoot, CHECK.slice(1));
fs.rmSync(hostCheck, { recursive: true, force: true });
fs.mkdirSync(hostCheck, { recursive: true });
fs.copyFileSync(installer, path.join(hostCheck, path.basename(installer)));

interface Ran {
  code: number | null;
  ms: number;
  output: string;
}

const logFile = path.join(hostCheck, 'output.log');

// The output goes to a file, not a pipe: under Wine, node.exe cannot open an inherited pipe.
function wine(args: readonly string[], timeoutMs = 300_000): Ran {
  const log = fs.openSync(logFile, 'w');
  const started = performance.now();
  const result = spawnSync('chroot', [wineRoot, 'env', '-i', ...env, 'wine', ...args], {
    stdio: ['ignore', log, log],
    timeout: timeoutMs,
  });
  const ms = performance.now() - started;
  fs.closeSync(log);
  if (result.error) throw result.error;
  return { code: result.status, ms, output: fs.readFileSync(logFile, 'utf8') };
}

/** Waits until every Windows program of the prefix has ended (the uninstaller re-runs itself). */
function wineIdle(): void {
  spawnSync('chroot', [wineRoot, 'env', '-i', ...env, 'wineserver', '-w'], { timeout: 120_000 });
}

/** A key as reg.exe exports it, read with the application's own reader; null when missing. */
function exportedKey(key: string): Record<string, string> | null {
  const file = `${CHECK}/key.reg`;
  const host = path.join(wineRoot, file.slice(1));
  fs.rmSync(host, { force: true });
  const ran = wine(['reg', 'export', key, `Z:${file.replaceAll('/', '\\')}`, '/y']);
  if (ran.code !== 0 || !fs.existsSync(host)) return null;
  return parseRegExport(fs.readFileSync(host).toString('utf16le'));
}

const checks = new Checks('Windows package under Wine');
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

const prefixMade = wine([
  'reg',
  'add',
  'HKCU\\Software\\Wine',
  '/v',
  'Version',
  '/d',
  'win10',
  '/f',
]);
checks.that('a Wine prefix set to Windows 10', prefixMade.code === 0, prefixMade.output);
const wineVersion = wine(['--version']).output.trim();
checks.note(`Wine: ${wineVersion}; prefix made in ${seconds(prefixMade.ms)}`);

const sizeMiB = fs.statSync(installer).size / 1048576;
checks.that(`installer at most 45 MiB (${sizeMiB.toFixed(1)} MiB)`, sizeMiB <= 45);

const install = wine([`${CHECK}/${path.basename(installer)}`, '/S']);
wineIdle();
checks.that(
  `silent install ends with 0 (${seconds(install.ms)})`,
  install.code === 0,
  install.output,
);

const programDir = path.join(driveC, 'users', user, 'AppData', 'Local', 'Programs', 'Lestora');
const winProgramDir = `C:\\users\\${user}\\AppData\\Local\\Programs\\Lestora`;
for (const file of [
  'Lestora.exe',
  'Lestora.ico',
  'Uninstall.exe',
  'node/node.exe',
  'app/package.json',
  'app/dist/main.mjs',
  'app/dist/renderer/index.html',
]) {
  checks.that(`installed ${file}`, fs.existsSync(path.join(programDir, file)));
}
const installed = fs.readdirSync(programDir, { recursive: true, encoding: 'utf8' }) as string[];
checks.that('no native addon installed', !installed.some((f) => f.endsWith('.node')));

const appName = catalogue.ui.appName;
const startMenu = path.join(
  driveC,
  'users',
  user,
  'AppData',
  'Roaming',
  'Microsoft',
  'Windows',
  'Start Menu',
  'Programs',
  `${appName}.lnk`,
);
checks.that('Start-menu shortcut', fs.existsSync(startMenu));
const desktopLinks = [
  path.join(driveC, 'users', user, 'Desktop', `${appName}.lnk`),
  path.join(wineRoot, 'root', 'Desktop', `${appName}.lnk`),
];
checks.that(
  'desktop shortcut',
  desktopLinks.some((f) => fs.existsSync(f)),
);

const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Lestora';
const entry = exportedKey(UNINSTALL_KEY);
checks.that('entry in the installed programs', entry !== null);
checks.that('entry names the application', entry?.DisplayName === appName, JSON.stringify(entry));
checks.that('entry carries the version', entry?.DisplayVersion === version);
checks.that(
  'entry carries the publisher',
  entry?.Publisher === catalogue.ui.about.tradeNameValue,
  JSON.stringify(entry),
);
// Only the seller's facts the release was built with; none is made up.
const seller = sellerFactsFrom();
checks.that(
  "entry's links are only the seller's facts that were given",
  entry?.URLInfoAbout === (seller.domain === '' ? undefined : `https://${seller.domain}/`) &&
    entry?.Contact === (seller.landline === '' ? undefined : seller.landline) &&
    entry?.HelpLink === undefined,
  JSON.stringify(entry),
);
checks.that(
  'entry has a quiet uninstall',
  entry?.QuietUninstallString === `"${winProgramDir}\\Uninstall.exe" /S`,
);

// The browser search reads App Paths through reg.exe's export; its reading of the real file is
// checked here, with a path that holds spaces and Persian letters.
const edgeKey = 'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe';
const edgeAt = 'C:\\برنامه ها\\Microsoft Edge\\msedge.exe';
wine(['reg', 'add', edgeKey, '/ve', '/d', edgeAt, '/f']);
const edgeEntry = exportedKey(edgeKey);
checks.that(
  'App Paths read back from reg.exe',
  edgeEntry?.['@'] === edgeAt,
  JSON.stringify(edgeEntry),
);

/** Runs the installed launcher with --self-check over a Windows folder. */
function selfCheck(winDir: string, hostDir: string): void {
  const ran = wine([`${winProgramDir}\\Lestora.exe`, '--self-check', winDir]);
  const report = path.join(hostDir, 'self-check.txt');
  const text = fs.existsSync(report) ? fs.readFileSync(report, 'utf8') : '(no self-check.txt)';
  checks.that(
    `self-check in ${winDir} ends with 0 (${seconds(ran.ms)})`,
    ran.code === 0,
    `${text}\n${ran.output}`,
  );
  checks.that(`self-check.txt says ok in ${winDir}`, text.trim() === 'self-check ok', text);
  const files = fs.existsSync(hostDir) ? fs.readdirSync(hostDir) : [];
  checks.that(
    'CSV and XLSX written under their Persian names, and a backup',
    files.includes('بیماران.csv') &&
      files.includes('بیماران.xlsx') &&
      files.some((f) => /^lestora-backup-.*\.zip$/.test(f)),
    files.join(', '),
  );
  const startup = /started in (\d+) ms/.exec(ran.output);
  if (startup) checks.note(`start-up to the command table under Wine: ${startup[1]} ms`);
}

const persianDir = 'پوشه آزمایش لستورا';
selfCheck(
  `C:\\users\\${user}\\Documents\\${persianDir}`,
  path.join(driveC, 'users', user, 'Documents', persianDir),
);
const appData = path.join(driveC, 'users', user, 'AppData', 'Roaming', 'Lestora');
selfCheck(`C:\\users\\${user}\\AppData\\Roaming\\Lestora`, appData);

// Output to a pipe: under Wine, Node cannot open an inherited pipe, and a built-in module that
// reads the standard error while it loads would end the process before the application runs.
const pipedDir = `C:\\users\\${user}\\Documents\\piped`;
const piped = spawnSync(
  'chroot',
  [
    wineRoot,
    'env',
    '-i',
    ...env,
    'wine',
    `${winProgramDir}\\Lestora.exe`,
    '--self-check',
    pipedDir,
  ],
  { encoding: 'utf8', timeout: 300_000 },
);
const pipedReport = path.join(driveC, 'users', user, 'Documents', 'piped', 'self-check.txt');
checks.that(
  'self-check with its output to a pipe ends with 0 and says ok',
  piped.status === 0 &&
    fs.existsSync(pipedReport) &&
    fs.readFileSync(pipedReport, 'utf8').trim() === 'self-check ok',
  `exit ${String(piped.status)}\n${piped.stdout}\n${piped.stderr}`,
);

// Wine's powershell.exe is a stand-in that shows nothing, and the prefix has no browser: the
// application leaves the no-browser message to the launcher, which must show it in its own
// box on a display (a virtual one here) and end with the application's code once it is closed.
async function launcherBox(): Promise<void> {
  ensureDebianTool('Xvfb', ['xvfb']);
  ensureDebianTool('xwininfo', ['x11-utils']);
  ensureDebianTool('xdotool', ['xdotool']);
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('exit', () => reject(new Error('Xvfb ended before it was ready')));
  });
  const socketDir = path.join(wineRoot, 'tmp', '.X11-unix');
  fs.mkdirSync(socketDir, { recursive: true });
  spawnSync('mount', ['--bind', '/tmp/.X11-unix', socketDir]);
  // A Wine session started without a display keeps drawing nowhere: start a new one.
  spawnSync('chroot', [wineRoot, 'env', '-i', ...env, 'wineserver', '-k'], { timeout: 30_000 });
  const boxLog = path.join(hostCheck, 'box.log');
  const log = fs.openSync(boxLog, 'w');
  const app = spawn(
    'chroot',
    [wineRoot, 'env', '-i', ...env, `DISPLAY=${display}`, 'wine', `${winProgramDir}\\Lestora.exe`],
    { stdio: ['ignore', log, log] },
  );
  const ended = new Promise<number | null>((resolve) => app.on('exit', (code) => resolve(code)));
  try {
    let boxWindow: string | null = null;
    let tree = '';
    for (let tries = 0; tries < 120 && boxWindow === null; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      tree = spawnSync('xwininfo', ['-display', display, '-root', '-tree'], {
        encoding: 'utf8',
      }).stdout;
      const line = tree.split('\n').find((l) => l.includes(`"${appName}": ("lestora.exe"`));
      boxWindow = line?.trim().split(' ')[0] ?? null;
    }
    checks.that(
      'with no browser and no working PowerShell, the launcher shows a box',
      boxWindow !== null,
      `display ${display}\n${tree}\n${fs.readFileSync(boxLog, 'utf8')}`,
    );
    const shots = process.env.LESTORA_SHOTS;
    if (boxWindow !== null && shots && hasCommand('import')) {
      spawnSync('import', [
        '-display',
        display,
        '-window',
        'root',
        path.join(shots, 'launcher-box.png'),
      ]);
    }
    if (boxWindow !== null) {
      spawnSync('xdotool', ['key', '--window', boxWindow, 'Return'], {
        env: { ...process.env, DISPLAY: display },
      });
    }
    const timeout = new Promise<'timeout'>((resolve) =>
      setTimeout(() => resolve('timeout'), 60_000),
    );
    const code = await Promise.race([ended, timeout]);
    const output = fs.readFileSync(boxLog, 'utf8');
    checks.that(
      'once it is closed, the launcher ends with the failure code',
      code === 1,
      `exit ${String(code)}\n${output}`,
    );
    checks.that(
      'the message was the no-browser one',
      output.includes(catalogue.browserMissing),
      output,
    );
  } finally {
    fs.closeSync(log);
    app.kill();
    spawnSync('chroot', [wineRoot, 'env', '-i', ...env, 'wineserver', '-k'], { timeout: 30_000 });
    spawnSync('umount', ['-l', socketDir]);
    xvfb.kill();
  }
}
await launcherBox();

const noFolder = wine([`${winProgramDir}\\Lestora.exe`, '--self-check']);
checks.that(
  'the launcher passes a failure code through',
  noFolder.code === 1,
  `exit ${String(noFolder.code)}`,
);

// An update or an uninstall while the application runs must change nothing.
const running = spawn(
  'chroot',
  [
    wineRoot,
    'env',
    '-i',
    ...env,
    'wine',
    `${winProgramDir}\\node\\node.exe`,
    '-e',
    'setTimeout(() => {}, 120000)',
  ],
  { stdio: 'ignore' },
);
await new Promise((resolve) => setTimeout(resolve, 4000));
const update = wine([`${CHECK}/${path.basename(installer)}`, '/S']);
checks.that(
  'an install over the running application stops with exit code 2',
  update.code === 2,
  `exit ${String(update.code)}\n${update.output}`,
);
// _?= runs the uninstaller in place instead of from a copy, so its exit code is its own.
const blockedUninstall = wine([`${winProgramDir}\\Uninstall.exe`, '/S', `_?=${winProgramDir}`]);
checks.that(
  'and so does an uninstall, and every file stays',
  blockedUninstall.code === 2 &&
    ['Lestora.exe', 'node/node.exe', 'app/dist/main.mjs', 'Uninstall.exe'].every((f) =>
      fs.existsSync(path.join(programDir, f)),
    ),
  `exit ${String(blockedUninstall.code)}\n${blockedUninstall.output}`,
);
running.kill();
spawnSync('chroot', [wineRoot, 'env', '-i', ...env, 'wineserver', '-k'], { timeout: 60_000 });

const uninstall = wine([`${winProgramDir}\\Uninstall.exe`, '/S']);
wineIdle();
checks.that(
  `silent uninstall ends with 0 (${seconds(uninstall.ms)})`,
  uninstall.code === 0,
  uninstall.output,
);
checks.that('program folder removed', !fs.existsSync(programDir));
checks.that(
  'shortcuts removed',
  !fs.existsSync(startMenu) && !desktopLinks.some((f) => fs.existsSync(f)),
);
checks.that('entry removed from the installed programs', exportedKey(UNINSTALL_KEY) === null);
checks.that(
  'the user data in %APPDATA%\\Lestora stays',
  fs.existsSync(path.join(appData, 'data', 'morvel.db')),
  fs.existsSync(appData)
    ? fs.readdirSync(appData, { recursive: true, encoding: 'utf8' }).join(', ')
    : `${appData} is gone`,
);

spawnSync('chroot', [wineRoot, 'env', '-i', ...env, 'wineserver', '-k'], { timeout: 60_000 });
fs.rmSync(hostCheck, { recursive: true, force: true });
checks.finish();
