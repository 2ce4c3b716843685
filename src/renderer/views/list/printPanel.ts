/**
 * The print panel of the list screen: a small form above the table that collects the print title,
 * the printed columns and the letterhead, then asks the core for a PDF or a paper print. The page
 * itself, the file and the print dialog are the core's; the panel reports the outcome through the
 * list screen's notice, or in its own error line.
 */
import { isMoneyColumn } from '../../../shared/moneyColumns';
import type { Entity } from '../../../shared/fields';
import { displayDigits } from '../../../shared/persianText';
import type { PrintMode, PrintPreview, PrintResult } from '../../../shared/commands/print';
import { errorLine, fillNodes, h, setBusy } from '../../builder';
import { failureText, type Settings } from '../../call';
import { saveFailureText } from '../../saveFailure';
import { loadLogoPreview, logoThumb } from '../../logoThumb';
import { companyErrorText } from '../tools/format';
import type { ViewContext } from '../../context';
import { renderSvgIcon } from '../../icons';
import { fileNameOf, listColumns, listQuery } from '../../listModel';
import type { ListState, PrintPanelState, UiState } from '../../state';
import { setNotice } from './notice';

/**
 * These keys are written as data-key on the buttons and named again in state.focus, so both uses
 * must keep the same string. The table's row button uses the row key too, which is how focus finds
 * its way back there.
 */
export const PRINT_LIST_KEY = 'print-list';
export const PRINT_ROW_KEY = 'row-print';
/**
 * Marks the company field for focus and is also what flashSaved is given once the name has been
 * saved.
 */
const COMPANY_KEY = 'print-company';
const COMPANY_ID = 'print-company';
const COMPANY_ERROR_ID = 'print-company-error';
const HEADING_ID = 'print-panel-heading';
const TITLE_ID = 'print-title';
const TITLE_HINT_ID = 'print-title-hint';

const PREVIEW_ID = 'print-preview';
/**
 * Each change restarts this wait. Keys pressed 100 ms apart therefore cause one preview request,
 * 200 ms after the last of them.
 */
const PREVIEW_DELAY_MS = 200;

/** Sheet sizes in millimetres, as the print's own page rules give them. */
const SHEET = { portrait: [210, 297], landscape: [297, 210] } as const;

/**
 * The ampersand has to go first: the other way round, the "&" of a fresh "&lt;" would be escaped
 * again. "a<b&c" becomes "a&lt;b&amp;c". CSS needs this because a style element is raw text in
 * HTML but ordinary markup text in the XML of an SVG.
 */
const xmlText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * The first page of a print as an SVG image address: the page's own document and styles drawn
 * by the browser in an image, which runs nothing and loads nothing (the core puts the fonts and
 * the logo in the page itself). A record flows from the top of its sheet, inside the margins
 * its page rule gives.
 */
export function previewSource(answer: PrintPreview, kind: 'list' | 'record'): string {
  // Parsed into a document of its own, so the print's styles do not touch the running screen and
  // its scripts do not run.
  const doc = new DOMParser().parseFromString(answer.page, 'text/html');
  // Only the body is serialised below, so the style text is collected here and put into a new
  // head; without it the page would be drawn unstyled.
  const styles = Array.from(doc.querySelectorAll('style'), (el) => el.textContent ?? '').join('\n');
  // A list keeps just its first page section. A record, or a list answer without such a section,
  // keeps its whole body, and the sheet's hidden overflow cuts off what runs past the first sheet.
  const first = kind === 'list' ? doc.querySelector('section.page') : null;
  if (first) {
    first.classList.remove('break');
    doc.body.replaceChildren(first);
  }
  // For a landscape answer this gives w = 297 and hgt = 297 swapped for 210, so the image has the
  // proportions of the turned sheet.
  const [w, hgt] = SHEET[answer.orientation];
  // Added after the page's own styles, so these rules win where the specificity is equal. The
  // body.record rules need that class on the body. With border-box the padding lies inside the
  // sheet: an upright record has 210 - 2 × 12 = 186 mm for its text, and the foot is placed
  // against the body because the body is position: relative.
  const sheet =
    `html, body { width: ${w}mm; height: ${hgt}mm; overflow: hidden; }` +
    ' body.record { box-sizing: border-box; padding: 12mm 12mm 16mm; position: relative; }' +
    ' body.record > .foot { position: absolute; left: 12mm; right: 12mm; bottom: 8mm; }';
  // An SVG image is parsed as XML, where one unclosed tag spoils the whole picture. The serializer
  // closes void elements such as br, which innerHTML would leave open.
  const body = new XMLSerializer().serializeToString(doc.body);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}mm" height="${hgt}mm">` +
    '<foreignObject x="0" y="0" width="100%" height="100%">' +
    '<html xmlns="http://www.w3.org/1999/xhtml" lang="fa" dir="rtl"><head><style>' +
    xmlText(`${styles}\n${sheet}`) +
    `</style></head>${body}</html></foreignObject></svg>`;
  // Encoding is needed because a bare "#", as in a CSS colour, would end the address and start a
  // fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Writes to the console only. What the user reads is set by the caller, in the panel's error
 * fields or the list's message.
 */
