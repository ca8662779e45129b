// The quick switcher's window: opened over the window the user works in, fed the items of every open
// tab, profile, closed tab, preset page and typed symbol, and closed as soon as it loses the focus or
// an item is carried out.
import type { HostPort, Rect, Unsubscribe } from '../host/port';
import { PRODUCTION_URL } from '../shared/constants';
import { clampBoundsToDisplays } from '../shared/multiMonitor';
import { buildQuickSwitchItems, type QuickSwitchItem } from '../shared/quickSwitcher';
import { SWITCHER_BRIDGE } from '../shared/requestContract';
import { formatTabBarTitle, getThemeBackgroundColor } from '../shared/tabBarFormat';
import { clamp, isPlainObject, roundHalfUp, toNumber, toText, trimText } from '../shared/values';
import type { ErrorSink } from './events';
import { attempt } from './failures';
import type { WorkspaceProfilesModule } from './profiles';
import type { Router } from './router';
import { isShellPageUrl, shellPageUrl } from './shellProtocol';
import type { ShellWindow, WindowsModule } from './windows';

const SWITCHER_WIDTH = 560;
const SWITCHER_HEIGHT = 420;
/**
 * The two bounds hold the gap between the top of the anchor and the switcher, which is otherwise
 * 22% of the height left over.
 */
const MIN_TOP_OFFSET = 56;
const MAX_TOP_OFFSET = 110;
const CLOSED_TABS_SHOWN = 8;

export interface SwitcherState {
  theme: 'light' | 'dark';
  locale: 'zh' | 'en';
  resetQuery: boolean;
  items: QuickSwitchItem[];
}

export interface QuickSwitcherDeps {
  host: HostPort;
  router: Router;
  windows: WindowsModule;
  profiles: Pick<WorkspaceProfilesModule, 'listWorkspaceProfiles' | 'restoreNamedWorkspaceProfile'>;
  /** The start URL; preset pages and charts open on its origin. */
  startUrl: string;
  /** The switcher bridge's preload script. */
  preload: string;
  onError: ErrorSink;
}

export interface QuickSwitcherModule {
  /** Opens the switcher over the focused window, or brings the open one there with a fresh query. */
  openQuickSwitcherWindow(): boolean;
  /** True when a switcher window was open (it is now closing). */
  closeQuickSwitcherWindow(): boolean;
  resolveSwitcherAnchorWindow(): ShellWindow | undefined;
  buildSwitcherState(options: { resetQuery: boolean }): SwitcherState;
  /** Carries out the item the page chose; the switcher closes first. */
  activateQuickSwitchItem(payload: unknown): boolean;
  /** Whether a page is the page of the switcher window open now. */
  isSwitcherWindowContents(pageId: number): boolean;
  /** The open switcher window's id. */
  windowId(): number | undefined;
  /** Gives the switcher bridge's requests and the tab bar's switcher button their operations (at start-up). */
  start(): void;
  dispose(): void;
}

/**
 * One opened switcher. Its identity matters: the event handlers keep their own record, so they can
 * tell it from a later one.
 */
interface SwitcherWindow {
  readonly windowId: number;
  readonly pageId: number;
  readonly subscriptions: Unsubscribe[];
}

