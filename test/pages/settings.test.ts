// The settings page in Chromium, driving the real main process on the simulated desktop.
import { createServer, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../../src/main/settings';
import { launchChromium } from '../support/browser';
import { type Desktop, startDesktop } from '../support/desktop';
import { openPage, settled, takePageProblems } from '../support/pageHarness';

/**
 * Runs the settings page in Chromium against the main process of a simulated desktop, so an action
 * can be checked at both ends: in what the page shows and in the stored preferences, profiles or
 * windows. openSettings gives a test its own desktop, opens the settings window there and joins a
 * real page to it. The browser is shared by the whole file, while pages and servers are collected
 * in two lists and closed after each test. The malformed-state and drawing-cost tests deliver
 * their states straight into the page, past the main process.
 */
let browser: Browser;
const pages: Page[] = [];
const servers: Server[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none
  // and no page is closed twice.
  for (const page of pages.splice(0)) await page.context().close();
  for (const server of servers.splice(0)) {
    // close() alone waits for open connections to end, and the silent server of the proxy test
    // holds one that gets no answer. Cutting the connections first lets it finish.
    server.closeAllConnections();
    server.close();
  }
});
afterAll(async () => {
  // browser is still undefined when the launch failed; the optional call keeps this hook from
  // adding a second error to that one.
  await browser?.close();
});

/**
 * The handles on one opened settings window: d is the simulated desktop around it, settings the
 * module that opened it (the same object as d.shell.settings), and page the Chromium page that
 * draws it.
 */
interface Opened {
  d: Desktop;
  settings: Settings;
  page: Page;
}

/**
 * Starts a desktop, opens its settings window and connects a real page to that window. prefs
 * becomes the preferences file the desktop starts with. A given object replaces the default as a
 * whole, so a caller that passes other preferences and wants English must name the locale too.
 */
async function openSettings(
  prefs: Record<string, unknown> = { locale: 'en' },
  options: { platform?: string; proxyTestOrigin?: string; furnish?: (d: Desktop) => void } = {},
): Promise<Opened> {
  // The same value goes to the host and to the page, so both agree on how accelerators read. With
  // the default, win32, they show as Ctrl.
  const platform = options.platform ?? 'win32';
  const d = startDesktop({
    host: { version: '3.1.4', platform },
    files: { 'desktop-prefs.json': prefs },
    shell: options.proxyTestOrigin ? { proxyTestOrigin: options.proxyTestOrigin } : {},
  });
  const settings = d.shell.settings!;
  // Furnishing comes before the window opens, so the page's first state already holds the tabs,
  // profiles and alerts.
  options.furnish?.(d);
  const id = settings.openSettingsWindow()!;
  d.host.flush();
  const page = await openPage(browser, {
    page: 'settings',
    bridgeName: 'darovazOdivodud',
    host: d.host,
    simPage: d.host.windows.get(id)!.ownPage,
    platform,
    viewport: { width: 680, height: 640 },
    context: { reducedMotion: 'reduce' },
  });
  // The page is registered before it settles, so it is closed after the test even when settling
  // fails.
  pages.push(page);
  await settled(page);
  return { d, settings, page };
}

const visibleSections = (page: Page) =>
  page.$$eval('section.sec', (all) => all.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));
/**
 * Finds a row by its label. The match is exact, so a longer text that merely contains the label
 * does not pick another row.
 */
const rowLabel = (page: Page, text: string) =>
  page.locator('.row', { has: page.getByText(text, { exact: true }) });

/**
 * Starts a server on the loopback address and returns its origin. Port 0 lets the system choose a
 * free port, which can be read from address() only once the server listens, hence the wait. The
 * server is registered first, so afterEach closes it.
 */
