/**
 * The Tools page's actions: tab changes, backups, the restore with its confirmation, and the
 * settings. Each changes the tools state, calls the core, then redraws.
 */
import { fillText } from '../../../shared/catalogue';
import { setBusy } from '../../builder';
import { failureText } from '../../call';
import type { ViewContext } from '../../context';
import { formatSize } from '../../formModel';
import type { ToolsErrorPlace, ToolsState, ToolsTab } from '../../state';
import type { Currency } from '../../../shared/commands/settings';
import { toPersianDigits } from '../../../shared/persianText';
import { autoBackupText, backupErrorText, baseName, companyErrorText } from './format';
import { loadLogoPreview } from '../../logoThumb';

/**
 * The order here is the order of the strip, and the arrow keys step through the same list: the tab
 * after 'backup' is 'data', and wrapping joins 'about' back to 'backup'.
 */
export const TOOLS_TABS: readonly ToolsTab[] = ['backup', 'data', 'settings', 'help', 'about'];

/**
 * The strip puts this value on each tab button as its data-key, and openTab asks for focus by the
 * same value, so both must come from here.
 */
export const tabKey = (tab: ToolsTab): string => `tools-tab-${tab}`;
export const COMPANY_KEY = 'tools-company';

const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

export interface ToolsActions {
  load(): Promise<void>;
  openTab(tab: ToolsTab): void;
  closeNotice(): void;
  makeBackup(button?: HTMLElement | null): Promise<void>;
  openBackupsFolder(): Promise<void>;
  chooseRestore(): Promise<void>;
  cancelRestore(): Promise<void>;
  confirmRestore(): Promise<void>;
  typeCompany(text: string): void;
  saveCompany(text: string): Promise<void>;
  saveCurrency(currency: string): Promise<void>;
  chooseCurrency(currency: Currency): Promise<void>;
  answerCurrency(answer: 'convert' | 'keep'): Promise<void>;
  cancelCurrency(): void;
  chooseToolsLogo(): Promise<void>;
  removeLogo(): Promise<void>;
}

const controllers = new WeakMap<ViewContext, ToolsActions>();

/**
 * Drawing code asks for the actions on every draw, so one set is kept per context. A new set each
 * time would lose savingCompany while a save is still running. The weak map does not keep a
 * discarded context alive.
 */
export function toolsActions(ctx: ViewContext): ToolsActions {
  let acts = controllers.get(ctx);
  if (!acts) {
    acts = createToolsActions(ctx);
    controllers.set(ctx, acts);
  }
  return acts;
}

/**
 * The three fields change together. A path left behind would make the next notice count as having
 * a saved file, and parts left behind would be drawn in place of its text.
 */
function clearNotice(tools: ToolsState): void {
  tools.notice = '';
  tools.noticeParts = null;
  tools.noticePath = null;
}

function clearError(tools: ToolsState): void {
  tools.error = '';
  tools.errorPlace = null;
}

/** A banner replaces any notice that was shown. */
function showError(tools: ToolsState, place: ToolsErrorPlace, text: string): void {
  clearNotice(tools);
  tools.error = text;
  tools.errorPlace = place;
}

