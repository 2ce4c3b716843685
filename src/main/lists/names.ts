/** Table and column names come from numeric ids only, never from user text. */
export function tableName(entityId: number): string {
  if (!Number.isSafeInteger(entityId)) throw new Error(`Bad entity id: ${entityId}`);
  return `e${entityId}`;
}

export function columnName(fieldId: number): string {
  if (!Number.isSafeInteger(fieldId)) throw new Error(`Bad field id: ${fieldId}`);
  return `f${fieldId}`;
}
