// The quick switcher page: one search field over the items the main process sends, ranked as the
// user types, chosen with the arrows and Enter or a click. It keeps only the items and the query.
import {
  filterQuickSwitchItems,
  hasOpenDevIrudeTabForSymbol,
  recognizeQuickSwitchSymbol,
  tokenizeQuickSwitchQuery,
} from '../../shared/quickSwitcher';
import { isPlainObject, trimText } from '../../shared/values';
import { connectBridge } from '../common/bridge';
import { byId, fillText, isComposing, setAttr, setClass, setText } from '../common/dom';
import { createIcon, ICON_SHAPES } from '../common/icons';
import { type Locale, TEXTS } from './texts';

/**
 * Runs the quick switcher's search list. Each state from the bridge goes through applyState, which
 * stores items and locale and calls applyFilter; typing calls applyFilter directly. That function
 * ranks the items into filtered, and renderList rebuilds the rows so that rows[i] always shows
 * filtered[i]. Arrow keys and mouse moves change only the selected index and the marking, while
 * Enter or a click sends the chosen item through activateIndex. The inFlight flag blocks a second
 * activation until the request is refused or a new state arrives.
 */
const BRIDGE_NAME = 'vedirodAdavazaz';
/**
 * The most rows the list shows, counting the chart item that applyFilter may add.
 */
const CAP = 24;
const FALLBACK_TITLE = 'Duradod';
/**
 * The fields an activation request carries. Display data such as title, subtitle or hotkey stays
 * on the page.
 */
const ACTIVATION_FIELDS = ['kind', 'windowId', 'tabId', 'profileId', 'symbol', 'url'] as const;

type Item = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Picks the badge text and the suffix of its style class. A tab counts as hung only when
 * unresponsive is exactly true, and any kind not listed is drawn as a preset.
 */
function badgeOf(item: Item, locale: Locale): { label: string; kind: string } {
  const t = TEXTS[locale];
  switch (item.kind) {
    case 'tab':
      return item.unresponsive === true
        ? { label: t.kindHung, kind: 'hung' }
        : { label: t.kindTab, kind: 'tab' };
    case 'workspace':
      return { label: t.kindWorkspace, kind: 'workspace' };
    case 'closed':
      return { label: t.kindClosed, kind: 'closed' };
    case 'symbol':
      return { label: t.kindSymbol, kind: 'symbol' };
    default:
      return { label: t.kindPreset, kind: 'preset' };
  }
}

/**
 * One cap at most, by precedence: a hotkey hides the active tag, and the active tag hides the
 * sleep tag. An empty string means the row gets no cap.
 */
function keyCapOf(item: Item, locale: Locale): string {
  const hotkey = text(item.hotkey);
  if (hotkey !== '') return hotkey;
  if (item.active === true) return TEXTS[locale].activeTag;
  if (item.hibernated === true) return TEXTS[locale].sleepTag;
  return '';
}

