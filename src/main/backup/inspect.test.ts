/*
 * Feeds ZIPs built in memory to `inspectBackup` and checks what it returns or which failure code
 * it raises. Fixture entries go through `buildZip`, the resulting bytes are written to a temporary
 * folder, and the inspection runs on that file. Refusal cases share one helper that reduces the
 * error to its code and checks that nothing appeared beside the ZIP. The remaining cases cover the
 * accepted result, the free space calculation and the plain system error for a missing file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { buildZip, dataOffsets, type FixtureEntry } from '../../../test/support/zipFixture';
import { SCHEMA_VERSION } from '../data/db';
import { inspectBackup } from './inspect';

const GiB = 1024 * 1024 * 1024;

/**
 * `fields` is spread last, so a case can override one value or add a key and keep the rest valid.
 * The default schema version must not exceed `SCHEMA_VERSION`, or the accepting tests would end in
 * BACKUP_NEWER_VERSION.
 */
function manifest(fields: Record<string, unknown> = {}): string {
  return JSON.stringify(
    {
      app: 'morvel',
      format: 1,
      schemaVersion: 6,
      createdAt: '2026-10-08T09:30:15.123Z',
      files: 2,
      bytes: 10,
      ...fields,
    },
    null,
    2,
  );
}

const MANIFEST: FixtureEntry = { name: 'backup.json', data: manifest() };
/**
 * The inspection never reads this entry's data; only its name, kind and declared size count, so a
 * bare header is enough.
 */
const DB: FixtureEntry = { name: 'morvel.db', data: 'SQLite format 3\0' };

/** Writes the ZIP alone in a fresh folder; the folder must hold only it afterwards. */
function zipFile(bytes: Buffer): { file: string; dir: string } {
  const dir = tempDir();
  const file = path.join(dir, 'chosen.zip');
  fs.writeFileSync(file, bytes);
  return { file, dir };
}

async function refusal(bytes: Buffer): Promise<string> {
  const { file, dir } = zipFile(bytes);
  // An unexpected success becomes an error without a code, so the caller's comparison fails
  // showing "accepted".
  const error = await inspectBackup(file).then(
    () => new Error('accepted'),
    (err: Error) => err,
  );
  expect(fs.readdirSync(dir)).toEqual(['chosen.zip']);
  // The match stops at the colon before the detail: "BACKUP_NOT_A_BACKUP: no manifest" gives
  // "BACKUP_NOT_A_BACKUP". A message without a code is returned whole.
  return /BACKUP_[A-Z_]+/.exec(error.message)?.[0] ?? error.message;
}

