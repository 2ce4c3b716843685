// The seller's contact facts of a release, given to the build in environment variables and
// checked for their forms here, so that a release never carries a malformed one. Unset, a fact
// is left out of the About tab, the printed footer and the installer's entries.
import { NO_SELLER_FACTS, type SellerFacts } from '../src/shared/seller';

export const SELLER_VARIABLES: Record<keyof SellerFacts, string> = {
  address: 'LESTORA_SELLER_ADDRESS',
  postcode: 'LESTORA_SELLER_POSTCODE',
  landline: 'LESTORA_SELLER_LANDLINE',
  domain: 'LESTORA_SELLER_DOMAIN',
};

const FORMS: Record<keyof SellerFacts, { test: RegExp; form: string }> = {
  address: { test: /^[^\r\n]{1,300}$/, form: 'one line of at most 300 characters' },
  postcode: { test: /^\d{10}$/, form: 'ten Latin digits' },
  landline: { test: /^0\d{10}$/, form: 'eleven Latin digits, area code first' },
  domain: {
    test: /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/,
    form: 'a domain name in Latin letters',
  },
};

/** The facts named by the environment; a set fact of the wrong form stops the build. */
export function sellerFactsFrom(env: NodeJS.ProcessEnv = process.env): SellerFacts {
  const facts: SellerFacts = { ...NO_SELLER_FACTS };
  for (const key of Object.keys(SELLER_VARIABLES) as (keyof SellerFacts)[]) {
    const value = (env[SELLER_VARIABLES[key]] ?? '').trim();
    if (value === '') continue;
    const normalised = key === 'domain' ? value.toLowerCase() : value;
    if (!FORMS[key].test.test(normalised)) {
      throw new Error(`${SELLER_VARIABLES[key]} must be ${FORMS[key].form}: ${value}`);
    }
    facts[key] = normalised;
  }
  return facts;
}

/** The bundler's replacement that builds these facts into the application. */
export function sellerDefine(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { LESTORA_SELLER_FACTS: JSON.stringify(sellerFactsFrom(env)) };
}
