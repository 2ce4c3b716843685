// Seeded random sequences of design changes, saves, edits, deletes, undos, imports, currency
// switches, backups and restores, run through the core's command table; after each step every
// list's pages, sorts, searches, filters, totals, cards and export rows are compared with the
// model's own working from its rows. A failing sequence is cut down to the shortest that still
// fails by dropping steps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import * as jalaali from 'jalaali-js';
import { dispatch } from '../../src/main/api';
import { startCore, type Core } from '../../src/main/startup';
import { prepareStartup } from '../../src/main/restore/staging';
import { UNDO_HOLD_MS } from '../../src/main/records/deleteUndo';
import { catalogue } from '../../src/shared/catalogue';
import { displayField, type FieldType } from '../../src/shared/fields';
import type { ListQuery, ListResult, SaveResult } from '../../src/shared/listQuery';
import { normalizeText, toPersianDigits } from '../../src/shared/persianText';
import { fakeHooks, type FakeHooks } from '../support/fakeHooks';
import {
  cloneModel,
  expectedCard,
  expectedGroups,
  expectedPage,
  fieldOf,
  listOf,
  pointedAtBy,
  recordValue,
  valueOf,
  type MField,
  type MFilter,
  type MList,
  type MQuery,
  type Model,
  type Stored,
} from './listModel';

/**
 * The order matters as well as the names: generate lays the kinds out in this order before drawing
 * from them, so moving or inserting a kind changes what a given seed does.
 */
export const STEP_KINDS = [
  'createList',
  'deleteList',
  'addField',
  'hide',
  'nameBy',
  'searchable',
  'reorder',
  'addOption',
  'renameOption',
  'removeOption',
  'deleteField',
  'retype',
  'save',
  'edit',
  'delete',
  'undo',
  'import',
  'currency',
  'widget',
  'backup',
  'restore',
] as const;
export type StepKind = (typeof STEP_KINDS)[number];

/** A step names what it does and a seed for its choices, so it still runs after others go. */
export interface Step {
  /**
   * Picks the branch of perform that carries the step out; if that branch finds nothing to act on,
   * the step leaves core and model as they were.
   */
  kind: StepKind;
  /**
   * Starts a new generator in perform and, mixed with a constant, another one in checkAll, so a
   * step's draws don't depend on how many numbers earlier steps used up. What the draws land on
   * still depends on the model at that point.
   */
  seed: number;
}

/**
 * Shares of the draw, not percentages. They add up to 67, so a save comes up 18 times in 67, about
 * 27% of drawn steps, and a restore once in 67. Each has to be a whole number because generate
 * uses it as an array length.
 */
const WEIGHTS: Record<StepKind, number> = {
  createList: 2,
  deleteList: 1,
  addField: 6,
  hide: 2,
  nameBy: 2,
  searchable: 2,
  reorder: 2,
  addOption: 1,
  renameOption: 2,
  removeOption: 1,
  deleteField: 1,
  retype: 1,
  save: 18,
  edit: 12,
  delete: 4,
  undo: 3,
  import: 2,
  currency: 1,
  widget: 2,
  backup: 1,
  restore: 1,
};

/** mulberry32: small, seeded, the same on every machine. */
export function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number. The XOR in runSteps can give a negative seed,
  // and -1 for instance becomes 4294967295 here.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result at 0 or above and below 1, so multiplying by a
    // length and rounding down can't reach the length itself. The index arithmetic in pick, int
    // and generate counts on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generate(seed: number, length: number): Step[] {
  const next = random(seed);
  // Repeats each kind as often as its weight says, so one even draw over the array gives the
  // weighted choice.
  const kinds = STEP_KINDS.flatMap((k) => Array<StepKind>(WEIGHTS[k]).fill(k));
  // Every sequence starts with something to hold records.
  const steps: Step[] = [
    { kind: 'createList', seed: 1 },
    { kind: 'addField', seed: Math.floor(next() * 2 ** 31) },
  ];
  // Each turn uses exactly two draws, first the kind and then the step's seed. The same seed with
  // a greater length therefore begins with the same steps and only adds more. A length below 2
  // still gives the two opening steps.
  while (steps.length < length) {
    steps.push({
      kind: kinds[Math.floor(next() * kinds.length)]!,
      seed: Math.floor(next() * 2 ** 31),
    });
  }
  return steps;
}

type Rng = () => number;
/**
 * An empty list gives undefined without using up a draw, so the draws that follow depend on
 * whether there was something to choose from. Callers treat undefined as nothing to act on.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T | undefined =>
  items.length === 0 ? undefined : items[Math.floor(rng() * items.length)];
const chance = (rng: Rng, p: number): boolean => rng() < p;
/**
 * Both ends are included: int(rng, 1, 6) can give 1 and 6 and whatever lies between.
 */
const int = (rng: Rng, from: number, to: number): number =>
  from + Math.floor(rng() * (to - from + 1));

// Texts as users type and paste them: Persian and Latin words in both cases, digits of two
// sets, Arabic yeh and kaf, presentation forms out of a PDF, the rial sign, symbols, a comma.
const WORDS = [
  'سیب',
  'پسته',
  'گلاب',
  'ژاله',
  'کیوی',
  'آلو',
  'Apple',
  'apple',
  'zebra',
  'نان۲',
  'ﭘﺴﺘﻪ',
  '﷼',
  '★ویژه',
  'كيك',
  'A1',
  '12',
  '۰۹۱۲',
  'x,y',
  'یاس',
  'Ünal',
];
/** Field types, texts and references the most common, as in the lists people make. */
const TYPES: readonly FieldType[] = [
  ...Array<FieldType>(4).fill('text'),
  ...Array<FieldType>(3).fill('ref'),
  'number',
  'number',
  'money',
  'money',
  'choice',
  'choice',
  'calc',
  'calc',
  'longtext',
  'date',
  'time',
  'bool',
  'file',
];

/**
 * One value in two forms: raw is what is sent to the core as a user would enter it, stored is what
 * the model expects the core to keep. The pair carries the expected conversion, such as 7:05 typed
 * and 07:05 kept.
 */
interface Raw {
  raw: unknown;
  stored: Stored;
}

/**
 * Draws an entry for a field together with the value it should turn into. It reads the model only
 * for reference targets and changes nothing, so saves, imports and filter bounds can share it.
 */
