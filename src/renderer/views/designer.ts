/**
 * The designer: names a new list, renames a list and changes its icon, adds typed fields,
 * reorders them and previews the record form. Every change goes to the core at once; nothing
 * here is an unsaved copy of a list.
 */
import { h, PAGE_TITLE_ATTR } from '../builder';
import type { CloseStep, Screen, ViewContext } from '../context';
import { renderSvgIcon } from '../icons';
import type { DesignerState, UiState } from '../state';
import { fillText } from '../../shared/catalogue';
import type { Entity } from '../../shared/fields';
import { toPersianDigits } from '../../shared/persianText';
import { designerActions, KEYS } from './designer/actions';
import { drawAddField } from './designer/addField';
import { drawFieldList } from './designer/fieldList';
import { drawIconPicker, PICKER_AREA_ATTR } from './designer/iconPicker';
import { drawListDelete, drawListNotice } from './designer/listDelete';
import { drawPreview } from './designer/preview';
import { drawProperties } from './designer/properties';
import { propertyActions } from './designer/propertyActions';
import { drawGallery } from './start';

const ENTITY_ERROR_ID = 'designer-entity-error';
const NEW_ENTITY_ERROR_ID = 'designer-new-entity-error';

/**
 * The toggle button of an icon picker. It names the popover in aria-controls only while open,
 * because the popover is in the page only then.
 */
function iconTile(
  ctx: ViewContext,
  key: string,
  title: string,
  icon: string,
  size: number,
  open: boolean,
  popoverId: string,
  onToggle: () => void,
): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'icon-tile',
      'data-key': key,
      title,
      'aria-label': title,
      'aria-expanded': open ? 'true' : 'false',
      'aria-controls': open ? popoverId : null,
      onClick: onToggle,
    },
    renderSvgIcon(icon, { size }),
  );
}

function drawTitleRow(ctx: ViewContext, entity: Entity): HTMLElement {
  const { state, t } = ctx;
  const d = state.designer;
  const actions = designerActions(ctx);
  // The designer has one error text with a place beside it. It is shown under the name only when
  // the place is 'entity'; otherwise it belongs to another control.
  const message = d.propErrorAt === 'entity' && d.propError !== '' ? d.propError : null;
  return h(
    'div',
    { class: 'title-block' },
    h(
      'div',
      { class: 'title-row' },
      h(
        'div',
        { class: 'icon-area', [PICKER_AREA_ATTR]: true },
        iconTile(
          ctx,
          KEYS.entityTile,
          t.designer.changeIcon,
          entity.icon,
          18,
          d.entityIconPickerOpen,
          'entity-icon-picker',
          () => actions.toggleEntityIconPicker(),
        ),
        d.entityIconPickerOpen
          ? drawIconPicker(ctx, {
              id: 'entity-icon-picker',
              label: t.designer.changeIcon,
              current: entity.icon,
              // Choosing here sends the icon to the core at once, unlike the new-list form, where
              // it waits for the list to be created.
              onChoose: (icon) => void actions.updateEntityIcon(icon),
            })
          : null,
      ),
      h('input', {
        type: 'text',
        class: 'entity-name',
        dir: 'auto',
        'data-key': KEYS.entityName,
        'aria-label': t.designer.entityName,
        value: d.entityDraft ?? entity.label,
        'aria-invalid': message !== null ? 'true' : null,
        'aria-describedby': message !== null ? ENTITY_ERROR_ID : null,
        // The draft is stored without a redraw, so the caret stays put. If something else redraws,
        // the typed text is shown again; even an empty draft wins over the stored label, since ??
        // falls back only on null or undefined.
        onInput: (event: Event) => {
          d.entityDraft = (event.target as HTMLInputElement).value;
        },
        // Change fires when the edited field is left or Enter is pressed, so a rename is sent once
        // per edit and not per keystroke.
        onChange: (event: Event) => {
          void actions.renameEntity((event.target as HTMLInputElement).value);
        },
      }),
    ),
    message !== null ? h('p', { class: 'field-error', id: ENTITY_ERROR_ID }, message) : null,
  );
}

