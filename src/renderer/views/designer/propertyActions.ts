/**
 * The properties panel's actions: field property changes and the three option commands wait in
 * the edit queue (none is dropped, each after the one before); asking about and deleting a field
 * or a list are guarded, so a double press cannot send a delete twice.
 */
import { failureText } from '../../call';
import type { ViewContext } from '../../context';
import { freshList, type DesignerState, type ListDeleteState, type UiTexts } from '../../state';
import { fillText } from '../../../shared/catalogue';
import { toPersianDigits } from '../../../shared/persianText';
import { TITLE_TAKEN, TITLE_TOO_LONG, TOO_MANY_OPTIONS } from '../../../shared/limits';
import type { Entity, Field, FieldPatch, TextFormat } from '../../../shared/fields';

/** Keys of the panel's controls, where focus and the saved mark are sent. */
export const PROP_KEYS = {
  label: 'prop-label',
  showInList: 'prop-show',
  inToday: 'prop-today',
  format: 'prop-format',
  formatNotice: 'format-notice',
  showMisfits: 'show-misfits',
  searchable: 'prop-search',
  hidden: 'prop-hidden',
  options: 'options-list',
  optionNew: 'option-new',
  optionAdd: 'option-add',
  deleteField: 'delete-field',
  deleteYes: 'delete-yes',
  deleteCancel: 'delete-cancel',
  deleteUsed: 'delete-used',
  hideField: 'hide-field',
  deleteList: 'delete-list',
  listTyped: 'list-delete-typed',
  listConfirm: 'list-delete-confirm',
  listCancel: 'list-delete-cancel',
  listClose: 'list-delete-close',
  listNotice: 'list-notice',
} as const;

/** The key of the text input of the option at `index`. */
export const optionKey = (index: number): string => `option-${index}`;

/**
 * The form a typed list name is compared in: Arabic yeh and kaf become Persian, and every
 * zero-width non-joiner and white space goes, so a typed space may stand for a non-joiner.
 */
export function fold(text: string): string {
  return text
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/[\u200C\s]/g, '');
}

/** Whether the typed name confirms deleting a list with records. */
export function nameConfirms(typed: string, label: string): boolean {
  return fold(typed) === fold(label);
}

/** The message for a name or an option list past its limit, or null for any other failure. */
export function limitMessage(failure: string, t: UiTexts): string | null {
  const errors = t.designer.errors;
  if (failure.includes(TITLE_TOO_LONG)) return errors.titleTooLong;
  if (failure.includes(TITLE_TAKEN)) return errors.titleTaken;
  if (failure.includes(TOO_MANY_OPTIONS)) return errors.tooManyOptions;
  return null;
}

/** The message for a refused option command, told apart by the core's failure text. */
export function optionMessage(failure: string, t: UiTexts): string {
  const errors = t.designer.errors;
  const limit = limitMessage(failure, t);
  if (limit !== null) return limit;
  if (failure.includes('Option exists')) return errors.optionExists;
  if (failure.includes('Option in use')) return errors.optionInUse;
  if (failure.includes('needs options')) return errors.optionLast;
  if (failure.includes('required')) return errors.optionEmpty;
  return errors.saveFailed;
}

const CALC_USER = 'used by calculated field: ';

/** The calculated field named at the end of a field-delete refusal, if that is the reason. */
export function calcUserInFailure(failure: string): string | null {
  const at = failure.lastIndexOf(CALC_USER);
  return at < 0 ? null : failure.slice(at + CALC_USER.length);
}

/** The first calculated field, in field order, that uses the field as a source. */
export function calcUserOf(entity: Entity, fieldId: number): Field | null {
  return (
    entity.fields.find(
      (f) => f.type === 'calc' && f.calc !== null && (f.calc.a === fieldId || f.calc.b === fieldId),
    ) ?? null
  );
}

/** Selecting another field, picking another list or opening the add-field form: nothing half-done stays. */
export function clearPropertyEdits(d: DesignerState): void {
  d.labelDraft = null;
  d.optionDraft = null;
  d.deleteCheck = null;
  d.listDelete = null;
  d.formatNotice = null;
}

export type OptionEdit =
  | { kind: 'add'; text: string }
  | { kind: 'rename'; index: number; from: string; to: string }
  | { kind: 'remove'; index: number; text: string };

export interface PropertyActions {
  updateField(fieldId: number, patch: FieldPatch): Promise<void>;
  /** Gives the field a format (or none) and says how many kept values do not fit it. */
  setFormat(fieldId: number, format: TextFormat | null): Promise<void>;
  /** Opens the list showing the records whose value does not fit the field's format. */
  showMisfits(fieldId: number): Promise<void>;
  editOption(fieldId: number, edit: OptionEdit): Promise<void>;
  hideInstead(fieldId: number): Promise<void>;
  askDeleteField(fieldId: number): Promise<void>;
  deleteField(): Promise<void>;
  cancelDeleteField(): void;
  askDeleteList(): Promise<void>;
  deleteList(): Promise<void>;
  cancelDeleteList(): void;
  closeListNotice(): void;
}

