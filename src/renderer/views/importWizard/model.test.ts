/*
 * Checks the wizard's pure helpers with no DOM. Error texts are compared with the catalogue's own
 * entries, so rewording one of those doesn't break the table, while the announcements are pinned
 * word for word, Persian digits included.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../shared/catalogue';
import { duplicateColumns, importErrorText, mappingProblem, reportAnnouncement } from './model';

const t = catalogue.ui;
const e = t.import.errors;

describe('importErrorText', () => {
  it.each([
    ['IMPORT_UNSUPPORTED: .xls', e.unsupported],
    ['Reading failed: IMPORT_UNREADABLE', e.unreadable],
    ['IMPORT_EMPTY', e.empty],
    ['IMPORT_TOO_BIG: 21000000 bytes', e.tooBig],
    ['IMPORT_TOO_MANY_ROWS', e.tooMany],
    ['IMPORT_NO_MAPPING', e.none],
    ['IMPORT_NOT_FOUND: ENOENT', e.notFound],
    ['IMPORT_NO_FILE', e.failed],
    ['IMPORT_BAD_MAPPING', e.failed],
    ['FILE_BUSY', e.failed],
    ['SAVE_TARGET_IN_DATA: /x/data/morvel.db', t.output.insideDataFolder],
    ['disk full', e.failed],
  ])('%s', (message, shown) => {
    expect(importErrorText(t, new Error(message))).toBe(shown);
  });
});

describe('mappingProblem', () => {
  it.each([
    [[], 'none'],
    [[null, null], 'none'],
    [[3, null, 4], null],
    [[3, null, 3], 'duplicate'],
  ] as const)('%j', (mapping, problem) => {
    // The `as const` rows are readonly tuples; the spread hands the check a fresh mutable array.
    expect(mappingProblem([...mapping])).toBe(problem);
  });

  it('marks every column that shares a field', () => {
    // Columns 0 and 2 share field 5, and 1 and 4 share field 6; the null column and the lone field
    // 7 stay out.
    expect([...duplicateColumns([5, 6, 5, null, 6, 7])]).toEqual([0, 1, 2, 4]);
  });
});

describe('reportAnnouncement', () => {
  it('names the failed rows only when some failed', () => {
    expect(reportAnnouncement(t, 12, 0)).toBe('۱۲ برگه وارد شد.');
    expect(reportAnnouncement(t, 12, 3)).toBe('۱۲ برگه وارد شد. ۳ ردیف وارد نشد.');
  });
});
