// The settings page: draws every settings state the main process sends and turns each control into
// one request of its bridge. It keeps no settings of its own, only what the user is typing.
import { SETTINGS_BRIDGE } from '../../shared/requestContract';
import {
  DEFAULT_SHORTCUT_ACCELERATORS,
  formatAcceleratorForPlatform,
  SHORTCUT_ACTIONS,
  SHORTCUT_PRESETS,
  type ShortcutAction,
  validateAccelerator,
} from '../../shared/shortcutValidator';
import { isPlainObject, trimText } from '../../shared/values';
import { MAX_WORKSPACE_PROFILES } from '../../shared/workspaceProfiles';
import { connectBridge } from '../common/bridge';
import { fillText, isComposing, setAttr, setClass, setHidden, setText, setTitle } from '../common/dom';
import { createIcon, ICON_SHAPES, type Shape } from '../common/icons';
import { type Locale, type PageTexts, TEXTS, type TextKey } from './texts';

type Tone = 'neutral' | 'ok' | 'error';
type Obj = Record<string, unknown>;

const SECTIONS = [
  'sec-general',
  'sec-workspaces',
  'sec-shortcuts',
  'sec-network',
  'sec-performance',
  'sec-notifications',
  'sec-ticker',
  'sec-diagnostics',
] as const;
type SectionId = (typeof SECTIONS)[number];

const NAV: Record<SectionId, [TextKey, TextKey]> = {
  'sec-general': ['navGeneral', 'titleGeneral'],
  'sec-workspaces': ['navWorkspaces', 'titleWorkspaces'],
  'sec-shortcuts': ['navShortcuts', 'titleShortcuts'],
  'sec-network': ['navNetwork', 'titleNetwork'],
  'sec-performance': ['navPerformance', 'titlePerformance'],
  'sec-notifications': ['navNotifications', 'titleNotifications'],
  'sec-ticker': ['navTicker', 'titleTicker'],
  'sec-diagnostics': ['navDiagnostics', 'titleDiagnostics'],
};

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
  'sec-ticker': [['path', { d: 'M3 17l5-5 4 4 8-8M15 8h5v5' }]],
  'sec-diagnostics': [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M12 8h.01M11 12h1v5h1' }],
  ],
};

const GROUP_COLOURS: Record<string, string> = {
  red: '#ef4444',
  blue: '#3b82f6',
  green: '#22c55e',
  yellow: '#eab308',
  purple: '#a855f7',
};

const KIND_KEYS: Record<ShortcutAction, { pref: string; label: TextKey; desc: TextKey }> = {
  quickSearch: { pref: 'quickSearchAccelerator', label: 'lblQsShortcut', desc: 'descQsShortcut' },
  miniTicker: { pref: 'miniTickerAccelerator', label: 'lblMtShortcut', desc: 'descMtShortcut' },
  captureChart: { pref: 'captureChartAccelerator', label: 'lblCcShortcut', desc: 'descCcShortcut' },
};

const SHORTCUT_ERRORS: Record<string, TextKey> = {
  empty: 'shortcutErrEmpty',
  missing_modifier: 'shortcutErrModifier',
  missing_key: 'shortcutErrKey',
  reserved: 'shortcutErrReserved',
  shift_only: 'shortcutErrShiftOnly',
  conflict_internal: 'shortcutErrInternal',
  registration_conflict: 'shortcutErrConflict',
};

const WORKSPACE_ERRORS: Record<string, TextKey> = {
  empty_name: 'wsErrEmptyName',
  duplicate_name: 'wsErrDuplicate',
  no_windows: 'wsErrNoWindows',
  empty_profiles: 'wsErrEmptyExport',
  too_large: 'wsErrTooLarge',
  invalid_bundle: 'wsErrInvalidBundle',
  empty_bundle: 'wsErrInvalidBundle',
};

const CUSTOM_OPTION = '__custom__';
const PROXY_PATTERN = /^(https?|socks5h?):\/\/\S+$/i;
const TIME_PATTERN = /^\d{2}:\d{2}$/;
const DEFAULT_SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'];
const COPY_CONFIRM_MS = 2000;
const NAV_FOLLOW_OFFSET = 28;

const RECORDER_CODES: Record<string, string> = {
  Space: 'Space',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Enter: 'Return',
  NumpadEnter: 'Return',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Comma: ',',
  Period: '.',
  Slash: '/',
};

const obj = (value: unknown): Obj => (isPlainObject(value) ? value : {});
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const clampZoom = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.round(Math.min(1.5, Math.max(0.75, n)) * 100) / 100;
};
const clampMinutes = (value: number): number => Math.min(240, Math.max(5, Math.round(value)));

/** The accelerator a key press stands for while recording; empty when the press makes none. */
export function keyboardEventToAccelerator(event: KeyboardEvent, platform: string): string {
  if (['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph'].includes(event.key)) return '';
  const mac = platform === 'darwin' || platform === '';
  const mods: string[] = [];
  if (mac) {
    if (event.metaKey) mods.push('CommandOrControl');
    if (event.ctrlKey) mods.push('Control');
  } else {
    if (event.ctrlKey) mods.push('CommandOrControl');
    if (event.metaKey) mods.push('Super');
  }
  if (event.altKey) mods.push('Alt');
  if (event.shiftKey) mods.push('Shift');
  const code = event.code ?? '';
  let key = '';
  let m = /^Key([A-Z])$/.exec(code);
  if (m) key = m[1];
  else if ((m = /^(?:Digit|Numpad)(\d)$/.exec(code))) key = m[1];
  else if (/^F([1-9]|1[0-2])$/.test(code)) key = code;
  else if (Object.hasOwn(RECORDER_CODES, code)) key = RECORDER_CODES[code];
  if (key === '') {
    const typed = event.key ?? '';
    if (/^[a-z0-9]$/i.test(typed)) key = typed.toUpperCase();
    else if (/^f([1-9]|1[0-2])$/i.test(typed)) key = typed.toUpperCase();
  }
  if (key === '' || mods.length === 0) return '';
  return [...mods, key].join('+');
}

