/*
 * Makes lists from the shared templates in a new database and compares the stored fields, cards,
 * rows and sample marks with what the templates define. `start` opens a core whose clock stands at
 * `NOW` and adds it to `open`, which is emptied after each test. Stored ids differ from one
 * database to another, so `asTemplateFields` and `expectedFields` turn both sides into one shape
 * built on labels. Expected sample values come from `convert` and `jalaliAfter`, and the raw rows
 * come from `rowsOf`. The last group begins with sample rows made this way and deletes them again.
 */
import { toJalaali } from 'jalaali-js';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { dispatch } from '../api';
import { getEntity } from '../lists/lists';
import { readMarks } from '../samples/samples';
import { getSetting, setSetting } from '../settings/settingsStore';
import { startCore, type Core } from '../startup';
import { convert } from '../records/values';
import type { Entity } from '../../shared/fields';
import { sampleRows, templates, type Template } from '../../shared/templates';

/**
 * Month 9 is October, as JavaScript counts months from 0. The core's clock and the expected dates
 * both use this value, so the results do not depend on the day the tests run.
 */
const NOW = new Date(2026, 9, 8, 10, 15); // 1405/07/16, local time
let open: Core[] = [];
afterEach(() => {
  for (const core of open) core.close();
  // Emptied so that the next test's clean-up does not close the same databases a second time.
  open = [];
});

async function start(): Promise<Core> {
  const core = await startCore({ base: tempDir(), hooks: fakeHooks(), now: () => NOW });
  open.push(core);
  return core;
}

/**
 * The cast only quiets the compiler: a key that is not in `templates` gives undefined at run time,
 * and the callers fail on its first property.
 */
const template = (key: string): Template => templates[key as keyof typeof templates];

/** The template and every template its references reach. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  // Marked before the references are followed, so a template that refers to itself, directly or
  // through others, ends the recursion. For `visits` the set is `visits` first, then the patients
  // template it points at.
  seen.add(key);
  for (const f of template(key).fields) if (f.ref && !seen.has(f.ref)) closure(f.ref, seen);
  return seen;
}

/** A list's fields as a template would write them, with targets and sources by label. */
function asTemplateFields(db: Core['db'], entity: Entity): unknown[] {
  // Optional keys are left out when they hold the default, because a template leaves them out too.
  // `showInList` is the reverse of the others: shown is the default, so it appears only when
  // false. Reference and operand ids are replaced by labels, which are the same in every database.
  return entity.fields.map((f) => ({
    label: f.label,
    type: f.type,
    ...(f.searchable ? { searchable: true } : {}),
    ...(f.showInList ? {} : { showInList: false }),
    ...(f.inToday ? { inToday: true } : {}),
    ...(f.options ? { options: f.options } : {}),
    ...(f.refEntityId !== null ? { refLabel: getEntity(db, f.refEntityId)?.label } : {}),
    ...(f.calc
      ? {
          calc: {
            a: entity.fields.find((x) => x.id === f.calc?.a)?.label,
            op: f.calc.op,
            b: entity.fields.find((x) => x.id === f.calc?.b)?.label,
          },
        }
      : {}),
    ...(f.format ? { format: f.format } : {}),
    hidden: f.hidden,
  }));
}

function expectedFields(key: string): unknown[] {
  // The keys and conditions must stay in step with `asTemplateFields`. A missing `showInList`
  // means shown, hence the test against false and not for a falsy value. `hidden: false` is
  // asserted for each field, since a newly made list should hide none.
  return template(key).fields.map((f) => ({
    label: f.label,
    type: f.type,
    ...(f.searchable ? { searchable: true } : {}),
    ...(f.showInList === false ? { showInList: false } : {}),
    ...(f.inToday ? { inToday: true } : {}),
    ...(f.options ? { options: [...f.options] } : {}),
    ...(f.ref ? { refLabel: template(f.ref).entityLabel } : {}),
    ...(f.calc ? { calc: { ...f.calc } } : {}),
    ...(f.format ? { format: f.format } : {}),
    hidden: false,
  }));
}

