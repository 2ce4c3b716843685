/**
 * Which screen the main area shows for a route. A new screen is one module under views/ and
 * one line here.
 */
import type { Screen } from '../context';
import type { RouteName, UiState } from '../state';
import { listScreen } from './list';
import { recordScreen } from './recordForm';
import { designerScreen } from './designer';
import { dashboardScreen } from './dashboard';
import { toolsScreen } from './tools';
import { todayScreen } from './today';
import { monthScreen } from './month';

const SCREENS: Record<RouteName, Screen> = {
  dashboard: dashboardScreen,
  today: todayScreen,
  entity: listScreen,
  record: recordScreen,
  designer: designerScreen,
  tools: toolsScreen,
  month: monthScreen,
};

export type ScreenTable = Partial<Record<RouteName, Screen>>;

/**
 * The record route shows the form only while one is open; otherwise the list of `current`.
 * `overrides` lets a caller put its own screen on a route (a test page does).
 */
export function screenFor(state: UiState, overrides: ScreenTable = {}): Screen {
  const name = state.route.name === 'record' && !state.form ? 'entity' : state.route.name;
  return overrides[name] ?? SCREENS[name];
}
