// Ready-made templates and the sample rows they bring.
import type { Core } from '../core';
import type { Db } from '../data/db';
import { addField, createEntity, getEntity, listEntities } from '../lists/lists';
import { deleteRecord, saveRecord, type RecordEvents } from '../records/records';
import { clearSamples, liveSamples, markSamples, sampleRecordEvents } from '../samples/samples';
import { createSmartPresets } from '../dashboard/widgets';
import { localDayAfter } from '../dashboard/today';
import type { CommandHandlers } from '../../shared/commands';
import type {
  CreateFromTemplateResult,
  DeleteSamplesResult,
  TemplateCommands,
  TemplateSummary,
} from '../../shared/commands/templates';
import { jalaliToday } from '../../shared/jalali';
import { resolveIcon } from '../../shared/iconKeys';
import { getTemplate, sampleRows, templates, type Template } from '../../shared/templates';

/**
 * Walks the template table in its own order and leaves out internal templates and those without a
 * category, so the gallery shows just what can be grouped. A single reference field makes a
 * template a pair, since creating it may bring a second list with it.
 */
export function listTemplates(): TemplateSummary[] {
  const out: TemplateSummary[] = [];
  for (const [key, t] of Object.entries(templates) as [string, Template][]) {
    if (t.internal === true || t.category === undefined) continue;
    out.push({
      key,
      title: t.title,
      description: t.description ?? '',
      category: t.category,
      icon: resolveIcon(t.icon),
      entityLabel: t.entityLabel,
      fieldsCount: t.fields.length,
      isPair: t.fields.some((f) => f.type === 'ref'),
      pairLabel: t.pairLabel ?? null,
    });
  }
  return out;
}

/**
 * Takes an unchecked key, as it arrives from the command, and turns a null lookup into an error.
 * Callers may then use the template without a null check.
 */
function requireTemplate(key: unknown): Template {
  const template = getTemplate(key);
  if (template === null) throw new Error(`Unknown template: ${String(key)}`);
  return template;
}

/**
 * One entry per visit of a list during a run. A list reached twice gets a second entry with
 * `created` false, because by then it is found by its label.
 */
interface Touched {
  key: string;
  entityId: number;
  created: boolean;
}

/**
 * The template's list: an existing list of the same label is reused untouched; otherwise the
 * lists its references need are ensured first, then it is made with its fields in order.
 */
function ensureEntity(db: Db, key: string, touched: Touched[]): number {
  // The list itself is made after its targets, so the references between templates must form no
  // cycle: a cycle would find no list by label and recurse without end.
  const template = requireTemplate(key);
  const label = template.entityLabel;
  if (label === null) throw new Error(`Template ${key} makes no list`);
  const existing = listEntities(db).find((e) => e.label === label);
  if (existing !== undefined) {
    touched.push({ key, entityId: existing.id, created: false });
    return existing.id;
  }
  // Each referenced template is ensured once, even when several fields point at it. The recursion
  // pushes the targets to `touched` before this list, and seeding relies on that order.
  const targets = new Map<string, number>();
  for (const field of template.fields) {
    if (field.type === 'ref' && field.ref !== undefined && !targets.has(field.ref)) {
      targets.set(field.ref, ensureEntity(db, field.ref, touched));
    }
  }
  const entityId = createEntity(db, { label, icon: template.icon });
  touched.push({ key, entityId, created: true });
  // Field ids by label, filled as the fields are made. A calculated field looks its sources up
  // here, so both must stand earlier in the template; a later one throws.
  const idsByLabel = new Map<string, number>();
  for (const field of template.fields) {
    const source = (name: string): number => {
      const id = idsByLabel.get(name);
      if (id === undefined) throw new Error(`Template ${key}: no earlier field ${name}`);
      return id;
    };
    // The flags differ in their defaults: a field is shown in the list unless the template says
    // false, but is searchable or in today's view only when it says true.
    const id = addField(db, entityId, {
      label: field.label,
      type: field.type,
      options: field.options ? [...field.options] : null,
      refEntityId: field.ref !== undefined ? (targets.get(field.ref) ?? null) : null,
      searchable: field.searchable === true,
      showInList: field.showInList !== false,
      inToday: field.inToday === true,
      format: field.format ?? null,
      calc: field.calc
        ? { a: source(field.calc.a), op: field.calc.op, b: source(field.calc.b) }
        : null,
    });
    idsByLabel.set(field.label, id);
  }
  return entityId;
}

/** Jalali date text with Latin digits of the local day `days` after `now`, as a form sends it. */
export function jalaliDayText(now: Date, days: number): string {
  // The parts are padded so that 1405, 7 and 16 become 1405/07/16.
  const { jy, jm, jd } = jalaliToday(localDayAfter(now, days));
  return `${String(jy).padStart(4, '0')}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`;
}

