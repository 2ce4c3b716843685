// A full disk during save, import, export, backup, restore and settings: each must fail with
// its own message and leave the earlier data as it was. Needs root on Linux for a small tmpfs.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fakeHooks } from '../test/support/fakeHooks';
import { startCore, type Core } from '../src/main/startup';
import { soakList } from './fixture';

/**
 * One write tried on the full disk. The cases run in order against the same core and are all
 * compared with the same snapshot, so a change that one of them lets through turns the later ones
 * red too.
 */
interface Case {
  name: string;
  /** Runs the write; answers the failure text, or null when it wrongly succeeded. */
  run: () => Promise<string | null>;
  /** The piece of the failure text that the screen turns into its message. */
  expect: RegExp;
}

/**
 * Brings the outcomes to one text: a throw gives its message, an answer with ok false gives its
 * JSON, and anything else, null included, counts as success. The case's pattern is then tested
 * against that text.
 */
const failureOf = async (work: () => unknown): Promise<string | null> => {
  try {
    // Awaited inside the try, so that a rejected promise lands in the catch just as a synchronous
    // throw does.
    const result = await work();
    if (result && typeof result === 'object' && 'ok' in result && result.ok === false) {
      return JSON.stringify(result);
    }
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
};

/**
 * Takes up the space in two passes, 64 KiB blocks first and 512-byte ones after. The file has to
 * stay until the cases are done, since deleting it is what gives the room back.
 */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // The loop has no exit of its own; the throw of a failed write ends it.
    for (;;) fs.writeSync(fd, block);
  } catch (err) {
    // Another error than a full disk goes on to the caller: the cases would otherwise run with
    // room left and prove nothing.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
  // The last few bytes too, so that not even a journal header fits.
  try {
    for (;;) fs.writeSync(fd, Buffer.alloc(512, 1));
  } catch {
    // full
  }
  fs.closeSync(fd);
  return filler;
}

/**
 * Compared as JSON text, which depends on the order of the keys, so both sides must come from
 * snapshot().
 */
interface Snapshot {
  rows: number;
  company: string;
  integrity: string;
}

async function snapshot(core: Core, list: number): Promise<Snapshot> {
  // A sound database answers with the single row "ok"; otherwise each row names a problem.
  const rows = core.db.prepare('PRAGMA integrity_check').all() as Record<string, unknown>[];
  return {
    rows: (await core.api.listRecords(list)).total,
    company: (await core.api.getSettings()).companyName,
    integrity: rows.map((r) => String(Object.values(r)[0])).join('; '),
  };
}

