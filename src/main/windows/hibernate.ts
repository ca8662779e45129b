// Hibernation: a tab gives its view (and the renderer process behind it) back and keeps its place,
// address and title; activating it loads it again.
import { pickTabsToHibernate, type TabDescriptor } from '../../shared/tabLifecycle';
import type { WindowsApi } from './api';
import type { ShellWindow, WindowsBase } from './context';
import type { ModelOps } from './model';
import type { TabOps } from './tabs';
import { findTab } from './util';

export type HibernateOps = Pick<
  WindowsApi,
  | 'hibernateTab'
  | 'hibernateOtherTabs'
  | 'hibernateInactiveTabsNow'
  | 'describeTabsForHibernation'
  | 'hibernateTabs'
>;

export function createHibernate({
  deps,
  state,
  events,
  changes,
  model,
  tabs,
}: WindowsBase & {
  model: Pick<ModelOps, 'isWindowAlive' | 'getFocusedWindow' | 'isTabUrl' | 'aliveWindows'>;
  tabs: Pick<TabOps, 'destroyTabView'>;
}): HibernateOps {
  const { host } = deps;

  const ops: HibernateOps = {
    hibernateTab(win, tabId) {
      if (!model.isWindowAlive(win)) return false;
      const tab = findTab(win, tabId);
      if (!tab || tab.id === win.meta.activeTabId || tab.pinned || !tab.loaded) return false;
      // Waking returns to where the user was, not to where the tab was first opened.
      const view = tab.view;
      const live = view !== undefined ? host.pages.getUrl(view) : '';
      const moved = live !== tab.url && model.isTabUrl(live);
      if (moved) tab.url = live;
      tabs.destroyTabView(win, tab);
      tab.loaded = false;
      tab.loading = false;
      tab.audible = false;
      tab.colorGroup = '';
      tab.hibernated = true;
      state.allMuted = undefined;
      changes.window(win);
      events.emit('tabHibernated', { win, tab });
      if (moved) events.emit('windowsChanged', { notifyCloud: true });
      return true;
    },

    hibernateOtherTabs(win = model.getFocusedWindow(), keepTabId) {
      if (!model.isWindowAlive(win)) return 0;
      const keep = typeof keepTabId === 'string' && keepTabId !== '' ? keepTabId : win.meta.activeTabId;
      // Audible tabs and tabs with unread alerts go too: the user asked for this window.
      return changes.batch(() => {
        let count = 0;
        for (const tab of [...win.meta.tabs]) {
          if (tab.id !== keep && ops.hibernateTab(win, tab.id)) count += 1;
        }
        return count;
      });
    },

    describeTabsForHibernation() {
      const out: TabDescriptor[] = [];
      for (const win of model.aliveWindows()) {
        const { id: windowId, activeTabId, tabs } = win.meta;
        for (const tab of tabs) {
          out.push({
            windowId,
            tabId: tab.id,
            active: tab.id === activeTabId,
            pinned: tab.pinned,
            loaded: tab.loaded,
            audible: tab.audible,
            unreadAlerts: tab.unreadAlerts,
            lastActiveAt: tab.lastActiveAt,
          });
        }
      }
      return out;
    },

    hibernateTabs(picks) {
      if (picks.length === 0) return 0;
      const byId = new Map<string, ShellWindow>();
      for (const win of model.aliveWindows()) byId.set(win.meta.id, win);
      // Each pick is tested again as it goes: a tab activated since it was picked stays awake.
      return changes.batch(() => {
        let count = 0;
        for (const pick of picks) if (ops.hibernateTab(byId.get(pick.windowId), pick.tabId)) count += 1;
        return count;
      });
    },

    hibernateInactiveTabsNow() {
      const picks = pickTabsToHibernate(ops.describeTabsForHibernation(), {
        now: host.clock.now(),
        thresholdMinutes: 0,
        keepMostRecent: 0,
      });
      return ops.hibernateTabs(picks);
    },
  };
  return ops;
}