function createToolsActions(ctx: ViewContext): ToolsActions {
  const { state, guarded } = ctx;
  // Read afresh on each use because state.tools can be replaced. An action takes the object once,
  // before its first await, so a late result lands on the page state it began with and not on a
  // newer one.
  const tools = (): ToolsState => state.tools;
  // One company-name save at a time: Enter and the loss of focus that follows commit once.
  let savingCompany: string | null = null;

  async function loadInfo(): Promise<void> {
    const page = tools();
    const info = await ctx.call('backupInfo');
    // Facts that arrive after the tools state was replaced are dropped.
    if (state.tools === page) page.info = info;
  }

  async function loadSettings(): Promise<void> {
    const page = tools();
    const settings = await ctx.call('getSettings');
    // The shared settings are updated even when the page state has been replaced; only the page's
    // own copy depends on that check. The logo preview comes last, so if it fails the settings are
    // already in place.
    state.settings = settings;
    if (state.tools === page) page.settings = settings;
    await loadLogoPreview(state, ctx.call);
  }

  /** Reloads what the page shows; a failure is logged and what was shown stays. */
  async function reloadLogged(what: string, load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch (err) {
      log(what, err);
    }
  }

  // The two loads run one after the other and each logs its own failure, so the settings are still
  // read when the backup facts cannot be.
  async function load(): Promise<void> {
    await reloadLogged('loading the backup facts', loadInfo);
    await reloadLogged('loading the settings', loadSettings);
  }

  // Notices and errors belong to the tab where they arose and are cleared on a change. A pending
  // restore choice or currency question is left as it is.
  function openTab(tab: ToolsTab): void {
    const page = tools();
    page.tab = tab;
    clearNotice(page);
    clearError(page);
    state.focus = { key: tabKey(tab) };
    ctx.render();
  }

  function closeNotice(): void {
    clearNotice(tools());
    state.focus = { title: true };
    ctx.render();
  }

  // An empty result from the core shows neither notice nor error, yet the facts are reloaded and
  // the page redrawn all the same. Nothing is drawn before the call, so the pressed button itself
  // is marked busy.
  async function makeBackup(button?: HTMLElement | null): Promise<void> {
    const page = tools();
    const { t } = ctx;
    clearNotice(page);
    clearError(page);
    setBusy(button, t.busyText);
    state.focus = { key: 'backup-create' };
    try {
      const result = await ctx.call('createBackup');
      if (result) {
        const values = { name: baseName(result.path), size: formatSize(t, result.bytes) };
        page.notice = fillText(t.backup.created, values);
        // The template and its values are kept beside the filled text: the notice bar draws from
        // the parts, while the announcement uses the plain text.
        page.noticeParts = { text: t.backup.created, values };
        page.noticePath = result.path;
        ctx.announce(page.notice);
      }
    } catch (err) {
      showError(page, 'backup', backupErrorText(t, err, t.backup.errors.failed, { placed: true }));
    }
    // A made backup stays made even when the facts cannot be read again.
    await reloadLogged('reloading the backup facts', loadInfo);
    await reloadLogged('reloading the application facts', async () => {
      state.appInfo = await ctx.call('appInfo');
    });
    ctx.render();
  }

  async function openBackupsFolder(): Promise<void> {
    const page = tools();
    try {
      await ctx.call('openBackupsFolder');
    } catch (err) {
      log('opening the backups folder', err);
      showError(page, 'backup', ctx.t.backup.openFolderFailed);
      ctx.render();
    }
  }

  async function chooseRestore(): Promise<void> {
    const page = tools();
    const { t } = ctx;
    clearNotice(page);
    clearError(page);
    // The earlier choice is forgotten before the core is asked, so an empty answer or a failure
    // leaves nothing to confirm.
    page.choice = null;
    try {
      const choice = await ctx.call('chooseBackupToRestore');
      if (choice) {
        page.choice = choice;
        // Focus goes to the cancel control, not to the one that would start the restore.
        state.focus = { key: 'restore-cancel' };
      }
    } catch (err) {
      showError(page, 'restore', backupErrorText(t, err, t.backup.errors.restoreFailed));
    }
    ctx.render();
  }

  async function cancelRestore(): Promise<void> {
    const page = tools();
    // The question closes on screen before the core is told. If that call fails the choice stays
    // closed and an error is shown.
    page.choice = null;
    state.focus = { key: 'restore-choose' };
    ctx.render();
    try {
      await ctx.call('cancelRestoreChoice');
    } catch (err) {
      log('cancelling the restore choice', err);
      showError(page, 'restore', ctx.t.backup.cancelFailed);
      ctx.render();
    }
  }

  async function confirmRestore(): Promise<void> {
    const page = tools();
    const { t } = ctx;
    // Runs only with a choice made and no restore under way. The restoring flag is cleared on
    // failure alone; while it is set, the page's close step for the restore choice does not apply.
    if (!page.choice || page.restoring) return;
    page.restoring = true;
    ctx.render();
    try {
      // On success the application restarts; the page stays as it is until then.
      await ctx.call('restoreBackup');
    } catch (err) {
      page.restoring = false;
      page.choice = null;
      showError(page, 'restore', backupErrorText(t, err, t.backup.errors.restoreFailed));
      state.focus = { key: 'restore-choose' };
      ctx.render();
    }
  }

  // Keeps the unsaved text in the page state, without a redraw on each keystroke.
  function typeCompany(text: string): void {
    tools().typedCompany = text;
  }

  async function saveCompany(text: string): Promise<void> {
    // Only the same text is turned away while its save runs; a different name goes through.
    if (savingCompany === text) return;
    savingCompany = text;
    const page = tools();
    try {
      await ctx.call('saveCompanyName', text);
      page.typedCompany = null;
      page.companyError = '';
      ctx.actions.flashSaved(COMPANY_KEY);
    } catch (err) {
      log('saving the company name', err);
      // A refused name stays as typed, next to its error. A saved one clears both, so the stored
      // name is shown from the settings.
      page.typedCompany = text;
      page.companyError = companyErrorText(ctx.t, err);
    } finally {
      savingCompany = null;
    }
    await reloadLogged('reloading the settings', loadSettings);
    // The top bar shows the company name from the application facts.
    await reloadLogged('reloading the application facts', async () => {
      state.appInfo = await ctx.call('appInfo');
    });
    ctx.render();
  }

  // A failure is only logged. The settings are read again either way, so the page goes by what is
  // stored and not by what was pressed.
  async function saveCurrency(currency: string): Promise<void> {
    try {
      await ctx.call('saveCurrency', currency);
    } catch (err) {
      log('saving the currency', err);
    }
    await reloadLogged('reloading the settings', loadSettings);
    ctx.render();
  }

  // The page's own settings come first, then the shared ones; before either is loaded, 'toman' is
  // assumed.
  const savedCurrency = (): Currency => (tools().settings ?? state.settings)?.currency ?? 'toman';

  /** A switch asks first whether the stored amounts keep their value; with none it just switches. */
  async function chooseCurrency(currency: Currency): Promise<void> {
    const page = tools();
    // Picking the currency already saved does nothing, and no new question opens during a
    // conversion.
    if (currency === savedCurrency() || page.converting) return;
    clearNotice(page);
    clearError(page);
    let amounts: number;
    try {
      amounts = await ctx.call('moneyAmountCount');
    } catch (err) {
      log('counting the stored amounts', err);
      showError(page, 'currency', ctx.t.output.currencyFailed);
      ctx.render();
      return;
    }
    // With 0 amounts the currency is saved at once. With 12, nothing is saved yet: currencyAsk
    // holds the target and 12, and waits for answerCurrency or cancelCurrency.
    if (amounts === 0) {
      await saveCurrency(currency);
      return;
    }
    page.currencyAsk = { to: currency, amounts };
    state.focus = { key: 'currency-convert' };
    ctx.render();
  }

  function cancelCurrency(): void {
    const page = tools();
    // A conversion that has started cannot be withdrawn. Otherwise focus returns to the saved
    // currency's control, such as 'currency-toman'.
    if (page.converting) return;
    page.currencyAsk = null;
    state.focus = { key: `currency-${savedCurrency()}` };
    ctx.render();
  }

  async function answerCurrency(answer: 'convert' | 'keep'): Promise<void> {
    const page = tools();
    const ask = page.currencyAsk;
    if (ask === null || page.converting) return;
    const { t } = ctx;
    // Keeping the numbers changes only the currency setting; convertCurrency is not called.
    if (answer === 'keep') {
      page.currencyAsk = null;
      state.focus = { key: `currency-${ask.to}` };
      await saveCurrency(ask.to);
      return;
    }
    // Set and drawn before the call, so that chooseCurrency and cancelCurrency turn back until the
    // core has answered.
    page.converting = true;
    ctx.render();
    try {
      const result = await ctx.call('convertCurrency', ask.to);
      const values = {
        currency: t.currencies[ask.to],
        count: toPersianDigits(result.converted),
        name: autoBackupText(t, result.backup ?? ''),
      };
      page.notice = fillText(t.output.currencyConverted, values);
      page.noticeParts = { text: t.output.currencyConverted, values };
      // A null backup leaves the path null, and the notice then does not count as having a saved
      // file.
      page.noticePath = result.backup;
      ctx.announce(page.notice);
    } catch (err) {
      log('converting the amounts', err);
      // The cause is told apart by words inside the failure text, so these strings must match what
      // the core sends. Anything else gets the general message.
      const text = failureText(err);
      showError(
        page,
        'currency',
        text.includes('CURRENCY_AMOUNT_TOO_BIG')
          ? t.output.currencyTooBig
          : text.includes('Backup failed')
            ? t.output.currencyBackupFailed
            : t.output.currencyFailed,
      );
    }
    // Reached after success and failure alike, so the question closes in both cases. Focus is
    // worked out after the reload, so it lands on the new currency if the change was stored and on
    // the old one if not.
    page.converting = false;
    page.currencyAsk = null;
    await reloadLogged('reloading the settings', loadSettings);
    state.focus = { key: `currency-${savedCurrency()}` };
    ctx.render();
  }

  // The result of the call is not used: the reload brings the settings and the logo preview up to
  // date. Only an old error is cleared at the start; a notice stays unless a new error replaces
  // it.
  async function chooseToolsLogo(): Promise<void> {
    const page = tools();
    clearError(page);
    try {
      await ctx.call('pickLogo');
    } catch (err) {
      log('choosing a logo', err);
      showError(page, 'logo', ctx.t.output.logoFailed);
    }
    await reloadLogged('reloading the settings', loadSettings);
    ctx.render();
  }

  async function removeLogo(): Promise<void> {
    const page = tools();
    clearError(page);
    try {
      await ctx.call('removeLogo');
    } catch (err) {
      log('removing the logo', err);
      showError(page, 'logo', ctx.t.output.logoRemoveFailed);
    }
    // The remove button is gone with the logo; the choose button stands in its place.
    state.focus = { key: 'logo-choose' };
    await reloadLogged('reloading the settings', loadSettings);
    ctx.render();
  }

  // Callers get the guarded versions, while calls inside this function, such as chooseCurrency
  // calling saveCurrency, use the plain ones. saveCompany is not wrapped, since savingCompany
  // already stops a repeat of the same text.
  return {
    load,
    openTab,
    closeNotice,
    makeBackup: guarded(makeBackup),
    openBackupsFolder,
    chooseRestore: guarded(chooseRestore),
    cancelRestore,
    confirmRestore: guarded(confirmRestore),
    typeCompany,
    saveCompany,
    saveCurrency,
    chooseCurrency: guarded(chooseCurrency),
    answerCurrency: guarded(answerCurrency),
    cancelCurrency,
    chooseToolsLogo: guarded(chooseToolsLogo),
    removeLogo,
  };
}
