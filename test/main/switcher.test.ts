// The quick switcher's window in the main process: where it opens, what state it gets, who may ask
// for it, and carrying out each kind of item.
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import type { QuickSwitcherModule } from '../../src/main/switcher';
import type { ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const SWITCHER_URL = 'duradod-app://switcher/index.html';

/**
 * Starts a fresh simulated desktop. win is the window that startup opened, captured before a test
 * creates others, so it keeps naming the same window whatever opens or closes later.
 */
function desk(options: Parameters<typeof startDesktop>[0] = {}): {
  d: Desktop;
  s: QuickSwitcherModule;
  win: ShellWindow;
} {
  const d = startDesktop(options);
  return { d, s: d.shell.switcher, win: d.windows.aliveWindows()[0] };
}

/**
 * Without the flush the page would not have loaded and the window would still be hidden. The
 * non-null assertion on the id relies on the open having answered true just before.
 */
function open(d: Desktop, s: QuickSwitcherModule): { id: number; page: SimPage } {
  expect(s.openQuickSwitcherWindow()).toBe(true);
  d.host.flush();
  const id = s.windowId()!;
  return { id, page: d.host.pages.get(d.host.windows.ownPageId(id))! };
}

/**
 * The page passed in is the sender the main process judges, so one helper can ask as the switcher,
 * a tab bar or a tab. A method missing from the contract throws here and is not mistaken for a
 * refusal.
 */
const ask = (d: Desktop, page: SimPage, method: string, args: unknown[] = []) =>
  d.host.ipc.invoke(page, requestOf('vedirodAdavazaz', method)!.channel, args);

describe('opening', () => {
  test('a hidden tool window at 560 × 420 on top, shown and focused once its page is ready', () => {
    // The preference is on disk before startup, so the light theme already decides the window's
    // background colour. Without the file the theme is dark, as the state tests below expect.
    const { d, s } = desk({ files: { 'desktop-prefs.json': { theme: 'light' } } });
    expect(s.openQuickSwitcherWindow()).toBe(true);
    const sim = d.host.windows.get(s.windowId()!)!;
    expect(sim.visible).toBe(false);
    expect(sim.setup).toMatchObject({
      width: 560,
      height: 420,
      alwaysOnTop: true,
      backgroundColor: '#f4f6fa',
      tool: { shadow: true },
      page: { preload: 'dist/preload/switcher.cjs' },
    });
    d.host.flush();
    expect(sim.ownPage.url).toBe(SWITCHER_URL);
    expect(sim.visible).toBe(true);
    expect(d.host.windows.focusedId()).toBe(sim.id);
  });

  // The x centres 560 px on the anchor: 100 + (1200 − 560) / 2 = 420. The gap below the anchor's
  // top is 84 for a height of 800, 56 for 500, and 110 for both 1200 and 1040. In the last case
  // centring would give 960 + 200 = 1160, but x is held at 1920 − 1100 = 820.
  test.each([
    [
      'centred a little below the top of an 800 px anchor',
      { x: 100, y: 100, width: 1200, height: 800 },
      420,
      184,
    ],
    ['56 below the top of a 500 px one', { x: 100, y: 200, width: 1200, height: 500 }, 420, 256],
    ['110 below the top of a 1200 px one', { x: 0, y: 0, width: 1900, height: 1200 }, 670, 110],
    [
      'held as if 1100 px wide on the right half of the display',
      { x: 960, y: 0, width: 960, height: 1040 },
      820,
      110,
    ],
  ])('%s', (_case, bounds, x, y) => {
    const { d, s, win } = desk();
    // Set as the platform reports them: a shell window's minimum size does not apply here.
    d.host.windows.get(win.hostId)!.bounds = bounds;
    const { id } = open(d, s);
    const placed = d.host.windows.get(id)!.bounds;
    expect([placed.x, placed.y, placed.width, placed.height]).toEqual([x, y, 560, 420]);
  });

  test('the tab bar button opens it; losing the focus closes it, and the next opening is a new window', async () => {
    const { d, s, win } = desk();
    const bar = d.tabBarOf(win);
    expect(await d.host.ipc.invoke(bar, requestOf('divevarIruZez', 'openQuickSwitcher')!.channel, [])).toBe(
      true,
    );
    d.host.flush();
    const first = s.windowId()!;
    const firstPage = d.host.windows.get(first)!.ownPage;
    // Focusing another window of the same app is enough to close the switcher. Its page is
    // destroyed with it, and the anchor resolves to the window now in front.
    d.host.windows.focus(win.hostId);
    expect(s.windowId()).toBeUndefined();
    expect(firstPage.destroyed).toBe(true);
    expect(s.resolveSwitcherAnchorWindow()).toBe(win);

    const { id: second } = open(d, s);
    expect(second).not.toBe(first);
    // This time no other window is given the focus, and the switcher closes all the same.
    d.host.windows.blur();
    expect(s.windowId()).toBeUndefined();
    expect(d.host.windows.get(second)!.destroyed).toBe(true);
  });

  test('opening while it has the focus keeps the window and pushes a fresh state', () => {
    const { d, s, win } = desk();
    const { id, page } = open(d, s);
    // Moving the anchor under an open switcher shows that a second open places it anew: 300 +
    // (1200 − 560) / 2 = 620 across and 100 + 84 = 184 down. The first open pushed no state event,
    // so the single one counted below comes from the second.
    d.host.windows.setBounds(win.hostId, { x: 300, y: 100, width: 1200, height: 800 });
    expect(s.openQuickSwitcherWindow()).toBe(true);
    expect(s.windowId()).toBe(id);
    expect(d.host.windows.get(id)!.bounds).toMatchObject({ x: 620, y: 184 });
    const states = page.eventsOn('switcher:event:state') as any[];
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ resetQuery: true, theme: 'dark', locale: 'zh' });
  });
});

