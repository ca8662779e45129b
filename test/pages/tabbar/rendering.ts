// The tab bar page in Chromium: every platform, theme and locale inside the 38 px bar, with screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type FakeTab, settle, tabSel, useTabbarPages } from '../../support/tabbarDesk';
import { screenshot } from '../../support/pageHarness';

/**
 * Measures the tab bar's layout in a real browser and takes screenshots of it across platforms,
 * themes, locales and widths. Geometry is read inside the page by fitAt and by small helpers
 * within the tests, then compared with the limits outside it. As the window narrows, controls move
 * from the bar into the overflow menu, so the tests look at both places. A resize must go through
 * the helper that waits for a frame before anything is measured, or the old layout could be read.
 */
const { openDesk } = useTabbarPages();

/** Resizes the page and waits for the frame in which the page has seen the new size. */
async function resize(page: Page, width: number): Promise<void> {
  // The height stays at 38, the height of the bar, so that only the width varies between
  // measurements.
  await page.setViewportSize({ width, height: 38 });
  // The promise hands its resolve function to requestAnimationFrame, so it settles when the next
  // frame's callbacks run.
  await page.evaluate(() => new Promise(requestAnimationFrame));
}

/** Where the bar's controls lie at this width, how many tabs show whole, and what is folded away. */
function fitAt(page: Page, width: number, platform: string) {
  // The function runs in the page and cannot see variables of the test, so the width and platform
  // are passed in as one array.
  return page.evaluate(
    ([width, platform]) => {
      const bar = document.getElementById('bar')!;
      const strip = document.getElementById('strip')!.getBoundingClientRect();
      // offsetParent is null for an element with display none, which leaves out controls that take
      // no room in the bar.
      const shown = ([...bar.children] as HTMLElement[]).filter((el) => el.offsetParent !== null);
      // The strip is left out because it is judged by its own numbers below, the room it has and
      // the tabs it shows.
      const boxes = shown.filter((el) => el.id !== 'strip').map((el) => el.getBoundingClientRect());
      // The system's buttons take 78 px at the left on darwin and 142 px at the right on win32. At
      // 1280 px a win32 control must therefore end by 1138.
      const from = platform === 'darwin' ? 78 : 0;
      const to = platform === 'win32' ? width - 142 : width;
      // In stripRoom, n tabs of 96 px need n - 1 gaps of 3 px plus 8 px set aside, so one gap is
      // added back before dividing by 99. Three tabs need 302 px: (302 - 8 + 3) / 99 is exactly 3,
      // while 301 px gives 2. wholeTabs instead counts the tabs really drawn, and its half pixel
      // of slack absorbs fractional positions.
      return {
        inside: boxes.every((b) => b.left >= from && b.right <= to),
        barOverflow: Math.max(0, bar.scrollWidth - bar.clientWidth),
        // How many tabs at the smallest width of a tab that is not pinned the strip has room for.
        stripRoom: Math.floor((strip.width - 8 + 3) / (96 + 3)),
        wholeTabs: [...document.querySelectorAll('#strip > .tab')].filter((tab) => {
          const b = tab.getBoundingClientRect();
          return b.left >= strip.left - 0.5 && b.right <= strip.right + 0.5;
        }).length,
        folded: [...document.getElementById('moreMenu')!.children].map((el) => el.id),
      };
    },
    [width, platform] as const,
  );
}

