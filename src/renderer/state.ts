/**
 * The UI state: the one record that everything on screen is drawn from. Screens keep their own
 * part of it (list, form, designer, tools, dashboard); each part starts fresh from its factory.
 */
import type { CatalogueData } from '../shared/catalogue';
import type { CalcOp, Entity, EntitySummary, FieldType } from '../shared/fields';
import { DEFAULT_ICON } from '../shared/iconKeys';
import type {
  Aggregation,
  DashboardData,
  TodayItems,
  WidgetType,
} from '../shared/commands/dashboard';
import type { TemplateSummary } from '../shared/commands/templates';
import type { BackupInfo, LastRestore } from '../shared/commands/backup';
import type { StartupWork } from '../shared/commands/app';
import type { BackupChoice } from '../shared/commands/restore';
import type { Currency } from '../shared/commands/settings';
import type {
  ImportMapping,
  ImportPreview,
  ImportResult,
  ImportSummary,
} from '../shared/commands/import';
import type { AppInfo, Settings } from './call';
import type { FocusRequest } from './focus';
import type { CalendarMonth, ListMonth } from '../shared/commands/calendar';
import type { AttachmentInfo } from '../shared/listQuery';
import type { ListView, PickerLine, RefValue } from '../shared/views';

export type RouteName =
  'dashboard' | 'today' | 'entity' | 'record' | 'designer' | 'tools' | 'month';

/** The pages a record form can be opened from and returns to when it ends. */
export type FormOrigin = 'today' | 'dashboard' | 'month';

export interface Route {
  name: RouteName;
  /** For `entity`, `record` and `month`: the list shown; null when there is none. */
  entityId?: number | null;
  /** For `record`: the record, null for a new one. */
  recordId?: number | null;
  /** For `record`: the page the form was opened from, where it returns when it ends. */
  from?: FormOrigin;
}

/** The add-field form's values as typed; list and field ids stay texts until the form is sent. */
export interface FieldDraft {
  label: string;
  type: FieldType;
  optionsText: string;
  refEntityId: string;
  showInList: boolean;
  searchable: boolean;
  /** The user set the search box themselves; a change of type no longer moves it. */
  searchTouched: boolean;
  calcA: string;
  calcOp: CalcOp;
  calcB: string;
  /** A short text's format; empty for any text. */
  format: string;
}

export const emptyDraft = (): FieldDraft => ({
  label: '',
  type: 'text',
  optionsText: '',
  refEntityId: '',
  showInList: true,
  // A short text is what a user searches by: names, phones, codes.
  searchable: true,
  searchTouched: false,
  calcA: '',
  calcOp: '-',
  calcB: '',
  format: '',
});

/** Where a message of the add-field form is drawn. */
export type DraftErrorPlace = 'label' | 'options' | 'target' | 'calc' | 'form';

export interface DesignerState {
  entityId: number | null;
  selectedFieldId: number | null;
  /** The new-list form is open (the sidebar's new-list link opens it). */
  newList: { open: boolean; name: string; error: string | null };
  optionUsage: Record<string, number>;
  /** The add-field form stands in place of the properties panel. */
  adding: boolean;
  draft: FieldDraft;
  errors: Partial<Record<DraftErrorPlace, string>>;
  newEntityIcon: string;
  /** Set once the open new-list form has been given focus, so only its first draw takes it. */
  newEntityFocused: boolean;
  previewOpen: boolean;
  /** The one message of the head and the properties panel, and the control it belongs to. */
  propError: string;
  propErrorAt: 'label' | 'options' | 'entity' | 'delete';
  /** A list name as typed, kept while it is being typed or while its rename is refused. */
  entityDraft: string | null;
  entityIconPickerOpen: boolean;
  newEntityIconPickerOpen: boolean;
  iconCategory: string;
  /** A field label as typed while its rename is refused. */
  labelDraft: string | null;
  /** An option as typed while it is refused: `key` is the option renamed, empty for a new one. */
  optionDraft: { key: string; text: string } | null;
  /** The open field-delete question: the field and how many records hold a value in it. */
  deleteCheck: { fieldId: number; used: number } | null;
  /** After a format was given: how many kept values of the field do not fit it. */
  formatNotice: { fieldId: number; misfits: number } | null;
  listDelete: ListDeleteState | null;
  /** The list just deleted, for the notice. */
  listNotice: { name: string } | null;
}

