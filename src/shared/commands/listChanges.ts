/** The other list's field that keeps a list from being deleted. */
export interface DeleteBlocker {
  /** Label of the referring field. */
  field: string;
  /** Label of the list that holds it. */
  list: string;
}

/** What deleting a list would do. */
export interface EntityDeleteCheck {
  /** Number of records of the list. */
  records: number;
  blockedBy: DeleteBlocker | null;
}

export interface DeletedEntity {
  /** Full path of the automatic backup written before the delete. */
  backup: string;
}

export interface ListChangeCommands {
  /** Number of records holding a value in the field. */
  fieldUsage(fieldId: number): number;
  /** Number of records whose value does not fit the field's format (kept all the same). */
  formatMisfits(fieldId: number): number;
  /** Deletes a field that holds no values. */
  deleteField(fieldId: number): void;
  entityDeleteCheck(entityId: number): EntityDeleteCheck;
  /** Writes an automatic backup, then deletes the list with its records and files. */
  deleteEntity(entityId: number): DeletedEntity;
}