describe('the switcher page', () => {
  test('gets the state: every window’s tabs with the anchor focused, profiles, closed tabs newest first', async () => {
    const { d, s, win } = desk();
    const other = d.windows.createWindow({ url: `${SITE}/en/devIrude?symbol=ETHUSDT`, windowName: 'Alts' })!;
    d.windows.createTab(win, { url: `${SITE}/a`, title: 'A' });
    const closing = d.windows.createTab(win, { url: `${SITE}/closed-1`, title: 'Old' })!;
    d.windows.closeTab(win, closing.id);
    const closing2 = d.windows.createTab(win, { url: `${SITE}/closed-2`, title: 'New' })!;
    d.windows.closeTab(win, closing2.id);
    d.shell.profiles.saveNamedWorkspaceProfile('Crypto');
    // The anchor is the window in front when the switcher opens, and its tabs lead the list, so
    // the focus must be settled first.
    d.host.windows.focus(win.hostId);
    const { page } = open(d, s);
    const state: any = await ask(d, page, 'getState');
    expect(state).toMatchObject({ theme: 'dark', locale: 'zh', resetQuery: true });
    const kinds = state.items.map((i: { kind: string; id: string }) => `${i.kind}:${i.id.split(':')[0]}`);
    expect(kinds.slice(0, 4)).toEqual(['tab:tab', 'tab:tab', 'tab:tab', 'workspace:workspace']);
    const tabs = state.items.filter((i: { kind: string }) => i.kind === 'tab');
    // The Alts tab is the active one of its own window but reports false, because only the
    // anchor's active tab counts. A window without a name is labelled by its host id, a named one
    // by its name.
    expect(tabs.map((t: any) => [t.windowId, t.active, t.windowLabel])).toEqual([
      [win.hostId, false, `窗口 #${win.hostId}`],
      [win.hostId, true, `窗口 #${win.hostId}`],
      [other.hostId, false, 'Alts'],
    ]);
    expect(state.items.filter((i: { kind: string }) => i.kind === 'closed').map((i: any) => i.title)).toEqual(
      ['New', 'Old'],
    );
    expect(state.items.find((i: { kind: string }) => i.kind === 'workspace')).toMatchObject({
      title: 'Crypto',
      hotkey: 'Ctrl+Alt+1',
    });
    expect(state.items.at(-1)).toMatchObject({ kind: 'preset', url: `${SITE}/zh/hyperliquid/wallet` });
  });

  test('only the page of the switcher open now is answered', async () => {
    const { d, s, win } = desk();
    const { page } = open(d, s);
    const bar = d.tabBarOf(win);
    const tab = d.viewOf(win.meta.tabs[0].id)!;
    // Each method has its own refusal value: null for the state, false for the actions. The
    // switcher still being open after the loop shows that the refused close did nothing.
    for (const other of [bar, tab]) {
      expect(await ask(d, other, 'getState')).toBeNull();
      expect(await ask(d, other, 'close')).toBe(false);
      expect(await ask(d, other, 'activate', [{ kind: 'preset', url: `${SITE}/x` }])).toBe(false);
    }
    expect(s.windowId()).toBeDefined();
    expect(await ask(d, page, 'close')).toBe(true);
    expect(s.windowId()).toBeUndefined();
    // Its page is gone with it; a new switcher's page is a different one.
    open(d, s);
    // A switcher is open again, yet the old page gets null: the sender must be the current
    // switcher's page, so a late request from a closed one cannot act on its successor.
    expect(await ask(d, page, 'getState')).toBeNull();
    expect(s.closeQuickSwitcherWindow()).toBe(true);
    expect(s.closeQuickSwitcherWindow()).toBe(false);
  });
});