const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};

/** The panel of a list state; the list state keeps it without knowing its shape. */
export function panelOf(list: ListState): PrintPanelState | null {
  // Returns the live object, not a copy. The async actions rely on this: they compare it by
  // identity with the panel they started from, to learn whether that panel is still open.
  return list.printPanel;
}

/**
 * The members that return a promise talk to the core; the others only change state. The title and
 * the two option setters do not redraw at once: the control already shows the change, and the
 * redraw comes with the next preview.
 */
export interface PrintActions {
  openPrint(kind: 'list' | 'record', recordId?: number | null): Promise<void>;
  closePrint(): void;
  setPrintTitle(text: string): void;
  toggleColumn(fieldId: number, on: boolean): void;
  setAmountsInWords(on: boolean): void;
  editLetterhead(): void;
  typeCompany(text: string): void;
  saveCompany(name: string): Promise<void>;
  chooseLogo(): Promise<void>;
  removeLogo(): Promise<void>;
  runPrint(mode: PrintMode, button?: HTMLElement | null): Promise<void>;
}

/**
 * One set of actions per context, because the preview timer, the request counter and the save
 * guard live in its closure. A new set for each drawing would lose them between redraws. The weak
 * keys let a dropped context be collected.
 */
const controllers = new WeakMap<ViewContext, PrintActions>();

export function printActions(ctx: ViewContext): PrintActions {
  let acts = controllers.get(ctx);
  if (!acts) {
    acts = createPrintActions(ctx);
    controllers.set(ctx, acts);
  }
  return acts;
}

/** Where focus goes back when the panel closes: the button that opened it. */
function openerFocus(panel: PrintPanelState): UiState['focus'] {
  // The record id is needed beside the key, since each row's print button carries the same key.
  return panel.kind === 'record' && panel.recordId !== null
    ? { key: PRINT_ROW_KEY, recordId: panel.recordId }
    : { key: PRINT_LIST_KEY };
}

