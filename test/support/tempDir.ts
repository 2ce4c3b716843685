/*
 * Hands out temporary folders and deletes them in a hook registered on import.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

const made: string[] = [];

/** A fresh temporary folder, removed after the test. */
export function tempDir(prefix = 'lestora-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` also empties the list, so the next test starts with none.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
