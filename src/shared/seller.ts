/**
 * The seller's contact facts and the help address, fixed at build time. Digits are Latin here;
 * the screens show them in Persian digits.
 */
export interface SellerFacts {
  /** Postal address. */
  address: string;
  /** Ten digits. */
  postcode: string;
  /** Eleven digits, area code first. */
  landline: string;
  /** Web domain, Latin letters. */
  domain: string;
  /** What `openHelp` opens; the page can never pass another address. */
  helpUrl: string;
}

export const SELLER: SellerFacts = {
  address: 'تهران، خیابان ولیعصر، بالاتر از میدان ونک، کوچه نگار، پلاک 14، واحد 6',
  postcode: '1994834511',
  landline: '02188664210',
  domain: 'lestora.example',
  helpUrl: 'https://lestora.example/help',
};
