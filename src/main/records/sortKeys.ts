import crypto from 'node:crypto';
import type { Db } from '../data/connection';
import type { FieldType } from '../../shared/fields';
import { normalizeLetters } from '../../shared/persianText';
import type { KeptKind, KeptUnit } from '../kept/reconcile';
import { columnName, keyColumn, tableName } from '../schema/names';

export { keyColumn };

/**
 * Texts sort in Persian alphabetical order, which code points do not give (پ چ ژ ک گ sit after
 * ی there). SQLite compares text byte by byte, so each text field keeps a second column, `k` and
 * the field id, holding a key whose byte order is the collator's order; an index on it makes any
 * page of a sorted list a short walk.
 *
 * The key is built from each character's rank under the Persian collator: first the primary
 * ranks (letters; case, Arabic and Persian yeh and kaf, and the zero-width non-joiner make no
 * difference), then after a separator the ranks that also tell accents and vowel marks apart.
 */
export const KEYED_TYPES: readonly FieldType[] = ['text', 'longtext', 'choice'];

export function isKeyed(type: string): boolean {
  return (KEYED_TYPES as readonly string[]).includes(type);
}

/** The column a list sorts by and the name of its index; null for a field never sorted. */
export function sortIndex(
  table: string,
  fieldId: number,
  type: string,
): { column: string; name: string } | null {
  if (type === 'longtext' || type === 'file') return null;
  const column = isKeyed(type) ? keyColumn(fieldId) : columnName(fieldId);
  return { column, name: `i${table}_${column}` };
}

