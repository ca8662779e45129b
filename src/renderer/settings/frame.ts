// The settings page's frame: the header, the sidebar with the search field and one navigation button
// per section, and the scrolling content the sections are added to. It filters the sections by the
// search, follows the scrolling with the navigation and brings a section forward when asked.
import type { SETTINGS_BRIDGE } from '../../shared/requestContract';
import { trimText } from '../../shared/values';
import type { BridgeClient } from '../common/bridge';
import type { Controls } from '../common/controls';
import { setAttr, setClass, setHidden, setText } from '../common/dom';
import { createIcon, ICON_SHAPES, type Shape } from '../common/icons';
import type { PageState } from './state';
import type { TextKey } from './texts';

/**
 * The order here is a rule: the navigation buttons are built in it, a search marks the first match
 * in it, and the scroll handler takes the last section reached in it, so sections have to be added
 * to the content in this same order. An id listed here but never passed to `addSection` makes
 * `applySearch` and the scroll handler throw.
 */
export const SECTIONS = [
  'sec-general',
  'sec-workspaces',
  'sec-shortcuts',
  'sec-network',
  'sec-performance',
  'sec-notifications',
  'sec-price-alerts',
  'sec-ticker',
  'sec-diagnostics',
] as const;
export type SectionId = (typeof SECTIONS)[number];

/**
 * The first key labels the navigation button, the second the section's heading, which is also text
 * the search looks through.
 */
const NAV: Record<SectionId, [TextKey, TextKey]> = {
  'sec-general': ['navGeneral', 'titleGeneral'],
  'sec-workspaces': ['navWorkspaces', 'titleWorkspaces'],
  'sec-shortcuts': ['navShortcuts', 'titleShortcuts'],
  'sec-network': ['navNetwork', 'titleNetwork'],
  'sec-performance': ['navPerformance', 'titlePerformance'],
  'sec-notifications': ['navNotifications', 'titleNotifications'],
  'sec-price-alerts': ['navPriceAlerts', 'titlePriceAlerts'],
  'sec-ticker': ['navTicker', 'titleTicker'],
  'sec-diagnostics': ['navDiagnostics', 'titleDiagnostics'],
};

/**
 * Extra search words, in both languages whatever the page's locale. A query is lower-cased and
 * then looked for as plain substrings, so an entry with a capital letter would never match.
 */
const ALIASES: Record<SectionId, string> = {
  'sec-general':
    'general startup theme dark light locale language chinese english login autostart restore session zoom scale gpu hardware acceleration 常规 启动 主题 深色 浅色 语言 中文 英文 开机 恢复 会话 缩放 硬件 加速',
  'sec-workspaces':
    'workspace profile layout multi-screen monitor snapshot export import json 工作台 场景 多屏 布局 导出 导入',
  'sec-shortcuts':
    'shortcut hotkey accelerator keybind quick search capture screenshot watermark clipboard 快捷键 热键 组合键 搜币 截图 水印 剪贴板',
  'sec-network': 'network proxy http https socks5 server test connection 网络 代理 服务器 连接',
  'sec-performance':
    'performance memory saver hibernate sleep idle tab cleanup ram 性能 内存 保护 休眠 闲置 释放 标签',
  'sec-notifications':
    'notification alert sound chime quiet hours dnd do not disturb mute schedule history 通知 预警 提示音 静音 免打扰 时段 记录',
  'sec-price-alerts':
    'price alert alarm threshold trigger cross crosses above below funding rate change watch 价格 提醒 预警 阈值 触发 上穿 下穿 资金费率 涨跌幅 监控',
  'sec-ticker':
    'mini ticker floating tray menubar price symbol btc eth sol 迷你 行情条 悬浮 托盘 菜单栏 标的 合约',
  'sec-diagnostics':
    'diagnostics version update software check crash hung copy system electron chromium 诊断 版本 更新 软件 崩溃 信息',
};

