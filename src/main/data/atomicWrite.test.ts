/*
 * Runs both atomic writers in real temporary folders and compares the target's content and the
 * folder's listing with what should be left, so a stray temp file fails a test just as wrong
 * content does. Failures are staged by replacing single functions on the default `fs` object,
 * which works because atomicWrite.ts calls through that same object. Everything around the
 * replaced function still touches the disk. The last group wraps the real calls instead, to record
 * the order in which they finish.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { writeFileAtomic, writeFileAtomicStreamed } from './atomicWrite';

// The spies sit on an `fs` object shared by the whole file, so one left in place would break or
// record the writes of the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('writeFileAtomic', () => {
  it('replaces the content and leaves no temporary file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'out.csv');
    fs.writeFileSync(file, 'old');
    writeFileAtomic(file, 'نام,مبلغ\n');
    // Three bytes go over the 16 that the Persian line takes in UTF-8, so the exact match below
    // also shows that no tail of the longer content survives.
    writeFileAtomic(file, new Uint8Array([1, 2, 3]));
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
    expect(fs.readdirSync(dir)).toEqual(['out.csv']);
  });

  // EACCES on a rename does not count as busy: it gets the permission piece followed by the
  // system's message, and `toThrow` with a string matches any part of that, here "held".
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
      // Only the rename fails. The temp file has really been written and synced by then, so the
      // listing below depends on `moveOver` removing it.
      vi.spyOn(fs, 'renameSync').mockImplementation(() => {
        throw Object.assign(new Error(`${code}: held`), { code });
      });
      expect(() => writeFileAtomic(file, 'new')).toThrow(text);
      expect(fs.readFileSync(file, 'utf8')).toBe('old');
      expect(fs.readdirSync(dir)).toEqual(['report.xlsx']);
    },
  );

  it("fails at once, saying why, for a missing folder or a folder in the file's place", () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'a folder.csv'));
    fs.writeFileSync(path.join(dir, 'a file'), 'x');
    // In the second case the parent exists but is a file, which `checkWriteTarget` treats like no
    // folder at all.
    const cases = [
      ['missing/out.csv', 'WRITE_NO_FOLDER'],
      ['a file/out.csv', 'WRITE_NO_FOLDER'],
      ['a folder.csv', 'WRITE_IS_FOLDER'],
    ];
    for (const [name, code] of cases) {
      expect(() => writeFileAtomic(path.join(dir, name!), 'x')).toThrow(code);
    }
    // The check runs before the temp path is even built, so the folder holds just what the test
    // put there.
    expect(fs.readdirSync(dir).sort()).toEqual(['a file', 'a folder.csv']);
  });

  it.each([
    ['EACCES', 'WRITE_NO_PERMISSION'],
    ['EROFS', 'WRITE_NO_PERMISSION'],
    ['ENOSPC', 'WRITE_NO_SPACE'],
  ])('a temp file that cannot be written (%s) fails with %s and is gone', (code, text) => {
    const dir = tempDir();
    // The mock throws before a file exists, so the cleanup meets a path with nothing at it;
    // `force` in `removeQuietly` lets that pass and the write error is the one reported.
    vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw Object.assign(new Error(`${code}: refused`), { code });
    });
    expect(() => writeFileAtomic(path.join(dir, 'out.csv'), 'x')).toThrow(text);
    expect(fs.readdirSync(dir)).toEqual([]);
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

    // This writer ends the stream itself. The call sees `writableEnded`, does not end it again,
    // and waits for the close before renaming.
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
    // Collects rejections that nobody handled; one of these would end a Node process that has no
    // listener for them.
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
      ).rejects.toThrow('WRITE_NO_FOLDER');
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the list is given time to fill before it is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Left attached, the listener would swallow stray rejections from later tests.
      process.off('unhandledRejection', onStray);
    }
    expect(stray).toEqual([]);
  });

  it('turns a busy target into FILE_BUSY', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'book.xlsx');
    fs.writeFileSync(file, 'old');
    // The stream finishes normally here; the error comes from `moveOver`, which does its own
    // cleanup outside the streaming `catch`.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
    });
    await expect(writeFileAtomicStreamed(file, async (out) => void out.end('new'))).rejects.toThrow(
      'FILE_BUSY',
    );
    expect([fs.readFileSync(file, 'utf8'), fs.readdirSync(dir)]).toEqual(['old', ['book.xlsx']]);
  });
});

describe('durable writes', () => {
  /** What reached the disk, in order: each fsync by the path it was opened with, each rename. */
  function recordDiskOrder(): string[] {
    const events: string[] = [];
    // `fsyncSync` gets only a descriptor, so each open notes its path. Numbers are reused after a
    // close, and the newest open overwrites the older entry.
    const opened = new Map<number, string>();
    // The real function is taken before the spy goes in; looked up inside the mock, it would be
    // the mock calling itself.
    const realOpen = fs.openSync;
    vi.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, flags?: fs.OpenMode) => {
      const fd = realOpen(file, flags ?? 'r');
      opened.set(fd, String(file));
      return fd;
    }) as typeof fs.openSync);
    const realSync = fs.fsyncSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      realSync(fd);
      // Pushed after the real call returns, so a sync that throws leaves no event.
      events.push(`sync ${opened.get(fd) ?? '?'}`);
    });
    const realRename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      realRename(from, to);
      events.push(`rename ${String(from)} ${String(to)}`);
    });
    return events;
  }

  it.each([
    ['writeFileAtomic', (file: string) => Promise.resolve(writeFileAtomic(file, 'new'))],
    [
      'writeFileAtomicStreamed',
      (file: string) => writeFileAtomicStreamed(file, async (out) => void out.end('new')),
    ],
  ])('%s flushes the temp file before the rename and the folder after it', async (_, write) => {
    const dir = tempDir();
    const file = path.join(dir, 'out.csv');
    fs.writeFileSync(file, 'old');
    const events = recordDiskOrder();
    await write(file);
    const temp = `${file}.${process.pid}.tmp`;
    const expected = [`sync ${temp}`, `rename ${temp} ${file}`];
    // `syncFolder` returns at once on Windows, so two events are expected there and three
    // elsewhere.
    if (process.platform !== 'win32') expected.push(`sync ${dir}`);
    expect(events).toEqual(expected);
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
  });

  it('a folder that cannot be synced still leaves the written file in place', () => {
    const dir = tempDir();
    const file = path.join(dir, 'out.csv');
    const realSync = fs.fsyncSync;
    let calls = 0;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      calls += 1;
      // The first sync is the temp file's content, the second the folder's. On Windows there is no
      // second one and nothing is thrown.
      if (calls === 2) throw Object.assign(new Error('EINVAL'), { code: 'EINVAL' });
      realSync(fd);
    });
    // `syncFolder` logs the refusal and carries on; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileAtomic(file, 'new');
    expect([fs.readFileSync(file, 'utf8'), fs.readdirSync(dir)]).toEqual(['new', ['out.csv']]);
  });
});
