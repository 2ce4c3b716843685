// The Debian programs that packaging needs. As root on Debian a missing one is installed, the
// way the pretest step installs Chromium; otherwise the message names the package.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';

export function run(
  command: string,
  args: readonly string[],
  options: SpawnSyncOptions = {},
): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${String(result.status)}`);
  }
}

export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

let aptUpdated = false;

/** Makes sure `command` exists, installing the Debian `packages` that bring it when allowed. */
export function ensureDebianTool(command: string, packages: readonly string[]): void {
  if (hasCommand(command)) return;
  const canInstall =
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    fs.existsSync('/etc/debian_version');
  if (!canInstall) {
    throw new Error(
      `${command} is missing; install it with: sudo apt-get install ${packages.join(' ')}`,
    );
  }
  console.log(`${command} not found; installing Debian ${packages.join(' ')}.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update'], { env });
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
  if (!hasCommand(command))
    throw new Error(`${command} is still missing after installing ${packages.join(' ')}`);
}
