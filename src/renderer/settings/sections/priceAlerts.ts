// Price Alerts: the form that adds or edits a rule, with the symbol's current quote and a note when the
// value already stands past the threshold, and the list of rules with what each is doing, its switch,
// edit and delete; "Pause All" in the heading. The rules live in the main process: every change is one
// request, and the list is drawn from the state it pushes.
import {
  buildAlreadyPastNotice,
  buildPriceAlertBody,
  describePriceAlertRule,
  MAX_PRICE_ALERT_RULES,
  MAX_PRICE_ALERT_SYMBOLS,
  PRICE_ALERT_CONDITIONS,
  type PriceAlertCondition,
  type PriceAlertFiring,
} from '../../../shared/priceAlerts';
import { normalizeTickerSymbol } from '../../../shared/quietHours';
import { decimalTextToNumber, isPlainObject, trimText } from '../../../shared/values';
import { hasFocus, setDisabled, setStatus, setToggle } from '../../common/controls';
import { fillText, isComposing, setAttr, setClass, setHidden, setText, setTitle } from '../../common/dom';
import { createKeyedRows } from '../../common/keptList';
import { num, type Obj, obj, type SectionView, type SettingsPage, str } from '../page';
import type { TextKey } from '../texts';

/**
 * Typed by condition, so a condition added to the shared type fails to compile until it has a text
 * here.
 */
const CONDITION_TEXTS: Record<PriceAlertCondition, TextKey> = {
  crossesAbove: 'paCondCrossesAbove',
  crossesBelow: 'paCondCrossesBelow',
  changeAbove: 'paCondChangeAbove',
  changeBelow: 'paCondChangeBelow',
  fundingAbove: 'paCondFundingAbove',
  fundingBelow: 'paCondFundingBelow',
};

/**
 * Text and dot for each state a rule can report; drawRules falls back on the paused entry for a
 * state not listed.
 */
const STATE_TEXTS: Record<string, { key: TextKey; dot: string }> = {
  armed: { key: 'paStateArmed', dot: 'dot green' },
  waiting: { key: 'paStateWaiting', dot: 'dot accent' },
  pending: { key: 'paStatePending', dot: 'dot grey ring' },
  paused: { key: 'paStatePaused', dot: 'dot grey' },
  done: { key: 'paStateDone', dot: 'dot grey ring' },
};

/**
 * Maps the error codes in the main process's answers to texts. A code that is not listed, or a
 * missing one, gets the generic text in errorText.
 */
const ERRORS: Record<string, TextKey> = {
  invalid_symbol: 'paErrSymbol',
  invalid_value: 'paErrValue',
  too_many_rules: 'paErrTooManyRules',
  too_many_symbols: 'paErrTooManySymbols',
  not_found: 'paErrNotFound',
};

// A quote asked for while the symbol is typed waits this long for the typing to stop.
const QUOTE_DELAY_MS = 350;

/**
 * The list is widened to unknown so that includes accepts any value; its result then narrows the
 * type for the callers.
 */
const isCondition = (value: unknown): value is PriceAlertCondition =>
  (PRICE_ALERT_CONDITIONS as readonly unknown[]).includes(value);
/**
 * Price conditions take a threshold above zero and have no unit. The change and funding conditions
 * take a percentage, which may be zero or negative.
 */
const isPriceCondition = (c: PriceAlertCondition) => c === 'crossesAbove' || c === 'crossesBelow';

/** A typed threshold: thousands marks and blanks left out, full-width digits and signs read. */
function readTypedThreshold(text: string): number {
  // The full-width digits stand 0xfee0 above the plain ones, so 0xff11 becomes 0x31, the digit 1.
  // Commas are dropped, not read as a decimal mark. The percent sign goes last, after the blanks,
  // so "1,234.5 %" becomes "1234.5%" and then "1234.5".
  const typed = trimText(text)
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/[\uff0e\u3002]/g, '.')
    .replace(/[\uff0d\u2212]/g, '-')
    .replace(/[\uff0b]/g, '+')
    .replace(/[,\s_\uff0c]/g, '')
    .replace(/%$/, '');
  // An empty text gives NaN, which readForm refuses, so an empty field is not taken for a
  // threshold of zero.
  return typed === '' ? Number.NaN : decimalTextToNumber(typed);
}

