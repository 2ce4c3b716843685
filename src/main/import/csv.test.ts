/*
 * Table-driven checks of the three steps a delimited file goes through: bytes to text, text to
 * delimiter, text to rows. Each step is tested alone on literal input, so a failure points at one
 * step. `parseCsv` detects its delimiter itself, so its rows depend on the header line as well.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, detectDelimiter, parseCsv } from './csv';

const utf16le = (text: string): Uint8Array =>
  new Uint8Array([0xff, 0xfe, ...Buffer.from(text, 'utf16le')]);

/**
 * Node's Buffer has no big-endian UTF-16 encoding, so each byte pair of the little-endian form is
 * swapped. `extra` goes on after the text to make a file that ends in half a character.
 */
function utf16be(text: string, extra: number[] = []): Uint8Array {
  const le = Buffer.from(text, 'utf16le');
  const be = Buffer.alloc(le.length);
  for (let i = 0; i < le.length; i += 2) {
    be[i] = le[i + 1]!;
    be[i + 1] = le[i]!;
  }
  return new Uint8Array([0xfe, 0xff, ...be, ...extra]);
}

// "سلام" in Windows-1256.
const SALAM_1256 = [0xd3, 0xe1, 0xc7, 0xe3];

describe('decodeText', () => {
  it.each([
    [
      'UTF-8 with its byte order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from('نام,مبلغ')]),
      'نام,مبلغ',
    ],
    [
      'UTF-8 without a mark, with a ZWNJ',
      new Uint8Array(Buffer.from('می\u200Cخواهم')),
      'می\u200Cخواهم',
    ],
    [
      'UTF-16 little-endian, tab separated',
      utf16le('نام\tتلفن\r\nعلی\t۰۹۱۲'),
      'نام\tتلفن\r\nعلی\t۰۹۱۲',
    ],
    ['UTF-16 big-endian with an odd last byte', utf16be('كد\tيك', [0x41]), 'كد\tيك'],
    ['Windows-1256', new Uint8Array(SALAM_1256), 'سلام'],
    [
      'UTF-8 with one invalid byte, wholly as Windows-1256',
      new Uint8Array([...Buffer.from('a'), 0xff, ...SALAM_1256]),
      'a\u06d2سلام',
    ],
    ['nothing', new Uint8Array(), ''],
  ])('%s', (_what, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });
});

// A delimiter must occur more often than the best so far, and comma is tried first: `a,b;c,d;e`
// has two of each and gives a comma. Delimiters inside quotes and after the first line do not
// count.
describe('detectDelimiter', () => {
  it.each([
    ['name;amount;date\n1,5;2', ';'],
    ['a,b;c,d;e', ','],
    ['"last, first";"city, country";phone\nx', ';'],
    ['name\tphone\tcity', '\t'],
    ['a;b\tc\td', '\t'],
    ['only one column', ','],
    ['', ','],
    ['a;b\r\nc,d,e,f', ';'],
  ])('%j gives %j', (text, delimiter) => {
    expect(detectDelimiter(text)).toBe(delimiter);
  });
});

describe('parseCsv', () => {
  it.each([
    [
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a\rb\r', [['a'], ['b']]],
    ['"line one\r\nline two",x\n', [['line one\r\nline two', 'x']]],
    [
      'say "hi",x\n"say ""hi""",x',
      [
        ['say "hi"', 'x'],
        ['say "hi"', 'x'],
      ],
    ],
    ['"ab"cd,e', [['abcd', 'e']]],
    ['"a,b";c', [['a,b', 'c']]],
    ['a\n\nb\n', [['a'], [''], ['b']]],
    [
      'a,b\n,',
      [
        ['a', 'b'],
        ['', ''],
      ],
    ],
    ['h\n""', [['h'], ['']]],
    ['علی,۱۲\n', [['علی', '۱۲']]],
    ['', []],
  ])('%j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('an unclosed quote is unreadable, not a cell swallowing the file', () => {
    expect(() => parseCsv('name,note\nعلی,"never closed\nرضا,x\n')).toThrow('IMPORT_UNREADABLE');
  });
});
