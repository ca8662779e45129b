// The quick switcher page in Chromium, driving the real main process on the simulated desktop: its
// bridge, the order of its rows, and the keys and clicks that carry a row out.
import { describe, expect, test } from 'vitest';
import { createSwitcherBridge } from '../../../src/preload/switcherBridge';
import { settled, takePageProblems } from '../../support/pageHarness';
import { buildDesk, rows, SITE, type, useSwitcherPage } from '../../support/switcherDesk';

const { openSwitcher } = useSwitcherPage();

describe('the switcher bridge', () => {
  test('offers exactly the platform, its three requests and the state subscription', async () => {
    const sent: unknown[] = [];
    const bridge = createSwitcherBridge(
      {
        // Records what would go to the main process. The other transport functions do nothing, so
        // a request sent through them would be missing from the list.
        invoke: async (channel, args) => {
          sent.push([channel, args]);
          return true;
        },
        sendSync: () => undefined,
        send: () => {},
        subscribe: () => () => {},
      },
      'darwin',
    ) as unknown as Record<string, unknown>;
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.keys(bridge).sort()).toEqual(['activate', 'close', 'getState', 'onState', 'platform']);
    expect(bridge.platform).toBe('darwin');
    // The cast allows a second argument that the bridge is expected to drop.
    await (bridge.activate as (item: unknown, extra: unknown) => Promise<unknown>)(
      { kind: 'tab' },
      'dropped',
    );
    // The arguments travel as a list holding just the item. This being the sole entry also shows
    // that creating the bridge made no request of its own.
    expect(sent).toEqual([['switcher:activate', [{ kind: 'tab' }]]]);
  });
});

