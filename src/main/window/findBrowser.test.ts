import { describe, expect, it } from 'vitest';
import { findBrowser, parseRegDefault, type RunSync } from './findBrowser';

const WINDOWS_ENV = {
  SystemRoot: 'C:\\Windows',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  PROGRAMFILES: 'C:\\Program Files',
  LOCALAPPDATA: 'C:\\Users\\مریم رضایی\\AppData\\Local',
  PATH: 'C:\\Windows\\System32;C:\\Tools',
};
const REG = 'C:\\Windows\\System32\\reg.exe';
const EDGE_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe';
const CHROME_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe';

/** reg.exe as it answers for a key that holds a default value. */
const regAnswer = (key: string, type: string, value: string) =>
  `\r\n${key}\r\n    (پیش‌فرض)    ${type}    ${value}\r\n\r\n`;

function registry(values: Record<string, string>) {
  const ran: string[][] = [];
  const run: RunSync = (file, args) => {
    ran.push([file, ...args]);
    const value = values[args[1]!];
    return value === undefined ? { status: 1, stdout: '' } : { status: 0, stdout: value };
  };
  return { ran, run };
}

describe('finding the browser on Windows', () => {
  it('asks the registry for Edge in the user hive, then the machine hive, with one argument per part', () => {
    const { ran, run } = registry({});
    expect(findBrowser('win32', WINDOWS_ENV, run, () => false)).toBeNull();
    expect(ran).toEqual([
      [REG, 'query', `HKCU\\${EDGE_KEY}`, '/ve'],
      [REG, 'query', `HKLM\\${EDGE_KEY}`, '/ve'],
      [REG, 'query', `HKCU\\${CHROME_KEY}`, '/ve'],
      [REG, 'query', `HKLM\\${CHROME_KEY}`, '/ve'],
    ]);
  });

  const edgeD = 'D:\\Apps\\Edge\\msedge.exe';
  const edgeX86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const edge64 = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
  const chromeReg = 'E:\\Chrome\\chrome.exe';
  const chrome64 = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
  const chromeUser =
    'C:\\Users\\مریم رضایی\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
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
    const { run } = registry({
      [`HKLM\\${EDGE_KEY}`]: regAnswer(`HKEY_LOCAL_MACHINE\\${EDGE_KEY}`, 'REG_SZ', edgeD),
      [`HKCU\\${CHROME_KEY}`]: regAnswer(
        `HKEY_CURRENT_USER\\${CHROME_KEY}`,
        'REG_SZ',
        `"${chromeReg}"`,
      ),
    });
    expect(findBrowser('win32', WINDOWS_ENV, run, (f) => present.includes(f))).toBe(expected);
  });
});

describe('reading a default value from reg.exe', () => {
  it.each([
    [
      '(Default)    REG_SZ    C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      '(پیش‌فرض)    REG_EXPAND_SZ    %ProgramFiles%\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      '(Default)    REG_SZ    "C:\\Program Files\\x\\chrome.exe"',
      'C:\\Program Files\\x\\chrome.exe',
    ],
    ['(Default)    REG_SZ    ', null],
    ['ERROR: The system was unable to find the specified registry key or value.', null],
  ])('%s', (line, expected) => {
    const output = `\r\nHKEY_LOCAL_MACHINE\\${EDGE_KEY}\r\n    ${line}\r\n`;
    expect(parseRegDefault(output, { PROGRAMFILES: 'C:\\Program Files' })).toBe(expected);
  });
});
