/**
 * The field list: one row per field in field order, reordered by its move buttons or by
 * dragging a row onto another. Each row is a field row, so focus finds its buttons again after
 * the redraw that a move causes.
 */
import { FIELD_ATTR, h, icon } from '../../builder';
import type { ViewContext } from '../../context';
import { FIELD_NAME_KEY } from '../../focus';
import type { Entity, Field } from '../../../shared/fields';
import { designerActions, KEYS } from './actions';

/** A type of the page's own, so that a file, a link or a text dragged in is never read as a row. */
const DRAG_TYPE = 'application/x-lestora-field-row';

/** The row index a drag carries, or null when it carries none of this list's rows. */
function draggedRow(event: DragEvent, count: number): number | null {
  const text = event.dataTransfer?.getData(DRAG_TYPE) ?? '';
  if (!/^\d+$/.test(text)) return null;
  const index = Number(text);
  return index < count ? index : null;
}

const carriesRow = (event: DragEvent): boolean =>
  Array.from(event.dataTransfer?.types ?? []).includes(DRAG_TYPE);

/** Six dots: the usual sign of something that can be dragged. */
function grip(): HTMLElement {
  const dots = [3, 8, 13].flatMap((y) => [3, 9].map((x) => h('circle', { cx: x, cy: y, r: 1.4 })));
  return h(
    'svg',
    { viewBox: '0 0 12 16', width: 12, height: 16, fill: 'currentColor', 'aria-hidden': 'true' },
    dots,
  );
}

function fieldRow(ctx: ViewContext, entity: Entity, field: Field, index: number): HTMLElement {
  const { state, t } = ctx;
  const actions = designerActions(ctx);
  const d = state.designer;
  const count = entity.fields.length;
  const selected = !d.adding && d.selectedFieldId === field.id;
  const move = (event: Event, to: number, via: 'up' | 'down'): void => {
    // A move is not a selection of the row.
    event.stopPropagation();
    void actions.moveField(index, to, via);
  };
  return h(
    'li',
    {
      class: selected ? 'field-row selected' : 'field-row',
      [FIELD_ATTR]: field.id,
      draggable: 'true',
      onClick: () => void actions.selectField(field.id),
      onDragstart: (event: DragEvent) => {
        event.dataTransfer?.setData(DRAG_TYPE, String(index));
        if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
        (event.currentTarget as HTMLElement).classList.add('dragging');
      },
      onDragend: (event: DragEvent) => {
        (event.currentTarget as HTMLElement).classList.remove('dragging');
      },
      onDragover: (event: DragEvent) => {
        if (!carriesRow(event)) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
        (event.currentTarget as HTMLElement).classList.add('drop-target');
      },
      onDragleave: (event: DragEvent) => {
        (event.currentTarget as HTMLElement).classList.remove('drop-target');
      },
      onDrop: (event: DragEvent) => {
        event.preventDefault();
        (event.currentTarget as HTMLElement).classList.remove('drop-target');
        const from = draggedRow(event, count);
        if (from !== null) void actions.moveField(from, index);
      },
    },
    h(
      'span',
      { class: 'drag-handle', title: t.designer.dragHandle, 'aria-hidden': 'true' },
      grip(),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'field-name',
        'data-key': FIELD_NAME_KEY,
        'aria-pressed': selected ? 'true' : 'false',
      },
      h('bdi', null, field.label),
    ),
    field.hidden ? h('span', { class: 'badge hidden-badge' }, t.designer.hidden) : null,
    h('span', { class: 'field-type' }, t.typeLabels[field.type]),
    h(
      'span',
      { class: 'move-buttons' },
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button move',
          'data-key': KEYS.moveUp,
          'aria-label': t.designer.moveUp,
          title: t.designer.moveUp,
          disabled: index === 0,
          onClick: (event: Event) => move(event, index - 1, 'up'),
        },
        icon('up'),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button move',
          'data-key': KEYS.moveDown,
          'aria-label': t.designer.moveDown,
          title: t.designer.moveDown,
          disabled: index === count - 1,
          onClick: (event: Event) => move(event, index + 1, 'down'),
        },
        icon('down'),
      ),
    ),
  );
}

export function drawFieldList(ctx: ViewContext, entity: Entity): HTMLElement {
  const { t } = ctx;
  const actions = designerActions(ctx);
  return h(
    'section',
    { class: 'designer-fields', 'aria-label': entity.label },
    entity.fields.length === 0
      ? h('p', { class: 'muted no-fields' }, t.designer.noFields)
      : h(
          'ul',
          { class: 'field-rows' },
          entity.fields.map((field, index) => fieldRow(ctx, entity, field, index)),
        ),
    h(
      'button',
      {
        type: 'button',
        class: 'add-field',
        'data-key': KEYS.addField,
        'aria-expanded': ctx.state.designer.adding ? 'true' : 'false',
        onClick: () => actions.startAdding(),
      },
      icon('plus'),
      t.designer.addField,
    ),
  );
}