function drawHead(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const d = state.designer;
  const actions = designerActions(ctx);
  // While the new-list form is open the head acts as if no list were chosen: the list select, the
  // preview button and the title row all go. The select also needs at least two lists, as one
  // leaves nothing to pick.
  const entity = d.newList.open ? null : state.current;
  return h(
    'div',
    { class: 'designer-head' },
    h(
      'div',
      { class: 'designer-head-top' },
      h('h1', { [PAGE_TITLE_ATTR]: true, tabindex: -1 }, t.nav.design),
      entity && state.entities.length >= 2
        ? h(
            'select',
            {
              class: 'pick-entity',
              'data-key': KEYS.pickEntity,
              'aria-label': t.designer.pickEntity,
              title: t.designer.pickEntity,
              value: String(entity.id),
              // Option values are strings, while list ids are numbers.
              onChange: (event: Event) =>
                void actions.pickEntity(Number((event.target as HTMLSelectElement).value)),
            },
            state.entities.map((e) => h('option', { value: String(e.id) }, e.label)),
          )
        : null,
      entity
        ? h(
            'button',
            {
              type: 'button',
              class: 'secondary preview-toggle',
              'data-key': KEYS.previewToggle,
              'aria-pressed': d.previewOpen ? 'true' : 'false',
              onClick: () => actions.togglePreview(),
            },
            renderSvgIcon('eye', { size: 16 }),
            d.previewOpen ? t.designer.closePreview : t.designer.preview,
          )
        : null,
      // Not drawn and out of the Tab order: the place focus returns to when the form is cancelled.
      h(
        'button',
        {
          type: 'button',
          class: 'visually-hidden',
          'data-key': KEYS.newToggle,
          'aria-hidden': 'true',
          tabindex: -1,
          onClick: () => actions.toggleNewEntity(),
        },
        t.nav.newEntity,
      ),
    ),
    entity ? drawTitleRow(ctx, entity) : null,
  );
}

/**
 * Draws the name form with the template gallery under it, so a list can be started either way. The
 * name, icon and error live in the designer state and survive a redraw.
 */
function drawNewEntityForm(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const d = state.designer;
  const actions = designerActions(ctx);
  const error = d.newList.error;
  return h(
    'div',
    { class: 'new-entity' },
    h(
      'form',
      {
        class: 'new-entity-form',
        novalidate: true,
        // Stops the browser's own submit, which would reload the window. Browser validation is
        // off, so an empty name is reported through the error under the input.
        onSubmit: (event: Event) => {
          event.preventDefault();
          void actions.createEntity();
        },
      },
      h(
        'div',
        { class: 'title-row' },
        h(
          'div',
          { class: 'icon-area', [PICKER_AREA_ATTR]: true },
          iconTile(
            ctx,
            KEYS.newTile,
            t.designer.pickIcon,
            d.newEntityIcon,
            16,
            d.newEntityIconPickerOpen,
            'new-entity-icon-picker',
            () => actions.toggleNewEntityIconPicker(),
          ),
          d.newEntityIconPickerOpen
            ? drawIconPicker(ctx, {
                id: 'new-entity-icon-picker',
                label: t.designer.pickIcon,
                current: d.newEntityIcon,
                // Only sets the icon in the state; it goes to the core together with the name.
                onChoose: (icon) => actions.chooseNewEntityIcon(icon),
              })
            : null,
        ),
        h('input', {
          type: 'text',
          class: 'entity-name',
          dir: 'auto',
          'data-key': KEYS.newName,
          'aria-label': t.designer.newEntityLabel,
          placeholder: t.designer.newEntityLabel,
          value: d.newList.name,
          'aria-invalid': error ? 'true' : null,
          'aria-describedby': error ? NEW_ENTITY_ERROR_ID : null,
          // Written straight to the state with no redraw, so typing is not interrupted and
          // createEntity finds the current text there.
          onInput: (event: Event) => {
            d.newList.name = (event.target as HTMLInputElement).value;
          },
        }),
        h(
          'button',
          { type: 'submit', class: 'primary', 'data-key': 'new-entity-create' },
          t.designer.create,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'secondary',
            'data-key': 'new-entity-cancel',
            onClick: () => actions.cancelNewEntity(),
          },
          t.designer.cancel,
        ),
      ),
      error ? h('p', { class: 'field-error', id: NEW_ENTITY_ERROR_ID }, error) : null,
    ),
    h(
      'div',
      { class: 'divider', role: 'separator' },
      h(
        'span',
        null,
        fillText(t.designer.orTemplates, { n: toPersianDigits(state.templates.length) }),
      ),
    ),
    drawGallery(ctx),
  );
}

function drawBody(ctx: ViewContext): HTMLElement {
  const { state, t } = ctx;
  const d = state.designer;
  // The form comes before the current list, so an open form covers a list that is still chosen
  // behind it.
  if (d.newList.open) return drawNewEntityForm(ctx);
  const entity = state.current;
  if (!entity) return h('p', { class: 'muted designer-empty' }, t.designer.empty);
  const fieldList = drawFieldList(ctx, entity);
  // The delete controls follow the fields in the same column, so they are added to the finished
  // field list.
  fieldList.append(...drawListDelete(ctx, entity));
  return h(
    'div',
    { class: d.previewOpen ? 'designer-body with-preview' : 'designer-body' },
    fieldList,
    // The preview takes the top of the side column, where the eye is when it is asked for;
    // the properties follow under it.
    h(
      'div',
      { class: 'designer-side' },
      d.previewOpen ? drawPreview(ctx, entity) : null,
      d.adding ? drawAddField(ctx) : drawProperties(ctx, entity),
    ),
  );
}

