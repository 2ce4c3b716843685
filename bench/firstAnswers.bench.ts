// The user's first question at 100,000 and 1,000,000 records: searches, filters with a sort,
// later pages and picker terms, each asked once with a term never asked before on that core, so
// no kept answer can serve it. A search's first answer is its page with the count; the sums the
// list screen asks right after are timed apart, labelled SUMS; later pages of the filtered
// question after its first, labelled LATER; then the same questions asked again (kept answers,
// printed apart and labelled so), a kept search right after a 10,000-row import, and the
// dashboard's answer.
// Every figure is the core's command as the window calls it, through the command gate, beside a
// floor of plain prepared SQL doing the same work (the same index look-ups, count and sums, and
// page) on terms of its own of the same kind. At 1,000,000 records the seats bench follows on
// the same folder.
import fs from 'node:fs';
import { growth, median, report } from './measure';
import { buildListFolder, type ListFolder } from './listFolder';
import { runSeats } from './seats';
import { loadRunDesktop, startDesktop, timeCommands, watchPage } from './desktop';
import { startPagePath } from '../src/main/window/appFiles';
import { startCore, type Core } from '../src/main/startup';
import type { Hooks } from '../src/main/hooks';
import { importRows } from '../src/main/import/importRun';
import { buildListQuery, type ListStatements } from '../src/main/records/recordQuery';
import type { Walk } from '../src/main/records/searchWalk';
import { indexTable, matchQuery, shortMatch } from '../src/main/records/searchIndex';
import { tableName } from '../src/main/schema/names';
import type { ListQuery } from '../src/shared/listQuery';

const SIZES = [100_000, 1_000_000];
const GOAL_MS = 100;
const IMPORT_ROWS = 10_000;

/** Terms of each kind, split between the list and its floor so each is asked once by one side. */
const TERMS = {
  lastName: {
    ours: ['کاظمی', 'تهرانی', 'احمدی', 'رضایی'],
    floor: ['موسوی', 'حسینی', 'کریمی', 'نوری'],
  },
  twoLetters: { ours: ['سا', 'نا', 'نر', 'تب', 'رش'], floor: ['مه', 'کر', 'ظم', 'گس', 'شی'] },
  laterPage: { ours: ['اظم', 'هران', 'حمد', 'وسو'], floor: ['سین', 'ریم', 'نور', 'ضای'] },
  filtered: { ours: ['مینا', 'سارا', 'نرگس'], floor: ['زهرا', 'علی', 'مهدی'] },
  pickerNone: { ours: ['ژاله', 'پرستو', 'کامران'], floor: ['فرهاد', 'شهلا', 'بیژن'] },
  pickerQuarter: { ours: ['رضا', 'حسین', 'رض'], floor: ['حس', 'سین', 'ضا'] },
};

interface Figure {
  name: string;
  ms: number;
  floor: number;
  note: string;
}

type Api = Core['api'];

async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The median over the terms, each asked once. */
async function eachOnce(terms: readonly string[], ask: (term: string) => unknown): Promise<number> {
  const times: number[] = [];
  for (const term of terms) times.push(await timed(() => ask(term)));
  return median(times);
}

/**
 * The whole answer as plain prepared SQL: the count with the sums over every match, then the
 * page, in the list's order; the list reads a page near the end from the end, and so does this.
 */
function plainList(core: Core, entityId: number, query: ListQuery): () => void {
  const s = buildListQuery(core.db, entityId, query);
  const table = tableName(entityId);
  const summed = s.summed.map((f) => `, SUM(t.f${f.id})`).join('');
  const counted = {
    sql: `SELECT COUNT(*)${summed} FROM ${table} AS t WHERE ${s.where}`,
    params: s.params,
  };
  const head = core.db.prepare(counted.sql).raw();
  const order = (desc: boolean): string => {
    const dir = (d: boolean): string => (d ? 'DESC' : 'ASC');
    if (s.sortBy === null) return `t.id ${dir(desc)}`;
    return `${s.sortBy('t')} ${dir(s.descending !== desc)}, t.id ${dir(desc)}`;
  };
  return () => {
    const [total] = head.get(...counted.params) as [number];
    const take = Math.max(0, Math.min(s.limit, total - s.offset));
    const fromEnd = total - s.offset - take;
    const reversed = fromEnd < s.offset;
    core.db
      .prepare(
        `SELECT t.* FROM ${table} AS t WHERE ${s.where} ORDER BY ${order(reversed)} LIMIT ? OFFSET ?`,
      )
      .all(...s.params, take, reversed ? fromEnd : s.offset);
  };
}