/** The index a list sorts through: on the key for texts, on the value itself otherwise. */
export function sortIndexSql(table: string, fieldId: number, type: string): string | null {
  const index = sortIndex(table, fieldId, type);
  if (index === null) return null;
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${table} (${index.column})`;
}

/**
 * Characters ranked by the collator; any other sorts after them, by code point. Text is put in
 * NFKC first, so presentation forms pasted out of PDFs, ligatures and the rial sign are keyed
 * as the letters they stand for, as the collator itself reads them.
 */
const RANKED_RANGES: readonly [number, number][] = [
  [0x00, 0x7e],
  [0xa0, 0x24f],
  [0x2b0, 0x36f],
  [0x370, 0x4ff],
  [0x600, 0x6ff],
  [0x750, 0x77f],
  [0x1e00, 0x1eff],
  [0x2000, 0x2bff],
  [0x3000, 0x303f],
  [0xfd3e, 0xfd3f],
  [0x1f300, 0x1faff],
];

/** Raised when the way text becomes a key changes, so keys written before are made again. */
const KEY_FORMAT = 2;

interface Ranks {
  primary: Map<string, number>;
  secondary: Map<string, number>;
  fingerprint: string;
}

function rank(chars: string[], sensitivity: 'base' | 'accent'): Map<string, number> {
  const collator = new Intl.Collator('fa', { sensitivity, usage: 'sort' });
  const kept = chars.filter((c) => collator.compare(c, '') !== 0);
  kept.sort((a, b) => collator.compare(a, b) || (a < b ? -1 : 1));
  const out = new Map<string, number>();
  let r = 0;
  kept.forEach((c, i) => {
    if (i > 0 && collator.compare(kept[i - 1]!, c) !== 0) r++;
    out.set(c, r);
  });
  return out;
}

let ranks: Ranks | null = null;

function currentRanks(): Ranks {
  if (ranks !== null) return ranks;
  const chars: string[] = [];
  for (const [from, to] of RANKED_RANGES) {
    for (let cp = from; cp <= to; cp++) {
      const c = String.fromCodePoint(cp);
      // Never met in a key: NFKC turns it into other characters.
      if (c.normalize('NFKC') === c) chars.push(c);
    }
  }
  const primary = rank(chars, 'base');
  const secondary = rank(chars, 'accent');
  const fingerprint = crypto
    .createHash('sha256')
    .update(JSON.stringify([KEY_FORMAT, [...primary], [...secondary]]))
    .digest('hex')
    .slice(0, 16);
  ranks = { primary, secondary, fingerprint };
  return ranks;
}

/**
 * Changes when the collator orders the ranked characters differently or the key is made another
 * way, so stored keys are stale.
 */
export function sortKeyVersion(): string {
  return currentRanks().fingerprint;
}

const RANK_BASE = 0x100;
const UNRANKED_BASE = 0x10000;
const LEVEL_SEPARATOR = '\u0001';

interface Levels {
  primary: Map<string, number>;
  /** 0 for a plain letter, above it for its accented forms and for marks of their own. */
  secondary: Map<string, number>;
}

let levels: Levels | null = null;

function currentLevels(): Levels {
  if (levels !== null) return levels;
  const { primary, secondary } = currentRanks();
  const lowest = new Map<number, number>();
  for (const [c, p] of primary)
    lowest.set(p, Math.min(lowest.get(p) ?? Infinity, secondary.get(c)!));
  const second = new Map<string, number>();
  for (const [c, r] of secondary) {
    const p = primary.get(c);
    second.set(c, p === undefined ? 1 + r : r - lowest.get(p)!);
  }
  levels = { primary, secondary: second };
  return levels;
}

/** The stored key of a text value; null for no value, so empty values sort first as before. */
export function sortKey(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = normalizeLetters(String(value).normalize('NFKC')).toLowerCase();
  const { primary, secondary } = currentLevels();
  let first = '';
  let second = '';
  for (const c of text) {
    const p = primary.get(c);
    if (p !== undefined) first += String.fromCharCode(RANK_BASE + p);
    else if (!secondary.has(c) && !isRanked(c) && !isIgnorable(c)) {
      first += String.fromCodePoint(Math.min(0x10ffff, UNRANKED_BASE + c.codePointAt(0)!));
    }
    const s = secondary.get(c);
    if (s !== undefined) second += String.fromCharCode(RANK_BASE + s);
  }
  return first + LEVEL_SEPARATOR + second;
}

function isRanked(c: string): boolean {
  const cp = c.codePointAt(0)!;
  return RANKED_RANGES.some(([from, to]) => cp >= from && cp <= to);
}

const ignorable = new Map<string, boolean>();
let plainCollator: Intl.Collator | null = null;

/** Variation selectors, joiners and other marks the collator passes over leave no key. */
function isIgnorable(c: string): boolean {
  let known = ignorable.get(c);
  if (known === undefined) {
    plainCollator ??= new Intl.Collator('fa', { usage: 'sort' });
    known = plainCollator.compare(c, '') === 0;
    ignorable.set(c, known);
  }
  return known;
}

/** One place for the version of the keys a database holds. */
const VERSION_TABLE = 'sort_key_version';

/** Writes the key of every keyed field of one list from its values. */
export function fillKeys(db: Db, table: string, fieldIds: readonly number[]): void {
  for (const _ of fillingKeys(db, table, fieldIds));
}

/** `fillKeys` a chunk of rows at a time, pausing after each. */
export function* fillingKeys(
  db: Db,
  table: string,
  fieldIds: readonly number[],
): Generator<void, void, void> {
  if (fieldIds.length === 0) return;
  const columns = fieldIds.map(columnName);
  // A chunk at a time: a million rows held at once would take a gigabyte.
  const read = db
    .prepare(`SELECT id, ${columns.join(', ')} FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`)
    .raw();
  const update = db.prepare(
    `UPDATE ${table} SET ${fieldIds.map((id) => `${keyColumn(id)} = ?`).join(', ')} WHERE id = ?`,
  );
  // Choices, cities and names repeat down a long list: each text is keyed once.
  const known = new Map<unknown, string | null>();
  const keyOf = (value: unknown): string | null => {
    let key = known.get(value);
    if (key === undefined) {
      key = sortKey(value);
      if (known.size >= KNOWN_KEYS) known.clear();
      known.set(value, key);
    }
    return key;
  };
  for (let after = -Number.MAX_SAFE_INTEGER; ;) {
    const rows = read.all(after, KEY_CHUNK) as unknown[][];
    for (const row of rows) update.run(...row.slice(1).map(keyOf), row[0]);
    if (rows.length < KEY_CHUNK) return;
    after = rows.at(-1)![0] as number;
    yield;
  }
}

const KEY_CHUNK = 10_000;
const KNOWN_KEYS = 100_000;

interface KeyedField {
  id: number;
  entity_id: number;
  type: string;
}

/** Fields of the lists that have a data table. */
function allFields(db: Db): KeyedField[] {
  return db
    .prepare(
      `SELECT id, entity_id, type FROM fields WHERE EXISTS (SELECT 1 FROM sqlite_master
         WHERE type = 'table' AND name = 'e' || fields.entity_id) ORDER BY id`,
    )
    .all() as KeyedField[];
}

function rewriteKeys(db: Db, fields: KeyedField[]): void {
  const byEntity = new Map<number, number[]>();
  for (const f of fields) {
    if (!isKeyed(f.type)) continue;
    byEntity.set(f.entity_id, [...(byEntity.get(f.entity_id) ?? []), f.id]);
  }
  for (const [entityId, ids] of byEntity) fillKeys(db, tableName(entityId), ids);
}

/**
 * Keys made by another version of the collator (a database from another computer, a restored
 * backup, a newer runtime) are made again, so the order never mixes two versions.
 */
export function refreshSortKeys(db: Db): boolean {
  const row = db.prepare(`SELECT version FROM ${VERSION_TABLE}`).get() as
    { version: string } | undefined;
  if (row?.version === sortKeyVersion()) return false;
  db.transaction(() => {
    rewriteKeys(db, allFields(db));
    db.prepare(`DELETE FROM ${VERSION_TABLE}`).run();
    db.prepare(`INSERT INTO ${VERSION_TABLE} (version) VALUES (?)`).run(sortKeyVersion());
  })();
  return true;
}

/** Records that every stored key was written by this version of the collator. */
export function markKeysCurrent(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (version TEXT NOT NULL)`);
  db.prepare(`DELETE FROM ${VERSION_TABLE}`).run();
  db.prepare(`INSERT INTO ${VERSION_TABLE} (version) VALUES (?)`).run(sortKeyVersion());
}