function createPrintActions(ctx: ViewContext): PrintActions {
  const { state, guarded } = ctx;
  // The company name being saved at the moment, or null when no save is running.
  let savingCompany: string | null = null;
  // Looks the panel up afresh on each call, as state.list can be replaced while an action waits.
  const panel = (): PrintPanelState | null => panelOf(state.list);

  // Does not pass a failure on: it logs it and falls back to the settings already in the state, or
  // null when there are none. If only the logo preview fails, that fallback is already the newly
  // read settings.
  async function readSettings(): Promise<Settings | null> {
    try {
      const settings = await ctx.call('getSettings');
      state.settings = settings;
      await loadLogoPreview(state, ctx.call);
      return settings;
    } catch (err) {
      log('reading the settings for the print panel', err);
      return state.settings ?? null;
    }
  }

  /** The settings read again after a letterhead change, into the panel that asked. */
  async function rereadSettings(asked: PrintPanelState): Promise<void> {
    // Writes into the panel that asked, which may have been closed during the wait. When nothing
    // could be read, the panel keeps the settings it had.
    const settings = await readSettings();
    if (settings) asked.settings = settings;
    // The letterhead is on the page.
    schedulePreview();
    // The top bar shows the company name from the application facts.
    try {
      // If this fails, the earlier facts stay in place and the letterhead change itself is not
      // affected.
      state.appInfo = await ctx.call('appInfo');
    } catch (err) {
      log('reloading the application facts', err);
    }
  }

  // Reads the settings and, for a record, its name before it builds the panel, so the first
  // drawing already has the right heading and letterhead. Opening while a panel is open replaces
  // it with a fresh one: title, column choice and errors start over.
  async function openPrint(kind: 'list' | 'record', recordId: number | null = null): Promise<void> {
    const current = state.current;
    if (!current) return;
    const l = state.list;
    const settings = await readSettings();
    let name = '';
    if (kind === 'record' && recordId !== null) {
      try {
        // The name only serves the heading. If it cannot be read it stays empty, and the heading
        // uses its wording without a name.
        name = (await ctx.call('recordForm', current.id, recordId))?.name ?? '';
      } catch (err) {
        log('reading the record to print', err);
      }
    }
    // The user may have moved to another list or entity during the calls above; the panel would
    // then open in the wrong place, so it is dropped.
    if (state.list !== l || state.current?.id !== current.id) return;
    // With neither a company name nor a logo there is nothing to fold up, so the letterhead
    // controls start open.
    const hasHead = (settings?.companyName ?? '') !== '' || (settings?.logo ?? null) !== null;
    l.printPanel = {
      kind,
      recordId: kind === 'record' ? recordId : null,
      name,
      editHead: !hasHead,
      title: '',
      columnIds: listColumns(current).map((f) => f.id),
      amountsInWords: false,
      settings,
      error: '',
      companyDraft: null,
      companyError: '',
      preview: null,
    } satisfies PrintPanelState;
    l.notice = '';
    l.noticeParts = null;
    l.noticePath = null;
    l.message = '';
    // Set before the redraw, which is what creates the title field this key names.
    state.focus = { key: TITLE_ID };
    ctx.render();
    // Has to follow the redraw, because the panel is not in the document before it.
    document.querySelector('.print-panel')?.scrollIntoView({ block: 'nearest' });
    // Not waited for: the panel is usable at once, and the picture arrives with a later redraw.
    void refreshPreview();
  }

  let previewTimer: number | undefined;
  // Number of the latest preview request; an answer belonging to a lower number is out of date.
  let previewAsked = 0;

  /** The preview follows each change of the options, a moment after the last keystroke. */
  function schedulePreview(): void {
    window.clearTimeout(previewTimer);
    previewTimer = window.setTimeout(() => void refreshPreview(), PREVIEW_DELAY_MS);
  }

  // Draws the preview for the options as they stand now. It takes a number, asks the core, and
  // stores the answer only if neither the number nor the panel has changed meanwhile.
  async function refreshPreview(): Promise<void> {
    const current = state.current;
    const l = state.list;
    const p = panel();
    if (!current || !p) return;
    // Counted before the check for no columns, so that unticking the last one also outdates a
    // running request. If request 4 is under way, the count goes to 5 and answer 4 is dropped when
    // it comes.
    const asked = ++previewAsked;
    if (p.kind === 'list' && p.columnIds.length === 0) {
      p.preview = null;
      ctx.render();
      return;
    }
    let answer: PrintPreview;
    try {
      answer =
        p.kind === 'list'
          ? await ctx.call('previewList', current.id, listQuery(l), {
              title: p.title,
              columnIds: [...p.columnIds],
              amountsInWords: p.amountsInWords,
            })
          : await ctx.call('previewRecord', current.id, p.recordId ?? 0, { title: p.title });
    } catch (err) {
      // The previous picture stays, and the failure is not shown in the panel.
      log('drawing the print preview', err);
      return;
    }
    // A later change asked again, or the panel closed: this answer is out of date.
    if (asked !== previewAsked || panelOf(state.list) !== p) return;
    p.preview = { src: previewSource(answer, p.kind), pages: answer.pages };
    ctx.render();
  }

  // Nothing has to be cancelled here: a waiting preview timer finds no panel and returns, and a
  // late answer fails the identity check.
  function closePrint(): void {
    const p = panel();
    if (!p) return;
    state.list.printPanel = null;
    state.focus = openerFocus(p);
    ctx.render();
  }

  // The title is kept in the panel because each redraw fills the field from it; a preview arriving
  // in the middle of typing would otherwise put back older text.
  function setPrintTitle(text: string): void {
    const p = panel();
    if (!p) return;
    p.title = text;
    schedulePreview();
  }

  function setAmountsInWords(on: boolean): void {
    const p = panel();
    if (!p) return;
    p.amountsInWords = on;
    schedulePreview();
  }

  // Taking the id out first keeps it from appearing twice. A column ticked again goes to the end:
  // from [1, 2, 3], unticking 2 gives [1, 3] and ticking it again gives [1, 3, 2].
  function toggleColumn(fieldId: number, on: boolean): void {
    const p = panel();
    if (!p) return;
    const others = p.columnIds.filter((id) => id !== fieldId);
    p.columnIds = on ? [...others, fieldId] : others;
    schedulePreview();
  }

  // Opens the letterhead controls for as long as this panel lives; a newly opened panel decides
  // again from the settings.
  function editLetterhead(): void {
    const p = panel();
    if (!p) return;
    p.editHead = true;
    state.focus = { key: COMPANY_KEY };
    ctx.render();
  }

  // Keeps unsaved text so that a redraw does not replace it with the saved name. Nothing is sent
  // to the core until saveCompany.
  function typeCompany(text: string): void {
    const p = panel();
    if (p) p.companyDraft = text;
  }

  async function saveCompany(text: string): Promise<void> {
    const p = panel();
    // A second call with the same text while the first is still saving is ignored; a different
    // text goes through.
    if (!p || savingCompany === text) return;
    savingCompany = text;
    try {
      await ctx.call('saveCompanyName', text);
      // With the draft gone, the field shows the name from the settings, which are read again
      // below before the redraw.
      p.companyDraft = null;
      p.companyError = '';
      ctx.actions.flashSaved(COMPANY_KEY);
    } catch (err) {
      log('saving the company name', err);
      // The refused text goes back into the draft, so the user can correct it beside the error
      // instead of typing it again.
      p.companyDraft = text;
      p.companyError = companyErrorText(ctx.t, err);
    } finally {
      savingCompany = null;
    }
    // Runs after a failure as well, so the panel shows what is really stored.
    await rereadSettings(p);
    ctx.render();
  }

  async function chooseLogo(): Promise<void> {
    const p = panel();
    if (!p) return;
    // The key of the choose button, which is drawn with or without a logo and so is still there
    // after the redraw.
    state.focus = { key: 'print-logo-choose' };
    try {
      await ctx.call('pickLogo');
      p.error = '';
    } catch (err) {
      log('choosing the logo', err);
      p.error = ctx.t.output.logoFailed;
    }
    await rereadSettings(p);
    ctx.render();
  }

  async function removeLogo(): Promise<void> {
    const p = panel();
    if (!p) return;
    // Focus goes to the choose button because the remove button disappears together with the logo.
    state.focus = { key: 'print-logo-choose' };
    try {
      await ctx.call('removeLogo');
      p.error = '';
    } catch (err) {
      log('removing the logo', err);
      p.error = ctx.t.output.logoRemoveFailed;
    }
    await rereadSettings(p);
    ctx.render();
  }

  // Sends the panel's options to the core and reports by outcome: a failure stays in the open
  // panel, a finished print closes it with a notice, and a cancelled save leaves it open.
  async function runPrint(mode: PrintMode, button?: HTMLElement | null): Promise<void> {
    const current = state.current;
    const l = state.list;
    const p = panel();
    if (!current || !p) return;
    setBusy(button, ctx.t.busyText);
    // Gives "print-pdf" or "print-paper", the data-key of the button for that mode, so these
    // strings have to match.
    state.focus = { key: `print-${mode}` };
    // A list without columns is stopped here with the panel's own error, before the core is asked.
    if (p.kind === 'list' && p.columnIds.length === 0) {
      p.error = ctx.t.output.noColumns;
      ctx.render();
      return;
    }
    let result: PrintResult;
    try {
      result =
        p.kind === 'list'
          ? await ctx.call('printList', current.id, listQuery(l), {
              title: p.title,
              mode,
              columnIds: [...p.columnIds],
              amountsInWords: p.amountsInWords,
            })
          : await ctx.call('printRecord', current.id, p.recordId ?? 0, { title: p.title, mode });
    } catch (err) {
      log('printing', err);
      const text = saveFailureText(ctx.t, err, ctx.t.output.printFailed);
      // Closed with Escape meanwhile: the failure still shows, in the list's error line.
      if (panelOf(l) === p) p.error = text;
      else if (state.list === l) l.message = text;
      ctx.render();
      return;
    }
    // The print is done, but its list is no longer shown, so neither a notice nor a redraw
    // follows.
    if (state.list !== l) return;
    if (result !== null) {
      // The kinds of result are told apart by which property is present. A notice given a path
      // stays until something else clears it; the two without one go by themselves after
      // NOTICE_MS.
      if ('path' in result) {
        setNotice(ctx, ctx.t.output.saved, result.path, { name: fileNameOf(result.path) });
      } else if ('dialogClosed' in result) {
        setNotice(ctx, ctx.t.output.printDialogClosed);
      } else {
        setNotice(ctx, ctx.t.output.sent);
      }
      // Closes only the panel that started this print. If the user has opened another one
      // meanwhile, that one and its focus are left alone.
      if (panelOf(l) === p) {
        l.printPanel = null;
        state.focus = openerFocus(p);
      }
    } else if (panelOf(l) === p) {
      // The save dialog was cancelled: the panel stays as it was, with no notice and no error.
      p.error = '';
    }
    ctx.render();
  }

  // saveCompany is not wrapped in guarded; it has its own check, on the text being saved.
  return {
    openPrint: guarded(openPrint),
    closePrint,
    setPrintTitle,
    toggleColumn,
    setAmountsInWords,
    editLetterhead,
    typeCompany,
    saveCompany,
    chooseLogo: guarded(chooseLogo),
    removeLogo: guarded(removeLogo),
    runPrint: guarded(runPrint),
  };
}

