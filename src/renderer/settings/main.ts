// The settings page as it stands until its sections arrive: a short summary of the settings state the
// main process pushes, drawn as text, and the section it was asked to reveal.
import { SETTINGS_BRIDGE } from '../../shared/requestContract';
import { isPlainObject } from '../../shared/values';
import { connectBridge } from '../common/bridge';
import { byId, setHidden, setText } from '../common/dom';

type Locale = 'en' | 'zh';

const TEXTS: Record<Locale, Record<string, string>> = {
  en: {
    heading: 'Duradod Desktop Settings',
    version: 'Version',
    theme: 'Theme',
    locale: 'Language',
    zoom: 'Zoom',
    windows: 'Windows',
    tabs: 'Tabs (loaded / hibernated)',
    memory: 'Memory',
    alerts: 'Recent alerts (unread)',
    update: 'Update',
    section: 'Section',
  },
  zh: {
    heading: 'Duradod 桌面设置',
    version: '版本',
    theme: '主题',
    locale: '语言',
    zoom: '缩放',
    windows: '窗口',
    tabs: '标签页（已加载 / 已休眠）',
    memory: '内存',
    alerts: '最近预警（未读）',
    update: '更新',
    section: '分区',
  },
};

const record = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

function startSettingsPage(win: Window): void {
  const doc = win.document;
  const bridge = connectBridge(win, SETTINGS_BRIDGE);
  const heading = byId(doc, 'heading');
  const summary = byId(doc, 'summary');
  const section = byId(doc, 'section');
  let locale: Locale = 'en';
  let lastSection = '';

  function rows(state: Record<string, unknown>): [string, string][] {
    const prefs = record(state.prefs);
    const diagnostics = record(state.diagnostics);
    const alerts = Array.isArray(state.recentAlerts) ? state.recentAlerts.length : 0;
    const t = TEXTS[locale];
    return [
      [t.version, text(diagnostics.appVersion)],
      [t.theme, text(prefs.theme)],
      [t.locale, text(prefs.locale)],
      [t.zoom, `${text(diagnostics.zoomPercent)}%`],
      [t.windows, text(diagnostics.windowCount)],
      [
        t.tabs,
        `${text(diagnostics.tabCount)} (${text(diagnostics.loadedTabCount)} / ${text(diagnostics.hibernatedTabCount)})`,
      ],
      [t.memory, `${text(diagnostics.memoryMB)} MB`],
      [t.alerts, `${alerts} (${text(state.unreadAlertCount)})`],
      [t.update, text(record(state.updateState).status)],
    ];
  }

  function drawSection(): void {
    setText(section, lastSection === '' ? '' : `${TEXTS[locale].section}: ${lastSection}`);
    setHidden(section, lastSection === '');
  }

  function draw(raw: unknown): void {
    if (!isPlainObject(raw)) return;
    const prefs = record(raw.prefs);
    locale = prefs.locale === 'zh' ? 'zh' : 'en';
    doc.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
    doc.documentElement.classList.toggle('light', prefs.theme === 'light');
    setText(heading, TEXTS[locale].heading);
    doc.title = TEXTS[locale].heading;
    const items = rows(raw);
    // Rows are made once and their texts updated in place.
    while (summary.children.length < items.length * 2) {
      summary.append(doc.createElement('dt'), doc.createElement('dd'));
    }
    items.forEach(([label, value], i) => {
      setText(summary.children[i * 2], label);
      setText(summary.children[i * 2 + 1], value);
    });
    drawSection();
  }

  // A pushed state is newer than the answer to the first request, whenever that answer arrives.
  let pushed = false;
  bridge.subscribe('onState', (state) => {
    pushed = true;
    draw(state);
  });
  bridge.subscribe('onFocusSection', (id) => {
    lastSection = typeof id === 'string' ? id : '';
    drawSection();
  });
  void bridge.ask('getSettingsState').then((state) => {
    if (!pushed) draw(state);
  });
}

startSettingsPage(window);
