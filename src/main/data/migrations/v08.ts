import type { Db } from '../connection';

/**
 * References sort by their target's label. The label key columns and their triggers are kept
 * structures, made after the steps from the design: the step itself changes no table.
 */
export function step(_db: Db): void {}