// --- drawing ----------------------------------------------------------------------------------

/** The toolbar's button that opens the panel for the whole list. */
export function printListButton(ctx: ViewContext): HTMLElement {
  // Counts as expanded only for a list panel; a record's panel leaves this button marked as
  // closed.
  const p = panelOf(ctx.state.list);
  return h(
    'button',
    {
      type: 'button',
      class: 'small-button with-icon',
      'data-key': PRINT_LIST_KEY,
      'aria-expanded': p?.kind === 'list' ? 'true' : 'false',
      onClick: () => void printActions(ctx).openPrint('list'),
    },
    renderSvgIcon('printer', { size: 16 }),
    ctx.t.output.printList,
  );
}

/** A row's button that opens the panel for its record. */
export function printRowButton(ctx: ViewContext, recordId: number): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'small-button',
      'data-key': PRINT_ROW_KEY,
      onClick: () => void printActions(ctx).openPrint('record', recordId),
    },
    ctx.t.output.printRecord,
  );
}

function heading(ctx: ViewContext, p: PrintPanelState): HTMLElement {
  const { t } = ctx;
  // A record without a known name falls back to the general wording, so the heading never shows an
  // empty gap.
  const text =
    p.kind === 'list'
      ? [t.output.panelList]
      : p.name !== ''
        ? fillNodes(t.output.panelRecordNamed, { name: displayDigits(p.name) })
        : [t.output.panelRecord];
  return h('h2', { id: HEADING_ID, class: 'print-heading' }, text);
}

