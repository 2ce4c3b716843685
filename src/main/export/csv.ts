// The CSV writer shared by the export and the import's failed-rows file.
import { plainDecimal } from '../views/views';
import type { ExportCell } from '../../shared/views';

const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;
/** Leading characters that make a spreadsheet program run a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One CSV cell: numbers plain, formula-like texts defused with an apostrophe, quoted as needed. */
export function csvCell(cell: ExportCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return plainDecimal(cell);
  let text = cell;
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file as text: byte order mark, header row, then every row, each ended by CR LF. */
export function toCsv(
  headers: readonly string[],
  rows: readonly (readonly ExportCell[])[],
): string {
  const lines = ['\uFEFF' + headers.map(csvCell).join(',')];
  for (const row of rows) lines.push(row.map(csvCell).join(','));
  return lines.join('\r\n') + '\r\n';
}