function startSettingsPage(win: Window): void {
  const doc = win.document;
  const bridge = connectBridge(win, SETTINGS_BRIDGE);
  const platform = bridge.platform;
  const formatPlatform = platform === '' ? 'darwin' : platform;
  const isMac = platform === 'darwin' || platform === '';
  doc.documentElement.classList.add(isMac ? 'mac' : 'win');

  let locale: Locale = 'en';
  let appliedLocale = '';
  let t: PageTexts = TEXTS.en;
  let initialHwAccel: boolean | undefined;
  let lastState: Obj = {};
  let proxyTestRunning = false;
  let copyTimer: ReturnType<typeof setTimeout> | undefined;
  let copyConfirmed = false;
  let wsBusy = false;
  let editingId: string | null = null;
  let profiles: Obj[] = [];
  let recording: ShortcutAction | null = null;
  const saved: Record<ShortcutAction, string> = { ...DEFAULT_SHORTCUT_ACCELERATORS };
  const presets: Record<ShortcutAction, string[]> = {
    quickSearch: [...SHORTCUT_PRESETS.quickSearch],
    miniTicker: [...SHORTCUT_PRESETS.miniTicker],
    captureChart: [...SHORTCUT_PRESETS.captureChart],
  };
  let updateCheckRunning = false;

  // ---------------------------------------------------------------------------------------------
  // Building blocks. Fixed texts are bound to their keys and rewritten when the locale changes.

  const bound: [Element, TextKey, 'text' | 'placeholder' | 'tip' | 'label'][] = [];
  let idSeq = 0;
  const nextId = (prefix: string) => `${prefix}-${++idSeq}`;

  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className = '',
    children: (Node | string)[] = [],
  ): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    if (className !== '') node.className = className;
    for (const child of children) node.append(child);
    return node;
  }
  function textEl<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, key: TextKey) {
    const node = el(tag, className);
    bound.push([node, key, 'text']);
    return node;
  }
  function bindAttr(node: Element, key: TextKey, kind: 'placeholder' | 'tip' | 'label'): void {
    bound.push([node, key, kind]);
  }
  function button(key: TextKey | null, className = 'btn', onClick?: (event: MouseEvent) => void) {
    const node = key === null ? el('button', className) : textEl('button', className, key);
    node.type = 'button';
    if (onClick) node.addEventListener('click', onClick);
    return node;
  }
  function statusLine(): HTMLElement {
    const node = el('p', 'status');
    setAttr(node, 'aria-live', 'polite');
    setAttr(node, 'role', 'status');
    return node;
  }
  function setStatus(node: HTMLElement, text: string, tone: Tone = 'neutral'): void {
    setText(node, text);
    for (const name of ['neutral', 'ok', 'error'] as const) setClass(node, `tone-${name}`, name === tone);
  }
  function input(className: string, type = 'text'): HTMLInputElement {
    const node = el('input', className);
    node.type = type;
    node.spellcheck = false;
    node.autocomplete = 'off';
    return node;
  }
  const focused = (node: Element) => doc.activeElement === node;
  // Writing the same value still records an attribute change, so only real changes are written.
  const setDisabled = (node: HTMLButtonElement | HTMLInputElement, on: boolean) => {
    if (node.disabled !== on) node.disabled = on;
  };

  /** A row: label and description on the left, controls on the right; the label names the first control. */
  function row(label: TextKey, desc: TextKey | null, controls: HTMLElement[], extra: HTMLElement[] = []) {
    const labelEl = textEl('div', 'row-label', label);
    labelEl.id = nextId('lbl');
    const textBox = el('div', 'row-text', [labelEl]);
    if (desc !== null) {
      const descEl = textEl('div', 'row-desc', desc);
      descEl.id = nextId('desc');
      textBox.append(descEl);
      if (controls[0]) setAttr(controls[0], 'aria-describedby', descEl.id);
    }
    if (controls[0] && !controls[0].hasAttribute('aria-label')) {
      setAttr(controls[0], 'aria-labelledby', labelEl.id);
    }
    const node = el('div', 'row', [textBox, el('div', 'row-ctl', controls)]);
    for (const part of extra) node.append(part);
    return node;
  }

  function toggle(onChange: (on: boolean) => void): HTMLButtonElement {
    const node = button(null, 'toggle');
    setAttr(node, 'role', 'switch');
    setAttr(node, 'aria-checked', 'false');
    node.append(el('span', 'knob'));
    node.addEventListener('click', () => {
      const on = node.getAttribute('aria-checked') !== 'true';
      setToggle(node, on);
      onChange(on);
    });
    return node;
  }
  const setToggle = (node: HTMLElement, on: boolean) => setAttr(node, 'aria-checked', on ? 'true' : 'false');

  function segment(options: [string, TextKey | string][], onPick: (value: string) => void) {
    const group = el('div', 'segment');
    setAttr(group, 'role', 'group');
    const buttons = new Map<string, HTMLButtonElement>();
    for (const [value, label] of options) {
      const b = label in TEXTS.en ? button(label as TextKey, 'seg') : button(null, 'seg');
      if (!(label in TEXTS.en)) setText(b, label);
      setAttr(b, 'aria-pressed', 'false');
      b.addEventListener('click', () => onPick(value));
      buttons.set(value, b);
      group.append(b);
    }
    return {
      group,
      mark(value: string) {
        for (const [v, b] of buttons) {
          setAttr(b, 'aria-pressed', v === value ? 'true' : 'false');
          setClass(b, 'on', v === value);
        }
      },
    };
  }

  /** Sends a preference patch and draws the state it answers; none when the request failed. */
  async function patchPref(patch: Obj): Promise<Obj | undefined> {
    if (!bridge.has('updatePref')) return undefined;
    const answer = await bridge.ask('updatePref', patch);
    if (!isPlainObject(answer)) return undefined;
    renderState(answer);
    return answer;
  }

  // ---------------------------------------------------------------------------------------------
  // Frame.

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
  const title = textEl('h1', 'title', 'pageTitle');
  const versionPill = el('span', 'pill version', ['v—']);
  const closeBtn = button(null, 'icon-btn close', () => bridge.call('closeWindow'));
  closeBtn.append(createIcon(doc, ICON_SHAPES.close, 16));
  bindAttr(closeBtn, 'closeTitle', 'tip');
  header.append(logo, title, versionPill, el('span', 'spacer'), closeBtn);

  const searchField = input('search-field', 'search');
  bindAttr(searchField, 'searchPlaceholder', 'placeholder');
  bindAttr(searchField, 'searchPlaceholder', 'label');
  const searchClear = button(null, 'search-clear', () => clearSettingsSearch(true));
  searchClear.append(createIcon(doc, ICON_SHAPES.close, 12));
  bindAttr(searchClear, 'searchClear', 'tip');
  setHidden(searchClear, true);
  const searchBox = el('div', 'search', [
    createIcon(doc, ICON_SHAPES.search, 14, 'search-icon'),
    searchField,
    searchClear,
  ]);
  const nav = el('nav', 'nav');
  const navButtons = new Map<SectionId, HTMLButtonElement>();
  for (const id of SECTIONS) {
    const b = button(null, 'nav-btn', () => navigateTo(id));
    b.dataset.section = id;
    b.append(createIcon(doc, SECTION_ICONS[id], 16, 'nav-icon'), textEl('span', 'nav-label', NAV[id][0]));
    navButtons.set(id, b);
    nav.append(b);
  }
  const sidebar = el('aside', 'sidebar', [searchBox, nav]);
  const content = el('main', 'content');
  content.id = 'content';
  const sections = new Map<SectionId, { node: HTMLElement; head: HTMLElement }>();

  function section(id: SectionId, headExtras: HTMLElement[], rows: HTMLElement[]): HTMLElement {
    const h = textEl('h2', 'sec-title', NAV[id][1]);
    const head = el('div', 'sec-head', [h, el('span', 'spacer'), ...headExtras]);
    const node = el('section', 'sec', [head, ...rows]);
    node.id = id;
    h.id = `${id}-title`;
    setAttr(node, 'aria-labelledby', h.id);
    sections.set(id, { node, head });
    content.append(node);
    return node;
  }

  // ---------------------------------------------------------------------------------------------
  // General.

  const themeSeg = segment(
    [
      ['dark', 'themeDark'],
      ['light', 'themeLight'],
    ],
    (theme) => void patchPref({ theme }),
  );
  const localeSeg = segment(
    [
      ['zh', '中文'],
      ['en', 'English'],
    ],
    (value) => void patchPref({ locale: value }),
  );
  const loginToggle = toggle((on) => void patchPref({ openAtLogin: on }));
  const restoreToggle = toggle((on) => void patchPref({ restoreSessionOnStartup: on }));
  const quickSearchToggle = toggle((on) => void patchPref({ globalQuickSearchEnabled: on }));
  const zoomSlider = input('slider', 'range');
  zoomSlider.min = '0.75';
  zoomSlider.max = '1.5';
  zoomSlider.step = '0.05';
  const zoomLabel = el('span', 'zoom-value');
  const zoomMinus = button(null, 'btn small', () => stepZoom(-0.1));
  zoomMinus.textContent = '−';
  setAttr(zoomMinus, 'aria-label', '−10%');
  const zoomPlus = button(null, 'btn small', () => stepZoom(0.1));
  zoomPlus.textContent = '+';
  setAttr(zoomPlus, 'aria-label', '+10%');
  const zoomReset = button(null, 'btn small', () => setZoom(1));
  zoomReset.textContent = '100%';
  const showZoom = (value: number) => setText(zoomLabel, `${Math.round(value * 100)}%`);
  function setZoom(value: number): void {
    const z = clampZoom(value);
    zoomSlider.value = String(z);
    showZoom(z);
    void patchPref({ zoomFactor: z });
  }
  const stepZoom = (delta: number) => setZoom(clampZoom(Number(zoomSlider.value) + delta));
  zoomSlider.addEventListener('input', () => showZoom(clampZoom(Number(zoomSlider.value))));
  zoomSlider.addEventListener('change', () => setZoom(Number(zoomSlider.value)));
  const hwToggle = toggle((on) => void patchPref({ hardwareAcceleration: on }));
  const hwNotice = el('div', 'notice', [
    textEl('span', 'notice-text', 'hwAccelNotice'),
    button('btnRelaunch', 'btn primary small', () => bridge.call('relaunchApp')),
  ]);
  setAttr(hwNotice, 'role', 'status');
  setHidden(hwNotice, true);

  section(
    'sec-general',
    [],
    [
      row('lblTheme', null, [themeSeg.group]),
      row('lblLocale', null, [localeSeg.group]),
      row('lblLogin', 'descLogin', [loginToggle]),
      row('lblRestore', 'descRestore', [restoreToggle]),
      row('lblQuickSearch', 'descQuickSearch', [quickSearchToggle]),
      row('lblZoom', 'descZoom', [zoomSlider, zoomMinus, zoomPlus, zoomReset, zoomLabel]),
      row('lblHwAccel', 'descHwAccel', [hwToggle], [hwNotice]),
    ],
  );
  // The slider is named by the row; its neighbours come after it in reading order.
  zoomSlider.before(zoomMinus);

  function renderGeneral(prefs: Obj): void {
    const theme = prefs.theme === 'light' ? 'light' : 'dark';
    themeSeg.mark(theme);
    setClass(doc.documentElement, 'light', theme === 'light');
    localeSeg.mark(locale);
    setToggle(loginToggle, prefs.openAtLogin === true);
    setToggle(restoreToggle, prefs.restoreSessionOnStartup !== false);
    setToggle(quickSearchToggle, prefs.globalQuickSearchEnabled !== false);
    const zoom = clampZoom(prefs.zoomFactor === undefined ? 1 : prefs.zoomFactor);
    if (!focused(zoomSlider) || Number(zoomSlider.value) !== zoom) zoomSlider.value = String(zoom);
    showZoom(zoom);
    const hw = prefs.hardwareAcceleration !== false;
    setToggle(hwToggle, hw);
    if (initialHwAccel === undefined) initialHwAccel = hw;
    setHidden(hwNotice, hw === initialHwAccel);
  }

  // ---------------------------------------------------------------------------------------------
  // Workspaces.

  const wsExport = button('btnWsExport', 'btn small', () => exportProfiles());
  const wsImport = button('btnWsImport', 'btn small', () => importProfiles());
  const wsCount = el('span', 'pill count');
  const wsName = input('field ws-name');
  wsName.maxLength = 36;
  wsName.id = 'ws-name';
  bindAttr(wsName, 'wsPlaceholder', 'placeholder');
  const wsSave = button('btnWsSave', 'btn primary', () => saveProfile());
  const wsStatus = statusLine();
  const wsList = el('div', 'ws-list');
  setAttr(wsList, 'role', 'list');
  const wsEmpty = textEl('p', 'empty', 'wsEmpty');
  const wsRows = new Map<string, WsRow>();
  const wsSaveRow = row('lblWsSave', 'descWsSave', [wsName, wsSave], [wsStatus]);
  section(
    'sec-workspaces',
    [wsExport, wsImport, wsCount],
    [wsSaveRow, el('div', 'row list-row', [wsEmpty, wsList])],
  );
  wsName.addEventListener('input', syncWorkspaceSaveButton);
  wsName.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      saveProfile();
    }
  });

  interface WsRow {
    node: HTMLElement;
    view: HTMLElement;
    form: HTMLElement;
    cap: HTMLElement;
    name: HTMLElement;
    badge: HTMLElement;
    buttons: HTMLButtonElement[];
    field: HTMLInputElement;
  }

  function syncWorkspaceSaveButton(): void {
    setDisabled(wsSave, wsBusy || trimText(wsName.value) === '');
    setDisabled(wsExport, wsBusy || profiles.length === 0);
    setDisabled(wsImport, wsBusy);
    setDisabled(wsName, wsBusy);
  }

  function makeWsRow(id: string): WsRow {
    const cap = el('kbd', 'keycap');
    const name = el('span', 'ws-title');
    const badge = el('span', 'pill badge');
    const load = button('btnWsLoad', 'btn small primary', () => restoreProfile(id));
    const rename = button('btnWsRename', 'btn small', () => startRename(id));
    const del = button('btnWsDelete', 'btn small danger', () => deleteProfile(id));
    const field = input('field ws-edit');
    field.maxLength = 36;
    const confirm = button('btnWsConfirm', 'btn small primary', () => confirmRename(id));
    const cancel = button('btnWsCancel', 'btn small', () => stopRename());
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !isComposing(event)) {
        event.preventDefault();
        confirmRename(id);
      } else if (event.key === 'Escape' && !isComposing(event)) {
        event.preventDefault();
        event.stopPropagation();
        stopRename();
      }
    });
    const view = el('div', 'ws-view', [cap, el('div', 'ws-main', [name, badge]), load, rename, del]);
    const form = el('div', 'ws-form', [field, confirm, cancel]);
    const node = el('div', 'ws-row', [view, form]);
    setAttr(node, 'role', 'listitem');
    node.dataset.id = id;
    return { node, view, form, cap, name, badge, buttons: [load, rename, del, confirm, cancel], field };
  }

  function renderWorkspaceProfiles(list: unknown): void {
    profiles = Array.isArray(list)
      ? list.filter((p): p is Obj => isPlainObject(p) && typeof p.id === 'string')
      : [];
    setText(wsCount, `${profiles.length} / ${MAX_WORKSPACE_PROFILES}`);
    syncWorkspaceSaveButton();
    if (editingId !== null && !profiles.some((p) => p.id === editingId)) editingId = null;
    setHidden(wsEmpty, profiles.length > 0);
    const ids = new Set(profiles.map((p) => p.id as string));
    for (const [id, r] of wsRows) {
      if (!ids.has(id)) {
        r.node.remove();
        wsRows.delete(id);
      }
    }
    profiles.forEach((p, index) => {
      const id = p.id as string;
      let r = wsRows.get(id);
      if (!r) {
        r = makeWsRow(id);
        wsRows.set(id, r);
      }
      const editing = editingId === id;
      setHidden(r.view, editing);
      setHidden(r.form, !editing);
      const cap = index < MAX_WORKSPACE_PROFILES ? `${isMac ? '⌘⌥' : 'Ctrl+Alt+'}${index + 1}` : '';
      setText(r.cap, cap);
      setHidden(r.cap, cap === '');
      const name = str(p.name);
      setText(r.name, name);
      setTitle(r.name, name);
      setText(r.badge, wsBadge(num(p.windowCount) ?? 0, num(p.tabCount) ?? 0));
      const labels: TextKey[] = ['btnWsLoad', 'btnWsRename', 'btnWsDelete', 'btnWsConfirm', 'btnWsCancel'];
      r.buttons.forEach((b, i) => {
        setText(b, t[labels[i]]);
        setDisabled(b, wsBusy);
      });
      setAttr(r.field, 'aria-label', `${t.btnWsRename}: ${name}`);
      setDisabled(r.field, wsBusy);
      if (!editing && !focused(r.field)) r.field.value = name;
      if (wsList.children[index] !== r.node) wsList.insertBefore(r.node, wsList.children[index] ?? null);
    });
  }

  const wsBadge = (w: number, tabs: number) =>
    locale === 'en' && tabs === 1 ? `${w} win · 1 tab` : fillText(t.wsBadge, { w, tabs });

  async function workspaceRequest(
    send: () => Promise<unknown>,
    onOk: (answer: Obj) => void,
    onError?: () => void,
  ): Promise<void> {
    wsBusy = true;
    syncWorkspaceSaveButton();
    renderWorkspaceProfiles(profiles);
    let answer: unknown;
    let failed = false;
    try {
      answer = await send();
      if (answer === undefined) failed = true;
    } catch {
      failed = true;
    }
    if (failed) setStatus(wsStatus, t.wsErrGeneric, 'error');
    else {
      const a = obj(answer);
      if (a.canceled === true) {
        // The user closed the file dialog: nothing to say.
      } else if (a.ok === true) onOk(a);
      else {
        setStatus(wsStatus, t[WORKSPACE_ERRORS[str(a.error)] ?? 'wsErrGeneric'], 'error');
        onError?.();
      }
    }
    wsBusy = false;
    syncWorkspaceSaveButton();
    renderWorkspaceProfiles(profiles);
  }
  const wsReady = (member: Parameters<typeof bridge.has>[0]) => !wsBusy && bridge.has(member);
  const answerProfiles = (a: Obj) => {
    if (Array.isArray(a.profiles)) profiles = a.profiles.filter(isPlainObject);
  };
  const listedName = (id: string) => str(profiles.find((p) => p.id === id)?.name);

  function saveProfile(): void {
    if (!wsReady('saveWorkspaceProfile')) return;
    const name = trimText(wsName.value);
    if (name === '') {
      setStatus(wsStatus, t.wsErrEmptyName, 'error');
      return;
    }
    void workspaceRequest(
      () => bridge.ask('saveWorkspaceProfile', { name }),
      (a) => {
        wsName.value = '';
        answerProfiles(a);
        setStatus(wsStatus, fillText(t.wsSaved, { name: str(obj(a.profile).name) || name }), 'ok');
      },
    );
  }
  function restoreProfile(id: string): void {
    if (!wsReady('restoreWorkspaceProfile')) return;
    void workspaceRequest(
      () => bridge.ask('restoreWorkspaceProfile', id),
      (a) => {
        const name = str(obj(a.profile).name) || listedName(id);
        const count = num(a.count) ?? 0;
        const text =
          locale === 'en'
            ? `Loaded "${name}" (${count} window${count === 1 ? '' : 's'})`
            : fillText(t.wsLoaded, { name, count });
        setStatus(wsStatus, text, 'ok');
      },
    );
  }
  function startRename(id: string): void {
    if (wsBusy || !profiles.some((p) => p.id === id)) return;
    editingId = id;
    renderWorkspaceProfiles(profiles);
    const r = wsRows.get(id);
    if (!r) return;
    r.field.value = listedName(id);
    r.field.focus();
    r.field.select();
  }
  function stopRename(): void {
    const r = editingId === null ? undefined : wsRows.get(editingId);
    editingId = null;
    renderWorkspaceProfiles(profiles);
    r?.buttons[1].focus();
  }
  function confirmRename(id: string): void {
    const r = wsRows.get(id);
    if (!r || !wsReady('renameWorkspaceProfile')) return;
    const name = trimText(r.field.value);
    if (name === '') {
      setStatus(wsStatus, t.wsErrEmptyName, 'error');
      r.field.focus();
      return;
    }
    void workspaceRequest(
      () => bridge.ask('renameWorkspaceProfile', id, name),
      (a) => {
        editingId = null;
        answerProfiles(a);
        setStatus(wsStatus, fillText(t.wsRenamed, { name: str(obj(a.profile).name) || name }), 'ok');
      },
      () => r.field.focus(),
    ).then(() => {
      if (editingId === id) r.field.focus();
    });
  }
  function deleteProfile(id: string): void {
    if (!wsReady('deleteWorkspaceProfile')) return;
    const name = listedName(id);
    void workspaceRequest(
      () => bridge.ask('deleteWorkspaceProfile', id),
      (a) => {
        if (editingId === id) editingId = null;
        answerProfiles(a);
        setStatus(wsStatus, fillText(t.wsDeleted, { name }), 'ok');
      },
    );
  }
  function exportProfiles(): void {
    if (!wsReady('exportWorkspaceProfiles')) return;
    if (profiles.length === 0) {
      setStatus(wsStatus, t.wsErrEmptyExport, 'error');
      return;
    }
    void workspaceRequest(
      () => bridge.ask('exportWorkspaceProfiles'),
      (a) => {
        const count = num(a.count) ?? profiles.length;
        const text =
          locale === 'en'
            ? `Exported ${count} workspace profile${count === 1 ? '' : 's'}`
            : fillText(t.wsExported, { count });
        setStatus(wsStatus, text, 'ok');
      },
    );
  }
  function importProfiles(): void {
    if (!wsReady('importWorkspaceProfiles')) return;
    void workspaceRequest(
      () => bridge.ask('importWorkspaceProfiles'),
      (a) => {
        answerProfiles(a);
        const i = num(a.importedCount) ?? 0;
        const u = num(a.updatedCount) ?? 0;
        const s = num(a.skippedCount) ?? 0;
        const zh = locale === 'zh';
        const parts = [
          i > 0 ? (zh ? `新增 ${i} 个` : `${i} added`) : '',
          u > 0 ? (zh ? `更新 ${u} 个` : `${u} updated`) : '',
          s > 0 ? (zh ? `跳过 ${s} 个` : `${s} skipped`) : '',
        ].filter((part) => part !== '');
        const text =
          parts.length === 0
            ? zh
              ? '场景导入完成'
              : 'Profiles imported'
            : fillText(t.wsImported, { parts: parts.join(zh ? '，' : ', ') });
        setStatus(wsStatus, text, 'ok');
      },
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Shortcuts.

  interface KindUi {
    badge: HTMLElement;
    select: HTMLSelectElement;
    field: HTMLInputElement;
    record: HTMLButtonElement;
    status: HTMLElement;
  }
  const kinds = {} as Record<ShortcutAction, KindUi>;
  const shortcutRows: HTMLElement[] = [];
  for (const kind of SHORTCUT_ACTIONS) {
    const badge = el('kbd', 'keycap big');
    const select = el('select', 'field select');
    const field = input('field mono');
    field.placeholder = DEFAULT_SHORTCUT_ACCELERATORS[kind];
    field.dataset.kind = kind;
    const record = button('btnRecord', 'btn small record', () => toggleShortcutRecording(kind));
    const save = button('btnSave', 'btn small primary', () => {
      stopShortcutRecording(false);
      void commitShortcut(kind, field.value, false);
    });
    const reset = button('btnReset', 'btn small', () => {
      stopShortcutRecording(false);
      void commitShortcut(kind, DEFAULT_SHORTCUT_ACCELERATORS[kind], true);
    });
    const status = statusLine();
    kinds[kind] = { badge, select, field, record, status };
    const { label, desc } = KIND_KEYS[kind];
    const card = row(label, desc, [select, field, record, save, reset], [status]);
    card.classList.add('shortcut-card');
    card.querySelector('.row-text')?.append(badge);
    bindAttr(field, label, 'label');
    shortcutRows.push(card);
    select.addEventListener('change', () => {
      stopShortcutRecording(false);
      if (select.value === CUSTOM_OPTION) {
        field.focus();
        field.select();
      } else {
        field.value = select.value;
        void commitShortcut(kind, select.value, false);
      }
    });
    field.addEventListener('input', () => previewShortcutInput(kind));
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && recording === null && !isComposing(event)) {
        event.preventDefault();
        void commitShortcut(kind, field.value, false);
      }
    });
  }
  const watermarkToggle = toggle((on) => void patchPref({ captureWatermark: on }));
  const resetAll = button('btnResetAll', 'btn small', () => void resetShortcutDefaults());
  section(
    'sec-shortcuts',
    [resetAll],
    [...shortcutRows, row('lblCaptureWatermark', 'descCaptureWatermark', [watermarkToggle])],
  );

  const formatAcc = (acc: string) => formatAcceleratorForPlatform(acc, formatPlatform);
  const shortcutError = (code: unknown) => t[SHORTCUT_ERRORS[str(code)] ?? 'shortcutErrInvalid'];
  const takenByOther = (kind: ShortcutAction, acc: string) =>
    SHORTCUT_ACTIONS.some((other) => other !== kind && saved[other] === acc);

  function populatePresetSelect(kind: ShortcutAction): void {
    const { select } = kinds[kind];
    const list = presets[kind];
    const wanted = [
      ...list.map((acc) => [acc, formatAcc(acc) ? `${formatAcc(acc)}  (${acc})` : acc]),
      [CUSTOM_OPTION, t.shortcutCustomOpt],
    ];
    const same =
      select.options.length === wanted.length &&
      wanted.every(
        ([value, text], i) => select.options[i].value === value && select.options[i].textContent === text,
      );
    if (!same) {
      select.replaceChildren(
        ...wanted.map(([value, text]) => {
          const option = el('option');
          option.value = value;
          option.textContent = text;
          return option;
        }),
      );
    }
    selectPreset(kind, saved[kind]);
  }
  function selectPreset(kind: ShortcutAction, acc: string): void {
    const value = presets[kind].includes(acc) ? acc : CUSTOM_OPTION;
    if (kinds[kind].select.value !== value) kinds[kind].select.value = value;
  }

  function renderShortcutSection(prefs: Obj, statePresets: Obj): void {
    for (const kind of SHORTCUT_ACTIONS) {
      const list = statePresets[kind];
      if (Array.isArray(list) && list.length > 0)
        presets[kind] = list.filter((p): p is string => typeof p === 'string');
      const result = validateAccelerator(prefs[KIND_KEYS[kind].pref]);
      saved[kind] = result.ok ? result.accelerator : DEFAULT_SHORTCUT_ACCELERATORS[kind];
    }
    for (const kind of SHORTCUT_ACTIONS) {
      const ui = kinds[kind];
      setText(ui.badge, formatAcc(saved[kind]) || saved[kind]);
      setTitle(ui.badge, saved[kind]);
      if (!focused(ui.select)) populatePresetSelect(kind);
      if (!focused(ui.field) && recording !== kind) ui.field.value = saved[kind];
    }
  }

  function previewShortcutInput(kind: ShortcutAction): void {
    const ui = kinds[kind];
    const result = validateAccelerator(ui.field.value);
    if (!result.ok) {
      setStatus(ui.status, shortcutError(result.error), 'error');
      ui.select.value = CUSTOM_OPTION;
    } else if (takenByOther(kind, result.accelerator)) {
      setStatus(ui.status, t.shortcutErrInternal, 'error');
    } else {
      selectPreset(kind, result.accelerator);
      setStatus(
        ui.status,
        fillText(t.shortcutPreview, { label: formatAcc(result.accelerator), acc: result.accelerator }),
        'ok',
      );
    }
  }

  async function commitShortcut(kind: ShortcutAction, text: string, isReset: boolean): Promise<void> {
    const ui = kinds[kind];
    const result = validateAccelerator(text);
    if (!result.ok) {
      setStatus(ui.status, shortcutError(result.error), 'error');
      return;
    }
    if (takenByOther(kind, result.accelerator)) {
      setStatus(ui.status, t.shortcutErrInternal, 'error');
      return;
    }
    const pref = KIND_KEYS[kind].pref;
    const answer = await patchPref({ [pref]: result.accelerator });
    if (!answer) return;
    const outcome = obj(obj(answer.shortcutResults)[kind]);
    if (outcome.ok === false) {
      setStatus(ui.status, shortcutError(outcome.error), 'error');
      return;
    }
    const applied = str(obj(answer.prefs)[pref]) || result.accelerator;
    ui.field.value = applied;
    const label = formatAcc(applied) || applied;
    setStatus(ui.status, fillText(isReset ? t.shortcutResetDone : t.shortcutSaved, { label }), 'ok');
  }

  async function resetShortcutDefaults(): Promise<void> {
    stopShortcutRecording(false);
    const patch: Obj = {};
    for (const kind of SHORTCUT_ACTIONS) patch[KIND_KEYS[kind].pref] = DEFAULT_SHORTCUT_ACCELERATORS[kind];
    const answer = await patchPref(patch);
    if (!answer) return;
    for (const kind of SHORTCUT_ACTIONS) {
      const ui = kinds[kind];
      const outcome = obj(obj(answer.shortcutResults)[kind]);
      if (outcome.ok === false) {
        setStatus(ui.status, shortcutError(outcome.error), 'error');
        continue;
      }
      const applied = str(obj(answer.prefs)[KIND_KEYS[kind].pref]) || DEFAULT_SHORTCUT_ACCELERATORS[kind];
      ui.field.value = applied;
      setStatus(ui.status, fillText(t.shortcutResetDone, { label: formatAcc(applied) || applied }), 'ok');
    }
  }

  function toggleShortcutRecording(kind: ShortcutAction): void {
    if (recording === kind) {
      stopShortcutRecording(true);
      return;
    }
    stopShortcutRecording(true);
    recording = kind;
    const ui = kinds[kind];
    setClass(ui.record, 'recording', true);
    setAttr(ui.record, 'aria-pressed', 'true');
    setText(ui.record, t.btnRecording);
    setStatus(ui.status, t.shortcutRecordingHint, 'neutral');
  }
  function stopShortcutRecording(restore: boolean): void {
    if (recording === null) return;
    const kind = recording;
    recording = null;
    const ui = kinds[kind];
    setClass(ui.record, 'recording', false);
    setAttr(ui.record, 'aria-pressed', 'false');
    setText(ui.record, t.btnRecord);
    if (restore) {
      ui.field.value = saved[kind] || DEFAULT_SHORTCUT_ACCELERATORS[kind];
      setStatus(ui.status, '', 'neutral');
    }
  }
  function recordKey(event: KeyboardEvent): void {
    const kind = recording;
    if (kind === null) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Escape') {
      stopShortcutRecording(true);
      return;
    }
    const acc = keyboardEventToAccelerator(event, platform);
    if (acc === '') return;
    stopShortcutRecording(false);
    const canonical = validateAccelerator(acc);
    kinds[kind].field.value = canonical.ok ? canonical.accelerator : acc;
    void commitShortcut(kind, acc, false);
  }

  // ---------------------------------------------------------------------------------------------
  // Network.

  const proxyField = input('field mono wide');
  bindAttr(proxyField, 'proxyPlaceholder', 'placeholder');
  const proxySave = button('btnSave', 'btn small primary', () => void saveProxy());
  const proxyTest = button('btnTestProxy', 'btn small', () => void testProxy());
  const proxyStatus = statusLine();
  proxyField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      void saveProxy();
    }
  });
  section(
    'sec-network',
    [],
    [row('lblProxy', 'descProxy', [proxyField, proxySave, proxyTest], [proxyStatus])],
  );

  const proxyText = () => trimText(proxyField.value);
  const proxyFits = (text: string) => text === '' || PROXY_PATTERN.test(text);
  async function saveProxy(): Promise<void> {
    const text = proxyText();
    if (!proxyFits(text)) {
      setStatus(proxyStatus, t.proxyInvalid, 'error');
      return;
    }
    const answer = await patchPref({ proxyRules: text });
    if (answer) setStatus(proxyStatus, text === '' ? t.proxyCleared : t.proxySaved, 'ok');
  }
  const proxyFailText = (err: string) =>
    fillText(t.proxyFail, { err: err || (locale === 'zh' ? '无法访问' : 'Connection error') });
  async function testProxy(): Promise<void> {
    if (proxyTestRunning) return;
    const text = proxyText();
    if (!proxyFits(text)) {
      setStatus(proxyStatus, t.proxyInvalid, 'error');
      return;
    }
    if (!bridge.has('testProxy')) return;
    proxyTestRunning = true;
    setDisabled(proxyTest, true);
    setStatus(proxyStatus, t.testingProxy, 'neutral');
    const answer = await bridge.ask('testProxy', text);
    if (answer === undefined) setStatus(proxyStatus, proxyFailText(''), 'error');
    else {
      const a = obj(answer);
      if (a.ok === true) {
        const ms = Math.max(0, Math.round(num(a.latencyMs) ?? 0));
        const status = num(a.status) ?? 0;
        const okText =
          status > 0
            ? fillText(t.proxyOk, { status, ms })
            : locale === 'zh'
              ? `连接正常 · ${ms}ms`
              : `OK · ${ms}ms`;
        setStatus(proxyStatus, okText, 'ok');
      } else setStatus(proxyStatus, proxyFailText(str(a.error)), 'error');
    }
    proxyTestRunning = false;
    setDisabled(proxyTest, false);
  }

  // ---------------------------------------------------------------------------------------------
  // Performance.

  const memToggle = toggle((on) => void patchPref({ memorySaverEnabled: on }));
  const idleField = input('field number', 'number');
  idleField.min = '5';
  idleField.max = '240';
  idleField.step = '1';
  const idleUnit = textEl('span', 'unit', 'unitMinutes');
  const commitIdle = () => {
    const raw = trimText(idleField.value);
    const n = raw === '' ? 0 : Number(raw);
    const minutes = Number.isFinite(n) ? clampMinutes(n) : 30;
    idleField.value = String(minutes);
    void patchPref({ memorySaverMinutes: minutes });
  };
  idleField.addEventListener('change', commitIdle);
  idleField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      commitIdle();
    }
  });
  const hibernateBtn = button('btnHibernateNow', 'btn small', () => void hibernateNow());
  const hibernateStatus = statusLine();
  const metricsTotalEl = el('strong');
  const metricsCountsEl = el('span', 'muted');
  const metricsSummary = el('div', 'metrics-summary', [metricsTotalEl, metricsCountsEl]);
  const metricsNote = textEl('p', 'row-desc', 'descMetricsNote');
  const metricsList = el('div', 'metrics');
  const metricsEmpty = el('p', 'empty');
  setAttr(metricsList, 'role', 'list');
  section(
    'sec-performance',
    [],
    [
      row('lblMemSaver', 'descMemSaver', [memToggle]),
      row('lblIdleMin', 'descIdleMin', [idleField, idleUnit]),
      row('lblHibernateNow', null, [hibernateBtn], [hibernateStatus]),
      el('div', 'row list-row', [metricsSummary, metricsNote, metricsEmpty, metricsList]),
    ],
  );
  async function hibernateNow(): Promise<void> {
    setDisabled(hibernateBtn, true);
    const answer = await bridge.ask('hibernateNow');
    if (answer !== undefined) {
      const n = num(answer) ?? 0;
      let text: string;
      if (locale === 'zh') text = n === 0 ? '当前没有可休眠的闲置标签页' : fillText(t.hibernateResult, { n });
      else text = n === 0 ? 'No idle tabs to sleep' : `Slept ${n} inactive tab${n === 1 ? '' : 's'}`;
      setStatus(hibernateStatus, text, n > 0 ? 'ok' : 'neutral');
      const state = await bridge.ask('getSettingsState');
      renderState(state);
    }
    setDisabled(hibernateBtn, false);
  }

  function renderPerformance(prefs: Obj): void {
    setToggle(memToggle, prefs.memorySaverEnabled !== false);
    const m = num(prefs.memorySaverMinutes);
    const minutes = m === undefined || m === 0 ? 30 : clampMinutes(m);
    if (!focused(idleField)) idleField.value = String(minutes);
  }

  function renderTabMetrics(metrics: unknown[], diag: Obj): void {
    const total = Math.max(0, Math.round(num(diag.memoryMB) ?? 0));
    const loaded = Math.max(0, num(diag.loadedTabCount) ?? 0);
    const sleeping = Math.max(0, num(diag.hibernatedTabCount) ?? 0);
    const count = Math.max(metrics.length, num(diag.tabCount) ?? 0);
    setText(metricsTotalEl, fillText(t.metricsTotal, { mb: total }));
    setText(metricsCountsEl, fillText(t.metricsCounts, { loaded, sleeping, total: count }));
    setHidden(metricsEmpty, metrics.length > 0);
    setText(metricsEmpty, t.metricsEmpty);
    // Rows are kept by position and rewritten in place: a state of hundreds of tabs stays cheap to draw.
    while (metricRows.length > metrics.length) metricRows.pop()?.node.remove();
    metrics.forEach((raw, index) => {
      let r = metricRows[index];
      if (!r) {
        r = makeMetricRow();
        metricRows.push(r);
        metricsList.append(r.node);
      }
      const m = obj(raw);
      const asleep = m.hibernated === true || m.loaded !== true;
      const group = GROUP_COLOURS[str(m.colorGroup).toLowerCase()];
      let look = 'dot green';
      if (group) look = asleep ? 'dot ring' : 'dot';
      else if (m.active === true) look = 'dot accent';
      else if (asleep) look = 'dot ring grey';
      if (r.dot.className !== look) r.dot.className = look;
      const colour = group ?? '';
      if (r.dot.style.getPropertyValue('--dot') !== colour) {
        if (colour === '') r.dot.style.removeProperty('--dot');
        else r.dot.style.setProperty('--dot', colour);
      }
      const winName = trimText(str(m.windowName)) || fillText(t.winFallback, { id: str(m.windowId) || '?' });
      setText(r.win, winName);
      setTitle(r.win, winName);
      const titleText = str(m.title) || 'Duradod';
      setText(r.title, titleText);
      setTitle(r.title, titleText);
      setText(r.pin, locale === 'zh' ? '固定' : 'PIN');
      setHidden(r.pin, m.pinned !== true);
      const stateKey: TextKey = m.active === true ? 'stateActive' : asleep ? 'stateSleeping' : 'stateLoaded';
      const stateClass = `state ${stateKey}`;
      if (r.state.className !== stateClass) r.state.className = stateClass;
      setText(r.state, t[stateKey]);
      const mb = num(m.memoryMB);
      setText(r.mem, mb !== undefined && mb > 0 ? `${Math.round(mb)} MB` : '—');
    });
  }

  interface MetricRow {
    node: HTMLElement;
    dot: HTMLElement;
    win: HTMLElement;
    title: HTMLElement;
    pin: HTMLElement;
    state: HTMLElement;
    mem: HTMLElement;
  }
  const metricRows: MetricRow[] = [];
  function makeMetricRow(): MetricRow {
    const r = {
      dot: el('span', 'dot'),
      win: el('span', 'pill win'),
      title: el('span', 'metric-title'),
      pin: el('span', 'tag'),
      state: el('span', 'state'),
      mem: el('span', 'mem'),
    };
    const node = el('div', 'metric', [r.dot, r.win, r.title, r.pin, r.state, r.mem]);
    setAttr(node, 'role', 'listitem');
    return { node, ...r };
  }

  // ---------------------------------------------------------------------------------------------
  // Notifications.

  const soundToggle = toggle((on) => void patchPref({ alertSoundEnabled: on }));
  const dndToggle = toggle((on) => void patchPref({ quietHoursEnabled: on }));
  const dndStart = input('field time', 'time');
  const dndEnd = input('field time', 'time');
  dndStart.value = '23:00';
  dndEnd.value = '08:00';
  setAttr(dndEnd, 'aria-label', '→');
  const schedule = el('div', 'schedule', [dndStart, el('span', 'arrow', ['→']), dndEnd]);
  for (const [field, key] of [
    [dndStart, 'quietHoursStart'],
    [dndEnd, 'quietHoursEnd'],
  ] as const) {
    field.addEventListener('change', () => {
      if (TIME_PATTERN.test(field.value)) void patchPref({ [key]: field.value });
    });
  }
  const unreadPill = el('span', 'pill unread');
  const clearAlerts = button('btnClearAlerts', 'btn small', () => void clearRecentAlerts());
  const alertsList = el('div', 'alerts');
  setAttr(alertsList, 'role', 'list');
  const scheduleRow = row('lblDndRange', 'descDndRange', [schedule]);
  section(
    'sec-notifications',
    [],
    [
      row('lblSound', 'descSound', [soundToggle]),
      row('lblDnd', 'descDnd', [dndToggle]),
      scheduleRow,
      row('lblRecentAlerts', null, [unreadPill, clearAlerts], [alertsList]),
    ],
  );
  setAttr(dndStart, 'aria-labelledby', scheduleRow.querySelector('.row-label')?.id ?? null);

  function renderNotifications(prefs: Obj): void {
    setToggle(soundToggle, prefs.alertSoundEnabled !== false);
    const on = prefs.quietHoursEnabled === true;
    setToggle(dndToggle, on);
    setClass(schedule, 'dim', !on);
    const start = str(prefs.quietHoursStart);
    const end = str(prefs.quietHoursEnd);
    if (!focused(dndStart) && TIME_PATTERN.test(start)) dndStart.value = start;
    if (!focused(dndEnd) && TIME_PATTERN.test(end)) dndEnd.value = end;
  }

  const two = (n: number) => String(n).padStart(2, '0');
  function renderRecentAlerts(list: unknown[], unread: unknown): void {
    const n = Math.max(0, Math.floor(num(unread) ?? 0));
    setText(unreadPill, fillText(t.alertUnreadCount, { n }));
    setHidden(unreadPill, n === 0);
    setDisabled(clearAlerts, list.length === 0);
    if (list.length === 0) {
      alertsList.replaceChildren(el('p', 'empty', [t.alertsEmpty]));
      return;
    }
    const frag = doc.createDocumentFragment();
    for (const raw of list) {
      const a = obj(raw);
      const dot = el('span', a.unread === true ? 'dot accent' : 'dot muted');
      const ts = num(a.ts);
      const date = ts === undefined ? undefined : new Date(ts);
      const time =
        date && !Number.isNaN(date.getTime()) ? `${two(date.getHours())}:${two(date.getMinutes())}` : '--:--';
      const titleText = str(a.title) || 'Duradod';
      const symbol = trimText(str(a.symbol));
      const headline =
        symbol !== '' && !titleText.toUpperCase().includes(symbol.toUpperCase())
          ? `${symbol} · ${titleText}`
          : titleText;
      const head = el('div', 'alert-head', [el('span', 'alert-time', [time])]);
      if (a.mutedByQuietHours === true) head.append(el('span', 'tag', [t.alertDndTag]));
      const headEl = el('span', 'alert-title', [headline]);
      setTitle(headEl, headline);
      head.append(headEl);
      const body = el('div', 'alert-body', [head]);
      const bodyText = str(a.body);
      if (bodyText !== '') {
        const line = el('div', 'alert-text', [bodyText]);
        setTitle(line, bodyText);
        body.append(line);
      }
      const id = str(a.id);
      const open = button(null, 'btn small', () => {
        if (id !== '') bridge.call('openRecentAlert', id);
      });
      setText(open, t.btnOpenAlert);
      setAttr(open, 'aria-label', `${t.btnOpenAlert}: ${headline}`);
      const item = el('div', 'alert', [dot, body, open]);
      setAttr(item, 'role', 'listitem');
      frag.append(item);
    }
    alertsList.replaceChildren(frag);
  }
  async function clearRecentAlerts(): Promise<void> {
    setDisabled(clearAlerts, true);
    await bridge.ask('clearRecentAlerts');
    const list = lastState.recentAlerts;
    setDisabled(clearAlerts, !(Array.isArray(list) && list.length > 0));
  }

  // ---------------------------------------------------------------------------------------------
  // Mini Ticker.

  const trayToggle = toggle((on) => void patchPref({ trayShowTicker: on }));
  const symbolsField = input('field mono wide');
  symbolsField.placeholder = 'BTCUSDT, ETHUSDT, SOLUSDT';
  const symbolsSave = button('btnSave', 'btn small primary', () => void saveSymbols());
  const chips = el('div', 'chips');
  const tickerStatus = statusLine();
  symbolsField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      void saveSymbols();
    }
  });
  section(
    'sec-ticker',
    [],
    [
      row('lblTrayTicker', 'descTrayTicker', [trayToggle]),
      row('lblTickerSymbols', 'descTickerSymbols', [symbolsField, symbolsSave], [chips, tickerStatus]),
    ],
  );
  const symbolsOf = (value: unknown): string[] =>
    Array.isArray(value) && value.length > 0 ? value.map((s) => String(s)) : DEFAULT_SYMBOLS;
  const drawChips = (symbols: string[]) =>
    chips.replaceChildren(...symbols.slice(0, 4).map((s) => el('span', 'chip', [s])));
  function renderTicker(prefs: Obj): void {
    setToggle(trayToggle, prefs.trayShowTicker !== false);
    const symbols = symbolsOf(prefs.miniTickerSymbols);
    if (!focused(symbolsField)) symbolsField.value = symbols.join(', ');
    drawChips(symbols);
  }
  async function saveSymbols(): Promise<void> {
    const answer = await patchPref({ miniTickerSymbols: trimText(symbolsField.value) });
    if (!answer) return;
    const list = obj(answer.prefs).miniTickerSymbols;
    if (Array.isArray(list) && list.length > 0) {
      symbolsField.value = list.join(', ');
      drawChips(list.map(String));
    }
    setStatus(tickerStatus, t.tickerSaved, 'ok');
  }

  // ---------------------------------------------------------------------------------------------
  // Diagnostics.

  const copyBtn = button(null, 'btn small', () => void copyDiagnostics());
  const updStatus = statusLine();
  const updCheck = button('btnCheckUpdates', 'btn small', () => void checkForUpdates());
  const updInstall = button('btnInstallUpdate', 'btn small primary', () => bridge.call('installUpdate'));
  const updBar = el('div', 'bar');
  const updTrack = el('div', 'track', [updBar]);
  setAttr(updTrack, 'role', 'progressbar');
  setAttr(updTrack, 'aria-valuemin', '0');
  setAttr(updTrack, 'aria-valuemax', '100');
  const updCard = el('div', 'card update', [
    el('div', 'update-text', [textEl('div', 'row-label', 'lblUpdateTitle'), updStatus, updTrack]),
    el('div', 'row-ctl', [updCheck, updInstall]),
  ]);
  const diagGrid = el('dl', 'diag-grid');
  const DIAG_KEYS: TextKey[] = [
    'diagAppVersion',
    'diagRuntime',
    'diagPlatform',
    'diagDisplays',
    'diagWindowsTabs',
    'diagTabStates',
    'diagMemory',
    'diagLocaleTheme',
    'diagCrashRecovery',
  ];
  const diagValues = DIAG_KEYS.map((key) => {
    const value = el('dd', 'diag-value');
    diagGrid.append(
      el('div', key === 'diagCrashRecovery' ? 'diag-cell span' : 'diag-cell', [
        textEl('dt', 'diag-label', key),
        value,
      ]),
    );
    return value;
  });
  section(
    'sec-diagnostics',
    [copyBtn],
    [el('div', 'row list-row', [updCard]), el('div', 'row list-row', [diagGrid])],
  );

  function renderUpdateState(raw: unknown, appVersion: string, latestStatus?: string): void {
    const u = obj(raw);
    const status = latestStatus ?? (str(u.status) || 'idle');
    const current = str(u.currentVersion) || appVersion;
    const next = str(u.availableVersion);
    const pctRaw = num(u.percent);
    const pct = pctRaw === undefined ? 0 : Math.min(100, Math.max(0, Math.round(pctRaw)));
    setHidden(updInstall, status !== 'downloaded');
    setHidden(updTrack, status !== 'downloading');
    if (updBar.style.width !== `${pct}%`) updBar.style.width = `${pct}%`;
    setAttr(updTrack, 'aria-valuenow', String(pct));
    setDisabled(updCheck, updateCheckRunning || status === 'checking' || status === 'downloading');
    if (updateCheckRunning) return;
    const zh = locale === 'zh';
    let line: [string, Tone];
    if (status === 'checking') line = [t.updChecking, 'neutral'];
    else if (status === 'not-available')
      line = [current ? fillText(t.updUpToDate, { ver: current }) : zh ? '已是最新版本' : 'Up to date', 'ok'];
    else if (status === 'available') line = [fillText(t.updAvailable, { ver: next }), 'neutral'];
    else if (status === 'downloading') line = [fillText(t.updDownloading, { ver: next, pct }), 'neutral'];
    else if (status === 'downloaded') line = [fillText(t.updDownloaded, { ver: next }), 'ok'];
    else if (status === 'error') line = [updErrorText(str(u.errorMessage)), 'error'];
    else
      line = [
        current ? fillText(t.updIdle, { ver: current }) : zh ? '等待检查更新' : 'Ready to check',
        'neutral',
      ];
    setStatus(updStatus, line[0], line[1]);
  }
  const updErrorText = (msg: string) =>
    fillText(t.updError, { msg: msg || (locale === 'zh' ? '网络异常' : 'Network error') });

  async function checkForUpdates(): Promise<void> {
    if (updateCheckRunning || !bridge.has('checkForUpdates')) return;
    updateCheckRunning = true;
    setDisabled(updCheck, true);
    setStatus(updStatus, t.updChecking);
    let latest = str(obj(lastState.updateState).status);
    let message: [string, Tone] | undefined;
    let drawState: Obj | undefined;
    const settled = await bridge.settle('checkForUpdates');
    if (settled.ok) {
      const answer = obj(settled.value);
      if (answer.reason === 'unpackaged') message = [t.updUnpackaged, 'neutral'];
      else if (isPlainObject(answer.state)) {
        drawState = answer.state;
        latest = str(answer.state.status) || 'idle';
      }
    } else {
      const error = settled.error;
      message = [updErrorText(error instanceof Error ? error.message : str(error)), 'error'];
    }
    updateCheckRunning = false;
    if (drawState) renderUpdateState(drawState, str(obj(lastState.diagnostics).appVersion));
    if (message) setStatus(updStatus, message[0], message[1]);
    setDisabled(updCheck, latest === 'checking' || latest === 'downloading');
  }

  function renderDiagnostics(d: Obj): void {
    const version = str(d.appVersion);
    setText(versionPill, version === '' ? 'v—' : `v${version}`);
    const dash = (value: unknown) => (str(value) === '' ? '—' : str(value));
    const n0 = (value: unknown) => num(value) ?? 0;
    const crash = obj(d.crashRecovery);
    const mem = num(d.memoryMB);
    const values = [
      version === '' ? '—' : `v${version}`,
      `${dash(d.electron)} / ${dash(d.chrome)}`,
      `${str(d.platform) || platform || '—'} (${dash(d.arch)})`,
      num(d.displayCount) === undefined ? '—' : String(d.displayCount),
      `${n0(d.windowCount)} / ${n0(d.tabCount)}`,
      `${n0(d.loadedTabCount)} / ${n0(d.hibernatedTabCount)}`,
      mem === undefined ? '—' : `${Math.round(mem)} MB`,
      `${str(d.locale) || locale} / ${str(d.theme) || 'dark'}`,
      fillText(t.diagCrashSummary, {
        reloads: n0(crash.autoReloads),
        crashes: n0(crash.totalCrashes),
        hung: n0(crash.unresponsiveCount),
      }),
    ];
    values.forEach((value, i) => {
      setText(diagValues[i], value);
      setTitle(diagValues[i], value);
    });
  }

  async function copyDiagnostics(): Promise<void> {
    const ok = await bridge.ask('copyDiagnostics');
    if (ok !== true) return;
    copyConfirmed = true;
    setText(copyBtn, t.btnCopiedDiag);
    if (copyTimer !== undefined) clearTimeout(copyTimer);
    copyTimer = setTimeout(() => {
      copyConfirmed = false;
      copyTimer = undefined;
      setText(copyBtn, t.btnCopyDiag);
    }, COPY_CONFIRM_MS);
  }

  const searchEmpty = el('div', 'search-empty', [
    el('p', 'search-empty-text'),
    button('searchReset', 'btn', () => clearSettingsSearch(true)),
  ]);
  setHidden(searchEmpty, true);
  content.append(searchEmpty);

  doc.body.replaceChildren(header, el('div', 'layout', [sidebar, content]));

  // ---------------------------------------------------------------------------------------------
  // Texts, search, navigation and keys.

  function applyStaticLocale(): void {
    if (appliedLocale === locale) return;
    appliedLocale = locale;
    doc.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
    doc.title = t.pageTitle;
    for (const [node, key, kind] of bound) {
      if (kind === 'text') setText(node, t[key]);
      else if (kind === 'placeholder') setAttr(node, 'placeholder', t[key]);
      else if (kind === 'label') setAttr(node, 'aria-label', t[key]);
      else {
        setAttr(node, 'title', t[key]);
        setAttr(node, 'aria-label', t[key]);
      }
    }
    for (const kind of SHORTCUT_ACTIONS)
      setText(kinds[kind].record, recording === kind ? t.btnRecording : t.btnRecord);
    setText(copyBtn, copyConfirmed ? t.btnCopiedDiag : t.btnCopyDiag);
  }

  const sectionHidden = (id: SectionId) => sections.get(id)?.node.hidden === true;
  function setActiveNav(id: SectionId): void {
    for (const [sid, b] of navButtons) {
      setClass(b, 'active', sid === id);
      setAttr(b, 'aria-current', sid === id ? 'true' : null);
    }
  }

  function applySettingsSearch(): void {
    const query = trimText(searchField.value);
    setHidden(searchClear, query === '');
    const tokens = query === '' ? [] : query.toLowerCase().split(/\s+/u).filter(Boolean);
    let firstVisible: SectionId | undefined;
    for (const id of SECTIONS) {
      const { node, head } = sections.get(id)!;
      const rows = [...node.children].filter((c): c is HTMLElement => c !== head);
      if (tokens.length === 0) {
        setHidden(node, false);
        for (const r of rows) setHidden(r, false);
        setClass(navButtons.get(id)!, 'dim', false);
        continue;
      }
      const has = (text: string) => tokens.every((tok) => text.includes(tok));
      const whole = has((head.textContent ?? '').toLowerCase());
      const rowMatches = rows.map((r) => has((r.textContent ?? '').toLowerCase()));
      const anyRow = rowMatches.some(Boolean);
      const showAll = whole || (!anyRow && has(ALIASES[id]));
      rows.forEach((r, i) => {
        setHidden(r, !(showAll || rowMatches[i]));
      });
      const visible = showAll || anyRow;
      setHidden(node, !visible);
      setClass(navButtons.get(id)!, 'dim', !visible);
      if (visible && firstVisible === undefined) firstVisible = id;
    }
    const empty = tokens.length > 0 && firstVisible === undefined;
    setHidden(searchEmpty, !empty);
    if (empty) {
      const text = locale === 'en' ? `No settings matched "${query}"` : fillText(t.searchEmpty, { q: query });
      setText(searchEmpty.firstElementChild!, text);
    }
    if (tokens.length > 0 && firstVisible !== undefined) {
      setActiveNav(firstVisible);
      content.scrollTop = 0;
    }
  }
  function clearSettingsSearch(focus: boolean): void {
    if (searchField.value === '') return;
    searchField.value = '';
    applySettingsSearch();
    if (focus) searchField.focus();
  }
  searchField.addEventListener('input', applySettingsSearch);

  const reducedMotion = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  // While the page itself scrolls to a section, that section stays marked; following resumes after.
  let followPaused = false;
  let followTimer: ReturnType<typeof setTimeout> | undefined;
  function pauseFollow(): void {
    followPaused = true;
    if (followTimer !== undefined) clearTimeout(followTimer);
    followTimer = setTimeout(resumeFollow, 1200);
  }
  function resumeFollow(): void {
    followPaused = false;
    if (followTimer !== undefined) clearTimeout(followTimer);
    followTimer = undefined;
  }
  content.addEventListener('scrollend', resumeFollow);
  function scrollToSection(id: SectionId): void {
    pauseFollow();
    const node = sections.get(id)!.node;
    content.scrollTo({
      top: node.offsetTop - content.offsetTop,
      behavior: reducedMotion() ? 'auto' : 'smooth',
    });
  }
  function navigateTo(id: SectionId): void {
    if (sectionHidden(id)) clearSettingsSearch(false);
    setActiveNav(id);
    scrollToSection(id);
  }
  content.addEventListener('scroll', () => {
    if (followPaused) return;
    const top = content.scrollTop + NAV_FOLLOW_OFFSET;
    let active: SectionId | undefined;
    let first: SectionId | undefined;
    for (const id of SECTIONS) {
      if (sectionHidden(id)) continue;
      first ??= id;
      if (sections.get(id)!.node.offsetTop - content.offsetTop <= top) active = id;
    }
    const pick = active ?? first;
    if (pick) setActiveNav(pick);
  });

  function focusSection(id: unknown): void {
    if (typeof id !== 'string' || id === '' || !(SECTIONS as readonly string[]).includes(id)) return;
    const sid = id as SectionId;
    clearSettingsSearch(false);
    setActiveNav(sid);
    const node = sections.get(sid)!.node;
    pauseFollow();
    node.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'start' });
    setClass(node, 'flash', false);
    void node.offsetWidth;
    setClass(node, 'flash', true);
    if (sid === 'sec-workspaces') {
      wsName.focus();
      wsName.select();
    }
  }

  win.addEventListener(
    'keydown',
    (event) => {
      if (recording !== null) {
        recordKey(event);
        return;
      }
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'f') {
        event.preventDefault();
        searchField.focus();
        searchField.select();
        return;
      }
      if (event.key !== 'Escape' || isComposing(event)) return;
      // The rename field handles its own Escape: it cancels the edit and nothing else.
      if (event.target instanceof Element && event.target.classList.contains('ws-edit')) return;
      event.preventDefault();
      if (searchField.value !== '') clearSettingsSearch(false);
      else if (editingId !== null) stopRename();
      else bridge.call('closeWindow');
    },
    true,
  );

  // ---------------------------------------------------------------------------------------------
  // Drawing a state.

  function renderState(raw: unknown): void {
    if (!isPlainObject(raw)) return;
    lastState = raw;
    const prefs = obj(raw.prefs);
    const diag = obj(raw.diagnostics);
    // Entries that are not records are left out rather than drawn as blank rows.
    const metrics = Array.isArray(raw.tabMetrics) ? raw.tabMetrics.filter(isPlainObject) : [];
    locale = typeof prefs.locale === 'string' && prefs.locale.toLowerCase().startsWith('zh') ? 'zh' : 'en';
    t = TEXTS[locale];
    applyStaticLocale();
    if (searchField.value !== '') applySettingsSearch();
    renderGeneral(prefs);
    if (Array.isArray(raw.workspaceProfiles)) renderWorkspaceProfiles(raw.workspaceProfiles);
    else renderWorkspaceProfiles(profiles);
    renderShortcutSection(prefs, obj(raw.shortcutPresets));
    setToggle(watermarkToggle, prefs.captureWatermark !== false);
    if (!focused(proxyField)) proxyField.value = str(prefs.proxyRules);
    renderPerformance(prefs);
    renderNotifications(prefs);
    renderTicker(prefs);
    renderTabMetrics(metrics, diag);
    renderRecentAlerts(
      Array.isArray(raw.recentAlerts) ? raw.recentAlerts.filter(isPlainObject) : [],
      raw.unreadAlertCount,
    );
    renderUpdateState(raw.updateState, str(diag.appVersion));
    renderDiagnostics(diag);
    if (searchField.value !== '') applySettingsSearch();
  }

  // Before the first state: English texts, empty lists, the first section active.
  applyStaticLocale();
  renderWorkspaceProfiles([]);
  renderShortcutSection({}, {});
  renderTabMetrics([], {});
  renderRecentAlerts([], 0);
  renderUpdateState(null, '');
  renderDiagnostics({});
  setActiveNav('sec-general');

  // A pushed state is newer than the answer to the first request, whenever that answer arrives.
  let pushed = false;
  bridge.subscribe('onState', (state) => {
    pushed = true;
    renderState(state);
  });
  bridge.subscribe('onFocusSection', focusSection);
  void bridge.ask('getSettingsState').then((state) => {
    if (!pushed) renderState(state);
  });
}

startSettingsPage(window);
