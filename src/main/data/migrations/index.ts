/**
 * The schema steps, one file each, holding the statements they ran when they were released.
 * Append-only: version N is reached by applying the first N steps in order, and a released
 * step is never changed, since databases of every older version (also inside old backups)
 * upgrade along this same path. A step calls no code of the rest of the core: what is kept
 * beside the rows is made after the steps from the design, by the reconcile at the start.
 */
import type { Db } from '../connection';
import { step as v01 } from './v01';
import { step as v02 } from './v02';
import { step as v03 } from './v03';
import { step as v04 } from './v04';
import { step as v05 } from './v05';
import { step as v06 } from './v06';
import { step as v07 } from './v07';
import { step as v08 } from './v08';
import { step as v09 } from './v09';
import { step as v10 } from './v10';
import { step as v11 } from './v11';

export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  v01,
  v02,
  v03,
  v04,
  v05,
  v06,
  v07,
  v08,
  v09,
  v10,
  v11,
];