async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the frame', () => {
  test('draws the state, patches preferences end to end and follows theme and locale', async () => {
    const { d, page } = await openSettings({ locale: 'zh' });
    expect(await page.locator('.header .version').textContent()).toBe('v3.1.4');
    expect(await page.locator('h1').textContent()).toBe('Duradod 桌面端设置');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    // The steps after this one look controls up by their English names, so the switch of language
    // has to come first.
    await page.getByRole('button', { name: 'English' }).click();
    await settled(page);
    expect(await page.title()).toBe('Duradod Desktop Settings');
    expect(d.shell.prefs.getPref('locale')).toBe('en');

    await page.getByRole('button', { name: 'Light' }).click();
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('light'))).toBe(true);
    expect(d.shell.prefs.getPref('theme')).toBe('light');
    // Every tab bar was told too.
    const tabBar = d.tabBarOf(d.windows.aliveWindows()[0]);
    // at(-1) takes the latest state sent to the tab bar; earlier ones may still carry the old
    // theme.
    expect(tabBar.eventsOn('tabbar:event:state').at(-1)).toMatchObject({ theme: 'light' });

    const restore = rowLabel(page, 'Restore Last Session').getByRole('switch');
    // The state is read before the click, so the test does not depend on the default: "true"
    // before must give false afterwards, and the other way round.
    const before = await restore.getAttribute('aria-checked');
    await restore.click();
    await settled(page);
    expect(d.shell.prefs.getPref('restoreSessionOnStartup')).toBe(before !== 'true');

    // Hardware acceleration: the restart notice shows while the value differs from the first one.
    const hw = rowLabel(page, 'Hardware Acceleration');
    const notice = page.getByText('Hardware acceleration change takes effect after restarting.');
    expect(await notice.isVisible()).toBe(false);
    await hw.getByRole('switch').click();
    await settled(page);
    expect(d.shell.prefs.getPref('hardwareAcceleration')).toBe(false);
    expect(await notice.isVisible()).toBe(true);
    await hw.getByRole('switch').click();
    await settled(page);
    expect(await notice.isVisible()).toBe(false);

    // Zoom: − at the floor still sends the floor.
    await page.evaluate(() => {
      // Setting value from a script fires no event, so the change event is dispatched by hand, as
      // a released slider would do.
      const slider = document.querySelector<HTMLInputElement>('input[type=range]')!;
      slider.value = '0.75';
      slider.dispatchEvent(new Event('change'));
    });
    await settled(page);
    // 0.75 less 0.10 would be 0.65, which lies below the floor, so the factor stays 0.75 and the
    // label 75%.
    await page.getByRole('button', { name: '−10%' }).click();
    await settled(page);
    expect(d.windows.getWindowZoomFactor()).toBe(0.75);
    expect(await page.locator('.zoom-value').textContent()).toBe('75%');
    expect(takePageProblems(page)).toEqual([]);
  });

  test('the search filters sections and rows, and Escape clears it before it closes the window', async () => {
    const { d, settings, page } = await openSettings();
    const search = page.getByRole('searchbox', { name: 'Search settings' });
    // This word leaves seven rows of the section standing, where "gpu" below narrows the same
    // section to one.
    await search.fill('autostart');
    expect(await visibleSections(page)).toEqual(['sec-general']);
    expect(await page.locator('#sec-general .row:visible').count()).toBe(7);
    await search.fill('gpu');
    expect(await visibleSections(page)).toEqual(['sec-general']);
    // The label does not contain "gpu", so the search looks at more than the visible label of a
    // row.
    expect(await page.locator('#sec-general .row:visible .row-label').allTextContents()).toEqual([
      'Hardware Acceleration',
    ]);
    await search.fill('proxy');
    expect(await visibleSections(page)).toEqual(['sec-network']);
    await search.fill('zoom level');
    expect(await page.locator('.row:visible .row-label').allTextContents()).toEqual(['Zoom Level']);
    await search.fill('qwertyuiop');
    expect(await visibleSections(page)).toEqual([]);
    expect(await page.locator('.search-empty').textContent()).toContain('No settings matched "qwertyuiop"');
    // With no match the buttons of all eight sections are dimmed, but they stay in the navigation.
    expect(await page.locator('.nav-btn.dim').count()).toBe(8);

    await page.keyboard.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await visibleSections(page)).toHaveLength(8);
    // The first Escape must stop at the search box. Had it acted on the window as well, the id
    // would be gone here.
    expect(settings.windowId()).toBeDefined();
    await page.keyboard.press('Escape');
    await settled(page);
    // The host is flushed so that the closing is carried out before the id is read.
    d.host.flush();
    expect(settings.windowId()).toBeUndefined();
  });

  test('the focus-section event brings the ticker section forward and highlights it', async () => {
    const { settings, page } = await openSettings();
    // This filter hides the ticker section, so the event has to clear the search before there is
    // anything to scroll to.
    await page.getByRole('searchbox').fill('proxy');
    // The window is already open, so the call works on the existing page and sends it the section.
    settings.openSettingsWindow({ section: 'sec-ticker' });
    await settled(page);
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
    expect(await page.locator('.nav-btn.active').textContent()).toBe('Mini Ticker');
    expect(await page.locator('#sec-ticker').getAttribute('class')).toContain('flash');
    // Scrolling may still be under way after the page settles, so the position is polled until the
    // section's top lies from 0 to just under 200 px.
    await page.waitForFunction(() => {
      const box = document.getElementById('sec-ticker')!.getBoundingClientRect();
      return box.top >= 0 && box.top < 200;
    });
  });
});

