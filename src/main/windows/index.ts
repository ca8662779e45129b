// The window module: windows, their tabs and tab views, the session, the windows across displays and
// the tab bar each window shows; a core of windows and tabs, with the other parts on top of it.
import type { WindowsModule } from './api';
import { createChanges, createWindowEvents } from './changes';
import { createWindowsState, type WindowsBase, type WindowsDeps } from './context';
import { createCore } from './core';
import { createDisplayArrangement } from './displays';
import { createSession } from './session';
import { createTabBar } from './tabBar';

export type {
  ApplySessionOptions,
  ApplySessionResult,
  CreateTabOptions,
  CreateWindowOptions,
  DragResult,
  SessionSnapshotResult,
  TabBarHandler,
  TileResult,
  WindowState,
  WindowsApi,
  WindowsModule,
} from './api';
export type {
  DisplaySummary,
  MiniTickerPresence,
  NetHealth,
  NetState,
  ShellAssets,
  ShellWindow,
  TabEntry,
  TabSeed,
  TrayPresence,
  WindowMeta,
  WindowsDeps,
  WindowsEvents,
  WindowsPaths,
} from './context';
export { windowsPathsIn } from './context';
export { DISPLAY_RECLAIM_DELAY_MS } from './displays';
export { BOUNDS_SAVE_DELAY_MS } from './lifecycle';
export { MAX_CLOSED_TABS, TABBAR_DROP_ZONE_HEIGHT } from './arrange';
export { SESSION_SAVE_DELAY_MS, TITLE_SAVE_INTERVAL_MS } from './session';

export function createWindows(deps: WindowsDeps, startUrl: string): WindowsModule {
  const state = createWindowsState(startUrl);
  const events = createWindowEvents(deps, state);
  const changes = createChanges(deps, state, events);
  const base: WindowsBase = { deps, state, events, changes };
  // One way: the core first, then the parts on top of it, each given what it needs.
  const core = createCore(base);
  const session = createSession({ ...base, core });
  const displays = createDisplayArrangement({ ...base, core });
  const tabBar = createTabBar({ ...base, core, session });
  deps.router.setRoleTest('tabView', (sender) => core.isTabViewSender(sender.pageId));
  deps.router.setRoleTest('tabBarView', (sender) => core.isTabBarSender(sender.pageId));

  return {
    ...core,
    ...session,
    ...displays,
    ...tabBar,
    events,
    createMainWindow(options) {
      // The first window brings the tab bar's requests with it.
      tabBar.setupTabBarIpc();
      return session.openMainWindow(options);
    },
    dispose() {
      for (const teardown of state.teardowns.splice(0)) teardown();
      for (const win of state.windows) {
        deps.host.clock.clearTimeout(win.boundsTimer);
        win.boundsTimer = undefined;
        for (const off of win.subscriptions.splice(0)) off();
      }
      for (const offs of state.viewSubscriptions.values()) for (const off of offs) off();
      state.viewSubscriptions.clear();
      events.clear();
    },
  };
}
