// The tab bar: draws the window's tabs and toolbar from the state the main process pushes, and turns
// clicks, drags and keys into requests of the tab bar bridge. It keeps no tab data of its own.
import { type RequestMethod, TABBAR_BRIDGE } from '../../shared/requestContract';
import {
  readTabBarState,
  TABBAR_HEIGHT,
  type TabBarCloudState,
  type TabBarNetState,
  type TabBarTabState,
  toCount,
} from '../../shared/tabBarFormat';
import { clamp, isPlainObject, trimText } from '../../shared/values';
import { connectBridge } from '../common/bridge';
import {
  byId,
  fillText,
  isComposing,
  setAttr,
  setClass,
  setHidden,
  setText,
  setTitle,
  setTitleAndLabel,
} from '../common/dom';
import { createIcon, ICON_SHAPES, type IconName } from '../common/icons';
import { createStripScroller } from '../common/stripScroll';
import { createToolbarOverflow, KEPT_TABS } from './overflow';
import { createTabNode, type DrawnTab, patchTabNode } from './tabs';
import { type Locale, type TabBarTexts, TEXTS } from './texts';

// How far past the bar a drag may wander and still count as inside it.
const OUTSIDE_ABOVE = -28;
/**
 * Measured from the top of the window like the other limits, so the bar's own height comes first
 * and 30 pixels of slack follow.
 */
const OUTSIDE_BELOW = TABBAR_HEIGHT + 30;
const OUTSIDE_SIDE = 40;
// The soft edge the find box draws to its left, over which the bar fades out.
const FIND_SOFT_EDGE = 24;

type State = NonNullable<ReturnType<typeof readTabBarState>>;
/**
 * What the network pill shows: nothing for fine, a reconnect button for offline, and a retry plus
 * a direct-connection button for proxy.
 */
type NetMode = 'fine' | 'offline' | 'proxy';

/**
 * Wires the whole bar inside one closure. States enter through render, which either draws them or
 * parks them in pending during a drag; draw updates the toolbar first and the tabs after it.
 * Gestures only send requests over the bridge, so closing, selecting or reordering a tab becomes
 * visible when the next state arrives.
 */
