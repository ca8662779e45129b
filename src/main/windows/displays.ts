// Windows across displays: pulled back when a display goes, tiled on one display, moved to the next,
// and the displays as the site is told of them.
import type { Display, Rect } from '../../host/port';
import { reclaimOffscreenBounds } from '../../shared/multiMonitor';
import { computeNextDisplayBounds, computeTileBounds, getDisplayWorkArea } from '../../shared/windowTiling';
import { trimText } from '../../shared/values';
import { attempt } from '../failures';
import type { WindowsApi } from './api';
import type { DisplaySummary, ShellWindow, WindowsBase } from './context';
import type { Core } from './core';
import { displaysOf } from './util';

/**
 * Picked from WindowsApi so each signature is written once; a name that no longer exists there
 * fails to compile here.
 */
export type DisplayOps = Pick<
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
/**
 * Used when the asked preset is empty or not a string. Any other name goes to computeTileBounds as
 * given, and the result reports it back.
 */
const DEFAULT_PRESET = 'side-by-side';

export function createDisplayArrangement({
  deps,
  state,
  events,
  core,
}: WindowsBase & { core: Core }): DisplayOps {
  const { host, router } = deps;
  let watching = false;
  // Undefined while no reclaim is waiting. Each display event replaces it, so at most one reclaim
  // is pending.
  let reclaimTimer: number | undefined;

  // Finds the display from the window's current bounds on each call, so the answer follows a
  // window that has just been moved. A failed lookup gives undefined, and callers must cope with a
  // window that has no display.
  const displayOf = (win: ShellWindow): Display | undefined =>
    attempt(
      deps.onError,
      'windows.displays',
      () => host.displays.getNearest(host.windows.getBounds(win.hostId)),
      undefined,
    );
  const isShown = (win: ShellWindow) =>
    host.windows.isVisible(win.hostId) && !host.windows.isMinimized(win.hostId);
  // Arranging windows changes the session, which saves itself without telling the site's sync.
  const arranged = () => events.emit('windowsChanged', { notifyCloud: false });

  /**
   * Puts a window at a rectangle as a plain window. A tile or a small display can be smaller than the
   * window's minimum size, which would push it over its neighbours or off the display, so the minimum
   * gives way to the rectangle.
   */
  function placeWindow(win: ShellWindow, rect: Rect, leaveFullScreen: boolean): void {
    const id = win.hostId;
    // Tiling and moving ask to leave full screen. Reclaiming passes false, as it has already
    // skipped full-screen windows.
    if (leaveFullScreen && host.windows.isFullScreen(id)) host.windows.setFullScreen(id, false);
    // Comes before the bounds are set, so the rectangle lands on a plain window and not on a
    // maximised one.
    if (host.windows.isMaximized(id)) host.windows.unmaximize(id);
    const min = host.windows.getMinimumSize(id);
    // Each side is only ever lowered. With a minimum of 1100x720 and a rectangle of 640x1000, the
    // minimum becomes 640x720: the width gives way and the height stays.
    if (min.width > rect.width || min.height > rect.height) {
      host.windows.setMinimumSize(id, {
        width: Math.min(min.width, rect.width),
        height: Math.min(min.height, rect.height),
      });
    }
    host.windows.setBounds(id, rect);
    // Laid out after the bounds are set, so the active tab's view is fitted to the window's new
    // size.
    core.layoutActiveTabView(win);
  }

  const ops: DisplayOps = {
    getDisplaySummaries() {
      const displays = displaysOf(deps);
      if (displays.length === 0) return [];
      // If the primary display cannot be read, the list is still returned, with isPrimary false on
      // every entry.
      const primary = attempt(deps.onError, 'windows.displays', () => host.displays.getPrimary(), undefined);
      const counts = new Map<number, number>();
      // A window whose display cannot be found is left out, so the counts can add up to less than
      // the number of live windows.
      for (const win of core.aliveWindows()) {
        const display = displayOf(win);
        if (display) counts.set(display.id, (counts.get(display.id) ?? 0) + 1);
      }
      return displays.map((display, i): DisplaySummary => {
        const index = i + 1;
        // A display without a usable work area stays in the list with zeros, which keeps the index
        // of those after it in step with the system's list.
        const area = getDisplayWorkArea(display) ?? { x: 0, y: 0, width: 0, height: 0 };
        const label = typeof display.label === 'string' ? display.label : '';
        // Width and height are those of the work area, not of the whole screen. A blank label on
        // the second display becomes "Display 2"; any other label is passed on untrimmed.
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

    getWindowState(win = core.getFocusedWindow()) {
      // Held in a const so that TypeScript still narrows `win` wherever `alive` is tested;
      // assigning to `win` in this method would end that. For a dead or absent window only the
      // window's own values fall back, to false and 0.
      const alive = core.isWindowAlive(win);
      return {
        alwaysOnTop: alive && host.windows.isAlwaysOnTop(win.hostId),
        windowCount: core.aliveWindows().length,
        tabCount: alive ? win.meta.tabs.length : 0,
        displayCount: displaysOf(deps).length,
      };
    },

    // Fails with a count of 0 when there is no shown window, no display with a work area or no
    // rectangle for the preset. In those cases no window has been touched and no change is
    // announced.
    tileVisibleWindows(preset) {
      const asked = typeof preset === 'string' && preset !== '' ? preset : DEFAULT_PRESET;
      const failed = { ok: false, count: 0, preset: asked };
      const visible = core.aliveWindows().filter(isShown);
      if (visible.length === 0) return failed;
      const focused = core.getFocusedWindow();
      // A focused window that is hidden or minimised cannot anchor the tiling, so the first shown
      // window decides the display instead.
      const anchor = focused && isShown(focused) ? focused : visible[0];
      const target = displayOf(anchor) ?? displaysOf(deps)[0];
      const area = target ? getDisplayWorkArea(target) : null;
      if (!target || !area) return failed;

      // Windows already sharing the focused window's display are tiled there; a lone one brings the others.
      let windows = visible;
      // With three shown windows, two of them on the target display, only those two are tiled. If
      // just one is there, all three are tiled on it. Without a focused window, all shown windows
      // are tiled.
      if (focused) {
        const onTarget = visible.filter((w) => displayOf(w)?.id === target.id);
        if (onTarget.length > 1) windows = onTarget;
      }
      // The focused window takes the first rectangle, and the others keep their order behind it.
      if (focused && windows.includes(focused)) windows = [focused, ...windows.filter((w) => w !== focused)];

      const rects = computeTileBounds(windows.length, area, asked);
      if (!Array.isArray(rects) || rects.length === 0) return failed;
      let count = 0;
      // Each window is placed in its own attempt: one that fails is not counted and does not stop
      // the rest, so the result can be ok with a count below the number of windows. A window
      // without a rectangle stays where it is.
      windows.forEach((win, i) => {
        const rect = rects[i];
        if (!rect) return;
        attempt(
          deps.onError,
          'windows.tile',
          () => {
            placeWindow(win, rect, true);
            count += 1;
          },
          undefined,
        );
      });
      arranged();
      return { ok: true, count, preset: asked };
    },

    moveFocusedWindowToNextDisplay(win = core.getFocusedWindow()) {
      const failed = { ok: false, displayId: null };
      if (!core.isWindowAlive(win)) return failed;
      // The summaries serve as the display list here, so the displayId returned is one that the
      // site also knows from getDisplaySummaries.
      const next = computeNextDisplayBounds(host.windows.getBounds(win.hostId), ops.getDisplaySummaries());
      if (!next?.bounds) return failed;
      // The callback returns true only after the placement went through, which tells success apart
      // from the fallback false. A failed move neither shows the window nor announces a change.
      const placed = attempt(
        deps.onError,
        'windows.nextDisplay',
        () => {
          placeWindow(win, next.bounds, true);
          return true;
        },
        false,
      );
      if (!placed) return failed;
      core.showWindow(win);
      arranged();
      return { ok: true, displayId: next.displayId };
    },

    reclaimOffscreenWindows() {
      const displays = displaysOf(deps);
      // With no display to move windows to, nothing is moved and displaysChanged is not sent
      // either.
      if (displays.length === 0) return;
      for (const win of core.aliveWindows()) {
        const id = win.hostId;
        if (host.windows.isMinimized(id) || host.windows.isFullScreen(id)) continue;
        const rect = reclaimOffscreenBounds(host.windows.getBounds(id), displays);
        // A window that needs no move gives no rectangle. Each move has its own attempt, so one
        // failure does not leave the remaining windows off the screen.
        if (rect) attempt(deps.onError, 'windows.reclaim', () => placeWindow(win, rect, false), undefined);
      }
      // Read after the moves, so windowCount reflects where the windows ended up.
      const summaries = ops.getDisplaySummaries();
      // The mini ticker and other floating windows hear it here, before the site does.
      events.emit('displaysChanged', { displays: summaries });
      for (const pageId of core.aliveSiteTabPages())
        router.push(pageId, 'dedidarAdidove', 'onDisplaysChanged', summaries);
    },

    setupDisplayWatcher() {
      // A second call does nothing; otherwise each display change would be heard twice.
      if (watching) return;
      watching = true;
      const off = host.displays.onChanged(() => {
        // Each event restarts the wait: events at 0, 200 and 400 ms lead to one reclaim at 700 ms.
        host.clock.clearTimeout(reclaimTimer);
        reclaimTimer = host.clock.setTimeout(() => {
          reclaimTimer = undefined;
          ops.reclaimOffscreenWindows();
        }, DISPLAY_RECLAIM_DELAY_MS);
      });
      // Clearing the timer as well as the subscription keeps a reclaim that is already waiting
      // from running after dispose.
      state.teardowns.push(() => {
        off();
        host.clock.clearTimeout(reclaimTimer);
        reclaimTimer = undefined;
      });
    },
  };
  return ops;
}
