// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { catalogueData } from '../../../shared/catalogue';
import { NO_SELLER_FACTS, type SellerFacts } from '../../../shared/seller';
import type { ViewContext } from '../../context';
import { initialState } from '../../state';
import { drawAboutTab } from './aboutTab';

const t = catalogueData().ui;

/**
 * Draws the tab from state and texts alone, the two things it reads from the context, which is why
 * the cast is needed. Rows come back as label and value pairs in page order.
 */
function rowsWith(identity: SellerFacts): [string, string][] {
  const state = initialState();
  state.appInfo = {
    version: '0.1.0',
    identity,
    companyName: '',
    welcomeSeen: true,
    backupDays: null,
    today: '',
    todayDate: '',
  };
  const tab = drawAboutTab({ state, t } as unknown as ViewContext);
  return Array.from(tab.querySelectorAll('.about-row')).map((row) => [
    row.querySelector('dt')?.textContent ?? '',
    row.querySelector('dd')?.textContent ?? '',
  ]);
}

/**
 * These rows do not depend on the seller's facts. The tests compare whole lists, so a row that is
 * extra, missing or out of order fails them.
 */
const always: [string, string][] = [
  [t.about.product, `${t.appName}، ${t.descriptor}`],
  [t.about.version, '۰.۱.۰'],
  [t.about.maker, t.about.makerName],
  [t.about.tradeName, t.about.tradeNameValue],
];

describe('the about tab', () => {
  it('shows no contact row for a release that was given no seller facts', () => {
    expect(rowsWith(NO_SELLER_FACTS)).toEqual(always);
  });

  it('shows each fact the release was given, and only those', () => {
    // One landline yields two rows, the number and its hours. The number 02112345678 is shown
    // split after its third digit, in Persian digits.
    expect(
      rowsWith({ ...NO_SELLER_FACTS, landline: '02112345678', domain: 'clinic-soft.ir' }),
    ).toEqual([
      ...always,
      [t.about.support, '۰۲۱-۱۲۳۴۵۶۷۸'],
      [t.about.supportHours, t.about.supportHoursValue],
      [t.about.website, 'clinic-soft.ir'],
    ]);
    // With no landline both support rows go. The 3 inside the address text turns Persian too.
    expect(
      rowsWith({
        ...NO_SELLER_FACTS,
        address: 'شیراز، خیابان زند، پلاک 3',
        postcode: '7134567890',
      }),
    ).toEqual([
      ...always,
      [t.about.address, 'شیراز، خیابان زند، پلاک ۳'],
      [t.about.postcode, '۷۱۳۴۵۶۷۸۹۰'],
    ]);
  });
});
