export interface OptionCommands {
  /** Option text to the number of records holding it. */
  optionUsage(fieldId: number): Record<string, number>;
  /** Appends an option to a choice field. */
  addOption(fieldId: number, text: string): void;
  /** Renames an option in the field and in every record that holds it. */
  renameOption(fieldId: number, from: string, to: string): void;
  /** Removes an option that no record holds. */
  removeOption(fieldId: number, text: string): void;
}
