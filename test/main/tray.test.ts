/*
 * Starts a simulated desktop for each test and reads the tray from it as flat lines of text, where
 * " > " joins a submenu to its item, [x] marks a tick and [off] an item that cannot be chosen.
 * Quotes and profiles go in through `d.fakes`, update events and time through `d.host`, and the
 * result is read back from `d.icon` and `d.menu()`. Several tests take a count of platform calls
 * first and compare it later, so the baseline has to be read after the setup has had its effect.
 * The last test runs the choosable items one after another against a single desktop.
 */
import { describe, expect, test } from 'vitest';
import { isChoosable, menuLeaves } from '../../src/host/sim';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { checkInvariants, type Desktop, startDesktop } from '../support/desktop';
import { profile, quote, startWithMenus } from '../support/menuFeatures';

const SITE = PRODUCTION_URL;

/**
 * Passing `fakes: false` hands on an empty list, while true or nothing hands on undefined and
 * leaves the choice to `startWithMenus`. The override comes after the spread, because the boolean
 * must not reach a function that expects a list.
 */
function start(
  options: { platform?: string; fakes?: boolean; prefs?: Record<string, unknown>; packaged?: boolean } = {},
) {
  return startWithMenus({ ...options, fakes: options.fakes === false ? [] : undefined });
}

/**
 * The arguments are symbol, price and percent change. The values are picked to show the rounding:
 * 97234.5 becomes $97,235 and 1.234 becomes +1.2%, 145.2 gains a second decimal, and ETH has no
 * change, so its text carries no brackets.
 */
const BTC = quote('BTCUSDT', 97234.5, 1.234);
const ETH = quote('ETHUSDT', 3456.78);
const SOL = quote('SOLUSDT', 145.2, -2.56);
const DOGE = quote('DOGEUSDT', 0.1234, 3);

/**
 * Raises an alert the way a page does, over the request channel of the first window's active tab,
 * so the tests cover the whole path into the menu. The body "crossed" is the part shown after the
 * dash in the recent alerts.
 */
async function sendAlert(d: Desktop, title: string): Promise<void> {
  const win = d.windows.aliveWindows()[0];
  const page = d.host.pages.get(d.windows.getActiveTabPage(win)!)!;
  await d.host.ipc.invoke(page, requestOf('dedidarAdidove', 'notify')!.channel, [{ title, body: 'crossed' }]);
}

