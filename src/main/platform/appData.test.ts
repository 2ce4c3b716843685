/*
 * Checks which folder is chosen for application data on Windows, Linux and macOS. Platform,
 * environment and home folder are passed in as arguments, so each row describes a whole system of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { appDataDir, browserProfileDir } from './appData';

describe('the per-user application data folder', () => {
  it.each([
    [
      'Windows, under %APPDATA%',
      'win32',
      { APPDATA: 'C:\\Users\\مریم رضایی\\AppData\\Roaming' },
      'C:\\Users\\مریم رضایی',
      'C:\\Users\\مریم رضایی\\AppData\\Roaming\\Lestora',
    ],
    [
      'Windows without %APPDATA%',
      'win32',
      {},
      'C:\\Users\\علی',
      'C:\\Users\\علی\\AppData\\Roaming\\Lestora',
    ],
    [
      'Linux, under XDG_CONFIG_HOME',
      'linux',
      { XDG_CONFIG_HOME: '/cfg' },
      '/home/u',
      '/cfg/Lestora',
    ],
    [
      'Linux, a relative XDG_CONFIG_HOME ignored',
      'linux',
      { XDG_CONFIG_HOME: 'cfg' },
      '/home/u',
      '/home/u/.config/Lestora',
    ],
    ['macOS', 'darwin', {}, '/Users/u', '/Users/u/Library/Application Support/Lestora'],
  ] as const)('%s', (_case, platform, env, home, expected) => {
    // Compares exact strings, so the Windows rows need backslashes on whatever system runs the
    // test. A missing or relative variable falls back to the home folder.
    expect(appDataDir(platform, env, home)).toBe(expected);
  });

  it('keeps the browser profile beside the data folder, never inside it', () => {
    expect(browserProfileDir('/cfg/Lestora')).toBe('/cfg/Lestora/browser-profile');
  });
});
