// The two hosts the contract suite runs on, behind one driver: the simulated host, and the Electron host
// over the `electron` stand-in. A scenario talks to the port (`rig.host`) as the shell does, and plays
// the platform's part (the user, the system, the network) through the rig's driver, which each host
// carries out in its own terms.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { createElectronHost } from '../../src/host/electron/host';
import { unwrapJsonText } from '../../src/host/electron/jsonText';
import type { Display, HostPort, PowerEvent, UpdateClientEvent } from '../../src/host/port';
import { SimHost, type SimPage } from '../../src/host/sim';
import type { FakeWebContents, LoadOutcome } from '../support/electron/contents';
import { resetElectron, type Runtime } from '../support/electron/runtime';
import { autoUpdater } from '../support/electron/updater';

export type { LoadOutcome };

/** The clock both hosts start at, so that times in files agree. */
export const CLOCK_START = Date.UTC(2026, 0, 15, 9, 0, 0);

const ROOT = join(__dirname, '..', '..');
/** The built bridges (npm test builds first). */
export const PRELOADS = {
  site: join(ROOT, 'dist', 'preload', 'site.cjs'),
  tabbar: join(ROOT, 'dist', 'preload', 'tabbar.cjs'),
  settings: join(ROOT, 'dist', 'preload', 'settings.cjs'),
  switcher: join(ROOT, 'dist', 'preload', 'switcher.cjs'),
  miniTicker: join(ROOT, 'dist', 'preload', 'miniTicker.cjs'),
};

/**
 * Without `platform` a rig is 'win32', and without `userData` it gets a fresh temporary directory;
 * `argv` and `packaged` are passed on even when undefined. Only the Electron rig reads `makeHost`.
 */
export interface RigOptions {
  platform?: string;
  argv?: string[];
  packaged?: boolean;
  /**
   * Pass an earlier rig's `userData` to start a second one on the same directory, as after a
   * restart.
   */
  userData?: string;
  /** False for the platform alone: whoever runs on it makes its own host (the production bundle). */
  makeHost?: boolean;
}

export interface FrameChoice {
  /** Which frame of the page sends: its main frame, a child frame, or one that is gone. */
  frame?: 'main' | 'child' | 'gone';
}

/** The platform's side of a host, as a scenario drives it. */
export interface Rig {
  readonly kind: 'sim' | 'electron';
  readonly platform: string;
  readonly host: HostPort;
  readonly userData: string;
  /**
   * Fires the platform's ready event and settles, so whatever the host must have in place by then
   * is to be registered before this call.
   */
  ready(): Promise<void>;
  /** Runs the platform's pending work and what it starts, until nothing is left. */
  settle(): Promise<void>;
  /** Moves the host's clock on, firing its timers, with the platform's work done on the way. */
  advance(ms: number): Promise<void>;
  /** Errors a listener threw inside a platform event that nobody caught: Electron's main-process error box. */
  uncaught(): unknown[];
  /**
   * Call it once per rig, even after a failure: the Electron rig replaces global timers, which
   * stay replaced until then.
   */
  dispose(): void;

  // The network and pages.
  setLoadRule(rule: (url: string) => LoadOutcome | undefined): void;
  setOnline(flag: boolean): void;
  setProxyDown(flag: boolean): void;
  setTitleRule(rule: (url: string) => string): void;
  finishHeldLoad(pageId: number, outcome?: LoadOutcome): void;
  crash(pageId: number): void;
  hang(pageId: number): void;
  recover(pageId: number): void;
  /** The page asks for a new window; 'deny' when its own window was refused. */
  requestWindow(pageId: number, url: string): 'allow' | 'deny';
  /**
   * The main frame navigates unless `frame` is 'child'.
   */
  navigateFromPage(
    pageId: number,
    url: string,
    options?: { frame?: 'main' | 'child'; redirectTo?: string },
  ): void;
  /** Addresses handed to the system's program for their scheme. */
  externalLaunches(): string[];
  playMedia(pageId: number, player: string): void;
  pauseMedia(pageId: number, player: string): void;
  setPageText(pageId: number, text: string): void;
  /** The zoom factor the page is shown at. */
  zoomOf(pageId: number): number;
  /** The page that gets what the user types now, if any. */
  keyboardPage(): number | undefined;
  /** The size the page lays out at. */
  pageSize(pageId: number): { width: number; height: number };
  /** The pages attached to a window, bottom to top (its own page first). */
  viewsOf(windowId: number): number[];
  closedWithoutUnload(pageId: number): boolean;
  /** The addresses the page began to load, in order. */
  loadsOf(pageId: number): string[];