/** A search's matches as plain SQL finds them, with its count: what the list keeps of them. */
interface PlainMatches {
  s: ListStatements;
  walk: Walk;
  /** A flag for each id the search holds. */
  found: Uint8Array;
  /** The ids within the bounds, when there are bounds. */
  bounded: number[];
  total: number;
}

function jsonIds(core: Core, sql: string, params: readonly unknown[]): number[] {
  const [list] = core.db
    .prepare(`SELECT json_group_array(id) FROM (${sql})`)
    .raw()
    .get(...params) as [string];
  return JSON.parse(list) as number[];
}

function boundsOf(walk: Walk): { sql: string; params: unknown[] } {
  return {
    sql: walk.bounds.map((b) => b.sql).join(' AND '),
    params: walk.bounds.flatMap((b) => [...b.params]),
  };
}

/**
 * A search as the list meets it, in plain SQL: the search's ids as one JSON array from its
 * indexes into a plain array of flags; with bounds and a sort on one field, the ids within the
 * bounds as a second array from the sort index. The count is how many of those are flagged.
 */
function plainMatches(core: Core, entityId: number, query: ListQuery): PlainMatches {
  const s = buildListQuery(core.db, entityId, query);
  const walk = s.walk;
  if (walk === null) throw new Error('the list reads this query otherwise');
  const [highest] = core.db.prepare(`SELECT MAX(id) FROM ${walk.table}`).raw().get() as [number];
  const found = new Uint8Array(highest + 1);
  for (const id of jsonIds(core, walk.search.sql, walk.search.params)) found[id] = 1;
  let total = 0;
  let bounded: number[] = [];
  if (walk.bounds.length === 0) {
    for (const flag of found) total += flag;
  } else {
    if (walk.through === null) throw new Error('bounds are read through their index');
    const b = boundsOf(walk);
    bounded = jsonIds(
      core,
      `SELECT t.id FROM ${walk.table} AS t INDEXED BY ${walk.through.index} WHERE ${b.sql}`,
      b.params,
    );
    for (const id of bounded) total += found[id]!;
  }
  return { s, walk, found, bounded, total };
}

/**
 * The page of those matches in plain SQL: in creation order from the flags; sorted, from the
 * sort index in the list's order, read far enough for the page's matches. A page near the end
 * is read from the end, as the list reads it. Then its rows. The page must be there, as many
 * rows as the count leaves at that offset.
 */