/** Jalali text of the local day `days` after NOW, worked out here with the calendar library. */
function jalaliAfter(days: number): string {
  // The `Date` constructor carries days over month ends: 30 days after 8 October is day 38, which
  // becomes 7 November. Negative offsets work the same way. `toJalaali` counts months from 1,
  // hence the added 1 on the next line.
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + days);
  const j = toJalaali(d.getFullYear(), d.getMonth() + 1, d.getDate());
  return `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`;
}

/**
 * Reads the table directly, past the commands. The order by id matters: samples are matched to
 * rows, and references to targets, by position. A table name cannot be a bound parameter, so the
 * numeric id is put into the text.
 */
const rowsOf = (core: Core, entityId: number): Record<string, unknown>[] =>
  core.db.prepare(`SELECT * FROM e${entityId} ORDER BY id`).all() as Record<string, unknown>[];

/**
 * The `in` check goes by the presence of `internal`, whatever its value. The order of `templates`
 * is kept, and the test that makes all of them in one database depends on it.
 */
const offered = Object.entries(templates)
  .filter(([key, t]) => !('internal' in t) && t.entityLabel !== null && key !== 'blank')
  .map(([key]) => key);

describe('every offered template', () => {
  it.each(
    offered.flatMap((key) => [
      { key, samples: false },
      { key, samples: true },
    ]),
  )(
    '$key (samples: $samples) makes its lists with the fields, options and references it defines',
    async ({ key, samples }) => {
      const core = await start();
      const { entityIds } = await core.api.createFromTemplate(key, { samples });
      const lists = await core.api.listEntities();
      // The returned ids cover the referenced lists as well, in the order of `listEntities`, with
      // the template's own list at the end.
      expect(entityIds).toEqual(lists.map((l) => l.id));
      expect(lists.at(-1)?.label).toBe(template(key).entityLabel);

      const keys = [...closure(key)];
      // Leads from a stored list back to the template that defines it, since the database knows
      // the label but not the key.
      const byLabel = new Map(keys.map((k) => [template(k).entityLabel, k]));
      expect(lists.map((l) => l.label).sort()).toEqual([...byLabel.keys()].sort());
      for (const summary of lists) {
        const listKey = byLabel.get(summary.label)!;
        const entity = getEntity(core.db, summary.id)!;
        // The key stands on both sides only so that a failed comparison shows which list it was.
        expect([listKey, entity.icon, asTemplateFields(core.db, entity)]).toEqual([
          listKey,
          template(listKey).icon,
          expectedFields(listKey),
        ]);
        // A referenced list stands before the lists that point at it.
        for (const f of entity.fields) {
          if (f.refEntityId !== null) expect(f.refEntityId).toBeLessThan(entity.id);
        }
        const widgets = (await core.api.listWidgets()).filter((w) => w.entityId === entity.id);
        expect(widgets.map((w) => w.type)).toContain('quick_action');
      }

      const marks = readMarks(core.db);
      if (!samples) {
        // Without samples the lists must be empty and no marks written at all, not even empty ones
        // per list.
        expect([lists.map((l) => rowsOf(core, l.id).length), marks]).toEqual([
          lists.map(() => 0),
          {},
        ]);
        return;
      }
      // Each row is what the form's conversion makes of the sample as a form would send it.
      const idsOf = (k: string): number[] => {
        // Ids of the target list's rows in sample order, so that a position in the samples can be
        // turned into a stored id.
        const entityId = lists.find((l) => l.label === template(k).entityLabel)!.id;
        return rowsOf(core, entityId).map((r) => r.id as number);
      };
      for (const summary of lists) {
        const listKey = byLabel.get(summary.label)!;
        const entity = getEntity(core.db, summary.id)!;
        const stored = rowsOf(core, summary.id);
        const samplesOf = sampleRows[listKey] ?? [];
        expect(stored.length).toBe(samplesOf.length);
        // Marks are kept per list under its id as text, because they are stored as JSON, and hold
        // the ids of the sample rows in order.
        expect(marks[String(summary.id)]).toEqual(stored.map((r) => r.id));
        samplesOf.forEach((sample, i) => {
          const expected: Record<string, unknown> = {};
          for (const field of entity.fields) {
            // A calc field is worked out from others, so the sample gives no value to expect.
            if (field.type === 'calc') continue;
            const given = sample[field.label];
            let raw: unknown = given ?? null;
            // In a date field a number is a distance in days from `NOW`: 0 becomes 1405/07/16 and
            // 3 becomes 1405/07/19. Text is passed on as written.
            if (field.type === 'date' && typeof given === 'number') raw = jalaliAfter(given);
            // In a reference field a number is a position among the target's rows and wraps round:
            // with 4 rows, 5 gives index 1. The target comes from the template, not from the
            // stored field, so a wrong link would show.
            if (field.type === 'ref' && typeof given === 'number') {
              const target = template(listKey).fields.find((f) => f.label === field.label)!.ref!;
              const ids = idsOf(target);
              raw = ids[given % ids.length];
            }
            const converted = convert(core.db, field, raw, NOW);
            // Checked first, with the list, row and field in the message; otherwise a refused
            // sample would only appear as an undefined value in the comparison below.
            expect(converted, `${listKey}[${i}] ${field.label}`).not.toHaveProperty('error');
            expected[`f${field.id}`] = 'value' in converted ? converted.value : undefined;
          }
          const { id, ...row } = stored[i]!;
          expect(id).toBeTypeOf('number');
          // Only the columns of the fields expected above are compared, so other columns in the
          // table do not matter.
          const plain = Object.fromEntries(Object.entries(row).filter(([col]) => col in expected));
          expect(plain, `${listKey}[${i}]`).toEqual(expected);
        });
      }
    },
  );

  it('can all be made in one database, sharing the customers list and filling today', async () => {
    const core = await start();
    const made: [string, number, number[]][] = [];
    for (const key of offered) {
      const { entityIds } = await core.api.createFromTemplate(key, { samples: true });
      made.push([key, entityIds.length, entityIds]);
    }
    const lists = await core.api.listEntities();
    expect(lists.filter((l) => l.label === 'مشتریان')).toHaveLength(1);
    // `clients` comes first in the gallery, so `sales` reuses its list and fields.
    const customers = getEntity(core.db, lists.find((l) => l.label === 'مشتریان')!.id)!;
    expect(customers.fields.map((f) => f.label)).toEqual(
      template('clients').fields.map((f) => f.label),
    );
    // Counts sample rows with a 0, meaning today, in a field that feeds the today view. `some`
    // counts a row once even when two of its fields fall on the day.
    const onDay = Object.entries(sampleRows).reduce((n, [key, rows]) => {
      const days = template(key)
        .fields.filter((f) => f.inToday)
        .map((f) => f.label);
      return n + rows.filter((r) => days.some((d) => r[d] === 0)).length;
    }, 0);
    const today = await core.api.todayItems();
    expect([today.todayCount, today.fieldsOn]).toEqual([onDay, 9]);
    // A lower bound on the samples themselves: without it the comparison above would also hold if
    // both sides were 0.
    expect(onDay).toBeGreaterThanOrEqual(9);
  });
});

