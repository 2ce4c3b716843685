import type { Orientation } from '../hooks';
import { catalogue, fillText } from '../../shared/catalogue';
import { SUMMED_TYPES, type FieldType } from '../../shared/fields';
import { jalaliToday } from '../../shared/jalali';
import { displayDigits, formatNumber, toPersianDigits } from '../../shared/persianText';
import { SELLER } from '../../shared/seller';

/** Rows that fit one A4 list page under its letterhead, column heads and footer. */
export const ROWS_PER_PAGE: Readonly<Record<Orientation, number>> = {
  portrait: 32,
  landscape: 19,
};

/** Above this many printed columns a list page is turned to landscape. */
const PORTRAIT_MAX_COLUMNS = 6;

export interface ListPageInput {
  company: string;
  logoUri: string | null;
  title: string;
  columns: readonly string[];
  /** Parallel to `columns`; a missing entry counts as text. */
  columnTypes: readonly (FieldType | undefined)[];
  /** Cell texts parallel to `columns`, numbers as plain decimal text. */
  rows: readonly (readonly string[])[];
  /** Parallel to `columns`; null where a column has no sum, or null for no totals row. */
  totals: readonly (number | null)[] | null;
  /** Parallel to `columns`: the currency name after a money column's total, so no sum is misread. */
  units?: readonly (string | null)[];
  dateText: string;
  /** Address of the fonts folder, ending in "/". */
  fontBase: string;
  orientation: Orientation;
  /** All the rows the list prints, when `rows` holds only the first page's (a preview). */
  rowCount?: number;
  /** Lines below the table on the last page: a money total in words, with its column. */
  totalsInWords?: readonly { column: string; words: string }[];
}

export interface RecordPageItem {
  label: string;
  value: string;
  type: FieldType;
  /** The currency name after a money value. */
  unit?: string | null;
  /** A money value in words, with its unit, on a line of its own below it. */
  words?: string | null;
}

export interface RecordPageInput {
  company: string;
  logoUri: string | null;
  title: string;
  subtitle: string;
  items: readonly RecordPageItem[];
  dateText: string;
  fontBase: string;
}

export function chooseOrientation(columnCount: number): Orientation {
  return columnCount > PORTRAIT_MAX_COLUMNS ? 'landscape' : 'portrait';
}

/** The Jalali calendar day of `now` as day, month name and year, in Persian digits. */
export function printDate(now: Date = new Date()): string {
  const { jy, jm, jd } = jalaliToday(now);
  const month = catalogue.ui.calendar.months[jm - 1] ?? '';
  return `${toPersianDigits(jd)} ${month} ${toPersianDigits(jy)}`;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string);
}