function plainPage(core: Core, m: PlainMatches): void {
  const { s, walk, found, total } = m;
  const take = Math.max(0, Math.min(s.limit, total - s.offset));
  const fromEnd = total - s.offset - take;
  const reversed = fromEnd < s.offset;
  const skip = reversed ? fromEnd : s.offset;
  let page: number[] = [];
  if (walk.through === null || walk.order === null) {
    if (walk.bounds.length > 0) throw new Error('the floor reads bounds with a sort only');
    let seen = 0;
    const step = reversed ? -1 : 1;
    for (let id = reversed ? found.length - 1 : 0; id >= 0 && id < found.length; id += step) {
      if (page.length >= take) break;
      if (found[id] === 1 && seen++ >= skip) page.push(id);
    }
  } else {
    const b = boundsOf(walk);
    const dir = (descending: boolean): string => (descending !== reversed ? 'DESC' : 'ASC');
    page = jsonIds(
      core,
      `SELECT t.id FROM ${walk.table} AS t INDEXED BY ${walk.through.index} WHERE ${b.sql}
        ORDER BY t.${walk.through.column} ${dir(walk.order.descending)}, t.id ${dir(false)}
        LIMIT ?`,
      [...b.params, (skip + take) * 20],
    )
      .filter((id) => found[id] === 1)
      .slice(skip, skip + take);
  }
  if (reversed) page.reverse();
  const rows = core.db
    .prepare(`SELECT * FROM ${walk.table} WHERE id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(page));
  if (rows.length !== take) throw new Error(`the floor's page holds ${rows.length} rows`);
}

/** The first page as plain SQL: the matches and their count, then the page. */
function plainWalk(core: Core, entityId: number, query: ListQuery): PlainMatches {
  const m = plainMatches(core, entityId, query);
  plainPage(core, m);
  return m;
}

/**
 * The sums the list asks after the page, in plain SQL. Over bounds, as the list does, from the
 * matches its page found: each matching row read once, by id. A search alone is summed by
 * SQLite over the rows its indexes name, as the list does too.
 */
function plainSums(core: Core, m: PlainMatches): void {
  const { s, walk, found, bounded } = m;
  const sums = s.summed.map((f) => `, SUM(t.f${f.id})`).join('');
  if (walk.bounds.length === 0) {
    core.db
      .prepare(`SELECT COUNT(*)${sums} FROM ${walk.table} AS t WHERE ${s.where}`)
      .raw()
      .get(...s.params);
    return;
  }
  const ids = bounded.filter((id) => found[id] === 1).sort((a, b) => a - b);
  core.db
    .prepare(
      `SELECT COUNT(*)${sums} FROM ${walk.table} AS t WHERE t.id IN (SELECT value FROM json_each(?))`,
    )
    .raw()
    .get(JSON.stringify(ids));
}

/** The picker's work as plain SQL: the matches of the name and the phone, first 20 by name. */
function plainPicker(core: Core, folder: ListFolder, term: string): void {
  const { name, phone } = folder.fields;
  const table = tableName(folder.entityId);
  const match = (id: number): string | null => matchQuery(term) ?? shortMatch(core.db, id, term);
  const parts = [name, phone].map((id) => [id, match(id)] as const).filter(([, m]) => m !== null);
  if (parts.length === 0) return;
  const where = parts
    .map(([id]) => `t.id IN (SELECT rowid FROM ${indexTable(id)} WHERE ${indexTable(id)} MATCH ?)`)
    .join(' OR ');
  core.db
    .prepare(
      `SELECT t.id, t.f${name}, t.f${phone} FROM ${table} AS t WHERE ${where} ORDER BY t.k${name}, t.id LIMIT 20`,
    )
    .all(...parts.map(([, m]) => m));
}

function importTable(rows: number, seed: number): Parameters<typeof importRows>[2] {
  return {
    fileName: 'rows.csv',
    sheetName: null,
    headers: ['نام', 'تلفن', 'شهر', 'هزینه'],
    rows: Array.from({ length: rows }, (_, i) => [
      `وارده ${seed} ${i}`,
      `0935${String(seed * rows + i).padStart(7, '0')}`,
      'تهران',
      String((i % 500) * 10_000),
    ]),
  };
}

async function firstAnswers(core: Core, folder: ListFolder, size: number): Promise<Figure[]> {
  const api: Api = core.api;
  const list = folder.entityId;
  const { fee } = folder.fields;
  const view = (query: ListQuery): unknown => api.listView(list, query);
  const figures: Figure[] = [];
  const add = (name: string, ms: number, floor: number, note = ''): void => {
    figures.push({ name, ms, floor, note });
    report(name, ms, floor, note);
  };
  const match = async (query: ListQuery): Promise<number> =>
    ((await api.listView(list, query)) as { total: number }).total;

  const search = (term: string, offset = 0): ListQuery => ({ search: term, limit: 50, offset });
  const filtered = (term: string): ListQuery => ({
    search: term,
    filters: [{ fieldId: fee, from: '1000000', to: '3000000' }],
    sort: { fieldId: fee, dir: 'desc' },
    limit: 50,
    offset: 100,
  });
  const cases: {
    name: string;
    terms: { ours: string[]; floor: string[] };
    query: (t: string) => ListQuery;
  }[] = [
    { name: 'search, a last name, first page', terms: TERMS.lastName, query: (t) => search(t) },
    { name: 'search, two letters, first page', terms: TERMS.twoLetters, query: (t) => search(t) },
    { name: 'search, a new term, page 3', terms: TERMS.laterPage, query: (t) => search(t, 100) },
    { name: 'filter + search + sort by money, page 3', terms: TERMS.filtered, query: filtered },
  ];
  // The list screen's first answer is the page with its count; it asks the sums right after.
  for (const c of cases) {
    const pages: number[] = [];
    const sums: number[] = [];
    for (const t of c.terms.ours) {
      pages.push(await timed(() => view({ ...c.query(t), sums: false })));
      sums.push(await timed(() => api.listTotals(list, c.query(t))));
    }
    const pageFloors: number[] = [];
    const sumFloors: number[] = [];
    for (const t of c.terms.floor) {
      let found: PlainMatches | undefined;
      pageFloors.push(await timed(() => (found = plainWalk(core, list, c.query(t)))));
      sumFloors.push(await timed(() => plainSums(core, found!)));
    }
    // Counted after the timing, so the count's own pass warms nothing that was timed.
    const total = await match(c.query(c.terms.ours[0]!));
    add(
      `${c.name} (${total} matches)`,
      median(pages),
      median(pageFloors),
      'first call, a term never asked: the page and its count',
    );
    add(
      `SUMS: ${c.name}`,
      median(sums),
      median(sumFloors),
      'the second answer, asked right after the page',
    );
  }
  // A later page of the filtered question, as the list asks it after that question's first
  // page: the middle of its matches, then the last page.
  const filteredCase = cases[3]!;
  for (const [name, at] of [
    ['the middle page', (total: number) => Math.floor(total / 100) * 50],
    ['the last page', (total: number) => Math.floor((total - 1) / 50) * 50],
  ] as const) {
    const ours: number[] = [];
    for (const t of filteredCase.terms.ours) {
      const total = await match(filteredCase.query(t));
      ours.push(
        await timed(() => view({ ...filteredCase.query(t), offset: at(total), sums: false })),
      );
    }
    // The floor too has the matches and their count of the first page, as the list keeps them.
    const floors: number[] = [];
    for (const t of filteredCase.terms.floor) {
      const first = plainMatches(core, list, filteredCase.query(t));
      const s = buildListQuery(core.db, list, {
        ...filteredCase.query(t),
        offset: at(first.total),
      });
      floors.push(await timed(() => plainPage(core, { ...first, s })));
    }
    add(
      `LATER: ${filteredCase.name.replace('page 3', name)}`,
      median(ours),
      median(floors),
      'after its first page; floor: its plain statements for that page, the matches kept',
    );
  }
  // The whole answer in one call (page, count and sums), as export and printing ask it.
  const wholeCase = cases[0]!;
  add(
    `WHOLE: ${wholeCase.name}, page with count and sums in one call`,
    await eachOnce(
      wholeCase.terms.ours.map((t) => `${t.slice(1)}`),
      (t) => view(wholeCase.query(t)),
    ),
    await eachOnce(
      wholeCase.terms.floor.map((t) => `${t.slice(1)}`),
      (t) => plainList(core, list, wholeCase.query(t))(),
    ),
    'first call, a term never asked',
  );

  const picker = (term: string): unknown => api.pickerSearch(list, term);
  const pickerCases = [
    { name: 'picker, a term with no match', terms: TERMS.pickerNone },
    { name: 'picker, a term a quarter of the list holds', terms: TERMS.pickerQuarter },
  ];
  for (const c of pickerCases) {
    const ms = await eachOnce(c.terms.ours, picker);
    const floor = await eachOnce(c.terms.floor, (t) => plainPicker(core, folder, t));
    add(c.name, ms, floor, 'first call; floor: the matches sorted by name');
  }
  // One match: a whole phone number, a different one each time.
  const phones = (from: number): string[] =>
    [1, 2, 3].map((k) => `0912${String(Math.floor((size / 4) * k) + from).padStart(7, '0')}`);
  add(
    'picker, a term with one match',
    await eachOnce(phones(0), picker),
    await eachOnce(phones(7), (t) => plainPicker(core, folder, t)),
    'first call; floor: the matches sorted by name',
  );

  // Kept answers: the same first questions asked again with nothing written between.
  const kept = await eachOnce(TERMS.lastName.ours, (t) => view(search(t)));
  const keptFloor = await eachOnce(TERMS.lastName.ours, (t) => plainList(core, list, search(t))());
  add('KEPT: search, a last name asked again', kept, keptFloor, 'a kept answer, not a first call');

  // A search kept before, asked again right after an import of 10,000 rows.
  const afterImport: number[] = [];
  const afterFloor: number[] = [];
  for (const [i, term] of TERMS.lastName.ours.slice(0, 3).entries()) {
    await view(search(term));
    const outcome = importRows(
      core.db,
      list,
      importTable(IMPORT_ROWS, size + i),
      [folder.fields.name, folder.fields.phone, folder.fields.city, fee],
      true,
    );
    if (outcome.imported !== IMPORT_ROWS) throw new Error(`imported ${outcome.imported}`);
    afterImport.push(await timed(() => view(search(term))));
    afterFloor.push(await timed(() => plainList(core, list, search(TERMS.lastName.floor[i]!))()));
  }
  add(
    `a kept search right after a ${IMPORT_ROWS.toLocaleString('en')}-row import`,
    median(afterImport),
    median(afterFloor),
    'first call after the import',
  );

  // The dashboard: its answer's size and the core's time for it, after a write so it is fresh.
  const dashTimes: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 3; i++) {
    await api.saveRecord(list, 1 + i, { [String(folder.fields.age)]: String(20 + i) });
    const start = performance.now();
    const data = await api.getDashboardData();
    dashTimes.push(performance.now() - start);
    bytes = Buffer.byteLength(JSON.stringify(data));
  }
  add(
    `dashboard answer (${(bytes / 1024).toFixed(0)} KiB)`,
    median(dashTimes),
    0,
    'the core alone; the window round trip is in screen.bench',
  );
  return figures;
}

