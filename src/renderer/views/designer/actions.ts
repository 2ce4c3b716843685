/**
 * The designer's actions. Creating, picking, moving and adding are guarded: a second press while
 * one runs is ignored, so a double click cannot create two lists or move a row twice. Renames and
 * icon changes wait in one queue instead, so a rename committed by the blur of a click finishes
 * before the edit that click asked for.
 */
import { failureText, isUnknownCommand } from '../../call';
import type { ViewContext } from '../../context';
import { FIELD_NAME_KEY } from '../../focus';
import { clearEdits, moveItem, toApiField, validateNewField } from '../../designerModel';
import { emptyDraft, type DesignerState, type DraftErrorPlace } from '../../state';
import { DEFAULT_ICON, findCategoryForIcon } from '../../../shared/iconKeys';
import { TITLE_TAKEN } from '../../../shared/limits';
import { clearPropertyEdits, limitMessage } from './propertyActions';

/**
 * Methods returning void change the state and redraw before they return. Those returning a promise
 * may wait on a call or on the queue, so the state can have moved on by the time they settle.
 */
export interface DesignerActions {
  pickEntity(entityId: number): Promise<void>;
  selectField(fieldId: number): Promise<void>;
  /** Moves the row at `from` to `to`; `via` names the move button pressed, if any. */
  moveField(from: number, to: number, via?: 'up' | 'down'): Promise<void>;
  startAdding(): void;
  cancelAdding(): void;
  saveNewField(): Promise<void>;
  renameEntity(label: string): Promise<void>;
  updateEntityIcon(icon: string): Promise<void>;
  createEntity(): Promise<void>;
  cancelNewEntity(): void;
  toggleNewEntity(): void;
  togglePreview(): void;
  closePreview(): void;
  toggleEntityIconPicker(): void;
  toggleNewEntityIconPicker(): void;
  chooseNewEntityIcon(icon: string): void;
  setIconCategory(category: string, focusKey: string): void;
  /** Closes both icon pickers; tells whether one was open. */
  closeIconPickers(): boolean;
  /** Settles when every queued edit so far has ended. */
  idle(): Promise<void>;
}

/** Keys of the controls that actions send focus to. */
export const KEYS = {
  newToggle: 'designer-new-toggle',
  entityTile: 'entity-icon-tile',
  entityName: 'entity-name',
  pickEntity: 'pick-entity',
  previewToggle: 'preview-toggle',
  newTile: 'new-entity-icon-tile',
  newName: 'new-entity-name',
  addField: 'add-field',
  fieldLabel: 'new-field-label',
  fieldType: 'new-field-type',
  fieldOptions: 'new-field-options',
  fieldFormat: 'new-field-format',
  fieldTarget: 'new-field-target',
  calcA: 'new-field-calc-a',
  moveUp: 'move-up',
  moveDown: 'move-down',
} as const;

/** The control that shows each message of the add-field form, in form order. */
const ERROR_CONTROLS: ReadonlyArray<[DraftErrorPlace, string]> = [
  ['label', KEYS.fieldLabel],
  ['options', KEYS.fieldOptions],
  ['target', KEYS.fieldTarget],
  ['calc', KEYS.calcA],
];

/**
 * Goes to the console alone. A failure the user should see also needs a message put into the
 * designer state by the caller.
 */
const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/**
 * Held weakly by context, so an entry here does not keep a context alive once nothing else uses
 * it.
 */
const made = new WeakMap<ViewContext, DesignerActions>();

/** One set of actions per view context, kept across drawings. */
export function designerActions(ctx: ViewContext): DesignerActions {
  let actions = made.get(ctx);
  if (!actions) {
    actions = createDesignerActions(ctx);
    made.set(ctx, actions);
  }
  return actions;
}