function startTabBar(win: Window): void {
  const doc = win.document;
  const bridge = connectBridge(win, TABBAR_BRIDGE);
  // Without its bridge the bar stays an empty drag handle: nothing is drawn and nothing reacts.
  if (!bridge.present) return;

  const root = doc.documentElement;
  const bar = byId(doc, 'bar');
  const nav = byId(doc, 'nav');
  const back = byId<HTMLButtonElement>(doc, 'back');
  const forward = byId<HTMLButtonElement>(doc, 'forward');
  const winTag = byId<HTMLButtonElement>(doc, 'winTag');
  const winTagName = byId(doc, 'winTagName');
  const winName = byId<HTMLInputElement>(doc, 'winName');
  const strip = byId(doc, 'strip');
  const newTab = byId<HTMLButtonElement>(doc, 'newTab');
  const barSpace = byId(doc, 'barSpace');
  const net = byId(doc, 'net');
  const netLabel = byId(doc, 'netLabel');
  const netDirect = byId<HTMLButtonElement>(doc, 'netDirect');
  const netRetry = byId<HTMLButtonElement>(doc, 'netRetry');
  const zoom = byId<HTMLButtonElement>(doc, 'zoom');
  const pinTop = byId<HTMLButtonElement>(doc, 'pinTop');
  const muteAll = byId<HTMLButtonElement>(doc, 'muteAll');
  const switcher = byId<HTMLButtonElement>(doc, 'switcher');
  const reload = byId<HTMLButtonElement>(doc, 'reload');
  const newWin = byId<HTMLButtonElement>(doc, 'newWin');
  const ticker = byId<HTMLButtonElement>(doc, 'ticker');
  const settings = byId<HTMLButtonElement>(doc, 'settings');
  const cloud = byId<HTMLButtonElement>(doc, 'cloud');
  const cloudDot = byId(doc, 'cloudDot');
  const cloudLabel = byId(doc, 'cloudLabel');
  const find = byId(doc, 'find');
  const findInput = byId<HTMLInputElement>(doc, 'findInput');
  const findCount = byId(doc, 'findCount');
  const findPrev = byId<HTMLButtonElement>(doc, 'findPrev');
  const findNext = byId<HTMLButtonElement>(doc, 'findNext');
  const findClose = byId<HTMLButtonElement>(doc, 'findClose');
  const dragHint = byId(doc, 'dragHint');
  const more = byId<HTMLButtonElement>(doc, 'more');
  const moreMenu = byId(doc, 'moreMenu');
  const overflow = createToolbarOverflow({
    win,
    bar,
    strip,
    more,
    menu: moreMenu,
    foldOrder: [newWin, pinTop, settings, muteAll, ticker, zoom, cloud, reload, switcher],
    pillButtons: [netDirect, netRetry],
  });

  const isMac = bridge.platform === 'darwin';

  let locale: Locale = 'en';
  let appliedLocale = '';
  // Counts the app's windows as last reported; canDetach and the drag hint depend on it.
  let windowCount = 1;
  let tickerShortcut = '';
  let windowName = '';
  let editorOpen = false;
  let findOpen = false;
  // Locale, mode and error of the network pill as last drawn. It starts empty, which no real
  // signature equals, so the first state is drawn in any case.
  let netSignature = '';
  // The tab being dragged. While it is not null, render holds new states back, so every way a drag
  // ends must clear it before calling drawPending.
  let dragId: string | null = null;
  // Set by a drop on another tab, so that the dragend that follows does not also detach the tab.
  let dropped = false;
  let dragOutside = false;
  // The last usable screen position of the drag, for a dragend that reports none.
  let lastDragPos: { x: number; y: number } | null = null;
  let pending: State | null = null;
  // What the last state drew that sets the widths on the bar (see `relayout`).
  let layoutKey = '';
  let activeTabId: string | null = null;
  // The active tab that was last scrolled into view. Comparing it with activeTabId tells a change
  // of tab from a mere redraw.
  let shownActiveId: string | null = null;
  // The tab that holds the strip's one keyboard stop while focus is in the strip; else the active tab.
  let focusId: string | null = null;
  // The drawn tabs by id. The map keeps the order in which tabs were created, not their order in
  // the strip; drawnOrder reads that from the page.
  const nodes = new Map<string, DrawnTab>();
  let tabSerial = 0;
  const scroller = createStripScroller(win, strip);

  const texts = (): TabBarTexts => TEXTS[locale];

  // --- Drawing -------------------------------------------------------------------------------

  function applyStaticLocale(): void {
    if (appliedLocale === locale) return;
    appliedLocale = locale;
    const t = texts();
    root.lang = locale === 'zh' ? 'zh-CN' : 'en';
    setAttr(nav, 'aria-label', t.navGroupLabel);
    setTitleAndLabel(back, isMac ? t.backTitle.mac : t.backTitle.other);
    setTitleAndLabel(forward, isMac ? t.forwardTitle.mac : t.forwardTitle.other);
    winName.placeholder = t.winNamePlaceholder;
    setTitle(newTab, t.newTabTitle);
    setTitle(switcher, t.switcherTitle);
    setTitle(reload, t.reloadTitle);
    setTitle(newWin, t.newWinTitle);
    setTitle(settings, t.settingsTitle);
    setTitle(cloud, t.cloudTitle);
    setTitleAndLabel(more, t.moreTitle);
    setAttr(moreMenu, 'aria-label', t.moreTitle);
    findInput.placeholder = t.findPlaceholder;
    setTitleAndLabel(findPrev, t.findPrev);
    setTitleAndLabel(findNext, t.findNext);
    setTitleAndLabel(findClose, t.findClose);
    renderTickerTitle();
  }

  function renderTickerTitle(): void {
    const t = texts();
    setTitle(
      ticker,
      tickerShortcut !== '' ? fillText(t.tickerTitleWithAcc, { acc: tickerShortcut }) : t.tickerTitle,
    );
  }

  // Shows the name last reported by the main process, not what is in the editor.
  function renderWindowName(): void {
    const t = texts();
    const named = windowName !== '';
    // Which of icon and name shows is the style's business: a tight bar shows the icon of a named tag.
    setText(winTagName, windowName);
    setClass(winTag, 'named', named);
    setTitleAndLabel(winTag, named ? fillText(t.winTagNamed, { name: windowName }) : t.winTagEmpty);
  }

  // The ARIA attribute depends on where the button currently is, so the state is written under the
  // name that fits its role there.
  function setPressed(el: HTMLButtonElement, pressed: boolean): void {
    setClass(el, 'pressed', pressed);
    // A control folded into the overflow menu is a check item there.
    setAttr(el, overflow.isFolded(el) ? 'aria-checked' : 'aria-pressed', pressed ? 'true' : 'false');
  }

  /** Folds or unfolds the toolbar when something that sets the widths on the bar has changed. */
  function relayout(): void {
    // The editor flag belongs in the key because the name field and the window tag take different
    // room on the bar.
    overflow.layout(`${layoutKey}\n${editorOpen}`);
    overflow.refresh();
  }

  function setEnabled(el: HTMLButtonElement, enabled: boolean): void {
    // The two flags are opposites, so equal values mean the button is in the wrong state. With
    // enabled true and disabled true, disabled becomes false; otherwise nothing is written.
    if (el.disabled === enabled) el.disabled = !enabled;
  }

  // At 100 percent the button is hidden and keeps its old text, which is why the layout key uses
  // the number and not the label.
  function renderZoom(pct: number): void {
    setHidden(zoom, pct === 100);
    if (pct === 100) return;
    setText(zoom, `${pct}%`);
    setTitle(zoom, fillText(texts().zoomReset, { pct }));
  }

  function renderNetState(ns: TabBarNetState): void {
    // Offline wins over a proxy error. A failed proxy counts only while it is active: online with
    // proxyFailed true and proxyActive false is still fine.
    const mode: NetMode = !ns.online ? 'offline' : ns.proxyFailed && ns.proxyActive ? 'proxy' : 'fine';
    const error = ns.lastError;
    // The locale is part of the signature so that a change of language redraws the pill although
    // the network state is the same.
    const signature = `${locale}\n${mode}\n${error}`;
    if (signature === netSignature) return;
    netSignature = signature;
    const t = texts();
    setClass(net, 'offline', mode === 'offline');
    setClass(net, 'proxy', mode === 'proxy');
    if (mode === 'fine') {
      setHidden(net, true);
      setTitle(net, '');
      return;
    }
    const label = mode === 'offline' ? t.netOffline : t.netProxyError;
    setText(netLabel, label);
    setHidden(netDirect, mode !== 'proxy');
    if (mode === 'proxy') {
      setText(netDirect, t.netDirect);
      setTitle(netDirect, t.netDirectTitle);
    }
    setText(netRetry, mode === 'offline' ? t.netReconnect : t.netRetry);
    setTitle(netRetry, mode === 'offline' ? t.netReconnectTitle : t.netRetryTitle);
    setTitle(net, error !== '' ? `${label} (${error})` : label);
    setHidden(net, false);
  }

  // A status other than the three named ones is drawn as idle. The dot ends up with exactly one of
  // the four classes, because the loop switches the others off.
  function renderCloudStatus(sync: TabBarCloudState): void {
    const status = sync.status;
    const t = texts();
    const [kind, label] =
      status === 'synced'
        ? ['synced', t.cloudSynced]
        : status === 'syncing'
          ? ['syncing', t.cloudSyncing]
          : status === 'cloud-available'
            ? ['available', t.cloudAvailable]
            : ['idle', t.cloudIdle];
    for (const k of ['synced', 'syncing', 'available', 'idle']) setClass(cloudDot, k, k === kind);
    setText(cloudLabel, label);
    setAttr(cloud, 'aria-label', fillText(t.cloudState, { title: t.cloudTitle, status: label }));
  }

  // Brings the strip in line with the list while reusing the nodes of tabs that stay, so focus and
  // scroll position survive a redraw. It removes gone tabs, then creates, patches and places the
  // wanted ones, and finally settles width, keyboard stop, focus and scrolling in that order.
  function renderTabs(list: readonly TabBarTabState[]): void {
    const wanted = list.map((tab): [string, TabBarTabState] => [tab.id, tab]);
    const ids = new Set(list.map((tab) => tab.id));
    // Gone tabs leave first, so the walk below moves only tabs whose place really changed. A closed tab
    // that had the focus hands it to the tab that takes its place.
    let lostFocusAt = -1;
    let kept = 0;
    // Works on a copy, since strip.children is live and would skip elements as tabs are removed.
    for (const el of [...strip.children]) {
      const id = (el as HTMLElement).dataset.tabId ?? '';
      const node = nodes.get(id);
      if (!node || node.el !== el) continue;
      if (ids.has(id)) {
        kept += 1;
        continue;
      }
      // The number of surviving tabs before the closed one is the index of its successor. With A,
      // B, C and B closed, kept is 1, which is C in the new list. If C is closed, 2 is cut to the
      // last index and B gets the focus.
      if (el.contains(doc.activeElement)) lostFocusAt = kept;
      el.remove();
      nodes.delete(id);
    }
    const t = texts();
    // Marks the place where the next wanted tab belongs. From A, B, C to C, A, B only C is moved:
    // it goes before A, after which A and B are found in place.
    let at: ChildNode | null = strip.firstChild;
    let activeNode: DrawnTab | undefined;
    for (const [id, tab] of wanted) {
      let node = nodes.get(id);
      if (!node) {
        node = createTabNode(doc, id, ++tabSerial);
        nodes.set(id, node);
      }
      patchTabNode(node, tab, t);
      if (tab.active) activeNode = node;
      if (at === node.el) at = at.nextSibling;
      else strip.insertBefore(node.el, at);
    }
    activeTabId = activeNode?.id ?? null;
    // The strip's width is settled before a new active tab is scrolled into view in it.
    relayout();
    // Needs the new activeTabId and the finished order, as it falls back on both when choosing the
    // keyboard stop.
    updateRoving();
    if (lostFocusAt >= 0 && wanted.length > 0) focusTab(wanted[Math.min(lostFocusAt, wanted.length - 1)][0]);
    scroller.update();
    // A newly active tab is scrolled into view once; after that the user's own scrolling stands.
    if (activeTabId !== shownActiveId) {
      shownActiveId = activeTabId;
      if (activeNode) scroller.reveal(activeNode.el);
    }
  }

  // The order matters. The locale comes first because the texts depend on it; the network and
  // cloud parts must be drawn before layoutKey is built from their results; and renderTabs folds
  // the toolbar by that key. The find box is measured last, when everything has its place.
  function draw(state: State): void {
    if (state.locale !== undefined) locale = state.locale;
    windowCount = state.windowCount;
    applyStaticLocale();
    tickerShortcut = state.miniTickerAccelerator;
    renderTickerTitle();
    const light = state.theme === 'light';
    setClass(root, 'theme-light', light);
    setClass(root, 'theme-dark', !light);
    windowName = state.windowName;
    // An open editor is left alone; closeEditor draws the newest name when it ends.
    if (!editorOpen) renderWindowName();
    setEnabled(back, state.canGoBack);
    setEnabled(forward, state.canGoForward);
    renderZoom(state.zoomPercent);
    const onTop = state.alwaysOnTop;
    setPressed(pinTop, onTop);
    setTitle(pinTop, onTop ? texts().pinTopOn : texts().pinTopOff);
    const allMuted = state.allTabsMuted;
    setPressed(muteAll, allMuted);
    setTitleAndLabel(muteAll, allMuted ? texts().muteAllOn : texts().muteAllOff);
    setPressed(ticker, state.miniTickerOpen);
    renderNetState(state.netState);
    renderCloudStatus(state.cloud);
    // The tabs the overflow keeps room for.
    const firstTabs = state.tabs
      .slice(0, KEPT_TABS)
      .map(
        (tab) =>
          `${tab.active ? 'a' : ''}${tab.pinned ? 'p' : ''}${tab.pinned && tab.colorGroup !== '' ? 'g' : ''}`,
      );
    // Each of the first tabs adds the marks that affect its width: an active, pinned tab in a
    // color group gives apg, a plain one an empty string. Titles are left out, so a title change
    // causes no new layout.
    layoutKey = [locale, windowName, state.zoomPercent, netSignature, cloudLabel.textContent, firstTabs].join(
      '\n',
    );
    renderTabs(state.tabs);
    layoutUnderFind();
  }

  // A value that readTabBarState cannot read is dropped, and the bar keeps what it shows. During a
  // drag each newer state replaces the parked one, so the states in between are never drawn.
  function render(value: unknown): void {
    const state = readTabBarState(value);
    if (!state) return;
    if (dragId !== null) {
      // The strip must not move under the pointer; the newest state is drawn when the drag ends.
      pending = state;
      return;
    }
    draw(state);
  }

  // Called wherever a drag ends. It does nothing while dragId is still set, so callers clear that
  // first.
  function drawPending(): void {
    if (pending === null || dragId !== null) return;
    const state = pending;
    pending = null;
    draw(state);
  }

  // --- Name editor ---------------------------------------------------------------------------

  function openEditor(): void {
    if (editorOpen) return;
    editorOpen = true;
    setHidden(winTag, true);
    setHidden(winName, false);
    relayout();
    winName.value = windowName;
    winName.focus();
    winName.select();
  }

  // The flag is cleared before the field is hidden, because hiding a focused field can fire its
  // blur handler, which calls this function with commit true. The guard then stops that second
  // call, so Escape does not end up saving the name.
  function closeEditor(commit: boolean): void {
    if (!editorOpen) return;
    editorOpen = false;
    const text = trimText(winName.value);
    setHidden(winName, true);
    setHidden(winTag, false);
    renderWindowName();
    relayout();
    // An emptied field is sent as an empty string if the window had a name. The tag shows the old
    // name until a state brings the new one.
    if (commit && text !== windowName) bridge.call('renameWindow', text);
  }

  winTag.addEventListener('click', openEditor);
  winName.addEventListener('keydown', (e) => {
    if (isComposing(e)) return;
    if (e.key !== 'Enter' && e.key !== 'Escape') return;
    e.preventDefault();
    // The page-wide Escape must not also close the find box.
    e.stopPropagation();
    closeEditor(e.key === 'Enter');
    // The keyboard goes on from the tag it left, not from the top of the page.
    winTag.focus();
  });
  // Clicking elsewhere saves the name, just as Enter does.
  winName.addEventListener('blur', () => closeEditor(true));

  // --- Find box ------------------------------------------------------------------------------

  function search(forwardSearch: boolean, next: boolean): void {
    bridge.call('findInPage', findInput.value, { forward: forwardSearch, findNext: next });
  }

  function clearCount(): void {
    setText(findCount, '');
    setClass(findCount, 'none', false);
  }

  // The find box lies over the right end of the bar. Whatever it would cut is hidden whole, and the
  // strip fades out before it, so no control shows half a word beside the box.
  function layoutUnderFind(): void {
    // Measured in window coordinates. With the box starting at 700 the edge is 676: a control from
    // 660 to 690 is hidden, and a strip ending at 720 gets 44 pixels covered. Without a box the
    // edge is infinite, so each mark is cleared and nothing is covered.
    const box = findOpen ? find.getBoundingClientRect() : null;
    const edge = box ? box.left - FIND_SOFT_EDGE : Number.POSITIVE_INFINITY;
    for (const el of bar.children) {
      if (el === strip || el === barSpace) continue;
      const r = el.getBoundingClientRect();
      setClass(el, 'under-find', box !== null && r.width > 0 && r.right > edge && r.left < box.right);
    }
    const s = strip.getBoundingClientRect();
    scroller.setCovered(box ? clamp(s.right - edge, 0, s.width) : 0);
  }

  // The box is shown before layoutUnderFind runs, as a hidden one has no size to measure. A
  // missing or empty query keeps the text of the last search, which is then searched again at
  // once.
  function openFindBox(query: unknown): void {
    findOpen = true;
    setHidden(find, false);
    layoutUnderFind();
    if (typeof query === 'string' && query !== '') findInput.value = query;
    findInput.focus();
    findInput.select();
    if (findInput.value !== '') search(true, false);
    else clearCount();
  }

  // Pass false when the main process itself asked for the close, so it is not told back. A box
  // that was already closed sends nothing either. The typed text stays for the next opening.
  function closeFind(tellMain: boolean): void {
    const wasOpen = findOpen;
    findOpen = false;
    setHidden(find, true);
    layoutUnderFind();
    clearCount();
    if (tellMain && wasOpen) bridge.call('stopFindInPage');
  }

  // A result may arrive after the box was closed or emptied; it then clears the counter instead of
  // showing an old count. Without matches the ordinal is forced to 0, which gives 0/0.
  function showFindResult(value: unknown): void {
    if (!findOpen || findInput.value === '') {
      clearCount();
      return;
    }
    const r = isPlainObject(value) ? value : {};
    const matches = toCount(r.matches);
    const ordinal = matches > 0 ? toCount(r.activeMatchOrdinal) : 0;
    setText(findCount, `${ordinal}/${matches}`);
    setClass(findCount, 'none', matches === 0);
  }

  findInput.addEventListener('input', () => {
    // An emptied field clears the counter right away, and the empty text is still sent on.
    if (findInput.value === '') clearCount();
    search(true, false);
  });
  findInput.addEventListener('keydown', (e) => {
    if (isComposing(e)) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      // Shift+Enter steps backwards through the matches.
      if (findInput.value !== '') search(!e.shiftKey, true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      closeFind(true);
    }
  });
  findPrev.addEventListener('click', () => {
    if (findInput.value !== '') search(false, true);
  });
  findNext.addEventListener('click', () => {
    if (findInput.value !== '') search(true, true);
  });
  findClose.addEventListener('click', () => closeFind(true));
  // Catches Escape when the focus is elsewhere on the bar. The name editor comes first: while it
  // is open, this leaves the find box alone.
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && findOpen && !editorOpen && !isComposing(e)) {
      e.preventDefault();
      closeFind(true);
    }
  });

  // --- Tabs: gestures and drag and drop -----------------------------------------------------

  function tabAt(target: EventTarget | null): DrawnTab | undefined {
    const el = target instanceof Element ? target.closest('.tab') : null;
    const id = el?.getAttribute('data-tab-id');
    const node = id ? nodes.get(id) : undefined;
    return node && node.el === el ? node : undefined;
  }

  // The only tab of the only window has nowhere to go, so dragging it out does nothing.
  const canDetach = (): boolean => nodes.size > 1 || windowCount > 1;

  // Takes window coordinates, and the limits themselves still count as inside: y of -28 is in, -29
  // is out.
  function isOutsideBar(x: number, y: number): boolean {
    return y < OUTSIDE_ABOVE || y > OUTSIDE_BELOW || x < -OUTSIDE_SIDE || x > win.innerWidth + OUTSIDE_SIDE;
  }

  // Reads dragId to find the tab to mark, so the drop handler calls it before clearing that id.
  // Repeated drag events with the same answer return early.
  function setDragOutsideVisual(outside: boolean): void {
    if (outside === dragOutside) return;
    dragOutside = outside;
    const node = dragId !== null ? nodes.get(dragId) : undefined;
    if (node) setClass(node.el, 'drag-outside', outside);
    setClass(bar, 'drag-outside', outside);
    if (outside) {
      const t = texts();
      setText(dragHint, windowCount > 1 ? t.dragDetachOrMergeHint : t.dragDetachHint);
    }
    setHidden(dragHint, !outside);
  }

  // Clears the marks on every tab rather than just the dragged one, because dragId may already be
  // null when the drag ends after a drop.
  function clearDragMarks(): void {
    for (const node of nodes.values()) {
      setClass(node.el, 'dragging', false);
      setClass(node.el, 'drag-outside', false);
      setClass(node.el, 'drop-target', false);
    }
    setDragOutsideVisual(false);
  }

  strip.addEventListener('click', (e) => {
    const node = tabAt(e.target);
    if (!node) return;
    const target = e.target as Element;
    // The audio and close buttons lie inside the tab, so they are tested first; otherwise a click
    // on them would select the tab.
    if (target.closest('.tab-audio')) bridge.call('toggleMuteTab', node.id);
    else if (target.closest('.tab-close')) bridge.call('closeTab', node.id);
    else bridge.call('selectTab', node.id);
  });
  strip.addEventListener('mousedown', (e) => {
    // No auto-scroll on the middle button: it closes tabs here.
    if (e.button === 1 && tabAt(e.target)) e.preventDefault();
  });
  strip.addEventListener('auxclick', (e) => {
    if (e.button !== 1) return;
    const node = tabAt(e.target);
    if (!node) return;
    e.preventDefault();
    // The middle button spares pinned tabs, as the Delete key does further down.
    if (node.el.dataset.pinned !== '1') bridge.call('closeTab', node.id);
  });
  strip.addEventListener('contextmenu', (e) => {
    const node = tabAt(e.target);
    if (!node) return;
    e.preventDefault();
    bridge.call('showTabMenu', node.id);
  });

  // --- Keyboard: the strip is one stop, the arrows move between its tabs -----------------------

  function updateRoving(): void {
    const stop =
      (focusId !== null && nodes.has(focusId) ? focusId : null) ??
      (activeTabId !== null && nodes.has(activeTabId) ? activeTabId : null) ??
      drawnOrder()[0] ??
      null;
    for (const node of nodes.values()) {
      const index = node.id === stop ? 0 : -1;
      if (node.handle.tabIndex !== index) node.handle.tabIndex = index;
    }
  }

  function focusTab(id: string): void {
    const node = nodes.get(id);
    if (!node) return;
    focusId = id;
    updateRoving();
    // The strip scrolls by its own rule; a plain focus() would also shift the bar, which clips.
    node.handle.focus({ preventScroll: true });
    scroller.reveal(node.el);
  }

  function drawnOrder(): string[] {
    const order: string[] = [];
    for (const el of strip.children) {
      const id = (el as HTMLElement).dataset.tabId;
      if (id !== undefined && nodes.get(id)?.el === el) order.push(id);
    }
    return order;
  }

  strip.addEventListener('focusin', (e) => {
    const node = tabAt(e.target);
    // Focus on a button inside the tab does not count; only the tab's own handle moves the
    // keyboard stop.
    if (!node || e.target !== node.handle) return;
    focusId = node.id;
    updateRoving();
  });
  strip.addEventListener('focusout', (e) => {
    // Focus moving from one tab to another inside the strip is no departure.
    if (e.relatedTarget instanceof Node && strip.contains(e.relatedTarget)) return;
    // Coming back into the strip lands on the active tab, as in any tab list.
    focusId = null;
    updateRoving();
  });
  strip.addEventListener('keydown', (e) => {
    const node = tabAt(e.target);
    // The menu key and Shift+F10 need nothing here: the browser turns them into a context menu event
    // on the focused tab, which opens its menu like a right click.
    if (!node || e.target !== node.handle || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (isComposing(e)) return;
    const order = drawnOrder();
    const at = order.indexOf(node.id);
    // Wraps at both ends: with 4 tabs, left from the first gives (-1 + 4) % 4, which is 3. The
    // order is not empty here, as the focused tab is part of it.
    const moveTo = (i: number) => focusTab(order[(i + order.length) % order.length]);
    switch (e.key) {
      case 'ArrowRight':
        moveTo(at + 1);
        break;
      case 'ArrowLeft':
        moveTo(at - 1);
        break;
      case 'Home':
        moveTo(0);
        break;
      case 'End':
        moveTo(order.length - 1);
        break;
      case 'Enter':
      case ' ':
        bridge.call('selectTab', node.id);
        break;
      case 'Delete':
        if (node.el.dataset.pinned !== '1') bridge.call('closeTab', node.id);
        break;
      default:
        // Leaves before preventDefault, so keys not handled here, such as Tab, keep their normal
        // effect.
        return;
    }
    e.preventDefault();
  });

  // Resets what an earlier drag may have left behind. From here until dragId is cleared, no state
  // is drawn.
  strip.addEventListener('dragstart', (e) => {
    const node = tabAt(e.target);
    if (!node) return;
    dragId = node.id;
    dropped = false;
    dragOutside = false;
    lastDragPos = null;
    setClass(node.el, 'dragging', true);
    if (e.dataTransfer) {
      e.dataTransfer.setData('text/plain', node.id);
      e.dataTransfer.effectAllowed = 'move';
    }
  });
  strip.addEventListener('drag', (e) => {
    if (dragId === null) return;
    // The last drag event of a drag carries no position at all.
    if (e.screenX === 0 && e.screenY === 0 && e.clientX === 0 && e.clientY === 0) return;
    if (Number.isFinite(e.screenX) && Number.isFinite(e.screenY))
      lastDragPos = { x: e.screenX, y: e.screenY };
    // Bar limits are tested in window coordinates, while lastDragPos keeps screen coordinates
    // because detaching needs a place on the screen.
    setDragOutsideVisual(canDetach() && isOutsideBar(e.clientX, e.clientY));
  });
  // A browser allows a drop only where dragenter or dragover was cancelled. Drags that did not
  // start on a tab here, and the dragged tab itself, are not cancelled and so are no targets.
  const acceptDrag = (e: DragEvent): void => {
    if (dragId === null) return;
    const node = tabAt(e.target);
    if (!node || node.id === dragId) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    setClass(node.el, 'drop-target', true);
  };
  strip.addEventListener('dragenter', acceptDrag);
  strip.addEventListener('dragover', acceptDrag);
  strip.addEventListener('dragleave', (e) => {
    const node = tabAt(e.target);
    if (!node) return;
    // Moving onto an icon or button inside the same tab also fires dragleave; the mark has to stay
    // then.
    if (e.relatedTarget instanceof Node && node.el.contains(e.relatedTarget)) return;
    setClass(node.el, 'drop-target', false);
  });
  strip.addEventListener('drop', (e) => {
    if (dragId === null) return;
    const node = tabAt(e.target);
    if (!node || node.id === dragId) return;
    e.preventDefault();
    dropped = true;
    setClass(node.el, 'drop-target', false);
    setDragOutsideVisual(false);
    const from = dragId;
    // Cleared before drawPending, which refuses to draw during a drag. The id is copied to from
    // first because the request still needs it.
    dragId = null;
    bridge.call('reorderTab', from, node.id);
    drawPending();
  });
  strip.addEventListener('dragend', (e) => {
    const node = tabAt(e.target);
    // After a drop dragId is already null, so the id comes from the event's own tab.
    const id = dragId ?? node?.id ?? null;
    // Must be read before clearDragMarks, which resets the flag.
    const wasOutside = dragOutside;
    clearDragMarks();
    const { screenX, screenY, clientX, clientY } = e;
    const release =
      Number.isFinite(screenX) && Number.isFinite(screenY) && !(screenX === 0 && screenY === 0)
        ? { x: screenX, y: screenY }
        : lastDragPos;
    // Some drags end with a position of 0, 0, which would count as inside the bar. In that case
    // the last drag event decides through wasOutside.
    const endedOutside = isOutsideBar(clientX, clientY) || (wasOutside && clientX === 0 && clientY === 0);
    // Detaching takes all of these: no drop on another tab, a known tab, somewhere to go, an end
    // outside the bar and a screen position to hand over.
    if (!dropped && id !== null && canDetach() && endedOutside && release) {
      bridge.call('detachTab', id, { screenX: Math.round(release.x), screenY: Math.round(release.y) });
    }
    dragId = null;
    dropped = false;
    lastDragPos = null;
    drawPending();
  });

  // --- Toolbar -------------------------------------------------------------------------------

  const clicks: [HTMLElement, RequestMethod<typeof TABBAR_BRIDGE>][] = [
    [back, 'goBack'],
    [forward, 'goForward'],
    [newTab, 'newTab'],
    [zoom, 'resetZoom'],
    [pinTop, 'toggleAlwaysOnTop'],
    [muteAll, 'toggleMuteAll'],
    [switcher, 'openQuickSwitcher'],
    [reload, 'reloadActive'],
    [newWin, 'newWindow'],
    [ticker, 'toggleMiniTicker'],
    [settings, 'openSettings'],
    [cloud, 'showCloudSyncMenu'],
    [netRetry, 'reconnectActiveTab'],
    [netDirect, 'bypassProxyAndReload'],
  ];
  // One row of the table per button, each sending its request without arguments. The method type
  // on the table lets the compiler catch a name the bridge contract lacks.
  for (const [el, member] of clicks) el.addEventListener('click', () => bridge.call(member));
  newTab.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    bridge.call('showNewTabMenu');
  });
  bar.addEventListener('dblclick', (e) => {
    // Double clicks on tabs and buttons bubble up to the bar as well, so only the empty areas
    // themselves count.
    if (e.target === bar || e.target === strip || e.target === barSpace) bridge.call('toggleMaximize');
  });
  // A resize moves what lies under the find box and may push the active tab out of sight.
  new ResizeObserver(() => {
    scroller.update();
    const active = activeTabId !== null ? nodes.get(activeTabId) : undefined;
    if (active) scroller.reveal(active.el);
    layoutUnderFind();
  }).observe(strip);
  // Kept apart from the observer on the strip because a change of window width has to refold the
  // toolbar too, and the covered part is measured after that.
  win.addEventListener('resize', () => {
    relayout();
    layoutUnderFind();
  });

  // --- Start ---------------------------------------------------------------------------------

  root.classList.add(
    isMac ? 'platform-darwin' : bridge.platform === 'win32' ? 'platform-win32' : 'platform-other',
  );
  const ICON_SIZES: Partial<Record<IconName, number>> = { tag: 13, pin: 13 };
  for (const el of doc.querySelectorAll<HTMLElement>('[data-icon]')) {
    const name = el.dataset.icon as IconName;
    // A data-icon name without a shape is skipped and its element stays empty. Icons missing from
    // ICON_SIZES are drawn at 14.
    if (Object.hasOwn(ICON_SHAPES, name))
      el.appendChild(createIcon(doc, ICON_SHAPES[name], ICON_SIZES[name] ?? 14));
  }
  // Puts in the English texts before any state has arrived; the first state with another locale
  // replaces them.
  applyStaticLocale();
  doc.body.classList.add('ready');

  // The subscriptions come before the question for the current state, so nothing pushed in the
  // meantime is lost. The answer takes the same path through render.
  bridge.subscribe('onState', render);
  bridge.subscribe('onFindCommand', (command) => {
    if (!isPlainObject(command)) return;
    if (command.action === 'open') openFindBox(command.query);
    else if (command.action === 'close') closeFind(false);
  });
  bridge.subscribe('onFindResult', showFindResult);
  void bridge.ask('getState').then(render);
}

startTabBar(window);
