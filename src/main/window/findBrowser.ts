import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

/** Runs a program to its end and answers its exit code and output; tests record the calls. */
export type RunSync = (file: string, args: string[]) => { status: number | null; stdout: string };

const runSync: RunSync = (file, args) => {
  const result = spawnSync(file, args, { encoding: 'utf8', windowsHide: true, timeout: 5000 });
  return { status: result.error ? null : result.status, stdout: result.stdout ?? '' };
};

const APP_PATHS = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths';

/**
 * The default value in the output of `reg query KEY /ve`. The value's own name is translated on
 * a Persian Windows, so the line is found by its type; %VARIABLES% of an expandable value are
 * filled from `env`, and quotes around a path are dropped.
 */
export function parseRegDefault(output: string, env: NodeJS.ProcessEnv = {}): string | null {
  for (const line of output.split(/\r?\n/)) {
    const match = /\s(REG_SZ|REG_EXPAND_SZ)(?:\s+(\S.*?))?\s*$/.exec(line);
    if (!match) continue;
    let value = match[2] ?? '';
    if (match[1] === 'REG_EXPAND_SZ') {
      value = value.replace(/%([^%]+)%/g, (whole, name: string) => {
        const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
        return key !== undefined ? (env[key] ?? whole) : whole;
      });
    }
    value = value.replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value;
  }
  return null;
}

/** Where Windows itself says a program is: its App Paths entry, the user's first. */
function appPaths(exe: string, env: NodeJS.ProcessEnv, run: RunSync): string[] {
  const reg = path.win32.join(
    env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows',
    'System32',
    'reg.exe',
  );
  const found: string[] = [];
  for (const hive of ['HKCU', 'HKLM']) {
    const result = run(reg, ['query', `${hive}\\${APP_PATHS}\\${exe}`, '/ve']);
    const value = result.status === 0 ? parseRegDefault(result.stdout, env) : null;
    if (value !== null) found.push(value);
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
  run: RunSync = runSync,
): string[] {
  if (platform === 'win32') {
    const programFiles = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES].filter(
      (r): r is string => typeof r === 'string' && r !== '',
    );
    const local = env.LOCALAPPDATA ? [env.LOCALAPPDATA] : [];
    const under = (roots: string[], ...parts: string[]) =>
      roots.map((root) => path.win32.join(root, ...parts));
    return [
      ...appPaths('msedge.exe', env, run),
      ...under(programFiles, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      ...appPaths('chrome.exe', env, run),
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
  run: RunSync = runSync,
  exists: (file: string) => boolean = isExecutable,
): string | null {
  for (const place of installPlaces(platform, env, run)) if (exists(place)) return place;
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