describe('sections', () => {
  test('the recorder stores the canonical accelerator; a conflicting one is refused before sending', async () => {
    const { d, page } = await openSettings();
    const card = page.locator('.shortcut-card').first();
    await card.getByRole('button', { name: 'Record' }).click();
    expect(await card.locator('.status').textContent()).toBe(
      'Press shortcut combination (modifier + key), Esc to cancel',
    );
    // A modifier alone must not end the recording; the recorder keeps waiting until the next line
    // adds a key.
    await page.keyboard.press('Shift');
    await page.keyboard.press('Control+Alt+P');
    await settled(page);
    // The pressed Control key is stored as CommandOrControl, a form that fits either platform,
    // while the page shows it as Ctrl here.
    expect(d.shell.prefs.getPref('quickSearchAccelerator')).toBe('CommandOrControl+Alt+P');
    expect(await card.locator('.status').textContent()).toBe('Shortcut updated: Ctrl+Alt+P');
    expect(await card.locator('.keycap').textContent()).toBe('Ctrl+Alt+P');

    // Recording the mini ticker's accelerator is caught before anything is sent.
    await card.getByRole('button', { name: 'Record' }).click();
    // The preference checked below still holds the P combination recorded earlier, so the refused
    // one replaced nothing.
    await page.keyboard.press('Control+Alt+M');
    await settled(page);
    expect(await card.locator('.status').textContent()).toBe('Conflicts with the other global shortcut');
    expect(d.shell.prefs.getPref('quickSearchAccelerator')).toBe('CommandOrControl+Alt+P');

    // The mini ticker's accelerator typed into the quick-search field.
    const field = card.locator('input');
    await field.fill('CommandOrControl+Alt+M');
    // The warning appears while typing, before Enter. Enter must then leave the stored value as it
    // is.
    expect(await card.locator('.status').textContent()).toBe('Conflicts with the other global shortcut');
    await field.press('Enter');
    await settled(page);
    expect(d.shell.prefs.getPref('quickSearchAccelerator')).toBe('CommandOrControl+Alt+P');
    // Shift+K is how a capital K is typed, so a global shortcut on it would take that letter away
    // from other programs.
    await field.fill('Shift+K');
    expect(await card.locator('.status').textContent()).toBe('Shift-only printable keys are not allowed');
    // Presets read in the platform's form.
    expect(await card.locator('option').first().textContent()).toBe(
      'Ctrl+Shift+K  (CommandOrControl+Shift+K)',
    );
  });

  test('the proxy test shows its result, and its time-out against a server that never answers', async () => {
    const site = await serve((_req, res) => res.end('ok'));
    const silent = await serve(() => {});
    const { d, page } = await openSettings({ locale: 'en' }, { proxyTestOrigin: site });
    const row = rowLabel(page, 'Proxy Server');
    const status = row.locator('.status');
    await row.getByRole('button', { name: 'Test Connection' }).click();
    // The request goes over a real socket and takes an unknown time, so the text is polled; for
    // the same reason the pattern accepts any number of milliseconds.
    await page.waitForFunction(() =>
      document.querySelector('#sec-network .status')!.textContent!.startsWith('OK'),
    );
    expect(await status.textContent()).toMatch(/^OK \(200\) · \d+ms$/);

    await row.locator('input').fill('ftp://proxy:21');
    // The message is read straight after the click, without settling, because the page refuses the
    // scheme ftp by itself.
    await row.getByRole('button', { name: 'Test Connection' }).click();
    expect(await status.textContent()).toBe(
      'Invalid proxy URL (must start with http://, https://, or socks5://)',
    );

    // The silent server now plays the proxy: it accepts the connection and sends nothing, so the
    // time-out has to end the test.
    await row.locator('input').fill(silent);
    const test = row.getByRole('button', { name: 'Test Connection' });
    await test.click();
    expect(await status.textContent()).toBe('Testing connection…');
    expect(await test.isDisabled()).toBe(true);
    // These 30 ms are real time, in which the request can reach the main process and start its
    // timer. Advancing the simulated clock before the timer exists would not make it fire.
    await page.waitForTimeout(30);
    // The simulated clock jumps by the full 6 seconds of the limit, so the test does not have to
    // wait for them.
    d.host.advance(6000);
    await page.waitForFunction(
      () => document.querySelector('#sec-network .status')!.textContent !== 'Testing connection…',
    );
    expect(await status.textContent()).toBe('Failed · Connection timed out (6s)');
    expect(await test.isDisabled()).toBe(false);
    // Testing never saves.
    expect(d.shell.prefs.getPref('proxyRules')).toBe('');
  });

  test('a profile saves, renames in place, restores and deletes, its name drawn as text', async () => {
    const { d, page } = await openSettings();
    // Inserted as HTML, this name would create an image and run its onerror. Drawn as text it
    // shows up letter by letter, and the section holds no img element.
    const name = '<img src=x onerror=alert(1)>';
    await page.locator('#ws-name').fill(name);
    await page.locator('#ws-name').press('Enter');
    await settled(page);
    const status = page.locator('#sec-workspaces .status');
    expect(await status.textContent()).toBe(`Saved profile: ${name}`);
    expect(await page.locator('.ws-title').allTextContents()).toEqual([name]);
    expect(await page.locator('#sec-workspaces img').count()).toBe(0);
    // The badge reads used places out of the limit: one profile of eight.
    expect(await page.locator('#sec-workspaces .pill.count').textContent()).toBe('1 / 8');

    const item = page.locator('.ws-row').first();
    await item.getByRole('button', { name: 'Rename' }).click();
    const edit = item.locator('.ws-edit');
    // The focus moves into the field on its own, so the new name can be typed straight away.
    expect(await edit.evaluate((el) => el === document.activeElement)).toBe(true);
    await edit.fill('Ignored');
    // Escape here gives up the renaming and nothing more: the old title is back, and the window,
    // which Escape can also close, stays open.
    await edit.press('Escape');
    expect(await page.locator('.ws-title').allTextContents()).toEqual([name]);
    expect(d.shell.settings!.windowId()).toBeDefined();
    await item.getByRole('button', { name: 'Rename' }).click();
    // A locator is looked up again on each use, so edit also finds the field made by this second
    // renaming.
    await edit.fill('Morning Desk');
    await edit.press('Enter');
    await settled(page);
    expect(await status.textContent()).toBe('Renamed to: Morning Desk');
    // One entry in the main process's list shows that the profile was renamed and not saved a
    // second time.
    expect(d.shell.profiles!.listWorkspaceProfiles().map((p) => p.name)).toEqual(['Morning Desk']);

    await item.getByRole('button', { name: 'Load' }).click();
    await settled(page);
    expect(await status.textContent()).toBe('Loaded "Morning Desk" (1 window)');

    await item.getByRole('button', { name: 'Delete' }).click();
    await settled(page);
    expect(await status.textContent()).toBe('Deleted profile: Morning Desk');
    expect(await page.locator('.ws-row').count()).toBe(0);
    // With the last profile gone there is nothing to write to a file, so the export is switched
    // off.
    expect(await page.getByRole('button', { name: 'Export' }).isDisabled()).toBe(true);
    expect(takePageProblems(page)).toEqual([]);
  });

  test('export and import go through the file dialogs; a cancelled import says nothing and frees the controls', async () => {
    const { d, page } = await openSettings({ locale: 'en' }, { furnish });
    // A fresh directory for this run makes sure that the file imported later is the one exported
    // here.
    const file = join(mkdtempSync(join(tmpdir(), 'settings-page-')), 'profiles.json');
    const status = page.locator('#sec-workspaces .status');
    // Waits for a file dialog to open on the host, looking up to 200 times at intervals of 5 ms,
    // about a second. If none opens it returns undefined, and the choose or cancel that follows
    // fails.
    const dialog = async () => {
      for (let i = 0; i < 200 && d.host.dialogs.open().length === 0; i++) await page.waitForTimeout(5);
      return d.host.dialogs.open()[0];
    };
    await page.getByRole('button', { name: 'Export' }).click();
    const save = await dialog();
    // Busy while the dialog is open: a second click sends nothing.
    expect(await page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
    save.choose(file);
    // The two profiles come from furnish. Writing the file takes time after the choice, so the
    // message is polled.
    await expect.poll(() => status.textContent()).toBe('Exported 2 workspace profiles');

    // The profiles are removed directly in the main process, so the import has something to add.
    // The empty list below also shows that the page follows changes made outside it.
    for (const p of d.shell.profiles!.listWorkspaceProfiles())
      d.shell.profiles!.deleteNamedWorkspaceProfile(p.id);
    await settled(page);
    expect(await page.locator('.ws-row').count()).toBe(0);
    await page.getByRole('button', { name: 'Import' }).click();
    (await dialog()).choose(file);
    await expect.poll(() => status.textContent()).toBe('Imported profiles: 2 added');
    expect(await page.locator('.ws-title').allTextContents()).toHaveLength(2);

    await page.getByRole('button', { name: 'Import' }).click();
    (await dialog()).cancel();
    // A cancelled import writes no message, so the button coming back is the sign to wait for. The
    // text then still belongs to the import before it.
    await expect.poll(() => page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(false);
    expect(await status.textContent()).toBe('Imported profiles: 2 added');
  });

  test('the update row in each update state, and copying the diagnostics', async () => {
    const { d, settings, page } = await openSettings();
    // Pairs an update state with the exact text it must give. The download at 37.6 percent is
    // there for the rounding: both the text and the bar must read 38.
    const cases: [Record<string, unknown>, string][] = [
      [{ status: 'idle', currentVersion: '3.1.4' }, 'Current version v3.1.4'],
      [{ status: 'checking' }, 'Checking for updates…'],
      [{ status: 'not-available', currentVersion: '3.1.4' }, 'Up to date (v3.1.4)'],
      [{ status: 'available', availableVersion: '3.2.0' }, 'Update v3.2.0 available, starting download…'],
      [{ status: 'downloading', availableVersion: '3.2.0', percent: 37.6 }, 'Downloading v3.2.0 (38%)…'],
      [{ status: 'downloaded', availableVersion: '3.2.0' }, 'Update v3.2.0 ready — restart to install'],
      [{ status: 'error', errorMessage: 'feed gone' }, 'Update check failed: feed gone'],
    ];
    const card = page.locator('.card.update');
    // The width is caught inside the loop, because the states after the download replace what the
    // card shows.
    let bar = '';
    for (const [state, text] of cases) {
      // The provider is swapped first and the broadcast then makes the main process build and send
      // a state with the new answer.
      settings.setUpdateStateProvider(() => state as never);
      settings.broadcastSettingsState();
      await settled(page);
      expect(await card.locator('.status').textContent()).toBe(text);
      expect(await card.getByRole('button', { name: 'Restart to Update' }).isVisible()).toBe(
        state.status === 'downloaded',
      );
      // A check or a download that is already running must not be started again, so the button is
      // off in these two states and on in the other five.
      expect(await card.getByRole('button', { name: 'Check for Updates' }).isDisabled()).toBe(
        state.status === 'checking' || state.status === 'downloading',
      );
      if (state.status === 'downloading')
        bar = await card.locator('.bar').evaluate((el) => (el as HTMLElement).style.width);
    }
    expect(bar).toBe('38%');

    await page.getByRole('button', { name: 'Copy Diagnostics' }).click();
    await settled(page);
    expect(await page.locator('#sec-diagnostics .sec-head button').textContent()).toBe('Copied ✓');
    // Parsing the clipboard also shows that the diagnostics are copied as valid JSON.
    expect(JSON.parse(d.host.clipboard.text).appVersion).toBe('3.1.4');
  });
});

const SITE = 'https://www.duradod.com';

/** A lived-in desktop: two windows of tabs, two profiles, three alerts and an update on its way. */
function furnish(d: Desktop): void {
  const w = d.windows;
  const main = w.aliveWindows()[0];
  w.createTab(main, { url: `${SITE}/en/devIrude?symbol=BTCUSDT`, title: 'BTCUSDT Perp · DevIrude' });
  w.togglePinTab(main, main.meta.tabs[1].id);
  // The tab is created lazily and then marked as hibernated by hand, so the list of tabs has a
  // sleeping one to show.
  const sleeping = w.createTab(main, { url: `${SITE}/en/openInterest`, title: 'Open Interest', lazy: true })!;
  sleeping.hibernated = true;
  // Both profiles are saved while the desktop has its one window; the second window is created
  // afterwards and is not part of them.
  d.shell.profiles!.saveNamedWorkspaceProfile('Morning Desk');
  d.shell.profiles!.saveNamedWorkspaceProfile('Macro + Crypto');
  const other = w.createWindow({ url: `${SITE}/en/liquidation`, windowName: 'Alts' })!;
  w.createTab(other, { url: `${SITE}/en/fundingRate/current`, title: 'Funding Rates', activate: false });
  d.host.flush();
  // A fixed moment instead of the current time keeps the dates of the alerts the same from run to
  // run.
  const now = Date.UTC(2026, 0, 5, 9, 30);
  // Builds one alert. Its age follows from its id, at 600,000 ms a step: id "1" lies 10 minutes
  // before now and id "3" 30 minutes. An id therefore has to be a number in text form, or ts
  // becomes NaN.
  const item = (id: string, title: string, symbol: string, body: string, unread: boolean, muted = false) => ({
    id,
    title,
    body,
    symbol,
    price: null,
    url: '',
    alertId: id,
    tag: 'duradod',
    sourceId: null,
    ts: now - Number(id) * 600_000,
    mutedByQuietHours: muted,
    unread,
  });
  const items = [
    item('1', 'BTC crossed 98,000', 'BTCUSDT', 'Price alert · above 98,000', true),
    item('2', 'Funding spike', 'ETHUSDT', 'Funding rate above 0.05%', true, true),
    item('3', 'SOL below 180', 'SOLUSDT', '', false),
  ];
  // The summary gives the unread count apart from the list, so the two must agree: the first two
  // items are unread, hence 2.
  d.shell.settings!.setAlertHistoryProvider({
    getAlertHistorySummary: () => ({ items, unread: 2 }),
    openRecentAlertById: () => true,
    clearRecentAlerts: () => true,
    clearAlertBadge: () => {},
  });
  // The state stands still at 42 percent, so the update row looks the same whenever it is drawn.
  d.shell.settings!.setUpdateStateProvider(
    () =>
      ({ status: 'downloading', currentVersion: '3.1.4', availableVersion: '3.2.0', percent: 42 }) as never,
  );
}

test('draws whatever it is sent: wrong types, missing parts and markup stay harmless text', async () => {
  const { page } = await openSettings();
  // If this were inserted as HTML, the failing image would overwrite the page title.
  const markup = '<img src=x onerror="document.title=1">';
  const states = [
    null,
    42,
    { prefs: 'nope', diagnostics: [], tabMetrics: {}, workspaceProfiles: 'x', recentAlerts: 7 },
    {
      prefs: { locale: 'ZH-tw', theme: 5, zoomFactor: 'big', miniTickerSymbols: [], memorySaverMinutes: 500 },
      workspaceProfiles: [{ id: 'p1', name: markup, windowCount: 'two' }, null, 3],
      recentAlerts: [{ id: 'a', title: markup, symbol: 'ETHUSDT', ts: 'soon' }, 'junk'],
      tabMetrics: [{ title: markup, colorGroup: 'RED', hibernated: true, active: true }, null],
      updateState: { status: 'downloading', percent: 250 },
      diagnostics: { appVersion: markup, memoryMB: 'lots' },
    },
  ];
  // The states go into one and the same page in order, so the checks below read what the last one
  // drew and also show that the page got over the first three.
  for (const state of states) {
    // The state is handed to the page's listener directly, because the aim is to try shapes that
    // the main process's own state builder does not supply.
    await page.evaluate((s) => {
      (window as unknown as Record<string, (c: string, p: unknown) => void>).__harnessDeliver(
        'settings:event:state',
        s,
      );
    }, state);
  }
  expect(await page.locator('img').count()).toBe(0);
  // "ZH-tw" still selects Chinese, so the letter case of a locale does not matter.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // Of the three entries, null and 3 are dropped, and the remaining name appears with its angle
  // brackets as typed.
  expect(await page.locator('.ws-title').allTextContents()).toEqual([markup]);
  expect(await page.locator('.alert-title').allTextContents()).toEqual([`ETHUSDT · ${markup}`]);
  // The tab is marked both hibernated and active; being the current one wins.
  expect(await page.locator('.metric .state').first().textContent()).toBe('当前');
  // A zoom factor that is not a number falls back to 100%.
  expect(await page.locator('.zoom-value').textContent()).toBe('100%');
  // The 500 minutes sent are cut to 240, the most the field shows.
  expect(await page.locator('#sec-performance input[type=number]').inputValue()).toBe('240');
  // An empty list of symbols is drawn as these three instead of as an empty row.
  expect(await page.locator('.chip').allTextContents()).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
  // 250 percent is cut to 100, so the bar cannot grow out of its track.
  expect(await page.locator('.card.update .bar').evaluate((el) => (el as HTMLElement).style.width)).toBe(
    '100%',
  );
  expect(takePageProblems(page)).toEqual([]);
});

describe('keyboard', () => {
  test('Tab reaches every control in page order, and Space and Enter operate them', async () => {
    const { d, page } = await openSettings({ locale: 'en' }, { furnish });
    // Numbers the usable controls in document order and leaves the number on each as an attribute.
    // Disabled ones are left out, as are those without a client rectangle, which are not laid out
    // and cannot take the focus.
    const controls = await page.$$eval('button, input, select', (all) =>
      all
        .filter(
          (el) => !(el as HTMLButtonElement).disabled && (el as HTMLElement).getClientRects().length > 0,
        )
        .map((el, i) => {
          el.setAttribute('data-walk', String(i));
          return String(i);
        }),
    );
    const reached: string[] = [];
    // Time fields take a stop per part and scrolling lists one of their own, so walk until all are met.
    for (let i = 0; i < controls.length * 3 && reached.length < controls.length; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => document.activeElement?.getAttribute('data-walk') ?? '');
      // Stops on unnumbered elements and repeated stops on the same control are skipped, so
      // reached holds the controls in the order of their first visit.
      if (id !== '' && !reached.includes(id)) reached.push(id);
    }
    // Comparing the whole lists checks two things at once: a control that Tab misses and one it
    // meets out of order both fail here.
    expect(reached).toEqual(controls);
    // Every control has an accessible name.
    const unnamed = await page.$$eval('button, input, select', (all) =>
      all
        .filter(
          (el) =>
            !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby') && !el.textContent?.trim(),
        )
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);

    const sound = rowLabel(page, 'Alert Sound').getByRole('switch');
    // The focus is set directly and no mouse is used, so the change can only come from the key.
    await sound.focus();
    await page.keyboard.press('Space');
    await settled(page);
    expect(d.shell.prefs.getPref('alertSoundEnabled')).toBe(false);
    await page.getByRole('button', { name: 'Light' }).focus();
    await page.keyboard.press('Enter');
    await settled(page);
    expect(d.shell.prefs.getPref('theme')).toBe('light');
  });
});

describe('drawing cost', () => {
  test('a full state draws within 8 ms; a changed preference touches only its control and the rebuilt lists', async () => {
    const { settings, page } = await openSettings({ locale: 'en' }, { furnish });
    // The state comes from the main process, so the enlarged copies below keep the real shape of
    // its entries.
    const base = settings.buildSettingsState() as unknown as Record<string, unknown>;
    const metric = (base.tabMetrics as Record<string, unknown>[])[0];
    const profile = base.workspaceProfiles as Record<string, unknown>[];
    const alert = (settings.buildSettingsState().recentAlerts as unknown as Record<string, unknown>[])[0];
    // The lists are blown up to 192 tabs, 8 profiles and 10 alerts by copying the first entry of
    // each. The copies get ids of their own, so that they count as different entries.
    const full = {
      ...base,
      tabMetrics: Array.from({ length: 192 }, (_, i) => ({ ...metric, tabId: `t${i}`, title: `Tab ${i}` })),
      workspaceProfiles: Array.from({ length: 8 }, (_, i) => ({
        ...profile[0],
        id: `p${i}`,
        name: `Desk ${i}`,
      })),
      recentAlerts: Array.from({ length: 10 }, (_, i) => ({ ...alert, id: `a${i}` })),
    };
    // Differs from full in one preference. The lists are the same, so what the page changes apart
    // from rebuilding them must belong to that preference.
    const changed = { ...full, prefs: { ...(base.prefs as object), memorySaverMinutes: 45 } };
    const result = await page.evaluate(
      ([state, next]) => {
        const deliver = (window as unknown as Record<string, (c: string, p: unknown) => void>)
          .__harnessDeliver;
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          // The copy is made before the clock starts, so cloning is not measured. A new object in
          // each round also keeps the page from recognising the state by identity.
          const copy = structuredClone(state);
          const start = performance.now();
          deliver('settings:event:state', copy);
          times.push(performance.now() - start);
        }
        // The comparison function is needed because sort() compares as text by default, which
        // would put 10.2 before 9.1. Of the 15 sorted times, times[7] is the middle one, with
        // seven on either side, so a single slow round does not decide.
        times.sort((a, b) => a - b);
        const seen: MutationRecord[] = [];
        // The observer starts after the timed rounds, so it neither slows them nor records their
        // changes.
        const observer = new MutationObserver((records) => seen.push(...records));
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        deliver('settings:event:state', next);
        // The observer's callback runs later, as a microtask. Records still waiting are fetched
        // here by hand, since disconnect() would discard them.
        seen.push(...observer.takeRecords());
        observer.disconnect();
        const rebuilt = ['.metrics', '.alerts', '.chips'];
        const outside = seen.filter((r) => {
          // A text change has a text node as its target, which has no closest(), so its parent
          // element is used.
          const target = r.target instanceof Element ? r.target : r.target.parentElement;
          // Keeps the changes outside the three lists that may be rebuilt. The new number does not
          // appear among them, because setting an input's value changes no attribute; the minutes
          // are read separately for that reason.
          return !rebuilt.some((sel) => target?.closest(sel));
        });
        return {
          median: times[7],
          outside: outside.map((r) => `${r.type} ${(r.target as Element).className ?? ''}`),
          minutes: (document.querySelector('#sec-performance input[type=number]') as HTMLInputElement).value,
        };
      },
      [full, changed] as const,
    );
    expect(result.minutes).toBe('45');
    expect(result.outside).toEqual([]);
    expect(result.median).toBeLessThanOrEqual(8);
  });
});

