/*
 * Pins the template catalogue and its sample rows to rules that the types alone do not express.
 * One group compares `templates` with a hand-written table and then checks fields, targets and
 * wording; the other checks each sample row against the template with the same key. Both read the
 * shared data without changing it, so the tests can run in any order. The rule checks gather
 * readable faults and compare the list with an empty one, so a failing run names every offending
 * field at once instead of stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import { SEARCHABLE_TYPES } from './fields';
import { KNOWN_ICONS } from './iconKeys';
import { sampleRows, templates, type Template } from './templates';

/**
 * The cast widens the exact literal types to `Template`, so optional members such as `pairLabel`
 * can be read on every entry. Entries come in the order they are written, because none of the keys
 * looks like an integer.
 */
const entries = Object.entries(templates) as [string, Template][];

/** The catalogue's table: key, category, title, list label, icon, refers to, fields, samples. */
const CATALOGUE: [string, string, string, string | null, string, string[], number, number][] = [
  ['patients', 'health', 'بیماران', 'بیماران', 'user', [], 5, 4],
  ['visits', 'health', 'ویزیت و حساب بیمار', 'ویزیت\u200Cها', 'stethoscope', ['patients'], 9, 5],
  ['pet_owners', 'internal', 'صاحبان حیوانات', 'صاحبان حیوانات', 'users', [], 4, 3],
  ['pets', 'internal', 'حیوانات خانگی', 'حیوانات خانگی', 'heart', ['pet_owners'], 6, 4],
  [
    'veterinary',
    'health',
    'کلینیک دامپزشکی',
    'سوابق درمان و واکسیناسیون',
    'activity',
    ['pets'],
    10,
    4,
  ],
  ['beauty_clients', 'internal', 'مشتریان سالن', 'مشتریان سالن', 'users', [], 3, 4],
  ['beauty_staff', 'internal', 'پرسنل سالن', 'پرسنل سالن', 'user-check', [], 3, 3],
  [
    'beauty_salon',
    'services',
    'سالن زیبایی و آرایشگاه',
    'نوبت\u200Cها و خدمات سالن',
    'calendar',
    ['beauty_clients', 'beauty_staff'],
    10,
    5,
  ],
  ['students', 'internal', 'شاگردان', 'شاگردان', 'user', [], 5, 4],
  [
    'tutoring',
    'services',
    'تدریس خصوصی و کلاس\u200Cها',
    'جلسات تدریس',
    'book-open',
    ['students'],
    10,
    4,
  ],
  ['school_students', 'internal', 'هنرجویان', 'هنرجویان', 'user', [], 4, 4],
  ['school_classes', 'internal', 'کلاس\u200Cها', 'کلاس\u200Cها', 'book-open', [], 5, 3],
  [
    'school',
    'services',
    'دفتر آموزشگاه',
    'ثبت\u200Cنام\u200Cها',
    'building',
    ['school_students', 'school_classes'],
    6,
    5,
  ],
  ['tailor_clients', 'internal', 'مشتریان مزون', 'مشتریان مزون', 'users', [], 5, 4],
  [
    'tailoring',
    'services',
    'خیاطی، مزون و سفارش دوخت',
    'سفارش\u200Cهای دوخت',
    'bookmark',
    ['tailor_clients'],
    11,
    4,
  ],
  ['car_owners', 'internal', 'مشتریان و مالکان', 'مشتریان و مالکان', 'users', [], 3, 3],
  ['cars', 'internal', 'خودروها', 'خودروها', 'truck', ['car_owners'], 4, 4],
  [
    'auto_repair',
    'tech',
    'تعمیرگاه و سرویس خودرو',
    'پذیرش و تعمیرات خودرو',
    'wrench',
    ['cars'],
    10,
    4,
  ],
  ['device_owners', 'internal', 'مشتریان تعمیرات', 'مشتریان تعمیرات', 'users', [], 3, 4],
  [
    'devices',
    'internal',
    'دستگاه\u200Cها',
    'دستگاه\u200Cها',
    'smartphone',
    ['device_owners'],
    6,
    4,
  ],
  [
    'electronics_repair',
    'tech',
    'تعمیرات موبایل و لپ\u200Cتاپ',
    'تعمیرات موبایل و کامپیوتر',
    'smartphone',
    ['devices'],
    9,
    4,
  ],
  ['law_clients', 'internal', 'موکلین', 'موکلین', 'users', [], 4, 3],
  [
    'law_firm',
    'legal',
    'وکالت و پرونده\u200Cهای حقوقی',
    'پرونده\u200Cهای حقوقی',
    'briefcase',
    ['law_clients'],
    14,
    4,
  ],
  ['clients', 'legal', 'مشتریان', 'مشتریان', 'users', [], 5, 4],
  ['documents', 'legal', 'بایگانی اسناد', 'اسناد', 'folder', ['clients'], 5, 4],
  [
    'persons',
    'internal',
    'اشخاص و طرف\u200Cهای حساب',
    'اشخاص و طرف\u200Cهای حساب',
    'users',
    [],
    6,
    4,
  ],
  ['checks', 'finance', 'چک\u200Cها و سررسیدها', 'چک\u200Cها', 'credit-card', ['persons'], 9, 5],
  [
    'custodians',
    'internal',
    'پرسنل و تحویل\u200Cگیرندگان',
    'پرسنل و تحویل\u200Cگیرندگان',
    'users',
    [],
    4,
    3,
  ],
  ['assets', 'finance', 'اموال و تجهیزات', 'اموال و تجهیزات', 'box', ['custodians'], 10, 4],
  ['sales_customers', 'internal', 'مشتریان', 'مشتریان', 'users', [], 4, 4],
  ['sales', 'finance', 'فروش و حساب مشتری', 'فروش', 'cart', ['sales_customers'], 7, 5],
  ['blank', 'finance', 'خالی', null, 'file-text', [], 0, 0],
];