function titleField(ctx: ViewContext, p: PrintPanelState): HTMLElement {
  const { t } = ctx;
  const acts = printActions(ctx);
  return h(
    'div',
    { class: 'print-field' },
    h('label', { for: TITLE_ID }, t.output.title),
    h('input', {
      type: 'text',
      id: TITLE_ID,
      class: 'text-input print-title',
      dir: 'auto',
      autocomplete: 'off',
      'data-key': TITLE_ID,
      'aria-describedby': TITLE_HINT_ID,
      value: p.title,
      onInput: (e: Event) => acts.setPrintTitle((e.target as HTMLInputElement).value),
    }),
    h(
      'p',
      { class: 'hint', id: TITLE_HINT_ID },
      p.kind === 'record' ? t.output.titleHintRecord : t.output.titleHint,
    ),
  );
}

/**
 * Offers each field that is not hidden, while the ticks come from the panel's columnIds, so a
 * field outside the list's own columns starts unticked.
 */
function columnsGroup(ctx: ViewContext, p: PrintPanelState, current: Entity): HTMLElement {
  const acts = printActions(ctx);
  return h(
    'fieldset',
    { class: 'print-columns' },
    h('legend', null, ctx.t.output.columns),
    h(
      'div',
      { class: 'print-column-list' },
      current.fields
        .filter((f) => !f.hidden)
        .map((field) =>
          h(
            'label',
            { class: 'check', 'data-field': field.id },
            h('input', {
              type: 'checkbox',
              'data-key': 'print-column',
              checked: p.columnIds.includes(field.id),
              // Passes on the box's actual state instead of flipping a stored one, so the panel
              // cannot drift from what is shown.
              onChange: (e: Event) =>
                acts.toggleColumn(field.id, (e.target as HTMLInputElement).checked),
            }),
            h('span', null, field.label),
          ),
        ),
    ),
  );
}

