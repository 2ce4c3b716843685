/*
 * Checks how installer texts are turned into NSIS strings, and holds the catalogue's Persian
 * wording to rules on half-spaces and on naming the data folder.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/shared/catalogue';
import { nsisPageText, nsisString } from './windows';

describe("the installer's texts", () => {
  it('become NSIS strings: paragraphs as line breaks, the data folder filled in by NSIS', () => {
    // The blank line gets no embedding marks, only its line breaks, and `$x` is doubled so that
    // NSIS does not expand it.
    expect(nsisPageText('«لستورا» $x\n\nدر {dataFolder} می\u200Cماند.')).toBe(
      '"\u202B«لستورا» $$x\u202C$\\r$\\n$\\r$\\n\u202Bدر $APPDATA\\Lestora می\u200Cماند.\u202C"',
    );
    expect(nsisString('a "b" $c')).toBe('"a $\\"b$\\" $$c"');
    expect(() => nsisString('two\nlines')).toThrow();
  });

  it.each(Object.entries(catalogue.installer))(
    "%s is written with half-spaces, not the stock translation's spaces",
    (_key, text) => {
      // «برنامه های» and «دکمه ی» are the stock forms: the suffixes join with U+200C.
      expect(text).not.toMatch(/ (های|ها|ی|ای|تر)(?=[ .،؛]|$)/);
      // Here the prefix comes first, so a plain space after it fails.
      expect(text).not.toMatch(/(^|[ «])(می|نمی) /);
    },
  );

  it('the uninstaller says that the data stays, and where', () => {
    expect(catalogue.installer.uninstallText).toContain('{dataFolder}');
    expect(catalogue.installer.uninstalledText).toContain('{dataFolder}');
  });
});