describe('template catalogue', () => {
  it('holds every template in gallery order with its title, list, icon, references and counts', () => {
    // Each entry is flattened to the column order of `CATALOGUE`. `internal` wins over `category`,
    // and a template with neither yields '?', which matches no row. Array equality also compares
    // positions, so moving a template fails just as a changed count does.
    const actual = entries.map(([key, t]) => [
      key,
      t.internal === true ? 'internal' : (t.category ?? '?'),
      t.title,
      t.entityLabel,
      t.icon,
      t.fields.filter((f) => f.type === 'ref').map((f) => f.ref ?? '?'),
      t.fields.length,
      (sampleRows[key] ?? []).length,
    ]);
    expect(actual).toEqual(CATALOGUE);
  });

  it('defines fields that addField accepts, with sources and targets that resolve', () => {
    const faults: string[] = [];
    for (const [key, t] of entries) {
      const labels = t.fields.map((f) => f.label);
      // Calculations and sample rows find fields by label, and a lookup by label stops at the
      // first match, so a repeated label would hide the later field.
      if (new Set(labels).size !== labels.length) faults.push(`${key}: repeated label`);
      if (t.internal !== true && !t.description) faults.push(`${key}: no description`);
      if (!KNOWN_ICONS.includes(t.icon)) faults.push(`${key}: icon ${t.icon}`);
      t.fields.forEach((f, i) => {
        const where = `${key}/${f.label}`;
        if (f.searchable && !SEARCHABLE_TYPES.includes(f.type)) faults.push(`${where}: searchable`);
        if (f.inToday && f.type !== 'date') faults.push(`${where}: in today`);
        if (f.type === 'choice') {
          const options = f.options ?? [];
          if (options.length === 0 || new Set(options).size !== options.length)
            faults.push(`${where}: options`);
        } else if (f.options !== undefined) faults.push(`${where}: options on ${f.type}`);
        // Comparing the two booleans catches both directions: a reference without a target, and a
        // target on a field of another type. The `calc` check below works the same way.
        if ((f.type === 'ref') !== (f.ref !== undefined)) faults.push(`${where}: ref`);
        if (f.ref !== undefined && templates[f.ref as keyof typeof templates] === undefined)
          faults.push(`${where}: unknown target ${f.ref}`);
        if ((f.type === 'calc') !== (f.calc !== undefined)) faults.push(`${where}: calc`);
        for (const source of f.calc ? [f.calc.a, f.calc.b] : []) {
          const at = labels.indexOf(source);
          // A source must be a money field standing before the calculation. In `visits` the
          // sources are at 5 and 6 and the calculation at 7, which passes; a calculation cannot
          // feed another one, since its type is not money.
          if (at === -1 || at >= i || t.fields[at]?.type !== 'money')
            faults.push(`${where}: source ${source}`);
        }
      });
    }
    expect(faults).toEqual([]);
  });

  it('writes its texts by the catalogue rules: Persian digits and letters, no stray marks', () => {
    const texts = entries.flatMap(([, t]) => [
      t.title,
      t.description ?? '',
      t.pairLabel ?? '',
      t.entityLabel ?? '',
      ...t.fields.flatMap((f) => [f.label, ...(f.options ?? [])]),
    ]);
    // The pattern rejects Latin digits, the Arabic code points for yeh and kaf, three dots, and
    // white space at either end. Persian digits and Latin letters such as IMEI pass, and an absent
    // text counts as empty and matches nothing.
    expect(texts.filter((s) => /[0-9\u064A\u0643]|\.\.\.|^\s|\s$/.test(s))).toEqual([]);
  });
});

