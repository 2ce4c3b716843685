/*
 * Checks the pure functions behind the widget dialog against one small list definition and the
 * real text catalogue, without any screen or calls. Drafts are turned into the definition that
 * saving sends, and stored cards are read back into drafts. The remaining cases cover reordering
 * and card widths. The order of fields in the shared list matters, because an untouched select
 * falls back to the first field that fits.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../shared/catalogue';
import type { Entity, Field } from '../../../shared/fields';
import { cardSpan, draftFromWidget, emptyWidgetDraft, movedOrder, widgetDefinition } from './draft';

const field = (id: number, type: Field['type'], label = `f${id}`): Field => ({
  id,
  label,
  type,
  showInList: true,
  searchable: false,
  inToday: false,
  hidden: false,
  refEntityId: null,
  options: type === 'choice' ? ['a'] : null,
  calc: null,
  format: null,
});

/**
 * Field 2 is money and stands ahead of the calc and number fields, so a sum that wrongly accepted
 * money would pick 2 instead of 3. Field 5 is the only one a distribution can group by.
 */
const entity: Entity = {
  id: 7,
  label: 'ویزیت‌ها',
  icon: 'clipboard',
  fields: [
    field(1, 'text'),
    field(2, 'money'),
    field(3, 'calc'),
    field(4, 'number'),
    field(5, 'bool'),
  ],
};

const t = catalogue.ui;

describe('widget dialog model', () => {
  it('builds the definition: untouched field select, empty titles, filters and kept spans', () => {
    const sum = { ...emptyWidgetDraft(7), aggregation: 'sum' as const };
    expect(widgetDefinition(sum, entity, t)).toEqual({
      type: 'kpi_metric',
      title: 'ویجت',
      entityId: 7,
      fieldId: 3,
      config: { aggregation: 'sum' },
    });
    const agenda = { ...emptyWidgetDraft(7), type: 'agenda' as const, title: '  ' };
    // The title of two spaces counts as empty, so the agenda's own default is used, and the list
    // id 7 is dropped.
    expect(widgetDefinition(agenda, entity, t)).toMatchObject({
      title: 'نوبت\u200Cها و رویدادهای روز',
      entityId: null,
      fieldId: null,
      config: {},
    });
    const emptyFilter = {
      ...emptyWidgetDraft(7),
      hasFilter: true,
      filterFieldId: 1,
      filterValue: ' ',
    };
    // A value of only spaces drops the whole filter, even though it is ticked and has a field.
    expect(widgetDefinition(emptyFilter, entity, t).config).toEqual({ aggregation: 'count' });
    // A ticked filter whose field select was left as shown uses the list's first field.
    const filtered = {
      ...emptyWidgetDraft(7),
      hasFilter: true,
      filterOp: 'neq',
      filterValue: ' x ',
    };
    expect(widgetDefinition(filtered, entity, t).config.filter).toEqual({
      fieldId: 1,
      op: 'neq',
      value: 'x',
    });
    const dist = { ...emptyWidgetDraft(7), type: 'distribution' as const, title: 'بیمه' };
    expect(widgetDefinition(dist, entity, t)).toMatchObject({ fieldId: 5, config: {} });

    const widget = {
      id: 3,
      type: 'distribution',
      title: 'x',
      entityId: 7,
      fieldId: 5,
      config: { span: 3 },
      sortOrder: 0,
      createdAt: '',
    };
    // The draft carries no span; it survives only because the stored card is passed as the fourth
    // argument.
    expect(widgetDefinition(draftFromWidget(widget), entity, t, widget).config).toEqual({
      span: 3,
    });
  });

  it('reads a stored card back into the draft', () => {
    const d = draftFromWidget({
      id: 9,
      type: 'kpi_metric',
      title: 'مانده',
      entityId: 7,
      fieldId: 3,
      config: { aggregation: 'avg', filter: { fieldId: 4, op: 'gt', value: 10 } },
      sortOrder: 2,
      createdAt: '',
    });
    // The stored number 10 comes back as the string '10', since the draft holds typed text.
    expect(d).toMatchObject({
      id: 9,
      aggregation: 'avg',
      hasFilter: true,
      filterFieldId: 4,
      filterOp: 'gt',
      filterValue: '10',
    });
    const plain = {
      id: 9,
      type: 'kpi_metric',
      title: 'x',
      entityId: 7,
      fieldId: null,
      config: {},
      sortOrder: 0,
      createdAt: '',
    };
    // An empty config falls back to the same aggregation and filter defaults as a new draft.
    expect(draftFromWidget(plain)).toMatchObject({
      aggregation: 'count',
      hasFilter: false,
      filterOp: 'eq',
      filterValue: '',
    });
  });

  // The first two rows push a card past either end and expect null; the others swap neighbours.
  it.each([
    [[1, 2, 3], 1, -1, null],
    [[1, 2, 3], 3, 1, null],
    [[1, 2, 3], 3, -1, [1, 3, 2]],
    [[1, 2, 3], 1, 1, [2, 1, 3]],
  ] as const)('moves %j card %i by %i', (ids, id, dir, expected) => {
    expect(movedOrder(ids, id, dir)).toEqual(expected);
  });

  it('gives each card its width', () => {
    expect(cardSpan({ type: 'agenda', config: {} })).toBe(2);
    expect(cardSpan({ type: 'distribution', config: {} })).toBe(2);
    expect(cardSpan({ type: 'kpi_metric', config: {} })).toBe(1);
    expect(cardSpan({ type: 'quick_action', config: { span: 4 } })).toBe(4);
    // A stored span of 9 is capped at the four columns.
    expect(cardSpan({ type: 'quick_action', config: { span: 9 } })).toBe(4);
  });
});
