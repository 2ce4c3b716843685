/*
 * Declares the signatures for reading, creating and editing lists and their fields; deletions are
 * declared in `ListChangeCommands`.
 */
import type { Entity, EntitySummary, FieldDef, FieldPatch } from '../fields';

export interface ListCommands {
  listEntities(): EntitySummary[];
  /**
   * The result can be null, so check it before use.
   */
  getEntity(id: number): Entity | null;
  createEntity(def: { label: string; icon?: string | null }): number;
  addField(entityId: number, def: FieldDef): number;
  updateField(fieldId: number, patch: FieldPatch): void;
  reorderFields(entityId: number, orderedIds: number[]): void;
  renameEntity(entityId: number, label: string, icon?: string | null): void;
}
