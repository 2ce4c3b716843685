/*
 * Covers the settings functions against a real database and real files in temporary folders, with
 * dialogs answered from a queue in the fake hooks. The name and currency tests check what is
 * normalized, refused and cleared. The logo tests compare the setting with the folder's contents,
 * because the two must change together or not at all. The last group checks the backup's age, the
 * facts shown about the application and what persists over a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths, type DataPaths } from '../data/dataPaths';
import { openDb, type Db } from '../data/db';
import {
  MAX_LOGO_BYTES,
  appInfo,
  backupAgeDays,
  getSettings,
  logoDataUri,
  pickLogo,
  removeLogo,
  saveCompanyName,
  saveCurrency,
} from './settings';
import { getSetting, setSetting } from './settingsStore';
import { startCore } from '../startup';
import { SELLER } from '../../shared/seller';

/**
 * `src` plays the user's own folder, from which logos are chosen; the application's copies go to
 * `paths.logo`.
 */
function setup(): { db: Db; paths: DataPaths; base: string; src: string } {
  const base = tempDir();
  const paths = dataPaths(base);
  const src = path.join(base, 'chosen');
  fs.mkdirSync(src);
  return { db: openDb(paths.db), paths, base, src };
}

/**
 * Hands out the given ids in order, then "x", which lets a test know the stored file name
 * beforehand.
 */
const ids =
  (...list: string[]): (() => string) =>
  () =>
    list.shift() ?? 'x';
/**
 * 36 characters, so with the "-" after it the prefix is the 37 that are cut off to show the file's
 * own name.
 */
const UUID_A = '11111111-1111-4111-8111-111111111111';
const UUID_B = '22222222-2222-4222-8222-222222222222';

describe('company name and currency', () => {
  // Outer spaces go and Arabic kaf and yeh become their Persian forms, while Persian digits and
  // the zero-width non-joiner stay. The last row sits exactly on the limit of 120.
  it.each([
    ['  شركت ياس  ', 'شرکت یاس'],
    ['کافه ۱۲۳ Cafe', 'کافه ۱۲۳ Cafe'],
    ['نیک\u200Cاندیش', 'نیک\u200Cاندیش'],
    ['ن'.repeat(120), 'ن'.repeat(120)],
  ])('stores %j as %j', (name, stored) => {
    const { db, paths } = setup();
    saveCompanyName(db, name);
    expect(getSettings(db, paths).companyName).toBe(stored);
  });

  it('refuses 121 characters and clears on spaces or nothing', () => {
    const { db, paths } = setup();
    saveCompanyName(db, 'یاس');
    expect(() => saveCompanyName(db, 'ن'.repeat(121))).toThrow('Company name is too long');
    // Never stored as "[object Object]" or "یاس,کافه".
    for (const wrong of [{ name: 'یاس' }, ['یاس', 'کافه'], 12, true]) {
      expect(() => saveCompanyName(db, wrong)).toThrow('Company name must be a text');
    }
    // Every refusal above is thrown before the write, so the earlier name is still there.
    expect(getSetting(db, 'companyName')).toBe('یاس');
    // Spaces trim to an empty text, which deletes the row instead of storing it: the raw setting
    // is null, and `getSettings` turns that into "".
    saveCompanyName(db, '   ');
    expect(getSetting(db, 'companyName')).toBeNull();
    expect(getSettings(db, paths).companyName).toBe('');
    saveCompanyName(db, 'یاس');
    saveCompanyName(db, null);
    expect(getSetting(db, 'companyName')).toBeNull();
  });

  it('takes toman or rial in any case and refuses anything else', () => {
    const { db, paths } = setup();
    // Nothing is stored yet, and any value other than "rial" reads as toman.
    expect(getSettings(db, paths).currency).toBe('toman');
    saveCurrency(db, '  RIAL ');
    expect(getSetting(db, 'currency')).toBe('rial');
    for (const bad of ['dollar', 'ریال', '', null]) {
      expect(() => saveCurrency(db, bad)).toThrow('Unsupported currency');
    }
    expect(getSettings(db, paths).currency).toBe('rial');
  });
});

