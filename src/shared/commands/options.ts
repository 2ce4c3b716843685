export interface OptionCommands {
  /** Option text to the number of records holding it. */
  optionUsage(fieldId: number): Record<string, number>;
}
