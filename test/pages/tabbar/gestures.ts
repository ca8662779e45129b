// The tab bar page in Chromium: clicks, toolbar buttons and dragging tabs.
import { describe, expect, test } from 'vitest';
import { recordDragEnd, releasePoint } from '../../support/pageHarness';
import { center, drag, settle, stripOrder, tabSel, useTabbarPages } from '../../support/tabbarDesk';

/**
 * Plays mouse and drag gestures on the tab bar page and checks both ends of the loop: the request
 * that reaches the desk and the state the page draws afterwards. A test opens a desk with a given
 * list of tabs, acts on the page, lets it settle, then reads the recorded calls through sent or
 * calls. Those records build up over a test, so later expectations repeat the earlier calls. Drag
 * tests also read the hint and the drag classes, which must be gone once the drag has ended.
 */
const { openDesk } = useTabbarPages();

describe('tab gestures', () => {
  test('a click selects the tab and the state that comes back marks it active', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], active: 'a' });
    // Tab a is checked before the click too, so the false read for it at the end proves a change
    // and not a starting value.
    expect(await page.getAttribute(`${tabSel('a')} [role=tab]`, 'aria-selected')).toBe('true');
    await page.click(tabSel('b'));
    await settle(page);
    expect(desk.sent('selectTab')).toEqual([['b']]);
    // Collecting the ids of the active tabs, rather than testing b alone, also fails if a kept its
    // mark.
    expect(
      await page.$$eval('.tab.active', (els) => els.map((el) => (el as HTMLElement).dataset.tabId)),
    ).toEqual(['b']);
    expect(await page.getAttribute(`${tabSel('b')} [role=tab]`, 'aria-selected')).toBe('true');
    expect(await page.getAttribute(`${tabSel('a')} [role=tab]`, 'aria-selected')).toBe('false');
  });

  test('middle click closes an unpinned tab and never a pinned one; the close and audio buttons do not select', async () => {
    const { desk, page } = await openDesk({
      tabs: [{ id: 'p', pinned: true }, { id: 'u' }, { id: 'm', audible: true }, { id: 'x' }],
      active: 'p',
    });
    // Both tabs get the same click, and the single closeTab for u shows that the pinned one
    // ignored it.
    await page.click(tabSel('p'), { button: 'middle' });
    await page.click(tabSel('u'), { button: 'middle' });
    await settle(page);
    expect(desk.sent('closeTab')).toEqual([['u']]);
    expect(await stripOrder(page)).toEqual(['p', 'm', 'x']);
    expect(await page.locator(`${tabSel('p')} .tab-close`).isVisible()).toBe(false);

    await page.hover(tabSel('x'));
    await page.click(`${tabSel('x')} .tab-close`);
    // This button lies inside a tab, so a click that also reached the tab would add a selectTab
    // entry. The empty list at the end rules that out, for the right click as well.
    await page.click(`${tabSel('m')} .tab-audio`);
    await page.click(tabSel('m'), { button: 'right' });
    await settle(page);
    expect(desk.sent('closeTab')).toEqual([['u'], ['x']]);
    expect(desk.sent('toggleMuteTab')).toEqual([['m']]);
    expect(desk.sent('showTabMenu')).toEqual([['m']]);
    expect(desk.sent('selectTab')).toEqual([]);
  });

  test('the toolbar buttons send their requests; a double click maximises only from the background', async () => {
    const { desk, page } = await openDesk({
      tabs: [{ id: 'a' }],
      state: { canGoBack: true, zoomPercent: 125, netState: { online: false, lastError: '' } },
    });
    const clicks: [string, string][] = [
      ['#back', 'goBack'],
      ['#newTab', 'newTab'],
      ['#zoom', 'resetZoom'],
      ['#pinTop', 'toggleAlwaysOnTop'],
      ['#muteAll', 'toggleMuteAll'],
      ['#switcher', 'openQuickSwitcher'],
      ['#reload', 'reloadActive'],
      ['#newWin', 'newWindow'],
      ['#ticker', 'toggleMiniTicker'],
      ['#settings', 'openSettings'],
      ['#cloud', 'showCloudSyncMenu'],
      ['#netRetry', 'reconnectActiveTab'],
    ];
    for (const [selector] of clicks) await page.click(selector);
    // force skips Playwright's actionability checks, so the click is tried even on a disabled
    // button. The expected list holds no request for it, so it must send nothing.
    await page.click('#forward', { force: true });
    await page.click('#newTab', { button: 'right' });
    await settle(page);
    // getState answers to no click in the table, so it is dropped before the exact order is
    // compared.
    const methods = desk.calls.map((c) => c.method).filter((m) => m !== 'getState');
    expect(methods).toEqual([...clicks.map(([, m]) => m), 'showNewTabMenu']);
    expect(desk.sent('newTab')).toEqual([[undefined]]);
    // The new tab came back in the pushed state and is drawn, active.
    expect(await page.getAttribute(`${tabSel('new1')} [role=tab]`, 'aria-selected')).toBe('true');

    // Three double clicks, one maximise: those on the tab and on #net must not count.
    await page.dblclick(tabSel('a'));
    await page.dblclick('#net');
    await page.dblclick('#barSpace');
    await settle(page);
    expect(desk.sent('toggleMaximize')).toHaveLength(1);
  });
});

