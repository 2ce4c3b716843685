/** The settings tab: the company name, the logo and the currency; a form never submitted. */
import { h } from '../../builder';
import type { ViewContext } from '../../context';
import type { Currency } from '../../../shared/commands/settings';
import { fillText } from '../../../shared/catalogue';
import { toPersianDigits } from '../../../shared/persianText';
import { COMPANY_KEY, toolsActions } from './actions';
import { logoThumb } from '../../logoThumb';
import { toolsBanner } from './banner';

/**
 * The radio buttons appear in this order, and each value also forms its data-key and picks its
 * label from the catalogue.
 */
const CURRENCIES: readonly Currency[] = ['toman', 'rial'];
const COMPANY_ERROR_ID = 'tools-company-error';

/**
 * Draws the field from the state, including text that is typed but not yet saved, so a redraw does
 * not lose it. The error text alone decides whether the field is invalid: it sets both aria
 * attributes and adds the paragraph they point to.
 */
function companyField(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const tools = ctx.state.tools;
  // The settings held for the Tools page win over the application-wide ones. Both can be absent,
  // hence the optional access further down.
  const settings = tools.settings ?? ctx.state.settings;
  const acts = toolsActions(ctx);
  const invalid = tools.companyError !== '';
  return h(
    'div',
    { class: 'tools-field' },
    h('label', { for: 'tools-company', class: 'tools-label' }, t.output.company),
    h(
      'div',
      { class: 'tools-field-control' },
      h('input', {
        id: 'tools-company',
        type: 'text',
        dir: 'auto',
        autocomplete: 'off',
        'data-key': COMPANY_KEY,
        value: tools.typedCompany ?? settings?.companyName ?? '',
        'aria-invalid': invalid ? 'true' : null,
        'aria-describedby': invalid ? COMPANY_ERROR_ID : null,
        onInput: (event: Event) => acts.typeCompany((event.target as HTMLInputElement).value),
        // Enter saves the field directly. Its default action is stopped because Enter in a text
        // field would otherwise submit the surrounding form.
        onKeydown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void acts.saveCompany((event.target as HTMLInputElement).value);
        },
        // The browser fires change when an edited field loses focus, so leaving the field saves it
        // without Enter.
        onChange: (event: Event) => void acts.saveCompany((event.target as HTMLInputElement).value),
      }),
    ),
    invalid ? h('p', { class: 'field-error', id: COMPANY_ERROR_ID }, tools.companyError) : null,
  );
}

/**
 * With a logo set, the row shows its thumbnail and a remove button; without one, a muted text. The
 * choose button is there in both cases, so a logo can be replaced without removing it first.
 * Errors about the logo are not drawn here but by the tab, just above this row.
 */
function logoRow(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  const settings = ctx.state.tools.settings ?? ctx.state.settings;
  const logo = settings?.logo ?? null;
  const acts = toolsActions(ctx);
  return h(
    'div',
    { class: 'tools-field logo-row' },
    h('span', { class: 'tools-label' }, t.output.logo),
    h(
      'div',
      { class: 'tools-field-control logo-line' },
      logo
        ? [
            logoThumb(t, ctx.state, logo, 'logo-name'),
            h(
              'button',
              {
                type: 'button',
                class: 'secondary',
                'data-key': 'logo-remove',
                onClick: () => void acts.removeLogo(),
              },
              t.output.removeLogo,
            ),
          ]
        : h('span', { class: 'muted', 'data-key': 'logo-none' }, t.output.noLogo),
      h(
        'button',
        {
          type: 'button',
          class: 'secondary',
          'data-key': 'logo-choose',
          onClick: () => void acts.chooseToolsLogo(),
        },
        t.output.chooseLogo,
      ),
    ),
  );
}

/**
 * The checked button follows the stored currency and not the last click. While a switch waits for
 * an answer, a redraw therefore still marks the old currency. The buttons are disabled during a
 * conversion, so a second switch cannot be started from here.
 */
