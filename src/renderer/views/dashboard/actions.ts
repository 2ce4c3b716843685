/**
 * The dashboard's actions: edit mode, the widget dialog, moving and deleting cards, and opening
 * lists and records from the cards. Every change fetches the dashboard data again; a failed
 * fetch leaves the last data on screen.
 */
import type { Aggregation, DashboardWidget, WidgetType } from '../../../shared/commands/dashboard';
import type { Entity } from '../../../shared/fields';
import { MAX_TITLE, longerThan } from '../../../shared/limits';
import { failureText } from '../../call';
import type { ViewContext } from '../../context';
import type { FocusRequest } from '../../focus';
import type { AppliedFilter } from '../../state';
import { freshList, type WidgetDraft } from '../../state';
import { formActions } from '../recordForm/actions';
import {
  draftFromWidget,
  emptyWidgetDraft,
  movedOrder,
  settleDraft,
  widgetDefinition,
} from './draft';

/**
 * Goes to the console alone, so a caller that catches a failure still has to leave the screen in a
 * usable state itself.
 */
const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/**
 * The draft setters, `typeModalDraft` and `submitWidgetModal` do nothing while no dialog is open,
 * since each first asks for the open draft and stops on null.
 */
export interface DashboardActions {
  toggleDashboardEditing(): void;
  openAddWidgetModal(returnTo?: FocusRequest | null): Promise<void>;
  openEditWidgetModal(widgetId: number): Promise<void>;
  setModalDraftEntity(entityId: number): Promise<void>;
  setModalDraftType(type: WidgetType): Promise<void>;
  setModalDraftAgg(aggregation: Aggregation): void;
  /** Field, filter and title choices that only change the draft. */
  setModalDraftField(fieldId: number | null): void;
  setModalDraftFilter(on: boolean): void;
  setModalDraftFilterField(fieldId: number | null): void;
  setModalDraftFilterOp(op: string): void;
  /** Typing: stored without a redraw. */
  typeModalDraft(part: 'title' | 'filterValue', text: string): void;
  submitWidgetModal(): Promise<void>;
  closeWidgetModal(): void;
  moveWidget(widgetId: number, direction: -1 | 1): Promise<void>;
  deleteDashboardWidget(widgetId: number): Promise<void>;
  openKpiTarget(widgetId: number): Promise<void>;
  openFromDashboard(entityId: number, recordId: number): Promise<void>;
  quickCreateFromDashboard(entityId: number): Promise<void>;
  /** The list's definition from the cache, or null until it has been fetched. */
  schemaOf(entityId: number | null): Entity | null;
}

/**
 * Keyed weakly, so an entry here does not keep a discarded context alive.
 */
const controllers = new WeakMap<ViewContext, DashboardActions>();

/**
 * Gives the same actions object for the same context however often the view asks, building it on
 * the first request.
 */
export function dashboardActions(ctx: ViewContext): DashboardActions {
  let acts = controllers.get(ctx);
  if (!acts) {
    acts = createDashboardActions(ctx);
    controllers.set(ctx, acts);
  }
  return acts;
}

/** The control keys the screen draws; actions send focus to them. */
export const DASH_KEYS = {
  edit: 'dashboard-edit',
  addBanner: 'dashboard-add',
  addCard: 'dashboard-add-card',
  modalEntity: 'widget-modal-entity',
  modalType: 'widget-modal-type',
  cardEdit: 'widget-edit',
  cardDelete: 'widget-delete',
} as const;

/** The record-row value of a card, so its controls are found again after a redraw. */
export const widgetRow = (id: number): string => `widget-${id}`;

