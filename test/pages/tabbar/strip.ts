// The tab bar page in Chromium: the strip scrolls, keeps its sizes and is one keyboard stop.
import { describe, expect, test } from 'vitest';
import { screenshot } from '../../support/pageHarness';
import {
  center,
  manyTabs,
  settle,
  stripAtRest,
  stripOrder,
  tabSel,
  useTabbarPages,
} from '../../support/tabbarDesk';

/**
 * Checks how the tab strip behaves as a scrolling area, as a tight layout and as a keyboard and
 * accessibility control. Positions, opacity and focus are read inside the browser, while requests
 * are read from the desk. Several tests are one long sequence in which each step starts from where
 * the last one left the scroll position or the focus, so steps cannot be moved or dropped on their
 * own. Waits stand between an action and its reading: stripAtRest for scrolling, settle for
 * redraws.
 */
const { openDesk } = useTabbarPages();

describe('the strip', () => {
  test('a vertical wheel scrolls it sideways by whole deltas, a horizontal one as before; cut edges fade', async () => {
    const { page } = await openDesk({ tabs: manyTabs(24) });
    const edges = () =>
      page.$eval('#strip', (el) => ({
        start: el.classList.contains('cut-start'),
        end: el.classList.contains('cut-end'),
        mask: getComputedStyle(el).maskImage !== 'none',
      }));
    // At the left end nothing is hidden before the first tab, so just the far edge is marked as
    // cut.
    expect(await edges()).toEqual({ start: false, end: true, mask: true });
    const middle = await center(page, '#strip');
    // Wheel events go to whatever is under the pointer, so it must be over the strip first.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 300);
    expect(await stripAtRest(page)).toBe(300);
    expect(await edges()).toMatchObject({ start: true, end: true });
    // Quick notches add up rather than restart from wherever the animation had got to.
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    // 300 from before plus two notches of 100 gives 500; turning back by 200 then gives 300.
    expect(await stripAtRest(page)).toBe(500);
    await page.mouse.wheel(0, -200);
    expect(await stripAtRest(page)).toBe(300);
    // A sideways wheel adds its own 120 to the 300.
    await page.mouse.wheel(120, 0);
    expect(await stripAtRest(page)).toBe(420);
    // A huge delta has to stop at the strip's limit, which is its content width less its visible
    // width.
    await page.mouse.wheel(0, 100000);
    const max = await page.$eval('#strip', (el) => el.scrollWidth - el.clientWidth);
    expect(await stripAtRest(page)).toBe(max);
    expect(await edges()).toMatchObject({ start: true, end: false });
  });

  test('at the minimum width a title keeps 40 px beside "99+"; an idle close button takes no room and hovering moves nothing', async () => {
    // 150 alerts produce the widest badge, and 24 tabs press the tabs down to their smallest
    // width.
    const { page } = await openDesk({ tabs: manyTabs(24, { unreadAlerts: 150 }), active: 't0' });
    const parts = (id: string) =>
      page.$eval(tabSel(id), (el) => {
        const box = (sel: string) => {
          const r = el.querySelector(sel)!.getBoundingClientRect();
          return { left: r.left, right: r.right };
        };
        return {
          tab: el.getBoundingClientRect().width,
          title: box('.tab-title'),
          badge: box('.tab-badge'),
          close: box('.tab-close'),
          closeOpacity: getComputedStyle(el.querySelector('.tab-close')!).opacity,
        };
      });
    // t2 is neither active nor hovered at this point, so these are the resting measurements that
    // the hovered ones are compared with.
    const idle = await parts('t2');
    expect(idle.tab).toBe(96);
    expect(idle.title.right - idle.title.left).toBeGreaterThanOrEqual(40);
    expect(idle.badge.left).toBeGreaterThan(idle.title.right);
    // The badge is capped at 28 px and starts after the title ends, so it cannot eat into the
    // title's 40 px.
    expect(idle.badge.right - idle.badge.left).toBeLessThanOrEqual(28);
    expect(idle.closeOpacity).toBe('0');

    const active = await parts('t0');
    expect(active.closeOpacity).toBe('0.8');
    // The active tab's close button has room of its own, beside a title still 40 px wide.
    expect(active.close.left).toBeGreaterThanOrEqual(active.title.right);
    expect(active.title.right - active.title.left).toBeGreaterThanOrEqual(40);

    await page.hover(`${tabSel('t2')} .tab-title`);
    const hovered = await parts('t2');
    expect(hovered.closeOpacity).toBe('0.8');
    // Exact equality of both boxes is what shows that hovering shifted nothing.
    expect([hovered.title, hovered.badge]).toEqual([idle.title, idle.badge]);
    // It lies over the title's end, before the badge.
    expect(hovered.close.right).toBeLessThanOrEqual(hovered.title.right);
    // The button covers part of the title but must not reach its beginning.
    expect(hovered.close.left).toBeGreaterThan(hovered.title.left);
  });

  test('"+" follows the last tab while the tabs leave room, and keeps to the strip\'s end once they fill it', async () => {
    const { desk, page } = await openDesk({ tabs: manyTabs(3) });
    // Measures gaps rather than fixed positions: from the last tab to the plus button, from the
    // strip to the plus button, and the right end of the toolbar.
    const where = () =>
      page.evaluate(() => {
        const rect = (el: Element) => el.getBoundingClientRect();
        const last = rect([...document.querySelectorAll('#strip > .tab')].at(-1)!);
        const plus = rect(document.getElementById('newTab')!);
        return {
          afterLastTab: plus.left - last.right,
          afterStrip: plus.left - rect(document.getElementById('strip')!).right,
          toolbarEnd: rect(document.getElementById('cloud')!).right,
        };
      });
    const few = await where();
    // The button may not overlap the last tab, nor stand more than 8 px away from it.
    expect(few.afterLastTab).toBeGreaterThanOrEqual(0);
    expect(few.afterLastTab).toBeLessThanOrEqual(8);
    for (const theme of ['dark', 'light']) {
      desk.update({ theme });
      await settle(page);
      await screenshot(page, {
        path: `screenshots/tabbar-few-tabs-${theme}.png`,
        clip: { x: 0, y: 0, width: 800, height: 38 },
      });
    }
    // Adds t3 to t23, which brings the three tabs up to 24 and fills the strip.
    for (let i = 3; i < 24; i += 1) desk.tabs.push({ id: `t${i}` });
    desk.push();
    await settle(page);
    const full = await where();
    expect(full.afterStrip).toBeGreaterThanOrEqual(0);
    expect(full.afterStrip).toBeLessThanOrEqual(4);
    // The toolbar's end must not move, so the extra tabs take their room from the strip and not
    // from the controls.
    expect(full.toolbarEnd).toBe(few.toolbarEnd);
  });

  test('the strip is one keyboard stop: arrows move, Enter and Space select, Delete closes, the menu key opens the menu', async () => {
    const { desk, page } = await openDesk({
      tabs: [{ id: 'a', pinned: true }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
      active: 'b',
    });
    // Focus sits on an element inside the tab, so the nearest tab's id is reported. Anything
    // outside the strip reports its own id, such as newTab.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.closest<HTMLElement>('.tab')?.dataset.tabId ?? el?.id ?? null;
      });
    // Lists the tabs whose handle has tabIndex 0. There must be one at a time, since that is where
    // the Tab key enters the strip.
    const stops = () =>
      page.$$eval('#strip > .tab', (els) =>
        els
          .filter((el) => el.querySelector<HTMLElement>('.tab-handle')!.tabIndex === 0)
          .map((el) => (el as HTMLElement).dataset.tabId),
      );
    const press = async (key: string) => {
      await page.keyboard.press(key);
      return focused();
    };
    expect(await stops()).toEqual(['b']);
    await page.focus('#winTag');
    expect(await press('Tab')).toBe('b');
    // The stop moves to c along with the focus, although b is still the selected tab.
    expect(await press('ArrowRight')).toBe('c');
    expect(await stops()).toEqual(['c']);
    const ring = await page.$eval(tabSel('c'), (el) => ({
      outline: getComputedStyle(el).outlineStyle,
      close: getComputedStyle(el.querySelector('.tab-close')!).opacity,
    }));
    expect(ring).toEqual({ outline: 'solid', close: '0.8' });
    await screenshot(page, {
      path: 'screenshots/tabbar-keyboard-focus.png',
      clip: { x: 0, y: 0, width: 800, height: 38 },
    });
    expect(await press('End')).toBe('d');
    // The arrows wrap at both ends: right from d gives a, and left from a gives d.
    expect(await press('ArrowRight')).toBe('a');
    expect(await press('ArrowLeft')).toBe('d');
    expect(await press('Home')).toBe('a');
    // Tab a is pinned, so this Delete must do nothing; the closeTab list at the end holds c alone.
    await press('Delete');
    await press('Enter');
    await settle(page);
    // Focus moves on to b while a, chosen with Enter, stays active. That difference is what the
    // next steps rely on.
    expect(await press('ArrowRight')).toBe('b');
    // Leaving the strip and coming back lands on the active tab.
    expect(await press('Tab')).toBe('newTab');
    expect(await press('Shift+Tab')).toBe('a');
    expect(await press('ArrowRight')).toBe('b');
    // Asking for the menu leaves the focus where it was, so the next arrow goes on from b to c.
    await press('ContextMenu');
    expect(await press('ArrowRight')).toBe('c');
    await press(' ');
    await settle(page);
    await press('Delete');
    await settle(page);
    // Two selections, by Enter and by Space: the arrow moves in between added none.
    expect(desk.sent('selectTab')).toEqual([['a'], ['c']]);
    expect(desk.sent('showTabMenu')).toEqual([['b']]);
    expect(desk.sent('closeTab')).toEqual([['c']]);
    // The closed tab hands the focus to the one that takes its place.
    expect(await stripOrder(page)).toEqual(['a', 'b', 'd']);
    expect(await focused()).toBe('d');
    expect(await stops()).toEqual(['d']);
  });
});

