// The month view of a list of 100k and 1M records whose dates spread over 1,200 days, beside the
// same statements as plain prepared SQL over the same months (the day counts over the date
// index, each day's first records, their names in one statement), and how it grows. Nothing is
// kept between calls, so each month is a first question for whichever side asks it first.
import fs from 'node:fs';
import { growth, median, report } from './measure';
import { buildListFolder } from './listFolder';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb } from '../src/main/data/db';
import { listMonth } from '../src/main/views/month';
import { jalaliToIso, jalaliToday, monthGrid } from '../src/shared/jalali';

const SIZES = [100_000, 1_000_000];
const MONTHS = 12;

/** Months from some before today to some after, each asked once by one side only. */
function months(count: number, from: number): { jy: number; jm: number }[] {
  const today = jalaliToday(new Date());
  return Array.from({ length: count }, (_, i) => {
    const index = today.jy * 12 + (today.jm - 1) + from + i;
    return { jy: Math.floor(index / 12), jm: (index % 12) + 1 };
  });
}

export async function run(): Promise<void> {
  const bySize: [number, number][] = [];
  for (const size of SIZES) {
    const folder = buildListFolder(size);
    const db = openDb(dataPaths(folder.base).db);
    const { entityId } = folder;
    const date = folder.fields.date;
    const table = `e${entityId}`;
    const counts = db.prepare(
      `SELECT f${date}, COUNT(*) FROM ${table} WHERE f${date} BETWEEN ? AND ? GROUP BY f${date} ORDER BY f${date}`,
    );
    const firsts = db.prepare(`SELECT id FROM ${table} WHERE f${date} = ? ORDER BY id LIMIT 4`);
    const name = `f${folder.fields.name}`;
    const floorMonth = (jy: number, jm: number): void => {
      const grid = monthGrid(jy, jm);
      const days = counts
        .raw()
        .all(jalaliToIso(`${jy}/${jm}/1`), jalaliToIso(`${jy}/${jm}/${grid.length}`)) as [
        string,
        number,
      ][];
      const ids = days.flatMap(([iso]) => (firsts.raw().all(iso) as [number][]).map(([id]) => id));
      if (ids.length === 0) return;
      // The names of every day's first records in one statement, as the month view reads them.
      db.prepare(`SELECT id, ${name} FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`)
        .raw()
        .all(...ids);
    };
    const app: number[] = [];
    const floor: number[] = [];
    // Both sides read the same months; which asks a month first alternates, so each meets the
    // file's pages cold as often as the other.
    months(MONTHS, -Math.floor(MONTHS / 2)).forEach(({ jy, jm }, i) => {
      const sides: [number[], () => void][] = [
        [app, () => listMonth(db, entityId, date, jy, jm, new Date())],
        [floor, () => floorMonth(jy, jm)],
      ];
      for (const [times, run] of i % 2 === 0 ? sides : sides.reverse()) {
        const start = performance.now();
        run();
        times.push(performance.now() - start);
      }
    });
    const ms = median(app);
    report(`month view, ${size.toLocaleString('en')} records`, ms, median(floor));
    bySize.push([size, ms]);
    db.close();
    fs.rmSync(folder.base, { recursive: true, force: true });
  }
  growth('the month view', bySize);
}
