import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { writeFileAtomic, writeFileAtomicStreamed } from './atomicWrite';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('writeFileAtomic', () => {
  it('replaces the content and leaves no temporary file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'out.csv');
    fs.writeFileSync(file, 'old');
    writeFileAtomic(file, 'نام,مبلغ\n');
    writeFileAtomic(file, new Uint8Array([1, 2, 3]));
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
    expect(fs.readdirSync(dir)).toEqual(['out.csv']);
  });

  it.each([
    ['EBUSY', 'FILE_BUSY'],
    ['EPERM', 'FILE_BUSY'],
    ['EACCES', 'held'],
  ])(
    'a rename failing with %s fails with %s, keeps the old file and removes the temp',
    (code, text) => {
      const dir = tempDir();
      const file = path.join(dir, 'report.xlsx');
      fs.writeFileSync(file, 'old');
      vi.spyOn(fs, 'renameSync').mockImplementation(() => {
        throw Object.assign(new Error(`${code}: held`), { code });
      });
      expect(() => writeFileAtomic(file, 'new')).toThrow(text);
      expect(fs.readFileSync(file, 'utf8')).toBe('old');
      expect(fs.readdirSync(dir)).toEqual(['report.xlsx']);
    },
  );

  it('fails with the system error when the folder does not exist', () => {
    const file = path.join(tempDir(), 'missing', 'out.csv');
    expect(() => writeFileAtomic(file, 'x')).toThrow(/ENOENT/);
  });
});

describe('writeFileAtomicStreamed', () => {
  it('streams into the target, and a writer that fails leaves the old file and no temp', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'book.xlsx');
    fs.writeFileSync(file, 'old');
    await expect(
      writeFileAtomicStreamed(file, async (out) => {
        out.write('half');
        throw new Error('writer broke');
      }),
    ).rejects.toThrow('writer broke');
    expect([fs.readFileSync(file, 'utf8'), fs.readdirSync(dir)]).toEqual(['old', ['book.xlsx']]);

    await writeFileAtomicStreamed(file, async (out) => {
      out.write('first ');
      out.end('second');
    });
    expect([fs.readFileSync(file, 'utf8'), fs.readdirSync(dir)]).toEqual([
      'first second',
      ['book.xlsx'],
    ]);
  });

  it('a temporary file that cannot be opened fails the call, not the process', async () => {
    const stray: unknown[] = [];
    const onStray = (reason: unknown): void => void stray.push(reason);
    process.on('unhandledRejection', onStray);
    try {
      const file = path.join(tempDir(), 'missing', 'book.xlsx');
      // The open fails while the writer is still busy with something else.
      await expect(
        writeFileAtomicStreamed(file, async (out) => {
          await new Promise((resolve) => setTimeout(resolve, 30));
          out.end('late');
        }),
      ).rejects.toThrow(/ENOENT/);
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onStray);
    }
    expect(stray).toEqual([]);
  });

  it('turns a busy target into FILE_BUSY', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'book.xlsx');
    fs.writeFileSync(file, 'old');
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
    });
    await expect(writeFileAtomicStreamed(file, async (out) => void out.end('new'))).rejects.toThrow(
      'FILE_BUSY',
    );
    expect([fs.readFileSync(file, 'utf8'), fs.readdirSync(dir)]).toEqual(['old', ['book.xlsx']]);
  });
});
