import { importError } from './importError';

/** Valid multi-byte characters needed for each bad byte before a file counts as UTF-8. */
const UTF8_MAJORITY = 20;

/** Byte sequences EF BF BD: a replacement character the file itself holds. */
function ownReplacements(bytes: Uint8Array): number {
  let n = 0;
  for (
    let i = bytes.indexOf(0xef);
    i !== -1 && i + 2 < bytes.length;
    i = bytes.indexOf(0xef, i + 1)
  ) {
    if (bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) n++;
  }
  return n;
}

/**
 * The text of a delimited file and how many bad byte sequences were replaced in it. UTF-16 by
 * its byte order mark, else UTF-8, else the Persian Windows code page. A file that is almost all
 * UTF-8 (a stray byte among many Persian letters) stays UTF-8 with the bad bytes replaced: read
 * as the code page, every one of its letters would come out wrong.
 */
export function decodeTextReporting(bytes: Uint8Array): { text: string; replaced: number } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return {
      text: new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes.subarray(2)),
      replaced: 0,
    };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    const even = bytes.subarray(2, bytes.length - (bytes.length % 2));
    return { text: new TextDecoder('utf-16be', { ignoreBOM: true }).decode(even), replaced: 0 };
  }
  const body =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return {
      text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body),
      replaced: 0,
    };
  } catch {
    const loose = new TextDecoder('utf-8', { ignoreBOM: true }).decode(body);
    let bad = -ownReplacements(body);
    let good = 0;
    for (const ch of loose) {
      if (ch === '\uFFFD') bad++;
      else if (ch.charCodeAt(0) >= 0x80) good++;
    }
    if (bad > 0 && good >= bad * UTF8_MAJORITY) return { text: loose, replaced: bad };
    return { text: new TextDecoder('windows-1256').decode(body), replaced: 0 };
  }
}

/** The text of a delimited file; see `decodeTextReporting`. */
export function decodeText(bytes: Uint8Array): string {
  return decodeTextReporting(bytes).text;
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
