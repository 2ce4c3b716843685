/*
 * Opens database files of earlier schema versions with the current core and checks that the api's
 * answers agree with the stored rows. upgraded copies a fixture into a fresh base folder and
 * starts the core on it; checkAgainstRows then compares counts, sums, sort orders and searches
 * with values worked out from a plain SELECT. The last test comes in by the other way, staging a
 * backup that the next start restores. Started cores are kept in a shared array that is emptied
 * and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { dispatch } from '../api';
import { startCore, type Core } from '../startup';
import { dataPaths } from './dataPaths';
import { SCHEMA_VERSION } from './db';
import { prepareStartup, stageRestore } from '../restore/staging';
import { SUMMED_TYPES, type Entity } from '../../shared/fields';
import type { ListResult } from '../../shared/listQuery';
import { normalizeLetters } from '../../shared/persianText';

// Database files written by the application when each schema version was the newest (made by
// test/fixtures/schemaVersions/make.ts), and a backup made by the oldest of them.
const FIXTURES = path.resolve(import.meta.dirname, '../../../test/fixtures/schemaVersions');
/**
 * Oldest first: the tests below use the first entry as the baseline and as the version of the
 * backup.
 */
const VERSIONS = [6, 7, 8, 9, 10];
const NOW = new Date('2027-01-02T09:00:00Z');

const opened: Core[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the cores, so a later test does not close them
  // again.
  for (const core of opened.splice(0)) core.close();
});

async function open(base: string, restore = false): Promise<Core> {
  const core = await startCore({
    base,
    hooks: fakeHooks(),
    // One fixed moment serves both the core and prepareStartup, so results do not depend on the
    // day of the run.
    now: () => NOW,
    prepare: restore ? (paths) => prepareStartup(paths, NOW) : undefined,
  });
  opened.push(core);
  return core;
}

async function upgraded(version: number): Promise<Core> {
  const base = tempDir();
  const paths = dataPaths(base);
  // The copy must be in place before the start, so that the core finds an existing database to
  // upgrade. The fixture itself is only read.
  fs.copyFileSync(path.join(FIXTURES, `v${version}.db`), paths.db);
  return open(base);
}

/**
 * Expected text order is worked out here by direct comparison, independently of the sort keys kept
 * in the database.
 */
const collator = new Intl.Collator('fa');
type Row = Record<string, unknown> & { id: number };

