// `npm run package`: the Windows installer and the Linux archive, written into release/.
// Runs after `npm run build`, whose UI files both packages carry.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readManifest, stageApp } from './bundle';
import { renderIcon } from './icon';
import { buildLinuxArchive } from './linux';
import { nodeBinary, pinnedNodeVersion } from './nodeRuntime';
import { buildWindowsInstaller } from './windows';

const root = path.resolve(import.meta.dirname, '..', '..');
const releaseDir = path.join(root, 'release');
/**
 * A new folder for each run, so stages of separate runs cannot mix.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-package-'));

/**
 * Divides by 1024 × 1024: a file of 52428800 bytes prints as `50.0 MiB`.
 */
const mib = (file: string): string => `${(fs.statSync(file).size / 1048576).toFixed(1)} MiB`;

try {
  fs.mkdirSync(releaseDir, { recursive: true });
  const manifest = readManifest(root);
  // Read before the staging, so a version that is not pinned exactly stops the run before any
  // bundling.
  const nodeVersion = pinnedNodeVersion(root);
  const appDir = path.join(work, 'app');
  // Must finish before either package is built, since both copy this one folder.
  await stageApp(root, appDir);
  const icon = await renderIcon();

  const installer = buildWindowsInstaller({
    manifest,
    appDir,
    nodeExe: nodeBinary('win32', nodeVersion),
    icon,
    work: path.join(work, 'windows'),
    releaseDir,
  });
  const archive = buildLinuxArchive({
    manifest,
    appDir,
    nodeBinary: nodeBinary('linux', nodeVersion),
    work: path.join(work, 'linux'),
    releaseDir,
  });
  console.log(`${path.relative(root, installer)}  ${mib(installer)}`);
  console.log(`${path.relative(root, archive)}  ${mib(archive)}`);
} finally {
  // Runs after a failure too; the finished packages survive because they lie in `releaseDir`,
  // outside `work`.
  fs.rmSync(work, { recursive: true, force: true });
}
