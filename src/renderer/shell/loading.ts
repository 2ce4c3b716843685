/**
 * Refresh and loading: what the window shows is read again from the core, as little as the
 * change allows, and drawn.
 */
import { isUnknownCommand } from '../call';
import { screenFor } from '../views/router';
import { startShown, type ShellBase } from './base';

export type Changed = 'all' | 'records';

export interface Loading {
  /**
   * Reloads from the core and redraws. `records` is for a saved or deleted record: the lists,
   * their definitions, the facts and the settings cannot have changed, so only the figures and
   * the screen on view are read again.
   */
  refresh(changed?: Changed): Promise<void>;
  /** A refresh started by an action: a failure leaves the screen as it was and is logged. */
  refreshLogged(changed?: Changed): Promise<void>;
  /** The today and dashboard figures that the route shows. */
  loadFigures(): Promise<void>;
  /** A command of the refresh that the core may not have yet: absent means keep the old value. */
  optional<T>(what: string, load: () => Promise<T>): Promise<T | undefined>;
}

export function createLoading(base: ShellBase, render: () => void): Loading {
  const { state, call, log } = base;
  let firstRefresh = true;

  async function optional<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (err) {
      if (!isUnknownCommand(err)) throw err;
      log(what, err);
      return undefined;
    }
  }

  /** Loaded when possible; any failure is logged and the previous value stays. */
  async function tolerant<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (err) {
      log(what, err);
      return undefined;
    }
  }

  async function loadToday(): Promise<void> {
    const today = await tolerant('loading the today items', () => call('todayItems'));
    if (today) state.today = today;
  }

  async function loadTodayCount(): Promise<void> {
    const count = await tolerant('loading the today count', () => call('todayCount'));
    if (count !== undefined) state.today = { ...state.today, todayCount: count };
  }

  async function loadDashboard(): Promise<void> {
    const dashboard = await tolerant('loading the dashboard data', () => call('getDashboardData'));
    if (dashboard) state.dashboard.data = dashboard;
  }

  /**
   * The today and dashboard figures cost a pass over every list; only what is on screen is
   * read: the whole today page or dashboard where the route shows it, else the badge's count.
   */
  async function loadFigures(): Promise<void> {
    if (startShown(state)) return;
    if (state.route.name === 'today') await loadToday();
    else if (state.route.name === 'dashboard') {
      await loadDashboard();
      const count = state.dashboard.data?.todayCount;
      if (typeof count === 'number') state.today = { ...state.today, todayCount: count };
    } else await loadTodayCount();
  }

  async function refresh(changed: Changed = 'all'): Promise<void> {
    const known = changed === 'records' && !firstRefresh;
    if (!known) {
      // Asked together: each answer is a round trip through the window's bridge.
      const [entities, info, settings] = await Promise.all([
        call('listEntities'),
        optional('loading the application facts', () => call('appInfo')),
        optional('loading the settings', () => call('getSettings')),
      ]);
      state.entities = entities;
      if (info) state.appInfo = info;
      if (settings) state.settings = settings;
    }

    const ids = state.entities.map((e) => e.id);
    if (firstRefresh) {
      firstRefresh = false;
      if (ids.length > 0) state.route = { name: 'dashboard' };
    }
    const route = state.route;
    if (
      (route.name === 'entity' || route.name === 'month') &&
      !ids.includes(route.entityId ?? NaN)
    ) {
      state.route = { ...route, entityId: ids[0] ?? null };
    }
    await loadFigures();

    let listId: number | null = null;
    if (state.route.name === 'designer') {
      const wanted = state.designer.entityId;
      listId = wanted !== null && ids.includes(wanted) ? wanted : (ids[0] ?? null);
      state.designer.entityId = listId;
    } else if (
      state.route.name === 'entity' ||
      state.route.name === 'record' ||
      state.route.name === 'month'
    ) {
      listId = state.route.entityId ?? null;
    }
    const kept = known && state.current?.id === listId ? state.current : null;
    state.current = kept ?? (listId === null ? null : await call('getEntity', listId));
    if (state.current) state.entitySchemas[state.current.id] = state.current;

    const selected = state.designer.selectedFieldId;
    const selectedField = state.current?.fields.find((f) => f.id === selected) ?? null;
    if (!selectedField) state.designer.selectedFieldId = null;
    if (state.route.name === 'designer') {
      state.designer.optionUsage =
        selectedField?.type === 'choice'
          ? ((await optional('loading the option usage', () =>
              call('optionUsage', selectedField.id),
            )) ?? {})
          : {};
    }

    const screen = screenFor(state, base.screens);
    if (screen.load) await screen.load(base.ctx());

    if (state.route.name === 'today' && state.todayFocus) {
      const { entityId, recordId } = state.todayFocus;
      const items = [...state.today.today, ...state.today.upcoming.flatMap((d) => d.items)];
      const shown = items.some((i) => i.entityId === entityId && i.recordId === recordId);
      state.focus = shown
        ? { key: 'today-row', recordId: `${entityId}:${recordId}` }
        : { title: true };
      state.todayFocus = null;
    }
    if (state.route.name === 'dashboard' && state.dashboardFocus) {
      const { entityId, recordId } = state.dashboardFocus;
      state.focus = { key: 'agenda-row', recordId: `${entityId ?? ''}:${recordId}` };
      state.dashboardFocus = null;
    }
    render();
  }

  async function refreshLogged(changed: Changed = 'all'): Promise<void> {
    try {
      await refresh(changed);
    } catch (err) {
      log('refreshing the window', err);
    }
  }

  return { refresh, refreshLogged, loadFigures, optional };
}