function rawValue(rng: Rng, m: Model, field: MField): Raw {
  // About one entry in seven is left blank whatever the type, which exercises empty values and,
  // where every field comes out blank, the refusal of empty records.
  if (chance(rng, 0.15)) return { raw: '', stored: null };
  switch (field.type) {
    case 'text':
    case 'longtext': {
      // One word, or two run together with no space between them, such as x,y12. The stored form
      // goes through the same normalizeText that the application's shared code exports.
      const raw = [pick(rng, WORDS)!, ...(chance(rng, 0.3) ? [pick(rng, WORDS)!] : [])].join('');
      return { raw, stored: normalizeText(raw).trim() };
    }
    case 'number': {
      // Half are whole numbers from -300 to 300, the others have up to two decimals: a draw of
      // 12345 becomes 123.45.
      const n = chance(rng, 0.5) ? int(rng, -300, 300) : int(rng, -30000, 30000) / 100;
      const text = String(n);
      return { raw: chance(rng, 0.3) ? toPersianDigits(text) : text, stored: n };
    }
    case 'money': {
      // Amounts are whole and never negative here.
      const n = int(rng, 0, 2_000_000);
      return { raw: chance(rng, 0.3) ? toPersianDigits(String(n)) : String(n), stored: n };
    }
    case 'date': {
      // A day from 1 January 2024 up to 900 days later. It is built and read in UTC throughout,
      // since local getters could give the neighbouring day in some time zones. The typed form is
      // a Jalali date and the stored form the ISO one: 2024-03-20 is typed as 1403/01/01.
      const day = new Date(Date.UTC(2024, 0, 1) + int(rng, 0, 900) * 86_400_000);
      const iso = day.toISOString().slice(0, 10);
      const j = jalaali.toJalaali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
      const raw = `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`;
      return { raw: chance(rng, 0.5) ? toPersianDigits(raw) : raw, stored: iso };
    }
    case 'time': {
      // The hour is typed without a leading zero and expected back with one, so 7:05 has to be
      // stored as 07:05.
      const h = int(rng, 0, 23);
      const min = int(rng, 0, 59);
      return {
        raw: `${h}:${String(min).padStart(2, '0')}`,
        stored: `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`,
      };
    }
    case 'choice': {
      const o = pick(rng, field.options ?? []);
      return o === undefined ? { raw: '', stored: null } : { raw: o, stored: o };
    }
    case 'bool': {
      const b = chance(rng, 0.5);
      // False is stored as 0, not as null. It is a value when read back, yet filled doesn't count
      // it as content.
      return { raw: b, stored: b ? 1 : 0 };
    }
    case 'ref': {
      const target = field.refEntityId === null ? undefined : listOf(m, field.refEntityId);
      // Draws only ids that exist in the target list at this moment. If the target has no records
      // the entry becomes a blank.
      const id = pick(rng, target === undefined ? [] : [...target.rows.keys()]);
      return id === undefined ? { raw: '', stored: null } : { raw: String(id), stored: id };
    }
    case 'calc':
    // Calculated fields take no input, and a file needs a real file picked through the core, which
    // attachment does. Both give a blank here.
    case 'file':
      return { raw: '', stored: null };
  }
}

/** Records that a reference of some record points at, with their lists. */
function referenced(m: Model): { list: number; id: number }[] {
  // A record pointed at by several references is listed once for each of them, so an edit that
  // draws from this list hits much-referenced records more often.
  const out: { list: number; id: number }[] = [];
  for (const l of m.lists) {
    for (const f of l.fields) {
      if (f.type !== 'ref') continue;
      for (const row of l.rows.values()) {
        const v = row.get(f.id) ?? null;
        if (v !== null) out.push({ list: f.refEntityId!, id: v as number });
      }
    }
  }
  return out;
}

/** A file picked into the attachments, or an emptied file field. */
async function attachment(run: Run, rng: Rng): Promise<Raw> {
  if (chance(rng, 0.4)) return { raw: '', stored: null };
  const file = path.join(run.work, `نامه ${++run.names}.txt`);
  fs.writeFileSync(file, 'متن');
  // The path has to be queued before the command runs, because the command takes its file from the
  // hooks rather than from an argument. Import, backup, restore and export do the same.
  run.hooks.answers.push(file);
  const picked = await call<{ path: string } | null>(run, 'pickAttachment');
  if (picked === null) throw new Mismatch('pickAttachment: nothing was picked');
  // The expected value is the path the core handed back, not the path of the file written above.
  return { raw: picked.path, stored: picked.path };
}

/** Whether a row after a save says something: the rule that refuses an empty record. */
function filled(list: MList, row: Map<number, Stored>, named: Set<number>): boolean {
  // Calculated fields never count, and a hidden field counts only if this save named it. A false
  // checkbox says nothing either, while a number 0 does. A new record whose only entry is an
  // unticked bool is thus expected to be refused.
  return list.fields.some((f) => {
    if (f.type === 'calc' || (f.hidden && !named.has(f.id))) return false;
    const v = row.get(f.id) ?? null;
    return v !== null && !(f.type === 'bool' && v === 0);
  });
}

/**
 * State that one sequence carries from step to step. perform changes it and checkAll reads it. A
 * restore replaces both core and model, so they have to be read from here again after each step
 * and not kept from earlier.
 */
export interface Run {
  /**
   * The folder the core runs on. A restart after a restore uses the same one.
   */
  base: string;
  hooks: FakeHooks;
  core: Core;
  model: Model;
  /** Backups made, each with the model as it was. */
  backups: { file: string; model: Model }[];
  /**
   * The latest delete that can still be undone; there is one at most. A newer delete replaces it,
   * and an undo, a restore or the deletion of its list clears it. Option renames, currency
   * switches and field deletions change the row held here too, since an undo has to bring it back
   * in its present form.
   */
  undo: {
    token: string;
    list: number;
    id: number;
    row: Map<number, Stored>;
    /** When the delete was made, by the clock the hold runs on. */
    at: number;
    /** Values of fields deleted since, with each field's type and target. */
    gone: Map<number, { mark: string; value: Stored }>;
  } | null;
  /** A counter that keeps labels apart. */
  names: number;
  /**
   * Temporary folder for every file of the run: attachments, imports, exports, backups and the
   * core's own base folder. runSteps removes it at the end.
   */
  work: string;
}

/**
 * Looks up run.core at each call, so after a restore the commands go to the new core. The cast to
 * T checks nothing at run time. An error thrown by the core passes through and counts as a failure
 * of the step unless the caller catches it.
 */
const call = async <T>(run: Run, name: string, ...args: unknown[]): Promise<T> =>
  (await dispatch(run.core.api, name, args)) as T;

/**
 * Raised when core and model disagree. runSteps catches it together with errors thrown by the core
 * itself, and either one fails the sequence.
 */
export class Mismatch extends Error {}

/**
 * Strict deep comparison: the order of an array counts, the order of an object's keys doesn't, and
 * 1 differs from '1' as null does from undefined.
 */
function same(what: string, actual: unknown, expected: unknown): void {
  if (!isDeepStrictEqual(actual, expected)) {
    throw new Mismatch(
      `${what}\n  expected ${JSON.stringify(expected)}\n  actual   ${JSON.stringify(actual)}`,
    );
  }
}

/**
 * For sums and averages, where the order of additions can change the last digits. The tolerance is
 * 1e-9 up to a size of 1 and grows in proportion above it: an expected 2,000,000 allows a
 * difference of 0.002.
 */
function close(what: string, actual: number, expected: number): void {
  if (Math.abs(actual - expected) > 1e-9 * Math.max(1, Math.abs(expected)))
    same(what, actual, expected);
}

const visible = (l: MList): MField[] => l.fields.filter((f) => !f.hidden);
const rowsOf = (l: MList): number[] => [...l.rows.keys()];

/**
 * The prepare step is handed over only on the restart after a restore; the first start of a run
 * goes without it.
 */