export function drawDesigner(ctx: ViewContext): HTMLElement {
  return h(
    'section',
    { class: 'screen designer' },
    drawHead(ctx),
    drawListNotice(ctx),
    drawBody(ctx),
  );
}

/** The designer's rows of the Escape table: the innermost open thing first. */
export const designerCloseSteps: readonly CloseStep[] = [
  {
    order: 15,
    route: 'designer',
    // The lowest order here: a picker lies on top of everything else, so Escape takes it first.
    applies: (s: UiState) => s.designer.entityIconPickerOpen,
    close: (ctx) => {
      ctx.state.designer.entityIconPickerOpen = false;
      // Set before the redraw, which uses it to put focus back on the tile that opened the picker.
      ctx.state.focus = { key: KEYS.entityTile };
      ctx.render();
    },
  },
  {
    order: 16,
    route: 'designer',
    applies: (s: UiState) => s.designer.newEntityIconPickerOpen,
    close: (ctx) => {
      ctx.state.designer.newEntityIconPickerOpen = false;
      ctx.state.focus = { key: KEYS.newTile };
      ctx.render();
    },
  },
  {
    order: 17,
    route: 'designer',
    // A deletion already running cannot be called off, so this step does not apply to it.
    applies: (s: UiState) => s.designer.listDelete !== null && !s.designer.listDelete.running,
    close: (ctx) => propertyActions(ctx).cancelDeleteList(),
  },
  {
    order: 18,
    route: 'designer',
    applies: (s: UiState) => s.designer.deleteCheck !== null,
    close: (ctx) => propertyActions(ctx).cancelDeleteField(),
  },
  {
    order: 19,
    route: 'designer',
    // The new-list form is drawn in place of the add-field form. Without the second test Escape
    // would close something the user cannot see.
    applies: (s: UiState) => s.designer.adding && !s.designer.newList.open,
    close: (ctx) => designerActions(ctx).cancelAdding(),
  },
  {
    order: 20,
    route: 'designer',
    applies: (s: UiState) => s.designer.newList.open,
    close: (ctx) => designerActions(ctx).cancelNewEntity(),
  },
  {
    order: 22,
    route: 'designer',
    // The preview is also covered while the new-list form is open, so it must not take the Escape
    // meant for that form.
    applies: (s: UiState) => s.designer.previewOpen && !s.designer.newList.open,
    close: (ctx) => designerActions(ctx).closePreview(),
  },
];

/**
 * A press outside the icon tiles closes the open icon pickers, in place: a full redraw now would
 * replace the control this press is about to click.
 */
function closePickersOnPress(ctx: ViewContext, event: PointerEvent): void {
  // The target of an event need not be an element, hence the guarded call to closest.
  const target = event.target as Element | null;
  if (target?.closest?.(`[${PICKER_AREA_ATTR}]`)) return;
  // Clears the flags in the state first. When no picker was open there is nothing to tidy, and the
  // page is left alone.
  if (!designerActions(ctx).closeIconPickers()) return;
  for (const popover of Array.from(document.querySelectorAll('.icon-popover'))) popover.remove();
  // Gives the tiles the attributes a redraw would: with every picker closed, none is expanded and
  // none points at a popover.
  for (const tile of Array.from(document.querySelectorAll('.icon-tile'))) {
    tile.setAttribute('aria-expanded', 'false');
    tile.removeAttribute('aria-controls');
  }
}

/**
 * Remembers, for each context, the designer record seen at its last load. Weak keys let a
 * discarded context be collected.
 */
const lastSeen = new WeakMap<ViewContext, DesignerState>();

export const designerScreen: Screen = {
  draw: drawDesigner,
  closeSteps: designerCloseSteps,
  pointerdown: closePickersOnPress,
  load(ctx) {
    const d = ctx.state.designer;
    // The designer's own actions change its state in place, so a new record here was made by a
    // navigation: the drawer, the icon tab and the new list's icon outlive it.
    const before = lastSeen.get(ctx);
    // On the first load there is nothing to carry over, and for the same record the copy would be
    // pointless. With the drawer open, going to the dashboard and back brings a new record, which
    // takes previewOpen from the old one.
    if (before && before !== d) {
      d.previewOpen = before.previewOpen;
      d.iconCategory = before.iconCategory;
      d.newEntityIcon = before.newEntityIcon;
    }
    // Must follow the copy above: stored earlier, the old record would be lost before its values
    // were read.
    lastSeen.set(ctx, d);
    // The draw that opens the new-list form puts focus in its name input.
    if (d.newList.open && !d.newEntityFocused) {
      // Marks the form as focused, so a later load with the form still open does not pull focus
      // back to the name.
      d.newEntityFocused = true;
      ctx.state.focus = { key: KEYS.newName };
    }
    // Nothing here waits; the resolved promise only meets the shape of load.
    return Promise.resolve();
  },
};
