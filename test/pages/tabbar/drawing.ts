// The tab bar page in Chromium: drawing from each state, with and without a bridge, under its policy.
import { describe, expect, test } from 'vitest';
import { screenshot, takePageProblems } from '../../support/pageHarness';
import { settle, tabSel, useTabbarPages } from '../../support/tabbarDesk';

/**
 * The tests share one path: openDesk gives a page and the desk that feeds it, a test changes the
 * desk's state and sends it with push or update, settle waits for the page, and only then is the
 * DOM read. Reading before settle could still see the previous drawing. openOwnPage serves the one
 * case that has no desk behind the page.
 */
const { openDesk, openOwnPage } = useTabbarPages();

describe('drawing', () => {
  test('tabs keep their elements across states; gone tabs lose theirs', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    // The marker is a plain property on the element object, not an attribute, so it lasts only as
    // long as that very element does. A tab that was removed and built again under the same id
    // would come back without it.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.tab')) {
        (el as unknown as Record<string, unknown>).marker = el.dataset.tabId;
      }
    });
    desk.tabs[1].title = 'Renamed';
    desk.push();
    await settle(page);
    expect(await page.textContent(`${tabSel('b')} .tab-title`)).toBe('Renamed');
    // Starting from a, b, c, the reverse gives c, b, a, the splice takes out b, and the push
    // appends d. One state thus carries a move, a removal and an addition, and should end as c, a,
    // d.
    desk.tabs.reverse();
    desk.tabs.splice(1, 1);
    desk.tabs.push({ id: 'd' });
    desk.push();
    await settle(page);
    // The rows come in document order, so the comparison covers the order of the tabs as well as
    // their identity. An element without a marker yields null, which tells a new tab from a kept
    // one.
    const drawn = await page.$$eval('#strip > .tab', (els) =>
      els.map((el) => [
        (el as HTMLElement).dataset.tabId,
        (el as unknown as Record<string, unknown>).marker ?? null,
      ]),
    );
    expect(drawn).toEqual([
      ['c', 'c'],
      ['a', 'a'],
      ['d', null],
    ]);
  });

  test('each tab is drawn from its fields', async () => {
    // Each id says what its entry tries out, and several values are odd on purpose: a fractional
    // count, a count that is a string, a capitalised colour and a colour outside the expected set.
    // The 1600 pixel width lets the two captures below split the bar into halves of 800.
    const { page } = await openDesk({
      tabs: [
        { id: 'many', unreadAlerts: 150 },
        { id: 'few', unreadAlerts: 7.9 },
        { id: 'none', unreadAlerts: 'many' },
        { id: 'pinned', pinned: true },
        { id: 'pinnedBlue', pinned: true, colorGroup: 'blue' },
        { id: 'upper', colorGroup: 'Blue' },
        { id: 'lazy', loaded: false },
        { id: 'sleeping', loaded: false, hibernated: true, colorGroup: 'green' },
        { id: 'odd', colorGroup: 'orange', muted: true, title: '' },
        { id: 'hung', unresponsive: true, colorGroup: 'red' },
      ],
      active: 'few',
      viewport: { width: 1600, height: 38 },
      deviceScaleFactor: 2,
    });
    // This comes before the captures and the colour reads because getComputedStyle returns an
    // in-between value while a transition is running.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await screenshot(page, {
      path: 'screenshots/tabbar-tab-looks-1.png',
      clip: { x: 0, y: 0, width: 800, height: 38 },
    });
    await screenshot(page, {
      path: 'screenshots/tabbar-tab-looks-2.png',
      clip: { x: 800, y: 0, width: 800, height: 38 },
    });
    // The callback runs inside the page and can't reach variables of the test, so its helper is
    // defined within it. Only tabSel(id) is worked out on the test's side.
    const look = (id: string) =>
      page.$eval(tabSel(id), (el) => {
        // A part's own display value says nothing about a hidden ancestor, but offsetParent is
        // null when the part or an ancestor has display none. A part that doesn't exist counts as
        // not shown.
        const shown = (sel: string) => {
          const part = el.querySelector(sel) as HTMLElement | null;
          return part !== null && part.offsetParent !== null && getComputedStyle(part).display !== 'none';
        };
        const dot = el.querySelector('.tab-dot') as HTMLElement;
        // Text, colour and label are reported only for parts that are shown, so content left in a
        // hidden part reads as null.
        return {
          badge: shown('.tab-badge') ? el.querySelector('.tab-badge')!.textContent : null,
          dot: shown('.tab-dot') ? getComputedStyle(dot).backgroundColor : null,
          moon: shown('.tab-sleep'),
          close: shown('.tab-close'),
          audio: shown('.tab-audio') ? el.querySelector('.tab-audio')!.getAttribute('aria-label') : null,
          tooltip: el.getAttribute('title'),
        };
      });
    const transparent = 'rgba(0, 0, 0, 0)';
    expect(await look('many')).toMatchObject({ badge: '99+' });
    // The count 7.9 is cut down to 7, not rounded to 8. This is also the active tab, and it has a
    // coloured dot without having a colour group.
    expect(await look('few')).toMatchObject({ badge: '7', dot: 'rgb(67, 99, 242)', close: true });
    expect(await look('none')).toMatchObject({ badge: null });
    // Pinned tabs lose the close button either way, but the dot depends on the group: none without
    // one, and the group's blue in the next check.
    expect(await look('pinned')).toMatchObject({ dot: null, close: false });
    expect(await look('pinnedBlue')).toMatchObject({ dot: 'rgb(59, 130, 246)', close: false });
    expect(await look('upper')).toMatchObject({ dot: 'rgb(59, 130, 246)' });
    // A transparent dot differs from null: the dot of an unloaded tab still takes up its place but
    // has no fill. The moon needs hibernated as well, as the next tab shows.
    expect(await look('lazy')).toMatchObject({ dot: transparent, moon: false });
    // The tooltip is built line by line: title, address, colour group, then the sleep note. The
    // green group appears in the text although the dot stays unfilled.
    expect(await look('sleeping')).toMatchObject({
      dot: transparent,
      moon: true,
      tooltip:
        'Tab sleeping\nhttps://www.duradod.com/chart?symbol=sleeping\nColor Link: Green\nSleeping to save memory (click to wake)',
    });
    // The unknown colour orange adds no colour line, and the empty title falls back to a fixed
    // name. The mute button shows for a muted tab even though nothing here says it is playing
    // sound.
    expect(await look('odd')).toMatchObject({
      audio: 'Unmute Tab',
      tooltip: 'Duradod\nhttps://www.duradod.com/chart?symbol=odd',
    });
    expect(await page.textContent(`${tabSel('odd')} .tab-title`)).toBe('Duradod');
  });

  test('the toolbar follows the state', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    // textContent also returns the text of hidden elements, so visibility is tested first and a
    // hidden zoom label reads as null.
    const zoomShown = async () => ((await page.isVisible('#zoom')) ? await page.textContent('#zoom') : null);
    const pill = async () =>
      (await page.isVisible('#net'))
        ? {
            title: await page.getAttribute('#net', 'title'),
            direct: await page.isVisible('#netDirect'),
            retry: await page.textContent('#netRetry'),
          }
        : null;
    // Each case holds a patch, a reader and the expected value. The reader is a function because
    // it must run after its patch has been drawn. Among the edges, 99.6 hides the zoom label just
    // as 100 does, and a failed proxy raises the pill only while the proxy is active.
    const cases: [Record<string, unknown>, () => Promise<unknown>, unknown][] = [
      [{ zoomPercent: 99.6 }, zoomShown, null],
      [{ zoomPercent: 125 }, zoomShown, '125%'],
      [{ zoomPercent: 'big' }, zoomShown, null],
      [
        { netState: { online: false, lastError: 'ERR_INTERNET_DISCONNECTED' } },
        pill,
        { title: 'Offline (ERR_INTERNET_DISCONNECTED)', direct: false, retry: 'Retry' },
      ],
      [
        { netState: { online: false, lastError: null } },
        pill,
        { title: 'Offline', direct: false, retry: 'Retry' },
      ],
      [{ netState: { online: true, proxyFailed: true, proxyActive: false } }, pill, null],
      [
        { netState: { online: true, proxyFailed: true, proxyActive: true, lastError: 'ERR_PROXY' } },
        pill,
        { title: 'Proxy Error (ERR_PROXY)', direct: true, retry: 'Retry' },
      ],
      [{ netState: {} }, pill, null],
      [{ cloud: { status: 'synced' } }, () => page.textContent('#cloudLabel'), 'Synced'],
      [{ cloud: { status: 'cloud-available' } }, () => page.textContent('#cloudLabel'), 'Cloud'],
      [{ cloud: { status: 'weird' } }, () => page.textContent('#cloudLabel'), 'Sync'],
      [
        { miniTickerAccelerator: '  ⌘⌥M ' },
        () => page.getAttribute('#ticker', 'title'),
        'Toggle Floating Mini Ticker (⌘⌥M)',
      ],
      [
        { miniTickerAccelerator: 5 },
        () => page.getAttribute('#ticker', 'title'),
        'Toggle Floating Mini Ticker (Ctrl/⌘+Alt+M)',
      ],
      [
        { alwaysOnTop: true, allTabsMuted: true, miniTickerOpen: true },
        () =>
          page.$$eval('#pinTop, #muteAll, #ticker', (els) =>
            els.map((el) => [el.getAttribute('aria-pressed'), el.getAttribute('title')]),
          ),
        [
          ['true', 'Unpin Window (Always on Top)'],
          ['true', 'Unmute All Tabs (Ctrl/⌘+Shift+Alt+M)'],
          ['true', 'Toggle Floating Mini Ticker (Ctrl/⌘+Alt+M)'],
        ],
      ],
      [
        { locale: 'zh-CN', zoomPercent: 110, netState: { online: false, lastError: '' } },
        () =>
          page.evaluate(() => [
            document.documentElement.lang,
            document.getElementById('newTab')!.title,
            document.getElementById('zoom')!.title,
            document.getElementById('net')!.title,
            document.getElementById('findInput')!.getAttribute('placeholder'),
            document.getElementById('forward')!.getAttribute('aria-label'),
          ]),
        [
          'zh-CN',
          '新建标签页 (Ctrl/⌘+T) · 右键选择预设',
          '当前缩放 110%，点击重置为 100%',
          '离线',
          '页内查找…',
          '前进 (Alt+→)',
        ],
      ],
      [{ locale: '' }, () => page.getAttribute('#newTab', 'title'), '新建标签页 (Ctrl/⌘+T) · 右键选择预设'],
      [
        { locale: 'EN-us' },
        () => page.getAttribute('#newTab', 'title'),
        'New Tab (Ctrl/⌘+T) · Right-click for presets',
      ],
    ];
    for (const [patch, read, expected] of cases) {
      // The patch is spread last, so it wins over the neutral zoom and network values. The spread
      // is shallow: an empty netState replaces the whole object, leaving online undefined, and the
      // pill must still stay hidden.
      desk.update({ zoomPercent: 100, netState: { online: true }, ...patch });
      await settle(page);
      // The patch is passed as the assertion message, since all cases share this line and a
      // failure would not otherwise tell which one broke.
      expect(await read(), JSON.stringify(patch)).toEqual(expected);
    }
  });

  test('without a bridge the page draws nothing and its controls do nothing', async () => {
    const page = await openOwnPage({ page: 'tabbar', bridgeName: null });
    // The click is forced because Playwright would otherwise wait for the tag to become visible,
    // which does not happen without a bridge.
    await page.click('#winTag', { force: true });
    const seen = await page.evaluate(() => ({
      tabs: document.querySelectorAll('.tab').length,
      editor: !document.getElementById('winName')!.hidden,
      visible: [...document.querySelectorAll('#bar > *')].filter(
        (el) => getComputedStyle(el).visibility !== 'hidden',
      ).length,
      icons: document.querySelectorAll('svg').length,
    }));
    expect(seen).toEqual({ tabs: 0, editor: false, visible: 0, icons: 0 });
  });

  test('the page runs from file:// under its policy, which refuses inline script and remote styles', async () => {
    const { page } = await openDesk({ tabs: [{ id: 'a' }] });
    // Checked before anything is injected, so a problem from loading the page can't pass for one
    // of the refusals expected below.
    expect(takePageProblems(page)).toEqual([]);
    // An inline script runs as soon as it is appended if the policy permits it, so the flag would
    // already be set. The stylesheet is handled asynchronously, and the 50 ms leave time for its
    // refusal to be reported.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = 'https://example.com/x.css';
      document.head.append(link);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as Record<string, unknown>).inlineRan === true;
    });
    expect(ran).toBe(false);
    const refused = takePageProblems(page);
    expect(refused.some((p) => p.includes('script'))).toBe(true);
    expect(refused.some((p) => p.includes('example.com'))).toBe(true);
  });

  test('the bar is the drag handle and every control is left out of it', async () => {
    const { page } = await openDesk({ tabs: [{ id: 'a' }], state: { netState: { online: false } } });
    // Pointer input over a drag region moves the window instead of reaching the page, so a control
    // inside one could not be clicked. The Set reduces the controls to their distinct values, and
    // a single control without no-drag would add a second entry.
    const regions = await page.evaluate(() => {
      const region = (el: Element) => getComputedStyle(el).getPropertyValue('-webkit-app-region');
      const controls = [...document.querySelectorAll('button, input, .tab, .net-pill, #find')];
      return {
        bar: region(document.getElementById('bar')!),
        strip: region(document.getElementById('strip')!),
        controls: [...new Set(controls.map(region))],
      };
    });
    expect(regions).toEqual({ bar: 'drag', strip: 'drag', controls: ['no-drag'] });
  });
});
