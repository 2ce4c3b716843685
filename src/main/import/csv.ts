import { importError } from './importError';

/** UTF-16 by its byte order mark, else strict UTF-8, else the Persian Windows code page. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes.subarray(2));
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    const even = bytes.subarray(2, bytes.length - (bytes.length % 2));
    return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(even);
  }
  const body =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return new TextDecoder('windows-1256').decode(body);
  }
}

export type Delimiter = ',' | ';' | '\t';

/** The most frequent of comma, semicolon and tab in the header line, outside quotes. */
export function detectDelimiter(text: string): Delimiter {
  const header = text.split(/\r\n|\n|\r/, 1)[0] ?? '';
  const bare = header.replace(/"[^"]*"/g, '');
  const count = (c: string): number => bare.split(c).length - 1;
  let best: Delimiter = ',';
  let bestCount = 0;
  for (const d of [',', ';', '\t'] as const) {
    const n = count(d);
    if (n > bestCount) {
      best = d;
      bestCount = n;
    }
  }
  return best;
}

/** The rows of a delimited text, each a list of cell texts, with the delimiter detected. */
export function parseCsv(text: string): string[][] {
  const delimiter = detectDelimiter(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // Something was taken for the current cell (a character or a quoted stretch).
  let cellStarted = false;
  // Anything at all was read on the current line.
  let lineStarted = false;
  let quoted = false;
  const endCell = (): void => {
    row.push(cell);
    cell = '';
    cellStarted = false;
  };
  const endRow = (): void => {
    endCell();
    rows.push(row);
    row = [];
    lineStarted = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch !== '"') cell += ch;
      else if (text[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = false;
      continue;
    }
    lineStarted = true;
    if (ch === '"' && !cellStarted) {
      quoted = true;
      cellStarted = true;
    } else if (ch === delimiter) {
      endCell();
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else {
      cell += ch;
      cellStarted = true;
    }
  }
  // A quote that never closes would swallow the rest of the file.
  if (quoted) throw importError('UNREADABLE', 'a quoted cell is never closed');
  if (lineStarted) endRow();
  return rows;
}