/**
 * The dashboard as the window asks for it: from the page's call until its answer is parsed in
 * the page, after a save so nothing of it is kept; beside the core's own time for the command.
 */
async function dashboardInWindow(folder: ListFolder): Promise<Figure> {
  const desktop = await startDesktop(await loadRunDesktop(), folder.base, startPagePath());
  try {
    const page = desktop.window.page;
    watchPage(page);
    await page.waitForSelector('.nav-lists .nav-entry', { timeout: 300_000 });
    const core = timeCommands(desktop.core.api);
    const trips: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const answer = await page.evaluate(
        async ({ list, age, i }) => {
          const bridge = window.lestora!;
          await bridge.call('saveRecord', list, 1 + i, { [String(age)]: String(30 + i) });
          const start = performance.now();
          const data = await bridge.call('getDashboardData');
          const ms = performance.now() - start;
          return { ms, bytes: new TextEncoder().encode(JSON.stringify(data)).length };
        },
        { list: folder.entityId, age: folder.fields.age, i },
      );
      trips.push(answer.ms);
      bytes = answer.bytes;
    }
    const own = core
      .take()
      .filter((c) => c.name === 'getDashboardData')
      .map((c) => c.ms);
    const f: Figure = {
      name: `dashboard answer, round trip in the window (${(bytes / 1024).toFixed(0)} KiB)`,
      ms: median(trips),
      floor: median(own),
      note: 'floor: the core alone',
    };
    report(f.name, f.ms, f.floor, f.note);
    return f;
  } finally {
    await desktop.quit();
  }
}