describe('quick switcher page against the main process', () => {
  test('with no query: a hung tab first, the other tabs, the active one after them, then desks, closed tabs, pages', async () => {
    const page = await openSwitcher(buildDesk());
    const all = await rows(page);
    // Nine rows are enough to cover the change from one group to the next; the pages after them
    // are left out.
    expect(all.slice(0, 9).map((r) => `${r.badge} ${r.title}`)).toEqual([
      'HUNG Liquidation Heatmap',
      'TAB Duradod',
      'TAB Open Interest',
      'TAB Gex levels',
      'TAB Whale wallets',
      'TAB BTCUSDT Perp · DevIrude',
      'DESK US stocks',
      'DESK Crypto desk',
      'CLOSED Funding',
    ]);
    expect(all[0].selected).toBe(true);
    expect(all.filter((r) => r.selected)).toHaveLength(1);
    // Rows three to eight: a sleeping tab, two plain ones, the active tab, then the two desks with
    // their shortcuts.
    expect(all.map((r) => r.cap).slice(2, 8)).toEqual([
      'Sleep',
      '',
      '',
      'Active',
      'Ctrl+Alt+1',
      'Ctrl+Alt+2',
    ]);
    expect(await page.textContent('#count')).toBe(`${all.length} items`);
    // The field has the focus from the start, so the user can type without clicking.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('query');
    expect(takePageProblems(page)).toEqual([]);
  });

  test('typing filters and ranks; a chart tab under a locale prefix hides the symbol row for its coin', async () => {
    const page = await openSwitcher(buildDesk());
    await type(page, 'btc');
    // No chart row is offered, because the open BTCUSDT tab already stands for that coin.
    expect((await rows(page)).map((r) => `${r.badge} ${r.title}`)).toEqual([
      'TAB BTCUSDT Perp · DevIrude',
      'CLOSED BTC ETF news',
    ]);
    await type(page, 'wallet');
    const wallet = await rows(page);
    // The open tab ranks ahead of the page that matches the same word.
    expect(wallet.map((r) => r.title)).toEqual(['Whale wallets', 'Hyperliquid Whale Wallet']);
    expect(wallet[0].selected).toBe(true);
    await type(page, 'zzz nothing');
    expect(await page.locator('.row').count()).toBe(0);
    expect(await page.textContent('.empty')).toBe('No matching tabs, workspaces, or symbols');
    expect(await page.textContent('#count')).toBe('0 items');
  });

  test('the arrows move and wrap; Enter carries the tab out in its own window and closes the switcher', async () => {
    const desk = buildDesk();
    const page = await openSwitcher(desk);
    await type(page, 'a');
    const count = await page.locator('.row').count();
    // The first row is selected after typing, so one step up wraps to the last, and the step down
    // after it wraps back to the first.
    await page.keyboard.press('ArrowUp');
    expect((await rows(page)).findIndex((r) => r.selected)).toBe(count - 1);
    await page.keyboard.press('ArrowDown');
    expect((await rows(page)).findIndex((r) => r.selected)).toBe(0);
    await type(page, 'whale');
    await page.keyboard.press('ArrowDown');
    // Undoes the step down, so Enter acts on the first match.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await settled(page);
    const { d, s, other } = desk;
    expect(s.windowId()).toBeUndefined();
    // The wallet tab lives in the other window, so that window has to come to the front with the
    // tab active, and not the one the switcher was opened from.
    expect(d.host.windows.focusedId()).toBe(other.hostId);
    expect(d.windows.getActiveTab(other)!.url).toBe(`${SITE}/en/hyperliquid/wallet`);
  });

  test('a typed symbol offers its chart, and Enter opens it', async () => {
    const desk = buildDesk();
    const page = await openSwitcher(desk);
    await type(page, 'eth');
    // Enter twice: the item is carried out once.
    const offered = await rows(page);
    // The chart offer comes after the other matches, which is why the loop below steps down to the
    // end.
    expect(offered.at(-1)).toMatchObject({ badge: 'CHART', title: 'Open ETHUSDT DevIrude' });
    expect(await page.textContent('.row:last-child .subtitle')).toBe('Jump to or open ETH DevIrude tab');
    // The selection starts at row 0, so one press fewer than the number of rows reaches the last.
    for (let i = 1; i < offered.length; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Sent before the first has settled. A second run would add another tab, and the search over
    // all windows below would find it.
    await page.keyboard.press('Enter');
    await settled(page);
    const charts = desk.d.windows
      .aliveWindows()
      .flatMap((w) => w.meta.tabs)
      .filter((t) => t.url.includes('symbol=ETHUSDT'));
    // Under the locale of the window in front once the switcher has gone: the newest one here.
    expect(charts.map((t) => t.url)).toEqual([
      `${SITE}/en/devIrude?exchange=Binance&symbol=ETHUSDT&productType=SWAP`,
    ]);
  });

  test('Escape closes; a click carries a row out; pointing at a row selects it', async () => {
    const desk = buildDesk();
    let page = await openSwitcher(desk);
    await page.keyboard.press('Escape');
    await settled(page);
    expect(desk.s.windowId()).toBeUndefined();

    // Brings the main window to the front before reopening, so the row that is clicked later opens
    // there.
    desk.d.host.windows.focus(desk.main.hostId);
    // The old page went away with its window, so the variable has to take the new one.
    page = await openSwitcher(desk);
    await type(page, 'open interest');
    await page.hover('.row:nth-child(2)');
    // Exactly two rows match, and the pointer alone has moved the selection to the second.
    expect((await rows(page)).map((r) => r.selected)).toEqual([false, true]);
    await page.click('.row:nth-child(2)');
    await settled(page);
    expect(desk.s.windowId()).toBeUndefined();
    expect(desk.d.windows.getActiveTab(desk.main)!.url).toBe(`${SITE}/en/openInterest`);
  });

  test('the field is a combobox over the list; Tab steps through the list and the field keeps the query', async () => {
    const page = await openSwitcher(buildDesk());
    await type(page, 'a');
    const combobox = page.getByRole('combobox');
    // Reads the field and the selected row in one call, so they describe the same moment. The
    // focus stays in the field, which names the current option through aria-activedescendant; if
    // that is missing, the lookup finds nothing and active is null.
    const look = () =>
      page.evaluate(() => {
        const field = document.getElementById('query') as HTMLInputElement;
        const active = document.getElementById(field.getAttribute('aria-activedescendant') ?? '');
        return {
          focused: document.activeElement === field,
          value: field.value,
          expanded: field.getAttribute('aria-expanded'),
          active: active ? [active.getAttribute('role'), active.getAttribute('aria-selected')] : null,
          index: [...document.querySelectorAll('.row')].findIndex((r) => r.classList.contains('selected')),
        };
      });
    expect(await combobox.getAttribute('aria-controls')).toBe('list');
    expect(await look()).toEqual({
      focused: true,
      value: 'a',
      expanded: 'true',
      active: ['option', 'true'],
      index: 0,
    });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Two steps from row 0 lead to row 2, with the focus and the text unchanged.
    expect(await look()).toMatchObject({ focused: true, value: 'a', index: 2 });
    await page.keyboard.press('Shift+Tab');
    expect(await look()).toMatchObject({ focused: true, value: 'a', index: 1, active: ['option', 'true'] });
    await type(page, 'zzz nothing');
    // With no rows left the field must report a closed list and must not point at an option that
    // is gone.
    expect(await look()).toMatchObject({ expanded: 'false', active: null });
    // The English placeholder is longer than the field: it ends in an ellipsis instead of being cut.
    const placeholder = await page.evaluate(() => {
      const field = document.getElementById('query') as HTMLInputElement;
      const measure = document.createElement('canvas').getContext('2d')!;
      // The text is measured in the field's own font, as any other would give a width that says
      // nothing about the field.
      measure.font = getComputedStyle(field).font;
      return {
        longer: measure.measureText(field.placeholder).width > field.clientWidth,
        overflow: getComputedStyle(field).textOverflow,
      };
    });
    expect(placeholder).toEqual({ longer: true, overflow: 'ellipsis' });
  });

  test('opening again while open clears the query and selects the first row', async () => {
    const desk = buildDesk();
    const page = await openSwitcher(desk);
    await type(page, 'liq');
    // Moves the selection off the first row, so the check after reopening can tell a reset from a
    // selection that never moved.
    await page.keyboard.press('ArrowDown');
    expect(desk.s.openQuickSwitcherWindow()).toBe(true);
    await settled(page);
    expect(await page.inputValue('#query')).toBe('');
    const all = await rows(page);
    expect(all[0]).toMatchObject({ selected: true, title: 'Liquidation Heatmap' });
    // A full list again shows that the filter itself was cleared and not just the text in the
    // field.
    expect(all.length).toBeGreaterThan(10);
  });
});