/** Guarded and queued through the window's one busy guard and one edit queue. */
export function createDesignerActions(ctx: ViewContext): DesignerActions {
  const { state, guarded, enqueue } = ctx;
  // Read again at each use instead of being kept once, because state.designer can be swapped for
  // another object during a wait. renameEntity compares the two objects for that reason.
  const d = (): DesignerState => state.designer;

  // Only resets the two flags and does not redraw, so a caller that gets true has to render for
  // the picker to leave the page. The flags are read before they are cleared, otherwise the answer
  // would be false each time.
  function closePickers(): boolean {
    const open = d().entityIconPickerOpen || d().newEntityIconPickerOpen;
    d().entityIconPickerOpen = false;
    d().newEntityIconPickerOpen = false;
    return open;
  }

  const actions: DesignerActions = {
    pickEntity: guarded(async (entityId: number) => {
      // What belonged to the former list is dropped before the wait, so nothing running during the
      // refresh can pair the new id with an old selection, old usage counts or half-typed edits.
      const designer = d();
      designer.entityId = entityId;
      designer.selectedFieldId = null;
      designer.optionUsage = {};
      clearEdits(designer);
      clearPropertyEdits(designer);
      designer.listNotice = null;
      closePickers();
      await ctx.actions.refresh();
    }),

    async selectField(fieldId: number) {
      const designer = d();
      // Pressing the field already selected stops here, which keeps its unfinished edits from
      // being cleared. With the add form open the same press goes through, since no row is shown
      // as selected then.
      if (designer.selectedFieldId === fieldId && !designer.adding) return;
      designer.selectedFieldId = fieldId;
      clearEdits(designer);
      clearPropertyEdits(designer);
      const field = state.current?.fields.find((f) => f.id === fieldId);
      // Emptied before the call, so the counts of the field selected before are not left standing
      // if this one is no choice field or its call fails.
      designer.optionUsage = {};
      if (field?.type === 'choice') {
        try {
          designer.optionUsage = await ctx.call('optionUsage', fieldId);
        } catch (err) {
          // A core without usage counts yet simply shows none.
          if (!isUnknownCommand(err)) log('loading the option usage', err);
        }
      }
      // Reached after a failed call as well: the selection still has to show, just without counts.
      ctx.render();
    },

    moveField: guarded(async (from: number, to: number, via?: 'up' | 'down') => {
      // A drag passes no `via`, so focus is left alone. A button press names its direction so that
      // focus can follow the row through the redraw.
      const entity = state.current;
      if (!entity) return;
      const ids = entity.fields.map((f) => f.id);
      const order = moveItem(ids, from, to);
      // Compared by identity: getting back the very array that went in means nothing moved, and
      // neither a call nor a refresh is needed.
      if (order === ids) return;
      // Looked up in the old order, where `from` still points at the moved field. The new order
      // may hold another field there.
      const fieldId = ids[from] as number;
      if (via) {
        // A row that reaches an end has its button for that direction disabled, and a disabled
        // button cannot hold focus. With four fields, moving row 1 up gives `to` 0, so focus goes
        // to the field's name; moving row 2 up gives 1 and focus stays on the up button.
        const stuck = via === 'up' ? to === 0 : to === ids.length - 1;
        state.focus = { key: stuck ? FIELD_NAME_KEY : `move-${via}`, fieldId };
      }
      try {
        // Sends the complete id order of the list, not a pair of positions.
        await ctx.call('reorderFields', entity.id, [...order]);
      } catch (err) {
        log('reordering the fields', err);
      }
      // Runs after a refusal too. The order in state.current is not edited here, so there is
      // nothing to roll back.
      await ctx.actions.refresh();
    }),

    // Leaves selectedFieldId as it is. Rows hide their selected mark while `adding` is true, so
    // cancelling brings the earlier selection back into view.
    startAdding() {
      const designer = d();
      designer.adding = true;
      designer.draft = emptyDraft();
      designer.errors = {};
      designer.propError = '';
      designer.propErrorAt = 'label';
      clearPropertyEdits(designer);
      // Set before the redraw, because the control it names may not exist until the form has been
      // drawn.
      state.focus = { key: KEYS.fieldLabel };
      ctx.render();
    },

    cancelAdding() {
      const designer = d();
      designer.adding = false;
      designer.draft = emptyDraft();
      designer.errors = {};
      state.focus = { key: KEYS.addField };
      ctx.render();
    },

    saveNewField: guarded(async () => {
      const designer = d();
      const entity = state.current;
      if (!entity || !designer.adding) return;
      // Checked before any call, so a faulty draft costs no round trip and keeps everything typed.
      const errors = validateNewField(designer.draft, ctx.t);
      if (Object.keys(errors).length > 0) {
        designer.errors = errors;
        // The table is in form order, so the topmost faulty control wins: with messages for both
        // `options` and `label`, focus goes to the label.
        const first = ERROR_CONTROLS.find(([place]) => errors[place] !== undefined);
        if (first) state.focus = { key: first[1] };
        ctx.render();
        return;
      }
      designer.errors = {};
      try {
        const id = await ctx.call('addField', entity.id, toApiField(designer.draft));
        // The form closes only once the field has an id. A failure skips these lines, so the form
        // stays open with its draft intact.
        designer.adding = false;
        designer.draft = emptyDraft();
        designer.selectedFieldId = id;
        state.focus = { key: FIELD_NAME_KEY, fieldId: id };
      } catch (err) {
        log('adding a field', err);
        const failure = failureText(err);
        // limitMessage gives null or undefined for a failure it has no text for, and the general
        // save message then takes its place.
        const message = limitMessage(failure, ctx.t) ?? ctx.t.designer.errors.saveFailed;
        // A taken title is the title's fault: the message stands under it and focus goes there.
        if (failure.includes(TITLE_TAKEN)) {
          designer.errors = { label: message };
          state.focus = { key: KEYS.fieldLabel };
        } else {
          // Belongs to no single control, so it shows near the form's buttons and focus is not
          // moved.
          designer.errors = { form: message };
        }
      }
      await ctx.actions.refresh();
    }),

    // The id is taken now, not when the queue reaches the task, so picking another list in the
    // meantime cannot send this name to the wrong one.
    renameEntity(label: string) {
      const entityId = d().entityId;
      if (entityId === null) return Promise.resolve();
      return enqueue(async () => {
        const designer = d();
        // True while the same designer state still shows the renamed list. Without this check, a
        // late answer would clear or overwrite the draft and message of another list.
        const same = (): boolean => designer === d() && d().entityId === entityId;
        designer.propErrorAt = 'entity';
        try {
          await ctx.call('renameEntity', entityId, label);
          if (same()) {
            designer.propError = '';
            designer.entityDraft = null;
            ctx.actions.flashSaved(KEYS.entityName);
          }
        } catch (err) {
          log('renaming the list', err);
          if (same()) {
            const errors = ctx.t.designer.errors;
            // A blank name is still sent; if the call fails, the blank is reported as the cause
            // ahead of any other failure text.
            designer.propError =
              label.trim() === ''
                ? errors.labelRequired
                : (limitMessage(failureText(err), ctx.t) ?? errors.saveFailed);
            // Keeps the refused text as the draft, so it can be corrected instead of typed again.
            // A successful rename sets the draft back to null.
            designer.entityDraft = label;
            state.focus = { key: KEYS.entityName };
          }
        }
        await ctx.actions.refresh();
      });
    },

    updateEntityIcon(icon: string) {
      const entityId = d().entityId;
      if (entityId === null) return Promise.resolve();
      // The label is read inside the task, after renames queued earlier have refreshed the state.
      // Read outside, it could send the old name back along with the new icon.
      return enqueue(async () => {
        // The stored name, not a refused one still in the input: only the icon changes here.
        const label = state.current?.id === entityId ? state.current.label : null;
        // Another list is current by now, so this one's stored name is not at hand and the icon
        // change is dropped.
        if (label === null) return;
        try {
          await ctx.call('renameEntity', entityId, label, icon);
          // Only a success closes the picker; after a failure it stays open for another choice.
          d().entityIconPickerOpen = false;
          state.focus = { key: KEYS.entityTile };
          ctx.actions.flashSaved(KEYS.entityTile);
        } catch (err) {
          log('changing the list icon', err);
        }
        await ctx.actions.refresh();
      });
    },

    createEntity: guarded(async () => {
      const designer = d();
      const name = designer.newList.name;
      if (name.trim() === '') {
        designer.newList.error = ctx.t.designer.errors.labelRequired;
        state.focus = { key: KEYS.newName };
        ctx.render();
        return;
      }
      // An empty icon falls back to the default, so the call carries a non-empty icon as long as
      // the default is one.
      const icon = designer.newEntityIcon || DEFAULT_ICON;
      let id: number;
      try {
        id = await ctx.call('createEntity', { label: name, icon });
      } catch (err) {
        // The form stays as it was; the log says why.
        log('creating a list', err);
        const limit = limitMessage(failureText(err), ctx.t);
        // Only a failure with a limit text is shown in the form. Others reach the log alone, and
        // no redraw follows.
        if (limit !== null) {
          designer.newList.error = limit;
          state.focus = { key: KEYS.newName };
          ctx.render();
        }
        return;
      }
      // The new list becomes the current one before the refresh, with its form reset and focus on
      // the button for adding a first field.
      designer.entityId = id;
      designer.selectedFieldId = null;
      designer.newList = { open: false, name: '', error: null };
      designer.newEntityIcon = DEFAULT_ICON;
      designer.newEntityIconPickerOpen = false;
      designer.newEntityFocused = false;
      clearEdits(designer);
      state.focus = { key: KEYS.addField };
      await ctx.actions.refresh();
    }),

    cancelNewEntity() {
      const designer = d();
      designer.newList = { open: false, name: '', error: null };
      designer.newEntityIconPickerOpen = false;
      designer.newEntityFocused = false;
      state.focus = { key: KEYS.newToggle };
      ctx.render();
    },

    toggleNewEntity() {
      const designer = d();
      if (designer.newList.open) {
        // Closing by the toggle takes the same path as cancelling, so the typed name is dropped
        // and focus returns to the toggle.
        actions.cancelNewEntity();
        return;
      }
      designer.newList = { open: true, name: '', error: null };
      designer.newEntityFocused = true;
      designer.entityIconPickerOpen = false;
      state.focus = { key: KEYS.newName };
      ctx.render();
    },

    togglePreview() {
      d().previewOpen = !d().previewOpen;
      ctx.render();
    },

    closePreview() {
      d().previewOpen = false;
      state.focus = { key: KEYS.previewToggle };
      ctx.render();
    },

    toggleEntityIconPicker() {
      const designer = d();
      // Both pickers share one iconCategory, so opening one closes the other.
      const opening = !designer.entityIconPickerOpen;
      designer.entityIconPickerOpen = opening;
      designer.newEntityIconPickerOpen = false;
      if (opening && state.current) {
        // The picker draws the icons of one category only. Switching to the current icon's
        // category first puts its button in the grid, where the focus key below can find it.
        designer.iconCategory = findCategoryForIcon(state.current.icon);
        state.focus = { key: `icon-choice-${state.current.icon}` };
      }
      ctx.render();
    },

    toggleNewEntityIconPicker() {
      const designer = d();
      const opening = !designer.newEntityIconPickerOpen;
      designer.newEntityIconPickerOpen = opening;
      designer.entityIconPickerOpen = false;
      if (opening) state.focus = { key: `icon-choice-${designer.newEntityIcon}` };
      ctx.render();
    },

    chooseNewEntityIcon(icon: string) {
      const designer = d();
      designer.newEntityIcon = icon;
      designer.newEntityIconPickerOpen = false;
      state.focus = { key: KEYS.newTile };
      ctx.render();
    },

    // The caller passes the key of the tab it pressed or reached by arrow key, so focus lands on
    // that tab after the redraw.
    setIconCategory(category: string, focusKey: string) {
      d().iconCategory = category;
      state.focus = { key: focusKey };
      ctx.render();
    },

    closeIconPickers: closePickers,

    // Queued last, so it settles once every edit queued before it has ended.
    idle: () => enqueue(() => Promise.resolve()),
  };
  return actions;
}
