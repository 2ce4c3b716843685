/**
 * Every gallery template made in one data folder with its sample rows, and in each list one
 * record of the widest values a user types: a long name, amounts in the billions.
 */
import { startCore } from '../../src/main/startup';
import type { Api } from '../../src/main/api';
import type { Entity, TextFormat } from '../../src/shared/fields';
import { templates, type Template } from '../../src/shared/templates';
import { fakeHooks } from '../support/fakeHooks';
import { tempDir } from '../support/tempDir';

export const LONG_TEXT = 'محمدرضا عبدالحسین‌زاده خراسانی‌نژاد اصفهانی (شعبه مرکزی)';
export const BIG_MONEY = '3500000000';

const FORMATTED: Record<TextFormat, string> = {
  mobile: '0912 123 4567',
  landline: '021 8877 6655',
  nationalCode: '049-937089-9',
  postalCode: '12345-67890',
  sheba: 'IR82 0540 1026 8002 0817 9090 02',
};

/** The widest value a user could type for a field, or undefined to leave it empty. */
async function wideValue(
  api: Api,
  entity: Entity,
  field: Entity['fields'][number],
): Promise<unknown> {
  switch (field.type) {
    case 'text':
      // A formatted text is as wide as its format allows, grouped as a user may type it.
      return field.format ? FORMATTED[field.format] : LONG_TEXT;
    case 'longtext':
      return LONG_TEXT;
    case 'money':
      return BIG_MONEY;
    case 'number':
      return '123456789';
    case 'date':
      return '1403/11/28';
    case 'time':
      return '23:45';
    case 'choice':
      // The longest option is the widest cell.
      return [...(field.options ?? [])].sort((a, b) => b.length - a.length)[0];
    case 'bool':
      return true;
    case 'ref': {
      if (field.refEntityId === null || field.refEntityId === entity.id) return undefined;
      const target = await api.listRecords(field.refEntityId, { limit: 1, search: 'محمدرضا' });
      return target.rows[0]?.id;
    }
    case 'file':
    case 'calc':
      return undefined;
  }
}

export interface TemplateWorld {
  base: string;
  lists: Entity[];
}

/**
 * One data folder with every gallery template. Lists are filled in the order they were made,
 * so a reference finds its target's long record already there.
 */
export async function buildTemplateWorld(): Promise<TemplateWorld> {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  const api = core.api;
  for (const [key, template] of Object.entries(templates) as [string, Template][]) {
    if (template.internal === true || template.entityLabel === null) continue;
    await api.createFromTemplate(key, { samples: true });
  }
  const lists: Entity[] = [];
  for (const summary of await api.listEntities()) {
    const entity = await api.getEntity(summary.id);
    if (entity === null) continue;
    lists.push(entity);
  }
  lists.sort((a, b) => a.id - b.id);
  for (const entity of lists) {
    const values: Record<string, unknown> = {};
    for (const field of entity.fields) {
      const value = await wideValue(api, entity, field);
      if (value !== undefined) values[String(field.id)] = value;
    }
    const saved = await api.saveRecord(entity.id, null, values);
    if (!saved.ok) throw new Error(`${entity.label}: ${JSON.stringify(saved.errors)}`);
  }
  core.close();
  return { base, lists };
}
