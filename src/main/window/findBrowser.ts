import fs from 'node:fs';
import path from 'node:path';
import { readRegistryKey } from '../platform/windowsRegistry';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

const APP_PATHS = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths';

/** Reads one registry key's values; null when it is missing. */
export type ReadKey = (key: string) => Record<string, string> | null;

/** Where Windows itself says a program is: its App Paths entry, the user's first. */
function appPaths(exe: string, readKey: ReadKey): string[] {
  const found: string[] = [];
  for (const hive of ['HKCU', 'HKLM']) {
    const value = readKey(`${hive}\\${APP_PATHS}\\${exe}`)?.['@']?.replace(/^"(.*)"$/, '$1');
    if (value) found.push(value);
  }
  return found;
}

/**
 * The install places of Edge, then Chrome, then Chromium, in the order they are tried. On
 * Windows each browser is looked up in the registry first, then in both Program Files folders.
 */
export function installPlaces(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  readKey: ReadKey = (key) => readRegistryKey(key, env),
): string[] {
  if (platform === 'win32') {
    const programFiles = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES].filter(
      (r): r is string => typeof r === 'string' && r !== '',
    );
    const local = env.LOCALAPPDATA ? [env.LOCALAPPDATA] : [];
    const under = (roots: string[], ...parts: string[]) =>
      roots.map((root) => path.win32.join(root, ...parts));
    return [
      ...appPaths('msedge.exe', readKey),
      ...under(programFiles, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      ...appPaths('chrome.exe', readKey),
      ...under([...programFiles, ...local], 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ...under(local, 'Chromium', 'Application', 'chrome.exe'),
    ];
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return [
    '/usr/bin/microsoft-edge',
    '/usr/bin/google-chrome',
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
  ];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A Chromium-family browser already on the computer, or null when there is none. */
export function findBrowser(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  readKey: ReadKey = (key) => readRegistryKey(key, env),
  exists: (file: string) => boolean = isExecutable,
): string | null {
  for (const place of installPlaces(platform, env, readKey)) if (exists(place)) return place;
  const dirs = (env.PATH ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (exists(candidate)) return candidate;
      }
    }
  }
  return null;
}
