import type { Db } from '../connection';

/**
 * The list search reads a trigram index. The index tables and their triggers are kept
 * structures, made after the steps from the design: the step itself changes no table.
 */
export function step(_db: Db): void {}