function createDashboardActions(ctx: ViewContext): DashboardActions {
  const { state, guarded } = ctx;
  // Read through a function so that each use sees the current `state.dashboard`, also after an
  // await.
  const dash = () => state.dashboard;
  // Empty until data has arrived, so a lookup by id then finds nothing and the actions that need a
  // card return early.
  const widgets = (): DashboardWidget[] => dash().data?.widgets ?? [];
  // The returned object also serves as a token: code that awaits compares it with the draft it
  // started from to learn whether the dialog was closed or reopened meanwhile.
  const draft = (): WidgetDraft | null => (dash().modalOpen ? dash().modalDraft : null);

  function schemaOf(entityId: number | null): Entity | null {
    return entityId === null ? null : (state.entitySchemas[entityId] ?? null);
  }

  /** Fetches a list's definition the first time the dialog needs it. */
  async function ensureSchema(entityId: number | null): Promise<Entity | null> {
    if (entityId === null) return null;
    const known = schemaOf(entityId);
    if (known) return known;
    try {
      const entity = await ctx.call('getEntity', entityId);
      // Only a definition that arrived is cached, so after a failure or an empty answer the next
      // call asks again.
      if (entity) state.entitySchemas[entityId] = entity;
      return entity ?? null;
    } catch (err) {
      log('loading a list for the widget dialog', err);
      return null;
    }
  }

  /** Fetches the list for the open draft, then settles and redraws if the same draft is still open. */
  async function loadDraftList(d: WidgetDraft): Promise<void> {
    // Must be read before the await, because `ensureSchema` fills the cache and the answer would
    // then nearly always be true.
    const had = schemaOf(d.entityId) !== null;
    const entity = await ensureSchema(d.entityId);
    // Without this check a slow answer could settle and redraw for a dialog that is already gone.
    if (draft() !== d) return;
    settleDraft(d, entity);
    if (!had) ctx.render();
  }

  // Catches its own failure, so callers go on to set focus and redraw with the data they already
  // had. It does not redraw by itself.
  async function refetch(): Promise<void> {
    try {
      dash().data = await ctx.call('getDashboardData');
    } catch (err) {
      log('loading the dashboard data', err);
    }
  }

  // Draws the dialog straight away, before its list is known; callers run `loadDraftList`
  // afterwards to fill in the fields.
  function openWith(d: WidgetDraft, mode: 'create' | 'edit', returnTo: FocusRequest | null): void {
    const s = dash();
    s.modalDraft = d;
    s.modalMode = mode;
    s.modalOpen = true;
    s.modalReturn = returnTo;
    // An agenda card is saved without a list, so focus starts on the type select instead of the
    // list select.
    state.focus = { key: d.type === 'agenda' ? DASH_KEYS.modalType : DASH_KEYS.modalEntity };
    ctx.render();
  }

  function closeWidgetModal(): void {
    const s = dash();
    // A second close must stop here: `modalReturn` is already cleared, and going on would send
    // focus to the title.
    if (!s.modalOpen) return;
    s.modalOpen = false;
    s.modalDraft = null;
    state.focus = s.modalReturn ?? { title: true };
    s.modalReturn = null;
    ctx.render();
  }

  // Builds the definition, checks the title, stores the card, then closes the dialog and fetches.
  // A rejected create, update or delete call ends the function before the closing steps, so the
  // draft and its typed text stay open.
  async function submit(): Promise<void> {
    const s = dash();
    const d = draft();
    if (!d) return;
    const entity = await ensureSchema(d.type === 'agenda' ? null : d.entityId);
    // Undefined for a new draft, and also when the edited card is no longer in the data; both take
    // the create branch below.
    const existing = d.id === null ? undefined : widgets().find((w) => w.id === d.id);
    const def = widgetDefinition(d, entity, ctx.t, existing);
    // Measures the title that would be stored, after trimming and after the default has replaced
    // an empty one, so surrounding spaces do not count against the limit.
    if (longerThan(def.title, MAX_TITLE)) {
      d.titleError = ctx.t.dashboard.modal.titleTooLong;
      state.focus = { key: 'widget-modal-title-input' };
      ctx.render();
      return;
    }
    delete d.titleError;
    if (!existing) {
      await ctx.call('createWidget', def);
    } else if (existing.type !== def.type) {
      // The stored type never changes: a card given another type is made anew in its place.
      await ctx.call('createWidget', { ...def, sortOrder: existing.sortOrder });
      // Deleted only after the replacement exists, so a rejected create leaves the old card in
      // place.
      await ctx.call('deleteWidget', existing.id);
    } else {
      await ctx.call('updateWidget', existing.id, {
        title: def.title,
        entityId: def.entityId ?? null,
        fieldId: def.fieldId ?? null,
        config: def.config,
      });
    }
    if (s.modalDraft !== d) return;
    s.modalOpen = false;
    s.modalDraft = null;
    state.focus = s.modalReturn ?? { title: true };
    s.modalReturn = null;
    await refetch();
    ctx.render();
  }

  // Sends the complete new order, not just the moved card: with cards 1, 2, 3, moving 3 by -1
  // sends [1, 3, 2].
  async function move(widgetId: number, direction: -1 | 1): Promise<void> {
    const order = movedOrder(
      widgets().map((w) => w.id),
      widgetId,
      direction,
    );
    // Null means an unknown card or one already at that end, so nothing is sent or redrawn.
    if (!order) return;
    await ctx.call('reorderWidgets', order);
    await refetch();
    ctx.render();
  }

  async function remove(widgetId: number): Promise<void> {
    const before = widgets();
    // Taken before the delete, since the card's position cannot be looked up once the data is
    // fetched again.
    const at = before.findIndex((w) => w.id === widgetId);
    await ctx.call('deleteWidget', widgetId);
    await refetch();
    const after = widgets();
    // Picks the card that moved into the gap, or the last one. Deleting index 2 of three leaves
    // two, and min(2, 1) gives index 1. With none left the index is -1, `next` is undefined and
    // focus goes to the add card.
    const next = after[Math.min(Math.max(at, 0), after.length - 1)];
    state.focus = next
      ? { key: DASH_KEYS.cardDelete, recordId: widgetRow(next.id) }
      : { key: DASH_KEYS.addCard };
    ctx.render();
  }

  async function openKpiTarget(widgetId: number): Promise<void> {
    const widget = widgets().find((w) => w.id === widgetId);
    const entityId = widget?.entityId ?? null;
    if (!widget || entityId === null) return;
    // Starts from a fresh list state so that filters from an earlier visit do not mix with the
    // card's own.
    const list = freshList();
    const filter = widget.config?.filter;
    // The list screen has no "not equal" filter; it would show the very records the card leaves out.
    if (filter && typeof filter.fieldId === 'number' && filter.op !== 'neq') {
      const applied: AppliedFilter = { fieldId: filter.fieldId, value: filter.value };
      // An 'eq' filter is passed without `op`; a stored field 4, 'gt', 10 becomes `{ fieldId: 4,
      // value: 10, op: 'gt' }`.
      if (typeof filter.op === 'string' && filter.op !== 'eq') applied.op = filter.op;
      list.filters = [applied];
    }
    state.list = list;
    state.route = { name: 'entity', entityId };
    state.focus = { title: true };
    await ctx.actions.refresh();
  }

  /** Opens a record form of the list, marked as opened here; a failure leaves the page as it was. */
  async function openForm(entityId: number, recordId: number | null): Promise<void> {
    // Kept because `state.current` is replaced before it is known whether the form opens; both
    // values are put back if it does not.
    const current = state.current;
    const message = state.list.message;
    let entity: Entity | null = null;
    try {
      entity = await ctx.call('getEntity', entityId);
    } catch (err) {
      log('loading a list to open its record', err);
    }
    // Covers a failed call and an empty answer alike; no state has been changed at this point.
    if (!entity) {
      ctx.render();
      return;
    }
    state.entitySchemas[entity.id] = entity;
    // Set before `openFormNow`, which is handed only the record id and not the list.
    state.current = entity;
    const opened = await formActions(ctx).openFormNow(recordId, { from: 'dashboard' });
    if (!opened) {
      state.current = current;
      state.list.message = message;
      ctx.render();
    }
  }

  return {
    toggleDashboardEditing() {
      dash().editing = !dash().editing;
      ctx.render();
    },
    async openAddWidgetModal(returnTo = null) {
      // Preselects the first list, or null when there are none.
      const d = emptyWidgetDraft(state.entities[0]?.id ?? null);
      openWith(d, 'create', returnTo);
      await loadDraftList(d);
    },
    async openEditWidgetModal(widgetId) {
      const widget = widgets().find((w) => w.id === widgetId);
      if (!widget) return;
      const d = draftFromWidget(widget);
      // On closing, focus returns to the edit control of this very card, found by its row value.
      openWith(d, 'edit', { key: DASH_KEYS.cardEdit, recordId: widgetRow(widgetId) });
      await loadDraftList(d);
    },
    async setModalDraftEntity(entityId) {
      const d = draft();
      if (!d) return;
      d.entityId = entityId;
      // Field ids belong to the previous list, so both choices are dropped; the filter's operator
      // and typed value stay.
      d.fieldId = null;
      d.filterFieldId = null;
      ctx.render();
      await loadDraftList(d);
      // `loadDraftList` skips its redraw for a cached list, so the fields it has just settled are
      // drawn here.
      if (draft() === d) ctx.render();
    },
    async setModalDraftType(type) {
      const d = draft();
      if (!d) return;
      d.type = type;
      // A distribution needs a field to group by, so the first choice or yes/no field is filled
      // in. A field already chosen is left alone; saving swaps it for the first offered one if it
      // does not fit.
      if (type === 'distribution' && d.fieldId === null && d.entityId !== null) {
        const entity = await ensureSchema(d.entityId);
        if (draft() !== d) return;
        settleDraft(d, entity);
      }
      ctx.render();
    },
    setModalDraftAgg(aggregation) {
      const d = draft();
      if (!d) return;
      d.aggregation = aggregation;
      // Redrawn because a sum or average offers a field select and a count does not.
      ctx.render();
    },
    setModalDraftField(fieldId) {
      const d = draft();
      if (d) d.fieldId = fieldId;
    },
    setModalDraftFilter(on) {
      const d = draft();
      if (!d) return;
      d.hasFilter = on;
      // Fills in the list's first field, but keeps one chosen before the filter was unticked. If
      // the definition is still loading this stays null, and `settleDraft` fills it on arrival.
      if (on && d.filterFieldId === null) {
        d.filterFieldId = schemaOf(d.entityId)?.fields[0]?.id ?? null;
      }
      ctx.render();
    },
    setModalDraftFilterField(fieldId) {
      const d = draft();
      if (d) d.filterFieldId = fieldId;
    },
    setModalDraftFilterOp(op) {
      const d = draft();
      if (d) d.filterOp = op;
    },
    typeModalDraft(part, text) {
      const d = draft();
      if (d) d[part] = text;
    },
    submitWidgetModal: guarded(submit),
    closeWidgetModal,
    moveWidget: guarded(move),
    deleteDashboardWidget: guarded(remove),
    openKpiTarget: guarded(openKpiTarget),
    openFromDashboard: guarded((entityId: number, recordId: number) =>
      openForm(entityId, recordId),
    ),
    quickCreateFromDashboard: guarded((entityId: number) => openForm(entityId, null)),
    schemaOf,
  };
}