async function startRun(base: string, hooks: FakeHooks, restore = false): Promise<Core> {
  return startCore({
    base,
    hooks,
    ...(restore ? { prepare: (paths) => prepareStartup(paths, new Date()) } : {}),
  });
}

/** Carries out one step on the core and on the model; a step with nothing to act on does nothing. */
async function perform(run: Run, step: Step): Promise<string | null> {
  // A fresh generator for each step. The draw of anyList comes first for every kind, even those
  // that don't use it, so adding a draw before it would change what existing seeds do.
  const rng = random(step.seed);
  const m = run.model;
  // The counter isn't set back by a restore, so a label is never given out twice within a run.
  const label = (): string => `ف${++run.names}`;
  const anyList = pick(rng, m.lists);
  switch (step.kind) {
    case 'createList': {
      const name = `برگه ${++run.names}`;
      const id = await call<number>(run, 'createEntity', { label: name });
      m.lists.push({ id, label: name, fields: [], rows: new Map() });
      return `createList ${id}`;
    }
    case 'deleteList': {
      // The last list stays, so that a sequence goes on having records.
      if (anyList === undefined || m.lists.length < 2) return null;
      // A list can't go while a reference field of another list targets it, whether that field is
      // hidden or holds any value. References from the list to itself don't stand in the way.
      const blocked = m.lists.some(
        (l) =>
          l.id !== anyList.id &&
          l.fields.some((f) => f.type === 'ref' && f.refEntityId === anyList.id),
      );
      const done = await call(run, 'deleteEntity', anyList.id).then(
        () => true,
        (err: unknown) => {
          // A refusal arrives as an error. One the model didn't expect is thrown on with the
          // core's own message; an expected one becomes false. The comparison below catches the
          // opposite case, a delete that went through although it should have been blocked.
          if (!blocked) throw err;
          return false;
        },
      );
      same(`delete of list ${anyList.id} done`, done, !blocked);
      if (done) {
        // The list's cards go with it, and so does a kept delete from it. The undo step relies on
        // this: it looks the list up without allowing for its absence.
        m.lists = m.lists.filter((l) => l !== anyList);
        m.widgets = m.widgets.filter((w) => w.entityId !== anyList.id);
        if (run.undo?.list === anyList.id) run.undo = null;
      }
      return `deleteList ${anyList.id}${done ? '' : ' refused'}`;
    }
    case 'addField': {
      if (anyList === undefined) return null;
      let type = pick(rng, TYPES)!;
      const numbers = anyList.fields.filter(
        (f) => !f.hidden && (f.type === 'number' || f.type === 'money'),
      );
      // A calculation needs a visible number or money field to work on; without one a number field
      // is made instead, which gives later calculations something to use.
      if (type === 'calc' && numbers.length === 0) type = 'number';
      const def: Record<string, unknown> = { label: label(), type };
      const f: MField = {
        id: 0,
        label: def.label as string,
        type,
        hidden: false,
        searchable: false,
        options: null,
        refEntityId: null,
        calc: null,
      };
      if (['text', 'longtext', 'choice', 'number', 'ref', 'time', 'money'].includes(type)) {
        f.searchable = chance(rng, 0.7);
        def.searchable = f.searchable;
      }
      if (type === 'choice') {
        f.options = ['الف', 'ب', 'Zeta', 'پ'].slice(0, int(rng, 1, 4));
        def.options = f.options;
      }
      if (type === 'ref') {
        const others = m.lists.filter((l) => l !== anyList);
        // Three times in four the reference points at another list, if there is one, and otherwise
        // at its own list. Self-references matter for deletes and undos, where a record may point
        // at itself.
        f.refEntityId = (chance(rng, 0.75) ? (pick(rng, others) ?? anyList) : anyList).id;
        def.refEntityId = f.refEntityId;
      }
      if (type === 'calc') {
        // The two operands are drawn independently, so a field may be combined with itself.
        f.calc = {
          a: pick(rng, numbers)!.id,
          op: pick(rng, ['+', '-', '*'] as const)!,
          b: pick(rng, numbers)!.id,
        };
        def.calc = f.calc;
      }
      // The core gives out the id, so the model's field is completed and added only after the
      // call. It goes to the end of the list, which is its place in the column order.
      f.id = await call<number>(run, 'addField', anyList.id, def);
      anyList.fields.push(f);
      // Applies when the new field was given the id of one deleted after the kept delete. The mark
      // joins type and target, such as text null or ref 3, and the value goes back into the kept
      // row only if both match.
      const gone = run.undo?.list === anyList.id ? run.undo.gone.get(f.id) : undefined;
      if (gone !== undefined && gone.mark === `${f.type} ${f.refEntityId}`) {
        run.undo!.row.set(f.id, gone.value);
      }
      return `addField ${f.id} ${type} to ${anyList.id}${f.searchable ? ' searchable' : ''}${f.calc ? ` ${f.calc.a}${f.calc.op}${f.calc.b}` : ''}${f.refEntityId ? ` -> ${f.refEntityId}` : ''}`;
    }
    case 'hide': {
      const f = pick(
        rng,
        m.lists.flatMap((l) => l.fields),
      );
      if (f === undefined) return null;
      f.hidden = !f.hidden;
      await call(run, 'updateField', f.id, { hidden: f.hidden });
      return `${f.hidden ? 'hide' : 'show'} ${f.id}`;
    }
    case 'nameBy': {
      // The records get named by a field that is not a text: the texts go hidden and the field
      // moves first. References then show, search and sort by a number, a date, a calculation.
      const targets = new Set(
        m.lists.flatMap((l) => l.fields.filter((x) => x.type === 'ref').map((x) => x.refEntityId)),
      );
      // Only lists that some reference points at are of interest, because only there does the
      // naming field show up in other lists.
      const fields = m.lists
        .filter((l) => targets.has(l.id))
        .flatMap((l) => l.fields)
        .filter((x) => !x.hidden && x.type !== 'text');
      const calcs = fields.filter((x) => x.type === 'calc');
      const f = pick(rng, calcs.length > 0 && chance(rng, 0.6) ? calcs : fields);
      if (f === undefined) return null;
      const list = fieldOf(m, f.id)!.list;
      for (const t of list.fields.filter((x) => x.type === 'text' && !x.hidden)) {
        await call(run, 'updateField', t.id, { hidden: true });
        t.hidden = true;
      }
      // The whole order is sent, hidden fields included, and the model then takes that same order.
      const order = [f, ...list.fields.filter((x) => x !== f)];
      await call(
        run,
        'reorderFields',
        list.id,
        order.map((x) => x.id),
      );
      list.fields = order;
      return `nameBy ${f.id} (${f.type}) in ${list.id}`;
    }
    case 'searchable': {
      const f = pick(
        rng,
        m.lists
          .flatMap((l) => l.fields)
          .filter((x) =>
            ['text', 'longtext', 'choice', 'number', 'ref', 'time', 'money'].includes(x.type),
          ),
      );
      if (f === undefined) return null;
      f.searchable = !f.searchable;
      await call(run, 'updateField', f.id, { searchable: f.searchable });
      return `searchable ${f.id} ${f.searchable}`;
    }
    case 'reorder': {
      if (anyList === undefined || anyList.fields.length < 2) return null;
      // However unevenly this shuffles, the model takes the very order that was sent, so the
      // comparison doesn't depend on it.
      const order = [...anyList.fields].sort(() => rng() - 0.5);
      await call(
        run,
        'reorderFields',
        anyList.id,
        order.map((f) => f.id),
      );
      anyList.fields = order;
      return `reorder ${anyList.id} ${order.map((f) => f.id).join(',')}`;
    }
    case 'addOption':
    case 'renameOption':
    case 'removeOption': {
      const f = pick(
        rng,
        m.lists.flatMap((l) => l.fields).filter((x) => x.type === 'choice'),
      );
      if (f === undefined) return null;
      const list = fieldOf(m, f.id)!.list;
      const text = pick(rng, ['ی', 'آ', 'zz', 'جدید', 'ب ب'])!;
      if (step.kind === 'addOption') {
        if (f.options!.includes(text)) return null;
        await call(run, 'addOption', f.id, text);
        f.options!.push(text);
        return `addOption ${f.id} ${text}`;
      }
      const from = pick(rng, f.options!)!;
      // Looks at living records only; a kept delete that holds the option is dealt with separately
      // below.
      const used = [...list.rows.values()].some((r) => r.get(f.id) === from);
      if (step.kind === 'removeOption') {
        // Options in use and the last one left aren't tried, so a choice field has at least one
        // option throughout the run.
        if (used || f.options!.length === 1) return null;
        // A kept delete holding the option comes back without it.
        if (run.undo?.row.get(f.id) === from) run.undo.row.delete(f.id);
        await call(run, 'removeOption', f.id, from);
        f.options = f.options!.filter((o) => o !== from);
        return `removeOption ${f.id} ${from}`;
      }
      if (f.options!.includes(text)) return null;
      await call(run, 'renameOption', f.id, from, text);
      f.options = f.options!.map((o) => (o === from ? text : o));
      // The kept delete is renamed along with the living records, because an undo after the rename
      // has to show the new text.
      for (const r of [...list.rows.values(), ...(run.undo === null ? [] : [run.undo.row])]) {
        if (r.get(f.id) === from) r.set(f.id, text);
      }
      return `renameOption ${f.id} ${from} -> ${text}`;
    }
    case 'deleteField':
    case 'retype': {
      // Fields that a calculation uses are left out of the draw, so deleting a field can't leave a
      // calculation without an operand.
      const all = m.lists.flatMap((l) => l.fields);
      const f = pick(
        rng,
        all.filter((x) => !all.some((c) => c.calc && (c.calc.a === x.id || c.calc.b === x.id))),
      );
      if (f === undefined) return null;
      const list = fieldOf(m, f.id)!.list;
      let note = '';
      if (step.kind === 'retype') {
        // A field's type is fixed: the user adds one of the new type, moves what converts into
        // it, empties the old one and deletes it.
        const type = pick(rng, ['text', 'number', 'money', 'choice'] as FieldType[])!;
        const nf: MField = {
          ...f,
          id: 0,
          label: label(),
          type,
          options: type === 'choice' ? ['الف', 'ب'] : null,
          refEntityId: null,
          calc: null,
          hidden: false,
          searchable: false,
        };
        nf.id = await call<number>(run, 'addField', list.id, {
          label: nf.label,
          type,
          options: nf.options ?? undefined,
        });
        list.fields.push(nf);
        for (const [id, row] of list.rows) {
          const old = row.get(f.id) ?? null;
          if (old === null) continue;
          const text = typeof old === 'number' ? String(old) : old;
          // The new value goes in and the old one is emptied in a single save. Done as two saves
          // with the emptying first, a record with no other content would be refused.
          const r = await call<SaveResult>(run, 'saveRecord', list.id, id, {
            [nf.id]: text,
            [f.id]: '',
          });
          if (r.ok) {
            // What the text should become in the new type. A number must be plain digits with an
            // optional minus and decimals and no leading zero; money takes no decimals. So 12.5
            // converts to a number but not to money, and 0912 converts to neither. A choice takes
            // only one of its own options.
            const stored: Stored =
              type === 'text'
                ? normalizeText(text).trim()
                : type === 'choice'
                  ? nf.options!.includes(text)
                    ? text
                    : null
                  : /^-?\d+(\.\d+)?$/.test(text) &&
                      !(type === 'money' && text.includes('.')) &&
                      !/^-?0\d/.test(text)
                    ? Number(text)
                    : null;
            // The save was accepted although the model says the text doesn't convert, so the core
            // kept something it should have refused.
            if (stored === null && (type === 'choice' || type === 'number' || type === 'money')) {
              throw new Mismatch(
                `retype: saving ${JSON.stringify(text)} into a ${type} field was accepted`,
              );
            }
            row.set(nf.id, stored);
            row.set(f.id, null);
          } else {
            // Does not convert (or would leave the record empty): the old value goes alone.
            const cleared = await call<SaveResult>(run, 'saveRecord', list.id, id, { [f.id]: '' });
            if (cleared.ok) row.set(f.id, null);
            else {
              // Clearing would empty the record: the record goes instead.
              const d = await call<{ ok: boolean }>(run, 'deleteRecord', list.id, id);
              // The record can't be deleted, so the step ends here. The new field and the rows
              // already moved stay as they are in both core and model, and the old field stays
              // too.
              if (!d.ok) return `retype ${f.id} stopped at ${id}`;
              // Removing the current entry while looping over a Map is allowed; the loop goes on
              // with the next record.
              list.rows.delete(id);
              // This delete is the one kept now; its undo is not drawn.
              run.undo = null;
            }
          }
        }
        note = ` into ${nf.id} ${type}`;
      } else if ([...list.rows.values()].some((r) => (r.get(f.id) ?? null) !== null)) {
        // A plain deleteField goes ahead only when no living record holds a value in the field.
        return null;
      }
      if ([...list.rows.values()].some((r) => (r.get(f.id) ?? null) !== null))
        return `retype ${f.id} kept`;
      await call(run, 'deleteField', f.id);
      list.fields = list.fields.filter((x) => x !== f);
      for (const r of list.rows.values()) r.delete(f.id);
      // A kept delete loses the field too: a field made later may be given its id. One of the
      // same type and target gets the value back, as a renamed field would keep it.
      if (run.undo !== null && run.undo.row.has(f.id)) {
        run.undo.gone.set(f.id, {
          mark: `${f.type} ${f.refEntityId}`,
          value: run.undo.row.get(f.id)!,
        });
        run.undo.row.delete(f.id);
      }
      // Cards that compute on the field go, and so do cards that merely filter by it.
      m.widgets = m.widgets.filter((w) => w.fieldId !== f.id && w.above?.fieldId !== f.id);
      return `${step.kind} ${f.id}${note}`;
    }
    case 'save':
    case 'edit': {
      // Half the edits rename a record that others point at: the name they show and sort by.
      const pointed =
        step.kind === 'edit' && chance(rng, 0.5) ? pick(rng, referenced(m)) : undefined;
      const list = pointed === undefined ? anyList : listOf(m, pointed.list)!;
      if (list === undefined || list.fields.length === 0) return null;
      const id = step.kind === 'edit' ? (pointed?.id ?? pick(rng, rowsOf(list))) : null;
      if (step.kind === 'edit' && id === undefined) return null;
      // In an edit of a referenced record, the field that names it is always among those
      // rewritten, whereas other fields get a 40% chance each.
      const label = pointed === undefined ? null : displayField(list);
      const values: Record<string, unknown> = {};
      // A copy, so that a refused save leaves the model's row untouched. For a new record it
      // starts empty.
      const after = new Map(id === null ? [] : list.rows.get(id!)!);
      const named = new Set<number>();
      for (const f of list.fields) {
        if (f.type === 'calc') continue;
        if (step.kind === 'edit' && f !== label && !chance(rng, 0.4)) continue;
        // Hidden fields are sent now and then, since a hidden field counts as content only when
        // the save names it.
        if (f.hidden && !chance(rng, 0.2)) continue;
        const v = f.type === 'file' ? await attachment(run, rng) : rawValue(rng, m, f);
        values[String(f.id)] = v.raw;
        after.set(f.id, v.stored);
        named.add(f.id);
      }
      const result = await call<SaveResult>(run, 'saveRecord', list.id, id, values);
      // The outcome is predicted from the row as it would be after the save, old values included.
      // An edit that blanks a record's last content has to be refused just like an empty new
      // record.
      const ok = filled(list, after, named);
      same(`save ok in ${list.id} of ${JSON.stringify(values)}`, result.ok, ok);
      if (result.ok) {
        // Fields the save didn't mention are held as null, so a new record has an entry for every
        // field of its list.
        for (const f of list.fields) if (!after.has(f.id)) after.set(f.id, null);
        list.rows.set(result.id, after);
      }
      return `${step.kind} ${list.id}/${id ?? (result.ok ? result.id : '-')} ${JSON.stringify(values)}`;
    }
    case 'delete': {
      if (anyList === undefined) return null;
      const id = pick(rng, rowsOf(anyList));
      if (id === undefined) return null;
      const result = await call<{ ok: boolean; undo?: string }>(
        run,
        'deleteRecord',
        anyList.id,
        id,
      );
      // A delete must succeed exactly when no reference points at the record; refused and accepted
      // deletes are both compared.
      same(`delete ${anyList.id}/${id} ok`, result.ok, pointedAtBy(m, anyList.id, id) === 0);
      if (result.ok) {
        // Any successful delete replaces the one kept before, even when it offers no undo itself.
        // The row moves over as the same Map and is then taken out of the list.
        run.undo =
          result.undo === undefined
            ? null
            : {
                token: result.undo,
                list: anyList.id,
                id,
                row: anyList.rows.get(id)!,
                gone: new Map(),
                at: Date.now(),
              };
        anyList.rows.delete(id);
      }
      return `delete ${anyList.id}/${id}`;
    }
    case 'undo': {
      const u = run.undo;
      if (u === null) return null;
      const list = listOf(m, u.list)!;
      const result = await call<{ ok: boolean }>(run, 'undoDeleteRecord', u.token);
      // Cleared whatever the answer was, so a token is tried only once.
      run.undo = null;
      // A save or import since the delete may have been given the same id, and then the row can't
      // come back.
      const free = !list.rows.has(u.id);
      // A reference in the row kept may name a record deleted since.
      const refsAlive = list.fields.every((f) => {
        const v = u.row.get(f.id) ?? null;
        return (
          f.type !== 'ref' ||
          v === null ||
          listOf(m, f.refEntityId!)!.rows.has(v as number) ||
          (f.refEntityId === list.id && v === u.id)
        );
      });
      // The hold lasts its time: on a machine slow enough to outlast it the undo is gone.
      const late = Date.now() - u.at >= UNDO_HOLD_MS;
      // Only a refusal after the hold time is excused. An undo that succeeds late is still
      // compared with the model's prediction.
      if (!(late && !result.ok)) {
        same(`undo of ${u.list}/${u.id} ok`, result.ok, free && refsAlive);
      }
      if (result.ok) list.rows.set(u.id, u.row);
      return `undo ${u.list}/${u.id}`;
    }
    case 'import': {
      if (anyList === undefined) return null;
      const columns = anyList.fields.filter(
        (f) => !f.hidden && ['text', 'number', 'money', 'choice', 'date', 'time'].includes(f.type),
      );
      if (columns.length === 0) return null;
      const lines: { cells: string[]; row: Map<number, Stored> }[] = [];
      for (let i = int(rng, 1, 6); i > 0; i--) {
        const row = new Map<number, Stored>();
        const cells = columns.map((f) => {
          const v = rawValue(rng, m, f);
          row.set(f.id, v.stored);
          return String(v.raw);
        });
        lines.push({ cells, row });
      }
      // A file of blank rows only is refused as empty.
      if (lines.every((l) => l.cells.every((c) => c.trim() === ''))) return null;
      const file = path.join(run.work, `import-${step.seed}.csv`);
      // Cells with a comma, a quote or a line break are quoted and inner quotes doubled. The word
      // x,y needs this, or it would spill into the next column.
      const quote = (c: string): string => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
      fs.writeFileSync(
        file,
        [columns.map((f) => f.label), ...lines.map((l) => l.cells)]
          .map((r) => r.map(quote).join(','))
          .join('\r\n') + '\r\n',
      );
      run.hooks.answers.push(file);
      const summary = await call<{ rowCount: number } | null>(run, 'importChooseFile', anyList.id);
      if (summary === null) throw new Mismatch('import: the file was not read');
      // Must be taken before the import runs, because the new records are recognised by ids that
      // weren't here.
      const before = new Set(rowsOf(anyList));
      const result = await call<{ imported: number; skipped: number; failedCount: number } | null>(
        run,
        'importRun',
        columns.map((f) => f.id),
      );
      // Lines without content are expected to be skipped: with four lines of which one is blank in
      // every column, three should be imported. The set of named fields can stay empty because
      // only visible columns are imported.
      const kept = lines.filter((l) => filled(anyList, l.row, new Set()));
      same(
        `import into ${anyList.id} of ${JSON.stringify(lines.map((l) => l.cells))}`,
        result?.imported,
        kept.length,
      );
      // The import reports counts and no ids, so the ids are read from the list's table. Sorting
      // by id pairs them with the kept lines, which relies on records being numbered in file
      // order.
      const fresh = (
        run.core.db.prepare(`SELECT id FROM e${anyList.id} ORDER BY id`).all() as { id: number }[]
      )
        .map((r) => r.id)
        .filter((id) => !before.has(id));
      same('import: new record ids', fresh.length, kept.length);
      fresh.forEach((id, i) => {
        const row = kept[i]!.row;
        for (const f of anyList.fields) if (!row.has(f.id)) row.set(f.id, null);
        anyList.rows.set(id, row);
      });
      return `import ${anyList.id} ${JSON.stringify(lines.map((l) => l.cells))}`;
    }
    case 'currency': {
      const to = m.currency === 'toman' ? 'rial' : 'toman';
      await call(run, 'convertCurrency', to);
      m.currency = to;
      const kept = run.undo === null ? [] : [run.undo.row];
      for (const l of m.lists) {
        for (const f of l.fields.filter((x) => x.type === 'money')) {
          // The kept delete is converted as well, but only if it came from this list.
          const rows = [...l.rows.values(), ...(run.undo?.list === l.id ? kept : [])];
          for (const r of rows) {
            const v = r.get(f.id) ?? null;
            if (v === null) continue;
            const n = v as number;
            // Towards rial is exact, back again rounds half away from zero: 25 gives 3 and -25
            // gives -3. Math.round alone would turn -2.5 into -2, which is why the sign is taken
            // off first.
            r.set(f.id, to === 'rial' ? n * 10 : Math.sign(n) * Math.round(Math.abs(n) / 10));
          }
        }
      }
      return `currency ${to}`;
    }
    case 'widget': {
      if (anyList === undefined) return null;
      const split = anyList.fields.filter((f) => f.type === 'choice' || f.type === 'bool');
      if (split.length > 0 && chance(rng, 0.3)) {
        const field = pick(rng, split)!;
        const id = await call<number>(run, 'createWidget', {
          type: 'distribution',
          title: `کارت ${++run.names}`,
          entityId: anyList.id,
          fieldId: field.id,
        });
        m.widgets.push({
          id,
          entityId: anyList.id,
          fieldId: field.id,
          aggregation: 'distribution',
          above: null,
        });
        return `widget ${id} distribution ${field.id}`;
      }
      const numbers = anyList.fields.filter((f) => ['number', 'money', 'calc'].includes(f.type));
      // Without a numeric field only a count is possible, and a count has no field.
      const aggregation =
        numbers.length === 0 ? 'count' : pick(rng, ['count', 'sum', 'avg'] as const)!;
      const fieldId = aggregation === 'count' ? null : pick(rng, numbers)!.id;
      const plain = anyList.fields.filter((f) => f.type === 'number');
      const above =
        plain.length > 0 && chance(rng, 0.5)
          ? { fieldId: pick(rng, plain)!.id, value: int(rng, -100, 100) }
          : null;
      const config: Record<string, unknown> = { aggregation };
      // The limit goes to the core as text and stays a number in the model. The comparison is
      // strictly greater than.
      if (above !== null)
        config.filter = { fieldId: above.fieldId, op: 'gt', value: String(above.value) };
      const id = await call<number>(run, 'createWidget', {
        type: 'kpi_metric',
        title: `کارت ${++run.names}`,
        entityId: anyList.id,
        fieldId,
        config,
      });
      m.widgets.push({ id, entityId: anyList.id, fieldId, aggregation, above });
      return `widget ${id} ${aggregation} ${fieldId ?? ''} ${above ? `${above.fieldId}>${above.value}` : ''}`;
    }
    case 'backup': {
      const file = path.join(run.work, `backup-${run.backups.length}.zip`);
      run.hooks.answers.push(file);
      const made = await call<{ path: string } | null>(run, 'createBackup');
      if (made === null) throw new Mismatch('backup: none was written');
      // Cloned, so that later steps don't alter what the backup is expected to hold.
      run.backups.push({ file, model: cloneModel(m) });
      return `backup ${run.backups.length - 1}`;
    }
    case 'restore': {
      const chosen = pick(rng, run.backups);
      if (chosen === undefined) return null;
      run.hooks.answers.push(chosen.file);
      await call(run, 'chooseBackupToRestore');
      await call(run, 'restoreBackup');
      // The running core is closed before a new one starts on the same folder, and that new start
      // gets the prepare step that the first one lacks.
      run.core.close();
      run.core = await startRun(run.base, run.hooks, true);
      // Cloned again, so the same backup can be restored a second time after more changes.
      run.model = cloneModel(chosen.model);
      run.undo = null;
      return `restore ${run.backups.indexOf(chosen)}`;
    }
  }
}