describe('rendering', () => {
  // Far wider than a tab, so it has to be cut short wherever it is used.
  const longTitle = 'Liquidation Heatmap BTCUSDT Perpetual — all exchanges, 24h aggregated view';
  // The traits repeat with different periods, so they meet in many combinations. Tab 9, for one,
  // has the long title, the yellow group, 3 unread alerts, and is audible, muted and not loaded at
  // once.
  const busyTabs: FakeTab[] = Array.from({ length: 24 }, (_, i) => ({
    id: `t${i}`,
    title: i % 3 === 0 ? longTitle : `ETHUSDT ${i}`,
    pinned: i < 3,
    colorGroup: ['red', 'blue', 'green', 'yellow', 'purple', ''][i % 6],
    unreadAlerts: [0, 3, 150, 42][i % 4],
    loaded: i % 5 !== 4,
    hibernated: i % 7 === 6,
    loading: i === 8,
    audible: i % 4 === 1,
    muted: i === 9,
    unresponsive: i === 10,
  }));

  // The three loops give eight tests, each with screenshots under its own names.
  for (const platform of ['darwin', 'win32']) {
    for (const theme of ['dark', 'light']) {
      for (const locale of ['en', 'zh']) {
        test(`${platform} ${theme} ${locale}: 24 busy tabs stay inside the 38 px bar`, async () => {
          const { page } = await openDesk({
            platform,
            tabs: busyTabs,
            active: 't4',
            windowCount: 2,
            viewport: { width: 1280, height: 38 },
            deviceScaleFactor: 2,
            state: {
              theme,
              locale,
              windowName: 'Crypto desk with a long name',
              zoomPercent: 125,
              alwaysOnTop: true,
              netState: { online: false, lastError: 'ERR_INTERNET_DISCONNECTED' },
              cloud: { status: 'synced' },
            },
          });
          // Asks for reduced motion before measuring, so that styles which honour the setting do
          // not leave the page halfway through an animation.
          await page.emulateMedia({ reducedMotion: 'reduce' });
          // The tab beside the active one is hovered, to show the two states side by side.
          await page.hover(tabSel('t3'), { position: { x: 14, y: 14 } });
          // The numbers are taken in a single call, so they describe one and the same layout.
          const layout = await page.evaluate(() => {
            const bar = document.getElementById('bar')!;
            const controls = [...bar.children].filter((el) => (el as HTMLElement).offsetParent !== null);
            const rects = controls.map((el) => el.getBoundingClientRect());
            return {
              height: bar.getBoundingClientRect().height,
              docOverflow: document.documentElement.scrollWidth - window.innerWidth,
              barOverflow: bar.scrollWidth - bar.clientWidth,
              left: Math.min(...rects.map((r) => r.left)),
              right: Math.max(...rects.map((r) => r.right)),
              tallest: Math.max(...rects.map((r) => r.bottom)),
              stripScrolls:
                document.getElementById('strip')!.scrollWidth > document.getElementById('strip')!.clientWidth,
            };
          });
          // The bar must keep its exact height, while the next check catches a control that hangs
          // out below it.
          expect(layout.height).toBe(38);
          expect(layout.tallest).toBeLessThanOrEqual(38);
          expect(layout.docOverflow).toBeLessThanOrEqual(0);
          expect(layout.barOverflow).toBeLessThanOrEqual(0);
          // With 24 tabs something has to overflow, and it must be the strip: the bar and the
          // document were just shown not to.
          expect(layout.stripScrolls).toBe(true);
          // The side checked is the one where the platform keeps its own buttons.
          if (platform === 'darwin') expect(layout.left).toBeGreaterThanOrEqual(78);
          else expect(layout.right).toBeLessThanOrEqual(1280 - 142);
          // Two clips of 640 px cover the 1280 px bar, the second starting where the first ends.
          for (const [half, x] of [
            ['left', 0],
            ['right', 640],
          ] as const) {
            await screenshot(page, {
              path: `screenshots/tabbar-${platform}-${theme}-${locale}-${half}.png`,
              clip: { x, y: 0, width: 640, height: 38 },
            });
          }
          // Narrower, the least-used controls fold into the overflow menu, then the tag and the pill
          // shorten: three whole tabs down to 640 px, and never a control under the system's buttons.
          const fit = await fitAt(page, 1280, platform);
          // This is the baseline for the narrower widths: at 1280 px nothing is folded yet.
          expect(fit).toMatchObject({ inside: true, folded: [] });
          // The same page is narrowed step by step, so folding is tested on a bar that already has
          // controls in the menu.
          for (const width of [900, 640, 480]) {
            await resize(page, width);
            const narrow = await fitAt(page, width, platform);
            expect(narrow).toMatchObject({ inside: true, barOverflow: 0 });
            // At 480 px the promise of three tabs no longer holds; the controls must still fit
            // without overflow. The room is tested rather than the tabs drawn, because the first
            // three tabs here are pinned and the formula is for tabs that are not.
            if (width >= 640) expect(narrow.stripRoom).toBeGreaterThanOrEqual(3);
            await screenshot(page, {
              path: `screenshots/tabbar-${platform}-${theme}-${locale}-${width}.png`,
            });
          }
        });
      }
    }
  }

  // On win32, 146 is the 142 px of the system's buttons plus 4 px. On darwin those buttons are at
  // the other end, so 8 px is enough.
  test.each([
    ['win32', 146],
    ['darwin', 8],
  ])('on %s the find box sits %i px from the right edge, over the bar', async (platform, gap) => {
    const { desk, page } = await openDesk({
      platform,
      tabs: busyTabs.slice(0, 8),
      active: 't4',
      windowCount: 2,
      deviceScaleFactor: 2,
      state: {
        netState: { online: true, proxyActive: true, proxyFailed: true, lastError: '' },
        windowName: 'Alts',
      },
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The box is opened first, then given a result: match 1 of 12 must read as 1/12.
    desk.event('onFindCommand', { action: 'open', query: 'btc' });
    desk.event('onFindResult', { activeMatchOrdinal: 1, matches: 12 });
    await settle(page);
    const box = (await page.locator('#find').boundingBox())!;
    expect(1280 - (box.x + box.width)).toBe(gap);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(38);
    expect(await page.textContent('#findCount')).toBe('1/12');
    // Nothing that shows reaches under the box: what it would cut is hidden whole.
    const underBox = () =>
      page.evaluate(() => {
        // An element with visibility hidden keeps its place and its offsetParent, so the computed
        // style has to be checked as well. The strip and the empty space may run under the box and
        // are exempt. The comparison is strict, so a control that merely touches the box's edge is
        // not cut.
        const box = document.getElementById('find')!.getBoundingClientRect();
        const bar = [...document.getElementById('bar')!.children] as HTMLElement[];
        const shown = bar.filter(
          (el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden',
        );
        return {
          cut: shown
            .filter((el) => el.id !== 'strip' && el.id !== 'barSpace')
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.right > box.left && r.left < box.right;
            })
            .map((el) => el.id),
          hidden: bar.filter((el) => el.classList.contains('under-find')).map((el) => el.id),
        };
      });
    // An empty cut list alone would also hold if no control had been near the box, so at least one
    // must have been hidden for it.
    const whileOpen = await underBox();
    expect(whileOpen.cut).toEqual([]);
    expect(whileOpen.hidden.length).toBeGreaterThan(0);
    await screenshot(page, {
      path: `screenshots/tabbar-find-${platform}.png`,
      clip: { x: 640, y: 0, width: 640, height: 38 },
    });
    // Closing must lift the hiding from the controls, not just remove the box.
    desk.event('onFindCommand', { action: 'close' });
    await settle(page);
    expect((await underBox()).hidden).toEqual([]);
  });
});

test('the overflow menu: the folded controls in the bar order, by keyboard, and back in the bar when it widens', async () => {
  const { desk, page } = await openDesk({
    platform: 'win32',
    tabs: Array.from({ length: 6 }, (_, i) => ({ id: `t${i}`, title: `ETHUSDT Perpetual ${i}` })),
    active: 't1',
    viewport: { width: 640, height: 38 },
    state: {
      windowName: 'Crypto desk',
      zoomPercent: 125,
      alwaysOnTop: true,
      netState: { online: false, lastError: '' },
      cloud: { status: 'synced' },
    },
  });
  // The starting point has to be a folded bar with exactly three of the six tabs whole, or the
  // menu steps below would have nothing to work on.
  expect(await fitAt(page, 640, 'win32')).toMatchObject({ inside: true, wholeTabs: 3 });
  // Direct children without an id are skipped, so the order compares named controls.
  const barOrder = () => page.$$eval('#bar > *', (els) => els.map((el) => el.id).filter(Boolean));
  const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
  const menuShown = () => page.isVisible('#moreMenu');
  // A pressed control in the menu marks its button.
  expect(await page.getAttribute('#more', 'class')).toContain('attention');
  // Focus alone leaves the menu closed; the down arrow opens it and moves to the first item.
  await page.focus('#more');
  await page.keyboard.press('ArrowDown');
  // The snapshot fixes order, role and checked state together. The buttons that can be pressed
  // appear as checkbox items, and the window's always-on-top state shows as checked.
  expect(await page.locator('#moreMenu').ariaSnapshot()).toBe(
    [
      '- menu "More Tools":',
      '  - menuitem "Retry"',
      '  - menuitem "125%"',
      '  - menuitemcheckbox "Pin Window Always on Top" [checked]',
      '  - menuitemcheckbox "Mute All Tabs (Ctrl/⌘+Shift+Alt+M)"',
      '  - menuitem "Quick Switch"',
      '  - menuitem "Reload"',
      '  - menuitem "New Window"',
      '  - menuitemcheckbox "Toggle Mini Ticker"',
      '  - menuitem "Desktop Settings"',
      `  - 'menuitem "Cloud Sync & Session Restore: Synced"'`,
    ].join('\n'),
  );
  expect(await focused()).toBe('netRetry');
  // Left from the first item wraps round to the last.
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toBe('cloud');
  // From Home, two steps right pass the zoom item and reach pinTop.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('pinTop');
  await page.keyboard.press('Enter');
  await settle(page);
  // Running an item sends its request once, closes the menu and returns focus to #more, which is
  // why a bare Enter can open the menu again below.
  expect(desk.sent('toggleAlwaysOnTop')).toEqual([[]]);
  expect([await menuShown(), await focused()]).toEqual([false, 'more']);
  await page.keyboard.press('Enter');
  expect([await menuShown(), await focused()]).toEqual([true, 'netRetry']);
  await page.keyboard.press('Escape');
  expect([await menuShown(), await focused()]).toEqual([false, 'more']);
  await page.click('#more');
  expect(await menuShown()).toBe(true);
  // The point is in the bar, at half its height, and outside the menu: a click there dismisses it.
  await page.mouse.click(300, 19);
  expect(await menuShown()).toBe(false);

  await resize(page, 1280);
  expect(await page.isVisible('#more')).toBe(false);
  // #more stays in the list because it is hidden, not removed. netRetry is missing because it is
  // not a direct child of the bar.
  expect(await barOrder()).toEqual([
    'nav',
    'winTag',
    'winName',
    'strip',
    'newTab',
    'barSpace',
    'net',
    'zoom',
    'pinTop',
    'muteAll',
    'switcher',
    'reload',
    'newWin',
    'ticker',
    'settings',
    'cloud',
    'more',
  ]);
  // The menu roles must go when the controls return, or assistive technology would meet menu items
  // outside a menu.
  expect(
    await page.$$eval('#pinTop, #cloud, #netRetry', (els) => els.map((el) => el.getAttribute('role'))),
  ).toEqual([null, null, null]);
  // One toggle was sent, yet the button still reads as pressed: it draws the state it was given
  // and does not flip by itself.
  expect(await page.getAttribute('#pinTop', 'aria-pressed')).toBe('true');
});