/** The open list-delete confirmation. */
export interface ListDeleteState {
  records: number;
  blockedBy: { field: string; list: string } | null;
  typed: string;
  error: string;
  running: boolean;
}

/** An applied filter; `display` only feeds its chip and is never sent. */
export interface AppliedFilter {
  fieldId: number;
  value?: unknown;
  from?: string;
  to?: string;
  /**
   * A comparison placed by another screen (`eq`, `gte`, `lte`, ...; `misfit`: the values that do
   * not fit the field's format); absent means equality.
   */
  op?: string;
  display?: { value?: string };
}

/** What the filter popover holds while it is being filled in. */
export interface FilterDraft {
  value?: string;
  from?: string;
  to?: string;
  term?: string;
  results?: PickerLine[];
  picked?: { id: number; label: string } | null;
}

export interface FilterPopover {
  fieldId: number;
  draft: FilterDraft;
  error: string;
}

export const emptyListView = (): ListView => ({ rows: [], total: 0, totals: {}, samples: 0 });

export interface PrintPanelState {
  kind: 'list' | 'record';
  /** The record to print, for `record`. */
  recordId: number | null;
  /** The record's name (its display field's text); empty for a list or a record without one. */
  name: string;
  /** The letterhead controls are unfolded. */
  editHead: boolean;
  title: string;
  /** The ticked fields, for a list. */
  columnIds: number[];
  /** The money totals also written out in words below the table, for a list. */
  amountsInWords: boolean;
  /** The last `getSettings` answer. */
  settings: Settings | null;
  error: string;
  /** The company name as typed and not yet accepted; null when the field shows the saved name. */
  companyDraft: string | null;
  companyError: string;
  /** The first page as it will print, as an image address, and the pages of the whole print. */
  preview: { src: string; pages: number } | null;
}

export interface ListState {
  search: string;
  filters: AppliedFilter[];
  sort: { fieldId: number; dir: 'asc' | 'desc' } | null;
  page: number;
  data: ListView;
  /** The screen's error line; empty when none. */
  message: string;
  confirmId: number | null;
  confirmSamples: boolean;
  popover: FilterPopover | null;
  printPanel: PrintPanelState | null;
  notice: string;
  noticeParts: { text: string; values: Record<string, string> } | null;
  noticePath: string | null;
  /** The undo token of the delete the notice tells of; null when it offers no undo. */
  noticeUndo: string | null;
  flashId: number | null;
  /** The row that holds the table's one Tab stop; null: the first row of the page. */
  cursorId: number | null;
  seq: number;
  /** The export being written: rows done of all, as the core last told; null when none. */
  exporting: { done: number; total: number } | null;
}

export type ToolsTab = 'backup' | 'settings' | 'data' | 'help' | 'about';

/** Which action row of the Tools page shows the error banner. */
export type ToolsErrorPlace = 'backup' | 'restore' | 'logo' | 'currency';

export type ImportStep = 1 | 2 | 3 | 4;

/** Which controls the import wizard's error line belongs to. */
export type ImportErrorPlace = 'step' | 'none' | 'duplicate';

/** The import wizard of the data tab; made fresh with the Tools page and by "import another". */
export interface ImportState {
  step: ImportStep;
  /** The chosen target list; null means the list the page was opened for, else the first. */
  entityId: number | null;
  file: ImportSummary | null;
  /** One entry per file column: the field it fills, or null. */
  mapping: ImportMapping;
  preview: ImportPreview | null;
  result: ImportResult | null;
  /** The name of the saved failed-rows file; empty when none. */
  saved: string;
  error: string;
  errorAt: ImportErrorPlace;
  /** The run under way: rows done of the file's rows; null when none runs. */
  running: { done: number; total: number } | null;
  /** The user asked the run under way to stop; another press asks nothing more. */
  stopping: boolean;
  /** A line that is no error: the run was stopped. */
  notice: string;
  /** The user wants the file's totals row imported as a record too. */
  keepTotals: boolean;
}

export const freshImport = (): ImportState => ({
  step: 1,
  entityId: null,
  file: null,
  mapping: [],
  preview: null,
  result: null,
  saved: '',
  error: '',
  errorAt: 'step',
  running: null,
  stopping: false,
  notice: '',
  keepTotals: false,
});

