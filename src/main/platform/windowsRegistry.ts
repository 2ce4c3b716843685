import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TempNotes } from '../data/tempFiles';

/** Runs a program to its end and answers its exit code; tests record the calls. */
export type RunSync = (file: string, args: string[]) => number | null;

const runSync: RunSync = (file, args) => {
  const result = spawnSync(file, args, { stdio: 'ignore', windowsHide: true, timeout: 10_000 });
  return result.error ? null : result.status;
};

function expand(value: string, env: NodeJS.ProcessEnv): string {
  return value.replace(/%([^%]+)%/g, (whole, name: string) => {
    const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
    return key !== undefined ? (env[key] ?? whole) : whole;
  });
}

/** UTF-16LE text from the comma-separated bytes of a hex(2) value, without its closing NUL. */
function hexText(bytes: string): string {
  const data = Buffer.from(
    bytes
      .split(',')
      .map((b) => b.trim())
      .filter((b) => b !== '')
      .map((b) => parseInt(b, 16)),
  );
  return data.toString('utf16le').replace(/\0+$/, '');
}

/**
 * The values of the first key in a `reg export` file: the default value under "@", texts as
 * they are (expandable ones with their %VARIABLES% filled from `env`), numbers in decimal.
 * The file is UTF-16, so any letter survives, where `reg query` prints through the console's
 * code page and turns Persian letters into question marks.
 */
export function parseRegExport(text: string, env: NodeJS.ProcessEnv = {}): Record<string, string> {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\\\r?\n\s*/g, '')
    .split(/\r?\n/);
  const values: Record<string, string> = {};
  let sections = 0;
  for (const line of lines) {
    if (line.startsWith('[')) {
      if (++sections > 1) break;
      continue;
    }
    const match = /^(@|"((?:[^"\\]|\\.)*)")=(.*)$/.exec(line);
    if (!match || sections !== 1) continue;
    const name = match[1] === '@' ? '@' : match[2]!.replace(/\\(.)/g, '$1');
    const raw = match[3]!;
    const text = /^"((?:[^"\\]|\\.)*)"$/.exec(raw);
    if (text) values[name] = text[1]!.replace(/\\(.)/g, '$1');
    else if (raw.startsWith('hex(2):')) values[name] = expand(hexText(raw.slice(7)), env);
    else if (raw.startsWith('dword:')) values[name] = String(parseInt(raw.slice(6), 16));
  }
  return values;
}

/** The values of a registry key read through `reg export`, or null when the key is missing. */
export function readRegistryKey(
  key: string,
  env: NodeJS.ProcessEnv = process.env,
  run: RunSync = runSync,
  tempDir: string = os.tmpdir(),
  notes?: TempNotes,
): Record<string, string> | null {
  const reg = path.win32.join(
    env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows',
    'System32',
    'reg.exe',
  );
  const file = path.join(tempDir, `lestora-reg-${randomUUID()}.reg`);
  let noted: (() => void) | undefined;
  try {
    noted = notes?.note(file);
    if (run(reg, ['export', key, file, '/y']) !== 0) return null;
    return parseRegExport(fs.readFileSync(file).toString('utf16le'), env);
  } catch {
    return null;
  } finally {
    fs.rmSync(file, { force: true });
    noted?.();
  }
}
