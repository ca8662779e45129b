/*
 * Places simulated windows on simulated displays and checks where tiling, unplugging and moving to
 * the next display leave them. Display changes take effect in the window code only after
 * DISPLAY_RECLAIM_DELAY_MS without another change, so tests advance the clock by that much before
 * they look at the bounds. Some calls go straight to the window manager, others through the
 * channel a site page uses, where the sender can matter. The last test runs random sequences of
 * the same operations and checks that no window ends up out of reach.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { Display, Rect } from '../../src/host/port';
import type { SimPage } from '../../src/host/sim';
import { DISPLAY_RECLAIM_DELAY_MS, type ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { computeTileBounds, TILE_PRESETS } from '../../src/shared/windowTiling';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const DISPLAYS_CHANGED = 'site:event:displaysChanged';

/**
 * The work area is 40 px shorter than the bounds, so code that used the wrong rectangle would give
 * different results.
 */
const LEFT: Display = {
  id: 1,
  label: 'Built-in',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Starts at x = 1920, exactly where the left display ends, so a window can straddle both without a
 * gap.
 */
const RIGHT: Display = {
  id: 2,
  label: '',
  bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
  scaleFactor: 1,
};

function desk(displays: Display[] = [LEFT]): Desktop {
  const d = startDesktop({ host: { userDataPath: '' } });
  d.host.displays.set(displays);
  // Lets the change made by set settle, so that a test starts with no reclaim pending from its own
  // set-up.
  d.host.advance(DISPLAY_RECLAIM_DELAY_MS);
  return d;
}

/** A shown window at the given bounds; it becomes the focused one. */
function windowAt(d: Desktop, bounds: Rect): ShellWindow {
  const win = d.windows.createWindow({ url: `${SITE}/w`, explicitBounds: bounds })!;
  d.host.flush();
  // Sets the bounds once more after creation, so the test starts from exactly these numbers
  // whatever createWindow made of explicitBounds.
  d.host.windows.setBounds(win.hostId, bounds);
  return win;
}

const boundsOf = (d: Desktop, win: ShellWindow) => d.host.windows.getBounds(win.hostId);
const sitePage = (d: Desktop, win: ShellWindow): SimPage => d.viewOf(win.meta.tabs[0].id)!;
/**
 * Takes the channel from the shared request contract by method name, so the tests hold no channel
 * strings of their own. The page passed in is the sender, which some requests use to pick the
 * window.
 */
const askSite = (d: Desktop, page: SimPage, method: string, ...args: unknown[]) =>
  d.host.ipc.invoke(page, requestOf('dedidarAdidove', method)!.channel, args);

/**
 * Shared area in square pixels, 0 when the rectangles are apart or merely touch. Both sides are
 * tested before multiplying, because two negative gaps, say -10 and -10, would otherwise give an
 * area of 100.
 */
function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

describe('tiling', () => {
  test.each(TILE_PRESETS)(
    '%s places 1 to 5 windows on the focused display, the focused one first',
    (preset) => {
      const d = desk([LEFT, RIGHT]);
      const wins = [d.windows.aliveWindows()[0]];
      for (let n = 1; n <= 5; n++) {
        // The start-up window is the first, so each later round adds one. All new ones start
        // between x = 140 and 200, on the left display, and the newest holds the focus.
        if (n > 1) wins.push(windowAt(d, { x: 100 + 20 * n, y: 80, width: 1200, height: 800 }));
        const focused = wins[wins.length - 1];
        expect(d.windows.tileVisibleWindows(preset)).toEqual({ ok: true, count: n, preset });
        const expected = computeTileBounds(n, LEFT.workArea, preset);
        // The focused window takes the first tile and the rest follow in order of creation; with
        // three windows that is third, first, second.
        const order = [focused, ...wins.filter((w) => w !== focused)];
        expect(order.map((w) => boundsOf(d, w))).toEqual(expected);
      }
    },
  );

  test('windows sharing the focused display are tiled there; a lone one brings the others over; hidden and minimized ones stay', () => {
    const d = desk([LEFT, RIGHT]);
    const a = d.windows.aliveWindows()[0];
    // Puts this window alone on the right display, while the four opened next start on the left
    // one.
    d.host.windows.setBounds(a.hostId, { x: 2000, y: 50, width: 1200, height: 800 });
    const b = windowAt(d, { x: 100, y: 50, width: 1200, height: 800 });
    const c = windowAt(d, { x: 300, y: 90, width: 1200, height: 800 });
    const hidden = windowAt(d, { x: 200, y: 60, width: 1200, height: 800 });
    const minimized = windowAt(d, { x: 250, y: 70, width: 1200, height: 800 });
    d.host.windows.hide(hidden.hostId);
    d.host.windows.minimize(minimized.hostId);
    // Read after hiding and minimizing, so that later differences can only come from tiling.
    const parked = [boundsOf(d, hidden), boundsOf(d, minimized)];

    d.host.windows.focus(c.hostId);
    // The focused window shares the left display with one other visible window, so just these two
    // are tiled and the one at x = 2000 stays.
    expect(d.windows.tileVisibleWindows('side-by-side')).toMatchObject({ ok: true, count: 2 });
    expect([boundsOf(d, c), boundsOf(d, b)]).toEqual(computeTileBounds(2, LEFT.workArea, 'side-by-side'));
    expect(boundsOf(d, a).x).toBe(2000);

    // Now the focused window is the only one on its display, which makes tiling gather all visible
    // windows there. The other two follow in order of creation, although c had the focus just
    // before.
    d.host.windows.focus(a.hostId);
    expect(d.windows.tileVisibleWindows('rows')).toMatchObject({ ok: true, count: 3 });
    expect([a, b, c].map((w) => boundsOf(d, w))).toEqual(computeTileBounds(3, RIGHT.workArea, 'rows'));
    expect([boundsOf(d, hidden), boundsOf(d, minimized)]).toEqual(parked);
  });

  test('a maximized or full-screen window is tiled as a plain window; an unknown preset tiles nothing', () => {
    const d = desk();
    const a = d.windows.aliveWindows()[0];
    const b = windowAt(d, { x: 100, y: 50, width: 1200, height: 800 });
    d.host.windows.maximize(a.hostId);
    d.host.windows.setFullScreen(b.hostId, true);
    const before = [boundsOf(d, a), boundsOf(d, b)];
    // The unknown name comes back in the result, and the bounds are compared to prove that nothing
    // moved before it was refused.
    expect(d.windows.tileVisibleWindows('spiral')).toEqual({ ok: false, count: 0, preset: 'spiral' });
    expect([boundsOf(d, a), boundsOf(d, b)]).toEqual(before);
    // Without an argument the preset is side-by-side.
    expect(d.windows.tileVisibleWindows()).toEqual({ ok: true, count: 2, preset: 'side-by-side' });
    const sim = [d.host.windows.get(a.hostId)!, d.host.windows.get(b.hostId)!];
    expect(sim.map((w) => [w.maximized, w.fullScreen])).toEqual([
      [false, false],
      [false, false],
    ]);
  });
});

describe('display changes', () => {
  test('unplugging the display that holds two windows moves both onto the remaining one, then tells the site once', () => {
    const d = desk([LEFT, RIGHT]);
    const a = d.windows.aliveWindows()[0];
    // Spans x = 1000 to 2200, so 920 of its 1200 px are left of x = 1920 and it stays usable when
    // the right display goes.
    d.host.windows.setBounds(a.hostId, { x: 1000, y: 100, width: 1200, height: 800 });
    const b = windowAt(d, { x: 2400, y: 200, width: 1300, height: 900 });
    const c = windowAt(d, { x: 3000, y: 300, width: 1200, height: 800 });
    // Maximized on the display about to vanish: it has to lose that state as well as move.
    d.host.windows.maximize(c.hostId);
    const page = sitePage(d, a);
    // Counted after the set-up, which changes the displays itself and may already have sent
    // events.
    const before = page.eventsOn(DISPLAYS_CHANGED).length;
    const heard: unknown[] = [];
    d.windows.events.on('displaysChanged', (e) => heard.push(e));

    d.host.displays.remove(2);
    d.host.advance(200);
    // A second change 200 ms after the first restarts the wait. Counted from the removal, the
    // delay would have run out before the next check, which still expects no event; the single
    // event that follows covers both changes.
    d.host.displays.change(1, { label: 'Built-in Retina' });
    d.host.advance(DISPLAY_RECLAIM_DELAY_MS - 1);
    expect(page.eventsOn(DISPLAYS_CHANGED).length).toBe(before);
    d.host.advance(1);

    // 720 of 1200 pixels wide on the left display is 60%: left alone.
    expect(boundsOf(d, a)).toEqual({ x: 1000, y: 100, width: 1200, height: 800 });
    for (const win of [b, c]) {
      const bounds = boundsOf(d, win);
      // An overlap as large as the window itself means that it lies wholly inside the work area.
      expect(overlap(bounds, LEFT.workArea)).toBe(bounds.width * bounds.height);
    }
    expect(d.host.windows.get(c.hostId)!.maximized).toBe(false);
    const events = page.eventsOn(DISPLAYS_CHANGED);
    expect(events.length).toBe(before + 1);
    // Width and height are those of the work area, hence 1040 and not 1080. The count of 3
    // includes the two windows just brought over, so the list is built after they have moved.
    expect(events.at(-1)).toEqual([
      {
        id: 1,
        index: 1,
        label: 'Built-in Retina',
        width: 1920,
        height: 1040,
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        isPrimary: true,
        windowCount: 3,
      },
    ]);
    // Listeners inside the program get the same list as the site, wrapped in an object.
    expect(heard).toEqual([{ displays: events.at(-1) }]);
  });

  test('a window 30% on screen is left alone; one 20% on screen is brought fully back', () => {
    const d = desk();
    const a = d.windows.aliveWindows()[0];
    // 360 of 1200 px on screen is 30% and 240 is 20%; both fit the work area in height, so the
    // width alone decides. The limit for leaving a window alone lies between the two.
    const thirty = { x: 1920 - 360, y: 100, width: 1200, height: 800 };
    const twenty = { x: 1920 - 240, y: 100, width: 1200, height: 800 };
    d.host.windows.setBounds(a.hostId, thirty);
    d.windows.reclaimOffscreenWindows();
    expect(boundsOf(d, a)).toEqual(thirty);
    d.host.windows.setBounds(a.hostId, twenty);
    d.windows.reclaimOffscreenWindows();
    // 1920 - 1200 = 720: the window is shifted left just far enough to fit, and keeps its y and
    // its size.
    expect(boundsOf(d, a)).toEqual({ x: 720, y: 100, width: 1200, height: 800 });
  });
});

describe('next display and always on top', () => {
  test('a window moves to the next display and back, keeping its size; with one display nothing moves', async () => {
    const d = desk([LEFT, RIGHT]);
    const a = d.windows.aliveWindows()[0];
    d.host.windows.setBounds(a.hostId, { x: 100, y: 100, width: 1200, height: 800 });
    const b = windowAt(d, { x: 200, y: 120, width: 1200, height: 800 });
    // The site's request moves the focused window, not the sender's.
    expect(await askSite(d, sitePage(d, a), 'moveToNextDisplay')).toEqual({ ok: true, displayId: 2 });
    const moved = boundsOf(d, b);
    expect(overlap(moved, RIGHT.workArea)).toBe(1200 * 800);
    expect(boundsOf(d, a)).toEqual({ x: 100, y: 100, width: 1200, height: 800 });
    // The focus stays with the moved window, so the next call moves the same one again.
    expect(d.host.windows.focusedId()).toBe(b.hostId);
    // From the last display the move wraps round to the first.
    expect(d.windows.moveFocusedWindowToNextDisplay()).toEqual({ ok: true, displayId: 1 });
    expect(overlap(boundsOf(d, b), LEFT.workArea)).toBe(1200 * 800);

    d.host.displays.remove(2);
    // The reclaim delay has not run here: the answer follows the displays present at the time of
    // the call.
    expect(d.windows.moveFocusedWindowToNextDisplay()).toEqual({ ok: false, displayId: null });
  });

  test("always on top follows the sender's window, a non-boolean toggles, and the state is reported", async () => {
    const d = desk([LEFT, { ...RIGHT }]);
    const a = d.windows.aliveWindows()[0];
    const b = windowAt(d, { x: 2200, y: 100, width: 1200, height: 800 });
    const page = sitePage(d, a);
    // The other window has the focus, yet these requests act on the sender's. True switches it on,
    // 'yes' is no boolean and flips it off, and a missing value flips it on again.
    expect(await askSite(d, page, 'setAlwaysOnTop', true)).toBe(true);
    expect(await askSite(d, page, 'setAlwaysOnTop', 'yes')).toBe(false);
    expect(await askSite(d, page, 'setAlwaysOnTop')).toBe(true);
    expect(d.host.windows.get(a.hostId)!.alwaysOnTop).toBe(true);
    expect(d.host.windows.get(b.hostId)!.alwaysOnTop).toBe(false);
    expect(d.lastState(a).alwaysOnTop).toBe(true);
    expect(await askSite(d, page, 'getWindowState')).toEqual({
      alwaysOnTop: true,
      windowCount: 2,
      tabCount: 1,
      displayCount: 2,
    });
    expect(await askSite(d, page, 'getDisplays')).toMatchObject([
      { id: 1, index: 1, label: 'Built-in', isPrimary: true, windowCount: 1 },
      { id: 2, index: 2, label: 'Display 2', width: 2560, height: 1400, isPrimary: false, windowCount: 1 },
    ]);

    // From the menu there is no sender: with no window focused the newest one is meant.
    d.host.windows.blur();
    // Called without a value, so it toggles; the newest window was off until now and ends up on
    // top.
    expect(d.windows.setWindowAlwaysOnTop(d.windows.getFocusedWindow())).toBe(true);
    expect(d.host.windows.get(b.hostId)!.alwaysOnTop).toBe(true);
  });
});

describe('random display changes between operations', () => {
  // Here the work area starts 24 px below the top of the bounds, unlike the fixed displays above,
  // which lose their strip at the bottom.
  const display = (id: number, x: number, y: number, width: number, height: number): Display => ({
    id,
    label: `D${id}`,
    bounds: { x, y, width, height },
    workArea: { x, y: y + 24, width, height: height - 24 },
    scaleFactor: 1,
  });
  // The layouts include one with no display at the origin, one with negative x and one that shares
  // no display with the others. A switch can therefore take away every display that holds a
  // window. A display that appears in several layouts keeps its geometry.
  const layouts = [
    [display(1, 0, 0, 1920, 1080)],
    [display(1, 0, 0, 1920, 1080), display(2, 1920, 0, 2560, 1440)],
    [display(2, 1920, 0, 2560, 1440)],
    [display(3, -1280, 200, 1280, 1024), display(1, 0, 0, 1920, 1080)],
    [display(4, 0, 1080, 1024, 700)],
  ];
  // Reaches well past the displays, which together span x from -1280 to 4480, so a window may be
  // opened entirely off screen.
  const rect = fc.record({
    x: fc.integer({ min: -6000, max: 6000 }),
    y: fc.integer({ min: -3000, max: 3000 }),
    width: fc.integer({ min: 300, max: 3000 }),
    height: fc.integer({ min: 200, max: 2000 }),
  });
  // The maximize step carries any natural number, since the number of windows is known only at run
  // time; it is reduced modulo that number there. A layout step with settle false leaves its
  // change pending for the step after it.
  const op = fc.oneof(
    fc.record({
      kind: fc.constant('layout' as const),
      index: fc.nat(layouts.length - 1),
      settle: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('tile' as const), preset: fc.constantFrom(...TILE_PRESETS) }),
    fc.record({ kind: fc.constant('next' as const) }),
    fc.record({ kind: fc.constant('open' as const), bounds: rect }),
    fc.record({ kind: fc.constant('maximize' as const), pick: fc.nat() }),
  );

  test('after every operation and settled display change, every window overlaps a present work area', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 12 }), (ops) => {
        // A fresh desktop for each generated sequence, so runs share no state and a failing one
        // can be replayed and shortened.
        const d = desk(layouts[1]);
        for (const step of ops) {
          // Read anew at each step because steps can add windows. Nothing here closes one, so the
          // list is not empty and the modulo below is valid. With eight windows open, a further
          // open step does nothing.
          const wins = d.windows.aliveWindows();
          if (step.kind === 'layout') d.host.displays.set(layouts[step.index]);
          else if (step.kind === 'tile') d.windows.tileVisibleWindows(step.preset);
          else if (step.kind === 'next') d.windows.moveFocusedWindowToNextDisplay();
          else if (step.kind === 'open' && wins.length < 8)
            d.windows.createWindow({ url: `${SITE}/x`, explicitBounds: step.bounds });
          else if (step.kind === 'maximize') d.host.windows.maximize(wins[step.pick % wins.length].hostId);
          // A layout change may still be settling while the next operation runs.
          if (step.kind === 'layout' && !step.settle) continue;
          // The full delay also settles a layout change left pending by an earlier step, so its
          // outcome is checked here as well.
          d.host.advance(DISPLAY_RECLAIM_DELAY_MS);
          const areas = d.host.displays.getAll().map((x) => x.workArea);
          for (const win of d.windows.aliveWindows()) {
            const bounds = boundsOf(d, win);
            // Any visible part is enough, a looser rule than the 20% and 30% cases above.
            // Returning false fails the property, and fast-check then looks for a shorter sequence
            // that still fails.
            if (!areas.some((area) => overlap(bounds, area) > 0)) return false;
          }
        }
        return true;
      }),
      { numRuns: 40 },
    );
  });
});
