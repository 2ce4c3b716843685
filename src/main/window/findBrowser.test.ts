/*
 * Checks the Windows side of the browser search against a made-up environment, registry and file
 * test, so the outcome does not depend on the computer running it. One test fixes the order of the
 * registry lookups, the other which browser wins when several are present.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser, type ReadKey } from './findBrowser';

/**
 * The user folder holds a space and non-Latin letters, which must come through the path joining
 * unchanged.
 */
const WINDOWS_ENV = {
  SystemRoot: 'C:\\Windows',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  PROGRAMFILES: 'C:\\Program Files',
  LOCALAPPDATA: 'C:\\Users\\مریم رضایی\\AppData\\Local',
  PATH: 'C:\\Windows\\System32;C:\\Tools',
};
const EDGE_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe';
const CHROME_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe';

/**
 * A key without an entry reads as null, like a missing registry key.
 */
function registry(values: Record<string, Record<string, string>>) {
  const read: string[] = [];
  const readKey: ReadKey = (key) => {
    read.push(key);
    return values[key] ?? null;
  };
  return { read, readKey };
}

describe('finding the browser on Windows', () => {
  it('asks the registry for Edge in the user hive, then the machine hive, then for Chrome', () => {
    const { read, readKey } = registry({});
    // With no file present the search runs to its end, PATH included, and gives null.
    expect(findBrowser('win32', WINDOWS_ENV, readKey, () => false)).toBeNull();
    expect(read).toEqual([
      `HKCU\\${EDGE_KEY}`,
      `HKLM\\${EDGE_KEY}`,
      `HKCU\\${CHROME_KEY}`,
      `HKLM\\${CHROME_KEY}`,
    ]);
  });

  const edgeD = 'D:\\Apps\\Edge\\msedge.exe';
  const edgeX86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const edge64 = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
  const chromeReg = 'E:\\Chrome\\chrome.exe';
  const chrome64 = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
  const chromeUser =
    'C:\\Users\\مریم رضایی\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
  // Found in the second PATH folder, after `C:\Windows\System32\chromium.exe` has been tried.
  const onPath = 'C:\\Tools\\chromium.exe';

  it.each([
    ['Edge where its App Paths entry points', [edgeD, edgeX86, chrome64], edgeD],
    ['Edge in Program Files (x86) before Chrome', [edgeX86, chrome64, chromeReg], edgeX86],
    ['Edge in the 64-bit Program Files', [edge64, chrome64], edge64],
    ['Chrome from its App Paths entry when there is no Edge', [chromeReg, chrome64], chromeReg],
    ['Chrome in Program Files', [chrome64, chromeUser], chrome64],
    ['Chrome installed for the user alone', [chromeUser, onPath], chromeUser],
    ['a browser on PATH last', [onPath], onPath],
  ])('takes %s', (_case, present, expected) => {
    // The registry stays the same for all cases, so an entry may name a file that is not present
    // and must be passed over: in the second case `edgeD` is missing and `edgeX86` wins. Chrome's
    // value is quoted, and the quotes must be gone before the file test.
    const { readKey } = registry({
      [`HKLM\\${EDGE_KEY}`]: { '@': edgeD, Path: 'D:\\Apps\\Edge' },
      [`HKCU\\${CHROME_KEY}`]: { '@': `"${chromeReg}"` },
    });
    expect(findBrowser('win32', WINDOWS_ENV, readKey, (f) => present.includes(f))).toBe(expected);
  });
});
