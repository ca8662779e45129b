// The settings window: at most one, made on demand, brought forward when asked for again, with the
// section to reveal, and what to tell the page after it, once its page has loaded.
import type { HostPort, Unsubscribe } from '../../host/port';
import { normalizeWebUrl } from '../../shared/protocolUrl';
import { type EventMethod, SETTINGS_BRIDGE } from '../../shared/requestContract';
import { getThemeBackgroundColor } from '../../shared/tabBarFormat';
import { trimText } from '../../shared/values';
import { isShellPageUrl, shellPageUrl } from '../shellProtocol';
import { createEvents, type ErrorSink, type EventSource } from '../events';
import type { Router } from '../router';
import type { WindowsModule } from '../windows';
import { attempt } from '../failures';

export const SETTINGS_WINDOW_SIZE = Object.freeze({ width: 680, height: 640, minWidth: 560, minHeight: 520 });

export function settingsWindowTitle(locale: string): string {
  // Only the exact locale 'zh' selects the Chinese title; a value such as 'zh-CN' gets the English
  // one.
  return locale === 'zh' ? 'Duradod 桌面设置' : 'Duradod Desktop Settings';
}

/** An event for the page once its section is shown, such as the price-alert form to fill in. */
export interface SettingsFollowUp {
  method: EventMethod<typeof SETTINGS_BRIDGE>;
  payload: unknown;
}

/**
 * Everything known about one opened window. The pending fields hold what the page could not yet
 * receive, and matter only while `loading` is true; an empty section means there is none to
 * reveal.
 */
interface OpenWindow {
  readonly hostId: number;
  readonly pageId: number;
  loading: boolean;
  pendingSection: string;
  pendingFollowUp: SettingsFollowUp | undefined;
  readonly subscriptions: Unsubscribe[];
}

export interface SettingsWindowDeps {
  host: HostPort;
  router: Router;
  windows: Pick<WindowsModule, 'getDesktopTheme' | 'getDesktopLocale' | 'events' | 'serveTabBar'>;
  /** The settings page's bridge script. */
  preload: string;
  onError: ErrorSink;
}

export interface SettingsWindowEvents {
  /** The page should be given the settings state now: the window was shown or its page loaded. */
  stateWanted: undefined;
}

export interface SettingsWindow {
  readonly events: EventSource<SettingsWindowEvents>;
  /**
   * Opens the window, or brings it forward; its id, none when it could not open. The follow-up goes to
   * the page after the section, as soon as the page has loaded.
   */
  open(section: string, followUp?: SettingsFollowUp): number | undefined;
  close(): boolean;
  /** The page of the open window, none while there is none. */
  livePage(): number | undefined;
  windowId(): number | undefined;
  isOwnPage(pageId: number): boolean;
  dispose(): void;
}