/** The text key columns of every list, written from the values when a column is made. */
export const sortKeyColumns: KeptKind = {
  name: 'sort keys',
  owns: () => false,
  wanted: (db, design) =>
    [...design.lists.values()].flatMap((list): KeptUnit[] => {
      const keyed = list.fields.filter((f) => isKeyed(f.type)).map((f) => f.id);
      if (keyed.length === 0) return [];
      const table = tableName(list.id);
      return [
        {
          columns: keyed.map((id) => ({
            table,
            column: keyColumn(id),
            definition: `${keyColumn(id)} TEXT`,
          })),
          objects: [],
          tracks: [],
          fill: () => fillingKeys(db, table, keyed),
        },
      ];
    }),
};

/**
 * The one-column indexes a list sorts through: on each sortable field (its key for texts) and
 * on each reference's key.
 */
export const columnIndexes: KeptKind = {
  name: 'sort indexes',
  owns: (type, name) => type === 'index' && /^ie\d+_[fk]\d+$/.test(name),
  wanted: (_db, design) =>
    [...design.lists.values()].flatMap((list) => {
      const table = tableName(list.id);
      const indexes = list.fields.flatMap((f) => {
        const sorted = sortIndex(table, f.id, f.type);
        const own = sorted === null ? [] : [{ ...sorted, fieldId: f.id }];
        if (f.type !== 'ref') return own;
        const key = keyColumn(f.id);
        return [...own, { column: key, name: `i${table}_${key}`, fieldId: f.id }];
      });
      return indexes.map((index): KeptUnit => ({
        fieldId: index.fieldId,
        objects: [
          {
            type: 'index',
            name: index.name,
            sql: `CREATE INDEX ${index.name} ON ${table} (${index.column})`,
          },
        ],
        tracks: [],
      }));
    }),
};