/** Everything the screens show, worked out again from the rows alone. */
async function checkAgainstRows(core: Core): Promise<Record<string, unknown[]>> {
  const call = (name: string, ...args: unknown[]) => dispatch(core.api, name, args);
  const summaries = (await call('listEntities')) as { id: number }[];
  const shown: Record<string, unknown[]> = {};
  for (const { id } of summaries) {
    const entity = (await call('getEntity', id)) as Entity;
    // A list's rows are in the table e plus its id, and a field's values in the column f plus its
    // id: field 7 of list 3 is f7 in e3.
    const rows = core.db.prepare(`SELECT * FROM e${id} ORDER BY id`).all() as Row[];
    const page = (await call('listRecords', id, { limit: 1000 })) as ListResult;
    expect(page.total, entity.label).toBe(rows.length);
    for (const f of entity.fields.filter((f) => SUMMED_TYPES.includes(f.type) && f.showInList)) {
      // Empty and non-numeric values count as 0, so 5, NULL and 7 add up to 12.
      const sum = rows.reduce((s, r) => s + (Number(r[`f${f.id}`]) || 0), 0);
      expect(page.totals[String(f.id)], `${entity.label} / ${f.label}`).toBe(sum);
    }
    for (const f of entity.fields.filter((f) =>
      ['text', 'choice', 'number', 'money', 'date'].includes(f.type),
    )) {
      for (const dir of ['asc', 'desc']) {
        const sorted = (await call('listRecords', id, {
          limit: 1000,
          sort: { fieldId: f.id, dir },
        })) as ListResult;
        const values = sorted.rows.map((r) => r.values[String(f.id)] ?? null);
        // Empty values are left out, so this check says nothing about where they are placed.
        const present = values.filter((v) => v !== null);
        const expected = [...present].sort((a, b) =>
          typeof a === 'number' && typeof b === 'number'
            ? a - b
            : collator.compare(String(a), String(b)),
        );
        if (dir === 'desc') expected.reverse();
        // Only values are compared, so the order among records with the same value does not
        // matter.
        expect(present, `${entity.label} sorted by ${f.label} ${dir}`).toEqual(expected);
      }
    }
    const texts = entity.fields.filter(
      (f) => f.searchable && ['text', 'longtext', 'choice'].includes(f.type),
    );
    for (const f of texts) {
      for (const row of rows) {
        const value = row[`f${f.id}`];
        // Four characters are the least that give a three-character term from position 1, and a
        // trigram index cannot match a shorter one. For example, abcde gives bcd, a match inside
        // the word rather than at its start.
        if (typeof value !== 'string' || value.length < 4) continue;
        const term = value.slice(1, 4);
        const found = (await call('listRecords', id, { limit: 1000, search: term })) as ListResult;
        // Letter variants and case are evened out on both sides, so a plain includes can stand in
        // for the search.
        const fold = (v: unknown) => normalizeLetters(String(v ?? '')).toLowerCase();
        const expected = rows.filter((r) =>
          texts.some((t) => fold(r[`f${t.id}`]).includes(fold(term))),
        );
        // A reference's label may match too, so the plain matches are the least it finds.
        const ids = found.rows.map((r) => r.id);
        for (const e of expected) expect(ids, `${entity.label}: «${term}»`).toContain(e.id);
        // With at most 1000 matches the page holds them all, so the total must equal the rows
        // returned.
        expect(found.total).toBe(found.rows.length);
      }
    }
    shown[entity.label] = rows;
  }
  return shown;
}

describe('a database of every earlier version', () => {
  it.each(VERSIONS)(
    'version %i upgrades with every count, sum, order and search true',
    async (version) => {
      const core = await upgraded(version);
      expect(core.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const shown = await checkAgainstRows(core);
      // Both sides are sorted because only the set of lists matters here, not their menu order.
      expect(Object.keys(shown).sort()).toEqual(['بیماران', 'ویزیت‌ها', 'کالاها'].sort());
    },
  );

  it('holds the same rows whichever version it came from', async () => {
    const goods = async (version: number) => {
      const core = await upgraded(version);
      const { id } = core.db.prepare("SELECT id FROM entities WHERE label = 'کالاها'").get() as {
        id: number;
      };
      const entity = (await dispatch(core.api, 'getEntity', [id])) as Entity;
      // Only the fields' own columns are read, so any other column in the table plays no part in
      // the comparison.
      const columns = entity.fields.map((f) => `f${f.id}`).join(', ');
      return core.db.prepare(`SELECT id, ${columns} FROM e${id} ORDER BY id`).all();
    };
    const oldest = await goods(VERSIONS[0]!);
    // Guards against a false pass in which every version gives the same empty result.
    expect(oldest.length).toBe(5);
    for (const version of VERSIONS.slice(1))
      expect(await goods(version), `v${version}`).toEqual(oldest);
  });

  it('takes in a backup made by the oldest version', async () => {
    const base = tempDir();
    // The first start makes an ordinary data folder for the restore to replace. The core is closed
    // before staging and taken off the array, so afterEach does not close it a second time.
    await open(base).then((core) => {
      core.close();
      opened.pop();
    });
    await stageRestore(dataPaths(base), path.join(FIXTURES, `v${VERSIONS[0]}-backup.zip`));
    const core = await open(base, true);
    // A non-null value shows that the start really took in the staged backup; without it the
    // checks below could not tell a skipped restore apart.
    expect(core.preparation.restoredSafety).not.toBeNull();
    const shown = await checkAgainstRows(core);
    expect(shown['کالاها']).toHaveLength(5);
  });
});