export async function run(): Promise<void> {
  const series = new Map<string, [number, number][]>();
  const table = new Map<string, Figure>();
  for (const size of SIZES) {
    const built = performance.now();
    const folder = buildListFolder(size);
    console.log(
      `\n### ${size.toLocaleString('en')} records (built in ${((performance.now() - built) / 1000).toFixed(1)} s)`,
    );
    const core = await startCore({ base: folder.base, hooks: {} as Hooks });
    let open = true;
    try {
      for (const f of await firstAnswers(core, folder, size)) {
        const key = f.name.replace(/ \(.*?\)/g, '');
        const s = series.get(key) ?? [];
        s.push([size, f.ms]);
        series.set(key, s);
        if (size === SIZES.at(-1)) table.set(key, f);
      }
      if (size === SIZES.at(-1)) await runSeats(core, folder);
      core.close();
      open = false;
      if (size === SIZES.at(-1)) {
        const f = await dashboardInWindow(folder);
        table.set('dashboard answer, round trip in the window', f);
      }
    } finally {
      if (open) core.close();
      fs.rmSync(folder.base, { recursive: true, force: true });
    }
  }
  console.log('');
  for (const [name, s] of series) growth(name, s);
  console.log(`\n| first call at ${SIZES.at(-1)!.toLocaleString('en')} records | ms | goal |`);
  console.log('|---|---|---|');
  for (const [name, f] of table) {
    // Kept answers, the sums that come second and the whole answer in one call have no goal.
    const apart = /^(KEPT|SUMS|WHOLE)/.test(name);
    const goal = apart ? '' : `under ${GOAL_MS} ms`;
    const met = apart ? '' : f.ms < GOAL_MS ? ' (met)' : ' (NOT met)';
    console.log(`| ${name} | ${f.ms.toFixed(1)}${met} | ${goal} |`);
  }
}