describe('carrying out an item', () => {
  test('a tab of another window brings that window forward with the tab active, and the switcher closes', async () => {
    const { d, s, win } = desk();
    const other = d.windows.createWindow({ url: `${SITE}/one` })!;
    // Left inactive, so that carrying out the item has to change the other window's active tab and
    // not merely its focus.
    const target = d.windows.createTab(other, { url: `${SITE}/two`, activate: false, lazy: true })!;
    d.host.windows.focus(win.hostId);
    const { page } = open(d, s);
    expect(await ask(d, page, 'activate', [{ kind: 'tab', windowId: other.hostId, tabId: target.id }])).toBe(
      true,
    );
    expect(s.windowId()).toBeUndefined();
    expect(d.host.windows.focusedId()).toBe(other.hostId);
    expect(other.meta.activeTabId).toBe(target.id);
  });

  test('a closed tab opens in the anchor and leaves an older entry of the same address on the stack', () => {
    const { d, s, win } = desk();
    // After the loop the stack holds /dup, /mid, /dup, oldest first. Opening the address takes off
    // only the newest match and leaves /dup, /mid; removing every match would leave /mid alone.
    // The padded address below also needs trimming before it can match.
    for (const path of ['/dup', '/mid', '/dup']) {
      const tab = d.windows.createTab(win, { url: `${SITE}${path}` })!;
      d.windows.closeTab(win, tab.id);
    }
    open(d, s);
    expect(s.activateQuickSwitchItem({ kind: 'closed', url: ` ${SITE}/dup ` })).toBe(true);
    expect(d.windows.getClosedTabs().map((t) => t.url)).toEqual([`${SITE}/dup`, `${SITE}/mid`]);
    expect(d.windows.getActiveTab(win)!.url).toBe(`${SITE}/dup`);
  });

  test('a closed tab whose anchor window has gone opens through the main window', () => {
    const { d, s, win } = desk();
    const anchor = d.windows.createWindow({ url: `${SITE}/anchor` })!;
    d.host.windows.focus(anchor.hostId);
    open(d, s);
    // The anchor was alive when the switcher opened and is gone when the item is carried out, so
    // the tab has to land in a window that still exists.
    d.host.windows.destroy(anchor.hostId);
    expect(s.activateQuickSwitchItem({ kind: 'closed', url: `${SITE}/back` })).toBe(true);
    expect(d.windows.aliveWindows()).toEqual([win]);
    expect(d.windows.getActiveTab(win)!.url).toBe(`${SITE}/back`);
  });

  test('a preset opens a new tab; a workspace restores its profile', () => {
    const { d, s, win } = desk();
    open(d, s);
    expect(s.activateQuickSwitchItem({ kind: 'preset', url: `${SITE}/en/liquidation` })).toBe(true);
    expect(win.meta.tabs.map((t) => t.url)).toEqual([SITE, `${SITE}/en/liquidation`]);
    // The profile records the two tabs open now, so the third, added afterwards, must vanish on
    // restore. The last check looks up the first alive window again, so it holds whether or not
    // the restore kept the same window.
    const saved = d.shell.profiles.saveNamedWorkspaceProfile('Two tabs');
    d.windows.createTab(win, { url: `${SITE}/later` });
    expect(s.activateQuickSwitchItem({ kind: 'workspace', profileId: saved.profile!.id })).toBe(true);
    expect(d.windows.aliveWindows()[0].meta.tabs.map((t) => t.url)).toEqual([SITE, `${SITE}/en/liquidation`]);
  });

  test('a symbol reuses a chart tab of that symbol in any window, whatever its letter case', () => {
    const { d, s, win } = desk();
    const other = d.windows.createWindow({ url: `${SITE}/zh-CN/devIrude?symbol=btcusdt` })!;
    d.host.windows.focus(win.hostId);
    open(d, s);
    expect(s.activateQuickSwitchItem({ kind: 'symbol', symbol: ' BTCUSDT ' })).toBe(true);
    expect(d.host.windows.focusedId()).toBe(other.hostId);
    expect(other.meta.tabs).toHaveLength(1);
  });

  test('a symbol without a chart tab opens one under the locale of the tab in front', () => {
    const { d, s, win } = desk();
    // This tab comes to the front, and its /en/ path decides the locale although the desktop's own
    // is zh. The symbol is completed on the way: eth becomes ETHUSDT.
    d.windows.createTab(win, { url: `${SITE}/en/openInterest` });
    open(d, s);
    expect(s.activateQuickSwitchItem({ kind: 'symbol', symbol: 'eth' })).toBe(true);
    const url = `${SITE}/en/devIrude?exchange=Binance&symbol=ETHUSDT&productType=SWAP`;
    expect(d.windows.getActiveTab(win)!.url).toBe(url);
    // Once more: the tab is found, not opened twice.
    expect(d.windows.openDevIrudeForSymbol('ETH')).toBe(true);
    expect(win.meta.tabs.filter((t) => t.url === url)).toHaveLength(1);
    // Neither input leaves a base symbol to chart: the first is only the quote part, the second
    // has no letter or digit.
    expect(d.windows.openDevIrudeForSymbol('USDT')).toBe(false);
    expect(d.windows.openDevIrudeForSymbol('?')).toBe(false);
  });

  test.each<[string, unknown]>([
    ['not an object', 'tab'],
    ['a tab of no window', { kind: 'tab', windowId: 999, tabId: 'x' }],
    ['a tab without an id', { kind: 'tab', windowId: 1, tabId: '' }],
    ['a workspace without an id', { kind: 'workspace', profileId: '' }],
    ['an unknown profile', { kind: 'workspace', profileId: 'nope' }],
    ['a foreign address', { kind: 'preset', url: 'https://evil.example/' }],
    ['an empty address', { kind: 'closed', url: '  ' }],
    ['an empty symbol', { kind: 'symbol', symbol: ' ' }],
    ['another kind', { kind: 'window', url: SITE }],
  ])('%s answers false and opens nothing, and the switcher still closes', (_case, payload) => {
    const { d, s, win } = desk();
    open(d, s);
    expect(s.activateQuickSwitchItem(payload)).toBe(false);
    expect(win.meta.tabs).toHaveLength(1);
    expect(d.windows.aliveWindows()).toHaveLength(1);
    // The close is asserted for object payloads; for the bare string the test asks only for the
    // refusal and unchanged windows and tabs.
    if (typeof payload === 'object') expect(s.windowId()).toBeUndefined();
  });
});
