import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { parseRegExport, readRegistryKey, type RunSync } from './windowsRegistry';

const utf16 = (text: string): Buffer => Buffer.from(`\uFEFF${text}`, 'utf16le');
/**
 * Adds the closing NUL that the parser cuts off again: "A" becomes "41,00,00,00".
 */
const hex = (text: string): string =>
  [...Buffer.from(`${text}\0`, 'utf16le')].map((b) => b.toString(16).padStart(2, '0')).join(',');

/**
 * The hex value is broken after its 21st byte, in the middle of a UTF-16 unit, so the lines must
 * be joined before any byte is decoded.
 */
const EXPORT = [
  'Windows Registry Editor Version 5.00',
  '',
  '[HKEY_CURRENT_USER\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe]',
  '@="C:\\\\برنامه ها\\\\Microsoft Edge\\\\msedge.exe"',
  `"Path"=hex(2):${hex('%LOCALAPPDATA%\\Edge').replace(/(.{60},)/, '$1\\\r\n  ')}`,
  '"Quoted \\"name\\""="a \\"b\\""',
  '"Size"=dword:0000002a',
  '',
  '[HKEY_CURRENT_USER\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe\\sub]',
  '@="not this one"',
  '',
].join('\r\n');

describe('reading the Windows registry', () => {
  it('reads the first key of an export: texts, continued expandable values, numbers', () => {
    // The variable name differs in case from the one in the export, and dword 2a is 42.
    expect(parseRegExport(EXPORT, { LocalAppData: 'C:\\Users\\مریم\\AppData\\Local' })).toEqual({
      '@': 'C:\\برنامه ها\\Microsoft Edge\\msedge.exe',
      Path: 'C:\\Users\\مریم\\AppData\\Local\\Edge',
      'Quoted "name"': 'a "b"',
      Size: '42',
    });
  });

  it('runs reg.exe export into a temporary file and removes the file afterwards', () => {
    const dir = tempDir();
    const ran: string[][] = [];
    const run: RunSync = (file, args) => {
      ran.push([file, ...args]);
      fs.writeFileSync(args[2]!, utf16(EXPORT));
      return 0;
    };
    const key = 'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe';
    const values = readRegistryKey(key, { SystemRoot: 'D:\\WINDOWS' }, run, dir);
    expect(values?.['@']).toBe('C:\\برنامه ها\\Microsoft Edge\\msedge.exe');
    expect(ran).toHaveLength(1);
    expect(ran[0]!.slice(0, 3)).toEqual(['D:\\WINDOWS\\System32\\reg.exe', 'export', key]);
    expect(ran[0]![4]).toBe('/y');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('answers null for a missing key, whatever reg.exe left behind', () => {
    const dir = tempDir();
    const run: RunSync = (_file, args) => {
      // Exit code 1 decides the answer, so this text is not parsed.
      fs.writeFileSync(args[2]!, 'partial');
      return 1;
    };
    expect(readRegistryKey('HKLM\\SOFTWARE\\Nothing', {}, run, dir)).toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
