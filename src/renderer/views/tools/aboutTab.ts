/** The about tab: the product, its version, the seller's facts and the terms; plain text only. */
import { h } from '../../builder';
import type { ViewContext } from '../../context';
import { toPersianDigits } from '../../../shared/persianText';
import { formatLandline } from './format';

/** A number, code or domain in its own left-to-right reading order inside the page. */
const ltr = (text: string): HTMLElement => h('bdi', { dir: 'ltr' }, text);

export function drawAboutTab(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const info = ctx.state.appInfo;
  const seller = info?.identity;
  const rows: Array<[string, string | HTMLElement]> = [
    [t.about.product, `${t.appName}، ${t.descriptor}`],
    [t.about.version, ltr(toPersianDigits(info?.version ?? ''))],
    [t.about.maker, t.about.makerName],
    [t.about.tradeName, t.about.tradeNameValue],
    [t.about.address, toPersianDigits(seller?.address ?? '')],
    [t.about.postcode, ltr(toPersianDigits(seller?.postcode ?? ''))],
    [t.about.support, ltr(formatLandline(seller?.landline ?? ''))],
    [t.about.supportHours, t.about.supportHoursValue],
    [t.about.website, ltr(seller?.domain ?? '')],
  ];
  return h(
    'div',
    { class: 'tools-tab-body tools-about card' },
    h('p', { class: 'about-tagline' }, t.tagline),
    h(
      'dl',
      { class: 'about-facts' },
      rows.map(([label, value]) =>
        h('div', { class: 'about-row' }, h('dt', null, label), h('dd', null, value)),
      ),
    ),
    h('h2', null, t.about.termsTitle),
    h(
      'ul',
      { class: 'about-terms' },
      t.about.terms.map((term) => h('li', null, term)),
    ),
  );
}
