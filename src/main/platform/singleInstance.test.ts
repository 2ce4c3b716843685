/*
 * Tests the lock with real sockets, including a holder that was killed, and the pipe name with
 * plain strings. Addresses for the socket tests come from temporary folders.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { acquireInstanceLock, instanceAddress } from './singleInstance';

describe('the single-instance lock', () => {
  it('is held once; a second start signals the holder, and after release it can be taken again', async () => {
    const address = instanceAddress(tempDir());
    let shown = 0;
    const first = await acquireInstanceLock(address, () => shown++);
    expect(first).not.toBeNull();
    // The address is in use, so this call signals the holder and gets null. The holder runs its
    // callback before it answers, so the count is already up to date below.
    expect(await acquireInstanceLock(address, () => undefined)).toBeNull();
    expect(await acquireInstanceLock(address, () => undefined)).toBeNull();
    expect(shown).toBe(2);
    await first!.release();
    const again = await acquireInstanceLock(address, () => undefined);
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('replaces a socket file left by a killed instance', async () => {
    const address = instanceAddress(tempDir());
    // SIGKILL leaves the child no chance to remove its socket file, and `spawnSync` returns only
    // once it has ended. Taking the lock then meets a used address, a refused connection, and
    // succeeds after deleting the file.
    spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    expect(fs.existsSync(address)).toBe(true);
    const lock = await acquireInstanceLock(address, () => undefined);
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('names a per-user pipe on Windows that does not depend on the letter case of the folder', () => {
    const a = instanceAddress('C:\\Users\\U\\AppData\\Roaming\\Lestora', 'win32');
    const b = instanceAddress('c:\\users\\u\\appdata\\roaming\\lestora', 'win32');
    // The folder is lowercased before hashing and the digest is cut to 24 hex digits, so both
    // spellings give one name.
    expect(a).toMatch(/^\\\\\.\\pipe\\lestora-[0-9a-f]{24}$/);
    expect(a).toBe(b);
  });
});
