// The sample rows a template brings, marked so that the user can remove them all at once.
import type { Db } from '../data/db';
import type { RecordEvents } from '../records/records';
import { tableName } from '../schema/names';
import { getSetting, setSetting } from '../settings/settingsStore';

/** List id (as text) to the ids of its rows still marked as samples. */
export type SampleMarks = Record<string, number[]>;

const KEY = 'sampleRows';

function asId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** The stored marks; an entry that cannot be read counts as no marks at all. */
export function readMarks(db: Db): SampleMarks {
  const raw = getSetting(db, KEY);
  if (raw === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const marks: SampleMarks = {};
  for (const [entityId, ids] of Object.entries(parsed)) {
    if (!Array.isArray(ids)) continue;
    const clean = ids.map(asId).filter((id): id is number => id !== null);
    if (clean.length > 0) marks[entityId] = [...new Set(clean)];
  }
  return marks;
}

function writeMarks(db: Db, marks: SampleMarks): void {
  setSetting(db, KEY, JSON.stringify(marks));
}

/** Adds ids to a list's marks; existing ids keep their places, the new ones follow. */
export function markSamples(db: Db, entityId: number, ids: readonly unknown[]): void {
  const add = ids.map(asId).filter((id): id is number => id !== null);
  if (add.length === 0) return;
  const marks = readMarks(db);
  const key = String(entityId);
  const current = marks[key] ?? [];
  marks[key] = [...new Set([...current, ...add])];
  writeMarks(db, marks);
}

/** An edited or deleted row is no sample any more; an unmarked id changes nothing. */
export function unmarkSample(db: Db, entityId: number, id: unknown): void {
  const rid = asId(id);
  const key = String(entityId);
  const marks = readMarks(db);
  const current = marks[key];
  if (rid === null || current === undefined || !current.includes(rid)) return;
  const rest = current.filter((x) => x !== rid);
  if (rest.length > 0) marks[key] = rest;
  else delete marks[key];
  writeMarks(db, marks);
}

/** A deleted list's id can be given again; its marks must not carry over. */
export function dropEntitySamples(db: Db, entityId: number): void {
  const marks = readMarks(db);
  const key = String(entityId);
  if (!(key in marks)) return;
  delete marks[key];
  writeMarks(db, marks);
}

export function clearSamples(db: Db): void {
  writeMarks(db, {});
}

function existingIds(db: Db, entityId: number, ids: readonly number[]): number[] {
  if (!Number.isSafeInteger(entityId)) return [];
  let rows: { id: number }[];
  try {
    rows = db
      .prepare(`SELECT id FROM ${tableName(entityId)} WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as { id: number }[];
  } catch {
    return []; // the list's data table is gone
  }
  const found = new Set(rows.map((r) => r.id));
  return ids.filter((id) => found.has(id));
}

/** For every list with marks, the marked ids whose rows still exist, in marking order. */
export function liveSamples(db: Db): SampleMarks {
  const live: SampleMarks = {};
  for (const [key, ids] of Object.entries(readMarks(db))) {
    const present = existingIds(db, Number(key), ids);
    if (present.length > 0) live[key] = present;
  }
  return live;
}

/** How many marked rows of one list still exist: the count behind the list's sample banner. */
export function samplesCount(db: Db, entityId: number): number {
  const ids = readMarks(db)[String(entityId)];
  return ids === undefined ? 0 : existingIds(db, entityId, ids).length;
}

/** What the record store must do so that an edited or deleted row loses its mark. */
export const sampleRecordEvents: RecordEvents = {
  onRecordUpdated: (db, entityId, id) => unmarkSample(db, entityId, id),
  onRecordDeleted: (db, entityId, id) => unmarkSample(db, entityId, id),
  isSample: (db, entityId, id) => readMarks(db)[String(entityId)]?.includes(id) ?? false,
  onSampleRestored: (db, entityId, id) => markSamples(db, entityId, [id]),
};
