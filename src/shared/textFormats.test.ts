/*
 * Checks the short-text formats through tables of typed text and expected result, so a new rule is
 * mostly a new row. The tables follow a value's path: typed text is folded to one stored form or
 * refused, the stored form is grouped for reading, and text still being typed is rated. The last
 * block covers search terms and the text shown in a list cell, including a stored value that does
 * not fit its format.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalFormatted,
  formatProgress,
  formattedTerm,
  groupFormatted,
  showFormatted,
  type TextFormat,
} from './textFormats';

describe('canonicalFormatted', () => {
  // Null means refused. A national code weighs its first nine digits 10 down to 2: 0499370899 sums
  // to 266, which leaves 2 modulo 11, so the check digit is 11 - 2 = 9 and an ending of 8 fails.
  // For 1234567891 the sum is 210 and the remainder 1, and a remainder below 2 is itself the check
  // digit.
  it.each<[TextFormat, string, string | null]>([
    // Mobile numbers: 09 and nine digits, also after +98 or 0098, in any digits.
    ['mobile', '09121234567', '09121234567'],
    ['mobile', '۰۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
    ['mobile', '٠٩١٢-١٢٣-٤٥٦٧', '09121234567'],
    ['mobile', '+98 912 123 4567', '09121234567'],
    ['mobile', '00989121234567', '09121234567'],
    ['mobile', '9121234567', null],
    ['mobile', '0912123456', null],
    ['mobile', '091212345678', null],
    ['mobile', '08121234567', null],
    ['mobile', '0912abc4567', null],
    // Landlines: a leading zero, the area code and the number: eleven digits.
    ['landline', '021-88776655', '02188776655'],
    ['landline', '+98 21 8877 6655', '02188776655'],
    ['landline', '۰۳۱۳۲۲۲۱۱۰۰', '03132221100'],
    ['landline', '88776655', null],
    ['landline', '09121234567', null],
    // National codes: ten digits, the last the check digit of the first nine.
    ['nationalCode', '0499370899', '0499370899'],
    ['nationalCode', '۰۰۱-۲۳۴۵۶۷-۹', '0012345679'],
    ['nationalCode', '1234567891', '1234567891'],
    ['nationalCode', '4987654326', '4987654326'],
    ['nationalCode', '2727272723', '2727272723'],
    ['nationalCode', '0499370898', null],
    ['nationalCode', '1234567890', null],
    ['nationalCode', '012345679', null],
    ['nationalCode', '00123456790', null],
    // Postal codes: ten digits.
    ['postalCode', '1234567890', '1234567890'],
    ['postalCode', '۱۲۳۴۵-۶۷۸۹۰', '1234567890'],
    ['postalCode', '123456789', null],
    // Sheba numbers: IR and 24 digits passing the IBAN check.
    ['sheba', 'IR820540102680020817909002', 'IR820540102680020817909002'],
    ['sheba', 'ir82 0540 1026 8002 0817 9090 02', 'IR820540102680020817909002'],
    ['sheba', 'IR۱۶۰۱۲۰۰۰۰۰۰۰۰۰۱۲۳۴۵۶۷۸۹۰', 'IR160120000000001234567890'],
    ['sheba', '480170000000110298471003', 'IR480170000000110298471003'],
    ['sheba', '48017000000011029847100', null],
    ['sheba', '820540102680020817909002', 'IR820540102680020817909002'],
    ['sheba', 'IR820540102680020817909003', null],
    ['sheba', 'IR830540102680020817909002', null],
    ['sheba', 'DE89370400440532013000', null],
    ['sheba', 'IR8205401026800208179090', null],
  ])('%s «%s»', (format, raw, stored) => {
    expect(canonicalFormatted(format, raw)).toBe(stored);
  });
});

describe('groupFormatted', () => {
  // Grouping looks at the shape alone and returns text of another shape unchanged, as the last row
  // shows. The 26 characters of a Sheba number become six groups of four and one of two.
  it.each<[TextFormat, string, string]>([
    ['mobile', '09121234567', '0912 123 4567'],
    ['landline', '02188776655', '021 88776655'],
    ['nationalCode', '0499370899', '049-937089-9'],
    ['postalCode', '1234567890', '12345-67890'],
    ['sheba', 'IR820540102680020817909002', 'IR82 0540 1026 8002 0817 9090 02'],
    ['mobile', 'قدیمی', 'قدیمی'],
  ])('%s %s', (format, stored, shown) => {
    expect(groupFormatted(format, stored)).toBe(shown);
  });
});

describe('formatProgress', () => {
  // A short value is partial and a full-length one that fails is a misfit: 049937089 has nine of
  // ten digits, while 0499370898 has all ten and a wrong check digit. Bare 8205 counts as IR8205,
  // 6 of 26 characters.
  it.each<[TextFormat, string, ReturnType<typeof formatProgress>]>([
    ['mobile', ' ', 'empty'],
    ['mobile', '۰۹۱۲ ۱۲', 'partial'],
    ['mobile', '+9', 'partial'],
    ['mobile', '+98 912', 'partial'],
    ['mobile', '0912-123-4567', 'fits'],
    ['mobile', '0912 123 45678', 'misfit'],
    ['mobile', '0912a', 'misfit'],
    ['mobile', '0812 123 4567', 'misfit'],
    ['nationalCode', '049937089', 'partial'],
    ['nationalCode', '0499370898', 'misfit'],
    ['sheba', 'I', 'partial'],
    ['sheba', 'ir82 0540', 'partial'],
    ['sheba', '8205', 'partial'],
    ['sheba', 'DE89', 'misfit'],
    ['sheba', 'IR820540102680020817909003', 'misfit'],
  ])('%s «%s» is %s', (format, typed, progress) => {
    expect(formatProgress(format, typed)).toBe(progress);
  });
});

describe('formattedTerm and showFormatted', () => {
  it('fold a typed search term to the stored form, and show a kept misfit as it is', () => {
    // A bare +98 folds to a single 0, which would match far too much, so it gives null like a name
    // or an empty term.
    expect(
      ['0912 123', '+98 912 12', '۰۰۹۸-۹۱۲', 'ir82 0540', '021-88', 'علی', '+98', ''].map(
        formattedTerm,
      ),
    ).toEqual(['0912123', '091212', '0912', 'IR820540', '02188', null, null, null]);
    expect(showFormatted('mobile', '09121234567')).toBe('\u2066۰۹۱۲ ۱۲۳ ۴۵۶۷\u2069');
    expect(showFormatted('sheba', 'IR820540102680020817909002')).toBe(
      '\u2066IR۸۲ ۰۵۴۰ ۱۰۲۶ ۸۰۰۲ ۰۸۱۷ ۹۰۹۰ ۰۲\u2069',
    );
    // The letters keep this text from being its own canonical form, so it gets no regrouping and
    // no isolate marks, just Persian digits.
    expect(showFormatted('mobile', '021 8877 6655 داخلی 2')).toBe('۰۲۱ ۸۸۷۷ ۶۶۵۵ داخلی ۲');
  });
});
