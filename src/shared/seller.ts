/**
 * The seller's contact facts, filled in when a release is built (see `scripts/sellerFacts.ts`);
 * a build that is given none has none, and every place that shows them shows only those that
 * are set. Digits are Latin here; the screens show them in Persian digits.
 */
export interface SellerFacts {
  /** Postal address, or the empty text. */
  address: string;
  /** Ten digits, or the empty text. */
  postcode: string;
  /** Eleven digits, area code first, or the empty text. */
  landline: string;
  /** Web domain in Latin letters, or the empty text. */
  domain: string;
}

export const NO_SELLER_FACTS: SellerFacts = { address: '', postcode: '', landline: '', domain: '' };

// Replaced by the bundler with the facts of the release being built.
declare const LESTORA_SELLER_FACTS: SellerFacts | undefined;

export const SELLER: SellerFacts =
  typeof LESTORA_SELLER_FACTS === 'undefined' ? NO_SELLER_FACTS : LESTORA_SELLER_FACTS;