  // Requests from pages and events to them.
  invoke(pageId: number, channel: string, args?: unknown[], choice?: FrameChoice): Promise<unknown>;
  sendSync(pageId: number, channel: string, args?: unknown[], choice?: FrameChoice): unknown;
  sendOneWay(pageId: number, channel: string, args?: unknown[]): void;
  /** What reached the page on a channel, as its bridge hands it on. */
  received(pageId: number, channel: string): unknown[];

  // The rest of the platform.
  askPermission(
    kind: 'request' | 'check' | 'device',
    pageId: number | undefined,
    permission: string,
    url: string,
    isMainFrame?: boolean,
  ): Promise<boolean>;
  /**
   * Undefined when nothing answers the address, which is different from an answer with an error
   * status.
   */
  fetchShell(url: string): Promise<{ status: number; mimeType: string; text: string } | undefined>;
  /** The dialogs shown, oldest first, with their window (undefined when on their own). */
  dialogs(): { kind: 'message' | 'save' | 'open'; windowId: number | undefined; title: string }[];
  /**
   * `index` is a position in what `dialogs()` returns. `path` is for save and open dialogs, and
   * `cancel` wins over it.
   */
  answerDialog(index: number, answer: { button?: number; path?: string; cancel?: boolean }): void;
  trayClick(trayId: number): void;
  trayRightClick(trayId: number): void;
  /** How often the platform opened the tray icon's menu itself. */
  trayMenuOpens(trayId: number): number;
  /** The user chooses an item of the tray icon's menu by its label; false when it cannot be chosen. */
  chooseTrayItem(trayId: number, label: string): boolean;
  /** Whether the tray menu's item with this label shows its tick. */
  trayItemChecked(trayId: number, label: string): boolean | undefined;
  /** The user presses keys (in Electron's key codes) while a window of the application is focused. */
  pressMenuKeys(keys: string): boolean;
  /** Whether the application menu's item with this label shows its tick. */
  menuItemChecked(label: string): boolean | undefined;
  /** The user presses a system-wide combination, in Electron's key codes. */
  pressGlobal(keys: string): boolean;
  holdElsewhere(accelerator: string): void;
  notificationClick(id: number): boolean;
  notificationTimeOut(id: number): void;
  notificationDismiss(id: number): void;
  power(event: PowerEvent): void;
  addDisplay(display: Display): void;
  changeDisplay(id: number, patch: Partial<Display>): void;
  removeDisplay(id: number): void;
  secondInstance(argv: string[]): void;
  openUrl(url: string): void;
  /** Windows ends the session (shut down, restart, log off). */
  endSession(): void;
  /** The user quits the application (its menu's Quit item). */
  quit(): void;
  /** The user presses Alt in a window: whether a menu bar shows then. */
  menuBarAfterAlt(windowId: number): boolean;
  /** The arguments the next instance starts with, for each relaunch asked for. */
  relaunches(): string[][];
  exitCode(): number | undefined;
  /**
   * Plays an event of the update client, as the port names it; the Electron rig translates it into
   * the updater's own event.
   */
  updateEvent(event: UpdateClientEvent): void;
  finishUpdateCheck(): void;
  /** The client has a downloaded update to install (Windows). */
  updateDownloaded(): void;
  /** macOS: the system updater finishes fetching the update, or fails to. */
  finishInstall(): void;
  failInstall(message: string): void;
  setClipboardFails(flag: boolean): void;
  clipboardText(): string;
}

/**
 * `setImmediate` comes after pending promise callbacks and gives finished I/O a turn. It must stay
 * real: the Electron rig fakes `setTimeout`, and a wait on that would not end until somebody
 * advanced the clock.
 */