function wordsOption(ctx: ViewContext, p: PrintPanelState): HTMLElement {
  const acts = printActions(ctx);
  return h(
    'label',
    { class: 'check print-words' },
    h('input', {
      type: 'checkbox',
      'data-key': 'print-words',
      checked: p.amountsInWords,
      onChange: (e: Event) => acts.setAmountsInWords((e.target as HTMLInputElement).checked),
    }),
    h('span', null, ctx.t.output.amountsInWords),
  );
}

/**
 * Drawn only when there is a company name or a logo, so an empty name here means there is a logo
 * alone.
 */
function foldedLetterhead(ctx: ViewContext, p: PrintPanelState): HTMLElement {
  const { t } = ctx;
  const company = p.settings?.companyName ?? '';
  const hasLogo = (p.settings?.logo ?? null) !== null;
  const start =
    company !== ''
      ? [
          ...fillNodes(t.output.letterhead, { name: displayDigits(company) }),
          hasLogo ? ` ${t.output.letterheadLogo}` : null,
        ]
      : [t.output.letterheadLogoOnly];
  return h(
    'p',
    { class: 'print-letterhead' },
    start,
    ' · ',
    h(
      'button',
      {
        type: 'button',
        class: 'link',
        'data-key': 'print-letterhead-edit',
        onClick: () => printActions(ctx).editLetterhead(),
      },
      t.output.letterheadEdit,
    ),
  );
}

/**
 * The name field prefers the unsaved draft to the saved name. The ?? matters: a field the user has
 * emptied has the draft '', which is kept, where || would bring the saved name back.
 */
function letterheadControls(ctx: ViewContext, p: PrintPanelState): HTMLElement {
  const { t } = ctx;
  const acts = printActions(ctx);
  // One flag drives the field's invalid state, its link to the error and the error itself, so the
  // link never points at a paragraph that is not drawn.
  const invalid = p.companyError !== '';
  const logo = p.settings?.logo ?? null;
  return h(
    'div',
    { class: 'print-head-controls' },
    h(
      'div',
      { class: 'print-field' },
      h('label', { for: COMPANY_ID }, t.output.company),
      h('input', {
        type: 'text',
        id: COMPANY_ID,
        class: 'text-input print-company',
        dir: 'auto',
        autocomplete: 'off',
        'data-key': COMPANY_KEY,
        value: p.companyDraft ?? p.settings?.companyName ?? '',
        'aria-invalid': invalid ? 'true' : null,
        'aria-describedby': invalid ? COMPANY_ERROR_ID : null,
        onInput: (e: Event) => acts.typeCompany((e.target as HTMLInputElement).value),
        // The input event above fires on each keystroke and only keeps the draft. The change event
        // fires when the edit is finished, by Enter or by leaving the field, so a name is saved
        // once per edit.
        onChange: (e: Event) => void acts.saveCompany((e.target as HTMLInputElement).value),
      }),
      invalid ? h('p', { class: 'field-error', id: COMPANY_ERROR_ID }, p.companyError) : null,
    ),
    h(
      'div',
      { class: 'print-logo-row' },
      h('span', { class: 'print-logo-label' }, t.output.logo),
      logo
        ? [
            logoThumb(t, ctx.state, logo, 'print-logo-name'),
            h(
              'button',
              {
                type: 'button',
                class: 'small-button',
                'data-key': 'print-logo-remove',
                onClick: () => void acts.removeLogo(),
              },
              t.output.removeLogo,
            ),
          ]
        : h('span', { class: 'muted' }, t.output.noLogo),
      h(
        'button',
        {
          type: 'button',
          class: 'small-button',
          'data-key': 'print-logo-choose',
          onClick: () => void acts.chooseLogo(),
        },
        t.output.chooseLogo,
      ),
    ),
    h('p', { class: 'hint' }, t.output.companyHint),
  );
}

