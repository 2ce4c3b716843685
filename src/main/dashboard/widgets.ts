// The dashboard: its cards with their figures, and the agenda of today.
import type { Core } from '../core';
import type { Db } from '../data/db';
import { columnName, getEntity, listEntities, tableName } from '../lists/lists';
import { agendaSummary, todayCount, todayItems } from './today';
import { isMoneyColumn } from '../../shared/moneyColumns';
import { sortIndex } from '../records/sortKeys';
import type { Entity, Field, FieldDef } from '../../shared/fields';
import type {
  DashboardCommands,
  DashboardData,
  DashboardWidget,
  DistributionGroup,
  Widget,
  WidgetConfig,
  WidgetDef,
  WidgetPatch,
} from '../../shared/commands/dashboard';
import type { CommandHandlers } from '../../shared/commands';
import { catalogue } from '../../shared/catalogue';
import { WIDGET_TYPES } from '../../shared/commands/dashboard';
import { MAX_TITLE, TITLE_TOO_LONG, longerThan } from '../../shared/limits';
import { formatNumber, normalizeText } from '../../shared/persianText';

const AGENDA_TITLE = 'نوبت\u200Cها و رویدادهای روز';
/** Labels that usually name the figure a business watches: what is owed, paid or priced. */
const SUM_HINTS = ['مانده', 'مبلغ', 'قیمت', 'هزینه', 'کل'];
/**
 * Ties two places together: the row filling in createSmartPresets and the widest span checkConfig
 * accepts. Changing it does not touch spans already stored.
 */
const GRID_COLUMNS = 4;

/**
 * A row as SQLite returns it, with config still JSON text. widgetFromRow turns it into the Widget
 * that the rest of the code uses.
 */
interface WidgetRow {
  id: number;
  type: string;
  title: string;
  entity_id: number | null;
  field_id: number | null;
  config: string | null;
  sort_order: number;
  created_at: string;
}

/** A config that is not a JSON object reads as an empty one, so one bad card cannot break all. */
function parseConfig(text: string | null): WidgetConfig {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // null and arrays also have typeof 'object', hence the two extra tests. The object's members
    // are not checked here, so readers such as spanOf and compileFilter test them again.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as WidgetConfig)
      : {};
  } catch {
    return {};
  }
}

function widgetFromRow(row: WidgetRow): Widget {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    entityId: row.entity_id,
    fieldId: row.field_id,
    config: parseConfig(row.config),
    sortOrder: row.sort_order,
    createdAt: row.created_at,
  };
}

/**
 * A string is stored as it stands, so it must already be JSON. Missing settings become '{}', not
 * NULL.
 */
function configText(config: WidgetDef['config']): string {
  if (config === undefined || config === null) return '{}';
  return typeof config === 'string' ? config : JSON.stringify(config);
}

/**
 * Cards with the same sort order fall back to their id, so the order stays the same from one call
 * to the next.
 */
export function listWidgets(db: Db): Widget[] {
  const rows = db.prepare('SELECT * FROM widgets ORDER BY sort_order, id').all() as WidgetRow[];
  return rows.map(widgetFromRow);
}

/**
 * Stores the definition without checking it. Definitions from the UI pass through checkedWidgetDef
 * first; the presets in this module come here directly.
 */
