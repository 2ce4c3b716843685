// Before the tests: the end-to-end tests need a Chromium-family browser on this computer.
// On a fresh Debian machine run as root, Debian's own chromium is installed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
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

// The export tests open the exported files in a second reader, LibreOffice; without it they
// are skipped. Debian's calc without the GUI is the smallest package that converts headless.
function hasSoffice(): boolean {
  const names = process.platform === 'win32' ? ['soffice.exe', 'soffice.com'] : ['soffice'];
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && names.some((name) => fs.existsSync(path.join(dir, name))));
}

if (!hasSoffice() && isRoot && process.platform === 'linux') {
  console.log('LibreOffice not found; installing Debian libreoffice-calc-nogui.');
  aptInstall(['libreoffice-calc-nogui']);
}

// The print-dialog test of the close handshake needs a real window, so a display: Xvfb.
function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, name)));
}

if (process.platform === 'linux' && !onPath('Xvfb') && isRoot) {
  console.log('Xvfb not found; installing Debian xvfb.');
  aptInstall(['xvfb']);
}

// The window's class and icon are read off the display with x11-utils; on a display with no
// window manager the layer finds its window with xdotool.
const testTools: [string, string][] = [
  ['xwininfo', 'x11-utils'],
  ['xdotool', 'xdotool'],
  // And a printed PDF is read back page by page with poppler's tools.
  ['pdfinfo', 'poppler-utils'],
];
const missing = testTools.filter(([program]) => !onPath(program)).map(([, pkg]) => pkg);
if (process.platform === 'linux' && missing.length > 0 && isRoot) {
  console.log(`Installing Debian ${missing.join(' ')} for the tests.`);
  aptInstall(missing);
}
