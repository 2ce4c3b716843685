// The start after a kill: the core starts as the desktop starts it, and the data is compared
// with every write the killed run acknowledged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspectBackup } from '../src/main/backup/inspect';
import { fakeHooks } from '../test/support/fakeHooks';
import { soakList, startLikeDesktop, type Scenario, type Series, type Write } from './fixture';

/** What the acknowledged writes of a series say its data must hold. */
export interface Expected {
  records: Map<number, string>;
  /** Deleted ids with the name they had: a later record may be given the same id again. */
  deleted: Map<number, string>;
  company: string | null;
  backups: string[];
  imports: Map<string, number>;
}

export const emptyExpected = (): Expected => ({
  records: new Map(),
  deleted: new Map(),
  company: null,
  backups: [],
  imports: new Map(),
});

export function applyAck(expected: Expected, w: Write): void {
  switch (w.kind) {
    case 'record':
      if (w.id !== null) {
        expected.records.set(w.id, w.name);
        expected.deleted.delete(w.id);
      }
      break;
    case 'delete':
      expected.deleted.set(w.id, expected.records.get(w.id) ?? '');
      expected.records.delete(w.id);
      break;
    case 'setting':
      expected.company = w.value;
      break;
    case 'restore':
      expected.company = w.company;
      break;
    case 'backup':
      expected.backups.push(w.path);
      break;
    case 'import':
      expected.imports.set(w.tag, w.rows);
      break;
  }
}

/** A journal SQLite would not play back: empty, or its first eight bytes (the magic) zero. */
function isInertJournal(file: string): boolean {
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, 8, 0);
    return read < 8 || head.every((b) => b === 0);
  } finally {
    fs.closeSync(fd);
  }
}

export interface CheckResult {
  /** Acknowledged writes whose effect is missing or wrong. */
  lost: string[];
  /** Files a crash left that the start and the next backup did not clear. */
  leftovers: string[];
  /**
   * Rollback journals whose header is zero: SQLite's own, never played back, since the killed
   * transaction had not touched the database yet.
   */
  inertJournals: number;
  integrity: string;
}

const tmpBackupFolders = (): Set<string> =>
  new Set(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('morvel-backup-')));

export const systemTempBefore = tmpBackupFolders();