export function createWidget(db: Db, def: WidgetDef, now: Date = new Date()): number {
  let sortOrder = def.sortOrder;
  if (sortOrder === undefined || sortOrder === null) {
    // A card without a position goes last. Positions 0, 1 and 5 give 6; on an empty table MAX is
    // NULL, NULL + 1 stays NULL, and COALESCE makes it 0.
    const { next } = db
      .prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM widgets')
      .get() as { next: number };
    sortOrder = next;
  }
  const info = db
    .prepare(
      `INSERT INTO widgets (type, title, entity_id, field_id, config, sort_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      def.type,
      def.title,
      def.entityId ?? null,
      def.fieldId ?? null,
      configText(def.config),
      sortOrder,
      now.toISOString(),
    );
  return Number(info.lastInsertRowid);
}

/**
 * An undefined member counts as absent, but null counts as present. That is how a patch can clear
 * entity_id or field_id.
 */
const has = <K extends keyof WidgetPatch>(patch: WidgetPatch, key: K): boolean =>
  Object.hasOwn(patch, key) && patch[key] !== undefined;

/**
 * Merges the patch over the stored row and writes every editable column back. The type and
 * creation time are not in the statement, so they stay as they were created.
 */
export function updateWidget(db: Db, id: number, patch: WidgetPatch): void {
  const row = db.prepare('SELECT * FROM widgets WHERE id = ?').get(id) as WidgetRow | undefined;
  if (row === undefined) throw new Error(`Widget not found: ${String(id)}`);
  const p = patch ?? {};
  db.prepare(
    'UPDATE widgets SET title = ?, entity_id = ?, field_id = ?, config = ?, sort_order = ? WHERE id = ?',
  ).run(
    has(p, 'title') ? p.title : row.title,
    has(p, 'entityId') ? p.entityId : row.entity_id,
    has(p, 'fieldId') ? p.fieldId : row.field_id,
    has(p, 'config') ? configText(p.config) : row.config,
    has(p, 'sortOrder') ? p.sortOrder : row.sort_order,
    id,
  );
}

export function deleteWidget(db: Db, id: number): void {
  db.prepare('DELETE FROM widgets WHERE id = ?').run(id);
}

/** Each named widget takes its position in `ids`; the others keep their sort order. */
export function reorderWidgets(db: Db, ids: unknown): void {
  // Anything but an array becomes an empty list and changes nothing. With [7, 3], card 7 gets
  // position 0 and card 3 gets 1; an id listed twice ends at its later position.
  const list = Array.isArray(ids) ? ids.map(Number) : [];
  const update = db.prepare('UPDATE widgets SET sort_order = ? WHERE id = ?');
  // db.transaction only wraps the function; the trailing call runs it. Either all new positions
  // are stored or none, so a failure cannot leave a half-changed order.
  db.transaction(() => list.forEach((id, i) => update.run(i, id)))();
}

function defaultSpan(type: string): number {
  return type === 'agenda' || type === 'distribution' ? 2 : 1;
}

/**
 * Grid columns a card takes. The stored span may be of any kind because parseConfig does not check
 * members, so anything but a finite number falls back to the type's default.
 */
function spanOf(widget: Widget): number {
  const span = widget.config.span;
  return typeof span === 'number' && Number.isFinite(span) ? span : defaultSpan(widget.type);
}

/**
 * get() returns undefined when no row matches, so the comparison is the whole test.
 */
function agendaExists(db: Db): boolean {
  return db.prepare("SELECT 1 FROM widgets WHERE type = 'agenda' LIMIT 1").get() !== undefined;
}

const isFigureField = (f: Pick<Field, 'type'>): boolean => f.type === 'number' || f.type === 'calc';
const isTodayDate = (f: Pick<Field, 'type' | 'inToday'>): boolean => f.type === 'date' && f.inToday;

/**
 * The cards a new list starts with: its count, the sum of its main figure, the agenda when it
 * feeds the today page and none exists yet, and a button for a new record; then the last grid
 * row is filled so the dashboard has no ragged end.
 */
export function createSmartPresets(
  db: Db,
  entityId: number,
  fields: readonly Field[],
  now: Date = new Date(),
): void {
  const entity = getEntity(db, entityId);
  // An unknown list adds no cards, and this comes before the first insert.
  if (entity === null) return;
  const hadAgenda = agendaExists(db);
  const countId = createWidget(
    db,
    {
      type: 'kpi_metric',
      title: `تعداد کل ${entity.label}`,
      entityId,
      config: { aggregation: 'count' },
    },
    now,
  );
  const figures = fields.filter(isFigureField);
  // The first figure, in field order, whose label contains any hint; the order of the hints does
  // not matter. Without a match the first figure is taken, and a list without figures leaves this
  // undefined and gets no sum card.
  const summed =
    figures.find((f) => SUM_HINTS.some((hint) => f.label.includes(hint))) ?? figures[0];
  if (summed !== undefined) {
    createWidget(
      db,
      {
        type: 'kpi_metric',
        title: `مجموع ${summed.label}`,
        entityId,
        fieldId: summed.id,
        config: { aggregation: 'sum' },
      },
      now,
    );
  }
  const feedsToday = fields.some(isTodayDate);
  // The agenda belongs to no list, hence the null entityId. When several lists get presets in a
  // row, the first that feeds the today page adds it and the later ones find it there.
  if (feedsToday && !hadAgenda) {
    createWidget(db, { type: 'agenda', title: AGENDA_TITLE, entityId: null }, now);
  }
  const quickId = createWidget(
    db,
    { type: 'quick_action', title: `برگه جدید در «${entity.label}»`, entityId },
    now,
  );

  // Counts the whole dashboard, including cards of other lists, so it must run after this call's
  // inserts.
  const used = listWidgets(db).reduce((sum, w) => sum + spanOf(w), 0);
  // The columns missing from the last row. With count 1, sum 1, agenda 2 and button 1, used is 5,
  // 5 % 4 is 1 and leftover is 3. The outer remainder turns 4 into 0 when the row is already full.
  const leftover = (GRID_COLUMNS - (used % GRID_COLUMNS)) % GRID_COLUMNS;
  // With only the count and the button added, two missing columns are shared: each becomes 2 wide
  // instead of the button growing to 3.
  if (leftover === 2 && summed === undefined && !feedsToday) {
    // A patch replaces the whole config, so the aggregation has to be repeated beside the span.
    updateWidget(db, countId, { config: { aggregation: 'count', span: 2 } });
    updateWidget(db, quickId, { config: { span: 2 } });
  } else if (leftover !== 0) {
    // The button already takes 1 column, so it grows by the leftover: a leftover of 3 makes it 4
    // wide, which is also the most it can reach.
    updateWidget(db, quickId, { config: { span: 1 + leftover } });
  }
}

/** The cards a field brings when it is added from the designer. */
export function createFieldCards(
  db: Db,
  entityId: number,
  fieldId: number,
  def: FieldDef,
  now: Date = new Date(),
): void {
  if (def.type === 'number' || def.type === 'calc') {
    // Any card on this list and field counts, whatever its type or aggregation, so an existing
    // distribution or average also keeps the sum card from being added.
    const carded = db
      .prepare('SELECT 1 FROM widgets WHERE entity_id = ? AND field_id = ? LIMIT 1')
      .get(entityId, fieldId);
    if (carded === undefined) {
      createWidget(
        db,
        {
          type: 'kpi_metric',
          title: `مجموع ${def.label}`,
          entityId,
          fieldId,
          config: { aggregation: 'sum' },
        },
        now,
      );
    }
  }
  if (def.inToday === true && !agendaExists(db)) {
    createWidget(db, { type: 'agenda', title: AGENDA_TITLE, entityId: null }, now);
  }
}

/** An empty dashboard (a new database, or every card deleted) gets every list's presets. */
export function backfillSmartPresetsOnMigration(db: Db, now: Date = new Date()): void {
  // The catch sits outside the transaction on purpose of order: an error must first leave the
  // transaction, which rolls back every preset. The table is then empty again, and the next run
  // does not mistake a partial set for a filled dashboard.
  try {
    db.transaction(() => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM widgets').get() as { n: number };
      // One card is enough to stop here, so a dashboard the user has arranged never gets presets
      // added by this function.
      if (n > 0) return;
      for (const summary of listEntities(db)) {
        const entity = getEntity(db, summary.id);
        if (entity !== null) createSmartPresets(db, entity.id, entity.fields, now);
      }
    })();
  } catch (err) {
    // Start-up goes on with whatever cards there are; the next start tries again.
    console.error('Filling the empty dashboard with preset cards failed:', err);
  }
}

/** Rounded to two places with halves up, on the decimal text so 1.005 becomes 1.01. */
export function roundTo2(value: number): number {
  // Whole numbers need no rounding. NaN and the infinities pass through unchanged, and kpiMembers
  // replaces them with 0.
  if (!Number.isFinite(value) || Number.isInteger(value)) return value;
  // Very large or small numbers print with an exponent, as 1e-7 does. Appending 'e2' to that would
  // give '1e-7e2', which parses as NaN, so these are rounded by plain arithmetic.
  if (/e/i.test(String(value))) return Math.round(value * 100) / 100;
  // Moves the decimal point in the text instead of multiplying, since 1.005 * 100 is slightly
  // below 100.5. '1.005e2' parses as 100.5, rounds to 101, and '101e-2' gives 1.01. Math.round
  // takes halves towards positive infinity, so -1.005 becomes -1.
  const rounded = Number(`${Math.round(Number(`${value}e2`))}e-2`);
  return rounded === 0 ? 0 : rounded;
}

/**
 * Plain decimals only: '-12.5' matches, while '12.', '+5', '1,200' and '1e3' do not and stay text
 * in filterParam.
 */
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;
const SQL_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  lt: '<',
  gte: '>=',
  lte: '<=',
};

/** The typed filter value in the shape its column stores. */
function filterParam(field: Field, value: unknown): unknown {
  // SQLite has no boolean type, so true and false are compared as 1 and 0.
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  const text = normalizeText(value).trim();
  switch (field.type) {
    case 'number':
    case 'money':
    case 'calc':
    case 'ref':
      return NUMBER_TEXT.test(text) ? Number(text) : text;
    case 'bool':
      if (text === 'true' || text === '1') return 1;
      if (text === 'false' || text === '0') return 0;
      return text;
    case 'text':
    case 'longtext':
    case 'date':
    case 'time':
    case 'choice':
    case 'file':
      return text;
    // Checked by the compiler: a field type added without a case here no longer fits `never` and
    // fails the type check.
    default: {
      const unexpected: never = field.type;
      return unexpected;
    }
  }
}

/**
 * sql is either empty or starts with ' AND ', so it can only follow an existing condition. That is
 * why the queries in kpiMembers begin with WHERE 1 = 1.
 */
export interface CompiledFilter {
  sql: string;
  params: unknown[];
}

/**
 * The card's condition as SQL over bound parameters. The column is named from the field's id;
 * a record without a value never meets the condition, whatever the operator.
 */
export function compileFilter(entity: Entity, config: WidgetConfig): CompiledFilter {
  // Typed as partial because a stored config is not checked when read. A filter that is missing,
  // incomplete or names a field the list does not have yields no condition, and the card then
  // covers the whole list.
  const filter = config.filter as Partial<WidgetConfig['filter']> | undefined;
  if (typeof filter !== 'object' || filter === null) return { sql: '', params: [] };
  if (filter.fieldId === undefined || filter.fieldId === null || !filter.op) {
    return { sql: '', params: [] };
  }
  const field = entity.fields.find((f) => f.id === Number(filter.fieldId));
  if (field === undefined) return { sql: '', params: [] };
  const name = String(filter.op);
  // The operator is placed in the SQL text itself, so it is taken from the table and not from the
  // config. hasOwn keeps inherited names such as 'constructor' from being looked up; an unknown
  // name falls back to '='.
  const op = Object.hasOwn(SQL_OPS, name) ? SQL_OPS[name]! : '=';
  const column = columnName(field.id);
  return {
    sql: ` AND ${column} IS NOT NULL AND ${column} ${op} ?`,
    params: [filterParam(field, filter.value)],
  };
}

/**
 * A whole list summed through the field's sort index where it has one: the index holds every
 * value, a calculated one already computed, in far fewer pages than the table. The planner
 * reads the table instead unless told.
 */
function throughIndex(db: Db, table: string, field: Field): string {
  // The index helps only if it is on the very column being summed; otherwise the plain table name
  // is returned.
  const index = sortIndex(table, field.id, field.type);
  if (index === null || index.column !== columnName(field.id)) return table;
  // SQLite refuses to prepare a statement whose INDEXED BY names an index that does not exist, so
  // its presence is confirmed first.
  const found = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ? AND tbl_name = ?")
    .get(index.name, table);
  return found === undefined ? table : `${table} INDEXED BY ${index.name}`;
}

/**
 * Returns only the members to be laid over the card in getDashboardData. A failing query is logged
 * and shown as 0, so the error does not reach the other cards.
 */
function kpiMembers(db: Db, widget: Widget, entity: Entity | undefined): Partial<DashboardWidget> {
  const zero = { rawValue: 0, formattedValue: formatNumber(0) };
  if (entity === undefined) return zero;
  const base = { entityLabel: entity.label };
  const aggregation = widget.config.aggregation ?? 'count';
  try {
    const where = compileFilter(entity, widget.config);
    const table = tableName(entity.id);
    let figure: number;
    if (aggregation === 'count') {
      const row = db
        .prepare(`SELECT COUNT(*) AS v FROM ${table} WHERE 1 = 1${where.sql}`)
        .get(...where.params) as { v: number };
      figure = row.v;
    } else if (aggregation === 'sum' || aggregation === 'avg') {
      const field = entity.fields.find((f) => f.id === widget.fieldId);
      if (field === undefined) return { ...base, ...zero };
      const fn = aggregation === 'sum' ? 'SUM' : 'AVG';
      // The index is forced only for a whole list. With a filter, SQLite chooses how to reach the
      // rows.
      const from = where.sql === '' ? throughIndex(db, table, field) : table;
      const row = db
        .prepare(`SELECT ${fn}(${columnName(field.id)}) AS v FROM ${from} WHERE 1 = 1${where.sql}`)
        .get(...where.params) as { v: number | null };
      // SUM and AVG give NULL when no record has a value, which becomes 0 here. Both skip empty
      // values, so an average is over the records that have one.
      figure = roundTo2(Number(row.v ?? 0));
      if (!Number.isFinite(figure)) figure = 0;
      return {
        ...base,
        fieldLabel: field.label,
        rawValue: figure,
        formattedValue: formatNumber(figure),
        ...(isMoneyColumn(entity, field) ? { money: true } : {}),
      };
    } else {
      // An aggregation outside the three known ones gives the card its list label but no figure.
      return base;
    }
    return { ...base, rawValue: figure, formattedValue: formatNumber(figure) };
  } catch (err) {
    console.error(`Computing dashboard card ${widget.id} failed:`, err);
    return { ...base, ...zero };
  }
}

/** Halves up, as a share of a whole number of records. */
const percentOf = (count: number, total: number): number =>
  total === 0 ? 0 : Math.floor((count * 100) / total + 0.5);

function distributionMembers(
  db: Db,
  widget: Widget,
  entity: Entity | undefined,
): Partial<DashboardWidget> {
  if (entity === undefined) return {};
  const base = { entityLabel: entity.label };
  const field = entity.fields.find((f) => f.id === widget.fieldId);
  // Only choice and yes/no fields fall into a fixed set of groups; a card on any other field shows
  // just its list label.
  if (field === undefined || (field.type !== 'choice' && field.type !== 'bool')) return base;
  let groups: { v: string | number; n: number }[];
  try {
    const column = columnName(field.id);
    // Records without an answer are left out, so the percentages are shares of the answered ones.
    // A stored 0 differs from '' in SQLite, so the 'no' group is kept.
    groups = db
      .prepare(
        `SELECT ${column} AS v, COUNT(*) AS n FROM ${tableName(entity.id)}
         WHERE ${column} IS NOT NULL AND ${column} <> '' GROUP BY ${column}`,
      )
      .all() as { v: string | number; n: number }[];
  } catch (err) {
    console.error(`Computing dashboard card ${widget.id} failed:`, err);
    return { ...base, fieldLabel: field.label, distribution: [] };
  }
  // Equal counts keep the field's own order: options as listed, yes before no.
  const rank = (v: string | number): number => {
    if (field.type === 'bool') return v === 1 ? 0 : 1;
    const at = (field.options ?? []).indexOf(String(v));
    // A stored value that is no longer among the options sorts after the listed ones with the same
    // count.
    return at === -1 ? Number.MAX_SAFE_INTEGER : at;
  };
  groups.sort((a, b) => b.n - a.n || rank(a.v) - rank(b.v));
  // Each share is rounded on its own, so they need not add up to 100: three equal groups show 33
  // each, 99 in all.
  const total = groups.reduce((sum, g) => sum + g.n, 0);
  const distribution: DistributionGroup[] = groups.map((g) => ({
    label:
      field.type === 'bool'
        ? Number(g.v) === 1
          ? catalogue.ui.yes
          : catalogue.ui.no
        : String(g.v),
    count: g.n,
    percent: percentOf(g.n, total),
  }));
  return { ...base, fieldLabel: field.label, distribution };
}

/** Every card with its figures, computed one by one so a failing card does not stop the rest. */
export function getDashboardData(db: Db, now: Date = new Date()): DashboardData {
  const widgets = listWidgets(db);
  const agenda = agendaSummary(db, now);
  // Each list is loaded once and shared by all its cards, instead of once per card.
  const entities = new Map<number, Entity>();
  for (const summary of listEntities(db)) {
    const entity = getEntity(db, summary.id);
    if (entity !== null) entities.set(entity.id, entity);
  }
  const computed = widgets.map((widget): DashboardWidget => {
    // A card whose list cannot be loaded gets undefined, just like a card without a list; the
    // branches below handle both the same way.
    const entity = widget.entityId === null ? undefined : entities.get(widget.entityId);
    switch (widget.type) {
      case 'kpi_metric':
        return { ...widget, ...kpiMembers(db, widget, entity) };
      case 'distribution':
        return { ...widget, ...distributionMembers(db, widget, entity) };
      case 'quick_action':
        return entity === undefined
          ? widget
          : { ...widget, entityLabel: entity.label, entityIcon: entity.icon };
      // The agenda card ends up here unchanged: its content travels beside the cards, in the
      // agenda member of the result.
      default:
        return widget;
    }
  });
  return { widgets: computed, todayCount: agenda.todayCount, agenda };
}

/**
 * The clock is a function so that it is read only when the caller names no time. A value that Date
 * cannot parse throws here, before any figure is computed.
 */
function momentOf(value: unknown, clock: () => Date): Date {
  if (value === undefined || value === null) return clock();
  const moment = new Date(value as string | number);
  if (Number.isNaN(moment.getTime())) throw new Error(`Invalid time: ${String(value)}`);
  return moment;
}

const AGGREGATIONS: readonly string[] = ['count', 'sum', 'avg'];
/**
 * Must hold the same names as SQL_OPS. An operator added only here would pass the check and then
 * be compared as '=' in compileFilter.
 */
const FILTER_OPS: readonly string[] = ['eq', 'neq', 'gt', 'lt', 'gte', 'lte'];
/** A card's settings are a few small members; anything larger is not a card's. */
const MAX_CONFIG_TEXT = 4000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Does not convert: the text '5' is refused, as are 0, fractions and numbers beyond the safe
 * integer range.
 */
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Returns the trimmed title, which is the one to store. The limit applies after trimming, so outer
 * spaces do not count, and a title that is not text fails like an empty one.
 */
function checkTitle(title: unknown): string {
  const text = typeof title === 'string' ? title.trim() : '';
  if (text === '') throw new Error('A card needs a title');
  if (longerThan(text, MAX_TITLE)) {
    throw new Error(`${TITLE_TOO_LONG}: a card title of ${MAX_TITLE} characters at most`);
  }
  return text;
}

/** The settings as stored: an object, or a text holding one, each member of its kind. */
function checkConfig(config: unknown): WidgetConfig | null {
  if (config === undefined || config === null) return null;
  let value: unknown = config;
  if (typeof config === 'string') {
    try {
      value = JSON.parse(config);
    } catch {
      throw new Error('Card settings must be a JSON object');
    }
  }
  if (!isRecord(value)) throw new Error('Card settings must be an object');
  // Measured on the settings written out again, so extra spaces in a text given as JSON do not
  // count towards the limit.
  if (JSON.stringify(value).length > MAX_CONFIG_TEXT) throw new Error('Card settings too large');
  const { aggregation, filter, span } = value;
  if (aggregation !== undefined && !AGGREGATIONS.includes(aggregation as string)) {
    throw new Error(`Unknown aggregation: ${String(aggregation)}`);
  }
  if (filter !== undefined) {
    // typeof null is 'object', so a null value is let through by its own test below. A filter with
    // no value at all is refused.
    const kind = isRecord(filter) ? typeof filter.value : 'none';
    if (
      !isRecord(filter) ||
      !isId(filter.fieldId) ||
      !FILTER_OPS.includes(filter.op as string) ||
      !(kind === 'string' || kind === 'number' || kind === 'boolean' || filter.value === null)
    ) {
      throw new Error('A card filter needs a field, a known operator and a plain value');
    }
  }
  // The span must be a real whole number: 0, 5, 2.5 and the text '2' are all refused.
  if (
    span !== undefined &&
    !(Number.isInteger(span) && (span as number) >= 1 && (span as number) <= GRID_COLUMNS)
  ) {
    throw new Error(`A card spans 1 to ${GRID_COLUMNS} columns`);
  }
  return value as WidgetConfig;
}

/** The list a card reads must exist, and its field must belong to that list. */
function checkTarget(db: Db, entityId: unknown, fieldId: unknown): void {
  if (entityId !== null && entityId !== undefined) {
    const entity = isId(entityId) ? getEntity(db, entityId) : null;
    if (entity === null) throw new Error(`Unknown list: ${String(entityId)}`);
    if (fieldId !== null && fieldId !== undefined && !entity.fields.some((f) => f.id === fieldId)) {
      throw new Error(`Field ${String(fieldId)} is not in list ${entity.id}`);
    }
  } else if (fieldId !== null && fieldId !== undefined) {
    throw new Error('A card field needs its list');
  }
}

function checkSortOrder(sortOrder: unknown): void {
  if (sortOrder !== undefined && sortOrder !== null && !Number.isSafeInteger(sortOrder)) {
    throw new Error('A card position must be a whole number');
  }
}

/** A card as the UI asks for it, checked before it is stored. */
export function checkedWidgetDef(db: Db, def: unknown): WidgetDef {
  if (!isRecord(def)) throw new Error('A card definition must be a record');
  if (!(WIDGET_TYPES as readonly unknown[]).includes(def.type)) {
    throw new Error(`Unknown card type: ${String(def.type)}`);
  }
  checkTarget(db, def.entityId, def.fieldId);
  checkSortOrder(def.sortOrder);
  // Built member by member, so anything else in the definition is dropped and does not reach
  // createWidget.
  const checked: WidgetDef = {
    type: def.type as WidgetDef['type'],
    title: checkTitle(def.title),
    entityId: (def.entityId as number | null | undefined) ?? null,
    fieldId: (def.fieldId as number | null | undefined) ?? null,
    config: checkConfig(def.config),
  };
  // Left out when not given, which makes createWidget put the card last.
  if (def.sortOrder !== undefined && def.sortOrder !== null)
    checked.sortOrder = def.sortOrder as number;
  return checked;
}

/** A change to a card, checked against what the card will be after it. */
export function checkedWidgetPatch(db: Db, id: unknown, patch: unknown): WidgetPatch {
  if (!isRecord(patch)) throw new Error('A card change must be a record');
  const row = isId(id)
    ? (db.prepare('SELECT entity_id, field_id FROM widgets WHERE id = ?').get(id) as
        { entity_id: number | null; field_id: number | null } | undefined)
    : undefined;
  if (row === undefined) throw new Error(`Widget not found: ${String(id)}`);
  const present = (key: string): boolean => Object.hasOwn(patch, key) && patch[key] !== undefined;
  // Checks the merged result, not the patch alone. For a card on list 2 with field 9, a patch of
  // only { entityId: 5 } throws unless list 5 has field 9; the patch must then change or clear
  // fieldId too.
  checkTarget(
    db,
    present('entityId') ? patch.entityId : row.entity_id,
    present('fieldId') ? patch.fieldId : row.field_id,
  );
  checkSortOrder(patch.sortOrder);
  // The type is not copied, so a card keeps the type it was created with.
  const checked: WidgetPatch = {};
  if (present('title')) checked.title = checkTitle(patch.title);
  if (present('entityId')) checked.entityId = patch.entityId as number | null;
  if (present('fieldId')) checked.fieldId = patch.fieldId as number | null;
  if (present('config')) checked.config = checkConfig(patch.config);
  // A null position is dropped here because updateWidget would treat it as present and write NULL;
  // the card keeps its place instead.
  if (present('sortOrder') && patch.sortOrder !== null)
    checked.sortOrder = patch.sortOrder as number;
  return checked;
}

/**
 * Binds the commands to one database and clock. The clock is read anew in each call, so a
 * long-running process does not keep an old day. Definitions and patches are checked here, before
 * the functions that store them.
 */
export function dashboardCommands(core: Core): Pick<CommandHandlers, keyof DashboardCommands> {
  const { db, now: clock } = core;
  return {
    todayItems: () => todayItems(db, clock()),
    todayCount: () => todayCount(db, clock()),
    getDashboardData: (now) => getDashboardData(db, momentOf(now, clock)),
    listWidgets: () => listWidgets(db),
    createWidget: (def) => createWidget(db, checkedWidgetDef(db, def), clock()),
    updateWidget: (id, patch) => updateWidget(db, id, checkedWidgetPatch(db, id, patch)),
    deleteWidget: (id) => deleteWidget(db, id),
    reorderWidgets: (ids) => reorderWidgets(db, ids),
  };
}
