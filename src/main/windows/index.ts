// The window module: windows, their tabs and tab views, and the tab bar each window shows.
import { createEvents } from '../events';
import type { WindowsApi, WindowsCtx, WindowsModule } from './api';
import { createArrange } from './arrange';
import { createWindowsState, type WindowsDeps, type WindowsEvents } from './context';
import { createDisplayArrangement } from './displays';
import { createHibernate } from './hibernate';
import { createLifecycle } from './lifecycle';
import { createModel } from './model';
import { createSession } from './session';
import { createTabBar, deferringWindowsChanged } from './tabBar';
import { createTabs } from './tabs';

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
export { SESSION_SAVE_DELAY_MS } from './session';

export function createWindows(deps: WindowsDeps, startUrl: string): WindowsModule {
  const state = createWindowsState(startUrl);
  const events = deferringWindowsChanged(createEvents<WindowsEvents>(deps.onError), state);
  // The parts call each other's operations only once all of them are assembled below.
  const ctx = { deps, state, events } as WindowsCtx;
  const operations = {
    ...createModel(ctx),
    ...createTabs(ctx),
    ...createLifecycle(ctx),
    ...createArrange(ctx),
    ...createTabBar(ctx),
    ...createSession(ctx),
    ...createHibernate(ctx),
    ...createDisplayArrangement(ctx),
  } satisfies WindowsApi;
  Object.assign(ctx, operations);
  deps.router.setRoleTest('tabView', (sender) => ctx.isTabViewSender(sender.pageId));
  deps.router.setRoleTest('tabBarView', (sender) => ctx.isTabBarSender(sender.pageId));
  return Object.assign(ctx, {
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
  });
}