export function createSettingsWindow(deps: SettingsWindowDeps): SettingsWindow {
  const { host, router, windows } = deps;
  const events = createEvents<SettingsWindowEvents>(deps.onError);
  const sendState = () => events.emit('stateWanted', undefined);
  // Can still point at a window that has died but whose closing event has not arrived, so readers
  // go through `live` instead of using it directly.
  let current: OpenWindow | undefined;

  const live = (): OpenWindow | undefined =>
    current && host.windows.isAlive(current.hostId) ? current : undefined;

  function forget(record: OpenWindow): void {
    // A late event from an earlier window must not wipe the record of the one that replaced it.
    if (current === record) current = undefined;
    // Emptying the list before calling its entries makes a second call harmless, which matters
    // because both the window's 'closed' and the page's 'destroyed' lead here.
    for (const off of record.subscriptions.splice(0)) off();
  }

  function revealSection(record: OpenWindow, section: string): void {
    router.push(record.pageId, SETTINGS_BRIDGE, 'onFocusSection', section);
  }

  function deliver(record: OpenWindow, section: string, followUp: SettingsFollowUp | undefined): void {
    if (section !== '') revealSection(record, section);
    if (followUp) router.push(record.pageId, SETTINGS_BRIDGE, followUp.method, followUp.payload);
  }

  // Makes the window and starts its page, without waiting for the load: the section and follow-up
  // are parked in the record, and the 'finish-load' handler delivers them.
  function create(section: string, followUp: SettingsFollowUp | undefined): number | undefined {
    const background = getThemeBackgroundColor(windows.getDesktopTheme());
    const hostId = attempt(
      deps.onError,
      'settings.window',
      () =>
        host.windows.create({
          ...SETTINGS_WINDOW_SIZE,
          alwaysOnTop: false,
          floating: false,
          backgroundColor: background,
          title: settingsWindowTitle(windows.getDesktopLocale()),
          caption: { kind: 'default' },
          page: { preload: deps.preload, backgroundColor: background },
          panel: true,
        }),
      -1,
    );
    // The fallback of -1 marks a creation that failed; a window that is already gone by now counts
    // as not opened too.
    if (hostId < 0 || !host.windows.isAlive(hostId)) return undefined;
    const record: OpenWindow = {
      hostId,
      pageId: host.windows.ownPageId(hostId),
      loading: true,
      pendingSection: section,
      pendingFollowUp: followUp,
      subscriptions: [],
    };
    current = record;
    // Subscribed before the page starts loading below, so 'finish-load' cannot be missed; without
    // it `loading` would stay true and the parked section would never be delivered.
    record.subscriptions.push(
      host.windows.onEvent(hostId, (event) => {
        if (event.type === 'ready-to-show') {
          host.windows.show(hostId);
          host.windows.focus(hostId);
          sendState();
        } else if (event.type === 'closed') {
          forget(record);
        }
      }),
      host.pages.onEvent(record.pageId, (event) => {
        if (event.type === 'start-loading') {
          // A reload puts the record back into the loading state, so an `open` during it parks its
          // section instead of pushing to a page that is not ready.
          record.loading = true;
        } else if (event.type === 'finish-load') {
          record.loading = false;
          // The state is requested before the section is delivered, so the page is sent its
          // content ahead of the order to reveal a part of it.
          sendState();
          const { pendingSection, pendingFollowUp } = record;
          // Cleared before delivery, so that a later reload does not jump to the same section or
          // repeat the follow-up.
          record.pendingSection = '';
          record.pendingFollowUp = undefined;
          deliver(record, pendingSection, pendingFollowUp);
        } else if (event.type === 'destroyed') {
          forget(record);
        }
      }),
      // The page's own pop-ups never open; web addresses go to the default browser instead.
      host.pages.onWindowOpen(record.pageId, (url) => {
        const external = normalizeWebUrl(url);
        if (external)
          host.desktop.openExternal(external).catch((error: unknown) => deps.onError(error, 'settings'));
      }),
    );
    host.pages.loadShellPage(record.pageId, shellPageUrl('settings')).catch(() => {});
    return hostId;
  }

  // Colours both the window and the page in it. With no window open there is nothing to do, since
  // `create` reads the current theme itself.
  function setBackground(color: string): void {
    const record = live();
    if (!record) return;
    host.windows.setBackgroundColor(record.hostId, color);
    host.pages.setBackgroundColor(record.pageId, color);
  }

  const offPresentation = windows.events.on('presentationChanged', (change) => {
    if (change.change === 'theme') setBackground(change.background);
  });

  const window: SettingsWindow = {
    events,
    open(section, followUp) {
      const wanted = trimText(section);
      const record = live();
      if (!record) return create(wanted, followUp);
      if (host.windows.isMinimized(record.hostId)) host.windows.restore(record.hostId);
      host.windows.show(record.hostId);
      host.windows.focus(record.hostId);
      sendState();
      // A loaded page is told at once. Otherwise the request is parked, and the newest one wins,
      // but an empty one erases nothing: opening 'alerts' and then '' during the load still
      // reveals 'alerts'.
      if (!record.loading) deliver(record, wanted, followUp);
      else {
        if (wanted !== '') record.pendingSection = wanted;
        if (followUp) record.pendingFollowUp = followUp;
      }
      return record.hostId;
    },
    close() {
      const record = live();
      if (!record) return false;
      // The record is not dropped here but when the 'closed' event arrives, so true means that
      // closing was requested.
      host.windows.close(record.hostId);
      return true;
    },
    livePage() {
      const record = live();
      // The window can outlive its page, so the page's own liveness is checked as well.
      return record && host.pages.isAlive(record.pageId) ? record.pageId : undefined;
    },
    windowId: () => live()?.hostId,
    // A matching page id is not enough: the page must also still be at the exact settings address,
    // so one that has navigated elsewhere, or merely gained a query, loses the role registered
    // below.
    isOwnPage(pageId) {
      const record = live();
      return (
        record !== undefined &&
        record.pageId === pageId &&
        host.pages.isAlive(pageId) &&
        isShellPageUrl(host.pages.getUrl(pageId), 'settings')
      );
    },
    // Drops the listeners and the record but does not ask the host to close an open window;
    // callers that want it gone call `close` first, while the record still exists.
    dispose() {
      offPresentation();
      if (current) forget(current);
      events.clear();
    },
  };

  router.setRoleTest('settingsPage', (sender) => window.isOwnPage(sender.pageId));
  // The tab bar's settings button.
  windows.serveTabBar('openSettings', () => {
    // The empty section leaves the page where it is, or keeps a section already parked by an
    // earlier request.
    window.open('');
    return true;
  });

  return window;
}
