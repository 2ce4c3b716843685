import type { FieldType } from '../fields';

/** The card kinds of the dashboard. */
export const WIDGET_TYPES = ['kpi_metric', 'agenda', 'distribution', 'quick_action'] as const;
export type WidgetType = (typeof WIDGET_TYPES)[number];

export type Aggregation = 'count' | 'sum' | 'avg';
export type FilterOp = 'eq' | 'neq' | 'gt' | 'lt' | 'gte' | 'lte';

/** A count, sum or average card's condition; `value` is what the user typed. */
export interface WidgetFilter {
  fieldId: number;
  op: FilterOp | string;
  value: unknown;
}

/** The JSON settings of a card. Unknown members are kept as they were stored. */
export interface WidgetConfig {
  aggregation?: Aggregation | string;
  filter?: WidgetFilter;
  /** Width in columns of the four-column grid. */
  span?: number;
  [member: string]: unknown;
}

export interface Widget {
  id: number;
  type: WidgetType | string;
  title: string;
  entityId: number | null;
  fieldId: number | null;
  config: WidgetConfig;
  sortOrder: number;
  /** UTC ISO text with milliseconds and a trailing Z. */
  createdAt: string;
}

export interface WidgetDef {
  type: WidgetType | string;
  title: string;
  entityId?: number | null;
  fieldId?: number | null;
  /** An object is stored as JSON; a text is stored unchanged. */
  config?: WidgetConfig | string | null;
  sortOrder?: number;
}

/** Only the members present change; `config` is replaced whole. The type never changes. */
export interface WidgetPatch {
  title?: string;
  entityId?: number | null;
  fieldId?: number | null;
  config?: WidgetConfig | string | null;
  sortOrder?: number;
}

/** One hit of one date field switched on for the today page. */
export interface TodayItem {
  entityId: number;
  recordId: number;
  entityLabel: string;
  fieldLabel: string;
  manyDates: boolean;
  /** HH:MM with Latin digits, or null. */
  time: string | null;
  cells: string[];
  types: FieldType[];
  /** The titles of the cells' fields, so a date or a time can say which one it is. */
  labels: string[];
}

export interface TodayDay {
  /** ISO date YYYY-MM-DD of the local calendar. */
  date: string;
  /** Weekday, Jalali day and month name, e.g. "یکشنبه ۲۶ مهر". */
  label: string;
  items: TodayItem[];
}

export interface TodayItems {
  fieldsOn: number;
  todayCount: number;
  today: TodayItem[];
  upcoming: TodayDay[];
}

/** How many of today's items the dashboard's agenda card carries. */
export const AGENDA_LIMIT = 20;

/** The dashboard's agenda: today's first items and the full counts, not every item. */
export interface AgendaSummary {
  fieldsOn: number;
  /** All of today's items, of which `today` holds the first `AGENDA_LIMIT`. */
  todayCount: number;
  today: TodayItem[];
  /** The items of the seven days after today. */
  upcomingCount: number;
}

export interface DistributionGroup {
  label: string;
  count: number;
  percent: number;
}

/** A widget record with the members computed for its type. */
export interface DashboardWidget extends Widget {
  entityLabel?: string;
  entityIcon?: string;
  fieldLabel?: string;
  rawValue?: number;
  formattedValue?: string;
  /** A sum or average of amounts: the figure is shown with the currency. */
  money?: boolean;
  distribution?: DistributionGroup[];
}

/** The agenda comes once, beside the cards, however many agenda cards there are. */
export interface DashboardData {
  widgets: DashboardWidget[];
  todayCount: number;
  agenda: AgendaSummary;
}

export interface DashboardCommands {
  todayItems(): TodayItems;
  /** The number of today's items alone, as `todayItems` counts them. */
  todayCount(): number;
  /** `now`: an ISO time text or milliseconds since the epoch; absent means the current time. */
  getDashboardData(now?: string | number | null): DashboardData;
  listWidgets(): Widget[];
  createWidget(def: WidgetDef): number;
  updateWidget(id: number, patch: WidgetPatch): void;
  deleteWidget(id: number): void;
  reorderWidgets(ids: number[]): void;
}
