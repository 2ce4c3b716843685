/*
 * Checks how the Tools page turns raw values into Persian text: times, stamped file names, failure
 * messages, phone numbers and backup contents. Most cases are table rows that pair an input with
 * the exact text expected on screen. The date cases change the time zone of the whole process, so
 * that group puts it back after each test. Expected error texts are mostly read from the
 * catalogue, while composed sentences are written out in full, so a change of their wording in the
 * catalogue must be repeated here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue, catalogueData } from '../../../shared/catalogue';
import { todayDate } from '../../../shared/jalali';
import {
  autoBackupText,
  backupErrorText,
  backupHolds,
  baseName,
  companyErrorText,
  formatLandline,
  jalaliDate,
  jalaliDateTime,
  safetyCopyText,
} from './format';

const t = catalogue.ui;

describe("dates on the computer's own clock", () => {
  // Read once while the tests are being collected, before a row changes it, so this is the zone
  // the process started with.
  const zone = process.env.TZ;
  afterEach(() => {
    // Environment values are strings in Node, so assigning undefined would store the text
    // "undefined" as the zone. An unset variable has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The second New York row is two and a half hours after the first and crosses local midnight:
  // 04:30 UTC is 00:30 on 21 March there, the first day of 1404. The Tehran row reaches the same
  // local day and hour from 21:00 UTC on 20 March. The last three rows cover text that is no time,
  // empty text and null, which all give empty texts.
  it.each([
    // 22:00 on 20 March 2025 in New York is already 05:30 of Nowruz 1404 in Tehran.
    ['America/New_York', '2025-03-21T02:00:00.000Z', '۱۴۰۳/۱۲/۳۰', '۱۴۰۳/۱۲/۳۰ ساعت ۲۲:۰۰'],
    ['America/New_York', '2025-03-21T04:30:00.000Z', '۱۴۰۴/۰۱/۰۱', '۱۴۰۴/۰۱/۰۱ ساعت ۰۰:۳۰'],
    ['Asia/Tehran', '2025-03-20T21:00:00.000Z', '۱۴۰۴/۰۱/۰۱', '۱۴۰۴/۰۱/۰۱ ساعت ۰۰:۳۰'],
    ['UTC', '2026-12-30T21:05:00.000Z', '۱۴۰۵/۱۰/۰۹', '۱۴۰۵/۱۰/۰۹ ساعت ۲۱:۰۵'],
    ['UTC', 'not a time', '', ''],
    ['UTC', '', '', ''],
    ['UTC', null, '', ''],
  ])('in %s, %s is %s', (tz, iso, day, dayAndTime) => {
    // Must come before the conversions, since Node applies the new zone to the date calls that
    // follow.
    process.env.TZ = tz;
    expect([jalaliDate(iso), jalaliDateTime(t, iso)]).toEqual([day, dayAndTime]);
    // The top bar's today reads the same clock.
    if (day !== '') expect(todayDate(new Date(iso as string))).toBe(day);
  });

  // The second row has a trailing counter, which the pattern accepts and the shown text drops. The
  // third does not have the stamped shape. The fourth has the shape, but month 13 and hour 99 make
  // an invalid date, so the name comes back unchanged.
  it.each([
    ['before-restore-2026-12-30T21-05-09-250Z', 'نسخه ایمنی ۱۴۰۵/۱۰/۰۹ ساعت ۲۱:۰۵'],
    ['before-restore-2026-12-30T21-05-09-250Z-2', 'نسخه ایمنی ۱۴۰۵/۱۰/۰۹ ساعت ۲۱:۰۵'],
    ['data-before-restore-1', 'data-before-restore-1'],
    ['before-restore-2026-13-45T99-05-09-250Z', 'before-restore-2026-13-45T99-05-09-250Z'],
  ])('the safety copy %s shows as %s', (name, shown) => {
    process.env.TZ = 'UTC';
    expect(safetyCopyText(t, name)).toBe(shown);
  });
});

describe('backupErrorText', () => {
  const general = t.backup.errors.failed;
  // The measured row works out as 8589934592 / 1048576 = 8192 megabytes needed and 1 megabyte
  // free. BACKUP_CORRUPTED is not taken for BACKUP_CORRUPT, because a code may not be followed by
  // another capital letter or underscore, so the busy code in the same message decides. A bare
  // ENOSPC without the backup code gets the general text.
  it.each([
    ['Error: BACKUP_NOT_A_ZIP', t.backup.errors.notAZip],
    ['restore failed: BACKUP_NOT_A_BACKUP (manifest)', t.backup.errors.notABackup],
    ['BACKUP_NEWER_VERSION', t.backup.errors.newerVersion],
    ['BACKUP_UNSAFE_ENTRY: ../x', t.backup.errors.unsafe],
    ['BACKUP_NO_DATABASE', t.backup.errors.noDatabase],
    ['BACKUP_CORRUPT', t.backup.errors.corrupt],
    ['BACKUP_NO_SPACE: ENOSPC: no space left on device', t.backup.errors.noSpace],
    [
      'BACKUP_NO_SPACE: 8589934592 bytes needed, 1048576 free',
      'فضای خالی دیسک برای این پشتیبان کافی نیست: ۸۱۹۲ مگابایت لازم است و ۱ مگابایت خالی است. جایی را روی دیسک خالی کنید و دوباره تلاش کنید.',
    ],
    ['WRITE_NO_FOLDER: /gone', t.output.writeNoFolder],
    // A backup code wins over the busy code; an unknown code is no code.
    ['FILE_BUSY after BACKUP_CORRUPT', t.backup.errors.corrupt],
    ['BACKUP_CORRUPTED FILE_BUSY', t.output.fileBusy],
    ['FILE_BUSY', t.output.fileBusy],
    ['ENOSPC: no space left on device', general],
  ])('%s', (message, shown) => {
    expect(backupErrorText(t, new Error(message), general)).toBe(shown);
  });

  it('a full disk under a backup the user places says another place will do', () => {
    // 2097152 bytes are 2 megabytes and 1024 bytes are 1 kilobyte, so the two amounts in one
    // sentence can have different units.
    const err = new Error('BACKUP_NO_SPACE: 2097152 bytes needed, 1024 free');
    expect(backupErrorText(t, err, general, { placed: true })).toBe(
      'فضای خالی دیسک کافی نیست: دست\u200Cکم ۲ مگابایت لازم است و ۱ کیلوبایت خالی است. جایی را روی دیسک خالی کنید یا جای دیگری را برای ذخیره انتخاب کنید.',
    );
    // Without measured numbers in the message there is nothing to fill in, so the plain no-space
    // text is expected.
    expect(
      backupErrorText(t, new Error('BACKUP_NO_SPACE: ENOSPC'), general, { placed: true }),
    ).toBe(t.output.writeNoSpace);
  });
});

describe('formatLandline and baseName', () => {
  it('an eleven-digit landline is its area code, a dash and the other eight digits', () => {
    expect(formatLandline('02188664210')).toBe('۰۲۱-۸۸۶۶۴۲۱۰');
  });
  it('takes the last part of either kind of path', () => {
    expect(baseName('C:\\Users\\a\\lestora-backup-1405-07-16.zip')).toBe(
      'lestora-backup-1405-07-16.zip',
    );
    expect(baseName('/home/a/b.zip')).toBe('b.zip');
  });
});

describe('companyErrorText', () => {
  // The second row has a prefix, so the match must look inside the message and not compare it
  // whole. An empty message counts as a general failure.
  it.each([
    ['Company name is too long', t.output.nameTooLong],
    ['Error: Company name is too long', t.output.nameTooLong],
    ['database is locked', t.output.companyFailed],
    ['', t.output.companyFailed],
  ])('%s', (message, shown) => {
    expect(companyErrorText(t, new Error(message))).toBe(shown);
  });
});

describe('backup names and contents in words', () => {
  const ui = catalogueData().ui;
  it('names an automatic backup by its local moment, and any other name as it is', () => {
    // Built from local fields, with month 0 as January. The name below carries the same moment in
    // UTC and the function turns it back to local time, so 05:17 is expected whatever zone the
    // tests run in.
    const at = new Date(2027, 0, 4, 5, 17, 40);
    const file = `/x/backups/auto-before-currency-rial-${at.toISOString().replace(/[:.]/g, '-')}.zip`;
    expect(autoBackupText(ui, file)).toBe('پشتیبان خودکار ۱۴۰۵/۱۰/۱۴ ساعت ۰۵:۱۷');
    expect(autoBackupText(ui, 'C:\\b\\mine.zip')).toBe('mine.zip');
  });
  // The word for "and" goes before the last part only. With 3 files and a logo, the lists and the
  // files are joined by a comma and the logo follows "and". The phrase for no attachments is not
  // one of the joined parts; it is added after them with a comma.
  it.each([
    [{ attachments: 0, logo: false }, 'همه لیست\u200Cها و برگه\u200Cها، بدون فایل پیوست'],
    [{ attachments: 0, logo: true }, 'همه لیست\u200Cها و برگه\u200Cها و آرم، بدون فایل پیوست'],
    [{ attachments: 12, logo: false }, 'همه لیست\u200Cها و برگه\u200Cها و ۱۲ فایل پیوست'],
    [{ attachments: 3, logo: true }, 'همه لیست\u200Cها و برگه\u200Cها، ۳ فایل پیوست و آرم'],
  ])('%j', (choice, text) => {
    expect(backupHolds(ui, choice)).toBe(text);
  });
});
