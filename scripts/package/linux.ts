// The Linux package: one folder with the pinned Node, the bundle, an executable `lestora`
// launcher and a desktop entry, packed as a .tar.gz.
import fs from 'node:fs';
import path from 'node:path';
import { catalogue } from '../../src/shared/catalogue';
import { APP_ICON_SVG } from '../../src/main/window/appIcon';
import { WINDOW_CLASS } from '../../src/main/platform/browserArgs';
import { CORE_ENVIRONMENT, CORE_NODE_FLAGS } from '../../src/main/platform/nodeFlags';
import type { AppManifest } from './bundle';
import { run } from './tools';

/**
 * Version 1.2.3 gives `lestora-1.2.3-linux-x64`. The same name serves as the staging folder, the
 * archive's top-level folder and the stem of the archive's file name.
 */
export function linuxFolderName(version: string): string {
  return `lestora-${version}-linux-x64`;
}

export function linuxArchiveName(version: string): string {
  return `${linuxFolderName(version)}.tar.gz`;
}

// The launcher finds its own folder through symbolic links, so a link in ~/.local/bin works.
export const LAUNCHER = `#!/bin/sh
here=$(dirname "$(readlink -f "$0")")
${Object.entries(CORE_ENVIRONMENT)
  .map(([name, value]) => `export ${name}=${value}\n`)
  .join('')}exec "$here/node/bin/node" ${CORE_NODE_FLAGS.join(' ')} "$here/app/dist/main.mjs" "$@"
`;

/**
 * `Exec` and `TryExec` are bare names, so the entry depends on `lestora` being found on the PATH.
 * The empty last element ends the file with a newline.
 */
export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Lestora',
    `Name[fa]=${catalogue.ui.appName}`,
    'Comment=Lists and tables for small businesses',
    'Exec=lestora',
    'TryExec=lestora',
    'Icon=lestora',
    'Terminal=false',
    'Categories=Office;Database;',
    'StartupNotify=true',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');
}

export interface LinuxPackageInput {
  manifest: AppManifest;
  appDir: string;
  nodeBinary: string;
  work: string;
  releaseDir: string;
}

/**
 * Lays the folder out under `work`, which is created if absent, then packs it. `releaseDir` must
 * already exist, because tar does not create it.
 */
export function buildLinuxArchive(input: LinuxPackageInput): string {
  const name = linuxFolderName(input.manifest.version);
  const folder = path.join(input.work, name);
  fs.mkdirSync(path.join(folder, 'node', 'bin'), { recursive: true });
  fs.copyFileSync(input.nodeBinary, path.join(folder, 'node', 'bin', 'node'));
  // The launcher execs this file, so it must be executable whatever mode the source binary had.
  fs.chmodSync(path.join(folder, 'node', 'bin', 'node'), 0o755);
  fs.cpSync(input.appDir, path.join(folder, 'app'), { recursive: true });
  // The mode applies only when the write creates the file; an existing one would keep its old
  // permissions.
  fs.writeFileSync(path.join(folder, 'lestora'), LAUNCHER, { mode: 0o755 });
  fs.writeFileSync(path.join(folder, 'lestora.desktop'), desktopEntry());
  fs.writeFileSync(path.join(folder, 'lestora.svg'), `${APP_ICON_SVG}\n`);
  const out = path.join(input.releaseDir, linuxArchiveName(input.manifest.version));
  fs.rmSync(out, { force: true });
  // Packing `name` relative to `work` keeps build paths out of the archive. Owner 0 replaces the
  // building user's ids, and sorting makes the entry order independent of the file system.
  run('tar', [
    '--owner=0',
    '--group=0',
    '--numeric-owner',
    '--sort=name',
    '-czf',
    out,
    '-C',
    input.work,
    name,
  ]);
  return out;
}