describe('dragging tabs', () => {
  test('a drop on another tab reorders; a drop on itself or on the empty bar beside the tabs does not', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }] });
    // Dragging rightwards puts the tab after its target: a dropped on c turns a b c d into b c a
    // d.
    await drag(page, tabSel('a'), await center(page, tabSel('c')));
    expect(desk.sent('reorderTab')).toEqual([[{ fromId: 'a', toId: 'c' }]]);
    expect(await stripOrder(page)).toEqual(['b', 'c', 'a', 'd']);

    const d = await center(page, tabSel('d'));
    // Fifteen pixels from the centre is still on d, so this is a real drag that ends on its own
    // source.
    await drag(page, tabSel('d'), { x: d.x + 15, y: d.y });
    await drag(page, tabSel('d'), await center(page, '#barSpace'));
    // The count includes the first reorder, so 1 means that neither later drag added another.
    expect(desk.sent('reorderTab')).toHaveLength(1);
    expect(desk.sent('detachTab')).toEqual([]);
    expect(await page.$$eval('.tab.dragging, .tab.drop-target, .tab.drag-outside', (els) => els.length)).toBe(
      0,
    );
  });

  test.each([
    { tabs: 1, windows: 1, hint: null },
    { tabs: 1, windows: 2, hint: 'Release to detach, or drop on another tab bar to merge' },
    { tabs: 3, windows: 1, hint: 'Release to detach into new window' },
  ])(
    'dragging out with $tabs tab(s) and $windows window(s) shows hint $hint and detaches when one shows',
    async ({ tabs, windows, hint }) => {
      // At 300 px high the page reaches below the 38 px bar, so the pointer can leave the bar and
      // stay over the page.
      const { desk, page } = await openDesk({
        tabs: ['a', 'b', 'c'].slice(0, tabs).map((id) => ({ id })),
        windowCount: windows,
        viewport: { width: 1280, height: 300 },
      });
      // Recording has to start before the drag, because releasePoint reads what the end of the
      // drag left behind.
      await recordDragEnd(page);
      let shown: string | null = null;
      // The fractions make the rounding of the release point matter. The hint is read in the
      // callback, while the drag is still on, because it is hidden again afterwards.
      await drag(page, tabSel('a'), { x: 640.4, y: 211.6 }, async () => {
        shown = (await page.locator('#dragHint').isVisible()) ? await page.textContent('#dragHint') : null;
      });
      expect(shown).toBe(hint);
      const released = await releasePoint(page);
      expect(desk.sent('detachTab')).toEqual(
        hint === null
          ? []
          : [[{ tabId: 'a', screenX: Math.round(released.x), screenY: Math.round(released.y) }]],
      );
      expect(await page.isVisible('#dragHint')).toBe(false);
      expect(await page.getAttribute('#bar', 'class')).not.toContain('drag-outside');
    },
  );

  test('a drag that ends with no position detaches at the last position seen', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }] });
    // Hand-built events let the last two carry zeros. The expected point, 1301 and 719, comes from
    // the first drag event: neither the 900 and 520 of the start nor the closing zeros may win.
    await page.evaluate(() => {
      const el = document.querySelector('.tab[data-tab-id="b"]')!;
      const fire = (type: string, at: { sx: number; sy: number; cx: number; cy: number }) =>
        el.dispatchEvent(
          new DragEvent(type, {
            bubbles: true,
            cancelable: true,
            dataTransfer: new DataTransfer(),
            screenX: at.sx,
            screenY: at.sy,
            clientX: at.cx,
            clientY: at.cy,
          }),
        );
      fire('dragstart', { sx: 900, sy: 520, cx: 300, cy: 20 });
      fire('drag', { sx: 1301, sy: 719, cx: 700, cy: 220 });
      fire('drag', { sx: 0, sy: 0, cx: 0, cy: 0 });
      fire('dragend', { sx: 0, sy: 0, cx: 0, cy: 0 });
    });
    await settle(page);
    expect(desk.sent('detachTab')).toEqual([[{ tabId: 'b', screenX: 1301, screenY: 719 }]]);
  });

  test('states that arrive during a drag are held, and only the newest is drawn after the drop', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    // The observer is in place before the drag and notes the title's text whenever its callback
    // runs. A list of just 'second' also means that the same title element was kept, since changes
    // to a replacement would go unnoticed.
    await page.evaluate(() => {
      const title = document.querySelector('.tab[data-tab-id="c"] .tab-title')!;
      const seen: string[] = [];
      (window as unknown as Record<string, unknown>).titlesSeen = seen;
      new MutationObserver(() => seen.push(title.textContent ?? '')).observe(title, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await drag(page, tabSel('a'), await center(page, tabSel('b')), async () => {
      // Index 2 is still c here, because the drop that reorders the tabs has not happened yet.
      desk.tabs[2].title = 'first';
      desk.push();
      desk.tabs[2].title = 'second';
      desk.push();
      await settle(page);
      expect(await page.textContent(`${tabSel('c')} .tab-title`)).toBe('Tab c');
    });
    expect(await stripOrder(page)).toEqual(['b', 'a', 'c']);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).titlesSeen)).toEqual([
      'second',
    ]);
  });
});