/** The panel, when open; drawn by the list screen above its table. */
export function drawPrintPanel(ctx: ViewContext, current: Entity): HTMLElement | null {
  const p = panelOf(ctx.state.list);
  if (!p) return null;
  const { t } = ctx;
  const acts = printActions(ctx);
  // Judged from the current settings on each drawing: even without editHead, a letterhead with
  // neither name nor logo shows the controls.
  const folded =
    !p.editHead && ((p.settings?.companyName ?? '') !== '' || (p.settings?.logo ?? null) !== null);
  return h(
    'section',
    { class: 'print-panel card', 'aria-labelledby': HEADING_ID },
    heading(ctx, p),
    h(
      'div',
      { class: 'print-body' },
      h(
        'form',
        {
          class: 'print-form',
          novalidate: true,
          // Enter in any one-line field saves the PDF, the primary action.
          onSubmit: (e: Event) => {
            // Without this the browser would submit the form itself and load a new page in place
            // of the application.
            e.preventDefault();
            const form = e.currentTarget as HTMLFormElement;
            // Enter gives no pressed button, so the PDF button is looked up for the busy mark; a
            // click on it arrives here too, as it is the submit button.
            void acts.runPrint('pdf', form.querySelector<HTMLElement>('[data-key="print-pdf"]'));
          },
        },
        titleField(ctx, p),
        p.kind === 'list' ? columnsGroup(ctx, p, current) : null,
        p.kind === 'list' && current.fields.some((f) => !f.hidden && isMoneyColumn(current, f))
          ? wordsOption(ctx, p)
          : null,
        folded ? foldedLetterhead(ctx, p) : letterheadControls(ctx, p),
        p.error ? errorLine(ctx, 'print-error', p.error) : null,
        h(
          'div',
          { class: 'button-row' },
          h(
            'button',
            { type: 'submit', class: 'primary', 'data-key': 'print-pdf' },
            t.output.savePdf,
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'small-button',
              'data-key': 'print-paper',
              // currentTarget is the button itself, wherever inside it the press landed.
              onClick: (e: Event) => void acts.runPrint('paper', e.currentTarget as HTMLElement),
            },
            t.output.printPaper,
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'small-button',
              'data-key': 'print-close',
              onClick: () => acts.closePrint(),
            },
            t.output.close,
          ),
        ),
      ),
      previewFigure(ctx, p),
    ),
  );
}

/** The first page beside the options; it follows them as they change. */
function previewFigure(ctx: ViewContext, p: PrintPanelState): HTMLElement {
  const { t } = ctx;
  // Undefined until the first preview arrives. The caption tests for that case first, so the
  // fallback of 1 below is there for the type checker.
  const pages = p.preview?.pages;
  return h(
    'figure',
    { class: 'print-preview', id: PREVIEW_ID, 'aria-label': t.output.previewTitle },
    h('img', {
      class: 'print-preview-page',
      alt: t.output.previewAlt,
      src: p.preview?.src ?? null,
      hidden: p.preview === null,
    }),
    h(
      'figcaption',
      { class: 'print-preview-pages muted' },
      p.preview === null
        ? t.output.previewLoading
        : fillNodes(t.output.previewPages, { pages: displayDigits(String(pages ?? 1)) }),
    ),
  );
}
