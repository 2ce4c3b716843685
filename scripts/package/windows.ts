// The Windows installer: the launcher compiled with Debian's mingw-w64, the pinned node.exe,
// the bundle, the icon, all packed by Debian's NSIS into one per-user setup program.
import fs from 'node:fs';
import path from 'node:path';
import { LAUNCHER_MESSAGE_FILE } from '../../src/main/platform/errorBox';
import { CORE_NODE_FLAGS } from '../../src/main/platform/nodeFlags';
import { catalogue } from '../../src/shared/catalogue';
import { sellerFactsFrom } from '../sellerFacts';
import type { AppManifest } from './bundle';
import { encodeIco, type IconImage } from './icon';
import { ensureDebianTool, run } from './tools';

const HERE = import.meta.dirname;
const MINGW_GCC = 'x86_64-w64-mingw32-gcc';
const MINGW_WINDRES = 'x86_64-w64-mingw32-windres';

export function installerName(version: string): string {
  return `Lestora-Setup-${version}-x64.exe`;
}

/** A C wide string literal: ASCII as it is, everything else as universal character names. */
export function cWideString(text: string): string {
  let out = 'L"';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '"' || char === '\\') out += `\\${char}`;
    else if (code >= 0x20 && code < 0x7f) out += char;
    else if (code <= 0xffff) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += `\\U${code.toString(16).padStart(8, '0')}`;
  }
  return `${out}"`;
}

/** An NSIS string inside double quotes: `$` and `"` escaped, line breaks refused. */
export function nsisString(text: string): string {
  if (/[\r\n]/.test(text)) throw new Error(`NSIS value on more than one line: ${text}`);
  return `"${text.replace(/\$/g, '$$$$').replace(/"/g, '$\\"')}"`;
}

/**
 * An installer page's text: paragraphs as NSIS line breaks, and `{dataFolder}` as the user's
 * data folder, which NSIS fills in when the page is shown. Each paragraph is a right-to-left
 * embedding, so its guillemets and full stop stand right even where a control ignores the
 * page's right-to-left reading (Wine's do).
 */
export function nsisPageText(text: string): string {
  const body = text
    .split('\n')
    .map((line) => (line === '' ? '' : nsisString(`\u202B${line}\u202C`).slice(1, -1)))
    .join('$\\r$\\n');
  return `"${body.replace(/\{dataFolder\}/g, '$APPDATA\\Lestora')}"`;
}

/** "1.2.3" as the four numbers Windows version resources want. */
export function versionNumbers(version: string): [number, number, number, number] {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (match === null) throw new Error(`Not a version: ${version}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), 0];
}

function buildLauncher(work: string, icoFile: string, manifest: AppManifest, out: string): void {
  const seller = sellerFactsFrom();
  ensureDebianTool(MINGW_GCC, ['gcc-mingw-w64-x86-64-win32', 'mingw-w64-x86-64-dev']);
  ensureDebianTool(MINGW_WINDRES, ['binutils-mingw-w64-x86-64']);
  fs.writeFileSync(
    path.join(work, 'launcherText.h'),
    [
      `#define LAUNCH_FAILED_TEXT ${cWideString(catalogue.launcherFailed)}`,
      `#define CRASHED_TEXT ${cWideString(catalogue.launcherCrashed)}`,
      `#define MESSAGE_FILE_VARIABLE ${cWideString(LAUNCHER_MESSAGE_FILE)}`,
      `#define APP_NAME_TEXT ${cWideString(catalogue.ui.appName)}`,
      `#define NODE_FLAGS ${cWideString(CORE_NODE_FLAGS.join(' '))}`,
      '',
    ].join('\n'),
  );
  const numbers = versionNumbers(manifest.version).join(',');
  fs.writeFileSync(
    path.join(work, 'launcher.rc'),
    [
      '#include <winver.h>',
      `1 ICON "${path.basename(icoFile)}"`,
      '1 VERSIONINFO',
      `FILEVERSION ${numbers}`,
      `PRODUCTVERSION ${numbers}`,
      'FILEOS VOS_NT_WINDOWS32',
      'FILETYPE VFT_APP',
      'BEGIN',
      '  BLOCK "StringFileInfo"',
      '  BEGIN',
      '    BLOCK "040904B0"',
      '    BEGIN',
      ...(seller.domain === '' ? [] : [`      VALUE "CompanyName", "${seller.domain}"`]),
      '      VALUE "FileDescription", "Lestora"',
      `      VALUE "FileVersion", "${manifest.version}"`,
      '      VALUE "InternalName", "Lestora"',
      '      VALUE "OriginalFilename", "Lestora.exe"',
      '      VALUE "ProductName", "Lestora"',
      `      VALUE "ProductVersion", "${manifest.version}"`,
      '    END',
      '  END',
      '  BLOCK "VarFileInfo"',
      '  BEGIN',
      '    VALUE "Translation", 0x409, 1200',
      '  END',
      'END',
      '',
    ].join('\n'),
  );
  fs.copyFileSync(path.join(HERE, 'launcher.c'), path.join(work, 'launcher.c'));
  run(MINGW_WINDRES, ['launcher.rc', '-O', 'coff', '-o', 'launcher.res.o'], { cwd: work });
  run(
    MINGW_GCC,
    [
      '-municode',
      '-mwindows',
      '-Os',
      '-s',
      '-Wall',
      '-Werror',
      '-o',
      out,
      'launcher.c',
      'launcher.res.o',
    ],
    { cwd: work },
  );
}

