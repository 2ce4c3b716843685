/**
 * The list table laid out in the real window: every template's lists at the two common laptop
 * widths, with the widest values a user types, measured box by box.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, expectConsoleErrors } from '../support/app';
import { launchClinic, openList } from './listFixture';
import { buildTemplateWorld } from './templateFixture';

const WIDTHS = [1366, 1024] as const;

/**
 * What is wrong with the table as drawn: cells of one row whose boxes meet, texts cut without
 * an ellipsis. Then, scrolled to its far side: a name cell out of the frame, or a column the
 * sticky cells leave no room to see whole.
 */
function tableFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const wrap = document.querySelector<HTMLElement>('.table-wrap');
    if (!wrap) return ['no table'];
    const short = (el: Element): string => (el as HTMLElement).innerText.slice(0, 24);
    const check = (where: string): void => {
      for (const row of Array.from(document.querySelectorAll('.list-table tr'))) {
        const cells = Array.from(row.children).map((c) => [c, c.getBoundingClientRect()] as const);
        for (let i = 0; i < cells.length; i++) {
          for (let j = i + 1; j < cells.length; j++) {
            const [a, ra] = cells[i]!;
            const [b, rb] = cells[j]!;
            const shared = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
            if (shared > 0.5) faults.push(`${where}: «${short(a)}» over «${short(b)}»`);
          }
        }
      }
    };
    check('at rest');
    for (const cell of Array.from(
      document.querySelectorAll<HTMLElement>('.list-table td, .list-table .sort-label'),
    )) {
      const clamped = cell.classList.contains('sort-label');
      const cut = clamped
        ? cell.scrollHeight > cell.clientHeight + 1 || cell.scrollWidth > cell.clientWidth + 1
        : cell.scrollWidth > cell.clientWidth + 1;
      const style = getComputedStyle(cell);
      const marked = clamped ? style.webkitLineClamp === '2' : style.textOverflow === 'ellipsis';
      if (cut && !marked) faults.push(`cut without an ellipsis: «${short(cell)}»`);
      // A cut header ends in the clamp's ellipsis only if no word runs past its width.
      if (clamped && cell.scrollWidth > cell.clientWidth + 1) {
        faults.push(`title wider than its column: «${short(cell)}»`);
      }
    }
    const frame = wrap.getBoundingClientRect();
    const sticky = document.querySelector('.list-table tbody .name-cell')?.getBoundingClientRect();
    const actions = document
      .querySelector('.list-table tbody .row-actions')
      ?.getBoundingClientRect();
    if (sticky && actions) {
      // Right to left: the sticky cells stand at the right; what is left of them shows a column.
      const room = sticky.left - frame.left;
      const widest = Math.max(
        ...Array.from(document.querySelectorAll('.list-table thead th')).map(
          (th) => th.getBoundingClientRect().width,
        ),
      );
      const stickyWidth = actions.right - sticky.left;
      if (wrap.scrollWidth > wrap.clientWidth && widest > wrap.clientWidth - stickyWidth + 1) {
        faults.push(
          `a ${widest}px column cannot be seen whole beside the sticky cells (${room}px)`,
        );
      }
    }
    wrap.scrollLeft = -wrap.scrollWidth;
    if (wrap.scrollWidth > wrap.clientWidth) {
      const inner = wrap.getBoundingClientRect();
      for (const name of Array.from(document.querySelectorAll('.list-table tbody .name-cell'))) {
        const r = name.getBoundingClientRect();
        if (r.left < inner.left - 0.5 || r.right > inner.right + 0.5) {
          faults.push(`scrolled: the name «${short(name)}» left the frame`);
        }
      }
      const last = document.querySelector('.list-table tbody tr td:last-child');
      const r = last?.getBoundingClientRect();
      if (r && r.left < inner.left - 0.5) faults.push('scrolled: the last column is not reached');
    }
    wrap.scrollLeft = 0;
    return faults;
  });
}

/** Cells of the first row that lie half under the sticky cells: partly hidden, partly shown. */
const halfHidden = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const edge = document.querySelector('.list-table tbody .name-cell')?.getBoundingClientRect();
    if (!edge) return [];
    return Array.from(
      document.querySelectorAll<HTMLElement>(
        '.list-table tbody tr:first-child td:not(.row-actions):not(.name-cell)',
      ),
    )
      .filter((cell) => {
        const r = cell.getBoundingClientRect();
        return r.right > edge.left + 0.5 && r.left < edge.left - 0.5;
      })
      .map((cell) => cell.innerText);
  });

/** How far the table scrolls sideways. */
const sideways = (page: Page): Promise<number> =>
  page.$eval('.table-wrap', (w) => w.scrollWidth - w.clientWidth);

