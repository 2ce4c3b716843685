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
  // A seller's fact that the release was not given is left out, never shown empty.
  const fact = (
    label: string,
    value: string | undefined,
    show: (value: string) => string | HTMLElement,
  ): Array<[string, string | HTMLElement]> => (value ? [[label, show(value)]] : []);
  const rows: Array<[string, string | HTMLElement]> = [
    [t.about.product, `${t.appName}، ${t.descriptor}`],
    [t.about.version, ltr(toPersianDigits(info?.version ?? ''))],
    [t.about.maker, t.about.makerName],
    [t.about.tradeName, t.about.tradeNameValue],
    ...fact(t.about.address, seller?.address, toPersianDigits),
    ...fact(t.about.postcode, seller?.postcode, (v) => ltr(toPersianDigits(v))),
    ...fact(t.about.support, seller?.landline, (v) => ltr(formatLandline(v))),
    ...fact(t.about.supportHours, seller?.landline, () => t.about.supportHoursValue),
    ...fact(t.about.website, seller?.domain, ltr),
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
