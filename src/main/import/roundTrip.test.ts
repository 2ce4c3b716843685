// The application's own files come back whole: a list with every kind of field is exported as
// CSV and as XLSX, each file is imported into an empty copy of the list, and every value of
// every record is compared.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, type Api } from '../api';
import { openDb, type Db } from '../data/db';
import { dataPaths } from '../data/dataPaths';
import { addField, createEntity, getEntity } from '../lists/lists';
import { listRecords, saveRecord } from '../records/records';
import type { FieldDef } from '../../shared/fields';

let db: Db;
let hooks: FakeHooks;
let api: Api;
let dir: string;

beforeEach(() => {
  dir = tempDir();
  db = openDb(path.join(dir, 'lestora.db'));
  hooks = fakeHooks();
  api = createApi(db, dataPaths(dir), { shell: '', engine: '', runtime: '' }, hooks);
});

afterEach(() => {
  db.close();
});

/** A list with one field of every kind, its reference pointing at a list of doctors. */
function makeList(label: string, doctors: number): { list: number; ids: number[] } {
  const list = createEntity(db, { label });
  const defs: FieldDef[] = [
    { label: 'نام', type: 'text' },
    { label: 'شرح', type: 'longtext' },
    { label: 'تعداد', type: 'number' },
    { label: 'هزینه', type: 'money' },
    { label: 'تاریخ مراجعه', type: 'date' },
    { label: 'ساعت', type: 'time' },
    { label: 'وضعیت', type: 'choice', options: ['در انتظار', 'انجام\u200Cشده', 'VIP'] },
    { label: 'بیمه دارد', type: 'bool' },
    { label: 'پزشک', type: 'ref', refEntityId: doctors },
  ];
  const ids = defs.map((def) => addField(db, list, def));
  // Computed from the amount, so its title carries the currency too.
  ids.push(
    addField(db, list, {
      label: 'دو برابر',
      type: 'calc',
      calc: { a: ids[3]!, op: '+', b: ids[3]! },
    }),
  );
  return { list, ids };
}

const ROWS: unknown[][] = [
  [
    'علی رضایی',
    'سطر اول\nسطر دوم، با "نقل قول"',
    3,
    1_500_000,
    '1403/01/05',
    '09:05',
    'انجام\u200Cشده',
    1,
    'دکتر نیک\u200Cپور',
  ],
  ['=1+1', '-5 بار', -2.5, -700, '1399/12/30', '23:59', 'VIP', 0, 'دکتر احمدی'],
  ['09121234567', "'hello", 2.125, 0, '1405/07/16', '00:00', 'در انتظار', 1, null],
  ['+98 912', '', null, null, null, null, null, null, 'دکتر نیک\u200Cپور'],
  [
    'رکورد ۵',
    'فقط متن',
    1e15 - 1,
    999_999_999_999_999,
    '1300/01/01',
    '12:30',
    null,
    0,
    'دکتر احمدی',
  ],
];

function fill(list: number, ids: number[], doctorIds: Map<string, number>): void {
  for (const row of ROWS) {
    const values: Record<string, unknown> = {};
    row.forEach((value, i) => {
      if (value === null) return;
      values[String(ids[i])] = i === 8 ? doctorIds.get(String(value)) : value;
    });
    const saved = saveRecord(db, list, null, values);
    if (!saved.ok) throw new Error(`not saved: ${JSON.stringify(saved.errors)}`);
  }
}

const valuesOf = (list: number, ids: number[]) =>
  listRecords(db, list, { limit: 100 }).rows.map((r) => ids.map((id) => r.values[id] ?? null));

describe('an export imported again', () => {
  it.each(['csv', 'xlsx'] as const)(
    'brings every value of every field back from %s',
    async (format) => {
      const doctors = createEntity(db, { label: 'پزشکان' });
      const doctorName = addField(db, doctors, { label: 'نام', type: 'text' });
      const doctorIds = new Map<string, number>();
      for (const name of ['دکتر نیک\u200Cپور', 'دکتر احمدی']) {
        const saved = saveRecord(db, doctors, null, { [String(doctorName)]: name });
        if (saved.ok) doctorIds.set(name, saved.id);
      }
      const original = makeList('بیماران', doctors);
      fill(original.list, original.ids, doctorIds);

      const file = path.join(dir, `export.${format}`);
      hooks.answers.push(file);
      expect(await api.exportList(original.list, {}, format)).toEqual({ path: file });

      const copy = makeList('بیماران ۲', doctors);
      hooks.answers.push(file);
      const summary = (await api.importChooseFile(copy.list))!;
      // Every importable column maps by itself, the money titles with their unit too; the
      // calculated one is computed, and the export's totals row is set apart.
      expect(summary.suggested).toEqual([...copy.ids.slice(0, 9), null]);
      expect(summary.layout.totals?.label).toBe('جمع');
      const preview = await api.importPreview(summary.suggested);
      expect(preview.failed).toEqual([]);
      expect(preview.unmapped).toEqual([getEntity(db, copy.list)!.fields[9]!.label + ' (تومان)']);
      const run = (await api.importRun(summary.suggested))!;
      expect(run).toMatchObject({ imported: ROWS.length, failedCount: 0, skipped: 0 });

      const before = valuesOf(original.list, original.ids);
      // The stored forms the comparison is made in: nothing here is empty by mistake.
      expect(before[0]).toEqual([
        'علی رضایی',
        'سطر اول\nسطر دوم، با "نقل قول"',
        3,
        1_500_000,
        '2024-03-24',
        '09:05',
        'انجام\u200Cشده',
        true,
        doctorIds.get('دکتر نیک\u200Cپور'),
        3_000_000,
      ]);
      expect(valuesOf(copy.list, copy.ids)).toEqual(before);
    },
  );
});