/** Fills a list made now with its template's sample rows, saved as a form would save them. */
function seedSamples(
  db: Db,
  key: string,
  entityId: number,
  sampleIds: ReadonlyMap<string, readonly number[]>,
  now: Date,
  events: RecordEvents,
): number[] {
  const template = requireTemplate(key);
  const rows = sampleRows[key] ?? [];
  if (rows.length === 0) return [];
  // Every reference field needs at least one sample in its target list. If one target has none, no
  // row is made at all, rather than rows with empty references.
  const refsFilled = template.fields.every(
    (f) => f.type !== 'ref' || (sampleIds.get(f.ref ?? '')?.length ?? 0) > 0,
  );
  if (!refsFilled) return [];
  const entity = getEntity(db, entityId);
  if (entity === null) throw new Error('Unknown entity');
  const made: number[] = [];
  for (const row of rows) {
    const values: Record<string, unknown> = {};
    for (const [label, sample] of Object.entries(row)) {
      const field = entity.fields.find((f) => f.label === label);
      if (field === undefined) throw new Error(`Sample of ${key}: no field ${label}`);
      // A number in a sample row depends on the field: for a date it counts days from now, for a
      // reference it is a position among the target's sample ids. In other fields it is saved as
      // it stands.
      let raw: unknown = sample;
      if (field.type === 'date' && typeof sample === 'number') {
        raw = jalaliDayText(now, sample);
      } else if (field.type === 'ref' && typeof sample === 'number') {
        // Read from the template, because `sampleIds` is keyed by template key while the saved
        // field knows its target by list id.
        const ref = template.fields.find((f) => f.label === label)?.ref ?? '';
        const ids = sampleIds.get(ref) ?? [];
        // Wraps the position in both directions. With three ids, 4 gives index 1 and -1 gives ((-1
        // % 3) + 3) % 3 = 2, the last one. The check above ensures `ids` is not empty.
        raw = ids[((sample % ids.length) + ids.length) % ids.length];
      }
      values[String(field.id)] = raw;
    }
    const result = saveRecord(db, entityId, null, values, events, now);
    // A sample that fails validation throws, which rolls back the transaction of
    // `createFromTemplate` together with the lists already made.
    if (!result.ok) throw new Error(`Sample of ${key}: ${JSON.stringify(result.errors)}`);
    made.push(result.id);
  }
  markSamples(db, entityId, made);
  return made;
}

/**
 * Makes a template's list and every list its references need in one transaction, with their
 * preset cards and, when asked, their sample rows. A refusal anywhere undoes the whole run.
 */
export function createFromTemplate(
  db: Db,
  key: unknown,
  options: { samples?: unknown } | null | undefined,
  now: Date = new Date(),
  events: RecordEvents = sampleRecordEvents,
): CreateFromTemplateResult {
  const template = requireTemplate(key);
  if (template.entityLabel === null) return { entityIds: [] };
  const withSamples = options?.samples === true;
  return db.transaction((): CreateFromTemplateResult => {
    // The ids from before the run are what tell new lists from old ones afterwards, including
    // lists made for references deep down.
    const before = new Set(listEntities(db).map((e) => e.id));
    const touched: Touched[] = [];
    const own = ensureEntity(db, String(key), touched);
    const created = listEntities(db)
      .filter((e) => !before.has(e.id))
      .map((e) => e.id);
    // Reused lists are not in `created`, so their cards stay as they are.
    for (const id of created) {
      const entity = getEntity(db, id);
      if (entity !== null) createSmartPresets(db, id, entity.fields, now);
    }
    if (withSamples) {
      const sampleIds = new Map<string, readonly number[]>();
      // Follows the order of `touched`, so a target's ids are in the map before a list that points
      // at it is seeded. A reused list offers the samples still alive in it; without such samples
      // the lists pointing at it stay empty.
      for (const t of touched) {
        sampleIds.set(
          t.key,
          t.created
            ? seedSamples(db, t.key, t.entityId, sampleIds, now, events)
            : (liveSamples(db)[String(t.entityId)] ?? []),
        );
      }
    }
    // When the template's list and its targets were all there already, the answer is the reused
    // list, so the caller still has one to open.
    return { entityIds: created.length > 0 ? created : [own] };
  })();
}

/**
 * Deletes every marked row that nothing but other samples points at, in passes so chains of
 * samples go from the pointing end; the rest become ordinary rows.
 */
export function deleteSamples(
  db: Db,
  events: RecordEvents = sampleRecordEvents,
): DeleteSamplesResult {
  return db.transaction((): DeleteSamplesResult => {
    let deleted = 0;
    // A row refused because another sample points at it gets a new chance in the next pass. If B
    // points at A, a pass may refuse A and delete B, the next deletes A, and the one after deletes
    // nothing and ends the loop. Each pass that continues has removed rows, so the loop ends.
    for (;;) {
      let pass = 0;
      for (const [key, ids] of Object.entries(liveSamples(db))) {
        for (const id of ids) {
          if (deleteRecord(db, Number(key), id, events).ok) pass++;
        }
      }
      deleted += pass;
      if (pass === 0) break;
    }
    // Counted before the marks are cleared, as the marks are what this count reads.
    const kept = Object.values(liveSamples(db)).reduce((n, ids) => n + ids.length, 0);
    clearSamples(db);
    return { deleted, kept };
  })();
}

export interface TemplateCommandOptions {
  events?: RecordEvents;
}

export function templateCommands(
  core: Core,
  options: TemplateCommandOptions = {},
): Pick<CommandHandlers, keyof TemplateCommands> {
  // The clock is kept as a function and read at each call, so samples made after midnight are
  // dated from the new day.
  const { db, now: clock } = core;
  const events = options.events ?? sampleRecordEvents;
  return {
    listTemplates: () => listTemplates(),
    createFromTemplate: (key, opts) => createFromTemplate(db, key, opts, clock(), events),
    deleteSamples: () => deleteSamples(db, events),
  };
}