export interface ToolsState {
  tab: ToolsTab;
  wizard: ImportState;
  /** The list chosen as the import target when the data tab was opened for a list. */
  importEntityId: number | null;
  /** `backupInfo` as last loaded; null until it has arrived. */
  info: BackupInfo | null;
  /** `getSettings` as last loaded for the page; null until it has arrived. */
  settings: Settings | null;
  /** The page's success line; empty when none. */
  notice: string;
  /** The notice's catalogue text and values, so each value is drawn isolated. */
  noticeParts: { text: string; values: Record<string, string> } | null;
  /** The saved file the notice is about; it then offers the folder link. */
  noticePath: string | null;
  error: string;
  errorPlace: ToolsErrorPlace | null;
  /** The company name as typed, kept while it is refused. */
  typedCompany: string | null;
  companyError: string;
  /** The backup chosen for a restore, awaiting confirmation. */
  choice: BackupChoice | null;
  restoring: boolean;
  /** A currency switch awaiting the answer whether the stored amounts are converted. */
  currencyAsk: { to: Currency; amounts: number } | null;
  /** The backup and conversion of a switch are running. */
  converting: boolean;
}

/** The widget dialog's values as chosen; a field left unchosen shows, and counts as, the first offered. */
export interface WidgetDraft {
  /** The widget being edited; null for a new card. */
  id: number | null;
  type: WidgetType;
  title: string;
  entityId: number | null;
  fieldId: number | null;
  aggregation: Aggregation;
  hasFilter: boolean;
  filterFieldId: number | null;
  filterOp: string;
  filterValue: string;
  /** Shown under the title box when the title was refused. */
  titleError?: string;
}

export interface DashboardState {
  data: DashboardData | null;
  editing: boolean;
  modalOpen: boolean;
  modalMode: 'create' | 'edit';
  modalDraft: WidgetDraft | null;
  /** Where focus goes back when the dialog closes: the control that opened it. */
  modalReturn: FocusRequest | null;
}

export const freshDashboard = (): DashboardState => ({
  data: null,
  editing: false,
  modalOpen: false,
  modalMode: 'create',
  modalDraft: null,
  modalReturn: null,
});

/** The open record form, as far as the shell needs it: whether leaving loses anything. */
/** What a control holds: text for typed fields, a flag, a picked record, a file, or nothing. */
export type ControlValue = string | boolean | RefValue | AttachmentInfo | null;

export interface PickerState {
  fieldId: number;
  term: string;
  results: PickerLine[];
  active: number;
  stale: boolean;
  closed: boolean;
  closing: boolean;
  enterQueued: boolean;
}

export interface CalendarState {
  fieldId: number;
  month: CalendarMonth;
  /** The day to focus once the month is drawn. */
  focusDay: number | null;
}

export interface TimePickerState {
  fieldId: number;
  hour: number;
  minute: number | null;
}

/** What the record form and each sub-form have alike. */
export interface FormLayer {
  entity: Entity;
  values: Record<string, ControlValue>;
  errors: Record<string, string>;
  picker: PickerState | null;
  calendar: CalendarState | null;
  timePicker: TimePickerState | null;
  dirty: boolean;
}

export interface SubFormState extends FormLayer {
  /** The reference field of the form below that the new record fills. */
  fieldId: number;
  /** The picker text of the form below when this opened; brought back when it closes unsaved. */
  parentPickerTerm: string | null;
  leaving: boolean;
}

export interface FormBody extends FormLayer {
  name: string;
  /** The name of the record a new record was filled from, when it is a copy. */
  copyOf?: string;
  from?: FormOrigin;
  subForms: SubFormState[];
  /** Where focus goes when the user stays after the leave bar; null while no leave is asked. */
  leaveReturn: FocusRequest | 'first' | null;
}

export interface FormState {
  entityId: number;
  recordId: number | null;
  changed: boolean;
  /** Stored paths of files picked in this form and not yet saved with a record. */
  pickedFiles: string[];
  /** Set while the leave bar asks; runs the navigation that was held back. */
  leaving: (() => Promise<void>) | null;
  /** What the form shows and edits; set by the record form when it opens. */
  body?: FormBody;
}

export type UiTexts = CatalogueData['ui'];

