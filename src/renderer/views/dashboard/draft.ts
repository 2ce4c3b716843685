/**
 * The widget dialog's model: what each field select offers, what an untouched select counts as,
 * and the definition that saving sends. Pure functions of the draft and the list definition.
 */
import type {
  Aggregation,
  DashboardWidget,
  WidgetConfig,
  WidgetDef,
  WidgetType,
} from '../../../shared/commands/dashboard';
import { WIDGET_TYPES } from '../../../shared/commands/dashboard';
import type { Entity, Field } from '../../../shared/fields';
import type { UiTexts, WidgetDraft } from '../../state';

export const FILTER_OPS = ['eq', 'neq', 'gt', 'lt'] as const;
const AGGREGATIONS: readonly Aggregation[] = ['count', 'sum', 'avg'];

export function emptyWidgetDraft(firstEntityId: number | null): WidgetDraft {
  return {
    id: null,
    type: 'kpi_metric',
    title: '',
    entityId: firstEntityId,
    fieldId: null,
    aggregation: 'count',
    hasFilter: false,
    filterFieldId: null,
    filterOp: 'eq',
    filterValue: '',
  };
}

const asType = (type: string): WidgetType =>
  (WIDGET_TYPES as readonly string[]).includes(type) ? (type as WidgetType) : 'kpi_metric';

export function draftFromWidget(widget: DashboardWidget): WidgetDraft {
  const config = widget.config ?? {};
  const agg = config.aggregation;
  const filter = config.filter;
  const hasFilter = typeof filter === 'object' && filter !== null;
  return {
    id: widget.id,
    type: asType(widget.type),
    title: widget.title,
    entityId: widget.entityId,
    fieldId: widget.fieldId,
    aggregation: AGGREGATIONS.includes(agg as Aggregation) ? (agg as Aggregation) : 'count',
    hasFilter,
    filterFieldId: hasFilter && typeof filter.fieldId === 'number' ? filter.fieldId : null,
    filterOp: hasFilter && typeof filter.op === 'string' ? filter.op : 'eq',
    filterValue:
      hasFilter && filter.value !== null && filter.value !== undefined ? String(filter.value) : '',
  };
}

/** The fields a sum or average can run over; money is left out on purpose. */
export const numericFields = (entity: Entity | null | undefined): Field[] =>
  entity?.fields.filter((f) => f.type === 'number' || f.type === 'calc') ?? [];

export const groupFields = (entity: Entity | null | undefined): Field[] =>
  entity?.fields.filter((f) => f.type === 'choice' || f.type === 'bool') ?? [];

/** What the draft's field select offers; none for the types that take no field. */
export function offeredFields(draft: WidgetDraft, entity: Entity | null | undefined): Field[] {
  if (draft.type === 'distribution') return groupFields(entity);
  if (draft.type === 'kpi_metric' && draft.aggregation !== 'count') return numericFields(entity);
  return [];
}

/** The field a select shows as chosen: the draft's when offered, else the first offered. */
export function shownField(chosen: number | null, offered: readonly Field[]): number | null {
  if (chosen !== null && offered.some((f) => f.id === chosen)) return chosen;
  return offered[0]?.id ?? null;
}

/** Fills what the list's definition decides once it is at hand (a changed list, a new type). */
export function settleDraft(draft: WidgetDraft, entity: Entity | null | undefined): void {
  if (!entity) return;
  if (draft.hasFilter && draft.filterFieldId === null) {
    draft.filterFieldId = entity.fields[0]?.id ?? null;
  }
  if (draft.fieldId === null) {
    const offered = offeredFields(draft, entity);
    if (offered.length > 0) draft.fieldId = offered[0]?.id ?? null;
  }
}

/** What saving sends, and the title the card gets when none was typed. */
export function widgetDefinition(
  draft: WidgetDraft,
  entity: Entity | null | undefined,
  t: UiTexts,
  existing?: DashboardWidget,
): WidgetDef & { config: WidgetConfig } {
  const config: WidgetConfig = {};
  if (draft.type === 'kpi_metric') {
    config.aggregation = draft.aggregation;
    const filterField = shownField(draft.filterFieldId, entity?.fields ?? []);
    if (draft.hasFilter && filterField !== null && draft.filterValue.trim() !== '') {
      config.filter = {
        fieldId: filterField,
        op: draft.filterOp,
        value: draft.filterValue.trim(),
      };
    }
  }
  const span = existing?.config?.span;
  if (span !== undefined) config.span = span;
  const typed = draft.title.trim();
  const title =
    typed !== ''
      ? typed
      : draft.type === 'agenda'
        ? t.dashboard.agendaTitle
        : t.dashboard.defaultTitle;
  const isAgenda = draft.type === 'agenda';
  const offered = offeredFields(draft, entity);
  return {
    type: draft.type,
    title,
    entityId: isAgenda ? null : draft.entityId,
    fieldId: isAgenda ? null : shownField(draft.fieldId, offered),
    config,
  };
}

/** A card's width in the four-column grid. */
export function cardSpan(widget: Pick<DashboardWidget, 'type' | 'config'>): number {
  const span = Number(widget.config?.span);
  if (Number.isInteger(span) && span >= 1) return Math.min(span, 4);
  return widget.type === 'agenda' || widget.type === 'distribution' ? 2 : 1;
}

/** The order after moving one card a place earlier (-1) or later (+1); null when it cannot move. */
export function movedOrder(ids: readonly number[], id: number, direction: -1 | 1): number[] | null {
  const from = ids.indexOf(id);
  const to = from + direction;
  if (from < 0 || to < 0 || to >= ids.length) return null;
  const next = [...ids];
  next.splice(from, 1);
  next.splice(to, 0, id);
  return next;
}