/** A query of the kinds the screens send, drawn against the list's fields and rows. */
function drawQuery(rng: Rng, m: Model, list: MList): { query: ListQuery; model: MQuery } {
  // The query is built twice in parallel: query is what goes to the core in typed form, q holds
  // the converted values for the model. When no paging is drawn the core gets none, so the 0 and
  // 50 here also state the defaults it has to use.
  const q: MQuery = { search: '', filters: [], sort: null, offset: 0, limit: 50 };
  const query: ListQuery = {};
  const shown = visible(list);
  if (chance(rng, 0.6)) {
    // References half the time where there are any: their order is the one kept apart.
    const sortable = shown.filter((x) => x.type !== 'longtext' && x.type !== 'file');
    const refs = sortable.filter((x) => x.type === 'ref');
    const f = pick(rng, refs.length > 0 && chance(rng, 0.5) ? refs : sortable);
    if (f !== undefined) {
      q.sort = { fieldId: f.id, dir: chance(rng, 0.5) ? 'desc' : 'asc' };
      query.sort = { ...q.sort };
    }
  }
  if (chance(rng, 0.5)) {
    // Part of a value a row shows, or a word no row holds.
    const row = pick(rng, [...list.rows.values()]);
    // Mostly from a field the search reads, a reference's name half of those times.
    const read = list.fields.filter((x) => x.searchable && !x.hidden);
    const refs = read.filter((x) => x.type === 'ref');
    const f = pick(
      rng,
      chance(rng, 0.3) || read.length === 0
        ? list.fields
        : refs.length > 0 && chance(rng, 0.5)
          ? refs
          : read,
    );
    let term = pick(rng, ['ب', 'ap', 'Z', '2', '0.', '%', 'ﺴﺘ', '۱۲'])!;
    if (row !== undefined && f !== undefined && chance(rng, 0.7)) {
      const v = f.type === 'ref' ? refText(m, f, row.get(f.id) ?? null) : valueOf(list, row, f);
      const text =
        v === null
          ? ''
          : typeof v === 'number'
            ? String(f.type === 'calc' ? cleanNumber(v) : v)
            : String(v);
      // Split by code points, so a character made of two UTF-16 units isn't cut in half.
      const chars = [...text];
      if (chars.length > 0) {
        // A piece of one to five characters from any position, shorter near the end: from 12345,
        // starting at 2 with length 2, comes 34.
        const from = int(rng, 0, chars.length - 1);
        term = chars.slice(from, from + int(rng, 1, 5)).join('');
      }
    }
    // Blank terms and terms containing white space aren't searched for.
    if (term.trim() !== '' && !/\s/.test(term)) {
      // The model searches with the normalised term, while the core gets the raw one, at times
      // with Persian digits, and has to arrive at the same records.
      q.search = normalizeText(term);
      query.search = chance(rng, 0.3) ? toPersianDigits(term) : term;
    }
  }
  if (chance(rng, 0.4)) {
    const f = pick(
      rng,
      list.fields.filter((x) =>
        ['number', 'money', 'calc', 'date', 'time', 'choice', 'bool', 'ref', 'text'].includes(
          x.type,
        ),
      ),
    );
    const row = pick(rng, [...list.rows.values()]);
    if (f !== undefined) {
      const filter: Record<string, unknown> = { fieldId: f.id };
      const mf: MFilter = { fieldId: f.id };
      const bound = (): Raw => {
        if (f.type === 'calc') {
          const v = row === undefined ? 0 : cleanNumber(valueOf(list, row, f) as number);
          return { raw: String(v), stored: v };
        }
        // Mostly takes the value of an actual record, so that bounds fall exactly on existing
        // values and inclusive ends are tested.
        if (row !== undefined && chance(rng, 0.6)) {
          const v = row.get(f.id) ?? null;
          if (v !== null) {
            const raw =
              f.type === 'bool' ? v === 1 : f.type === 'date' ? isoRaw(v as string) : String(v);
            return { raw, stored: v };
          }
        }
        return rawValue(rng, m, f);
      };
      // Yes/no, references and choices are filtered by value only. The others take a value, one
      // bound or both. The two bounds are drawn separately, so from may be greater than to.
      const kinds = ['bool', 'ref', 'choice'].includes(f.type)
        ? ['value']
        : pick(rng, [['value'], ['from'], ['to'], ['from', 'to']])!;
      for (const k of kinds) {
        const b = bound();
        filter[k] = b.raw;
        (mf as unknown as Record<string, Stored>)[k] = b.stored;
      }
      q.filters.push(mf);
      query.filters = [filter as never];
    }
  }
  if (chance(rng, 0.3)) {
    // The offset may lie beyond the last record, which tests an empty page with its totals.
    q.offset = int(rng, 0, 6);
    q.limit = int(rng, 1, 8);
    query.offset = q.offset;
    query.limit = q.limit;
  }
  return { query, model: q };
}

