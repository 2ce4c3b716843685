/**
 * The panel beside the field list while no field is being added: the selected field's name and
 * its fixed type. Its editing controls grow here.
 */
import { fillNodes, h } from '../../builder';
import type { ViewContext } from '../../context';
import type { Entity } from '../../../shared/fields';

export function drawProperties(ctx: ViewContext, entity: Entity): HTMLElement {
  const { t, state } = ctx;
  const field = entity.fields.find((f) => f.id === state.designer.selectedFieldId) ?? null;
  if (!field) {
    return h(
      'section',
      { class: 'designer-panel properties' },
      h('p', { class: 'muted' }, t.designer.selectHint),
    );
  }
  return h(
    'section',
    { class: 'designer-panel properties', 'aria-labelledby': 'properties-title' },
    h('h2', { id: 'properties-title' }, fillNodes(t.designer.properties, { name: field.label })),
    h(
      'p',
      { class: 'hint' },
      `${t.designer.fieldType}: ${t.typeLabels[field.type]}. ${t.designer.typeLocked}`,
    ),
  );
}