describe('the list table', () => {
  it("lays out every template's lists at 1366 and 1024 wide with no cell over another", async () => {
    const world = await buildTemplateWorld();
    const app = await launchApp({ base: world.base });
    const { page } = app;
    const found: Record<string, string[]> = {};
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 768 });
      for (const list of world.lists) {
        await openList(page, list.label);
        await page.waitForSelector('.list-table tbody tr');
        await page.evaluate(() => document.fonts.ready);
        const faults = await tableFaults(page);
        if (faults.length > 0) found[`${width} ${list.label}`] = faults.slice(0, 5);
        const reach = await sideways(page);
        if (reach > 0) {
          // A sideways scroll comes to rest with a column whole beside the name. (At the very
          // far side the last column's edge decides, and the one beside the name may be cut.)
          for (const by of [-60, -170]) {
            const at = await page.$eval(
              '.table-wrap',
              (w, d) => {
                w.scrollBy({ left: d });
                return Math.abs(w.scrollLeft);
              },
              by,
            );
            if (at >= reach - 1) break;
            await expect
              .poll(() => halfHidden(page), { message: `${width} ${list.label} by ${by}` })
              .toEqual([]);
          }
          await page.$eval('.table-wrap', (w) => (w.scrollLeft = 0));
        }
        const shots = process.env.LESTORA_SHOTS ?? '';
        if (shots !== '') await page.screenshot({ path: `${shots}/list-${width}-${list.id}.png` });
      }
    }
    expect(found).toEqual({});
    expect(world.lists.length).toBeGreaterThan(20);
  }, 300_000);

  it('moves nothing under the pointer: columns through a search and the delete question, one scrolling frame, one toolbar line', async () => {
    expectConsoleErrors(/^Lestora UI: failed applying a filter: Invalid filter value/);
    const { page } = await launchClinic(async (api, clinic) => {
      for (let i = 1; i <= 60; i++) {
        await api.saveRecord(clinic.patients, null, {
          [clinic.f.name]: i === 7 ? 'محمدرضا عبدالحسین‌زاده خراسانی‌نژاد' : `بیمار ${i}`,
          [clinic.f.fee]: String(i * 1000),
          [clinic.f.weight]: String(50 + i),
        });
      }
    });
    await page.setViewportSize({ width: 1366, height: 768 });
    await openList(page, 'بیماران');
    await page.waitForSelector('.list-table tbody tr');
    const heads = () =>
      page.$$eval('.list-table thead th', (ths) =>
        ths.map((th) => {
          const r = th.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.right)];
        }),
      );
    const frames = () =>
      page.evaluate(() => {
        const main = document.querySelector('.main')!;
        const wrap = document.querySelector('.table-wrap')!;
        return {
          pageScrolls: main.scrollHeight > main.clientHeight,
          tableScrolls: wrap.scrollHeight > wrap.clientHeight,
        };
      });
    const before = await heads();
    // Fifty rows do not fit: the table scrolls, the page does not.
    expect(await frames()).toEqual({ pageScrolls: false, tableScrolls: true });

    await page.fill('[data-key="search"]', 'بیمار ۳۳');
    await expect.poll(() => page.locator('.list-table tbody tr').count()).toBe(1);
    expect(await heads()).toEqual(before);
    await page.fill('[data-key="search"]', '');
    await expect.poll(() => page.locator('.list-table tbody tr').count()).toBe(50);

    await page.locator('tbody tr').first().locator('[data-key="row-delete"]').click();
    await page.waitForSelector('.row-actions.confirming');
    expect(await heads()).toEqual(before);
    // The question and both its buttons are whole inside the cell.
    expect(
      await page.$eval('.row-actions.confirming', (cell) => {
        const box = cell.getBoundingClientRect();
        return Array.from(cell.querySelectorAll('button, .confirm-text')).every((el) => {
          const r = el.getBoundingClientRect();
          return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
        });
      }),
    ).toBe(true);
    await page.click('[data-key="row-cancel"]');

    // A money range typed two ways reads alike on its chip, on the toolbar's one line.
    const tops = () =>
      page.evaluate(() =>
        ['[data-key="search"]', '[data-key="export-csv"]', '.list-table'].map((s) =>
          Math.round(document.querySelector(s)!.getBoundingClientRect().top),
        ),
      );
    const [searchTop, csvTop, tableTop] = await tops();
    expect(Math.abs((csvTop ?? 0) - (searchTop ?? 0))).toBeLessThan(4);
    await page.click('[data-key="add-filter"]');
    await page.selectOption('[data-key="filter-field"]', { label: 'هزینه' });
    await page.fill('[data-key="filter-from"]', '3000');
    await page.fill('[data-key="filter-to"]', '۵۰٬۰۰۰');
    await page.click('[data-key="filter-apply"]');
    await expect.poll(() => page.textContent('.filter-chip')).toBe('هزینه: ۳٬۰۰۰ تا ۵۰٬۰۰۰');
    expect(await tops()).toEqual([searchTop, csvTop, tableTop]);

    // A refused bound is marked; the empty one beside it is not.
    await page.click('[data-key="add-filter"]');
    await page.selectOption('[data-key="filter-field"]', { label: 'وزن' });
    await page.fill('[data-key="filter-from"]', 'سی');
    await page.click('[data-key="filter-apply"]');
    await page.waitForSelector('.filter-popover .error-line');
    expect(await page.getAttribute('[data-key="filter-from"]', 'aria-invalid')).toBe('true');
    expect(await page.getAttribute('[data-key="filter-to"]', 'aria-invalid')).toBeNull();
    await page.click('[data-key="filter-cancel"]');

    // Narrow: the output buttons keep the search box's line; the chip has the line below.
    await page.setViewportSize({ width: 1024, height: 768 });
    const [narrowSearch, narrowCsv] = await tops();
    expect(Math.abs((narrowCsv ?? 0) - (narrowSearch ?? 0))).toBeLessThan(4);
    expect(await page.isVisible('.filter-chip')).toBe(true);
    const shots = process.env.LESTORA_SHOTS ?? '';
    if (shots !== '') await page.screenshot({ path: `${shots}/list-chip-1024.png` });
  }, 90_000);
});