export function createQuickSwitcher(deps: QuickSwitcherDeps): QuickSwitcherModule {
  const { host, router, windows, profiles } = deps;
  // Set once a window was made and cleared by `forget`. It can outlast the window itself, so
  // readers go through `isOpen` before they use it.
  let current: SwitcherWindow | undefined;
  let anchor: ShellWindow | undefined;

  // What fails here (a window that cannot be made or placed, a state that cannot be built) is reported.
  const reported = <T>(action: () => T, fallback: T): T =>
    attempt(deps.onError, 'switcher', action, fallback);

  // A host that throws here counts as a closed window, so callers need no error path of their own.
  const isOpen = (w: SwitcherWindow | undefined): w is SwitcherWindow =>
    w !== undefined && reported(() => host.windows.isAlive(w.windowId), false);

  function origin(): string {
    try {
      const parsed = new URL(deps.startUrl);
      return parsed.origin !== 'null' ? parsed.origin : PRODUCTION_URL;
    } catch {
      return PRODUCTION_URL;
    }
  }

  /** Centred over the anchor, a little below its top; held on a display as a full window would be. */
  function placement(over: ShellWindow | undefined): { x: number; y: number } | undefined {
    try {
      const area: Rect | undefined = over
        ? host.windows.getBounds(over.hostId)
        : host.displays.getPrimary()?.workArea;
      if (!area) return undefined;
      // An anchor at x 100 and 1200 wide gives 100 + (1200 - 560) / 2 = 420. One narrower than the
      // switcher gives an x left of its own edge.
      const x = roundHalfUp(area.x + (area.width - SWITCHER_WIDTH) / 2);
      // An area 700 high gives (700 - 420) * 0.22 = 61.6, used as it is; 600 gives 39.6, raised to
      // 56; 1040 gives 136.4, cut to 110.
      const offset = clamp((area.height - SWITCHER_HEIGHT) * 0.22, MIN_TOP_OFFSET, MAX_TOP_OFFSET);
      const y = roundHalfUp(area.y + offset);
      const placed = clampBoundsToDisplays(
        { x, y, width: SWITCHER_WIDTH, height: SWITCHER_HEIGHT },
        host.displays.getAll(),
      );
      // The casts below rely on this test. Without a usable place a new window is created with no
      // x and y, and an open one stays where it is.
      if (!Number.isFinite(placed.x) || !Number.isFinite(placed.y)) return undefined;
      return { x: placed.x as number, y: placed.y as number };
    } catch (error) {
      deps.onError(error, 'switcher');
      return undefined;
    }
  }

  // A state that cannot be built is reported and nothing is sent, so the page gets no half-filled
  // list.
  function pushState(target: SwitcherWindow): void {
    const state = reported(() => ops.buildSwitcherState({ resetQuery: true }), undefined);
    if (state) router.push(target.pageId, SWITCHER_BRIDGE, 'onState', state);
  }

  function forget(target: SwitcherWindow): void {
    // `splice(0)` empties the list before the first unsubscribe runs, so a second call for the
    // same window does nothing.
    for (const off of target.subscriptions.splice(0)) off();
    // Forgetting an older window must leave a newer one and its anchor in place.
    if (current === target) {
      current = undefined;
      anchor = undefined;
    }
  }

  function createWindow(at: { x: number; y: number } | undefined): boolean {
    const background = getThemeBackgroundColor(reported(() => windows.getDesktopTheme(), 'dark'));
    // A failed creation is reported and gives -1, which the liveness test below turns into a plain
    // false before any state is touched.
    const windowId = reported(
      () =>
        host.windows.create({
          width: SWITCHER_WIDTH,
          height: SWITCHER_HEIGHT,
          x: at?.x,
          y: at?.y,
          minWidth: SWITCHER_WIDTH,
          minHeight: SWITCHER_HEIGHT,
          alwaysOnTop: true,
          floating: false,
          backgroundColor: background,
          title: 'Quick Switcher',
          caption: { kind: 'default' },
          page: { preload: deps.preload, backgroundColor: background },
          tool: { shadow: true },
        }),
      -1,
    );
    if (!reported(() => host.windows.isAlive(windowId), false)) return false;
    const created: SwitcherWindow = {
      windowId,
      pageId: host.windows.ownPageId(windowId),
      subscriptions: [],
    };
    // Set before the page is loaded, because `isSwitcherWindowContents` compares with `current`:
    // the page's first requests would otherwise not be recognised as the switcher's.
    current = created;
    created.subscriptions.push(
      host.windows.onEvent(windowId, (event) => {
        if (event.type === 'ready-to-show') {
          reported(() => {
            host.windows.show(windowId);
            host.windows.focus(windowId);
          }, undefined);
        } else if (event.type === 'blur') {
          // Clicking anywhere else ends the switch.
          reported(() => host.windows.close(windowId), undefined);
        } else if (event.type === 'closed') {
          forget(created);
        }
      }),
    );
    // `reported` catches only what is thrown at once, and then there is no promise, hence the
    // `?.`. A load that fails later is swallowed here so that it does not become an unhandled
    // rejection; the window counts as opened either way.
    reported(() => host.pages.loadShellPage(created.pageId, shellPageUrl('switcher')), undefined)?.catch(
      () => {},
    );
    return true;
  }

  const ops: QuickSwitcherModule = {
    openQuickSwitcherWindow() {
      // Read before the switcher is shown and focused, since that takes the focus away from the
      // window the user was in.
      anchor = reported(() => windows.getFocusedWindow(), undefined);
      const at = placement(anchor);
      const open = current;
      if (isOpen(open)) {
        reported(() => {
          if (at)
            host.windows.setBounds(open.windowId, { ...at, width: SWITCHER_WIDTH, height: SWITCHER_HEIGHT });
          if (host.windows.isMinimized(open.windowId)) host.windows.restore(open.windowId);
          host.windows.show(open.windowId);
          host.windows.focus(open.windowId);
        }, undefined);
        // The page of an open switcher is already loaded, so the fresh state is pushed to it; in a
        // new window the page can ask through `getState`.
        pushState(open);
        return true;
      }
      if (open) forget(open);
      return createWindow(at);
    },

    closeQuickSwitcherWindow() {
      const open = current;
      if (!isOpen(open)) return false;
      // `current` is not cleared here: the window's 'closed' event does that through `forget`. A
      // close that throws is reported, and the answer is still true.
      reported(() => host.windows.close(open.windowId), undefined);
      return true;
    },

    resolveSwitcherAnchorWindow() {
      // The anchor may have been closed while the switcher was open; then the window focused now
      // takes its place.
      if (anchor && windows.isWindowAlive(anchor)) return anchor;
      return reported(() => windows.getFocusedWindow(), undefined);
    },

    buildSwitcherState({ resetQuery }) {
      const focused = ops.resolveSwitcherAnchorWindow();
      const snapshots = windows.aliveWindows().map((win) => ({
        windowId: win.hostId,
        windowName: win.meta.name,
        focused: win === focused,
        tabs: win.meta.tabs.map((tab) => ({
          id: tab.id,
          url: tab.url,
          title: formatTabBarTitle(tab.title, tab.url),
          active: tab.id === win.meta.activeTabId,
          pinned: tab.pinned,
          hibernated: tab.hibernated,
          unresponsive: tab.unresponsive,
          colorGroup: tab.colorGroup,
        })),
      }));
      // The last eight entries, last one first: of ten, indexes 9 down to 2. `slice` makes a copy,
      // so `reverse` leaves the window module's list in its order.
      const closedTabs = windows.getClosedTabs().slice(-CLOSED_TABS_SHOWN).reverse();
      const locale = windows.getDesktopLocale();
      return {
        theme: windows.getDesktopTheme(),
        locale,
        resetQuery: resetQuery === true,
        items: buildQuickSwitchItems({
          windows: snapshots,
          workspaceProfiles: reported(() => profiles.listWorkspaceProfiles(), []),
          closedTabs,
          origin: origin(),
          locale,
          platform: host.app.platform,
        }),
      };
    },

    activateQuickSwitchItem(payload) {
      // A malformed payload is refused with the switcher left open. From here on it closes, even
      // if the item then turns out to be unusable or of an unknown kind.
      if (!isPlainObject(payload)) return false;
      // Before closing: closing forgets the anchor.
      const over = ops.resolveSwitcherAnchorWindow();
      ops.closeQuickSwitcherWindow();
      switch (payload.kind) {
        case 'tab': {
          const windowId = toNumber(payload.windowId);
          // Looked up afresh, as the window may have gone since the list was built. The id is the
          // `hostId` that `buildSwitcherState` put into the snapshot.
          const win = windows.aliveWindows().find((w) => w.hostId === windowId);
          const tabId = toText(payload.tabId);
          if (!win || tabId === '') return false;
          windows.showWindow(win);
          return windows.activateTab(win, tabId);
        }
        case 'workspace': {
          const profileId = toText(payload.profileId);
          if (profileId === '') return false;
          return reported(() => profiles.restoreNamedWorkspaceProfile(profileId).ok === true, false);
        }
        case 'closed':
        case 'preset': {
          const url = trimText(toText(payload.url));
          // The address comes from the page's payload, so it has to pass the window module's own
          // test before a tab is opened with it.
          if (url === '' || !windows.isAllowedUrl(url)) return false;
          if (payload.kind === 'closed') windows.removeClosedTab(url);
          // Tested again because the switcher was closed in between. Without a living window the
          // address goes to the main window instead.
          if (over && windows.isWindowAlive(over)) {
            windows.showWindow(over);
            return windows.createTab(over, { url, activate: true }) !== undefined;
          }
          return windows.showMainWindow(url) !== undefined;
        }
        case 'symbol': {
          const symbol = trimText(toText(payload.symbol));
          return symbol !== '' && windows.openDevIrudeForSymbol(symbol);
        }
        default:
          return false;
      }
    },

    // The address is read only once the id matches and the page is alive. A switcher page that has
    // moved to another address no longer counts as the switcher.
    isSwitcherWindowContents(pageId) {
      const open = current;
      return (
        isOpen(open) &&
        open.pageId === pageId &&
        host.pages.isAlive(pageId) &&
        isShellPageUrl(host.pages.getUrl(pageId), 'switcher')
      );
    },

    windowId: () => (isOpen(current) ? current.windowId : undefined),

    start() {
      router.serve(SWITCHER_BRIDGE, 'getState', () => ops.buildSwitcherState({ resetQuery: true }));
      router.serve(SWITCHER_BRIDGE, 'activate', ([payload]) => ops.activateQuickSwitchItem(payload));
      router.serve(SWITCHER_BRIDGE, 'close', () => ops.closeQuickSwitcherWindow());
      windows.serveTabBar('openQuickSwitcher', () => ops.openQuickSwitcherWindow());
    },

    dispose() {
      const open = current;
      if (!open) return;
      // Unsubscribing first means that the blur and closed events of this close reach no handler.
      // It also makes a second `dispose` return early.
      forget(open);
      reported(() => host.windows.close(open.windowId), undefined);
    },
  };

  // Set at creation, so the test is in place before `start` serves any request. It runs against
  // whichever window is open at that moment.
  router.setRoleTest('switcherPage', (sender) => ops.isSwitcherWindowContents(sender.pageId));
  return ops;
}