describe('createFromTemplate', () => {
  it('makes patients and visits with their cards and linked sample rows', async () => {
    const core = await start();
    const { entityIds } = (await dispatch(core.api, 'createFromTemplate', [
      'visits',
      { samples: true },
    ])) as { entityIds: number[] };
    // The referenced list is made first, so its id comes first.
    const [patients, visits] = entityIds as [number, number];
    expect((await core.api.listEntities()).map((l) => [l.id, l.label])).toEqual([
      [patients, 'بیماران'],
      [visits, 'ویزیت\u200Cها'],
    ]);
    const mande = getEntity(core.db, visits)!.fields.find((f) => f.label === 'مانده')!;
    // Cards of the referenced list come before those of the list that points at it. The agenda
    // card has neither list nor field, and the sum card is tied to the id of the field found
    // above.
    expect(
      (await core.api.listWidgets()).map((w) => [w.type, w.title, w.entityId, w.fieldId, w.config]),
    ).toEqual([
      ['kpi_metric', 'تعداد کل بیماران', patients, null, { aggregation: 'count', span: 2 }],
      ['quick_action', 'برگه جدید در «بیماران»', patients, null, { span: 2 }],
      ['kpi_metric', 'تعداد کل ویزیت\u200Cها', visits, null, { aggregation: 'count' }],
      ['kpi_metric', 'مجموع مانده', visits, mande.id, { aggregation: 'sum' }],
      ['agenda', 'نوبت\u200Cها و رویدادهای روز', null, null, {}],
      ['quick_action', 'برگه جدید در «ویزیت\u200Cها»', visits, null, { span: 4 }],
    ]);
    const patientIds = rowsOf(core, patients).map((r) => r.id);
    const refField = getEntity(core.db, visits)!.fields[0]!;
    expect(patientIds).toHaveLength(4);
    // The sample's number picks one of the 4 patients by remainder, so 0 and 4 both mean the first
    // one.
    expect(rowsOf(core, visits).map((r) => r[`f${refField.id}`])).toEqual(
      sampleRows.visits!.map((r) => patientIds[Number(r['بیمار']) % 4]),
    );
  });

  it('reuses an existing referenced list, pointing at its live samples by position', async () => {
    const core = await start();
    const [patients] = (await core.api.createFromTemplate('patients', { samples: true }))
      .entityIds as [number];
    const ids = rowsOf(core, patients).map((r) => r.id as number);
    await core.api.deleteRecord(patients, ids[0]!);
    await core.api.deleteRecord(patients, ids[2]!);
    // With the first and third patients deleted, positions count over the two that are left: 0
    // gives the second original row, 1 the fourth, and 2 the second again.
    const live = [ids[1]!, ids[3]!];
    const widgetsBefore = (await core.api.listWidgets()).length;

    const { entityIds } = await core.api.createFromTemplate('visits', { samples: true });
    // A reused list is not among the returned ids; only the newly made one is.
    expect(entityIds).toHaveLength(1);
    const visits = getEntity(core.db, entityIds[0]!)!;
    const ref = visits.fields[0]!;
    expect(ref.refEntityId).toBe(patients);
    expect(rowsOf(core, visits.id).map((r) => r[`f${ref.id}`])).toEqual(
      sampleRows.visits!.map((r) => live[Number(r['بیمار']) % 2]),
    );
    // Only the new list got cards.
    const added = (await core.api.listWidgets()).slice(widgetsBefore);
    // The null belongs to the agenda card, which is tied to no list. The slice relies on
    // `listWidgets` giving new cards after the old ones.
    expect(new Set(added.map((w) => w.entityId))).toEqual(new Set([visits.id, null]));
  });

  it('gives no sample rows when a referenced list holds only ordinary rows', async () => {
    const core = await start();
    const patients = await core.api.createEntity({ label: 'بیماران', icon: 'user' });
    const name = await core.api.addField(patients, { label: 'نام', type: 'text' });
    // A null record id makes a new row, and values are keyed by field id. A row saved this way
    // carries no sample mark, so the visits samples have nothing they may point at.
    await core.api.saveRecord(patients, null, { [name]: 'مراجع' });
    const { entityIds } = await core.api.createFromTemplate('visits', { samples: true });
    expect(entityIds).toHaveLength(1);
    expect([rowsOf(core, entityIds[0]!).length, readMarks(core.db)]).toEqual([0, {}]);
  });

  it('returns an existing list of the same label and changes nothing', async () => {
    const core = await start();
    const [, sales] = (await core.api.createFromTemplate('sales', { samples: true })).entityIds as [
      number,
      number,
    ];
    // Taken from the tables themselves, so a second card, a renamed field or a rewritten mark
    // would show even if the commands hid it.
    const snapshot = (): unknown => ({
      lists: core.db.prepare('SELECT * FROM entities').all(),
      fields: core.db.prepare('SELECT * FROM fields').all(),
      widgets: core.db.prepare('SELECT * FROM widgets').all(),
      rows: rowsOf(core, sales),
      marks: getSetting(core.db, 'sampleRows'),
    });
    const before = snapshot();
    expect(await core.api.createFromTemplate('sales', { samples: true })).toEqual({
      entityIds: [sales],
    });
    expect(snapshot()).toEqual(before);
  });

  it('makes documents point at the customers list that sales made, and its samples', async () => {
    const core = await start();
    const [customers] = (await core.api.createFromTemplate('sales', { samples: true }))
      .entityIds as [number];
    const { entityIds } = await core.api.createFromTemplate('documents', { samples: true });
    const documents = getEntity(core.db, entityIds[0]!)!;
    expect(entityIds).toHaveLength(1);
    // When `sales` runs alone its own customers template is used, unlike the test above where the
    // list from `clients` was already there. `documents` must take that list as it is.
    expect(getEntity(core.db, customers)!.fields.map((f) => f.label)).toEqual(
      template('sales_customers').fields.map((f) => f.label),
    );
    const ref = documents.fields.find((f) => f.type === 'ref')!;
    const customerIds = rowsOf(core, customers).map((r) => r.id);
    expect(ref.refEntityId).toBe(customers);
    expect(rowsOf(core, documents.id).map((r) => r[`f${ref.id}`])).toEqual(
      sampleRows.documents!.map((r) => customerIds[Number(r['مشتری']) % customerIds.length]),
    );
  });

  it('refuses an unknown key, and the blank template makes nothing', async () => {
    const core = await start();
    await expect(
      dispatch(core.api, 'createFromTemplate', ['nope', { samples: true }]),
    ).rejects.toThrow('Unknown template: nope');
    // A plain lookup of `__proto__` would find the object prototype and pass for a template, so it
    // must be refused like any other unknown key.
    await expect(dispatch(core.api, 'createFromTemplate', ['__proto__', {}])).rejects.toThrow(
      'Unknown template: __proto__',
    );
    expect(await core.api.createFromTemplate('blank', { samples: true })).toEqual({
      entityIds: [],
    });
    expect([await core.api.listEntities(), await core.api.listWidgets()]).toEqual([[], []]);
  });

  it('undoes the whole run when any step is refused', async () => {
    const core = await start();
    // The second list's sample marks cannot be written: everything before must go too.
    core.db.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The trigger stops updates but not inserts, so the first write of the `sampleRows` row
    // succeeds and the refusal comes once that row exists, with tables, fields and cards already
    // made.
    await expect(
      dispatch(core.api, 'createFromTemplate', ['visits', { samples: true }]),
    ).rejects.toThrow('refused');
    // The pattern needs a digit after the `e`, so it finds the tables of single lists, such as
    // `e1`, and not `entities`. Null marks show that the first, successful write was undone as
    // well.
    expect({
      tables: core.db.prepare("SELECT name FROM sqlite_master WHERE name GLOB 'e[0-9]*'").all(),
      lists: core.db.prepare('SELECT * FROM entities').all(),
      fields: core.db.prepare('SELECT * FROM fields').all(),
      widgets: core.db.prepare('SELECT * FROM widgets').all(),
      marks: getSetting(core.db, 'sampleRows'),
    }).toEqual({ tables: [], lists: [], fields: [], widgets: [], marks: null });
  });

  it('lists the offered templates for the gallery', async () => {
    const core = await start();
    const summaries = await core.api.listTemplates();
    // A fixed count, so adding or removing a gallery template means changing it here. It includes
    // `blank`, which `offered` leaves out.
    expect(summaries).toHaveLength(16);
    expect(summaries.find((s) => s.key === 'visits')).toEqual({
      key: 'visits',
      title: 'ویزیت و حساب بیمار',
      description: 'ویزیت\u200Cها با هزینه، پرداختی، مانده بدهی و نوبت بعدی',
      category: 'health',
      icon: 'stethoscope',
      entityLabel: 'ویزیت\u200Cها',
      fieldsCount: 9,
      isPair: true,
      pairLabel: 'بیماران + ویزیت\u200Cها',
    });
    expect(summaries.find((s) => s.key === 'clients')).toMatchObject({
      isPair: false,
      pairLabel: null,
    });
    expect(summaries.find((s) => s.key === 'blank')).toMatchObject({
      entityLabel: null,
      fieldsCount: 0,
    });
  });
});

