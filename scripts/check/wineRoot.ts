// A Debian 13 folder with Wine 10, made once under a cache folder outside the checkout and
// reused. Debian 12's Wine 8 cannot start Node 24 (V8 fails to reserve its address space), so
// the Windows check runs Wine from Debian 13 in a chroot. Needs root on Debian: debootstrap,
// mount and chroot.
import { execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MIRROR = 'http://deb.debian.org/debian';
const SUITE = 'trixie';
/** Written last, so a half-made folder is never taken for a finished one. */
const READY_MARK = '.lestora-wine-ready';
const READY_TEXT = `${SUITE} wine wine64 v1\n`;

export function wineCacheDir(): string {
  return process.env.LESTORA_WINE_CACHE ?? path.join(os.homedir(), '.cache', 'lestora-wine');
}

export function wineRootDir(): string {
  return path.join(wineCacheDir(), SUITE);
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${String(result.status)}`);
  }
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

function isMounted(dir: string): boolean {
  const mounts = fs.readFileSync('/proc/self/mounts', 'utf8');
  // Mount points escape spaces as \040; our folders have none but compare exactly anyway.
  return mounts.split('\n').some((line) => line.split(' ')[1] === dir);
}

function sameDevice(a: string, b: string): boolean {
  try {
    return fs.statSync(a).dev === fs.statSync(b).dev;
  } catch {
    return false;
  }
}

/**
 * The chroot's /proc, /dev and /dev/pts; Wine needs all three. Each is judged by whether it
 * works, not by the mount table, so a mount that is listed but gone is made again.
 */
export function mountSystemFolders(root: string): void {
  const mounts: [string, string[], () => boolean][] = [
    ['proc', ['-t', 'proc', 'proc'], () => fs.existsSync(path.join(root, 'proc', 'self', 'stat'))],
    ['dev', ['--bind', '/dev'], () => sameDevice(path.join(root, 'dev'), '/dev')],
    [
      'dev/pts',
      ['--bind', '/dev/pts'],
      () => sameDevice(path.join(root, 'dev', 'pts'), '/dev/pts'),
    ],
  ];
  for (const [sub, args, works] of mounts) {
    const target = path.join(root, sub);
    fs.mkdirSync(target, { recursive: true });
    if (!works()) run('mount', [...args, target]);
    if (!works()) throw new Error(`Mounting ${target} did not take`);
  }
}

/** Undoes every mount below the chroot, stacked ones included. */
export function unmountSystemFolders(root: string): void {
  for (const sub of ['dev/pts', 'dev', 'proc']) {
    const target = path.join(root, sub);
    for (let tries = 0; tries < 5 && isMounted(target); tries++) {
      spawnSync('umount', ['-l', target], { stdio: 'ignore' });
    }
  }
}

/** Makes the Debian 13 Wine folder when it is missing; returns its path. */
export function ensureWineRoot(): string {
  const root = wineRootDir();
  if (
    fs.existsSync(path.join(root, READY_MARK)) &&
    fs.readFileSync(path.join(root, READY_MARK), 'utf8') === READY_TEXT
  ) {
    return root;
  }
  if (process.getuid?.() !== 0 || process.platform !== 'linux') {
    throw new Error('Making the Wine folder needs root on Debian (debootstrap, mount, chroot).');
  }
  if (!hasCommand('debootstrap')) {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'debootstrap'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const partial = `${root}.partial`;
  if (fs.existsSync(partial)) {
    unmountSystemFolders(partial);
    fs.rmSync(partial, { recursive: true, force: true });
  }
  fs.mkdirSync(path.dirname(root), { recursive: true });
  console.log(`Making Debian ${SUITE} with Wine in ${partial} (once; several minutes).`);
  run('debootstrap', ['--variant=minbase', SUITE, partial, MIRROR]);
  mountSystemFolders(partial);
  try {
    const env = {
      ...process.env,
      DEBIAN_FRONTEND: 'noninteractive',
      PATH: '/usr/sbin:/usr/bin:/sbin:/bin',
    };
    run('chroot', [partial, 'apt-get', 'update'], { env });
    run(
      'chroot',
      [partial, 'apt-get', 'install', '-y', '--no-install-recommends', 'wine', 'wine64'],
      { env },
    );
    run('chroot', [partial, 'apt-get', 'clean'], { env });
  } finally {
    unmountSystemFolders(partial);
  }
  if (fs.existsSync(root)) {
    unmountSystemFolders(root);
    fs.rmSync(root, { recursive: true, force: true });
  }
  fs.renameSync(partial, root);
  fs.writeFileSync(path.join(root, READY_MARK), READY_TEXT);
  return root;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = ensureWineRoot();
  mountSystemFolders(root);
  try {
    execFileSync('chroot', [root, 'wine', '--version'], { stdio: 'inherit' });
  } finally {
    unmountSystemFolders(root);
  }
}
