/**
 * Table and column names come from numeric ids only, never from user text; a negative id would
 * read as a subtraction inside an expression.
 */
export function tableName(entityId: number): string {
  if (!Number.isSafeInteger(entityId) || entityId < 0)
    throw new Error(`Bad entity id: ${entityId}`);
  return `e${entityId}`;
}

export function columnName(fieldId: number): string {
  if (!Number.isSafeInteger(fieldId) || fieldId < 0) throw new Error(`Bad field id: ${fieldId}`);
  return `f${fieldId}`;
}

/** The sort key column kept beside a text, choice or reference value. */
export function keyColumn(fieldId: number): string {
  if (!Number.isSafeInteger(fieldId) || fieldId < 0) throw new Error(`Bad field id: ${fieldId}`);
  return `k${fieldId}`;
}

/** The search index table of one field. */
export function indexTable(fieldId: number): string {
  if (!Number.isSafeInteger(fieldId) || fieldId < 0) throw new Error(`Bad field id: ${fieldId}`);
  return `s${fieldId}`;
}
