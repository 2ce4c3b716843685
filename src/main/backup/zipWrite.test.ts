/*
 * Checks `writeZip` by reading its output back with the application's own reader and, where
 * installed, with unzip and Python's zipfile, so that a mistake shared by writer and reader still
 * shows. Entries come from files or from memory and go through a descriptor that the test opens
 * and closes. Further tests cover more entries than the classic end record can count, and input
 * files that vanish or change size. The last group checks `crc32Combine`, which joins checksums of
 * separate parts, against a checksum of the whole and against itself.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { crc32Combine } from './checksum';
import { openZip, openZipBuffer, readEntry } from './zipRead';
import { CHUNK_BYTES, writeZip, type ZipEntrySource } from './zipWrite';

const UNZIP = '/usr/bin/unzip';
/**
 * Undefined when neither path exists; the Python checks are then skipped and the rest still runs.
 */
const PYTHON = ['/usr/bin/python3', '/usr/local/bin/python3'].find((p) => fs.existsSync(p));
/**
 * The DOS time in ZIP headers counts in steps of two seconds, so an even second without
 * milliseconds can come back unchanged.
 */
const MTIME = new Date('2026-10-08T09:30:14Z');

/** Text that repeats over long stretches, so deflate refers back across chunk boundaries. */
function ledger(bytes: number): Buffer {
  const lines: string[] = [];
  // `size` counts UTF-8 bytes, not characters, as most of this text takes two or more bytes per
  // character.
  for (let i = 0, size = 0; size < bytes; i++) {
    const line = `فاکتور ${i % 977}، مبلغ ${(i * 7919) % 100000} تومان، ي ك ۱۲۳\u200Cها\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  // Cut to the exact byte count, perhaps in the middle of a character, which is harmless because
  // only bytes are compared.
  return Buffer.from(lines.join('')).subarray(0, bytes);
}

async function writeTo(target: string, entries: ZipEntrySource[], threads: number): Promise<void> {
  const fd = fs.openSync(target, 'w');
  try {
    // `writeZip` leaves the descriptor open, on success and on failure, so closing it is up to the
    // caller.
    await writeZip(fd, entries, threads);
  } finally {
    fs.closeSync(fd);
  }
}

/** What a second reader, Python's zipfile, finds: name, method and SHA-256 of every entry. */
function pythonView(zip: string): { name: string; method: number; sha: string }[] {
  // `testzip` gives None when all checksums match. `infolist` keeps the order of the central
  // directory, so the result can be compared with the expected list directly.
  const script = [
    'import hashlib, json, sys, zipfile',
    'z = zipfile.ZipFile(sys.argv[1])',
    'assert z.testzip() is None',
    'print(json.dumps([{"name": i.filename, "method": i.compress_type,',
    '  "sha": hashlib.sha256(z.read(i)).hexdigest()} for i in z.infolist()]))',
  ].join('\n');
  return JSON.parse(execFileSync(PYTHON!, ['-c', script, zip], { encoding: 'utf8' })) as {
    name: string;
    method: number;
    sha: string;
  }[];
}

const sha = (bytes: Buffer): string => crypto.createHash('sha256').update(bytes).digest('hex');

describe('writeZip', () => {
  const dir = (): string => tempDir();

  it.each([0, 2])(
    'stored and deflated entries over several chunks read back the same (%i checksum threads)',
    async (threads) => {
      const folder = dir();
      // Here the third value is the deflate level. The sizes sit around the chunk edges: two
      // chunks and a rest, exactly one chunk, far less than one, and nothing at all.
      const files: [string, Buffer, number][] = [
        ['attachments/a1/photo.jpg', crypto.randomBytes(2 * CHUNK_BYTES + 5), 0],
        ['attachments/a2/ledger.txt', ledger(2 * CHUNK_BYTES + 777), 1],
        ['attachments/a3/exact.txt', ledger(CHUNK_BYTES), 6],
        ['attachments/a4/small.txt', ledger(1000), 1],
        ['attachments/a5/empty.bin', Buffer.alloc(0), 0],
      ];
      const manifest = Buffer.from('{"app":"morvel"}');
      const entries: ZipEntrySource[] = [
        { name: 'backup.json', mtime: MTIME, level: 6, size: manifest.length, bytes: manifest },
      ];
      for (const [name, bytes, level] of files) {
        // The files lie flat in one folder, so the name in the ZIP must come from `name` and not
        // from the path on disk.
        const file = path.join(folder, name.replaceAll('/', '_'));
        fs.writeFileSync(file, bytes);
        entries.push({ name, file, size: bytes.length, mtime: MTIME, level });
      }
      const target = path.join(dir(), 'out.zip');
      await writeTo(target, entries, threads);

      // Whatever the level, deflated entries carry method 8; level 0 means stored, method 0. The
      // manifest comes first, as in `entries`.
      const expected = [['backup.json', manifest, 6] as const, ...files].map(
        ([name, bytes, level]) => ({ name, method: level > 0 ? 8 : 0, sha: sha(bytes) }),
      );
      // The application's own reader checks every checksum and size as it unpacks.
      const open = await openZip(target);
      const zip = fs.readFileSync(target);
      try {
        const seen = [];
        for (const entry of open.entries) {
          const bytes = await readEntry(open, entry);
          seen.push({ name: entry.fileName, method: entry.compressionMethod, sha: sha(bytes) });
          // The local header carries the same checksum and sizes, with no data descriptor.
          const at = entry.relativeOffsetOfLocalHeader;
          // In a local header the flags are at offset 6, where bit 3 announces a data descriptor,
          // the CRC-32 at 14, the compressed size at 18 and the uncompressed size at 22.
          expect([
            zip.readUInt16LE(at + 6) & 0x0008,
            zip.readUInt32LE(at + 14),
            zip.readUInt32LE(at + 18),
            zip.readUInt32LE(at + 22),
          ]).toEqual([0, entry.crc32, entry.compressedSize, entry.uncompressedSize]);
          expect(entry.getLastModDate().getTime()).toBe(MTIME.getTime());
        }
        expect(seen).toEqual(expected);
      } finally {
        await open.close();
      }
      if (fs.existsSync(UNZIP)) {
        expect(execFileSync(UNZIP, ['-t', target], { encoding: 'utf8' })).toMatch(
          /No errors detected/,
        );
      }
      if (PYTHON !== undefined) expect(pythonView(target)).toEqual(expected);
    },
  );

  it('more than 65,535 entries get the ZIP64 end records that readers need', async () => {
    // 65539 entries. The classic end record counts in 16 bits, where this number would wrap to 3.
    const count = 0x10000 + 3;
    const entries: ZipEntrySource[] = Array.from({ length: count }, (_, i) => {
      // Held in memory, which spares the test from creating tens of thousands of files on disk.
      const bytes = Buffer.from(`${i}`);
      return { name: `logo/${i}.txt`, mtime: MTIME, level: 0, size: bytes.length, bytes };
    });
    const target = path.join(dir(), 'many.zip');
    await writeTo(target, entries, 0);

    // From memory: listing this many entries from the file is slow in the reader.
    const open = await openZipBuffer(fs.readFileSync(target));
    try {
      expect(open.entries.length).toBe(count);
      // The last entry is the one a wrapped count or a wrong directory offset would lose or
      // misread.
      const last = open.entries.at(-1)!;
      expect([last.fileName, (await readEntry(open, last)).toString()]).toEqual([
        `logo/${count - 1}.txt`,
        `${count - 1}`,
      ]);
    } finally {
      await open.close();
    }
    if (PYTHON !== undefined) {
      const script =
        'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); print(len(z.infolist()))';
      expect(execFileSync(PYTHON, ['-c', script, target], { encoding: 'utf8' }).trim()).toBe(
        String(count),
      );
    }
  });

  it('a missing file rejects once every read and write under way has settled', async () => {
    const folder = dir();
    const kept = path.join(folder, 'kept.bin');
    // One byte over a chunk, so this entry takes two chunks and can still be in progress when the
    // missing file is noticed.
    fs.writeFileSync(kept, crypto.randomBytes(CHUNK_BYTES + 1));
    const entries: ZipEntrySource[] = [
      { name: 'attachments/a/kept.bin', file: kept, size: CHUNK_BYTES + 1, mtime: MTIME, level: 0 },
      {
        name: 'attachments/b/gone.bin',
        file: path.join(folder, 'gone'),
        size: 9,
        mtime: MTIME,
        level: 1,
      },
    ];
    const target = path.join(dir(), 'x.zip');
    const fd = fs.openSync(target, 'w');
    await expect(writeZip(fd, entries, 2)).rejects.toThrow(/ENOENT/);
    // The file is still open and nothing writes to it any more.
    const size = fs.fstatSync(fd).size;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.fstatSync(fd).size).toBe(size);
    fs.closeSync(fd);
  });

  // The columns are the real size and the listed one. In the whole-chunk row the listed size ends
  // exactly on a chunk edge, so no read comes back with an odd length, and the writer has to
  // notice that the file goes on.
  it.each([
    ['grew', 1000, 999, /grew/],
    ['grew by a whole chunk', CHUNK_BYTES * 2, CHUNK_BYTES, /grew/],
    ['became shorter', 1000, 1001, /became shorter/],
  ])('a file that %s since it was listed fails the ZIP', async (_, real, listed, error) => {
    const file = path.join(dir(), 'changing.txt');
    fs.writeFileSync(file, ledger(real));
    const entry = { name: 'attachments/a/changing.txt', file, size: listed, mtime: MTIME };
    const fd = fs.openSync(path.join(dir(), 'x.zip'), 'w');
    try {
      await expect(writeZip(fd, [{ ...entry, level: 0 }], 0)).rejects.toThrow(error);
    } finally {
      fs.closeSync(fd);
    }
  });
});

describe('crc32Combine', () => {
  it('joins the checksums of two parts into the checksum of the whole', () => {
    const whole = crypto.randomBytes(70_000);
    // The cuts include an empty first part, an empty second part and a single last byte, where a
    // length of 0 or 1 must still combine correctly.
    for (const cut of [0, 1, 31, 32_768, 69_999, 70_000]) {
      const [a, b] = [whole.subarray(0, cut), whole.subarray(cut)];
      expect([cut, crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)]).toEqual([
        cut,
        zlib.crc32(whole),
      ]);
    }
  });

  it('gives the same for lengths past 4 GiB however the parts are grouped', () => {
    const [a, b, c] = [0x1234abcd, 0x0badf00d, 0x7e57c0de];
    // Each length is past 2^31 and their sum, 5368709142, is past 2^32. Cut to 32 bits it would be
    // 1073741846 and the two groupings would part ways.
    const [lengthB, lengthC] = [3 * 2 ** 30 + 17, 2 ** 31 + 5];
    // No data of that size is needed: combining depends on just the two checksums and the second
    // length, so arbitrary checksums will do.
    const leftFirst = crc32Combine(crc32Combine(a, b, lengthB), c, lengthC);
    const rightFirst = crc32Combine(a, crc32Combine(b, c, lengthC), lengthB + lengthC);
    expect(rightFirst).toBe(leftFirst);
  });
});