test('assistive technology: a tab is named by its title and its buttons stand beside it', async () => {
  const { page } = await openDesk({
    tabs: [
      { id: 'a', title: 'ETHUSDT 1', colorGroup: 'blue', audible: true, unreadAlerts: 3 },
      { id: 'b', title: 'Funding', hibernated: true, loaded: false },
    ],
    active: 'a',
    state: { cloud: { status: 'synced' } },
  });
  // The buttons are siblings of their tab, so their labels do not become part of its name. Only
  // the audible tab has a mute button, and the unread count is not in the name.
  expect(await page.locator('#strip').ariaSnapshot()).toBe(
    [
      '- tablist:',
      '  - tab "ETHUSDT 1" [selected]',
      '  - button "Mute Tab"',
      '  - button "Close Tab": ×',
      '  - tab "Funding"',
      '  - button "Close Tab": ×',
    ].join('\n'),
  );
  // What the tooltip adds, and the unread count the badge shows, come with the tab as its description.
  const descriptions = await page.$$eval('[role=tab]', (tabs) =>
    tabs.map((t) => t.getAttribute('aria-description')),
  );
  expect(descriptions).toEqual([
    'Color Link: Blue; Unread alerts: 3',
    'Sleeping to save memory (click to wake)',
  ]);
  // The status is part of the button's name, so it is announced without opening the menu.
  expect(await page.getByRole('button', { name: 'Cloud Sync & Session Restore: Synced' }).count()).toBe(1);
});
