// Windows across displays: pulled back when a display goes, tiled on one display, moved to the next,
// and the displays as the site is told of them.
import type { Display, Rect } from '../../host/port';
import { reclaimOffscreenBounds } from '../../shared/multiMonitor';
import { computeNextDisplayBounds, computeTileBounds, getDisplayWorkArea } from '../../shared/windowTiling';
import { trimText } from '../../shared/values';
import type { WindowsApi, WindowsCtx } from './api';
import type { DisplaySummary, ShellWindow } from './context';
import { displaysOf, safely } from './util';

type DisplayOps = Pick<
  WindowsApi,
  | 'getDisplaySummaries'
  | 'getWindowState'
  | 'tileVisibleWindows'
  | 'moveFocusedWindowToNextDisplay'
  | 'reclaimOffscreenWindows'
  | 'setupDisplayWatcher'
>;

/** A burst of display events (a dock unplugged, a resolution switched) is handled once, this long after its last event. */
export const DISPLAY_RECLAIM_DELAY_MS = 300;
const DEFAULT_PRESET = 'side-by-side';

export function createDisplayArrangement(ctx: WindowsCtx): DisplayOps {
  const { host, router } = ctx.deps;
  let watching = false;
  let reclaimTimer: number | undefined;

  const boundsOf = (win: ShellWindow): Rect | undefined =>
    safely(() => host.windows.getBounds(win.hostId), undefined);
  const displayOf = (win: ShellWindow): Display | undefined => {
    const bounds = boundsOf(win);
    return bounds ? safely(() => host.displays.getNearest(bounds), undefined) : undefined;
  };
  const isShown = (win: ShellWindow) =>
    safely(() => host.windows.isVisible(win.hostId) && !host.windows.isMinimized(win.hostId), false);

  /**
   * Puts a window at a rectangle as a plain window. A tile or a small display can be smaller than the
   * window's minimum size, which would push it over its neighbours or off the display, so the minimum
   * gives way to the rectangle.
   */
  function placeWindow(win: ShellWindow, rect: Rect, leaveFullScreen: boolean): void {
    const id = win.hostId;
    if (leaveFullScreen && host.windows.isFullScreen(id)) host.windows.setFullScreen(id, false);
    if (host.windows.isMaximized(id)) host.windows.unmaximize(id);
    const min = host.windows.getMinimumSize(id);
    if (min.width > rect.width || min.height > rect.height) {
      host.windows.setMinimumSize(id, {
        width: Math.min(min.width, rect.width),
        height: Math.min(min.height, rect.height),
      });
    }
    host.windows.setBounds(id, rect);
    ctx.layoutActiveTabView(win);
  }

  const ops: DisplayOps = {
    getDisplaySummaries() {
      const displays = displaysOf(host);
      if (displays.length === 0) return [];
      const primary = safely(() => host.displays.getPrimary(), undefined);
      const counts = new Map<number, number>();
      for (const win of ctx.aliveWindows()) {
        const display = displayOf(win);
        if (display) counts.set(display.id, (counts.get(display.id) ?? 0) + 1);
      }
      return displays.map((display, i): DisplaySummary => {
        const index = i + 1;
        const area = getDisplayWorkArea(display) ?? { x: 0, y: 0, width: 0, height: 0 };
        const label = typeof display.label === 'string' ? display.label : '';
        return {
          id: display.id,
          index,
          label: trimText(label) !== '' ? label : `Display ${index}`,
          width: area.width,
          height: area.height,
          workArea: { ...area },
          isPrimary: primary !== undefined && primary.id === display.id,
          windowCount: counts.get(display.id) ?? 0,
        };
      });
    },

    getWindowState(win = ctx.getFocusedWindow()) {
      const alive = ctx.isWindowAlive(win);
      return {
        alwaysOnTop: alive && safely(() => host.windows.isAlwaysOnTop(win.hostId), false),
        windowCount: ctx.aliveWindows().length,
        tabCount: alive ? win.meta.tabs.length : 0,
        displayCount: displaysOf(host).length,
      };
    },

    tileVisibleWindows(preset) {
      const asked = typeof preset === 'string' && preset !== '' ? preset : DEFAULT_PRESET;
      const failed = { ok: false, count: 0, preset: asked };
      const visible = ctx.aliveWindows().filter(isShown);
      if (visible.length === 0) return failed;
      const focused = ctx.getFocusedWindow();
      const anchor = focused && isShown(focused) ? focused : visible[0];
      const target = displayOf(anchor) ?? displaysOf(host)[0];
      const area = target ? getDisplayWorkArea(target) : null;
      if (!target || !area) return failed;

      // Windows already sharing the focused window's display are tiled there; a lone one brings the others.
      let windows = visible;
      if (focused) {
        const onTarget = visible.filter((w) => displayOf(w)?.id === target.id);
        if (onTarget.length > 1) windows = onTarget;
      }
      if (focused && windows.includes(focused)) windows = [focused, ...windows.filter((w) => w !== focused)];

      const rects = computeTileBounds(windows.length, area, asked);
      if (!Array.isArray(rects) || rects.length === 0) return failed;
      let count = 0;
      windows.forEach((win, i) => {
        const rect = rects[i];
        if (!rect) return;
        safely(() => {
          placeWindow(win, rect, true);
          count += 1;
        }, undefined);
      });
      ctx.scheduleSessionSave({ notifyCloud: false });
      return { ok: true, count, preset: asked };
    },

    moveFocusedWindowToNextDisplay(win = ctx.getFocusedWindow()) {
      const failed = { ok: false, displayId: null };
      if (!ctx.isWindowAlive(win)) return failed;
      return safely(() => {
        const next = computeNextDisplayBounds(host.windows.getBounds(win.hostId), ops.getDisplaySummaries());
        if (!next?.bounds) return failed;
        placeWindow(win, next.bounds, true);
        ctx.showWindow(win);
        ctx.scheduleSessionSave({ notifyCloud: false });
        return { ok: true, displayId: next.displayId };
      }, failed);
    },

    reclaimOffscreenWindows() {
      const displays = displaysOf(host);
      if (displays.length === 0) return;
      for (const win of ctx.aliveWindows()) {
        safely(() => {
          const id = win.hostId;
          if (host.windows.isMinimized(id) || host.windows.isFullScreen(id)) return;
          const rect = reclaimOffscreenBounds(host.windows.getBounds(id), displays);
          if (rect) placeWindow(win, rect, false);
        }, undefined);
      }
      const summaries = ops.getDisplaySummaries();
      // The mini ticker and other floating windows hear it here, before the site does.
      ctx.events.emit('displaysChanged', { displays: summaries });
      for (const pageId of ctx.aliveSiteTabPages()) {
        safely(() => router.push(pageId, 'dedidarAdidove', 'onDisplaysChanged', summaries), false);
      }
    },

    setupDisplayWatcher() {
      if (watching) return;
      watching = true;
      const off = host.displays.onChanged(() => {
        host.clock.clearTimeout(reclaimTimer);
        reclaimTimer = host.clock.setTimeout(() => {
          reclaimTimer = undefined;
          ops.reclaimOffscreenWindows();
        }, DISPLAY_RECLAIM_DELAY_MS);
      });
      ctx.state.teardowns.push(() => {
        off();
        host.clock.clearTimeout(reclaimTimer);
        reclaimTimer = undefined;
      });
    },
  };
  return ops;
}
