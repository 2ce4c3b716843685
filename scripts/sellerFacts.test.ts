/*
 * Checks how environment values become the seller facts built into a release: absent ones fall
 * back to the empty set, good ones are normalised, and malformed ones throw.
 */
import { describe, expect, it } from 'vitest';
import { NO_SELLER_FACTS } from '../src/shared/seller';
import { sellerDefine, sellerFactsFrom } from './sellerFacts';

describe("a release's seller facts", () => {
  it('are none when the build is given none', () => {
    expect(sellerFactsFrom({})).toEqual(NO_SELLER_FACTS);
    // The value is JSON text because esbuild's `define` substitutes source expressions.
    expect(sellerDefine({})).toEqual({ LESTORA_SELLER_FACTS: JSON.stringify(NO_SELLER_FACTS) });
  });

  it('are taken trimmed, the domain in lower case', () => {
    expect(
      sellerFactsFrom({
        LESTORA_SELLER_ADDRESS: ' شیراز، خیابان زند، پلاک 3 ',
        LESTORA_SELLER_POSTCODE: '7134567890',
        LESTORA_SELLER_LANDLINE: '07112345678',
        LESTORA_SELLER_DOMAIN: 'Clinic-Soft.IR',
      }),
    ).toEqual({
      address: 'شیراز، خیابان زند، پلاک 3',
      postcode: '7134567890',
      landline: '07112345678',
      domain: 'clinic-soft.ir',
    });
  });

  // Each row sets one variable alone, so the failure can come only from its value: too few digits,
  // Persian digits, no leading zero, a URL, a non-ASCII domain, a line break.
  it.each([
    ['LESTORA_SELLER_POSTCODE', '71345'],
    ['LESTORA_SELLER_POSTCODE', '۷۱۳۴۵۶۷۸۹۰'],
    ['LESTORA_SELLER_LANDLINE', '7112345678'],
    ['LESTORA_SELLER_DOMAIN', 'https://clinic.ir/help'],
    ['LESTORA_SELLER_DOMAIN', 'کلینیک.ir'],
    ['LESTORA_SELLER_ADDRESS', 'line one\nline two'],
  ])('stop the build when %s is %j', (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the
    // variable.
    expect(() => sellerFactsFrom({ [name]: value })).toThrow(name);
  });
});
