import type { Display, Rect } from '../../host/port';
import { attempt } from '../failures';
import type { ShellWindow, TabEntry, WindowsDeps } from './context';

export function findTab(win: ShellWindow, tabId: unknown): TabEntry | undefined {
  return typeof tabId === 'string' ? win.meta.tabs.find((t) => t.id === tabId) : undefined;
}

/** The present displays; none when the platform cannot list them (which is reported). */
export function displaysOf(deps: Pick<WindowsDeps, 'host' | 'onError'>): Display[] {
  return attempt(deps.onError, 'windows.displays', () => deps.host.displays.getAll(), []);
}

/** A window rectangle in whole pixels, as files and the site are given it. */
export function roundRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
}

/**
 * Whether the app lives on with its last window hidden: in the macOS dock, or elsewhere while a tray
 * icon exists to bring it back and to quit from.
 */
export function staysInBackground(deps: Pick<WindowsDeps, 'host' | 'tray'>): boolean {
  return deps.host.app.platform === 'darwin' || deps.tray.isPresent();
}