/** True when every case failed with its message and left the data as it was. */
export async function runDiskFull(root: string): Promise<boolean> {
  // getuid does not exist on Windows, hence the optional call. A skip answers true, so that it
  // does not turn the whole soak red.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.log('disk full: skipped (needs root on Linux for a tmpfs)');
    return true;
  }
  const mount = fs.mkdtempSync(path.join(root, 'full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mount]);
  } catch (err) {
    console.log(`disk full: skipped (mount failed: ${(err as Error).message})`);
    return true;
  }
  // The import file and the backup to restore must stay readable while the small disk is full, so
  // that the write fails and not its preparation.
  const outside = fs.mkdtempSync(path.join(root, 'outside-'));
  let green = true;
  try {
    const base = path.join(mount, 'app');
    const hooks = fakeHooks();
    let core = await startCore({ base, hooks });
    const { list, name } = await soakList(core);
    for (let i = 0; i < 30; i++)
      await core.api.saveRecord(list, null, { [name]: `پیش از پر شدن ${i}` });
    await core.api.saveCompanyName('شرکت پیش از پر شدن');
    // A backup outside the small disk, large enough that unpacking it cannot fit.
    const source = fs.mkdtempSync(path.join(outside, 'source-'));
    const made = await startCore({ base: source, hooks: fakeHooks() });
    const attachments = path.join(source, 'data', 'attachments', crypto.randomUUID());
    fs.mkdirSync(attachments, { recursive: true });
    // Random bytes hardly compress, so the zip cannot shrink to a size that would fit after all.
    fs.writeFileSync(path.join(attachments, 'scan.bin'), crypto.randomBytes(8 * 1024 * 1024));
    const restoreZip = path.join(outside, 'restore.zip');
    const madeHooks = fakeHooks();
    made.close();
    const maker = await startCore({ base: source, hooks: madeHooks });
    madeHooks.answers.push(restoreZip);
    await maker.api.createBackup();
    maker.close();
    const importFile = path.join(outside, 'rows.csv');
    const lines = ['نام'];
    // Each row has 200 letters of two bytes in UTF-8, so 5000 rows come to over 2 MB.
    for (let i = 0; i < 5000; i++) lines.push(`ردیف ورود ${i} ${'ی'.repeat(200)}`);
    fs.writeFileSync(importFile, lines.join('\r\n'));

    // Taken once, while there is still room: all the failures together must add up to no change.
    const before = await snapshot(core, list);
    const filler = fill(mount);
    const target = (n: string): string => path.join(mount, n);
    const cases: Case[] = [
      {
        name: 'save',
        // The value takes 180,000 bytes in UTF-8, more than the largest SQLite page of 65,536, so
        // it cannot slip into the spare room of an existing page.
        run: () => failureOf(() => core.api.saveRecord(list, null, { [name]: 'ی'.repeat(90_000) })),
        expect: /SQLITE_FULL|disk is full|SQLITE_IOERR|SQLITE_CANTOPEN|unable to open/,
      },
      {
        name: 'import',
        run: () =>
          failureOf(async () => {
            hooks.answers.push(importFile);
            await core.api.importChooseFile(list);
            return core.api.importRun([name]);
          }),
        expect: /SQLITE_FULL|disk is full|SQLITE_IOERR|SQLITE_CANTOPEN|unable to open/,
      },
      {
        name: 'export',
        run: () =>
          failureOf(() => {
            // The target lies on the full disk, so a half-written export shows up as a stray file
            // below.
            hooks.answers.push(target('list.csv'));
            return core.api.exportList(list, {}, 'csv');
          }),
        expect: /WRITE_NO_SPACE/,
      },
      {
        name: 'backup',
        run: () =>
          failureOf(() => {
            hooks.answers.push(target('backup.zip'));
            return core.api.createBackup();
          }),
        expect: /BACKUP_NO_SPACE/,
      },
      {
        name: 'restore',
        run: () =>
          failureOf(async () => {
            // The zip is read from outside; it is the application's folder that has no room for
            // its contents.
            hooks.answers.push(restoreZip);
            await core.api.chooseBackupToRestore();
            return core.api.restoreBackup();
          }),
        expect: /BACKUP_NO_SPACE/,
      },
      {
        name: 'settings',
        run: () => failureOf(() => core.api.saveCompanyName('شرکت پس از پر شدن')),
        expect: /SQLITE_FULL|disk is full|SQLITE_IOERR|SQLITE_CANTOPEN|unable to open/,
      },
    ];
    const widths = [10, 8, 10, 70];
    console.log('\n| disk full  | failed | data kept | failure text');
    for (const c of cases) {
      const failure = await c.run();
      const after = await snapshot(core, list);
      const kept = JSON.stringify(after) === JSON.stringify(before);
      // Beside the application's folder and the filler the mount should hold nothing, so any other
      // name is an unfinished file a failed write left.
      const stray = fs.readdirSync(mount).filter((n) => n !== 'app' && n !== 'filler');
      // A write that succeeds makes its case red even if the snapshot is unchanged, and so does a
      // failure with some other text.
      const ok = failure !== null && c.expect.test(failure) && kept && stray.length === 0;
      if (!ok) green = false;
      console.log(
        `| ${c.name.padEnd(widths[0]! - 1)}| ${String(failure !== null && c.expect.test(failure)).padEnd(widths[1]! - 1)}| ${String(kept && stray.length === 0).padEnd(widths[2]! - 1)}| ${(failure ?? 'succeeded').slice(0, widths[3])}`,
      );
      if (!kept) console.error('  before', before, 'after', after);
      if (stray.length > 0) console.error('  left on the full disk:', stray);
    }
    // With room again, the same data opens and takes writes.
    fs.rmSync(filler);
    // Started afresh, so that the comparison reads what is on the disk and not what the running
    // core held in memory.
    core.close();
    core = await startCore({ base, hooks: fakeHooks() });
    // Taken before the next save, which would add a thirty-first row and spoil the comparison.
    const reopened = await snapshot(core, list);
    const saved = await core.api.saveRecord(list, null, { [name]: 'پس از خالی شدن' });
    core.close();
    const recovered = JSON.stringify(reopened) === JSON.stringify(before) && saved.ok;
    console.log(
      `| reopened   | -      | ${String(recovered).padEnd(9)}| the data after room was made again`,
    );
    if (!recovered) green = false;
  } finally {
    // The runner deletes the root folder afterwards, so the mount has to go first. A failed
    // unmount is printed but does not change the result.
    try {
      execFileSync('umount', [mount]);
    } catch (err) {
      console.error(`disk full: could not unmount ${mount}:`, err);
    }
  }
  return green;
}
