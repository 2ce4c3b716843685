import type { Db } from '../connection';

/** A calculated field's two operands and its operation. */
export function step(db: Db): void {
  db.exec(`
      ALTER TABLE fields ADD COLUMN calc_a INTEGER;
      ALTER TABLE fields ADD COLUMN calc_op TEXT;
      ALTER TABLE fields ADD COLUMN calc_b INTEGER;`);
}