async function yieldToIo(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * `mkdtempSync` adds random characters to the prefix, so two rigs made without a path never share
 * files.
 */
function defaultUserData(): string {
  return mkdtempSync(join(tmpdir(), 'duradod-contract-'));
}

// ---- the simulated host

export class SimRig implements Rig {
  readonly kind = 'sim' as const;
  /**
   * Typed as the simulated host rather than the port, because the driver needs its scripting
   * calls, such as `fireReady` and `flush`.
   */
  readonly host: SimHost;
  readonly platform: string;
  readonly userData: string;
  /**
   * `uncaught()` hands out this very array, so a list a scenario took earlier goes on growing.
   */
  private readonly errors: unknown[] = [];

  constructor(options: RigOptions) {
    this.platform = options.platform ?? 'win32';
    this.userData = options.userData ?? defaultUserData();
    this.host = new SimHost({
      platform: this.platform,
      argv: options.argv,
      packaged: options.packaged,
      userDataPath: this.userData,
      clockStart: CLOCK_START,
    });
  }

  /** A platform event's listener fault comes out of the scripting call: it is uncaught there. */
  private act(action: () => void): void {
    // For calls with no result; the error is kept in the same way as in `answer`.
    this.answer(action, undefined);
  }
  /**
   * Runs a scripting call and turns a throw into an entry in `errors` plus the fallback. This also
   * catches lookups made inside the action: `crash(99)` without such a page records "no page 99",
   * whereas `setPageText(99, …)`, which does not come through here, throws it at the scenario.
   */
  private answer<T>(action: () => T, fallback: T): T {
    try {
      return action();
    } catch (error) {
      this.errors.push(error);
      return fallback;
    }
  }
  private page(pageId: number): SimPage {
    const page = this.host.pages.get(pageId);
    if (!page) throw new Error(`no page ${pageId}`);
    return page;
  }

  async ready() {
    this.act(() => this.host.app.fireReady());
    await this.settle();
  }
  async settle() {
    // One round runs the queued tasks, then lets promises and I/O finish, and only then looks at
    // the queue, since those may have queued more. If a task's promise queues another one, round 0
    // sees 1 pending and round 1 runs it. The limit of 20 keeps work that renews itself from
    // hanging the test.
    for (let round = 0; round < 20; round++) {
      this.act(() => this.host.flush());
      await yieldToIo();
      if (this.host.pages.pendingTasks === 0) break;
    }
  }
  async advance(ms: number) {
    // Work already pending finishes at the old time first, so a timer it starts is counted from
    // before the move. The second settle carries out what the fired timers began.
    await this.settle();
    this.act(() => this.host.clock.advance(ms));
    await this.settle();
  }
  uncaught() {
    return this.errors;
  }
  dispose() {}

  setLoadRule(rule: (url: string) => LoadOutcome | undefined) {
    // The scenario's rule has the first word. When it returns undefined, the outcome comes from
    // `networkOutcome`.
    this.host.pages.loadRule = (url) => rule(url) ?? this.host.networkOutcome(url);
  }
  setOnline(flag: boolean) {
    this.host.net.online = flag;
  }
  setProxyDown(flag: boolean) {
    this.host.session.proxyDown = flag;
  }
  setTitleRule(rule: (url: string) => string) {
    this.host.pages.titleRule = rule;
  }
  finishHeldLoad(pageId: number, outcome: LoadOutcome = 'ok') {
    // 'ok' completes the load and an object with `fail` ends it with that error; 'hold' matches
    // neither branch, so the load stays held.
    this.act(() => {
      if (outcome === 'ok') this.page(pageId).completeLoad();
      else if (outcome !== 'hold') this.page(pageId).failLoad(outcome.fail, outcome.description);
    });
  }
  crash(pageId: number) {
    this.act(() => this.page(pageId).crash());
  }
  hang(pageId: number) {
    this.act(() => this.page(pageId).hang());
  }
  recover(pageId: number) {
    this.act(() => this.page(pageId).recover());
  }
  requestWindow(pageId: number, url: string): 'allow' | 'deny' {
    this.act(() => this.page(pageId).requestWindow(url));
    // The answer is 'deny' whatever the host does with the request; its reaction has to be
    // observed through other calls.
    return 'deny';
  }
  navigateFromPage(
    pageId: number,
    url: string,
    options: { frame?: 'main' | 'child'; redirectTo?: string } = {},
  ) {
    this.act(() =>
      this.page(pageId).navigate(url, {
        isMainFrame: options.frame !== 'child',
        redirectTo: options.redirectTo,
      }),
    );
  }
  externalLaunches() {
    // A copy, so that a list taken before a step can be compared with one taken after it.
    return [...this.host.pages.externalLaunches];
  }
  playMedia(pageId: number, player: string) {
    this.act(() => this.page(pageId).playMedia(player));
  }
  pauseMedia(pageId: number, player: string) {
    this.act(() => this.page(pageId).pauseMedia(player));
  }
  /**
   * Not wrapped in `act`: setting the text is no platform event, so an unknown page should fail
   * the scenario directly.
   */
  setPageText(pageId: number, text: string) {
    this.page(pageId).text = text;
  }
  zoomOf(pageId: number) {
    return this.page(pageId).zoomFactor;
  }
  keyboardPage() {
    return this.host.windows.keyboardPage();
  }
  pageSize(pageId: number) {
    const bounds = this.page(pageId).viewBounds;
    // A page with no view bounds counts as 0 by 0.
    return { width: bounds?.width ?? 0, height: bounds?.height ?? 0 };
  }
  viewsOf(windowId: number) {
    const win = this.host.windows.get(windowId);
    // The window's own page is not among `views`, so it is put in front. An unknown or destroyed
    // window gives an empty list.
    return win && !win.destroyed ? [win.ownPage.id, ...win.views] : [];
  }
  closedWithoutUnload(pageId: number) {
    return this.page(pageId).closedWithoutUnload;
  }
  loadsOf(pageId: number) {
    return [...this.page(pageId).loads];
  }

  /**
   * Not wrapped in `act`, so a failure reaches the caller as it would reach the page. The
   * simulated host knows only main frame or not: 'child' and 'gone' both arrive as `mainFrame:
   * false`.
   */
  invoke(pageId: number, channel: string, args: unknown[] = [], choice: FrameChoice = {}) {
    return this.host.ipc.invoke(this.page(pageId), channel, args, {
      mainFrame: (choice.frame ?? 'main') === 'main',
    });
  }
  sendSync(pageId: number, channel: string, args: unknown[] = [], choice: FrameChoice = {}) {
    return this.host.ipc.sendSync(this.page(pageId), channel, args, {
      mainFrame: (choice.frame ?? 'main') === 'main',
    });
  }
  /**
   * Nobody waits for a reply here, so a listener's error counts as uncaught.
   */
  sendOneWay(pageId: number, channel: string, args: unknown[] = []) {
    this.act(() => this.host.ipc.sendOneWay(this.page(pageId), channel, args));
  }
  received(pageId: number, channel: string) {
    return this.page(pageId).eventsOn(channel);
  }

  async askPermission(
    kind: 'request' | 'check' | 'device',
    pageId: number | undefined,
    permission: string,
    url: string,
    isMainFrame = true,
  ) {
    // 'request' and 'check' take the same path here. A 'device' question carries no page and
    // counts as coming from the main frame, whatever the scenario passed.
    return this.host.session.requestPermission({
      pageId: kind === 'device' ? undefined : pageId,
      permission,
      url,
      isMainFrame: kind === 'device' ? true : isMainFrame,
    });
  }
  async fetchShell(url: string) {
    const answer = this.host.shellProtocol.respond(url);
    if (!answer) return undefined;
    return {
      status: answer.status,
      mimeType: answer.mimeType,
      text: Buffer.from(answer.body).toString('utf8'),
    };
  }
  dialogs() {
    // Message boxes are listed before the save and open dialogs, and `answerDialog` counts on this
    // order.
    return [
      ...this.host.dialogs.messageBoxes.map((m) => ({
        kind: 'message' as const,
        windowId: m.windowId,
        title: m.box.title,
      })),
      ...this.host.dialogs.shown.map((d) => ({
        kind: d.kind,
        windowId: d.parentWindowId,
        title: d.setup.title,
      })),
    ];
  }
  answerDialog(index: number, answer: { button?: number; path?: string; cancel?: boolean }) {
    const boxes = this.host.dialogs.messageBoxes.length;
    // Indexes below the number of message boxes are left alone and the rest are shifted down: with
    // 2 boxes, index 3 means `shown[1]`.
    if (index < boxes) return;
    const dialog = this.host.dialogs.shown[index - boxes];
    if (answer.cancel) dialog.cancel();
    else dialog.choose(answer.path ?? '');
  }
  /**
   * Throws for an unknown icon. Through `trayClick` that ends up in `uncaught()`, through
   * `trayMenuOpens` in the scenario itself.
   */
  private icon(trayId: number) {
    const icon = this.host.tray.icons.find((i) => i.id === trayId);
    if (!icon) throw new Error(`no tray icon ${trayId}`);
    return icon;
  }
  trayClick(trayId: number) {
    this.act(() => this.icon(trayId).click());
  }
  trayRightClick(trayId: number) {
    this.act(() => this.icon(trayId).rightClick());
  }
  trayMenuOpens(trayId: number) {
    return this.icon(trayId).menuOpens;
  }
  chooseTrayItem(trayId: number, label: string) {
    // False has two causes: the item could not be chosen, or its handler threw. `uncaught()` tells
    // them apart.
    return this.answer(() => this.icon(trayId).choose(label), false);
  }
  trayItemChecked(trayId: number, label: string) {
    return this.icon(trayId).find(label)?.checked;
  }
  pressMenuKeys(keys: string) {
    // Focus is tested first, so without a focused window the keys never get to the menu and the
    // result is false.
    return this.answer(
      () => this.host.windows.focusedId() !== undefined && this.host.menus.pressAccelerator(keys),
      false,
    );
  }
  menuItemChecked(label: string) {
    // With no application menu the search runs over an empty list and gives undefined, as for an
    // unknown label.
    return this.host.menus.find(label, this.host.menus.applicationMenu ?? [])?.checked;
  }
  pressGlobal(keys: string) {
    return this.answer(() => this.host.globalShortcuts.press(keys), false);
  }
  holdElsewhere(accelerator: string) {
    this.host.globalShortcuts.heldElsewhere.add(accelerator);
  }
  notificationClick(id: number) {
    return this.answer(() => this.host.notifications.click(id), false);
  }
  notificationTimeOut(id: number) {
    this.act(() => this.host.notifications.timeOut(id));
  }
  notificationDismiss(id: number) {
    this.act(() => this.host.notifications.dismiss(id));
  }
  power(event: PowerEvent) {
    this.act(() => this.host.power.fire(event));
  }
  addDisplay(display: Display) {
    this.act(() => this.host.displays.add(display));
  }
  changeDisplay(id: number, patch: Partial<Display>) {
    this.act(() => this.host.displays.change(id, patch));
  }
  removeDisplay(id: number) {
    this.act(() => this.host.displays.remove(id));
  }
  secondInstance(argv: string[]) {
    this.act(() => this.host.app.fireSecondInstance(argv));
  }
  openUrl(url: string) {
    this.act(() => this.host.app.fireOpenUrl(url));
  }
  endSession() {
    this.act(() => this.host.app.fireSessionEnd());
  }
  quit() {
    this.act(() => this.host.app.quit());
  }
  menuBarAfterAlt(windowId: number) {
    return this.host.windows.get(windowId)?.menuBarAfterAlt(this.platform) ?? false;
  }
  relaunches() {
    // Each argument list is copied too, so a scenario can change its result without touching the
    // host's record.
    return this.host.app.relaunchArgs.map((args) => [...args]);
  }
  exitCode() {
    return this.host.app.exitCode;
  }
  updateEvent(event: UpdateClientEvent) {
    this.act(() => this.host.updates.emit(event));
  }
  finishUpdateCheck() {
    this.host.updates.finishCheck();
  }
  /**
   * Only sets the flag and emits nothing; use `updateEvent` for the event that announces a
   * download.
   */
  updateDownloaded() {
    this.host.updates.downloaded = true;
  }
  finishInstall() {
    this.act(() => this.host.updates.finishInstall());
  }
  failInstall(message: string) {
    this.act(() => this.host.updates.failInstall(message));
  }
  /**
   * Text and image writes have separate switches in the simulated host, and both are set together
   * to match the Electron rig's single one.
   */
  setClipboardFails(flag: boolean) {
    this.host.clipboard.failTextWrites = flag;
    this.host.clipboard.failImageWrites = flag;
  }
  clipboardText() {
    return this.host.clipboard.text;
  }
}

// ---- the Electron host over the stand-in

export class ElectronRig implements Rig {
  readonly kind = 'electron' as const;
  readonly host: HostPort;
  readonly platform: string;
  readonly userData: string;
  readonly runtime: Runtime;

  constructor(options: RigOptions) {
    this.platform = options.platform ?? 'win32';
    this.userData = options.userData ?? defaultUserData();
    // The host's clock is Node's: its timers and Date run on the test's manual clock.
    vi.useFakeTimers({
      now: CLOCK_START,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    this.runtime = resetElectron({
      platform: this.platform,
      argv: options.argv,
      packaged: options.packaged,
      userData: this.userData,
    });
    // With `makeHost: false` the field is undefined in spite of its type, so such a rig may be
    // driven only through calls that do not touch `host`.
    this.host =
      options.makeHost === false
        ? (undefined as unknown as HostPort)
        : createElectronHost({
            platform: this.platform,
            argv: this.runtime.argv,
            // The package is required where the client starts, past the stand-in that tests import for it.
            loadAutoUpdater: () => autoUpdater as never,
          });
  }

  /**
   * Throws on an unknown id. Nothing catches it here, so even `crash(99)` fails the scenario on
   * the spot.
   */
  private contents(pageId: number): FakeWebContents {
    const contents = this.runtime.contentsById(pageId);
    if (!contents) throw new Error(`no page ${pageId}`);
    return contents;
  }
  /**
   * A frame that is gone is null, as Electron reports a sender frame that no longer exists. The
   * first child frame is used again if there is one, so repeated sends from 'child' come from the
   * same frame.
   */
  private frameOf(contents: FakeWebContents, choice: FrameChoice = {}) {
    if (choice.frame === 'gone') return null;
    if (choice.frame === 'child') return contents.childFrames[0] ?? contents.addChildFrame();
    return contents.mainFrame;
  }

  async ready() {
    this.runtime.app.fireReady();
    await this.settle();
  }
  /**
   * The same rounds as in the simulated rig, but without a catch: listener errors are read from
   * the runtime's own `uncaughtErrors`.
   */
  async settle() {
    for (let round = 0; round < 20; round++) {
      this.runtime.flush();
      await yieldToIo();
      if (this.runtime.pendingTasks === 0) break;
    }
  }
  async advance(ms: number) {
    await this.settle();
    // This fires all due timers in one synchronous run: 1000 ms fires a 200 ms interval five times
    // before any promise callback gets its turn. A timer started from such a callback therefore
    // counts from the new time.
    vi.advanceTimersByTime(ms);
    await this.settle();
  }
  uncaught() {
    return this.runtime.uncaughtErrors;
  }
  /**
   * Vitest's fake timers replace the globals, so without this the next test would run on a stopped
   * clock.
   */
  dispose() {
    vi.useRealTimers();
  }

  setLoadRule(rule: (url: string) => LoadOutcome | undefined) {
    this.runtime.loadRule = rule;
  }
  setOnline(flag: boolean) {
    this.runtime.net.online = flag;
  }
  setProxyDown(flag: boolean) {
    this.runtime.net.proxyDown = flag;
  }
  setTitleRule(rule: (url: string) => string) {
    this.runtime.titleFor = rule;
  }
  finishHeldLoad(pageId: number, outcome: LoadOutcome = 'ok') {
    this.contents(pageId).finishHeldLoad(outcome);
  }
  crash(pageId: number) {
    this.contents(pageId).crash();
  }
  hang(pageId: number) {
    this.contents(pageId).hang();
  }
  recover(pageId: number) {
    this.contents(pageId).recover();
  }
  requestWindow(pageId: number, url: string) {
    return this.contents(pageId).requestWindow(url);
  }
  navigateFromPage(
    pageId: number,
    url: string,
    options: { frame?: 'main' | 'child'; redirectTo?: string } = {},
  ) {
    this.contents(pageId).navigateFromPage(url, options);
  }
  externalLaunches() {
    return [...this.runtime.externalLaunches];
  }
  playMedia(pageId: number, player: string) {
    this.contents(pageId).playMedia(player);
  }
  pauseMedia(pageId: number, player: string) {
    this.contents(pageId).pauseMedia(player);
  }
  setPageText(pageId: number, text: string) {
    this.contents(pageId).text = text;
  }
  zoomOf(pageId: number) {
    return this.contents(pageId).getZoomFactor();
  }
  /**
   * Undefined when no page has the keyboard.
   */
  keyboardPage() {
    return this.runtime.keyboardContents()?.id;
  }
  pageSize(pageId: number) {
    const view = this.contents(pageId).view;
    // A page without a view has no layout, and 0 by 0 matches the simulated rig's answer.
    return view ? view.pageSize : { width: 0, height: 0 };
  }
  viewsOf(windowId: number) {
    const win = this.runtime.windows.get(windowId);
    if (!win) return [];
    // Children are listed bottom to top. The cast is there to reach the `webContents` that each
    // view carries.
    return win.contentView.children.map(
      (view) => (view as unknown as { webContents: FakeWebContents }).webContents.id,
    );
  }
  closedWithoutUnload(pageId: number) {
    // Reads `made` instead of going through `contents()`, so an id it does not hold gives false
    // rather than a throw; `loadsOf` does likewise with an empty list.
    return this.runtime.made.get(pageId)?.closedWithoutUnload === true;
  }
  loadsOf(pageId: number) {
    return [...(this.runtime.made.get(pageId)?.loads ?? [])];
  }

  invoke(pageId: number, channel: string, args: unknown[] = [], choice: FrameChoice = {}) {
    const contents = this.contents(pageId);
    const pending = contents.rendererFor(this.frameOf(contents, choice)).invoke(channel, ...args);
    // Settling is started but not awaited. It runs the queued work behind the request, so a
    // scenario can simply await the returned promise, or hold it and do something else in the
    // meantime.
    void this.settle();
    return pending;
  }
  sendSync(pageId: number, channel: string, args: unknown[] = [], choice: FrameChoice = {}) {
    const contents = this.contents(pageId);
    // A synchronous request has its answer on return, so nothing is flushed here.
    return contents.rendererFor(this.frameOf(contents, choice)).sendSync(channel, ...args);
  }
  sendOneWay(pageId: number, channel: string, args: unknown[] = []) {
    const contents = this.contents(pageId);
    contents.rendererFor(contents.mainFrame).send(channel, ...args);
    // Delivers the message before returning, so a scenario can check its effect on the next line.
    this.runtime.flush();
  }
  received(pageId: number, channel: string) {
    // Events still queued must reach the inbox before it is read.
    this.runtime.flush();
    // The inbox holds messages as they were sent, without a bridge in between, so the unwrapping a
    // bridge does is done here. Only the first argument is kept, as the payload.
    return this.contents(pageId)
      .inbox.filter((m) => m.channel === channel)
      .map((m) => unwrapJsonText(m.args[0]));
  }

  async askPermission(
    kind: 'request' | 'check' | 'device',
    pageId: number | undefined,
    permission: string,
    url: string,
    isMainFrame = true,
  ) {
    const ses = this.runtime.defaultSession;
    // Both a missing id and an id with no page become null, which lets a scenario ask on behalf of
    // no page.
    const contents = pageId === undefined ? null : (this.runtime.contentsById(pageId) ?? null);
    if (kind === 'request')
      return ses.requestPermission(contents, permission, { requestingUrl: url, isMainFrame });
    // A check gets the bare origin as well as the full address. `new URL('')` would throw, so an
    // empty address skips the parsing.
    if (kind === 'check')
      return ses.checkPermission(contents, permission, url ? new URL(url).origin : '', {
        requestingUrl: url,
        isMainFrame,
      });
    // For a device, `permission` carries the device type and `url` the origin; the page and frame
    // are not passed on.
    return ses.checkDevice({ deviceType: permission, origin: url });
  }
  async fetchShell(url: string) {
    // A rejected fetch becomes undefined, so an address nobody serves looks the same on both
    // hosts.
    const answer = await this.runtime.protocol.fetch(url).catch(() => undefined);
    if (!answer) return undefined;
    return {
      status: answer.status,
      mimeType: answer.headers['content-type'] ?? '',
      text: Buffer.from(answer.body).toString('utf8'),
    };
  }
  dialogs() {
    // All kinds share one list here, so `answerDialog` can use its index directly.
    return this.runtime.dialog.shown.map((d) => ({
      kind: d.kind,
      windowId: d.window?.id,
      title: String(d.options.title ?? ''),
    }));
  }
  answerDialog(index: number, answer: { button?: number; path?: string; cancel?: boolean }) {
    // Each kind gets the result shape Electron uses: a button index for a message box (0 unless
    // given), one `filePath` for save, a `filePaths` array for open. Cancelling leaves the path
    // empty or the array without entries, and is not looked at for message boxes.
    const dialog = this.runtime.dialog.shown[index];
    if (dialog.kind === 'message') dialog.answer({ response: answer.button ?? 0, checkboxChecked: false });
    else if (dialog.kind === 'save')
      dialog.answer({ canceled: answer.cancel === true, filePath: answer.cancel ? '' : (answer.path ?? '') });
    else
      dialog.answer({
        canceled: answer.cancel === true,
        filePaths: answer.cancel ? [] : [answer.path ?? ''],
      });
  }
  /**
   * Ids count from 1 in the order of `trays`, so id 1 is `trays[0]`. The host has to number its
   * icons in the same way.
   */
  private tray(trayId: number) {
    const tray = this.runtime.trays[trayId - 1];
    if (!tray) throw new Error(`no tray icon ${trayId}`);
    return tray;
  }
  trayClick(trayId: number) {
    this.tray(trayId).click();
  }
  trayRightClick(trayId: number) {
    this.tray(trayId).rightClick();
  }
  trayMenuOpens(trayId: number) {
    return this.tray(trayId).menuOpens;
  }
  chooseTrayItem(trayId: number, label: string) {
    // An icon without a menu has nothing to choose, which gives false.
    return this.tray(trayId).menu?.choose(label) ?? false;
  }
  trayItemChecked(trayId: number, label: string) {
    return this.tray(trayId)
      .menu?.leaves()
      .find((i) => i.label === label)?.checked;
  }
  pressMenuKeys(keys: string) {
    return this.runtime.pressMenuKeys(keys);
  }
  menuItemChecked(label: string) {
    return this.runtime.applicationMenu?.leaves().find((i) => i.label === label)?.checked;
  }
  pressGlobal(keys: string) {
    return this.runtime.globalShortcut.press(keys);
  }
  holdElsewhere(accelerator: string) {
    this.runtime.globalShortcut.heldElsewhere.add(accelerator);
  }
  /**
   * Numbered like the tray icons: id 3 is `notifications[2]`.
   */
  private notification(id: number) {
    const notification = this.runtime.notifications[id - 1];
    if (!notification) throw new Error(`no notification ${id}`);
    return notification;
  }
  notificationClick(id: number) {
    return this.notification(id).click();
  }
  notificationTimeOut(id: number) {
    this.notification(id).timeOut();
  }
  notificationDismiss(id: number) {
    this.notification(id).dismiss();
  }
  power(event: PowerEvent) {
    this.runtime.powerMonitor.fire(event, {});
  }
  addDisplay(display: Display) {
    this.runtime.screen.add(display);
  }
  changeDisplay(id: number, patch: Partial<Display>) {
    this.runtime.screen.change(id, patch);
  }
  removeDisplay(id: number) {
    this.runtime.screen.remove(id);
  }
  secondInstance(argv: string[]) {
    // The arguments follow Electron's order for this event: event, command line, working
    // directory, additional data. Only the command line comes from the scenario.
    this.runtime.app.fire('second-instance', { preventDefault() {} }, argv, '/', {});
  }
  openUrl(url: string) {
    // `preventDefault` marks the event object itself; it can name `event` because it runs only
    // after the constant has its value.
    const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) };
    this.runtime.app.fire('open-url', event, url);
  }
  endSession() {
    this.runtime.endSession();
  }
  quit() {
    this.runtime.app.quit();
  }
  menuBarAfterAlt(windowId: number) {
    const win = this.runtime.windows.get(windowId);
    // macOS windows have no menu bar of their own, so the answer there is false without pressing
    // anything.
    if (!win || this.platform === 'darwin') return false;
    win.pressAlt();
    return win.isMenuBarVisible();
  }
  relaunches() {
    return this.runtime.app.relaunches.map((r) => [...r.args]);
  }
  exitCode() {
    return this.runtime.app.exitCode;
  }
  /**
   * Maps the port's event types onto the updater's event names, for example 'available' to
   * 'update-available'. Each `return void` ends its case and drops the result of `fire`.
   */
  updateEvent(event: UpdateClientEvent) {
    const updater = this.runtime.updater;
    // Passes on the version and release date alone, so the port's `type` does not show up in the
    // updater's data.
    const info = (e: { version: unknown; releaseDate: unknown }) => ({
      version: e.version,
      releaseDate: e.releaseDate,
    });
    switch (event.type) {
      case 'checking':
        return void updater.fire('checking-for-update');
      case 'available':
        return void updater.fire('update-available', info(event));
      case 'not-available':
        return void updater.fire('update-not-available', {});
      case 'progress':
        return void updater.fire('download-progress', { ...event });
      case 'downloaded':
        // Set before the event is fired, so that a listener that installs straight away already
        // finds the download.
        updater.downloaded = true;
        return void updater.fire('update-downloaded', info(event));
      case 'error':
        // The updater reports failures as Error objects, so the message is wrapped in one.
        return void updater.fire('error', new Error(String(event.message)));
    }
  }
  finishUpdateCheck() {
    this.runtime.updater.finishCheck();
  }
  updateDownloaded() {
    this.runtime.updater.downloaded = true;
  }
  finishInstall() {
    this.runtime.updater.squirrelDone();
    // Runs what the finished fetch has queued, so its effects are there when this returns.
    this.runtime.flush();
  }
  failInstall(message: string) {
    this.runtime.updater.squirrelFailed(message);
  }
  setClipboardFails(flag: boolean) {
    this.runtime.clipboard.fail = flag;
  }
  clipboardText() {
    return this.runtime.clipboard.text;
  }
}

/**
 * Taken from the interface, so that the kinds are spelled out in one place.
 */
export type RigKind = Rig['kind'];
/**
 * A kind added to the union is not added here by itself, and the compiler does not ask for it.
 */
export const RIG_KINDS: readonly RigKind[] = ['sim', 'electron'];

/**
 * Making an Electron rig replaces the global timers at once, so whoever calls this must see to
 * `dispose()`. Without options both kinds run as 'win32' in a new directory.
 */
export function makeRig(kind: RigKind, options: RigOptions = {}): Rig {
  return kind === 'sim' ? new SimRig(options) : new ElectronRig(options);
}
