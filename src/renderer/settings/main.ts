// The settings page: draws every settings state the main process sends and turns each control into
// one request of its bridge. Each section lives in a module of its own under sections/; this file puts
// them into the frame, draws a state through all of them and handles the page's keys.
import { isPlainObject } from '../../shared/values';
import { isComposing } from '../common/dom';
import { createSettingsPage, type DrawnState, obj, type SectionView } from './page';
import { createDiagnosticsSection } from './sections/diagnostics';
import { createGeneralSection } from './sections/general';
import { createNetworkSection } from './sections/network';
import { createNotificationsSection } from './sections/notifications';
import { createPerformanceSection } from './sections/performance';
import { createPriceAlertsSection } from './sections/priceAlerts';
import { createShortcutsSection } from './sections/shortcuts';
import { createTickerSection } from './sections/ticker';
import { createWorkspacesSection } from './sections/workspaces';
import { setLocale } from './state';

function startSettingsPage(win: Window): void {
  const page = createSettingsPage(win, renderState);
  const { doc, state, frame, bridge } = page;

  // In the order of the navigation and of the page.
  const general = createGeneralSection(page);
  const workspaces = createWorkspacesSection(page);
  const shortcuts = createShortcutsSection(page);
  const network = createNetworkSection(page);
  const performance = createPerformanceSection(page);
  const notifications = createNotificationsSection(page);
  const priceAlerts = createPriceAlertsSection(page);
  const others: SectionView[] = [
    workspaces,
    shortcuts,
    network,
    performance,
    notifications,
    priceAlerts,
    createTickerSection(page),
    createDiagnosticsSection(page),
  ];
  const sections: SectionView[] = [general, ...others];
  frame.mount();

  function applyStaticLocale(): void {
    if (state.appliedLocale === state.locale) return;
    state.appliedLocale = state.locale;
    doc.documentElement.lang = state.locale === 'zh' ? 'zh-CN' : 'en';
    doc.title = state.t.pageTitle;
    page.ui.applyTexts(state.t);
    for (const section of sections) section.relabel?.();
  }

  function renderState(raw: unknown): void {
    if (!isPlainObject(raw)) return;
    state.last = raw;
    const prefs = obj(raw.prefs);
    const view: DrawnState = { raw, prefs, diag: obj(raw.diagnostics) };
    setLocale(
      state,
      typeof prefs.locale === 'string' && prefs.locale.toLowerCase().startsWith('zh') ? 'zh' : 'en',
    );
    applyStaticLocale();
    for (const section of sections) section.draw(view);
    // The search weighs what the sections now show.
    if (frame.hasQuery()) frame.applySearch();
  }

  win.addEventListener(
    'keydown',
    (event) => {
      if (shortcuts.takeKey(event)) return;
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'f') {
        event.preventDefault();
        frame.focusSearch();
        return;
      }
      if (event.key !== 'Escape' || isComposing(event)) return;
      // The rename field handles its own Escape: it cancels the edit and nothing else.
      if (event.target instanceof Element && event.target.classList.contains('ws-edit')) return;
      event.preventDefault();
      if (frame.hasQuery()) frame.clearSearch(false);
      else if (!workspaces.cancelRename() && !priceAlerts.cancelEdit()) bridge.call('closeWindow');
    },
    true,
  );

  // Before the first state: English texts, empty lists, the first section active. General waits for
  // a real state, since the first hardware-acceleration value it sees is kept for the page's life.
  applyStaticLocale();
  const empty: DrawnState = { raw: {}, prefs: {}, diag: {} };
  for (const section of others) section.draw(empty);
  frame.setActiveNav('sec-general');

  // A pushed state is newer than the answer to the first request, whenever that answer arrives.
  let pushed = false;
  bridge.subscribe('onState', (pushedState) => {
    pushed = true;
    renderState(pushedState);
  });
  bridge.subscribe('onFocusSection', (id) => {
    if (frame.focusSection(id) && id === 'sec-workspaces') workspaces.focusName();
  });
  void bridge.ask('getSettingsState').then((answer) => {
    if (!pushed) renderState(answer);
  });
}

startSettingsPage(window);
