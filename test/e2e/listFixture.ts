/**
 * A clinic for the list and form tests: doctors, and patients with one field of every type,
 * made through the core before the window opens.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startCore } from '../../src/main/startup';
import { fakeHooks } from '../support/fakeHooks';
import { launchApp, type LaunchedApp, type LaunchOptions } from '../support/app';
import { tempDir } from '../support/tempDir';
import type { Api } from '../../src/main/api';

/**
 * Holds the numeric ids that the core gave out: two lists, and under `f` their fields. Tests use
 * them as keys of the values passed to saveRecord and inside selectors such as data-field-control,
 * so nothing depends on a label.
 */
export interface Clinic {
  doctors: number;
  patients: number;
  f: {
    docName: number;
    docPhone: number;
    name: number;
    phone: number;
    weight: number;
    fee: number;
    discount: number;
    payable: number;
    birth: number;
    visit: number;
    gender: number;
    insured: number;
    doctor: number;
    scan: number;
    notes: number;
  };
}

/**
 * The order of calls matters. Doctors come before patients because the reference field needs their
 * id, and fee and discount come before the field computed from them. Tests also find cells by
 * position: name, phone, weight and fee are the first four value columns, so a new visible field
 * placed among them shifts those indexes.
 */
export async function buildClinic(api: Api): Promise<Clinic> {
  const doctors = await api.createEntity({ label: 'پزشکان', icon: 'stethoscope' });
  const docName = await api.addField(doctors, {
    label: 'نام پزشک',
    type: 'text',
    searchable: true,
  });
  const docPhone = await api.addField(doctors, { label: 'تلفن مطب', type: 'text' });
  const patients = await api.createEntity({ label: 'بیماران', icon: 'users' });
  const name = await api.addField(patients, { label: 'نام', type: 'text', searchable: true });
  const phone = await api.addField(patients, { label: 'تلفن', type: 'text', searchable: true });
  const weight = await api.addField(patients, { label: 'وزن', type: 'number' });
  const fee = await api.addField(patients, { label: 'هزینه', type: 'money' });
  const discount = await api.addField(patients, {
    label: 'تخفیف',
    type: 'money',
    showInList: false,
  });
  // The formula names its operands by field id, so both must exist by now: a fee of 5000 with a
  // discount of 1000 gives 4000.
  const payable = await api.addField(patients, {
    label: 'پرداختی',
    type: 'calc',
    calc: { a: fee, op: '-', b: discount },
  });
  const birth = await api.addField(patients, { label: 'تاریخ تولد', type: 'date' });
  const visit = await api.addField(patients, { label: 'ساعت نوبت', type: 'time' });
  const gender = await api.addField(patients, {
    label: 'جنسیت',
    type: 'choice',
    options: ['زن', 'مرد'],
  });
  const insured = await api.addField(patients, { label: 'بیمه دارد', type: 'bool' });
  const doctor = await api.addField(patients, {
    label: 'پزشک',
    type: 'ref',
    refEntityId: doctors,
  });
  const scan = await api.addField(patients, { label: 'مدرک', type: 'file', showInList: false });
  const notes = await api.addField(patients, {
    label: 'یادداشت',
    type: 'longtext',
    showInList: false,
  });
  return {
    doctors,
    patients,
    f: {
      docName,
      docPhone,
      name,
      phone,
      weight,
      fee,
      discount,
      payable,
      birth,
      visit,
      gender,
      insured,
      doctor,
      scan,
      notes,
    },
  };
}

export interface ClinicApp {
  app: LaunchedApp;
  page: Page;
  clinic: Clinic;
}

/** An app over a data folder that already holds the clinic; `seed` may add records. */
export async function launchClinic(
  seed?: (api: Api, clinic: Clinic) => Promise<unknown>,
  options: LaunchOptions = {},
): Promise<ClinicApp> {
  const base = tempDir();
  const core = await startCore({ base, hooks: fakeHooks() });
  const clinic = await buildClinic(core.api);
  if (seed) await seed(core.api, clinic);
  // The app opens the same folder next, so this core lets go of it first.
  core.close();
  // `options` is spread last: a `base` given there would replace the folder that was just filled.
  const app = await launchApp({ base, ...options });
  const page = app.page;
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.waitForSelector('.nav-lists .nav-entry');
  return { app, page, clinic };
}

/** Opens a list from the sidebar and waits for its screen. */
export async function openList(page: Page, label: string): Promise<void> {
  // The title is matched whole, since text matching also accepts a longer label that contains this
  // one. The text match serves only when there is not exactly one such title.
  const exact = page.locator(`.nav-lists .nav-entry[title="${label}"]`);
  await (
    (await exact.count()) === 1 ? exact : page.locator('.nav-lists .nav-entry', { hasText: label })
  ).click();
  // Coming from another list, this selector is already satisfied by the old screen; the poll on
  // the heading is what waits for the new list.
  await page.waitForSelector('.list-screen h1');
  await expect.poll(() => page.textContent('.list-screen h1')).toContain(label);
}

/** Cell texts of the table body, row by row. */
export const tableRows = (page: Page): Promise<string[][]> =>
  page.$$eval('.list-table tbody tr', (rows) =>
    rows.map((r) =>
      Array.from(r.querySelectorAll('td:not(.row-actions)')).map((c) => c.textContent ?? ''),
    ),
  );

/** The control of a field in the topmost form. */
export const control = (page: Page, fieldId: number) => {
  // Forms can lie over each other, and the last layer in the document is taken as the top one. The
  // locator is resolved at each use, so it follows layers that open or close later.
  const layers = page.locator('[data-layer]');
  return layers.last().locator(`[data-field-control="${fieldId}"]`);
};

/**
 * Looks through every layer, unlike `control`: the same field open in two layers gives two
 * matches.
 */
export const errorUnder = (page: Page, fieldId: number) =>
  page.locator(`[data-layer] [data-field="${fieldId}"] .field-error`);

/**
 * Adds the digit to the code of Persian zero: "7" becomes U+06F7. Other characters pass through,
 * so "15 x" changes only in its first two.
 */
export const fa = (text: string): string =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