describe('sample rows', () => {
  it('fill only fields of their template, with values of the right form', () => {
    const faults: string[] = [];
    for (const [key, rows] of Object.entries(sampleRows)) {
      const t = templates[key as keyof typeof templates] as Template | undefined;
      if (t === undefined) {
        faults.push(`${key}: no template`);
        continue;
      }
      rows.forEach((row, r) => {
        // A row may leave fields out, but it must fill at least one.
        if (Object.keys(row).length === 0) faults.push(`${key}[${r}]: empty`);
        for (const [label, value] of Object.entries(row)) {
          const where = `${key}[${r}]/${label}`;
          const f = t.fields.find((x) => x.label === label);
          if (f === undefined) {
            faults.push(`${where}: no such field`);
            continue;
          }
          // Each field type has its own branch and there is no default, so under strict null
          // checks a field type added later without a branch is a compile error here.
          const ok = ((): boolean => {
            switch (f.type) {
              case 'text':
              case 'longtext':
                return typeof value === 'string' && value.trim() !== '';
              case 'number':
                return typeof value === 'number' && Number.isFinite(value);
              case 'money':
                return Number.isSafeInteger(value);
              case 'date':
                // Dates are whole-day offsets from the day of creation: 0 is that day and -3 is
                // three days before it. Only a today field may lie ahead, so 2 is valid there and
                // a fault on an ordinary date.
                return Number.isInteger(value) && (f.inToday === true || Number(value) <= 0);
              case 'time':
                return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
              case 'choice':
                return typeof value === 'string' && (f.options ?? []).includes(value);
              case 'ref': {
                // A reference is a zero-based index into the sample rows of the target. `patients`
                // has 4 rows, so a visit may hold 0 to 3; a target without rows makes the count 0
                // and every index a fault.
                const count = (sampleRows[f.ref ?? ''] ?? []).length;
                return Number.isInteger(value) && Number(value) >= 0 && Number(value) < count;
              }
              // Samples may not give values for these types at all, so merely naming such a field
              // in a row is a fault.
              case 'calc':
              case 'file':
              case 'bool':
                return false;
            }
          })();
          if (!ok) faults.push(`${where}: ${String(value)}`);
        }
      });
    }
    expect(faults).toEqual([]);
  });

  it('put at least one row of every today field on the day of creation and most within a week', () => {
    const summary = entries.flatMap(([key, t]) =>
      t.fields
        .filter((f) => f.inToday)
        .map((f) => {
          // Rows that leave the field out stay in the array as undefined, so they count towards
          // the total and weigh against the majority.
          const days = (sampleRows[key] ?? []).map((row) => row[f.label]);
          const inWeek = days.filter((d) => typeof d === 'number' && d >= 0 && d <= 7).length;
          // The majority is strict: with 4 rows, 2 within the week fail and 3 pass; with 5 rows, 3
          // pass.
          return [key, days.includes(0), inWeek > days.length / 2];
        }),
    );
    expect(summary.filter(([, onDay, most]) => !onDay || !most)).toEqual([]);
    // The exact count keeps the check above from passing on an empty summary, and it has to change
    // whenever a today field is added or removed.
    expect(summary.length).toBe(9);
  });
});
