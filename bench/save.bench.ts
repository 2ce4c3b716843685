// A save in the real window over a list of a million records: the record form of a row on the
// list's first page is opened, its name changed and saved, and the list screen drawn again. The
// figure is the core's work from the save press until the list is drawn: every command the
// window called meanwhile, timed where the bridge runs it. Floor: the same write and the page's
// rows as plain SQL on the same file. Beside it, what the refresh after a save cost when it read
// every list, the facts, the settings, the today page and the dashboard again.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { median, report } from './measure';
import { buildListFolder } from './listFolder';
import { loadRunDesktop, startDesktop, timeCommands, watchPage } from './desktop';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb } from '../src/main/data/db';
import { tableName } from '../src/main/lists/lists';
import { startPagePath } from '../src/main/window/appFiles';
import type { Api } from '../src/main/api';
import type { Hooks } from '../src/main/hooks';
import { startCore } from '../src/main/startup';

const RECORDS = 1_000_000;
const SAVES = 12;
const NAMES = ['مینا کاظمی', 'رضا نوری', 'سارا احمدی', 'علی موسوی'];

/** Opens row `row` of the page, types a new name and saves; answers once the list is drawn. */
async function saveRow(page: Page, row: number, nameField: number, name: string): Promise<void> {
  await page.locator('tbody tr [data-key="row-edit"]').nth(row).click();
  await page.locator(`[data-field-control="${nameField}"]`).fill(name);
}

async function pressSave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = document.getElementById('app');
    const save = document.querySelector<HTMLElement>('[data-key="form-save"]');
    if (!app || !save) throw new Error('no form to save');
    const drawn = new Promise<void>((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.list-table tbody tr')) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(app, { childList: true, subtree: true });
      setTimeout(() => reject(new Error('the save did not draw the list')), 10_000);
    });
    const start = performance.now();
    save.click();
    await drawn;
    void document.body.offsetHeight;
    return performance.now() - start;
  });
}

/** The refresh every save made before: each list, the facts, the figures and the page again. */
async function fullRefresh(api: Api, entityId: number): Promise<number> {
  const start = performance.now();
  await api.listEntities();
  await api.appInfo();
  await api.getSettings();
  await api.todayItems();
  await api.getDashboardData();
  await api.getEntity(entityId);
  await api.listView(entityId, { limit: 50, offset: 0 });
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const startPage = startPagePath();
  if (!fs.existsSync(startPage))
    throw new Error(`${startPage} is missing: run npm run build first`);
  const built = Date.now();
  const folder = buildListFolder(RECORDS);
  console.log(`built ${RECORDS.toLocaleString('en')} records in ${Date.now() - built} ms`);

  const desktop = await startDesktop(await loadRunDesktop(), folder.base, startPage);
  const core = timeCommands(desktop.core.api);
  const coreWork: number[] = [];
  const drawn: number[] = [];
  const commands = new Set<string>();
  try {
    const page = desktop.window.page;
    watchPage(page);
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForSelector('.nav-lists .nav-entry', { timeout: 120_000 });
    await page.locator('.nav-lists .nav-entry', { hasText: 'بیماران' }).click();
    await page.waitForSelector('.list-table tbody tr');
    for (let i = 0; i < SAVES; i++) {
      await saveRow(page, i % 10, folder.fields.name, NAMES[i % NAMES.length]!);
      core.take();
      drawn.push(await pressSave(page));
      const calls = core.take();
      if (!calls.some((c) => c.name === 'saveRecord')) throw new Error('the save reached no core');
      // The first save reads the list's count and sums once; the rest carry them forward.
      if (i > 0) coreWork.push(calls.reduce((sum, c) => sum + c.ms, 0));
      for (const c of calls) commands.add(c.name);
    }
  } finally {
    await desktop.quit();
  }

  // The floor on the same file: the same one-row write (its own transaction, flushed as the
  // core's is) and the page's fifty rows.
  const db = openDb(dataPaths(folder.base).db);
  const table = tableName(folder.entityId);
  const write = db.prepare(`UPDATE ${table} SET f${folder.fields.name} = ? WHERE id = ?`);
  const pageRows = db.prepare(`SELECT * FROM ${table} ORDER BY id LIMIT 50`);
  const floor: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const start = performance.now();
    db.transaction(() => write.run(NAMES[i % NAMES.length]!, (i % 10) + 1))();
    pageRows.all();
    floor.push(performance.now() - start);
  }
  db.close();

  report('save with its redraw, core work (aim < 50 ms)', median(coreWork), median(floor));
  console.log(`  commands after the press: ${[...commands].join(', ')}`);
  console.log(`  press to drawn list in the window: median ${median(drawn).toFixed(1)} ms`);

  const again = await startCore({ base: folder.base, hooks: {} as Hooks });
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push(await fullRefresh(again.api, folder.entityId));
    report('the earlier full refresh after a save, core work', median(times), median(coreWork));
  } finally {
    again.close();
    fs.rmSync(folder.base, { recursive: true, force: true });
  }
}
