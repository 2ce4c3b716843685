import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../shared/catalogue';
import { backupErrorText, baseName, formatLandline, jalaliDate } from './format';

const t = catalogue.ui;

describe('jalaliDate', () => {
  it.each([
    // 21:00 UTC on 20 March 2025 is already 00:30 of Nowruz 1404 in Tehran.
    ['2025-03-20T21:00:00.000Z', '۱۴۰۴/۰۱/۰۱'],
    ['2025-03-20T20:29:59.999Z', '۱۴۰۳/۱۲/۳۰'],
    ['2026-10-08T08:00:00.000Z', '۱۴۰۵/۰۷/۱۶'],
    ['not a time', ''],
    ['', ''],
    [null, ''],
  ])('%s shows as %s', (iso, shown) => {
    expect(jalaliDate(iso)).toBe(shown);
  });
});

describe('backupErrorText', () => {
  const general = t.backup.errors.failed;
  it.each([
    ['Error: BACKUP_NOT_A_ZIP', t.backup.errors.notAZip],
    ['restore failed: BACKUP_NOT_A_BACKUP (manifest)', t.backup.errors.notABackup],
    ['BACKUP_NEWER_VERSION', t.backup.errors.newerVersion],
    ['BACKUP_UNSAFE_ENTRY: ../x', t.backup.errors.unsafe],
    ['BACKUP_NO_DATABASE', t.backup.errors.noDatabase],
    ['BACKUP_CORRUPT', t.backup.errors.corrupt],
    ['BACKUP_TOO_BIG', t.backup.errors.tooBig],
    ['BACKUP_NO_SPACE: ENOSPC: no space left on device', t.backup.errors.noSpace],
    // A backup code wins over the busy code; an unknown code is no code.
    ['FILE_BUSY after BACKUP_CORRUPT', t.backup.errors.corrupt],
    ['BACKUP_CORRUPTED FILE_BUSY', t.output.fileBusy],
    ['FILE_BUSY', t.output.fileBusy],
    ['ENOSPC: no space left on device', general],
  ])('%s', (message, shown) => {
    expect(backupErrorText(t, new Error(message), general)).toBe(shown);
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
