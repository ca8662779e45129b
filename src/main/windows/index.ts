// The window module: windows, their tabs and tab views, and the tab bar each window shows.
import type { WindowsApi, WindowsCtx } from './api';
import { createArrange } from './arrange';
import { createWindowsState, defaultHooks, type WindowHooks, type WindowsDeps } from './context';
import { createLifecycle } from './lifecycle';
import { createModel } from './model';
import { installSessionPersistence } from './session';
import { createTabBar, type TabBarFeatures } from './tabBar';
import { createTabs } from './tabs';

export type {
  ApplySessionOptions,
  ApplySessionResult,
  CreateTabOptions,
  CreateWindowOptions,
  DragResult,
  SessionSnapshotResult,
  WindowsApi,
} from './api';
export type { NetState, ShellWindow, TabEntry, WindowHooks, WindowMeta, WindowsDeps } from './context';
export type { TabBarFeatures } from './tabBar';
export { BOUNDS_SAVE_DELAY_MS } from './lifecycle';
export { MAX_CLOSED_TABS, TABBAR_DROP_ZONE_HEIGHT } from './arrange';
export { SESSION_SAVE_DELAY_MS } from './session';

export interface WindowsModule extends WindowsApi {
  readonly hooks: WindowHooks;
  readonly features: TabBarFeatures;
  readonly state: WindowsCtx['state'];
}

export function createWindows(deps: WindowsDeps, startUrl: string): WindowsModule {
  const features: TabBarFeatures = {};
  const ctx = {
    deps,
    state: createWindowsState(startUrl),
    hooks: defaultHooks(deps),
  } as WindowsCtx;
  Object.assign(
    ctx,
    createModel(ctx),
    createTabs(ctx),
    createLifecycle(ctx),
    createArrange(ctx),
    createTabBar(ctx, features),
  );
  Object.assign(ctx, installSessionPersistence(ctx));
  deps.router.setRoleTest('tabView', (sender) => ctx.isTabViewSender(sender.pageId));
  deps.router.setRoleTest('tabBarView', (sender) => ctx.isTabBarSender(sender.pageId));
  return Object.assign(ctx, { features }) as WindowsModule;
}
