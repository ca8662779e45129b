// The simulated desktop: the same port as the Electron host, in process, scriptable from tests.
import type { HostPort } from '../port';
import type { LoadOutcome } from './pages';
import { SimApp, type SimAppOptions, SimNetSession, SimSystem } from './app';
import { SimClock } from './clock';
import { SimDesktop } from './desktop';
import { SimDialogs } from './dialogs';
import { SimDisplays } from './displays';
import { Faults, runAll } from '../faults';
import { SimImages } from './images';
import { SimIpc } from './ipc';
import { SimMenus } from './menus';
import { SimClipboard, SimNet, SimPower } from './net';
import { SimAttention, SimNotifications } from './notifications';
import { SimPages } from './pages';
import { SimShellProtocol } from './shellProtocol';
import { SimTray } from './tray';
import { SimUpdateClient } from './updates';
import { SimGlobalShortcuts } from './shortcuts';
import { SimWindows } from './windows';

export { SimApp, type SimAppOptions, SimNetSession, SimSystem } from './app';
export { SimClock } from './clock';
export { SimDesktop } from './desktop';
export { SimImage, SimImages, simImageOf } from './images';
export { type HeldMessageBox, SimDialog, SimDialogs } from './dialogs';
export { SimDisplays } from './displays';
export { SimIpc, type SimRequestOptions } from './ipc';
export { findMenuItem, isChoosable, menuLabels, menuLeaves, normalizeAccelerator, SimMenus } from './menus';
export { SimClipboard, SimNet, SimPower, type SimSessionRequest, SimTemporarySession } from './net';
export { SimAttention, SimNotification, SimNotifications } from './notifications';
export { type LoadOutcome, PushedEvent, SimPage, SimPages } from './pages';
export { SimShellProtocol } from './shellProtocol';
export { SimTray, SimTrayIcon } from './tray';
export { SimUpdateClient } from './updates';
export { SimGlobalShortcuts } from './shortcuts';
export { SimWindow, SimWindows } from './windows';

export interface SimHostOptions extends SimAppOptions {
  clockStart?: number;
  /** Whether the build can update itself; by default an installed run can and a development run cannot. */
  packaged?: boolean;
  /** False for a desktop without a system tray: creating an icon fails. */
  tray?: boolean;
}

export class SimHost implements HostPort {
  /** Where the platform's events take a subscriber's error once the shell listens. */
  readonly faults = new Faults();
  readonly app: SimApp;
  readonly session = new SimNetSession();
  readonly shellProtocol = new SimShellProtocol();
  readonly pages = new SimPages(this.shellProtocol, this.faults);
  readonly ipc = new SimIpc(this.pages, this.faults);
  readonly displays = new SimDisplays(this.faults);
  readonly windows: SimWindows;
  readonly desktop = new SimDesktop();
  readonly menus: SimMenus;
  readonly tray: SimTray;
  readonly dialogs = new SimDialogs();
  readonly clock: SimClock;
  readonly system: SimSystem;
  readonly power = new SimPower(this.faults);
  readonly net: SimNet;
  readonly clipboard = new SimClipboard();
  readonly notifications = new SimNotifications(this.faults);
  readonly attention: SimAttention;
  readonly updates: SimUpdateClient;
  readonly images = new SimImages();
  readonly globalShortcuts = new SimGlobalShortcuts(this.faults);

  constructor(options: SimHostOptions = {}) {
    this.app = new SimApp(options, this.faults);
    this.windows = new SimWindows(this.pages, this.displays, this.app.platform, this.faults);
    this.pages.onFocus = (pageId) => this.windows.pageFocused(pageId);
    this.menus = new SimMenus(this.app, this.windows, this.faults);
    this.tray = new SimTray(this.app.platform, this.faults);
    this.tray.failCreate = options.tray === false;
    this.clock = new SimClock(options.clockStart, this.faults);
    this.net = new SimNet(this.clock);
    this.system = new SimSystem(options.hostName ?? 'TRADER-PC', {
      livePages: () => this.pages.list().filter((page) => !page.destroyed),
    });
    this.attention = new SimAttention(this.app.platform, this.windows);
    this.updates = new SimUpdateClient(
      options.packaged ?? !this.app.isDevelopmentRun,
      () => this.app.quit(),
      this.faults,
      this.app.platform,
    );
    this.pages.loadRule = (url) => this.networkOutcome(url);
    if (this.app.platform !== 'darwin' && this.app.platform !== 'win32') this.desktop.openAtLogin = undefined;
    // Quitting closes every window, as the platform does after before-quit; a throwing close listener
    // of one window keeps no other window open.
    this.app.quitHooks.push(() => {
      runAll(
        this.windows.alive().map((win) => () => this.windows.close(win.id)),
        this.faults,
      );
    });
  }

  /**
   * How the network ends a load of an address: a web address fails as the engine reports it while the
   * computer is offline or the proxy in force does not answer. The default load rule; a test that sets
   * its own can fall back to it.
   */
  networkOutcome(url: string): LoadOutcome {
    if (!/^https?:/i.test(url)) return 'ok';
    if (!this.net.online) return { fail: -106, description: 'ERR_INTERNET_DISCONNECTED' };
    if (this.session.proxyFailing) return { fail: -130, description: 'ERR_PROXY_CONNECTION_FAILED' };
    return 'ok';
  }

  /**
   * Subscriptions still held on the simulated platform: the application, pages, windows, displays,
   * power, the tray, notifications and the update client.
   */
  subscriptionCount(): number {
    let count = this.power.listenerCount + this.displays.listenerCount + this.app.listenerCount;
    count += this.tray.listenerCount + this.notifications.listenerCount + (this.updates.listening ? 1 : 0);
    for (const page of this.pages.list()) count += page.listenerCount;
    for (const win of this.windows.list()) count += win.events.size + win.closeListeners.size;
    return count;
  }

  /** Runs the platform's pending page work (loads and their events). */
  flush(): void {
    this.pages.flush();
  }

  /** Moves time forward, with page work done before and after. */
  advance(ms: number): void {
    this.flush();
    this.clock.advance(ms);
    this.flush();
  }
}
