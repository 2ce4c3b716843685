/** What a field's control needs: the form it belongs to and the actions it may start. */
import type { PickerLine } from '../../../shared/views';
import type { ViewContext } from '../../context';
import type { ControlValue, FormLayer } from '../../state';

export interface ControlActions {
  setValue(fieldId: number, value: ControlValue): void;
  typeRef(fieldId: number, text: string): void;
  movePicker(step: number): void;
  closePicker(how: { redraw: boolean }, fieldId?: number): void;
  /** Focus left the field: closes the list without a redraw once the event is handled. */
  leaveRef(fieldId: number): void;
  enterPicker(fieldId: number): void;
  pickRef(fieldId: number, item: PickerLine): void;
  clearRef(fieldId: number): void;
  quickCreateRef(fieldId: number, text: string): Promise<void>;
  openSubForm(fieldId: number, text: string): Promise<void>;
  openCalendar(fieldId: number): Promise<void>;
  moveCalendar(step: number, focusDay?: number): Promise<void>;
  moveCalendarDay(day: number, step: number): Promise<void>;
  pickDay(day: number): void;
  pickToday(): void;
  setToday(fieldId: number): Promise<void>;
  closeCalendar(): void;
  openTimePicker(fieldId: number): void;
  pickHour(fieldId: number, hour: number): void;
  pickMinute(fieldId: number, minute: number): void;
  setTimeNow(fieldId: number): void;
  closeTimePicker(): void;
  pickFile(fieldId: number): Promise<void>;
  removeFile(fieldId: number): Promise<void>;
  openFile(path: string): Promise<void>;
}

export interface ControlContext {
  ctx: ViewContext;
  /** The form the control belongs to. */
  layer: FormLayer;
  /** 0 for the record form, 1 and up for sub-forms; keeps element ids apart. */
  layerIndex: number;
  acts: ControlActions;
  currency: string;
  /** The lists being edited (record form and open sub-forms): references to them are circular. */
  openLists: readonly number[];
}

/** Element id of a field's error line, named by the control as its description. */
export const errorId = (cc: ControlContext, fieldId: number): string =>
  `err-${cc.layerIndex}-${fieldId}`;

/** Element id of a field's control, for its label. */
export const controlId = (cc: ControlContext, fieldId: number): string =>
  `ctl-${cc.layerIndex}-${fieldId}`;

/** The control key every field's main control carries. */
export const CONTROL_KEY = 'control';

/** Attributes of a field's main control: key, field, invalid mark and description. */
export function controlAttrs(
  cc: ControlContext,
  fieldId: number,
  error: string | undefined,
): Record<string, unknown> {
  return {
    'data-key': CONTROL_KEY,
    'data-field-control': fieldId,
    id: controlId(cc, fieldId),
    'aria-invalid': error ? 'true' : null,
    'aria-describedby': error ? errorId(cc, fieldId) : null,
  };
}