/**
 * Cuts off floating-point noise after 15 significant digits: 0.1 + 0.2 gives 0.30000000000000004,
 * which becomes 0.3.
 */
const cleanNumber = (n: number): number => Number(n.toPrecision(15));

function isoRaw(iso: string): string {
  const [y, mo, d] = iso.split('-').map(Number) as [number, number, number];
  const j = jalaali.toJalaali(y, mo, d);
  // Written without leading zeros, unlike the dates in rawValue: 2024-03-20 becomes 1403/1/1. The
  // core thus meets both spellings.
  return `${j.jy}/${j.jm}/${j.jd}`;
}

/**
 * The value a reference shows in place of its id: the target record's display field. It is null
 * when the reference is empty, the record is gone or the target list has nothing to show.
 */
function refText(m: Model, f: MField, v: Stored): Stored {
  const target = f.refEntityId === null ? undefined : listOf(m, f.refEntityId);
  const shown = target === undefined ? null : displayField(target);
  if (v === null || target === undefined || shown === null) return null;
  const row = target.rows.get(v as number);
  if (row === undefined) return null;
  const value = valueOf(target, row, shown);
  return shown.type === 'calc' && value !== null ? cleanNumber(value as number) : value;
}

/**
 * Reads a whole CSV text character by character. A row is added only at a CRLF outside quotes, so
 * the text has to end with one for its last row to count. Commas and line breaks inside quotes
 * belong to the cell.
 */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      // A doubled quote inside quotes stands for one, and the extra step forward keeps the second
      // from ending the cell.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