/** The month view of a list: which date field and month it shows, and the core's last answer. */
export interface MonthState {
  /** The date field the days are read from; null picks the list's first. */
  fieldId: number | null;
  /** The month shown; null for today's. */
  jy: number | null;
  jm: number | null;
  data: ListMonth | null;
  /** The day that holds the keyboard's place in the grid. */
  activeDay: number | null;
  failed: boolean;
  /** A record whose form was opened from here, to take focus back when the form ends. */
  returnTo: number | null;
}

export const freshMonth = (): MonthState => ({
  fieldId: null,
  jy: null,
  jm: null,
  data: null,
  activeDay: null,
  failed: false,
  returnTo: null,
});

export interface UiState {
  strings: CatalogueData | null;
  templates: TemplateSummary[];
  entities: EntitySummary[];
  entitySchemas: Record<number, Entity>;
  current: Entity | null;
  route: Route;
  skipStart: boolean;
  withSamples: boolean;
  startCategory: string;
  designer: DesignerState;
  list: ListState;
  form: FormState | null;
  tools: ToolsState;
  dashboard: DashboardState;
  dashboardFocus: { entityId: number | null; recordId: number } | null;
  today: TodayItems;
  todayFailed: boolean;
  todayFocus: { entityId: number; recordId: number } | null;
  month: MonthState;
  appInfo: AppInfo | null;
  settings?: Settings;
  currentTime: string;
  focus: FocusRequest | null;
  flash: string | null;
  quietFocus: boolean;
  /** The thumbnail of the logo `key` (its name and size) names; absent until read. */
  logoPreview?: { key: string; uri: string | null };
  /** The restore applied at this start, said on the first screen until closed or left. */
  restoreNotice: LastRestore | null;
  /** How far the work before the first screen is (the rebuild after a restore); null when none. */
  startupWork: StartupWork | null;
  /** The pending removal of the list screen's notice, kept across list changes. */
  noticeTimer?: number;
}

export const freshDesigner = (): DesignerState => ({
  entityId: null,
  selectedFieldId: null,
  newList: { open: false, name: '', error: null },
  optionUsage: {},
  adding: false,
  draft: emptyDraft(),
  errors: {},
  newEntityIcon: DEFAULT_ICON,
  newEntityFocused: false,
  previewOpen: false,
  propError: '',
  propErrorAt: 'label',
  entityDraft: null,
  entityIconPickerOpen: false,
  newEntityIconPickerOpen: false,
  iconCategory: 'office',
  labelDraft: null,
  optionDraft: null,
  deleteCheck: null,
  formatNotice: null,
  listDelete: null,
  listNotice: null,
});

export const freshList = (): ListState => ({
  search: '',
  filters: [],
  sort: null,
  page: 0,
  data: emptyListView(),
  message: '',
  confirmId: null,
  confirmSamples: false,
  popover: null,
  printPanel: null,
  notice: '',
  noticeParts: null,
  noticePath: null,
  noticeUndo: null,
  flashId: null,
  cursorId: null,
  exporting: null,
  seq: 0,
});

export const freshTools = (tab: ToolsTab = 'backup'): ToolsState => ({
  tab,
  wizard: freshImport(),
  importEntityId: null,
  info: null,
  settings: null,
  notice: '',
  noticeParts: null,
  noticePath: null,
  error: '',
  errorPlace: null,
  typedCompany: null,
  companyError: '',
  choice: null,
  restoring: false,
  currencyAsk: null,
  converting: false,
});

export const emptyToday = (): TodayItems => ({
  fieldsOn: 0,
  todayCount: 0,
  today: [],
  upcoming: [],
});

/** Local hours and minutes, zero-padded, in Persian digits. */
export function clockText(now: Date): string {
  const text = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

export function initialState(now: Date = new Date()): UiState {
  return {
    strings: null,
    templates: [],
    entities: [],
    entitySchemas: {},
    current: null,
    route: { name: 'entity', entityId: null },
    skipStart: false,
    withSamples: true,
    startCategory: 'all',
    designer: freshDesigner(),
    list: freshList(),
    form: null,
    tools: freshTools(),
    dashboard: freshDashboard(),
    dashboardFocus: null,
    today: emptyToday(),
    todayFailed: false,
    todayFocus: null,
    month: freshMonth(),
    appInfo: null,
    currentTime: clockText(now),
    focus: null,
    flash: null,
    quietFocus: false,
    restoreNotice: null,
    startupWork: null,
  };
}