function startSwitcher(win: Window): void {
  const doc = win.document;
  const root = doc.documentElement;
  const bridge = connectBridge(win, BRIDGE_NAME);
  const query = byId<HTMLInputElement>(doc, 'query');
  const list = byId(doc, 'list');
  const hint = byId(doc, 'hint');
  const count = byId(doc, 'count');
  byId(doc, 'searchIcon').replaceChildren(createIcon(doc, ICON_SHAPES.search, 16));

  let locale: Locale = 'en';
  let items: unknown[] = [];
  let filtered: Item[] = [];
  let selected = 0;
  let inFlight = false;
  let rows: HTMLElement[] = [];

  /** The chart item for a typed symbol, in the page's own words. */
  function buildInlineSymbolItem(typed: string): Item | null {
    const found = recognizeQuickSwitchSymbol(typed);
    if (!found) return null;
    const t = TEXTS[locale];
    return {
      id: `symbol:${found.symbol}`,
      kind: 'symbol',
      symbol: found.symbol,
      baseCoin: found.baseCoin,
      title: fillText(t.symbolTitle, { symbol: found.symbol }),
      subtitle: fillText(t.symbolSub, { base: found.baseCoin }),
    };
  }

  // A query of exactly one token may also name a symbol, whose chart item goes last unless the
  // kept items already include an open tab for it. With 23 items kept it becomes the 24th; with 24
  // it replaces the last one, so the list never outgrows CAP.
  function applyFilter(): void {
    const typed = trimText(query.value);
    const kept = filterQuickSwitchItems(items, typed, { limit: CAP }) as unknown as Item[];
    if (tokenizeQuickSwitchQuery(typed).length === 1) {
      const symbolItem = buildInlineSymbolItem(typed);
      if (symbolItem && !hasOpenDevIrudeTabForSymbol(kept, symbolItem.symbol)) {
        if (kept.length < CAP) kept.push(symbolItem);
        else kept[kept.length - 1] = symbolItem;
      }
    }
    filtered = kept;
    // A shorter list can leave the old index past its end; the selection then returns to the first
    // row.
    if (selected >= filtered.length) selected = 0;
    renderList();
  }

  // The row's id and data-index both come from its place in the list: markSelected hands the id to
  // the search field, and the mouse handlers read the index back.
  function createRow(item: Item, index: number): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'row';
    row.id = `option-${index}`;
    row.setAttribute('role', 'option');
    row.dataset.index = String(index);

    const badge = badgeOf(item, locale);
    const kind = doc.createElement('span');
    kind.className = `badge kind-${badge.kind}`;
    kind.textContent = badge.label;

    const lines = doc.createElement('span');
    lines.className = 'lines';
    const title = doc.createElement('span');
    title.className = 'title';
    if (item.pinned === true) title.append(createIcon(doc, ICON_SHAPES.pin, 11, 'pin'));
    const titleText = doc.createElement('span');
    titleText.className = 'title-text';
    titleText.textContent = text(item.title) || FALLBACK_TITLE;
    title.append(titleText);
    const subtitle = doc.createElement('span');
    subtitle.className = 'subtitle';
    subtitle.textContent = text(item.subtitle);
    lines.append(title, subtitle);
    row.append(kind, lines);

    const cap = keyCapOf(item, locale);
    if (cap !== '') {
      const key = doc.createElement('kbd');
      key.className = 'keycap tag';
      key.textContent = cap;
      row.append(key);
    }
    return row;
  }

  // The focus stays in the search field, so the field itself has to name the selected row through
  // aria-activedescendant for assistive technology. With no rows that value is null.
  function markSelected(): void {
    rows.forEach((row, index) => {
      const on = index === selected;
      setClass(row, 'selected', on);
      setAttr(row, 'aria-selected', on ? 'true' : 'false');
    });
    setAttr(query, 'aria-activedescendant', rows[selected] ? rows[selected].id : null);
    setAttr(query, 'aria-expanded', rows.length > 0 ? 'true' : 'false');
  }

  function revealSelected(): void {
    rows[selected]?.scrollIntoView({ block: 'nearest' });
  }

  // Builds the rows in a fragment and swaps them in at once. For an empty result rows stays empty,
  // so the message element cannot be selected.
  function renderList(): void {
    const t = TEXTS[locale];
    setText(count, fillText(t.count, { n: filtered.length }));
    rows = [];
    const fragment = doc.createDocumentFragment();
    if (filtered.length === 0) {
      const empty = doc.createElement('div');
      empty.className = 'empty';
      empty.textContent = t.empty;
      fragment.append(empty);
    } else {
      filtered.forEach((item, index) => {
        const row = createRow(item, index);
        rows.push(row);
        fragment.append(row);
      });
    }
    list.replaceChildren(fragment);
    markSelected();
    revealSelected();
  }

  // An index without an item, including NaN from a row lacking data-index, does nothing.
  function activateIndex(index: number): void {
    const item = filtered[index];
    if (inFlight || !item || !bridge.present) return;
    inFlight = true;
    const payload: Item = {};
    for (const field of ACTIVATION_FIELDS) if (item[field] !== undefined) payload[field] = item[field];
    void bridge.ask('activate', payload).then((answer) => {
      // A refused request may be tried again; an accepted one waits for the next state (the window closes).
      if (answer === undefined) inFlight = false;
    });
  }

  function move(step: number): void {
    if (filtered.length === 0) return;
    // The length is added before the remainder so that stepping up from the first row wraps: with
    // 5 rows, (0 - 1 + 5) % 5 is 4.
    selected = (selected + step + filtered.length) % filtered.length;
    markSelected();
    revealSelected();
  }

  // Takes pushed states and the answer to getState alike, and ignores anything that is not a plain
  // object. Any locale starting with zh, such as zh-TW, selects the Chinese texts. Unless
  // resetQuery is true, the typed query survives and filters the new items; it ends up selected,
  // so typing replaces it.
  function applyState(state: unknown): void {
    if (!isPlainObject(state)) return;
    inFlight = false;
    locale = typeof state.locale === 'string' && state.locale.toLowerCase().startsWith('zh') ? 'zh' : 'en';
    root.lang = locale === 'zh' ? 'zh-CN' : 'en';
    setClass(root, 'theme-light', state.theme === 'light');
    const t = TEXTS[locale];
    setAttr(query, 'placeholder', t.placeholder);
    setText(hint, t.hint);
    items = Array.isArray(state.items) ? state.items : [];
    if (state.resetQuery === true) {
      query.value = '';
      selected = 0;
    }
    applyFilter();
    query.focus();
    query.select();
  }

  query.addEventListener('input', () => {
    // A new query ranks the items anew, so the selection starts over at the first row.
    selected = 0;
    applyFilter();
  });

  list.addEventListener('mousemove', (event) => {
    const row = (event.target as Element | null)?.closest?.('.row') as HTMLElement | null;
    const index = row ? Number(row.dataset.index) : -1;
    // Marks without scrolling, so the list does not move under the pointer.
    if (index >= 0 && index !== selected && index < rows.length) {
      selected = index;
      markSelected();
    }
  });

  list.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('.row') as HTMLElement | null;
    if (row) activateIndex(Number(row.dataset.index));
  });

  doc.addEventListener('keydown', (event) => {
    // While an input method composes, arrows, Enter and Escape belong to it and not to the list.
    if (isComposing(event)) return;
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        bridge.call('close');
        return;
      case 'ArrowDown':
        event.preventDefault();
        move(1);
        return;
      case 'ArrowUp':
        event.preventDefault();
        move(-1);
        return;
      case 'Tab':
        // The field keeps the focus, and with it what was typed: Tab steps through the list instead.
        event.preventDefault();
        move(event.shiftKey ? -1 : 1);
        return;
      case 'Enter':
        event.preventDefault();
        activateIndex(selected);
        return;
    }
  });

  // Subscribes before asking, so a state pushed while the question is under way is not missed.
  bridge.subscribe('onState', applyState);
  void bridge.ask('getState').then(applyState);
}

startSwitcher(window);
