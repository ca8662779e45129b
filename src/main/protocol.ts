// The duradod scheme with the operating system, and navigation links opened in the shell's windows.
import { resolve } from 'node:path';
import type { AppPort } from '../host/port';
import { PROTOCOL } from '../shared/constants';
import { resolveProtocolUrl, shouldRegisterProtocol } from '../shared/protocolUrl';

/** What opening a link needs from the window module. */
export interface LinkWindowTarget<W> {
  getFocusedWindow(): W | undefined;
  showWindow(win: W): void;
  openUrlInWindow(win: W, url: string, options: { newTab: boolean; reuseMatchingPath: boolean }): unknown;
  showMainWindow(url?: string): unknown;
}

export function registerProtocol(app: AppPort): boolean {
  const options = { defaultApp: app.isDevelopmentRun, platform: app.platform, argv: [...app.argv] };
  if (!shouldRegisterProtocol(options)) return false;
  try {
    if (app.isDevelopmentRun)
      return app.setAsDefaultProtocolClient(PROTOCOL, app.execPath, [resolve(app.argv[1])]);
    return app.setAsDefaultProtocolClient(PROTOCOL);
  } catch {
    return false;
  }
}

/** Opens a navigation link; a link that does not resolve, or nowhere to open it, drops it. */
export function openProtocolUrl<W>(
  raw: unknown,
  startUrl: string,
  windows: LinkWindowTarget<W> | undefined,
): boolean {
  const url = resolveProtocolUrl(raw, startUrl);
  if (!url || !windows) return false;
  const win = windows.getFocusedWindow();
  if (win) {
    windows.showWindow(win);
    windows.openUrlInWindow(win, url, { newTab: true, reuseMatchingPath: true });
  } else {
    windows.showMainWindow(url);
  }
  return true;
}