/** Only inline image data is printed; any other address could make the page fetch something. */
const LOGO_URI = /^data:image\/(?:png|jpeg|gif|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/;

export function acceptedLogo(uri: string | null | undefined): string | null {
  return typeof uri === 'string' && LOGO_URI.test(uri) ? uri : null;
}

/** A text inside a double-quoted CSS string that cannot end the string or the style element. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"\n\r<>]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** A cell's or value's text as printed, by its column's type. */
function cellText(text: string, type: FieldType | undefined): string {
  if (type !== undefined && SUMMED_TYPES.includes(type)) return formatNumber(text);
  if (type === 'file') return text;
  return displayDigits(text);
}

/** A non-empty text in its own bidirectional isolate, so a Latin run keeps its neighbours. */
const isolated = (text: string): string => (text === '' ? '' : `<bdi>${escapeHtml(text)}</bdi>`);

/** An isolated amount followed by its unit; an empty amount shows no unit either. */
function withUnit(text: string, unit: string | null | undefined): string {
  if (text === '' || !unit) return isolated(text);
  return `${isolated(text)} ${escapeHtml(unit)}`;
}

const CONTENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src file:";

function fontFaces(fontBase: string): string {
  const face = (weight: number, name: string): string =>
    `@font-face { font-family: "Vazirmatn"; font-weight: ${weight}; font-style: normal; ` +
    // The window's build ships the woff2 files; the ttf is the fallback for a folder of those.
    `src: url(${cssString(`${fontBase}Vazirmatn-${name}.woff2`)}) format("woff2"), ` +
    `url(${cssString(`${fontBase}Vazirmatn-${name}.ttf`)}) format("truetype"); }`;
  return `${face(400, 'Regular')}\n${face(700, 'Bold')}`;
}

const COMMON_STYLE = `
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; background: #fff; color: #000; }
html, body { margin: 0; padding: 0; }
body { font-family: "Vazirmatn", Tahoma, sans-serif; font-size: 10.5px; line-height: 1.5; }
.brand { display: flex; align-items: center; gap: 3mm; min-height: 12mm; }
.logo { flex: none; max-height: 12mm; max-width: 40mm; width: auto; height: auto; }
.company { flex: 0 1 auto; min-width: 0; font-size: 15px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.rule { border: 0; border-top: 0.4mm solid #2f5d8a; margin: 1.5mm 0 2mm; }
.title { margin: 0; font-size: 14px; font-weight: 700; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.subtitle { margin: 0; color: #666; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.letterhead { margin-bottom: 3mm; }
.foot { display: flex; justify-content: space-between; align-items: center; gap: 4mm; font-size: 9px; border-top: 0.2mm solid #999; padding-top: 1mm; white-space: nowrap; }
.foot > span { flex: none; }
.foot > .credit { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
`;

function documentHead(title: string, fontBase: string, logo: string | null, style: string): string {
  const logoRule = logo === null ? '' : `\n.logo { content: url(${cssString(logo)}); }`;
  return (
    '<!doctype html>\n<html lang="fa" dir="rtl">\n<head>\n<meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">\n` +
    `<title>${escapeHtml(toPersianDigits(title))}</title>\n` +
    `<style>\n${fontFaces(fontBase)}\n${COMMON_STYLE}${style}${logoRule}\n</style>\n</head>\n`
  );
}

interface Letterhead {
  company: string;
  hasLogo: boolean;
  title: string;
  subtitle?: string;
}

function letterhead(head: Letterhead): string {
  const logo = head.hasLogo ? '<div class="logo" role="img"></div>' : '';
  const company =
    head.company === ''
      ? ''
      : `<div class="company">${escapeHtml(toPersianDigits(head.company))}</div>`;
  const subtitle =
    head.subtitle === undefined || head.subtitle === ''
      ? ''
      : `\n<p class="subtitle">${escapeHtml(displayDigits(head.subtitle))}</p>`;
  return (
    `<header class="letterhead">\n<div class="brand">${logo}${company}</div>\n` +
    `<hr class="rule">\n<h1 class="title">${escapeHtml(displayDigits(head.title))}</h1>` +
    `${subtitle}\n</header>\n`
  );
}

/** The footer's credit: the application's name, and the seller's domain when the release has one. */
export function footerCredit(domain: string = SELLER.domain): string {
  const name = escapeHtml(catalogue.ui.appName);
  if (domain === '') return name;
  return fillText(escapeHtml(catalogue.ui.print.credit), {
    name,
    domain: `<bdi>${escapeHtml(domain)}</bdi>`,
  });
}

/** The footer line: print date, credit and, on list pages, the page line, from the right. */
function footer(dateText: string, pageLine: string | null): string {
  const printed = escapeHtml(
    fillText(catalogue.ui.print.printed, { date: toPersianDigits(dateText) }),
  );
  const credit = footerCredit();
  const page = pageLine === null ? '' : `<span class="page-line">${escapeHtml(pageLine)}</span>`;
  return (
    `<footer class="foot"><span class="printed">${printed}</span>` +
    `<span class="credit">${credit}</span>${page}</footer>\n`
  );
}

function listStyle(orientation: Orientation): string {
  const landscape = orientation === 'landscape';
  return `
@page { size: A4 ${landscape ? 'landscape' : 'portrait'}; margin: 0; }
.page { box-sizing: border-box; position: relative; overflow: hidden; width: ${landscape ? 297 : 210}mm; height: ${landscape ? 209.5 : 296.5}mm; padding: 12mm 12mm 16mm; }
.page.break { break-after: page; }
.page > .foot { position: absolute; bottom: 8mm; left: 12mm; right: 12mm; }
table.rows { width: 100%; table-layout: fixed; border-collapse: collapse; }
col.num { width: 11mm; }
table.rows th { height: 7mm; font-weight: 700; text-align: start; vertical-align: bottom; padding: 0 1mm; border-bottom: 0.5mm solid #000; }
table.rows th > .head { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }
table.rows td { height: 6.5mm; padding: 0 1mm; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; border-bottom: 0.2mm solid #ccc; }
table.rows tr.totals td { font-weight: 700; border-top: 0.5mm solid #000; border-bottom: 0; }
p.words { margin: 2mm 0 0; font-size: 9pt; }
.empty { margin: 6mm 0 0; text-align: center; }
`;
}

/** The whole printable document of a list: fixed A4 pages, each with letterhead and footer. */
export function renderListHtml(input: ListPageInput): string {
  const logo = acceptedLogo(input.logoUri);
  const perPage = ROWS_PER_PAGE[input.orientation];
  const rowCount = Math.max(input.rowCount ?? 0, input.rows.length);
  const pages = Math.max(1, Math.ceil(rowCount / perPage));
  // A preview draws the pages whose rows it was given, numbered among all of them.
  const drawn = Math.max(1, Math.ceil(input.rows.length / perPage));
  const types = input.columns.map((_, i) => input.columnTypes[i]);
  const totals =
    input.totals !== null && input.rows.length > 0 && input.totals.some((t) => t !== null)
      ? input.columns.map((_, i) => input.totals?.[i] ?? null)
      : null;
  const head =
    letterhead({ company: input.company, hasLogo: logo !== null, title: input.title }) +
    '<table class="rows">\n<colgroup><col class="num">' +
    input.columns.map(() => '<col>').join('') +
    '</colgroup>\n<thead><tr>' +
    [catalogue.ui.print.rowHeader, ...input.columns]
      .map(
        (h, i) =>
          `<th${i === 0 ? ' class="num"' : ''}><div class="head">${escapeHtml(toPersianDigits(h))}</div></th>`,
      )
      .join('') +
    '</tr></thead>\n<tbody>\n';

  const body: string[] = [
    documentHead(input.title, input.fontBase, logo, listStyle(input.orientation)),
  ];
  body.push('<body class="list">\n');
  for (let page = 1; page <= drawn; page++) {
    const last = page === pages;
    body.push(`<section class="page${page === drawn ? '' : ' break'}">\n`, head);
    const first = (page - 1) * perPage;
    input.rows.slice(first, first + perPage).forEach((row, i) => {
      const cells = input.columns.map(
        (_, c) => `<td>${isolated(cellText(row[c] ?? '', types[c]))}</td>`,
      );
      body.push(
        `<tr><td class="num">${escapeHtml(toPersianDigits(first + i + 1))}</td>${cells.join('')}</tr>\n`,
      );
    });
    if (last && totals !== null) {
      const labelAt = totals.findIndex((t) => t === null);
      const label = escapeHtml(catalogue.ui.list.totalRow);
      const cells = totals.map(
        (t, i) =>
          `<td>${t !== null ? withUnit(formatNumber(t), input.units?.[i]) : i === labelAt ? label : ''}</td>`,
      );
      body.push(
        `<tr class="totals"><td class="num">${labelAt === -1 ? label : ''}</td>${cells.join('')}</tr>\n`,
      );
    }
    body.push('</tbody>\n</table>\n');
    if (last && totals !== null && (input.totalsInWords?.length ?? 0) > 0) {
      for (const line of input.totalsInWords ?? []) {
        const text = fillText(catalogue.ui.print.totalInWords, {
          column: toPersianDigits(line.column),
          words: line.words,
        });
        body.push(`<p class="words">${escapeHtml(text)}</p>\n`);
      }
    }
    if (input.rows.length === 0) {
      body.push(`<p class="empty">${escapeHtml(toPersianDigits(catalogue.ui.print.empty))}</p>\n`);
    }
    const pageLine = toPersianDigits(fillText(catalogue.ui.print.page, { page, pages }));
    body.push(footer(input.dateText, pageLine), '</section>\n');
  }
  body.push('</body>\n</html>\n');
  return body.join('');
}

const RECORD_STYLE = `
@page { size: A4 portrait; margin: 12mm 12mm 16mm; }
table.items { width: 100%; table-layout: fixed; border-collapse: collapse; }
col.label { width: 38mm; }
table.items td { vertical-align: top; padding: 1.5mm 0; border-bottom: 0.2mm solid #e5e5e5; }
table.items td.label { color: #666; padding-inline-end: 3mm; }
table.items td.value { white-space: pre-wrap; overflow-wrap: anywhere; }
table.items td.value .words { margin-top: 0.8mm; color: #444; font-size: 9pt; white-space: normal; }
table.items tfoot td { height: 12mm; padding: 0; border: 0; }
body > .foot { position: fixed; bottom: 0; left: 0; right: 0; background: #fff; }
`;

/** The whole printable document of one record: one flowing sheet, its footer on every page. */
export function renderRecordHtml(input: RecordPageInput): string {
  const logo = acceptedLogo(input.logoUri);
  const rows = input.items.map(
    (item) =>
      `<tr><td class="label">${escapeHtml(toPersianDigits(item.label))}</td>` +
      `<td class="value">${withUnit(cellText(item.value, item.type), item.unit)}` +
      (item.words ? `<div class="words">${escapeHtml(item.words)}</div>` : '') +
      '</td></tr>\n',
  );
  return (
    documentHead(input.title, input.fontBase, logo, RECORD_STYLE) +
    '<body class="record">\n' +
    letterhead({
      company: input.company,
      hasLogo: logo !== null,
      title: input.title,
      subtitle: input.subtitle,
    }) +
    '<table class="items">\n<colgroup><col class="label"><col></colgroup>\n' +
    // A blank footer row repeats at the bottom of every printed page, keeping rows off the footer.
    '<tfoot><tr><td colspan="2"></td></tr></tfoot>\n<tbody>\n' +
    rows.join('') +
    '</tbody>\n</table>\n' +
    footer(input.dateText, null) +
    '</body>\n</html>\n'
  );
}