/** Every list: a plain page, then drawn queries; the export of one; every card. */
async function checkAll(run: Run, seed: number): Promise<void> {
  const rng = random(seed);
  const m = run.model;
  for (const list of m.lists) {
    const queries = [
      { query: {}, model: { search: '', filters: [], sort: null, offset: 0, limit: 50 } as MQuery },
    ];
    for (let i = 0; i < 4; i++) queries.push(drawQuery(rng, m, list));
    for (const { query, model } of queries) {
      const expected = expectedPage(m, list, model);
      const got = await call<ListResult>(run, 'listRecords', list.id, query);
      const where = `list ${list.id} query ${JSON.stringify(query)}`;
      // Compares the ids in order, so a wrong sort fails here as well as a wrong filter.
      same(
        `${where}: ids`,
        got.rows.map((r) => r.id),
        expected.ids,
      );
      same(`${where}: total`, got.total, expected.total);
      same(
        `${where}: totals fields`,
        Object.keys(got.totals).sort(),
        Object.keys(expected.totals).sort(),
      );
      for (const [k, v] of Object.entries(expected.totals))
        close(`${where}: total of ${k}`, got.totals[k]!, v);
      for (const r of got.rows) {
        const row = list.rows.get(r.id)!;
        // Covers every field of the list, hidden ones included, keyed by id as the core returns
        // them.
        const want = Object.fromEntries(
          list.fields.map((f) => [String(f.id), recordValue(list, row, f)]),
        );
        same(`${where}: values of ${r.id}`, r.values, want);
      }
    }
  }
  const list = pick(
    rng,
    m.lists.filter((l) => visible(l).length > 0),
  );
  if (list !== undefined) {
    // Every page of one query, three records at a time, then the export of another.
    const { query, model } = drawQuery(rng, m, list);
    // The ids of the whole result, free of paging, to hold against the pages read one after
    // another.
    const all = expectedPage(m, list, { ...model, offset: 0, limit: Infinity }).all;
    const walked: number[] = [];
    // The end is included: 6 records are read at offsets 0, 3 and 6, the last being an empty page.
    // Records with equal sort values that changed places between pages would show up as repeated
    // or missing ids.
    for (let offset = 0; offset <= all.length; offset += 3) {
      const page = await call<ListResult>(run, 'listRecords', list.id, {
        ...query,
        offset,
        limit: 3,
      });
      walked.push(...page.rows.map((r) => r.id));
    }
    same(`list ${list.id} query ${JSON.stringify(query)}: every page`, walked, all);
    await checkExport(run, list, drawQuery(rng, m, list));
  }
  const data = await call<{ widgets: { id: number; rawValue?: number }[] }>(
    run,
    'getDashboardData',
  );
  for (const w of m.widgets.filter((x) => x.aggregation === 'distribution')) {
    const card = data.widgets.find((x) => x.id === w.id) as
      { distribution?: { label: string; count: number; percent: number }[] } | undefined;
    const want = expectedGroups(m, w, catalogue.ui.yes, catalogue.ui.no);
    if (want === null || card === undefined) continue;
    // Groups of one count may come in any order.
    const order = (a: string, b: string): number =>
      Number(b.split(' ').at(-2)) - Number(a.split(' ').at(-2)) || (a < b ? -1 : 1);
    const got = (card.distribution ?? []).map((g) => `${g.label} ${g.count} ${g.percent}`);
    same(
      `card ${w.id} (distribution of ${w.fieldId} in ${w.entityId})`,
      got.sort(order),
      want.sort(order),
    );
    // The sorting above hides the order the core returned, so largest first is checked here on the
    // untouched groups.
    const counts = (card.distribution ?? []).map((g) => g.count);
    same(
      `card ${w.id}: groups largest first`,
      counts,
      [...counts].sort((a, b) => b - a),
    );
  }
  for (const w of m.widgets) {
    const want = expectedCard(m, w);
    const card = data.widgets.find((x) => x.id === w.id);
    if (want === null || card === undefined) continue;
    const what = `card ${w.id} (${w.aggregation} of ${w.fieldId} in ${w.entityId})`;
    // A result equal to want.or passes at once; anything else has to come close to want.value.
    if (card.rawValue !== want.or) close(what, card.rawValue!, want.value);
  }
}

