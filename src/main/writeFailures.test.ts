/*
 * Checks that exports, a PDF, a backup and the failed rows of an import fail cleanly when their
 * target cannot be written. One core, filled once, serves all the tests, so a failure that left it
 * stuck would show in the good write that follows. A table of writes is crossed with a table of
 * bad places; the disk cases need root on Linux, and their mounts are undone after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeHooks } from '../../test/support/fakeHooks';
import { tempDir } from '../../test/support/tempDir';
import { addField, createEntity } from './lists/lists';
import { startCore, type Core } from './startup';

/** Root on Linux can mount small disks: a read-only one and one that is full. */
const canMount = process.platform === 'linux' && process.getuid?.() === 0;

// Kept apart from the folders that each test removes: the core lives across the tests, and a
// mounted disk must be unmounted before its folder goes.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-writes-'));

const mounts: string[] = [];
function mount(options: string): string {
  const dir = fs.mkdtempSync(path.join(root, 'disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  mounts.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test does not unmount the same
  // folder again.
  for (const dir of mounts.splice(0)) execFileSync('umount', [dir]);
});

function fillUp(dir: string): void {
  const fd = fs.openSync(path.join(dir, 'filler'), 'w');
  try {
    // Large blocks fill the disk quickly; the 512-byte and one-byte rounds then take the space a
    // larger block could not use. A round ends at ENOSPC, and another error is thrown on.
    for (const size of [64 * 1024, 512, 1]) {
      const block = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, block);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

let core: Core;
let hooks: ReturnType<typeof fakeHooks>;
let list: number;
let name: number;

beforeAll(async () => {
  hooks = fakeHooks();
  core = await startCore({ base: path.join(root, 'app'), hooks });
  list = createEntity(core.db, { label: 'مشتریان' });
  name = addField(core.db, list, { label: 'نام', type: 'text' });
  const amount = addField(core.db, list, { label: 'مبلغ', type: 'money' });
  // Past one chunk of the export, so a failure can come while the writer waits on the file.
  core.db.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      // Table and column names cannot be bound as parameters, so the ids are put into the text
      // while the values are bound.
      core.db
        .prepare(`INSERT INTO e${list} (f${name}, f${amount}) VALUES (?, ?)`)
        .run(`مشتری ${i} ${'ی'.repeat(40)}`, i);
    }
  })();
});

afterAll(() => {
  // The core is closed first because its base folder lies under the root being removed.
  core.close();
  fs.rmSync(root, { recursive: true, force: true });
});

type Write = (target: string) => unknown;

/**
 * A title, a file name and the write itself. The writes are functions because `list` and `name`
 * are not set until `beforeAll` has run. The API calls take no path, so the target is pushed to
 * `hooks.answers` beforehand.
 */
const writes: [string, string, Write][] = [
  ['CSV export', 'list.csv', (t) => (hooks.answers.push(t), core.api.exportList(list, {}, 'csv'))],
  [
    'XLSX export',
    'list.xlsx',
    (t) => (hooks.answers.push(t), core.api.exportList(list, {}, 'xlsx')),
  ],
  [
    'PDF',
    'list.pdf',
    (t) => (
      hooks.answers.push(t),
      core.api.printList(list, {}, { columnIds: [name], mode: 'pdf' })
    ),
  ],
  ['backup', 'b.zip', (t) => (hooks.answers.push(t), core.api.createBackup())],
  [
    'failed rows',
    'errors.csv',
    async (t) => {
      const source = path.join(tempDir(), 'rows.csv');
      // One header and one value that is no amount of money, so the import has a failed row to
      // save.
      fs.writeFileSync(source, 'مبلغ\r\nنه عدد\r\n');
      hooks.answers.push(source);
      await core.api.importChooseFile(list);
      const ids = core.db.prepare(`SELECT id FROM fields WHERE entity_id = ? AND type = 'money'`);
      await core.api.importRun([(ids.get(list) as { id: number }).id]);
      // Pushed after the import has run, so the source path and the target path are answered in
      // that order.
      hooks.answers.push(t);
      return core.api.importSaveFailed();
    },
  ],
];

/** Where each kind of place sends a write, and what the failure must say. */
const places: [string, () => { dir: string; target: (name: string) => string }, RegExp][] = [
  [
    'a missing folder',
    () => {
      const dir = tempDir();
      return { dir, target: (n) => path.join(dir, 'gone', n) };
    },
    /WRITE_NO_FOLDER/,
  ],
  [
    'a folder given as the file',
    () => {
      const dir = tempDir();
      return {
        dir,
        target: (n) => {
          // A folder takes the very name the file should get.
          fs.mkdirSync(path.join(dir, n), { recursive: true });
          return path.join(dir, n);
        },
      };
    },
    /WRITE_IS_FOLDER/,
  ],
];

describe('a write to a place that cannot take it', () => {
  for (const [what, file, write] of writes) {
    it.each(places)(
      `%s: the ${what} fails saying why, leaves nothing, and the next runs`,
      async (_p, place, reason) => {
        const { dir, target } = place();
        const before = fs.readdirSync(dir);
        // Starting inside `then` turns an error thrown at once into a rejection too.
        await expect(Promise.resolve().then(() => write(target(file)))).rejects.toThrow(reason);
        // `file` is exempt because one of the places makes a folder of that name after the first
        // listing. A leftover temporary file or a newly made `gone` folder would fail here.
        expect(fs.readdirSync(dir).filter((n) => !before.includes(n) && n !== file)).toEqual([]);
        expect(await core.api.exportProgress()).toBeNull();
        const good = path.join(tempDir(), file);
        await write(good);
        expect(fs.statSync(good).size).toBeGreaterThan(0);
      },
    );
  }
});

describe.skipIf(!canMount)('a read-only place and a full disk', () => {
  // The disks are functions so that mounting happens inside the test, where `afterEach` can undo
  // it.
  const disks: [string, () => string, RegExp][] = [
    ['a read-only disk', () => mount('ro,size=1m'), /WRITE_NO_PERMISSION/],
    [
      'a full disk',
      () => {
        const dir = mount('size=2m');
        fillUp(dir);
        return dir;
      },
      /WRITE_NO_SPACE|BACKUP_NO_SPACE/,
    ],
  ];
  for (const [what, file, write] of writes) {
    it.each(disks)(
      `%s: the ${what} fails saying why, leaves nothing, and the next runs`,
      async (_d, disk, reason) => {
        const dir = disk();
        const before = fs.readdirSync(dir);
        await expect(Promise.resolve().then(() => write(path.join(dir, file)))).rejects.toThrow(
          reason,
        );
        // No exemption is needed here: nothing but the write touches the disk after the first
        // listing, which already holds `filler`.
        expect(fs.readdirSync(dir)).toEqual(before);
        expect(await core.api.exportProgress()).toBeNull();
        const good = path.join(tempDir(), file);
        await write(good);
        expect(fs.statSync(good).size).toBeGreaterThan(0);
      },
    );
  }
});
