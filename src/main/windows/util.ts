import { createHash } from 'node:crypto';
import type { Display, HostPort, Rect } from '../../host/port';
import type { ShellWindow, TabEntry, WindowsDeps } from './context';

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

/** The platform's SHA-256 of a text's UTF-8 bytes, in hex: far quicker than the portable one. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The platform's count of a text's UTF-8 bytes. */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The present displays; none when the platform cannot list them. */
export function displaysOf(host: HostPort): Display[] {
  return safely(() => host.displays.getAll(), []);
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
  return deps.host.app.platform === 'darwin' || safely(() => deps.tray.isPresent() === true, false);
}
