/**
 * The accessibility checker axe-core, run inside the real window, and the contrast of focus
 * rings and control borders, which it leaves out. Only serious and critical violations count,
 * and skipped heading levels; each comes back as its rule and the elements it found, so a
 * failing test names what to mend.
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

/** The serious and critical violations on the page as it is now, as readable lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Put in by the test's own channel: the page's rules allow no script of another file.
  if (!loaded) await page.evaluate(axeSource);
  await page.evaluate(() => document.fonts.ready);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, o: object): Promise<unknown> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  )) as AxeResult;
  return (
    result.violations
      // A skipped heading level is only "moderate" to axe, but it breaks the outline a reader moves by.
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.id} (${v.impact}): ${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        ),
      )
  );
}

/** One control whose focus ring or border is too faint, as a readable line. */
export interface FaintLine {
  what: string;
  ratio: number;
}

// Runs in the page: contrast of the computed colours, the background being the first ancestor
// (or the element itself) that paints one; translucent colours are laid over it.
const CONTRAST_HELPERS = `
  const parse = (c) => {
    const m = c.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return null;
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const background = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c && c.a > 0) { layers.push(c); if (c.a >= 1) break; }
    }
    let out = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) out = over(layer, out);
    return out;
  };
  const lum = (c) => {
    const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
  };
  const ratio = (a, b) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
  const name = (el) => el.tagName.toLowerCase() + (el.getAttribute('data-key') ? '[data-key=' + el.getAttribute('data-key') + ']' : el.id ? '#' + el.id : el.className ? '.' + String(el.className).split(' ')[0] : '');
  const ring = (el) => {
    const s = getComputedStyle(el);
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) {
      const c = parse(s.outlineColor);
      const around = parseFloat(s.outlineOffset) < 0 ? background(el) : background(el.parentElement || el);
      return c ? ratio(over(c, around), around) : 0;
    }
    // A ring drawn as a shadow with a spread counts too.
    const shadow = s.boxShadow.match(/rgba?\\([^)]+\\)[^,]*?(-?[\\d.]+)px\\s+(-?[\\d.]+)px\\s+(-?[\\d.]+)px\\s+([\\d.]+)px/);
    if (shadow && parseFloat(shadow[4]) > 0) {
      const c = parse(shadow[0]);
      const around = background(el.parentElement || el);
      return c ? ratio(over(c, around), around) : 0;
    }
    return 0;
  };
`;

/**
 * Tabs through the screen from its start and measures the focus ring of each stop against
 * what is around it (3:1 at least); answers the stops that fall short, or have none.
 */
export async function faintFocusRings(page: Page, stops = 40): Promise<FaintLine[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const faint: FaintLine[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(`(() => { ${CONTRAST_HELPERS}
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      return { what: name(el), ratio: Math.round(ring(el) * 100) / 100 };
    })()`)) as FaintLine | null;
    if (stop === null) break;
    if (seen.has(stop.what)) continue;
    seen.add(stop.what);
    if (stop.ratio < 3) faint.push(stop);
  }
  return faint;
}

/** Text fields and selects whose border is under 3:1 against the surface around them. */
export async function faintControlBorders(page: Page): Promise<FaintLine[]> {
  return (await page.evaluate(`(() => { ${CONTRAST_HELPERS}
    const out = [];
    const controls = document.querySelectorAll('input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=file]), select, textarea');
    for (const el of controls) {
      if (!el.checkVisibility()) continue;
      const s = getComputedStyle(el);
      const sides = ['Top', 'Right', 'Bottom', 'Left'].filter((side) => parseFloat(s['border' + side + 'Width']) > 0 && s['border' + side + 'Style'] !== 'none');
      const around = background(el.parentElement || el);
      const best = Math.max(0, ...sides.map((side) => ratio(over(parse(s['border' + side + 'Color']), around), around)));
      // A filled control is told apart by its fill instead.
      const fill = ratio(background(el), around);
      const r = Math.max(best, fill);
      if (r < 3) out.push({ what: name(el), ratio: Math.round(r * 100) / 100 });
    }
    return out;
  })()`)) as FaintLine[];
}
