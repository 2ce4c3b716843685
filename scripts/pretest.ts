// Before the tests: the end-to-end tests need a Chromium-family browser on this computer.
// On a fresh Debian machine run as root, Debian's own chromium is installed.
import { execFileSync } from 'node:child_process';
import { findBrowser } from '../src/main/window/findBrowser';

function aptInstall(packages: string[]): void {
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

const isRoot = process.getuid?.() === 0;

if (findBrowser() === null) {
  if (isRoot && process.platform === 'linux') {
    console.log('No Chromium-family browser found; installing Debian chromium.');
    aptInstall(['chromium']);
  }
  if (findBrowser() === null) {
    console.error(
      'The end-to-end tests need Chromium, Chrome or Edge. Install one, for example: sudo apt-get install chromium',
    );
    process.exit(1);
  }
}
