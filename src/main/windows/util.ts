import type { ShellWindow, TabEntry } from './context';

/** Runs a platform call that may throw (a window or page gone between two events); the fallback then. */
export function safely<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

export function findTab(win: ShellWindow, tabId: unknown): TabEntry | undefined {
  return typeof tabId === 'string' ? win.meta.tabs.find((t) => t.id === tabId) : undefined;
}
