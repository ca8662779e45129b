// A shell running on the simulated desktop, for main-process tests.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type SimHostOptions, SimHost, type SimPage } from '../../src/host/sim';
import type { HostPort } from '../../src/host/port';
import { type Shell, type ShellOptions, startShell } from '../../src/main/index';
import type { ShellWindow, WindowsModule } from '../../src/main/windows';

const NO_EXCHANGE = { binance: 'http://127.0.0.1:9', okx: 'http://127.0.0.1:9' };

export interface Desktop {
  host: SimHost;
  shell: Shell;
  windows: WindowsModule;
  userData: string;
  /** The simulated page of a tab's view. */
  viewOf(tabId: string): SimPage | undefined;
  /** The tab bar page of a window. */
  tabBarOf(win: ShellWindow): SimPage;
  /** The last tab bar state pushed to a window's tab bar page. */
  lastState(win: ShellWindow): any;
}

/** A shell that took the single-instance lock; it throws for one that was refused. */
export function runningShell(host: HostPort, options: ShellOptions = {}): Shell {
  // `startShell` can also return a refused shell, so the state is checked first and the cast after
  // it relies on that check.
  const shell = startShell(host, options);
  if (shell.state() === 'refused') throw new Error('the shell was refused the single-instance lock');
  return shell as Shell;
}

/**
 * A string is written as it stands, so a test can plant broken JSON; any other value goes through
 * `JSON.stringify`.
 */
export function makeUserData(files: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'duradod-desktop-'));
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

export function startDesktop(
  options: {
    host?: SimHostOptions;
    shell?: ShellOptions;
    files?: Record<string, unknown>;
    ready?: boolean;
  } = {},
): Desktop {
  // `files` is written only into a folder made here. With `host.userDataPath` given, `files` is
  // ignored and the folder is used as it is, which lets a second desktop start on the data of an
  // earlier one.
  const userData = options.host?.userDataPath ?? makeUserData(options.files);
  const host = new SimHost({ ...options.host, userDataPath: userData });
  // Quotes are asked of a closed local port unless a test brings its own exchange: no test reaches out.
  const shell = runningShell(host, { argv: ['duradod'], exchanges: NO_EXCHANGE, ...options.shell });
  // With `ready: false` the app's ready event is left to the test, which can then look at the
  // shell before it or fire it itself.
  if (options.ready !== false) {
    host.app.fireReady();
    host.flush();
  }
  const windows = shell.windows;
  return {
    host,
    shell,
    windows,
    userData,
    viewOf(tabId) {
      for (const win of windows.aliveWindows()) {
        const tab = win.meta.tabs.find((t) => t.id === tabId);
        // Compared with undefined rather than tested for truth, so a page id of 0 would still
        // count as a view. A tab without a view ends in the same undefined as an unknown tab id.
        if (tab?.view !== undefined) return host.pages.get(tab.view);
      }
      return undefined;
    },
    tabBarOf: (win) => host.pages.get(win.ownPageId)!,
    lastState(win) {
      const states = host.pages.get(win.ownPageId)!.eventsOn('tabbar:event:state');
      // Undefined when no state has been pushed yet, since the index is then -1.
      return states[states.length - 1];
    },
  };
}

/** The invariants every window and tab keeps after any operation. */
export function checkInvariants(d: Desktop): void {
  const { windows, host } = d;
  const alive = windows.aliveWindows();
  if (alive.length > 8) throw new Error(`${alive.length} windows`);
  // Page ids gathered from the windows' own tabs, to be held against `listTabViews` below.
  const indexed = new Set<number>();
  for (const win of alive) {
    const tabs = win.meta.tabs;
    if (tabs.length === 0) throw new Error('a window without tabs');
    if (tabs.length > 24) throw new Error(`${tabs.length} tabs in a window`);
    // -1 when every tab is pinned, which is valid. For pinned, unpinned, pinned it is 1, and the
    // slice from 1 still holds a pinned tab, so this throws.
    const firstUnpinned = tabs.findIndex((t) => !t.pinned);
    if (firstUnpinned >= 0 && tabs.slice(firstUnpinned).some((t) => t.pinned))
      throw new Error('pinned not a prefix');
    const sim = host.windows.get(win.hostId)!;
    const active = tabs.find((t) => t.id === win.meta.activeTabId);
    for (const view of sim.views) {
      // When the active tab has no view, any attached view fails here; a window with nothing
      // attached passes.
      if (view !== active?.view) throw new Error('a view other than the active one is attached');
    }
    for (const tab of tabs) {
      if (tab.view !== undefined) {
        if (!tab.loaded || tab.hibernated) throw new Error('a tab with a view is not loaded');
        if (!host.pages.isAlive(tab.view)) throw new Error('a tab keeps a dead view');
        indexed.add(tab.view);
      }
    }
  }
  const views = windows.listTabViews();
  for (const { pageId, tab, win } of views) {
    if (!indexed.has(pageId)) throw new Error(`tab index holds a stale page ${pageId}`);
    if (tab.view !== pageId || !win.meta.tabs.includes(tab)) throw new Error('tab index out of step');
  }
  // The loop proves that listed pages belong to tabs; the count catches the reverse. With tab
  // views 5 and 7 and only 5 listed, the loop passes but 1 differs from 2.
  if (views.length !== indexed.size) throw new Error('a tab view is missing from the tab index');
}