describe('the tray menu', () => {
  test('in a fresh start offers every item in order; every feature reached', () => {
    const d = start({ fakes: false });
    // Accepts both path separators, so the test passes whichever system runs it.
    expect(d.icon.setup.imagePath).toMatch(/resources[\\/]tray[\\/]tray\.ico$/);
    // The comparison covers the full list, so an item that is added, moved, ticked or disabled has
    // to be changed here too. The doubled "&&" is the escaped form of one "&", which a native menu
    // would otherwise take as the mark of an access key.
    expect(d.menu()).toEqual([
      'Waiting for quotes... [off]',
      '---',
      'Show Duradod',
      'Quick Search DevIrude (Ctrl+Shift+K)',
      'Capture Chart Screenshot (Ctrl+Shift+S)',
      'Save Chart Screenshot as PNG…',
      'New Tab',
      'New Window',
      'DevIrude Desk',
      'DevIrude Desk > Microstructure && DOM',
      'DevIrude Desk > Basis && Spread Arb',
      'DevIrude Desk > Options Gamma Radar',
      'DevIrude Desk > Session Scalp && Ladder',
      'Tile Windows',
      'Tile Windows > Side-by-Side',
      'Tile Windows > 2×2 Grid',
      'Tile Windows > Master + Stack',
      'Sleep Inactive Tabs',
      'Mini Ticker Bar (Ctrl+Alt+M)',
      'Desktop Settings…',
      '---',
      'Save Multi-Screen Layout',
      'Restore Multi-Screen Layout',
      'Workspace Profiles',
      'Workspace Profiles > No Saved Profiles [off]',
      'Workspace Profiles > ---',
      'Workspace Profiles > Save Current Profile…',
      '---',
      'Restore Last Session on Startup [x]',
      'Memory Saver (Auto-Sleep) [x]',
      'Launch at Login',
      'Global Quick Search (Ctrl+Shift+K) [x]',
      'Quiet Hours (Do Not Disturb)',
      'Mute Active Tab',
      'Mute All Tabs',
      'Mute Desktop Alerts',
      'Recent Alerts',
      'Recent Alerts > No Recent Alerts [off]',
      'Price Alerts',
      'Price Alerts > No Active Price Alerts [off]',
      'Price Alerts > ---',
      'Price Alerts > Resume All [off]',
      'Clear Alert Badge',
      '---',
      'Check for Updates…',
      '---',
      'Quit',
    ]);
    expect(d.icon.tooltip).toBe('Duradod');
  });

  test('on macOS: the template image, ⌘ hints, the menu-bar price switch, "&" as written; in Chinese', () => {
    const d = start({ platform: 'darwin', prefs: { locale: 'zh' } });
    d.fakes.profiles.push(profile('R&D', 2, 5));
    // Pushing to the array announces nothing by itself; this call asks the shell to bring its
    // menus up to date with the new profile.
    d.shell.syncMenus();
    expect(d.icon.setup.imagePath).toMatch(/trayTemplate\.png$/);
    const menu = d.menu();
    expect(menu[0]).toBe('行情等待中... [off]');
    expect(menu).toContain('快速搜币 DevIrude (⌘⇧K)');
    expect(menu).toContain('DevIrude 交易台 > Microstructure & DOM');
    expect(menu).toContain('工作台场景 > R&D (2窗 · 5页) · ⌘⌥1');
    // If the item were missing, indexOf would give -1 and the slice would start at the waiting
    // line, so the next check would still fail.
    const miniTicker = menu.indexOf('悬浮迷你行情条 (⌘⌥M)');
    expect(menu.slice(miniTicker + 1, miniTicker + 3)).toEqual(['菜单栏显示实时价格 [x]', '桌面端设置…']);
  });

  test('with a downloaded update, one downloading, and one being looked for', () => {
    const d = start({ packaged: true });
    // Counted from the end, the lines are Quit, a separator and then the update item, hence -3. It
    // is a function because the menu has to be read again after each event.
    const updateItem = () => d.menu().at(-3);
    d.host.updates.emit({ type: 'checking' });
    expect(updateItem()).toBe('Checking for Updates… [off]');
    d.host.updates.emit({ type: 'available', version: '0.3.0', releaseDate: '' });
    // The percentage is rounded to a whole number for the menu, so 45.6 reads as 46%.
    d.host.updates.emit({ type: 'progress', percent: 45.6, bytesPerSecond: 1, transferred: 1, total: 2 });
    expect(updateItem()).toBe('Downloading v0.3.0 (46%)… [off]');
    // The event brings no version, so the label below can only get 0.3.0 from the earlier
    // "available" event.
    d.host.updates.emit({ type: 'downloaded', version: undefined, releaseDate: undefined });
    expect(updateItem()).toBe('Restart to Update (v0.3.0)');
    expect(d.icon.choose('Restart to Update (v0.3.0)')).toBe(true);
    expect(d.shell.isQuitting()).toBe(true);
    // Choosing the item sets the quitting flag at once, but the installer starts from a timer, so
    // the clock has to move before an install is recorded.
    d.host.advance(1000);
    expect(d.host.updates.installs).toHaveLength(1);
  });

  test('with unread alerts: the count in the title, newest first, each leads to its alert', async () => {
    const d = start();
    await sendAlert(d, 'BTC above 100k');
    await sendAlert(d, 'ETH & SOL below');
    const menu = d.menu();
    const recent = menu.filter((line) => line.startsWith('Recent Alerts'));
    // The time of day is matched by pattern since it depends on when the alert arrives. ETH was
    // sent last and so stands first, and its "&" is doubled like any other label text here.
    expect(recent).toEqual([
      'Recent Alerts (2)',
      expect.stringMatching(/^Recent Alerts \(2\) > ● \[\d\d:\d\d\] ETH && SOL below — crossed$/),
      expect.stringMatching(/^Recent Alerts \(2\) > ● \[\d\d:\d\d\] BTC above 100k — crossed$/),
      'Recent Alerts (2) > ---',
      'Recent Alerts (2) > Clear Alert History',
    ]);
    // Index 0 is the submenu's own line, so index 1 is the newest alert. Choosing it marks that
    // one as read, which takes the count from 2 to 1.
    expect(d.icon.choose(recent[1])).toBe(true);
    expect(d.menu()).toContain('Recent Alerts (1)');
    // Clearing the badge removes the count from the title but keeps the entries; clearing the
    // history afterwards is what brings back the disabled placeholder.
    d.icon.choose('Clear Alert Badge');
    expect(d.menu()).toContain('Recent Alerts');
    d.icon.choose('Clear Alert History');
    expect(d.menu()).toContain('Recent Alerts > No Recent Alerts [off]');
  });

  test('with four quotes the first line shows three, the tooltip two; with none they wait', () => {
    const d = start();
    // DOGE is the fourth quote and must appear in neither text: the menu line stops after three
    // and the tooltip after two.
    d.fakes.emitQuotes([BTC, ETH, SOL, DOGE]);
    expect(d.menu()[0]).toBe('BTC $97,235 (+1.2%) · ETH $3,457 · SOL $145.20 (-2.6%) [off]');
    expect(d.icon.tooltip).toBe('Duradod · BTC $97,235 (+1.2%) · ETH $3,457');
    // Without the macOS menu bar there is no title to show, so the platform call must not be made
    // even when quotes arrive.
    expect(d.icon.count('setTitle')).toBe(0);
    // A quote whose price is null counts as no quote, so two of them lead back to the waiting line
    // and the plain tooltip.
    d.fakes.emitQuotes([quote('BTCUSDT', null), quote('ETHUSDT', null)]);
    expect(d.menu()[0]).toBe('Waiting for quotes... [off]');
    expect(d.icon.tooltip).toBe('Duradod');
  });

  test('nine profiles: the first eight show their restore keys, "&" is kept; each restores by its id', () => {
    const d = start();
    // Each profile gets n tabs and the id p followed by n, so a label or a restore call shows
    // which profile it belongs to. The first one has an "&" in its name to check the escaping.
    for (let n = 1; n <= 9; n++) d.fakes.profiles.push(profile(n === 1 ? 'R&D' : `Desk ${n}`, 1, n, `p${n}`));
    d.shell.syncMenus();
    const items = d.menu().filter((line) => line.startsWith('Workspace Profiles > '));
    expect(items.slice(0, 2)).toEqual([
      'Workspace Profiles > R&&D (1 win · 1 tab) · Ctrl+Alt+1',
      'Workspace Profiles > Desk 2 (1 win · 2 tabs) · Ctrl+Alt+2',
    ]);
    expect(items[7]).toBe('Workspace Profiles > Desk 8 (1 win · 8 tabs) · Ctrl+Alt+8');
    // The keys run from 1 to 8, so the ninth profile has no hint but can still be restored from
    // the menu.
    expect(items[8]).toBe('Workspace Profiles > Desk 9 (1 win · 9 tabs)');
    d.icon.choose('Desk 9 (1 win · 9 tabs)');
    d.icon.choose('Workspace Profiles > Save Current Profile…');
    // The recorded calls prove that the ninth item passes on its own id, and that saving a profile
    // opens the settings at the workspace section.
    expect(d.fakes.calls).toEqual(['restoreNamedWorkspaceProfile p9', 'openSettingsWindow sec-workspaces']);
  });
});