const SECTION_ICONS: Record<SectionId, readonly Shape[]> = {
  'sec-general': ICON_SHAPES.sliders,
  'sec-workspaces': ICON_SHAPES.windows,
  'sec-shortcuts': [
    ['rect', { x: '3', y: '6', width: '18', height: '12', rx: '2' }],
    ['path', { d: 'M7 10h.01M11 10h.01M15 10h.01M8 14h8' }],
  ],
  'sec-network': [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18' }],
  ],
  'sec-performance': ICON_SHAPES.pulse,
  'sec-notifications': [['path', { d: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0' }]],
  'sec-price-alerts': [
    ['circle', { cx: '12', cy: '13', r: '7' }],
    ['path', { d: 'M12 10v3l2 2M5 4 3 6M19 4l2 2' }],
  ],
  'sec-ticker': [['path', { d: 'M3 17l5-5 4 4 8-8M15 8h5v5' }]],
  'sec-diagnostics': [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M12 8h.01M11 12h1v5h1' }],
  ],
};

// A section counts as reached once its top is this close under the top of the content.
const NAV_FOLLOW_OFFSET = 28;
// How long the page's own scroll to a section may take before the navigation follows the content again.
const FOLLOW_PAUSE_MS = 1200;

export interface Frame {
  /** Adds a section to the content; sections are added in the order of the navigation. */
  addSection(id: SectionId, headExtras: HTMLElement[], rows: HTMLElement[]): HTMLElement;
  setVersion(text: string): void;
  /** Filters sections and rows by the search field; run again after each state while it holds text. */
  applySearch(): void;
  /**
   * Tests the field's raw text, so spaces alone count as a query here although `applySearch` trims
   * them away and shows everything.
   */
  hasQuery(): boolean;
  /**
   * Does nothing when the field is already empty, and then `focus` has no effect either.
   */
  clearSearch(focus: boolean): void;
  focusSearch(): void;
  /** Brings a section forward for the section-focus event; false for an id that names none. */
  focusSection(id: unknown): boolean;
  setActiveNav(id: SectionId): void;
  /** Puts the frame into the document once every section is added. */
  mount(): void;
}

/**
 * Builds the header, sidebar and content detached from the document; they appear with `mount`.
 * Every section has to be added before the search, the navigation or `focusSection` is used, since
 * these look sections up through `sectionOf`.
 */
export function createFrame(
  win: Window,
  ui: Controls<TextKey>,
  state: PageState,
  bridge: BridgeClient<typeof SETTINGS_BRIDGE>,
): Frame {
  const doc = win.document;
  const { el } = ui;

  const header = el('header', 'header');
  const logo = createIcon(
    doc,
    [
      ['path', { d: 'M3 17l5-5 4 4 8-8' }],
      ['path', { d: 'M3 21h18' }],
    ],
    18,
    'logo',
  );
  const title = ui.textEl('h1', 'title', 'pageTitle');
  const versionPill = el('span', 'pill version', ['v—']);
  const closeBtn = ui.button(null, 'icon-btn close', () => bridge.call('closeWindow'));
  closeBtn.append(createIcon(doc, ICON_SHAPES.close, 16));
  ui.bind(closeBtn, 'closeTitle', 'tip');
  header.append(logo, title, versionPill, el('span', 'spacer'), closeBtn);

  const searchField = ui.input('search-field', 'search');
  ui.bind(searchField, 'searchPlaceholder', 'placeholder');
  ui.bind(searchField, 'searchPlaceholder', 'label');
  const searchClear = ui.button(null, 'search-clear', () => clearSearch(true));
  searchClear.append(createIcon(doc, ICON_SHAPES.close, 12));
  ui.bind(searchClear, 'searchClear', 'tip');
  setHidden(searchClear, true);
  const searchBox = el('div', 'search', [
    createIcon(doc, ICON_SHAPES.search, 14, 'search-icon'),
    searchField,
    searchClear,
  ]);
  const nav = el('nav', 'nav');
  const navButtons = new Map<SectionId, HTMLButtonElement>();
  for (const id of SECTIONS) {
    const b = ui.button(null, 'nav-btn', () => navigateTo(id));
    b.dataset.section = id;
    b.append(createIcon(doc, SECTION_ICONS[id], 16, 'nav-icon'), ui.textEl('span', 'nav-label', NAV[id][0]));
    navButtons.set(id, b);
    nav.append(b);
  }
  const sidebar = el('aside', 'sidebar', [searchBox, nav]);
  const content = el('main', 'content');
  content.id = 'content';
  // The head is kept beside its section so that the search can tell it from the rows, which are
  // simply the section's other children.
  const sections = new Map<SectionId, { node: HTMLElement; head: HTMLElement }>();

  // The paragraph has to stay the first child: `applySearch` writes the message into
  // `firstElementChild`.
  const searchEmpty = el('div', 'search-empty', [
    el('p', 'search-empty-text'),
    ui.button('searchReset', 'btn', () => clearSearch(true)),
  ]);
  setHidden(searchEmpty, true);

  function addSection(id: SectionId, headExtras: HTMLElement[], rows: HTMLElement[]): HTMLElement {
    const h = ui.textEl('h2', 'sec-title', NAV[id][1]);
    const head = el('div', 'sec-head', [h, el('span', 'spacer'), ...headExtras]);
    const node = el('section', 'sec', [head, ...rows]);
    node.id = id;
    h.id = `${id}-title`;
    setAttr(node, 'aria-labelledby', h.id);
    sections.set(id, { node, head });
    content.append(node);
    return node;
  }

  // Throws for a section that was never added, while `sectionHidden` below answers false for one.
  const sectionOf = (id: SectionId) => {
    const found = sections.get(id);
    if (!found) throw new Error(`missing section ${id}`);
    return found;
  };
  const sectionHidden = (id: SectionId) => sections.get(id)?.node.hidden === true;

  function setActiveNav(id: SectionId): void {
    for (const [sid, b] of navButtons) {
      setClass(b, 'active', sid === id);
      setAttr(b, 'aria-current', sid === id ? 'true' : null);
    }
  }

  // The query the results were last brought to the top for.
  let shownQuery = '';
  // Shows the sections and rows that match the field's text. It derives everything afresh from the
  // field and the current DOM, so running it again after a redraw is enough to correct the result.
  function applySearch(): void {
    const query = trimText(searchField.value);
    const newQuery = query !== shownQuery;
    shownQuery = query;
    setHidden(searchClear, query === '');
    // The query splits at whitespace into lower-case words that must all match: "Proxy  TEST"
    // becomes "proxy" and "test".
    const tokens = query === '' ? [] : query.toLowerCase().split(/\s+/u).filter(Boolean);
    let firstVisible: SectionId | undefined;
    for (const id of SECTIONS) {
      const { node, head } = sectionOf(id);
      const navButton = navButtons.get(id);
      // Read on each run, so rows a section has added or dropped since the last one are taken into
      // account.
      const rows = [...node.children].filter((c): c is HTMLElement => c !== head);
      if (tokens.length === 0) {
        setHidden(node, false);
        for (const r of rows) setHidden(r, false);
        if (navButton) setClass(navButton, 'dim', false);
        continue;
      }
      const has = (text: string) => tokens.every((tok) => text.includes(tok));
      const whole = has((head.textContent ?? '').toLowerCase());
      // One row must hold all the words by itself; words spread over two rows match neither. What
      // is typed into a row's input fields is not part of `textContent` and so is not searched.
      const rowMatches = rows.map((r) => has((r.textContent ?? '').toLowerCase()));
      const anyRow = rowMatches.some(Boolean);
      // A matching heading shows the whole section. The aliases count only when no row matches, so
      // that a precise hit stays narrow: "hotkey" shows just the shortcut rows containing it, or,
      // if none does, the whole section through its alias.
      const showAll = whole || (!anyRow && has(ALIASES[id]));
      rows.forEach((r, i) => {
        setHidden(r, !(showAll || rowMatches[i]));
      });
      const visible = showAll || anyRow;
      setHidden(node, !visible);
      if (navButton) setClass(navButton, 'dim', !visible);
      if (visible && firstVisible === undefined) firstVisible = id;
    }
    const empty = tokens.length > 0 && firstVisible === undefined;
    setHidden(searchEmpty, !empty);
    const emptyText = searchEmpty.firstElementChild;
    if (empty && emptyText) setText(emptyText, state.phrases.searchEmpty(query));
    // Only a new query starts the results from the top: a state drawn again leaves the reader's place.
    if (newQuery && tokens.length > 0 && firstVisible !== undefined) {
      // Set directly because a content already at the top fires no scroll event that would move
      // the mark.
      setActiveNav(firstVisible);
      content.scrollTop = 0;
    }
  }
  function clearSearch(focus: boolean): void {
    if (searchField.value === '') return;
    searchField.value = '';
    // Setting the value from code fires no input event, so the filter has to be run by hand.
    applySearch();
    if (focus) searchField.focus();
  }
  searchField.addEventListener('input', applySearch);

  const reducedMotion = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  // While the page itself scrolls to a section, that section stays marked; following resumes after.
  let followPaused = false;
  let followTimer: ReturnType<typeof setTimeout> | undefined;
  function pauseFollow(): void {
    followPaused = true;
    if (followTimer !== undefined) clearTimeout(followTimer);
    // The timer is a fallback for `scrollend`, which does not come when the content already stands
    // at its target. Without it, following would stay off.
    followTimer = setTimeout(resumeFollow, FOLLOW_PAUSE_MS);
  }
  // Reached from the timer or from `scrollend`, whichever is first. Clearing the timer keeps a
  // leftover one from cutting a later pause short.
  function resumeFollow(): void {
    followPaused = false;
    if (followTimer !== undefined) clearTimeout(followTimer);
    followTimer = undefined;
  }
  content.addEventListener('scrollend', resumeFollow);
  function navigateTo(id: SectionId): void {
    // A section hidden by the search has no layout to measure, so the query is cleared before its
    // position is read.
    if (sectionHidden(id)) clearSearch(false);
    setActiveNav(id);
    pauseFollow();
    const node = sectionOf(id).node;
    // Both offsets count from the same ancestor as long as the content is not itself a positioned
    // element; their difference is then the place within the content. A section at 660 in a
    // content at 60 gives a scroll position of 600.
    content.scrollTo({
      top: node.offsetTop - content.offsetTop,
      behavior: reducedMotion() ? 'auto' : 'smooth',
    });
  }
  // Marks the last visible section whose top has been reached. With the content scrolled to 580
  // the limit is 608, so a section starting at 600 is marked; at 570 the limit is 598 and the one
  // before it keeps the mark.
  content.addEventListener('scroll', () => {
    if (followPaused) return;
    const top = content.scrollTop + NAV_FOLLOW_OFFSET;
    let active: SectionId | undefined;
    let first: SectionId | undefined;
    for (const id of SECTIONS) {
      if (sectionHidden(id)) continue;
      first ??= id;
      if (sectionOf(id).node.offsetTop - content.offsetTop <= top) active = id;
    }
    // Above the first section's limit the first visible one is marked; with none visible the mark
    // stays where it was.
    const pick = active ?? first;
    if (pick) setActiveNav(pick);
  });

  // The highlight of a section brought forward lasts one run of its animation.
  content.addEventListener('animationend', (event) => {
    // Animation events bubble, so those of elements inside a section arrive here too and must not
    // end its highlight.
    if (event.target instanceof Element && event.target.classList.contains('sec'))
      setClass(event.target, 'flash', false);
  });

  // The id is checked against the list before it is used as a `SectionId`. Unlike `navigateTo`,
  // this drops the search even when the section is already visible, so it appears among all the
  // others.
  function focusSection(id: unknown): boolean {
    if (typeof id !== 'string' || id === '' || !(SECTIONS as readonly string[]).includes(id)) return false;
    const sid = id as SectionId;
    clearSearch(false);
    setActiveNav(sid);
    const node = sectionOf(sid).node;
    pauseFollow();
    node.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'start' });
    setClass(node, 'flash', false);
    // Reading the width forces a layout between removing and adding the class. Without it the two
    // changes would merge, and a highlight still running would not start over.
    void node.offsetWidth;
    setClass(node, 'flash', true);
    return true;
  }

  return {
    addSection,
    setVersion: (text) => setText(versionPill, text),
    applySearch,
    hasQuery: () => searchField.value !== '',
    clearSearch,
    focusSearch() {
      searchField.focus();
      searchField.select();
    },
    focusSection,
    setActiveNav,
    // The no-results block is appended here so that it follows all sections. Whatever the body
    // held before is replaced.
    mount() {
      content.append(searchEmpty);
      doc.body.replaceChildren(header, el('div', 'layout', [sidebar, content]));
    },
  };
}