describe('inspectBackup', () => {
  it('returns the manifest and the data entries in ZIP order, ignoring folders', async () => {
    const { file } = zipFile(
      buildZip([
        { name: 'logo/' },
        { name: 'logo/لوگو.png', data: 'png' },
        MANIFEST,
        { name: 'attachments/' },
        { name: 'attachments/abc/' },
        DB,
        { name: 'attachments/abc/نامه\u200Cها.pdf', data: 'pdf' },
      ]),
    );
    // Seven entries go in and three names come out: the three folders and the manifest are
    // dropped, and the names keep their exact characters, the zero-width non-joiner included.
    expect(await inspectBackup(file)).toEqual({
      manifest: {
        app: 'morvel',
        format: 1,
        schemaVersion: 6,
        createdAt: '2026-10-08T09:30:15.123Z',
        files: 2,
        bytes: 10,
      },
      entries: ['logo/لوگو.png', 'morvel.db', 'attachments/abc/نامه\u200Cها.pdf'],
    });
  });

  // Each row is a title, the entries and the expected code. Rows with two faults pin the order of
  // the checks: without a manifest, `readme.txt` is never judged, so the answer is
  // BACKUP_NOT_A_BACKUP. The size limit is 64 * 1024 = 65,536 bytes, so a declared 65,537 is
  // refused before the manifest is read. A wrong checksum or a too small declared size shows up
  // only while reading, hence BACKUP_NOT_A_ZIP.
  const hostile: [string, FixtureEntry[], string][] = [
    [
      'a name climbing out with ../',
      [MANIFEST, DB, { name: '../x', data: 'x' }],
      'BACKUP_UNSAFE_ENTRY',
    ],
    ['a name climbing out midway', [MANIFEST, DB, { name: 'a/../../x' }], 'BACKUP_UNSAFE_ENTRY'],
    ['an absolute name', [MANIFEST, DB, { name: '/etc/x' }], 'BACKUP_UNSAFE_ENTRY'],
    ['a drive letter', [MANIFEST, DB, { name: 'C:/x' }], 'BACKUP_UNSAFE_ENTRY'],
    ['a backslash climbing out', [MANIFEST, DB, { name: '..\\x' }], 'BACKUP_UNSAFE_ENTRY'],
    ['an unsafe name before the manifest', [{ name: '../x' }, MANIFEST, DB], 'BACKUP_UNSAFE_ENTRY'],
    [
      'a name with a NUL byte',
      [MANIFEST, DB, { name: Buffer.from('attachments/ab/x\0.exe', 'latin1') }],
      'BACKUP_UNSAFE_ENTRY',
    ],
    [
      'a symbolic link',
      [MANIFEST, DB, { name: 'attachments/ab/link', data: '/etc/passwd', unixMode: 0o120777 }],
      'BACKUP_UNSAFE_ENTRY',
    ],
    [
      'the same name twice',
      [MANIFEST, DB, { name: 'attachments/ab/a.txt' }, { name: 'attachments/ab/a.txt' }],
      'BACKUP_UNSAFE_ENTRY',
    ],
    [
      'names differing only in case',
      [MANIFEST, DB, { name: 'attachments/ab/Report.pdf' }, { name: 'attachments/AB/report.PDF' }],
      'BACKUP_UNSAFE_ENTRY',
    ],
    ['two databases', [MANIFEST, DB, DB], 'BACKUP_UNSAFE_ENTRY'],
    [
      'a file two folders deep',
      [MANIFEST, DB, { name: 'attachments/a/b/c' }],
      'BACKUP_UNSAFE_ENTRY',
    ],
    ['a logo name ending in a dot', [MANIFEST, DB, { name: 'logo/x.' }], 'BACKUP_UNSAFE_ENTRY'],
    ['a stray top-level file', [MANIFEST, DB, { name: 'readme.txt' }], 'BACKUP_UNSAFE_ENTRY'],
    ['no manifest, with forbidden names', [DB, { name: 'readme.txt' }], 'BACKUP_NOT_A_BACKUP'],
    [
      'a manifest of 70,000 bytes',
      [{ name: 'backup.json', data: manifest({ pad: ' '.repeat(70_000) }) }, DB],
      'BACKUP_NOT_A_BACKUP',
    ],
    [
      'a manifest declaring more than 64 KiB',
      [{ name: 'backup.json', data: manifest(), declaredSize: 65_537 }, DB],
      'BACKUP_NOT_A_BACKUP',
    ],
    [
      'a manifest that is no JSON',
      [{ name: 'backup.json', data: '{app:' }, DB],
      'BACKUP_NOT_A_BACKUP',
    ],
    ['a manifest list', [{ name: 'backup.json', data: '[1]' }, DB], 'BACKUP_NOT_A_BACKUP'],
    ...(
      [
        { app: 'other' },
        { format: 2 },
        { schemaVersion: 0 },
        { schemaVersion: 1.5 },
        { schemaVersion: '6' },
      ] as Record<string, unknown>[]
    ).map((fields): [string, FixtureEntry[], string] => [
      `a manifest with ${JSON.stringify(fields)}`,
      [{ name: 'backup.json', data: manifest(fields) }, DB],
      'BACKUP_NOT_A_BACKUP',
    ]),
    [
      'a newer schema version',
      [{ name: 'backup.json', data: manifest({ schemaVersion: SCHEMA_VERSION + 1 }) }, DB],
      'BACKUP_NEWER_VERSION',
    ],
    ['no database', [MANIFEST, { name: 'logo/a.png' }], 'BACKUP_NO_DATABASE'],
    [
      'a manifest whose checksum does not match',
      [{ name: 'backup.json', data: manifest(), crc: 12345 }, DB],
      'BACKUP_NOT_A_ZIP',
    ],
    [
      'a manifest that unpacks to more than it declares',
      [{ name: 'backup.json', data: manifest(), declaredSize: 20 }, DB],
      'BACKUP_NOT_A_ZIP',
    ],
  ];

  it.each(hostile)('refuses %s', async (_what, entries, code) => {
    expect(await refusal(buildZip(entries))).toBe(code);
  });

  it('takes any declared size the disk has room for, and says how much a refusal needs', async () => {
    // Only the declared sizes are large, 8 GiB together; no such amount of data is written.
    const entries = [
      MANIFEST,
      { ...DB, declaredSize: 3 * GiB },
      { name: 'attachments/ab/big', declaredSize: 3 * GiB },
      { name: 'attachments/cd/big', declaredSize: 2 * GiB },
    ];
    const { file, dir } = zipFile(buildZip(entries));
    const asked: string[] = [];
    // The comma expression records the folder asked about, then answers 9 GiB.
    const free = (d: string): number => (asked.push(d), 9 * GiB);
    expect((await inspectBackup(file, { dir, free })).entries).toEqual([
      'morvel.db',
      'attachments/ab/big',
      'attachments/cd/big',
    ]);
    // Free space is asked for once, for the whole set, not per entry.
    expect(asked).toEqual([dir]);
    // Without a disk to check, nothing is refused for its size.
    expect((await inspectBackup(file)).entries).toHaveLength(3);
    // 8 GiB would hold the three large entries alone, but not the block rounding and the spare on
    // top.
    const error = await inspectBackup(file, { dir, free: () => 8 * GiB }).catch((e: Error) => e);
    const figures = /BACKUP_NO_SPACE: (\d+) bytes needed, (\d+) free/.exec(String(error));
    expect(figures?.[2]).toBe(String(8 * GiB));
    // What the entries declare, rounded to whole blocks, and a little to spare.
    const needed = Number(figures?.[1]);
    // Worked through `roomFor`: 8 GiB, 16 MiB spare, one extra block of 4,096 for each of the four
    // files and one block for the manifest's own bytes, so 8 GiB + 16,797,696.
    expect(needed).toBeGreaterThan(8 * GiB);
    expect(needed).toBeLessThan(8 * GiB + 32 * 1024 * 1024);
  });

  it('refuses broken files as no ZIP', async () => {
    const good = buildZip([MANIFEST, DB, { name: 'logo/a.png', data: 'x'.repeat(5000) }]);
    // A copy, so the cuts taken from `good` below still start from intact bytes.
    const flipped = Buffer.from(good);
    // The manifest is the first entry, so its data offset does not depend on the entries after it.
    const manifestData = dataOffsets([MANIFEST])[0]!;
    flipped[manifestData + 5] = flipped[manifestData + 5]! ^ 0xff;
    const cases: [string, Buffer][] = [
      ['cut in half', good.subarray(0, Math.floor(good.length / 2))],
      ['cut before its last bytes', good.subarray(0, good.length - 3)],
      ['a flipped byte in the compressed manifest', flipped],
      ['plain text', Buffer.from('name,amount\r\nعلی,12\r\n')],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [what, bytes] of cases) {
      // Comparing pairs puts the name of the failing case into the assertion message.
      expect([what, await refusal(bytes)]).toEqual([what, 'BACKUP_NOT_A_ZIP']);
    }
  });

  // Only a `ZipReadError` is translated into a backup code; other errors from opening pass through
  // unchanged.
  it('a missing file fails with the system error, without a backup code', async () => {
    const error = await inspectBackup(path.join(tempDir(), 'gone.zip')).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/ENOENT/);
    expect((error as Error).message).not.toMatch(/BACKUP_/);
  });
});