describe('the tray ticker', () => {
  test('the macOS title follows the primary quote and the tooltip two quotes, each set only on a change', () => {
    const d = start({ platform: 'darwin' });
    expect(d.fakes.polling()).toBe(true);
    d.fakes.emitQuotes([BTC, ETH]);
    // The title uses a shorter form than the tooltip: 97234.5 is $97.2K here and $97,235 there.
    expect(d.icon.title).toBe('BTC $97.2K +1.2%');
    expect(d.icon.tooltip).toBe('Duradod · BTC $97,235 (+1.2%) · ETH $3,457');
    const calls = d.icon.calls.length;
    // The copies are new objects with equal values, so an update that compared by identity would
    // call the platform five times over and fail the count below.
    for (let i = 0; i < 5; i++) d.fakes.emitQuotes([{ ...BTC }, { ...ETH }]);
    expect(d.icon.calls.length).toBe(calls);

    // Only the second quote moves: the tooltip and the menu follow, the title stays.
    d.fakes.emitQuotes([BTC, quote('ETHUSDT', 3500)]);
    expect(d.icon.calls.slice(calls)).toEqual(['setToolTip', 'setContextMenu']);
    // The primary quote goes without a price: the next one with a price takes the title.
    d.fakes.emitQuotes([quote('BTCUSDT', null), quote('ETHUSDT', 3500)]);
    expect(d.icon.title).toBe('ETH $3,500');
  });

  test('turned off from the tray: the title empties, the tooltip is plain, polling stops while the mini ticker is closed', () => {
    const d = start({ platform: 'darwin' });
    d.fakes.emitQuotes([BTC, ETH]);
    // Empties the record in place, so that the list checked below holds just what the switch
    // itself causes.
    d.fakes.calls.length = 0;
    expect(d.icon.choose('Show Price in Menu Bar')).toBe(true);
    expect(d.shell.prefs.getPref('trayShowTicker')).toBe(false);
    // `pollSyncs` holds the wishes the tray has passed on, while `polling()` tells whether quotes
    // are being fetched. The two agree here because the mini ticker is closed.
    expect(d.fakes.pollSyncs.at(-1)).toBe(false);
    expect(d.fakes.polling()).toBe(false);
    expect(d.icon.title).toBe('');
    expect(d.icon.tooltip).toBe('Duradod');
    expect(d.fakes.calls).toEqual(['broadcastSettingsState']);
    expect(d.menu()).toContain('Show Price in Menu Bar');
    // With the mini ticker open, polling goes on whatever the tray says.
    d.icon.choose('Mini Ticker Bar (⌘⌥M)');
    expect(d.fakes.polling()).toBe(true);
    expect(d.menu()).toContain('Mini Ticker Bar (⌘⌥M) [x]');
    d.icon.choose('Show Price in Menu Bar');
    expect(d.fakes.pollSyncs.at(-1)).toBe(true);
    // No quote has come since the ticker was turned off, so the title is built from the ones kept
    // from before.
    expect(d.icon.title).toBe('BTC $97.2K +1.2%');
  });

  test('with the ticker off and nothing changing, the tray and the menus never call the platform', () => {
    const d = start({ prefs: { trayShowTicker: false } });
    expect(d.fakes.polling()).toBe(false);
    const trayCalls = d.icon.calls.length;
    const menuSets = d.host.menus.applicationMenuSets;
    // Half an hour on the simulated clock would expose a timer that rebuilds the menus without
    // need.
    d.host.advance(30 * 60 * 1000);
    expect(d.host.menus.applicationMenuSets).toBe(menuSets);
    // Asked to, the tray builds only what changed; the application menu is built afresh each time.
    d.shell.syncMenus();
    expect(d.icon.calls.length).toBe(trayCalls);
    expect(d.host.menus.applicationMenuSets).toBe(menuSets + 1);
  });
});

