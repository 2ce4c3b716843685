// The Linux check: the archive from release/ unpacked into a fresh folder, started through a
// symbolic link as a user's ~/.local/bin would hold it, with --self-check over a folder with
// Persian letters and spaces; the start-up time is read from its runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readManifest } from '../package/bundle';
import { linuxArchiveName, linuxFolderName } from '../package/linux';
import { pinnedNodeVersion } from '../package/nodeRuntime';
import { Checks } from './checks';

const root = path.resolve(import.meta.dirname, '..', '..');
const { version } = readManifest(root);
const archive = path.join(root, 'release', linuxArchiveName(version));
// Stops before the work folder is made, so a missing archive leaves nothing to clean up.
if (!fs.existsSync(archive)) throw new Error(`${archive} is missing: run npm run package`);

const checks = new Checks('Linux package');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-linux-check-'));
try {
  const sizeMiB = fs.statSync(archive).size / 1048576;
  checks.note(`${path.basename(archive)}: ${sizeMiB.toFixed(1)} MiB`);
  const unpacked = spawnSync('tar', ['-xzf', archive, '-C', work], { encoding: 'utf8' });
  checks.that('the archive unpacks', unpacked.status === 0, unpacked.stderr);
  // Joining a single name gives that name itself, while two entries would give "a,b" and fail.
  // This has to run before `bin` and the run folders are added to `work`.
  checks.that('one folder inside', fs.readdirSync(work).join() === linuxFolderName(version));
  const folder = path.join(work, linuxFolderName(version));
  const files = (fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }) as string[]).map(
    (f) => f.split(path.sep).join('/'),
  );
  checks.that('no native addon', !files.some((f) => f.endsWith('.node')));
  // Cuts `app/node_modules/foo/package.json` down to `foo`, so a failure names the packages that
  // slipped in.
  const packages = files
    .filter((f) => f.startsWith('app/node_modules/') && f.endsWith('/package.json'))
    .map((f) => f.slice('app/node_modules/'.length, -'/package.json'.length));
  checks.that(
    'no node_modules: the bundle carries every library',
    files.every((f) => !f.includes('node_modules/')) && packages.length === 0,
    packages.join(', '),
  );
  const launcher = path.join(folder, 'lestora');
  // 0o111 covers the execute bits of owner, group and others, and one of them is enough: mode
  // 0o644 gives 0, 0o755 gives 0o111.
  checks.that('an executable lestora launcher', (fs.statSync(launcher).mode & 0o111) !== 0);
  const entry = fs.readFileSync(path.join(folder, 'lestora.desktop'), 'utf8');
  checks.that(
    'a desktop entry that starts lestora with its icon',
    entry.startsWith('[Desktop Entry]\n') &&
      /^Exec=lestora$/m.test(entry) &&
      /^Icon=lestora$/m.test(entry) &&
      /^StartupWMClass=Lestora$/m.test(entry),
    entry,
  );
  const nodeVersion = spawnSync(path.join(folder, 'node', 'bin', 'node'), ['--version'], {
    encoding: 'utf8',
  }).stdout.trim();
  // `node --version` prints a leading "v", which the pinned version gets here before the two are
  // compared.
  checks.that(`the pinned Node (${nodeVersion})`, nodeVersion === `v${pinnedNodeVersion(root)}`);

  const bin = path.join(work, 'bin');
  fs.mkdirSync(bin);
  // `bin` holds nothing but this link, so a launcher that looked for its files beside the link
  // would not find them.
  fs.symlinkSync(launcher, path.join(bin, 'lestora'));
  const startups: number[] = [];
  const walls: number[] = [];
  // Each run gets its own new folder, so none starts on data left by an earlier one.
  for (let run = 1; run <= 5; run++) {
    const dir = path.join(work, `پوشه آزمایش ${run}`);
    const started = performance.now();
    const ran = spawnSync(path.join(bin, 'lestora'), ['--self-check', dir], { encoding: 'utf8' });
    walls.push(performance.now() - started);
    const report = path.join(dir, 'self-check.txt');
    // The placeholder makes a missing report fail the comparison below with a readable detail
    // instead of throwing.
    const text = fs.existsSync(report) ? fs.readFileSync(report, 'utf8') : '(no self-check.txt)';
    const startup = /started in (\d+) ms/.exec(ran.stderr);
    // A run without the start-up line adds nothing here, which the count of 5 after the loop
    // catches.
    if (startup) startups.push(Number(startup[1]));
    if (run === 1) {
      checks.that(
        'self-check through a link ends with 0',
        ran.status === 0,
        `${text}\n${ran.stderr}`,
      );
      checks.that('self-check.txt says ok', text.trim() === 'self-check ok', text);
      checks.that('no warning on standard error', !/Warning/.test(ran.stderr), ran.stderr);
      const made = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
      checks.that(
        'CSV, XLSX and backup written under Persian names',
        ['.csv', '.xlsx', '.zip'].every((ext) => made.some((f) => f.endsWith(ext))),
        made.join(', '),
      );
    }
  }
  // Sorts a copy, so the list printed below keeps the order of the runs, and compares as numbers
  // because the default sort compares text. Five values take index 2: 410, 395, 700, 398, 402 give
  // 402. An empty list gives NaN.
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  checks.that('every run reported its start-up time', startups.length === 5);
  checks.note(
    `start-up to the command table: median ${median(startups)} ms of 5 runs (${startups.join(', ')} ms); ` +
      `whole self-check: median ${Math.round(median(walls))} ms`,
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
// Stays after the `finally`: `process.exit` inside the `try` would end the process with the work
// folder still on disk.
checks.finish();