const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

const made = new WeakMap<ViewContext, PropertyActions>();

/** One set of actions per view context, kept across drawings. */
export function propertyActions(ctx: ViewContext): PropertyActions {
  let actions = made.get(ctx);
  if (!actions) {
    actions = createPropertyActions(ctx);
    made.set(ctx, actions);
  }
  return actions;
}

export function createPropertyActions(ctx: ViewContext): PropertyActions {
  const { state, guarded, enqueue } = ctx;
  const d = (): DesignerState => state.designer;
  /** Still the same designer showing the same field: a navigation meanwhile drops the outcome. */
  const stillOn = (designer: DesignerState, fieldId: number): boolean =>
    designer === d() && designer.selectedFieldId === fieldId;

  async function check(entityId: number): Promise<ListDeleteState> {
    const result = await ctx.call('entityDeleteCheck', entityId);
    return {
      records: result.records,
      blockedBy: result.blockedBy,
      typed: '',
      error: '',
      running: false,
    };
  }

  function updateField(fieldId: number, patch: FieldPatch): Promise<void> {
    return enqueue(async () => {
      const designer = d();
      designer.propErrorAt = 'label';
      try {
        await ctx.call('updateField', fieldId, patch);
        if (stillOn(designer, fieldId)) {
          designer.propError = '';
          designer.labelDraft = null;
          if (patch.label !== undefined) ctx.actions.flashSaved(PROP_KEYS.label);
        }
      } catch (err) {
        log('changing a field', err);
        if (stillOn(designer, fieldId)) {
          const errors = ctx.t.designer.errors;
          const emptyLabel = patch.label !== undefined && patch.label.trim() === '';
          designer.propError = emptyLabel
            ? errors.labelRequired
            : (limitMessage(failureText(err), ctx.t) ?? errors.saveFailed);
          if (patch.label !== undefined) {
            designer.labelDraft = patch.label;
            state.focus = { key: PROP_KEYS.label };
          }
        }
      }
      await ctx.actions.refresh();
    });
  }

  const actions: PropertyActions = {
    updateField,

    async setFormat(fieldId: number, format: TextFormat | null) {
      const designer = d();
      designer.formatNotice = null;
      state.focus = { key: PROP_KEYS.format };
      await updateField(fieldId, { format });
      if (format === null || !stillOn(designer, fieldId) || designer.propError !== '') return;
      try {
        const misfits = await ctx.call('formatMisfits', fieldId);
        if (!stillOn(designer, fieldId)) return;
        designer.formatNotice = { fieldId, misfits };
        ctx.announce(
          misfits > 0
            ? fillText(ctx.t.textFormats.misfits, { n: toPersianDigits(misfits) })
            : ctx.t.textFormats.allFit,
        );
      } catch (err) {
        log('counting the values that do not fit a format', err);
      }
      ctx.render();
    },

    async showMisfits(fieldId: number) {
      const entityId = d().entityId;
      if (entityId === null) return;
      const list = freshList();
      list.filters = [{ fieldId, op: 'misfit' }];
      state.list = list;
      state.route = { name: 'entity', entityId };
      state.focus = { title: true };
      await ctx.actions.refresh();
    },

    editOption(fieldId: number, edit: OptionEdit) {
      return enqueue(async () => {
        const designer = d();
        designer.propErrorAt = 'options';
        const editedKey = edit.kind === 'add' ? PROP_KEYS.optionNew : optionKey(edit.index);
        try {
          if (edit.kind === 'add') await ctx.call('addOption', fieldId, edit.text);
          else if (edit.kind === 'rename') {
            await ctx.call('renameOption', fieldId, edit.from, edit.to);
          } else await ctx.call('removeOption', fieldId, edit.text);
          if (stillOn(designer, fieldId)) {
            designer.propError = '';
            designer.optionDraft = null;
            ctx.actions.flashSaved(PROP_KEYS.options);
            // A rename committed by Enter leaves focus in its own input; the option keeps its
            // place, so its row is found again by its position.
            const focusStayed = document.activeElement?.getAttribute('data-key') === editedKey;
            if (edit.kind !== 'rename') state.focus = { key: PROP_KEYS.optionNew };
            else if (focusStayed) state.focus = { key: editedKey };
          }
        } catch (err) {
          log('changing an option', err);
          if (stillOn(designer, fieldId)) {
            designer.propError = optionMessage(failureText(err), ctx.t);
            designer.optionDraft =
              edit.kind === 'add'
                ? { key: '', text: edit.text }
                : edit.kind === 'rename'
                  ? { key: edit.from, text: edit.to }
                  : { key: edit.text, text: edit.text };
            state.focus = { key: editedKey };
          }
        }
        await ctx.actions.refresh();
      });
    },

    hideInstead(fieldId: number) {
      d().deleteCheck = null;
      state.focus = { key: PROP_KEYS.hidden };
      return updateField(fieldId, { hidden: true });
    },

    askDeleteField: guarded(async (fieldId: number) => {
      const designer = d();
      const entity = state.current;
      if (!entity) return;
      designer.propErrorAt = 'delete';
      designer.propError = '';
      const user = calcUserOf(entity, fieldId);
      if (user) {
        designer.deleteCheck = null;
        designer.propError = fillText(ctx.t.designer.errors.deleteUsedByCalc, {
          name: user.label,
        });
        state.focus = { key: PROP_KEYS.deleteField };
        ctx.render();
        return;
      }
      let used: number;
      try {
        used = await ctx.call('fieldUsage', fieldId);
      } catch (err) {
        log('counting the values of a field', err);
        if (stillOn(designer, fieldId)) {
          designer.propError = ctx.t.designer.errors.deleteFailed;
          state.focus = { key: PROP_KEYS.deleteField };
          ctx.render();
        }
        return;
      }
      if (!stillOn(designer, fieldId)) return;
      designer.deleteCheck = { fieldId, used };
      const hidden = entity.fields.find((f) => f.id === fieldId)?.hidden ?? false;
      state.focus = {
        key:
          used === 0 ? PROP_KEYS.deleteCancel : hidden ? PROP_KEYS.deleteUsed : PROP_KEYS.hideField,
      };
      ctx.render();
    }),

    deleteField: guarded(async () => {
      const designer = d();
      const question = designer.deleteCheck;
      if (!question || question.used > 0) return;
      designer.propErrorAt = 'delete';
      try {
        await ctx.call('deleteField', question.fieldId);
        designer.selectedFieldId = null;
        designer.deleteCheck = null;
        designer.propError = '';
        designer.optionDraft = null;
        designer.labelDraft = null;
        state.focus = { key: 'add-field' };
      } catch (err) {
        log('deleting a field', err);
        designer.deleteCheck = null;
        const user = calcUserInFailure(failureText(err));
        const errors = ctx.t.designer.errors;
        designer.propError =
          user !== null ? fillText(errors.deleteUsedByCalc, { name: user }) : errors.deleteFailed;
        state.focus = { key: PROP_KEYS.deleteField };
      }
      await ctx.actions.refresh();
    }),

    cancelDeleteField() {
      d().deleteCheck = null;
      state.focus = { key: PROP_KEYS.deleteField };
      ctx.render();
    },

    askDeleteList: guarded(async () => {
      const designer = d();
      const entityId = designer.entityId;
      if (entityId === null) return;
      let open: ListDeleteState;
      try {
        open = await check(entityId);
      } catch (err) {
        log('checking whether the list can be deleted', err);
        return;
      }
      if (designer !== d() || designer.entityId !== entityId) return;
      designer.listDelete = open;
      state.focus = {
        key: open.blockedBy
          ? PROP_KEYS.listClose
          : open.records > 0
            ? PROP_KEYS.listTyped
            : PROP_KEYS.listConfirm,
      };
      ctx.render();
    }),

    deleteList: guarded(async () => {
      const designer = d();
      const confirmation = designer.listDelete;
      const entity = state.current;
      if (!confirmation || confirmation.running || confirmation.blockedBy || !entity) return;
      if (entity.id !== designer.entityId) return;
      if (confirmation.records > 0 && !nameConfirms(confirmation.typed, entity.label)) return;
      confirmation.running = true;
      confirmation.error = '';
      ctx.render();
      try {
        await ctx.call('deleteEntity', entity.id);
      } catch (err) {
        log('deleting a list', err);
        const failure = failureText(err);
        const errors = ctx.t.designer;
        let next: ListDeleteState = { ...confirmation, running: false };
        if (failure.includes('List is referenced by field')) {
          try {
            next = await check(entity.id);
          } catch (again) {
            log('checking the list again', again);
            next.error = errors.errors.deleteFailed;
          }
        } else {
          next.error = failure.includes('Backup failed')
            ? errors.deleteListBackupFailed
            : errors.errors.deleteFailed;
        }
        designer.listDelete = next;
        state.focus = { key: next.blockedBy ? PROP_KEYS.listClose : PROP_KEYS.listConfirm };
        ctx.render();
        return;
      }
      designer.listDelete = null;
      designer.listNotice = { name: entity.label };
      // A deleted list's id may be given to a new list.
      designer.entityId = null;
      designer.selectedFieldId = null;
      designer.adding = false;
      designer.deleteCheck = null;
      designer.optionUsage = {};
      state.list = freshList();
      state.focus = { title: true };
      await ctx.actions.refresh();
      if (state.entities.length === 0) {
        state.skipStart = false;
        // The refresh drew the designer and spent the focus request there.
        state.focus = { title: true };
        ctx.render();
      }
    }),

    cancelDeleteList() {
      const designer = d();
      if (!designer.listDelete || designer.listDelete.running) return;
      designer.listDelete = null;
      state.focus = { key: PROP_KEYS.deleteList };
      ctx.render();
    },

    closeListNotice() {
      d().listNotice = null;
      state.focus = { title: true };
      ctx.render();
    },
  };
  return actions;
}