describe('the tray icon', () => {
  test('a click brings the hidden window back; closing the last window hides it while the tray is there', () => {
    const d = start();
    const win = d.windows.aliveWindows()[0];
    // Closing goes through the host, as a user's click on the close button would. With a tray
    // present the window is hidden and kept, which is why the same host id still finds it.
    d.host.windows.close(win.hostId);
    expect(d.host.windows.get(win.hostId)!.visible).toBe(false);
    expect(d.host.app.exitCode).toBeUndefined();
    d.icon.click();
    expect(d.host.windows.get(win.hostId)!.visible).toBe(true);
  });

  test('when the system has no tray, closing the last window quits', () => {
    const d = startDesktop({ host: { tray: false } });
    expect(d.shell.tray.isPresent()).toBe(false);
    // Even a forced rebuild must answer false rather than throw when there is no icon to put a
    // menu on.
    expect(d.shell.tray.rebuildTrayMenu({ force: true })).toBe(false);
    d.host.windows.close(d.windows.aliveWindows()[0].hostId);
    expect(d.host.app.exitCode).toBe(0);
  });

  test('Quit sets the quitting flag and quits; the shutdown step ends the subscriptions and removes the icon', () => {
    const d = start();
    expect(d.fakes.quoteListeners()).toBe(1);
    expect(d.icon.choose('Quit')).toBe(true);
    expect(d.host.app.exitCode).toBe(0);
    // These checks show that quitting cleans up fully: the icon is gone, the one quote listener is
    // removed and the last polling wish is false.
    expect(d.icon.destroyed).toBe(true);
    expect(d.fakes.quoteListeners()).toBe(0);
    expect(d.fakes.pollSyncs.at(-1)).toBe(false);
  });

  test('a switch rebuilds both menus; a quote that changes nothing rebuilds neither', () => {
    const d = start();
    d.fakes.emitQuotes([BTC]);
    // The baseline is taken after the first BTC quote, since that one does change the menu.
    // Sending the same quote again must add nothing.
    const menus = d.icon.count('setContextMenu');
    const appMenus = d.host.menus.applicationMenuSets;
    d.fakes.emitQuotes([BTC]);
    expect(d.icon.count('setContextMenu')).toBe(menus);

    d.icon.choose('Restore Last Session on Startup');
    expect(d.windows.isRestoreSessionEnabled()).toBe(false);
    expect(d.menu()).toContain('Restore Last Session on Startup');
    // The check asks for more than before, not for an exact number, since one switch may set the
    // application menu several times.
    expect(d.host.menus.applicationMenuSets).toBeGreaterThan(appMenus);
    // The same setting is now flipped from the application menu, and the tick in the tray must
    // follow, which shows that both menus read one state.
    expect(d.host.menus.clickApplicationMenu('File > Restore Last Session on Startup')).toBe(true);
    expect(d.menu()).toContain('Restore Last Session on Startup [x]');
  });
});