async function checkExport(
  run: Run,
  list: MList,
  drawn: { query: ListQuery; model: MQuery },
): Promise<void> {
  const m = run.model;
  // An export takes every matching record, so paging is lifted in the model and removed from the
  // query that is sent.
  const q = { ...drawn.model, offset: 0, limit: Number.MAX_SAFE_INTEGER };
  const expected = expectedPage(m, list, q);
  const file = path.join(run.work, `export-${list.id}.csv`);
  run.hooks.answers.push(file);
  // Copied first, so that the deletions don't touch the drawn query.
  const query = { ...drawn.query };
  delete query.offset;
  delete query.limit;
  const made = await call<{ path: string } | null>(run, 'exportList', list.id, query, 'csv');
  if (made === null) throw new Mismatch('export: no file');
  const rows = parseCsv(fs.readFileSync(file, 'utf8'));
  const shown = visible(list);
  const where = `export of list ${list.id} query ${JSON.stringify(query)}`;
  const summed = shown.some((f) => ['number', 'money', 'calc'].includes(f.type));
  // One header row, one row per record and a totals row if a visible field is numeric: 5 records
  // with a money column make 7 rows.
  same(`${where}: rows`, rows.length, 1 + expected.all.length + (summed ? 1 : 0));
  same(`${where}: columns`, rows[0]!.length, shown.length);
  expected.all.forEach((id, i) => {
    const row = list.rows.get(id)!;
    shown.forEach((f, c) => {
      const cell = rows[i + 1]![c]!;
      // Left null when the cell isn't compared as text. Numbers and calculations are compared with
      // a tolerance instead, and types without a branch below aren't compared cell by cell.
      let want: string | null = null;
      if (f.type === 'text' || f.type === 'choice') want = String(valueOf(list, row, f) ?? '');
      if (f.type === 'number' || f.type === 'money') {
        const v = valueOf(list, row, f);
        want = v === null ? '' : null;
        if (v !== null) close(`${where}: record ${id} field ${f.id}`, Number(cell), v as number);
      }
      if (f.type === 'calc')
        close(
          `${where}: record ${id} field ${f.id}`,
          Number(cell),
          cleanNumber(valueOf(list, row, f) as number),
        );
      if (f.type === 'ref') {
        const target = listOf(m, f.refEntityId!)!;
        const shownTarget = displayField(target);
        const v = row.get(f.id) ?? null;
        // The cell is checked for an empty reference or when the target is named by a text field.
        // A record whose name is empty is expected as its id after a hash sign, such as #7.
        if (v === null || shownTarget?.type === 'text') {
          const text =
            v === null
              ? ''
              : String(valueOf(target, target.rows.get(v as number)!, shownTarget!) ?? '');
          want = v !== null && text === '' ? `#${v}` : text;
        }
      }
      // A leading apostrophe in the exported cell is dropped before comparing.
      if (want !== null) same(`${where}: record ${id} field ${f.id}`, cell.replace(/^'/, ''), want);
    });
  });
  if (summed) {
    const last = rows[rows.length - 1]!;
    shown.forEach((f, c) => {
      if (['number', 'money', 'calc'].includes(f.type))
        close(`${where}: total of ${f.id}`, Number(last[c]), expected.totals[String(f.id)]!);
    });
  }
}

export interface Outcome {
  /** The step that failed, counted from 0, with the message; null when all held. */
  failure: { at: number; message: string } | null;
  /**
   * One line for each step that did something. Steps with nothing to act on leave none, so
   * positions here don't match the step numbers.
   */
  log: string[];
}

/**
 * Runs the steps on a new core in its own temporary folder, so runs share no data and the same
 * steps can be replayed. With checkEvery off, lists are compared only after the last step, and
 * only if that step did something.
 */
export async function runSteps(steps: readonly Step[], checkEvery = true): Promise<Outcome> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-model-'));
  const base = path.join(work, 'app');
  const hooks = fakeHooks();
  const run: Run = {
    base,
    hooks,
    core: await startRun(base, hooks),
    model: { lists: [], currency: 'toman', widgets: [] },
    backups: [],
    undo: null,
    names: 0,
    work,
  };
  const log: string[] = [];
  try {
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!;
      try {
        const did = await perform(run, step);
        // Logged before the comparison, so a step whose result disagrees is the last line of the
        // log. A step that throws while being carried out isn't logged.
        if (did !== null) log.push(did);
        if (did !== null && (checkEvery || i === steps.length - 1))
          await checkAll(run, step.seed ^ 0x5bd1e995);
      } catch (err) {
        return {
          failure: {
            at: i,
            message: err instanceof Error ? (err.stack ?? err.message) : String(err),
          },
          log,
        };
      }
    }
    return { failure: null, log };
  } finally {
    // Closes whichever core is current, which after a restore isn't the first one, and does so
    // before its folder is removed.
    run.core.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Drops steps, in halves and then one by one, for as long as the sequence still fails. */
export async function shrink(steps: readonly Step[]): Promise<Step[]> {
  let current = [...steps];
  const first = await runSteps(current);
  if (first.failure === null) return current;
  // Steps after the failing one can't have mattered.
  current = current.slice(0, first.failure.at + 1);
  // The size of the dropped block halves each round: 12 steps are tried in blocks of 6, 3 and 1.
  for (let size = Math.floor(current.length / 2); size >= 1; size = Math.floor(size / 2)) {
    for (let from = 0; from + size <= current.length;) {
      const candidate = [...current.slice(0, from), ...current.slice(from + size)];
      const out = await runSteps(candidate);
      if (out.failure !== null) {
        // The position stays put after a successful drop, because the next steps have moved up
        // into it. Any failure counts, even one with another message or at an earlier step, and
        // the rest after it is cut again.
        current = candidate.slice(0, out.failure.at + 1);
      } else from += size;
    }
  }
  return current;
}

export interface SeedReport {
  seed: number;
  /**
   * The length of the generated sequence, also when it failed before its end.
   */
  steps: number;
  failure: string | null;
}

/** One seed's sequence; on failure, the seed, the shortest failing sequence and what it did. */
export async function runSeed(seed: number, length: number): Promise<SeedReport> {
  const steps = generate(seed, length);
  const out = await runSteps(steps);
  if (out.failure === null) return { seed, steps: steps.length, failure: null };
  const shortest = await shrink(steps);
  // Replays the shortened sequence for its log, since shrink returns only the steps. Should this
  // replay pass, the message of the first run is used below.
  const again = await runSteps(shortest);
  const text = [
    `seed ${seed}: step ${out.failure.at} of ${steps.length} failed; shortest failing sequence (${shortest.length} steps, replayed by runSteps in test/model/run.ts):`,
    `  ${JSON.stringify(shortest)}`,
    'which did:',
    ...again.log.map((l) => `  ${l}`),
    again.failure?.message ?? out.failure.message,
  ].join('\n');
  return { seed, steps: steps.length, failure: text };
}