/** Starts the core, checks integrity and every acknowledged write, then closes it again. */
export async function checkSeries(
  scenario: Scenario,
  series: Series,
  expected: Expected,
  inFlight: Write | null,
  restoreRecords: (company: string | null) => number | null,
): Promise<CheckResult> {
  const hooks = fakeHooks();
  const core = await startLikeDesktop(series.base, hooks);
  const lost: string[] = [];
  const leftovers: string[] = [];
  let integrity: string;
  try {
    const rows = core.db.prepare('PRAGMA integrity_check').all() as Record<string, unknown>[];
    integrity = rows.map((r) => String(Object.values(r)[0])).join('; ');
    if (integrity !== 'ok') lost.push(`integrity: ${integrity}`);
    const { list, name } = await soakList(core);
    const column = `f${name}`;
    const nameOf = (id: number): string | null => {
      const row = core.db.prepare(`SELECT ${column} AS v FROM e${list} WHERE id = ?`).get(id) as
        { v: string } | undefined;
      return row === undefined ? null : row.v;
    };
    for (const [id, value] of expected.records) {
      const now = nameOf(id);
      if (now === value) continue;
      if (inFlight?.kind === 'record' && inFlight.id === id && now === inFlight.name) {
        expected.records.set(id, now);
        continue;
      }
      if (inFlight?.kind === 'delete' && inFlight.id === id && now === null) {
        expected.deleted.set(id, value);
        expected.records.delete(id);
        continue;
      }
      lost.push(`record ${id}: expected ${value.slice(0, 30)}, found ${String(now).slice(0, 30)}`);
    }
    for (const [id, old] of expected.deleted) {
      if (nameOf(id) === old) lost.push(`record ${id} came back after its delete`);
    }
    const company = (await core.api.getSettings()).companyName || null;
    const pending =
      inFlight?.kind === 'setting'
        ? inFlight.value
        : inFlight?.kind === 'restore'
          ? inFlight.company
          : null;
    if (company !== expected.company) {
      if (pending !== null && company === pending) expected.company = company;
      else
        lost.push(`company name: expected ${String(expected.company)}, found ${String(company)}`);
    }
    if (scenario === 'restore') {
      const want = restoreRecords(company);
      const have = (await core.api.listRecords(list)).total;
      if (want !== null && want !== have)
        lost.push(`restored data of ${company}: ${have} rows, not ${want}`);
    }
    for (const [tag, count] of expected.imports) {
      const row = core.db
        .prepare(`SELECT COUNT(*) AS n FROM e${list} WHERE ${column} LIKE ?`)
        .get(`ورود ${tag} %`) as { n: number };
      if (row.n !== count) lost.push(`import ${tag}: ${row.n} of ${count} rows`);
    }
    if (inFlight?.kind === 'import') {
      const row = core.db
        .prepare(`SELECT COUNT(*) AS n FROM e${list} WHERE ${column} LIKE ?`)
        .get(`ورود ${inFlight.tag} %`) as { n: number };
      // All or nothing: a killed import leaves none of its rows, or every one once committed.
      if (row.n === inFlight.rows) expected.imports.set(inFlight.tag, inFlight.rows);
      else if (row.n !== 0)
        lost.push(`import ${inFlight.tag} half there: ${row.n} of ${inFlight.rows}`);
    }
    for (const zip of expected.backups) {
      try {
        await inspectBackup(zip);
      } catch (err) {
        lost.push(`backup ${path.basename(zip)}: ${(err as Error).message}`);
      }
    }
    // Checked once, the older ones make room: a long soak would otherwise fill the disk.
    for (const zip of expected.backups.splice(0, Math.max(0, expected.backups.length - 2))) {
      fs.rmSync(zip, { force: true });
    }
    if (scenario === 'backup') {
      // The next backup into the folder sweeps what a killed one left beside its target.
      const next = path.join(series.files, `b-check-${Date.now()}.zip`);
      hooks.answers.push(next);
      await core.api.createBackup();
      expected.backups.push(next);
      for (const n of fs.readdirSync(series.files)) if (n.endsWith('.tmp')) leftovers.push(n);
    }
    // A write, as every session makes one: SQLite clears a journal it did not need to roll back.
    await core.api.dismissWelcome();
  } finally {
    core.close();
  }
  // Safety copies of earlier restores, already checked; the newest two stay.
  const backups = path.join(series.base, 'backups');
  if (scenario === 'restore' && fs.existsSync(backups)) {
    const copies = fs
      .readdirSync(backups)
      .filter((n) => n.startsWith('before-restore-'))
      .sort();
    for (const n of copies.slice(0, -2))
      fs.rmSync(path.join(backups, n), { recursive: true, force: true });
  }
  const work = path.join(series.base, 'work');
  if (fs.existsSync(work)) for (const n of fs.readdirSync(work)) leftovers.push(`work/${n}`);
  const pendingDir = path.join(series.base, 'pending-restore');
  if (fs.existsSync(pendingDir)) leftovers.push('pending-restore');
  const data = path.join(series.base, 'data');
  let inertJournals = 0;
  for (const n of fs.readdirSync(data)) {
    if (n.endsWith('-journal') && isInertJournal(path.join(data, n))) inertJournals += 1;
    else if (n.endsWith('.tmp') || n.endsWith('-journal')) leftovers.push(`data/${n}`);
  }
  for (const n of tmpBackupFolders())
    if (!systemTempBefore.has(n)) leftovers.push(`${os.tmpdir()}/${n}`);
  return { lost, leftovers, inertJournals, integrity };
}