test('the mute tick follows the tab in front', () => {
  const d = start();
  const win = d.windows.aliveWindows()[0];
  const first = win.meta.tabs[0];
  // A tab created without `activate: false` comes to the front, so the mute below applies to the
  // active tab and the tick appears.
  const second = d.windows.createTab(win, { url: `${SITE}/b` })!;
  d.windows.toggleMuteTab(win, second.id);
  expect(d.menu()).toContain('Mute Active Tab [x]');
  d.windows.activateTab(win, first.id);
  expect(d.menu()).toContain('Mute Active Tab');
  // A window's name appears in no tray line, so renaming the window must not cost a new menu.
  const menus = d.icon.count('setContextMenu');
  d.windows.renameWindow(win, 'Scalping');
  expect(d.icon.count('setContextMenu')).toBe(menus);
});

test('every tray item with an operation runs it, and the shell stays whole after each', async () => {
  const d = start();
  // The setup fills the parts of the menu that depend on data. Without a profile and an alert, the
  // items that restore one and open the other would not exist and would go untested.
  d.fakes.profiles.push(profile('Scalp', 1, 2, 'p1'));
  await sendAlert(d, 'BTC above 100k');
  d.fakes.emitQuotes([BTC, ETH]);
  d.windows.createTab(d.windows.aliveWindows()[0], { url: `${SITE}/b` });
  // Every item a user can choose, as the menu offers them now; each runs even after the menu changed.
  const choosable = menuLeaves(d.icon.menu).filter(({ path, item }) => isChoosable(item) && path !== 'Quit');
  const before = d.windows.aliveWindows().length;
  for (const { path, item } of choosable) {
    // The stored item is clicked directly, not looked up by label, because earlier clicks change
    // ticks and counts and so the labels. Quit is left out of the loop since it would end the
    // desktop before the other items had run.
    item.click!();
    d.host.flush();
    expect(() => checkInvariants(d), path).not.toThrow();
  }
  expect(d.windows.aliveWindows().length).toBeGreaterThan(before);
  // Each call is cut to its first word because arguments may follow it. Comparing sets ignores
  // order and repeats, but a missing operation or an unexpected one still fails.
  expect(new Set(d.fakes.calls.map((c) => c.split(' ')[0]))).toEqual(
    new Set([
      'triggerQuickSearch',
      'captureChartToClipboard',
      'saveChartToFile',
      'tileVisibleWindows',
      'hibernateInactiveTabsNow',
      'toggleMiniTickerWindow',
      'openSettingsWindow',
      'restoreNamedWorkspaceProfile',
      'setMemorySaverEnabled',
      'setGlobalQuickSearchEnabled',
      'broadcastSettingsState',
    ]),
  );
  expect(d.icon.choose('Quit')).toBe(true);
  expect(d.host.app.exitCode).toBe(0);
});
