// The month view of a list of 100k and 1M records whose dates spread over 1,200 days: each
// month asked once (no month is read twice), beside the same statements as plain prepared SQL
// (the day counts over the date index, each day's first records, their names), and how it grows.
import fs from 'node:fs';
import { growth, median, report } from './measure';
import { buildListFolder } from './listFolder';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb } from '../src/main/data/db';
import { listMonth } from '../src/main/views/month';
import { jalaliToIso, jalaliToday, monthGrid } from '../src/shared/jalali';

const SIZES = [100_000, 1_000_000];
const MONTHS = 6;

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
    const names = db.prepare(`SELECT id, f${folder.fields.name} FROM ${table} WHERE id = ?`);
    const app: number[] = [];
    const floor: number[] = [];
    // Alternate sides month by month, so both meet the file's pages alike.
    months(MONTHS * 2, -MONTHS).forEach(({ jy, jm }, i) => {
      const start = performance.now();
      if (i % 2 === 0) {
        listMonth(db, entityId, date, jy, jm, new Date());
        app.push(performance.now() - start);
      } else {
        const grid = monthGrid(jy, jm);
        const days = counts
          .raw()
          .all(jalaliToIso(`${jy}/${jm}/1`), jalaliToIso(`${jy}/${jm}/${grid.length}`)) as [
          string,
          number,
        ][];
        for (const [iso] of days) {
          for (const [id] of firsts.raw().all(iso) as [number][]) names.get(id);
        }
        floor.push(performance.now() - start);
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