function currencyGroup(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  // Falls back to toman when neither settings object is there, so one button is checked even then.
  const current = (ctx.state.tools.settings ?? ctx.state.settings)?.currency ?? 'toman';
  const acts = toolsActions(ctx);
  return h(
    'fieldset',
    { class: 'tools-currency' },
    h('legend', null, t.output.currencyTitle),
    h(
      'div',
      { class: 'radio-row' },
      CURRENCIES.map((currency) =>
        h(
          'label',
          { class: 'radio' },
          h('input', {
            type: 'radio',
            name: 'tools-currency',
            value: currency,
            'data-key': `currency-${currency}`,
            checked: current === currency,
            disabled: ctx.state.tools.converting,
            onChange: () => void acts.chooseCurrency(currency),
          }),
          t.currencies[currency],
        ),
      ),
    ),
    h('p', { class: 'hint' }, t.output.currencyHint),
    toolsBanner(ctx, 'currency'),
    currencyQuestion(ctx),
  );
}

/** Asked before a switch while amounts are stored: convert them, or rename the unit only. */
function currencyQuestion(ctx: ViewContext): HTMLElement | null {
  // The pending question is tested before the running conversion, so the progress line appears
  // only while the question is still in the state. Clearing it at the start of a conversion would
  // hide that line.
  const { t } = ctx;
  const tools = ctx.state.tools;
  const ask = tools.currencyAsk;
  if (ask === null) return null;
  const acts = toolsActions(ctx);
  if (tools.converting) {
    return h(
      'p',
      { class: 'tools-fact', role: 'status', 'data-key': 'currency-converting' },
      t.output.currencyConverting,
    );
  }
  // The explanation depends on the direction of the switch. Its count of stored amounts is put
  // into Persian digits first, because filling a text leaves digits as they are: 12 is shown as
  // ۱۲.
  const explain = ask.to === 'rial' ? t.output.currencyAskToRial : t.output.currencyAskToToman;
  // The explicit button type matters here: the question stands inside the settings form, where a
  // button without a type would submit it.
  const button = (key: string, cls: string, label: string, onClick: () => void): HTMLElement =>
    h('button', { type: 'button', class: cls, 'data-key': key, onClick }, label);
  return h(
    'div',
    {
      class: 'restore-confirm currency-confirm',
      role: 'alertdialog',
      'aria-labelledby': 'currency-confirm-title',
      'aria-describedby': 'currency-confirm-details',
    },
    h(
      'h3',
      { id: 'currency-confirm-title' },
      fillText(t.output.currencyAskTitle, { currency: t.currencies[ask.to] }),
    ),
    h(
      'p',
      { id: 'currency-confirm-details' },
      fillText(explain, { count: toPersianDigits(ask.amounts) }),
    ),
    h('p', { class: 'hint' }, t.output.currencyAskNote),
    h(
      'div',
      { class: 'button-row' },
      button('currency-convert', 'primary', t.output.currencyConvert, () => {
        // Both answers go through the same action and differ only in the word passed. Cancel has
        // an action of its own.
        void acts.answerCurrency('convert');
      }),
      button('currency-keep', 'secondary', t.output.currencyKeep, () => {
        void acts.answerCurrency('keep');
      }),
      button('currency-cancel', 'secondary', t.output.currencyCancel, () => acts.cancelCurrency()),
    ),
  );
}

/**
 * Puts the three settings into one form whose parts save on their own. Errors appear in three
 * ways: the company error inside its field, the logo banner above the logo row, and the currency
 * banner inside the currency group.
 */
export function drawSettingsTab(ctx: ViewContext): HTMLElement {
  const { t } = ctx;
  return h(
    'form',
    {
      class: 'tools-tab-body tools-settings card',
      novalidate: true,
      // Enter saves its own field; the form as a whole is never sent.
      onSubmit: (event: Event) => event.preventDefault(),
    },
    companyField(ctx),
    toolsBanner(ctx, 'logo'),
    logoRow(ctx),
    h('p', { class: 'hint' }, t.output.companyHint),
    currencyGroup(ctx),
  );
}