export interface WindowsPackageInput {
  manifest: AppManifest;
  /** The staged application folder (see bundle.ts). */
  appDir: string;
  nodeExe: string;
  icon: readonly IconImage[];
  /** An empty folder for the intermediate files. */
  work: string;
  releaseDir: string;
}

/** Builds the installer into the release folder and answers its path. */
export function buildWindowsInstaller(input: WindowsPackageInput): string {
  ensureDebianTool('makensis', ['nsis']);
  const stage = path.join(input.work, 'Lestora');
  const build = path.join(input.work, 'build');
  fs.mkdirSync(path.join(stage, 'node'), { recursive: true });
  fs.mkdirSync(build, { recursive: true });

  const ico = path.join(build, 'Lestora.ico');
  fs.writeFileSync(ico, encodeIco(input.icon));
  fs.copyFileSync(ico, path.join(stage, 'Lestora.ico'));
  buildLauncher(build, ico, input.manifest, path.join(stage, 'Lestora.exe'));
  fs.copyFileSync(input.nodeExe, path.join(stage, 'node', 'node.exe'));
  fs.cpSync(input.appDir, path.join(stage, 'app'), { recursive: true });

  const out = path.join(input.releaseDir, installerName(input.manifest.version));
  const seller = sellerFactsFrom();
  const defines: Record<string, string> = {
    APP_NAME: catalogue.ui.appName,
    VERSION: input.manifest.version,
    VERSION4: versionNumbers(input.manifest.version).join('.'),
    PUBLISHER: catalogue.ui.about.tradeNameValue,
    // Only the seller's facts that the release was given.
    ...(seller.domain === '' ? {} : { ABOUT_URL: `https://${seller.domain}/` }),
    ...(seller.landline === '' ? {} : { CONTACT: seller.landline }),
    STAGE: stage,
    OUT_FILE: out,
  };
  // The pages speak the application's own texts, not the installer's stock translation.
  const pageTexts = [
    ...Object.entries(catalogue.installer).map(
      ([key, text]) => `!define TEXT_${key.toUpperCase()} ${nsisPageText(text)}`,
    ),
    `!define CLOSE_FIRST ${nsisPageText(catalogue.installerCloseFirst)}`,
  ];
  // UTF-8 with a byte order mark, so makensis reads the Persian names as Unicode.
  fs.writeFileSync(
    path.join(build, 'defines.nsh'),
    `\uFEFF${[
      ...Object.entries(defines).map(([name, value]) => `!define ${name} ${nsisString(value)}`),
      ...pageTexts,
    ].join('\n')}\n`,
  );
  fs.copyFileSync(path.join(HERE, 'installer.nsi'), path.join(build, 'installer.nsi'));
  fs.rmSync(out, { force: true });
  run('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', 'installer.nsi'], { cwd: build });
  return out;
}