// The whole set under `npm run screenshots`; one look in the ordinary run keeps the suite quick.
const ALL_LOOKS = process.env.npm_lifecycle_event === 'screenshots';

describe('screenshots', () => {
  for (const platform of ['darwin', 'win32'] as const) {
    for (const theme of ['dark', 'light'] as const) {
      for (const locale of ['en', 'zh'] as const) {
        // True for one of the 2 × 2 × 2 = 8 combinations, the one that an ordinary run still
        // draws.
        const first = platform === 'darwin' && theme === 'dark' && locale === 'en';
        test.runIf(ALL_LOOKS || first)(
          `${platform}, ${theme}, ${locale}: every section, the search and the recorder`,
          async () => {
            const { settings, page } = await openSettings(
              { locale, theme, quietHoursEnabled: true },
              { platform, furnish },
            );
            const os = platform === 'darwin' ? 'mac' : 'win';
            const name = `screenshots/settings-${os}-${theme}-${locale}`;
            for (const id of SECTIONS) {
              settings.openSettingsWindow({ section: id });
              await settled(page);
              await page.evaluate(() => {
                // Opening a section highlights it. The class is removed so that the picture shows
                // the section in its resting look.
                for (const el of document.querySelectorAll('.flash')) el.classList.remove('flash');
              });
              // slice(4) cuts off "sec-", so sec-ticker ends up in a file name ending in
              // "-ticker".
              await page.screenshot({ path: `${name}-${id.slice(4)}.png` });
            }
            // The search term follows the language of the page, so that the picture shows matches
            // in both.
            await page.getByRole('searchbox').fill(locale === 'zh' ? '代理' : 'proxy');
            await page.screenshot({ path: `${name}-search.png` });
            // Clears the search, which would otherwise keep the shortcuts section hidden for the
            // next picture.
            await page.keyboard.press('Escape');
            settings.openSettingsWindow({ section: 'sec-shortcuts' });
            await settled(page);
            await page.locator('.shortcut-card .record').first().click();
            await page.screenshot({ path: `${name}-recording.png` });
            // Ends the recording that was started for the picture, so the problems are read from a
            // page at rest.
            await page.keyboard.press('Escape');
            expect(takePageProblems(page)).toEqual([]);
          },
        );
      }
    }
  }
});

/**
 * The ids of the page's sections, in the order in which they are photographed. The list can stand
 * below its use because it is read inside a test body, which runs after the whole module has
 * loaded. The ids have to keep the prefix "sec-", on which the file names rely.
 */
const SECTIONS = [
  'sec-general',
  'sec-workspaces',
  'sec-shortcuts',
  'sec-network',
  'sec-performance',
  'sec-notifications',
  'sec-ticker',
  'sec-diagnostics',
] as const;