describe('logo', () => {
  it('accepts exactly 2 MiB, refuses one byte more, a .bmp and a folder, changing nothing', async () => {
    const { db, paths, src } = setup();
    const hooks = fakeHooks();
    // The bytes need not form an image, since only the extension and the size are examined.
    const file = (name: string, size: number): string => {
      const p = path.join(src, name);
      fs.writeFileSync(p, Buffer.alloc(size, 1));
      return p;
    };
    // The extension is compared in lower case, so .PNG passes, and the size limit is inclusive: 2
    // × 1024 × 1024 = 2,097,152 bytes.
    hooks.answers.push(file('آرم.PNG', MAX_LOGO_BYTES));
    expect(await pickLogo(db, paths, hooks, ids(UUID_A))).toEqual({
      name: 'آرم.PNG',
      size: MAX_LOGO_BYTES,
    });
    const before = { setting: getSetting(db, 'logoFile'), files: fs.readdirSync(paths.logo) };
    expect(before).toEqual({ setting: `${UUID_A}-آرم.PNG`, files: [`${UUID_A}-آرم.PNG`] });
    // A file called just ".png" has no extension by Node's rules, hence the type error. All five
    // are refused before anything is copied.
    for (const [answer, message] of [
      [file('big.png', MAX_LOGO_BYTES + 1), 'Logo file is too large'],
      [file('logo.bmp', 10), 'Unsupported logo type'],
      [file('.png', 10), 'Unsupported logo type'],
      [src, 'Source is not a file'],
      [path.join(src, 'missing.png'), 'Source is not a file'],
    ] as const) {
      hooks.answers.push(answer);
      await expect(pickLogo(db, paths, hooks, ids(UUID_B))).rejects.toThrow(message);
      expect({ setting: getSetting(db, 'logoFile'), files: fs.readdirSync(paths.logo) }).toEqual(
        before,
      );
    }
    expect(await pickLogo(db, paths, hooks)).toBeNull(); // cancelled
    expect(getSettings(db, paths).logo).toEqual({ name: 'آرم.PNG', size: MAX_LOGO_BYTES });
  });

  it('leaves no copied file behind when the setting cannot be written', async () => {
    const { db, paths, src } = setup();
    const hooks = fakeHooks();
    const png = path.join(src, 'mark.png');
    fs.writeFileSync(png, 'png');
    hooks.answers.push(png, png);
    await pickLogo(db, paths, hooks, ids(UUID_A));
    // The first pick has created the row, so the second one is an update and hits this trigger.
    // The abort comes after the new file is copied, the moment at which the copy has to be removed
    // again.
    db.exec(
      "CREATE TRIGGER no_logo BEFORE UPDATE ON settings WHEN NEW.key = 'logoFile' BEGIN SELECT RAISE(ABORT, 'settings write refused'); END",
    );
    await expect(pickLogo(db, paths, hooks, ids(UUID_B))).rejects.toThrow('settings write refused');
    // The old logo survives because the folder is cleared only after the setting has been written.
    expect(fs.readdirSync(paths.logo)).toEqual([`${UUID_A}-mark.png`]);
    expect(getSettings(db, paths).logo).toEqual({ name: 'mark.png', size: 3 });
  });

  it('keeps only the newest logo and serves it as a data address', async () => {
    const { db, paths, src } = setup();
    const hooks = fakeHooks();
    const svg = path.join(src, 'mark.svg');
    fs.writeFileSync(svg, '<svg/>');
    const jpg = path.join(src, 'photo.jpeg');
    fs.writeFileSync(jpg, 'jpegbytes');
    // Clearing removes everything but the current logo, including files the application never put
    // there.
    fs.writeFileSync(path.join(paths.logo, 'stray.txt'), 'left by hand');
    hooks.answers.push(svg, jpg);
    await pickLogo(db, paths, hooks, ids(UUID_A));
    expect(logoDataUri(db, paths)).toBe(
      `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
    );
    // The media type follows the stored name's extension, so .jpeg is served as image/jpeg.
    await pickLogo(db, paths, hooks, ids(UUID_B));
    expect(fs.readdirSync(paths.logo)).toEqual([`${UUID_B}-photo.jpeg`]);
    expect(logoDataUri(db, paths)).toBe(
      `data:image/jpeg;base64,${Buffer.from('jpegbytes').toString('base64')}`,
    );
    removeLogo(db, paths);
    expect([getSetting(db, 'logoFile'), fs.readdirSync(paths.logo)]).toEqual([null, []]);
    expect(getSettings(db, paths).logo).toBeNull();
    expect(logoDataUri(db, paths)).toBeNull();
  });

  it.each([
    ['a folder part', `../${UUID_A}-a.png`],
    ['a backslash', `sub\\${UUID_A}-a.png`],
    ['a deleted file', `${UUID_B}-gone.png`],
    ['the parent folder', '..'],
  ])('a stored name with %s gives no logo', (_what, stored) => {
    const { db, paths } = setup();
    // A real file outside the logo folder, so that a name with a folder part is refused for its
    // form and not for want of a file. The deleted file's name passes that test and fails when the
    // file is looked up.
    fs.writeFileSync(path.join(paths.dir, `${UUID_A}-a.png`), 'outside');
    setSetting(db, 'logoFile', stored);
    expect(getSettings(db, paths).logo).toBeNull();
    expect(logoDataUri(db, paths)).toBeNull();
  });
});

describe('application facts', () => {
  const now = new Date('2026-10-08T12:00:00.000Z');

  // Only full 24-hour periods count: 25 hours give 1, one millisecond short of 24 hours gives 0,
  // and a future time is held at 0. "2026" is a date JavaScript would parse, but it lacks the
  // required time and zone. 29 February 2026 and 31 September are refused by the month's length,
  // because the parser could roll them into the next month.
  it.each([
    [null, null],
    ['not a time', null],
    ['2026', null],
    ['2026-10-08T11:00:00.000Z', 0],
    ['2026-10-07T11:00:00.000Z', 1],
    ['2026-10-07T12:00:00.001Z', 0],
    ['2026-09-08T12:00:00.000Z', 30],
    ['2026-10-09T12:00:00.000Z', 0],
    ['2026-02-29T12:00:00.000Z', null],
    ['2026-09-31T12:00:00.000Z', null],
    ['2024-02-29T12:00:00.000Z', 952],
    ['2026-09-30T12:00:00.000Z', 8],
  ])('backup made at %j is %j days old', (time, days) => {
    expect(backupAgeDays(time, now)).toBe(days);
  });

  it('reports version, seller, company, welcome, backup age and today', () => {
    const { db } = setup();
    saveCompanyName(db, 'یاس');
    // Built from local parts (month 9 is October), so the expected calendar day holds in any time
    // zone.
    const local = new Date(2026, 9, 8, 10, 0);
    // 49 hours are two full days and one hour, hence `backupDays: 2`.
    setSetting(db, 'lastBackupAt', new Date(local.getTime() - 49 * 3600_000).toISOString());
    expect(appInfo(db, fakeHooks(), local)).toEqual({
      version: '0.0.0-test',
      identity: SELLER,
      companyName: 'یاس',
      welcomeSeen: false,
      backupDays: 2,
      today: 'پنجشنبه ۱۶ مهر ۱۴۰۵',
      todayDate: '۱۴۰۵/۰۷/۱۶',
    });
  });

  it('remembers a dismissed welcome across a restart', async () => {
    const base = tempDir();
    const hooks = fakeHooks();
    const first = await startCore({ base, hooks });
    await first.api.dismissWelcome();
    // Closed before the second start over the same folder, so the flag can only come from what was
    // stored on disk.
    first.close();
    const second = await startCore({ base, hooks });
    try {
      expect((await second.api.appInfo()).welcomeSeen).toBe(true);
    } finally {
      second.close();
    }
    expect(hooks.calls).toEqual([]);
  });
});