describe('deleteSamples', () => {
  it('deletes chains of samples in passes and keeps rows that real rows point at', async () => {
    const core = await start();
    // A chain of three lists: visits point at pets and pets at owners. A row can go only when
    // nothing points at it any more, which is why deletion takes several passes.
    const [owners, pets, visits] = (
      await core.api.createFromTemplate('veterinary', { samples: true })
    ).entityIds as [number, number, number];
    // A real treatment points at the first pet; the second pet is edited by the user, so the
    // owners of both stay too.
    const petRef = getEntity(core.db, visits)!.fields.find((f) => f.label === 'حیوان')!;
    const [pet1, pet2] = rowsOf(core, pets).map((r) => r.id as number) as [number, number];
    await core.api.saveRecord(visits, null, { [petRef.id]: pet1 });
    const petName = getEntity(core.db, pets)!.fields[0]!;
    const pet2Name = rowsOf(core, pets)[1]![`f${petName.id}`];
    // Saving the value it already has is enough: the save itself makes the row the user's own,
    // whether or not anything changed.
    await core.api.saveRecord(pets, pet2, { [petName.id]: pet2Name });

    // The 3 kept are the first pet and the two owners, still marked but pointed at. The second pet
    // also stays but is not counted, since its mark went when it was saved.
    expect(await dispatch(core.api, 'deleteSamples', [])).toEqual({ deleted: 4 + 2 + 1, kept: 3 });
    // The one visit left is the real one saved above. The marks are empty although sample rows
    // remain.
    expect({
      owners: rowsOf(core, owners).length,
      pets: rowsOf(core, pets).map((r) => r.id),
      visits: rowsOf(core, visits).length,
      marks: readMarks(core.db),
    }).toEqual({ owners: 2, pets: [pet1, pet2], visits: 1, marks: {} });
    // The kept rows are ordinary now: a second run leaves them.
    expect(await core.api.deleteSamples()).toEqual({ deleted: 0, kept: 0 });
  });

  it('removes every marked row when nothing else points at them', async () => {
    const core = await start();
    const ids = (await core.api.createFromTemplate('law_firm', { samples: true })).entityIds;
    // The marked rows of both lists, 3 and 4, go. The lists themselves stay, as their tables can
    // still be read below.
    expect(await core.api.deleteSamples()).toEqual({ deleted: 3 + 4, kept: 0 });
    expect(ids.map((id) => rowsOf(core, id).length)).toEqual([0, 0]);
  });

  it('deletes nothing when the marks cannot be read, and writes them back empty', async () => {
    const core = await start();
    const [, sales] = (await core.api.createFromTemplate('sales', { samples: true })).entityIds as [
      number,
      number,
    ];
    setSetting(core.db, 'sampleRows', '{broken');
    expect(await core.api.deleteSamples()).toEqual({ deleted: 0, kept: 0 });
    // All 5 sample sales stay. With the marks written back as an empty object, nothing tells them
    // from ordinary rows any more.
    expect([rowsOf(core, sales).length, getSetting(core.db, 'sampleRows')]).toEqual([5, '{}']);
  });
});
