// Writes src/shared/iconDrawings.ts from the lucide package's outline icons: every element of a
// drawing (paths, circles, rects, lines, polylines) becomes sub-paths of one path in the 24-unit
// box, so each icon is drawn as a single stroked path. Run: npx tsx scripts/gen-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { KNOWN_ICONS, type IconKey } from '../src/shared/iconKeys';

const root = path.resolve(import.meta.dirname, '..');
const iconDir = path.join(root, 'node_modules/lucide/dist/esm/icons');
const outFile = path.join(root, 'src/shared/iconDrawings.ts');

/** Our key to the lucide drawing that shows the same thing. */
const SOURCE: Record<IconKey, string> = {
  clipboard: 'clipboard',
  folder: 'folder',
  'file-text': 'file-text',
  chart: 'chart-column',
  tag: 'tag',
  briefcase: 'briefcase',
  'credit-card': 'credit-card',
  coins: 'coins',
  receipt: 'receipt',
  building: 'building',
  box: 'box',
  cart: 'shopping-cart',
  bookmark: 'bookmark',
  'book-open': 'book-open',
  users: 'users',
  user: 'user',
  stethoscope: 'stethoscope',
  pill: 'pill',
  activity: 'activity',
  heart: 'heart',
  'user-check': 'user-check',
  shield: 'shield',
  calendar: 'calendar',
  clock: 'clock',
  settings: 'settings',
  wrench: 'wrench',
  key: 'key',
  lock: 'lock',
  phone: 'phone',
  smartphone: 'smartphone',
  truck: 'truck',
  home: 'house',
  zap: 'zap',
  search: 'search',
  star: 'star',
  eye: 'eye',
  pencil: 'pencil',
  printer: 'printer',
  'file-spreadsheet': 'file-spreadsheet',
  plus: 'plus',
  trash: 'trash',
  'arrow-right': 'arrow-right',
  'arrow-left': 'arrow-left',
  'arrow-up': 'arrow-up',
  'arrow-down': 'arrow-down',
  check: 'check',
  close: 'x',
  'log-out': 'log-out',
};

type Node = [string, Record<string, string>];

const num = (attrs: Record<string, string>, name: string, fallback = 0): number => {
  const value = attrs[name];
  return value === undefined ? fallback : Number(value);
};

/** Trims float noise so the generated file stays readable. */
const n = (value: number): string => String(Math.round(value * 1000) / 1000);

function points(list: string): string[] {
  const values = list
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const out: string[] = [];
  for (let i = 0; i + 1 < values.length; i += 2) out.push(`${n(values[i]!)} ${n(values[i + 1]!)}`);
  return out;
}

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;

/**
 * A path that opens with a relative move is absolute only at the start of a path; joined after
 * another drawing it would move from that drawing's end. So the opening move becomes absolute,
 * and the pairs after it (implicit relative lines) get an explicit "l".
 */
function absoluteStart(d: string): string {
  const text = d.trim();
  if (!text.startsWith('m')) return text;
  let at = 1;
  const coords: string[] = [];
  while (coords.length < 2) {
    while (at < text.length && /[\s,]/.test(text[at]!)) at += 1;
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) throw new Error(`Unreadable path start: ${d}`);
    coords.push(match[0]);
    at = NUMBER.lastIndex;
  }
  const rest = text.slice(at).replace(/^[\s,]+/, '');
  const more = rest !== '' && !/^[a-zA-Z]/.test(rest);
  return `M${coords[0]} ${coords[1]}${more ? 'l' : ''}${rest}`;
}

function toPath([tag, attrs]: Node): string {
  switch (tag) {
    case 'path':
      return absoluteStart(attrs.d ?? '');
    case 'circle':
    case 'ellipse': {
      const cx = num(attrs, 'cx');
      const cy = num(attrs, 'cy');
      const rx = tag === 'circle' ? num(attrs, 'r') : num(attrs, 'rx');
      const ry = tag === 'circle' ? rx : num(attrs, 'ry');
      return `M${n(cx - rx)} ${n(cy)}a${n(rx)} ${n(ry)} 0 1 0 ${n(2 * rx)} 0a${n(rx)} ${n(ry)} 0 1 0 ${n(-2 * rx)} 0z`;
    }
    case 'rect': {
      const x = num(attrs, 'x');
      const y = num(attrs, 'y');
      const w = num(attrs, 'width');
      const h = num(attrs, 'height');
      const rx = Math.min(num(attrs, 'rx', num(attrs, 'ry')), w / 2);
      const ry = Math.min(num(attrs, 'ry', rx), h / 2);
      if (rx === 0 && ry === 0) return `M${n(x)} ${n(y)}h${n(w)}v${n(h)}h${n(-w)}z`;
      const arc = (dx: number, dy: number) => `a${n(rx)} ${n(ry)} 0 0 1 ${n(dx)} ${n(dy)}`;
      return (
        `M${n(x + rx)} ${n(y)}h${n(w - 2 * rx)}${arc(rx, ry)}v${n(h - 2 * ry)}${arc(-rx, ry)}` +
        `h${n(-(w - 2 * rx))}${arc(-rx, -ry)}v${n(-(h - 2 * ry))}${arc(rx, -ry)}z`
      );
    }
    case 'line':
      return `M${n(num(attrs, 'x1'))} ${n(num(attrs, 'y1'))}L${n(num(attrs, 'x2'))} ${n(num(attrs, 'y2'))}`;
    case 'polyline':
    case 'polygon': {
      const pts = points(attrs.points ?? '');
      return `M${pts.join('L')}${tag === 'polygon' ? 'z' : ''}`;
    }
    default:
      throw new Error(`Unsupported icon element: ${tag}`);
  }
}

const lines: string[] = [];
for (const key of KNOWN_ICONS) {
  const file = path.join(iconDir, `${SOURCE[key]}.mjs`);
  const mod = (await import(pathToFileURL(file).href)) as { default: Node[] };
  const d = mod.default.map(toPath).join('');
  lines.push(`  ${JSON.stringify(key)}: ${JSON.stringify(d)},`);
}

const text = `// Generated by scripts/gen-icons.ts from the lucide package (ISC licence); do not edit by hand.
import type { IconKey } from './iconKeys';

/** One stroked path per icon key, in a 24-unit box. */
export const ICONS: Readonly<Record<IconKey, string>> = {
${lines.join('\n')}
};
`;
fs.writeFileSync(outFile, text);
console.log(`wrote ${KNOWN_ICONS.length} drawings to ${path.relative(root, outFile)}`);