// Plain digits, never the exponent form: the field is read back as typed.
const plainNumber = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/**
 * The nodes of one rule's row, kept under the rule's id and refilled by drawRules, so a button can
 * keep the focus across a pushed state.
 */
interface RuleRow {
  node: HTMLElement;
  dot: HTMLElement;
  title: HTMLElement;
  meta: HTMLElement;
  /** What it is doing, how often it fires, when it last did: each kept whole on its line. */
  parts: HTMLElement[];
  toggle: HTMLButtonElement;
  edit: HTMLButtonElement;
  del: HTMLButtonElement;
}

/**
 * Adds the one action that code outside the section may need, as the id being edited is private to
 * the closure.
 */
export interface PriceAlertsSection extends SectionView {
  /** Ends an edit under way; false when none was. */
  cancelEdit(): boolean;
}

/**
 * The form and the list share the state below. Changes to rules go out as requests and come back
 * through draw, which replaces the rules array; no handler here alters a rule itself. The quote
 * has its own path: typing starts a delay, fetchQuote asks, and drawQuote shows the result and
 * checks the threshold against it.
 */
export function createPriceAlertsSection(page: SettingsPage): PriceAlertsSection {
  const { ui, state, bridge, win } = page;
  let rules: Obj[] = [];
  // Holds the shared limit until a pushed summary names its own.
  let maxRules = MAX_PRICE_ALERT_RULES;
  // Null means the form adds a rule. An id means it edits that one, and readForm then sends the id
  // along.
  let editingId: string | null = null;
  // A request to edit a rule that was not in the list when it arrived; draw tries it again after
  // each push.
  let pendingDraft: Obj | null = null;
  // The quote of the symbol in the field, once one came: what the form shows and checks against.
  let quote: Obj | null = null;
  // The symbol that the last answer was for. Equal to the typed symbol with a null quote, it means
  // that the answer held none; empty during a request, it means still fetching.
  let quoteFor = '';
  let quoteTimer: ReturnType<typeof setTimeout> | undefined;

  const count = ui.el('span', 'pill count');
  // Has no text key because its label switches between pausing and resuming; drawRules sets it.
  const pauseAll = ui.button(null, 'btn small', () => void setAllEnabled());

  const symbolField = ui.input('field mono pa-symbol');
  symbolField.maxLength = 24;
  symbolField.placeholder = 'BTCUSDT';
  ui.bind(symbolField, 'paSymbol', 'label');
  const conditionSelect = ui.el('select', 'field select pa-condition');
  ui.bind(conditionSelect, 'paCondition', 'label');
  // The options follow the order of the shared list, and each option's value is the condition that
  // the rule stores.
  for (const condition of PRICE_ALERT_CONDITIONS) {
    const option = ui.el('option');
    option.value = condition;
    ui.bind(option, CONDITION_TEXTS[condition], 'text');
    conditionSelect.append(option);
  }
  const valueField = ui.input('field mono pa-value');
  valueField.inputMode = 'decimal';
  valueField.maxLength = 32;
  ui.bind(valueField, 'paValue', 'label');
  const unit = ui.el('span', 'pa-unit muted');
  const frequencySelect = ui.el('select', 'field select pa-frequency');
  ui.bind(frequencySelect, 'paFrequency', 'label');
  for (const [value, key] of [
    ['once', 'paFreqOnce'],
    ['everyTime', 'paFreqEveryTime'],
  ] as const) {
    const option = ui.el('option');
    option.value = value;
    ui.bind(option, key, 'text');
    frequencySelect.append(option);
  }
  const save = ui.button(null, 'btn small primary', () => void saveRule());
  const cancel = ui.button('paBtnCancel', 'btn small', () => cancelEdit());
  const usePrice = ui.button('paBtnUseQuote', 'btn small', () => useQuote());
  const quoteLine = ui.el('span', 'pa-quote muted');
  // Lets a screen reader announce a quote that arrives after the typing, without moving the focus.
  setAttr(quoteLine, 'aria-live', 'polite');
  const quoteRow = ui.el('div', 'pa-quote-line', [quoteLine, usePrice]);
  const notice = ui.el('p', 'pa-notice');
  const formStatus = ui.statusLine();
  const form = ui.el('div', 'pa-form', [
    symbolField,
    conditionSelect,
    ui.el('span', 'pa-threshold', [valueField, unit]),
    frequencySelect,
    ui.el('span', 'btn-group', [save, cancel]),
  ]);
  const formRow = ui.row('paLblNew', 'paDescForm', [], [form, quoteRow, notice, formStatus]);
  // Held because its text changes between adding and editing, which drawForm decides.
  const formLabel = formRow.querySelector('.row-label') as HTMLElement;
  // All four controls stand in one row, so each is tied to the row's description by its id.
  for (const control of [symbolField, conditionSelect, valueField, frequencySelect]) {
    setAttr(control, 'aria-describedby', formRow.querySelector('.row-desc')?.id ?? null);
  }

  const listLabel = ui.textEl('div', 'row-label', 'paLblList');
  listLabel.id = 'pa-list-label';
  const list = ui.el('div', 'pa-list');
  setAttr(list, 'role', 'list');
  setAttr(list, 'aria-labelledby', listLabel.id);
  const empty = ui.textEl('p', 'empty', 'paEmpty');
  const listStatus = ui.statusLine();
  // Rows are matched by rule id, so the node and its handlers stay with a rule when others are
  // added or removed.
  const rows = createKeyedRows(list, makeRow);
  page.frame.addSection(
    'sec-price-alerts',
    [count, pauseAll],
    [formRow, ui.el('div', 'row list-row', [listLabel, empty, list, listStatus])],
  );

  // ---------------------------------------------------------------------------------------------
  // The form

  const condition = (): PriceAlertCondition =>
    isCondition(conditionSelect.value) ? conditionSelect.value : 'crossesAbove';
  // Comparisons with quoteFor go through this normalised form, so typing that changes only the
  // spelling does not make a quote look outdated.
  const typedSymbol = () => normalizeTickerSymbol(symbolField.value);

  function markInvalid(field: HTMLInputElement, on: boolean): void {
    setAttr(field, 'aria-invalid', on ? 'true' : null);
  }

  // Refreshes what depends on the mode, the condition or the language, without touching the typed
  // values. It ends in drawQuote because the line and the notice depend on the condition as well.
  function drawForm(): void {
    const editing = editingId !== null;
    setText(formLabel, state.t[editing ? 'paLblEdit' : 'paLblNew']);
    setText(save, state.t[editing ? 'paBtnSave' : 'paBtnAdd']);
    setHidden(cancel, !editing);
    const c = condition();
    setText(unit, isPriceCondition(c) ? '' : '%');
    setHidden(unit, isPriceCondition(c));
    setAttr(valueField, 'placeholder', isPriceCondition(c) ? '100000' : '0.05');
    drawQuote();
  }

  // Draws the quote line, the button that takes its value and the notice, from what is typed now
  // and the last answer. It sends nothing, so it can run at every keystroke.
  function drawQuote(): void {
    const symbol = typedSymbol();
    // A quote counts only for the symbol now in the field; one left from another symbol is neither
    // shown nor compared.
    const known = quote !== null && quoteFor === symbol && symbol !== '';
    let line = '';
    // Without a quote there are two cases: the symbol was answered with none, or its answer has
    // not come yet.
    if (symbol !== '' && !known) line = quoteFor === symbol ? state.t.paQuoteNone : state.t.paQuoteFetching;
    if (known && quote) {
      // The quote is worded by the shared builder that takes a firing. Numbers missing from the
      // quote go in as null, and an empty result is shown as no quote.
      const body = buildPriceAlertBody(
        {
          ruleId: '',
          symbol,
          condition: condition(),
          threshold: 0,
          observed: 0,
          price: num(quote.price) ?? null,
          changePct: num(quote.changePct) ?? null,
          fundingRate: num(quote.fundingRate) ?? null,
          at: 0,
          asleep: false,
        } satisfies PriceAlertFiring,
        state.locale,
      );
      line = body === '' ? state.t.paQuoteNone : `${symbol} · ${body}`;
    }
    setText(quoteLine, fillText(line, { symbol }));
    setHidden(quoteLine, line === '');
    // The button is offered only when the quote holds the number this condition watches; a quote
    // without a funding rate hides it for the funding conditions.
    setHidden(usePrice, !(known && quoteValue() !== undefined));
    setHidden(quoteRow, line === '');
    // Without a known quote there is nothing to compare with, so the notice stays empty. Its text
    // is also read by saveRule, which repeats it after a successful save.
    const past = known
      ? buildAlreadyPastNotice(symbol, condition(), readTypedThreshold(valueField.value), quote, state.locale)
      : '';
    setText(notice, past);
    setHidden(notice, past === '');
  }

  /** The quote's value that the condition watches, as the field takes it (funding in %). */
  function quoteValue(): number | undefined {
    if (!quote) return undefined;
    const c = condition();
    if (isPriceCondition(c)) return num(quote.price);
    if (c === 'changeAbove' || c === 'changeBelow') return num(quote.changePct);
    const rate = num(quote.fundingRate);
    // The rate is a fraction and the field takes percent. Multiplying by 1e12, rounding and
    // dividing by 1e10 does both steps and keeps ten decimals: 0.0001 becomes 100000000 and then
    // 0.01, without a binary remainder.
    return rate === undefined ? undefined : Math.round(rate * 1e12) / 1e10;
  }

  function useQuote(): void {
    const value = quoteValue();
    if (value === undefined) return;
    valueField.value = plainNumber.format(value);
    markInvalid(valueField, false);
    // A value set from code fires no input event, so the notice has to be redrawn here.
    drawQuote();
    valueField.focus();
  }

  // Asks for the typed symbol's quote unless it is already held. The old quote is dropped before
  // the wait, and the answer is accepted only if the field still holds the same symbol.
  async function fetchQuote(): Promise<void> {
    // Cancels a delayed request, so leaving the field just after typing does not ask twice.
    if (quoteTimer !== undefined) clearTimeout(quoteTimer);
    quoteTimer = undefined;
    const symbol = typedSymbol();
    // A symbol that was answered without a quote is asked for again; one whose quote is held is
    // only redrawn.
    if (symbol === '' || (symbol === quoteFor && quote !== null)) return drawQuote();
    quote = null;
    // With both cleared, the redraw below shows the fetching text instead of the previous symbol's
    // figures.
    quoteFor = '';
    drawQuote();
    const answer = await bridge.ask('getPriceAlertQuote', symbol);
    // A later symbol was typed meanwhile: this answer is not its quote.
    if (typedSymbol() !== symbol) return;
    quoteFor = symbol;
    quote = isPlainObject(answer) ? answer : null;
    drawQuote();
  }

  function fetchQuoteSoon(): void {
    // Each keystroke restarts the delay, so a symbol typed without a pause of 350 ms leads to one
    // request.
    if (quoteTimer !== undefined) clearTimeout(quoteTimer);
    quoteTimer = setTimeout(() => void fetchQuote(), QUOTE_DELAY_MS);
  }

  // Puts a rule or a draft into the form. It does not set editingId, so the caller must do that
  // first, because drawForm picks the labels by it.
  function fill(draft: Obj): void {
    symbolField.value = str(draft.symbol);
    // A draft without a valid condition leaves the selected one in place, whereas a missing
    // frequency is set to once.
    if (isCondition(draft.condition)) conditionSelect.value = draft.condition;
    const value = draft.value;
    // A small number keeps its digits: 0.0000001 is written out that way, not as "1e-7". A value
    // that is not a number goes through str.
    valueField.value = typeof value === 'number' ? plainNumber.format(value) : str(value);
    frequencySelect.value = draft.frequency === 'everyTime' ? 'everyTime' : 'once';
    markInvalid(symbolField, false);
    markInvalid(valueField, false);
    setStatus(formStatus, '');
    drawForm();
    void fetchQuote();
  }

  // Returns the form to adding but keeps the symbol, condition and frequency; cancelEdit clears
  // the symbol on top of this.
  function reset(): void {
    editingId = null;
    valueField.value = '';
    markInvalid(symbolField, false);
    markInvalid(valueField, false);
    drawForm();
  }

  function cancelEdit(): boolean {
    if (editingId === null) return false;
    reset();
    symbolField.value = '';
    setStatus(formStatus, '');
    // Drawn a second time because reset drew the form while the symbol was still there; without it
    // the quote line would stay for an empty field.
    drawForm();
    return true;
  }

  function startEdit(id: string): boolean {
    const rule = rules.find((r) => r.id === id);
    // The result tells takeDraft that the rule is not in the list, so that it can hold the request
    // for a later draw.
    if (!rule) return false;
    editingId = id;
    fill(rule);
    // Moves the editing mark to this rule's row at once; no pushed state follows from starting an
    // edit.
    drawRules();
    formRow.scrollIntoView({ block: 'nearest' });
    valueField.focus();
    valueField.select();
    return true;
  }

  /** The form's rule, checked as the main process will check it; none with the field at fault marked. */
  function readForm(): Obj | undefined {
    const symbol = typedSymbol();
    const c = condition();
    const value = readTypedThreshold(valueField.value);
    let error: TextKey | undefined;
    let field: HTMLInputElement | undefined;
    // Only the first fault is reported, in the order symbol, number, price. A price of 0 or -5 is
    // refused here, while the same values pass for the change and funding conditions.
    if (symbol === '') [error, field] = ['paErrSymbol', symbolField];
    else if (!Number.isFinite(value)) [error, field] = ['paErrValue', valueField];
    else if (isPriceCondition(c) && !(value > 0)) [error, field] = ['paErrPrice', valueField];
    // Both fields are set on every pass, so a mark from an earlier attempt goes away when the
    // fault has moved or is gone.
    markInvalid(symbolField, field === symbolField);
    markInvalid(valueField, field === valueField);
    if (error && field) {
      setStatus(formStatus, state.t[error], 'error');
      field.focus();
      return undefined;
    }
    // The threshold travels as plain decimal text, not as the typed text: "1,234.5" is sent as
    // "1234.5".
    const draft: Obj = {
      symbol,
      condition: c,
      value: plainNumber.format(value),
      frequency: frequencySelect.value,
    };
    // The id is what makes the request an edit; without it the draft is a new rule.
    if (editingId !== null) draft.id = editingId;
    return draft;
  }

  function errorText(code: unknown): string {
    const key = ERRORS[str(code)] ?? 'paErrGeneric';
    // The two limits share one placeholder, so the error decides which number fills it: the symbol
    // limit for too many symbols, the rule limit otherwise.
    return fillText(state.t[key], {
      max: key === 'paErrTooManySymbols' ? MAX_PRICE_ALERT_SYMBOLS : maxRules,
    });
  }

  // Checks the form, sends the draft and reports the answer. The form is emptied only after a
  // success, so a refused rule can be corrected and sent again.
  async function saveRule(): Promise<void> {
    const draft = readForm();
    if (!draft) return;
    // Read before the wait, as a pushed state can end the edit while the request is under way.
    const editing = editingId !== null;
    setDisabled(save, true);
    const answer = obj(await bridge.ask('savePriceAlert', draft));
    setDisabled(save, false);
    if (answer.ok !== true) {
      setStatus(formStatus, errorText(answer.error), 'error');
      // Of the refusals, these two concern a field, which is marked; the others are told by the
      // status line alone.
      if (answer.error === 'invalid_symbol') markInvalid(symbolField, true);
      if (answer.error === 'invalid_value') markInvalid(valueField, true);
      return;
    }
    // What the note said stays said: the alert waits for the next crossing.
    const past = notice.textContent ?? '';
    // The notice was read before reset, which clears the threshold and redraws it. If it had any
    // text, that replaces the plain confirmation.
    setStatus(formStatus, past === '' ? state.t[editing ? 'paUpdated' : 'paAdded'] : past, 'ok');
    // The symbol and condition stay for the next alert on the same market.
    reset();
    valueField.focus();
  }

  symbolField.addEventListener('input', () => {
    markInvalid(symbolField, false);
    // Redraws at once, before the delayed request, so the old symbol's quote does not stay beside
    // the new text.
    drawQuote();
    fetchQuoteSoon();
  });
  symbolField.addEventListener('change', () => {
    const symbol = typedSymbol();
    // The normalised spelling is written back when the field is committed and not during typing,
    // where it would disturb the caret. Text that normalises to nothing stays visible for
    // correction.
    if (symbol !== '') symbolField.value = symbol;
    void fetchQuote();
  });
  valueField.addEventListener('input', () => {
    markInvalid(valueField, false);
    drawQuote();
  });
  // The unit, the placeholder, the quote line and the notice all depend on the condition.
  conditionSelect.addEventListener('change', drawForm);
  for (const field of [symbolField, valueField]) {
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !isComposing(event)) {
        event.preventDefault();
        void saveRule();
      }
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The list

  function makeRow(id: string): RuleRow {
    // The handlers capture the id and not the rule's record, because draw replaces the records
    // with every push while the row lives on.
    const dot = ui.el('span', 'dot');
    const title = ui.el('span', 'pa-title');
    const parts = [0, 1, 2].map(() => ui.el('span', 'pa-part'));
    // The separators are fixed text between the three parts, so drawRules can change a part
    // without rebuilding the line.
    const meta = ui.el('span', 'pa-meta muted', [parts[0], ' · ', parts[1], ' · ', parts[2]]);
    const toggle = ui.toggle((on) => void setEnabled(id, on));
    const edit = ui.button(null, 'btn small', () => startEdit(id));
    const del = ui.button(null, 'btn small danger', () => void deleteRule(id));
    const node = ui.el('div', 'pa-rule', [
      dot,
      ui.el('div', 'pa-main', [title, meta]),
      toggle,
      ui.el('span', 'btn-group', [edit, del]),
    ]);
    setAttr(node, 'role', 'listitem');
    node.dataset.id = id;
    return { node, dot, title, meta, parts, toggle, edit, del };
  }

  const two = (n: number) => String(n).padStart(2, '0');
  function when(ts: number): string {
    const d = new Date(ts);
    // A timestamp that no date can hold gives an empty text instead of a row of NaN.
    if (Number.isNaN(d.getTime())) return '';
    // Local time, with one added because getMonth counts from 0: 7 March at 9:05 reads "03-07
    // 09:05".
    return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  // Redraws the heading and the rows from rules, maxRules and editingId, so it has to run after
  // any of these changes if the screen is to show it.
  function drawRules(): void {
    const t = state.t;
    setText(count, `${rules.length} / ${maxRules}`);
    const anyOn = rules.some((r) => r.enabled === true);
    // One enabled rule is enough to offer pausing; resuming is offered once all are off. With no
    // rules the pausing label stays on a disabled button. setAllEnabled applies the same test.
    setText(pauseAll, anyOn || rules.length === 0 ? t.paBtnPauseAll : t.paBtnResumeAll);
    setDisabled(pauseAll, rules.length === 0);
    setHidden(empty, rules.length > 0);
    rows.draw(
      rules,
      (r) => str(r.id),
      (row, r) => {
        const id = str(r.id);
        const description = describePriceAlertRule(r, state.locale);
        // The same fallback covers a missing state, so the row keeps a dot and a text.
        const look = STATE_TEXTS[str(r.state)] ?? STATE_TEXTS.paused;
        if (row.dot.className !== look.dot) row.dot.className = look.dot;
        setText(row.title, description);
        setTitle(row.title, description);
        // Zero or a missing time means the alert has not fired yet.
        const fired = num(r.lastFiredAt) ?? 0;
        setText(row.parts[0], t[look.key]);
        setText(row.parts[1], t[r.frequency === 'everyTime' ? 'paFreqEveryTime' : 'paFreqOnce']);
        setText(row.parts[2], fired > 0 ? fillText(t.paLastFired, { time: when(fired) }) : t.paNeverFired);
        setToggle(row.toggle, r.enabled === true);
        // The switch and buttons look alike in every row, so their accessible names include the
        // rule's description to tell them apart.
        setAttr(row.toggle, 'aria-label', `${t.paEnabled}: ${description}`);
        setText(row.edit, t.paBtnEdit);
        setAttr(row.edit, 'aria-label', `${t.paBtnEdit}: ${description}`);
        setText(row.del, t.paBtnDelete);
        setAttr(row.del, 'aria-label', `${t.paBtnDelete}: ${description}`);
        setClass(row.node, 'editing', editingId === id);
      },
    );
  }

  // On success nothing is written here, as the pushed state redraws the switch; only a refusal
  // needs words.
  async function setEnabled(id: string, on: boolean): Promise<void> {
    const answer = obj(await bridge.ask('setPriceAlertEnabled', id, on));
    if (answer.ok !== true) setStatus(listStatus, errorText(answer.error), 'error');
  }

  async function deleteRule(id: string): Promise<void> {
    const answer = obj(await bridge.ask('deletePriceAlert', id));
    if (answer.ok !== true) {
      setStatus(listStatus, errorText(answer.error), 'error');
      return;
    }
    // The form would otherwise go on editing a rule that is gone, and a save would send its id.
    if (editingId === id) cancelEdit();
    setStatus(listStatus, state.t.paDeleted, 'ok');
    // The focus stays in the list: on the next rule's delete button, or on the form when none is left.
    win.requestAnimationFrame(() => {
      const next = list.querySelector<HTMLButtonElement>('.pa-rule .danger');
      (next ?? symbolField).focus();
    });
  }

  async function setAllEnabled(): Promise<void> {
    // True only when no rule is enabled. With three rules of which one is on, this is false and
    // the request pauses them all.
    const resume = !rules.some((r) => r.enabled === true);
    const answer = obj(await bridge.ask('setAllPriceAlertsEnabled', resume));
    if (answer.ok !== true) setStatus(listStatus, errorText(answer.error), 'error');
  }

  // The mini ticker's "Alert Above…", or a rule chosen in the tray.
  function takeDraft(raw: unknown): void {
    // The payload comes from outside the page, so its shape is checked before a field of it is
    // read.
    if (!isPlainObject(raw)) return;
    // A string id asks to edit an existing rule. Without one the payload is a draft for a new
    // rule, which ends any edit and drops a waiting request.
    if (typeof raw.id === 'string') {
      // The rule may not have reached this page yet, so the request is held and not lost.
      if (!startEdit(raw.id)) pendingDraft = raw;
      return;
    }
    editingId = null;
    pendingDraft = null;
    fill(raw);
    drawRules();
    valueField.focus();
    valueField.select();
  }
  bridge.subscribe('onPriceAlertDraft', takeDraft);

  // Sets labels, unit and placeholder before the first state arrives, since none of these has a
  // text key bound to it.
  drawForm();

  return {
    draw({ raw }) {
      // The order below matters: the new rules are stored first, then a stale edit is ended, the
      // list drawn and a held request tried.
      const summary = obj(raw.priceAlerts);
      // Entries without a string id are left out, because the rows, the edit and the requests all
      // identify a rule by it.
      rules = Array.isArray(summary.rules)
        ? summary.rules.filter((r): r is Obj => isPlainObject(r) && typeof r.id === 'string')
        : [];
      // A summary without a limit keeps the one already known.
      maxRules = num(summary.maxRules) ?? maxRules;
      // A rule deleted elsewhere cannot be edited any more.
      if (editingId !== null && !rules.some((r) => r.id === editingId)) cancelEdit();
      drawRules();
      if (pendingDraft && rules.some((r) => r.id === pendingDraft?.id)) {
        const draft = pendingDraft;
        // Cleared before the call, because takeDraft may set it again and a later reset would
        // erase that.
        pendingDraft = null;
        takeDraft(draft);
      }
      // While the symbol or the threshold is being typed, the form is left to the fields' own
      // input handlers.
      if (!hasFocus(symbolField) && !hasFocus(valueField)) drawForm();
    },
    // These texts are chosen by mode, condition or rule, so a language change has to pass through
    // both drawing functions again.
    relabel() {
      drawForm();
      drawRules();
    },
    cancelEdit,
  };
}
