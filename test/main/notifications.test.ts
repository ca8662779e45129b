// The site's price alerts on the simulated desktop: notifications, quiet hours, unread marks, the badge
// and the way back from a click.
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import { MAX_SHOWN_NOTIFICATIONS, resolveAlertTarget } from '../../src/main/notifications';
import type { ShellWindow, TabEntry } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
/**
 * Channel on which a page of the site hears which symbol and price to bring into view. The click
 * tests read it with eventsOn, so an empty list means that page was told nothing.
 */
const FOCUS = 'site:event:alertFocus';
// 02:00 local time, inside the default quiet hours 23:00 to 08:00.
const NIGHT = new Date(2026, 0, 15, 2, 0).getTime();
/**
 * Written as desktop-prefs.json before the shell starts. The range crosses midnight, so 02:00
 * counts as inside although 02 is smaller than the start hour 23.
 */
const QUIET = { quietHoursEnabled: true, quietHoursStart: '23:00', quietHoursEnd: '08:00' };

/**
 * The first window with its two tabs: front is the page of the active tab, back the page of
 * backTab, which stays inactive until a test or a click activates it. Alerts are sent mostly from
 * back, because the active tab of a focused window gets no unread mark.
 */
interface Desk {
  d: Desktop;
  win: ShellWindow;
  front: SimPage;
  back: SimPage;
  backTab: TabEntry;
}

/** One window on the site with a second, loaded tab behind the active one. */
function desk(options: Parameters<typeof startDesktop>[0] = {}): Desk {
  const d = startDesktop(options);
  const win = d.windows.aliveWindows()[0];
  const front = d.viewOf(d.windows.getActiveTab(win)!.id)!;
  const backTab = d.windows.createTab(win, { url: `${SITE}/back`, activate: false })!;
  // Lets the load of the second tab finish. Without it back would still be loading, and focus
  // events meant for it would be held back.
  d.host.flush();
  return { d, win, front, back: d.viewOf(backTab.id)!, backTab };
}

/**
 * Sends the payload the way a page does, over the channel the request contract names, so the
 * checks on the sender and on the payload run too. The answer tells whether a notification was put
 * up, not whether the alert was recorded: in quiet hours an alert is recorded and still answers
 * false.
 */
function notify(d: Desktop, page: SimPage, payload: unknown): Promise<unknown> {
  return d.host.ipc.invoke(page, requestOf('dedidarAdidove', 'notify')!.channel, [payload]);
}

/**
 * Passes the arguments through as a list, so a call can carry undefined or a value of the wrong
 * type just as a page could.
 */
function setBadge(d: Desktop, page: SimPage, ...args: unknown[]): Promise<unknown> {
  return d.host.ipc.invoke(page, requestOf('dedidarAdidove', 'setBadge')!.channel, args);
}

const alerts = (d: Desktop) => d.shell.notifications;
/**
 * Looks the tab up in the state last sent for the window, not in the shell's own entry. A test
 * that reads both proves that a changed mark was also passed on.
 */
const tabState = (d: Desktop, win: ShellWindow, tab: TabEntry) =>
  d.lastState(win).tabs.find((t: { id: string }) => t.id === tab.id);

/** The one notification on screen. */
function onScreen(d: Desktop) {
  // Fails unless exactly one notification is visible, so callers can click the result without
  // checking that an older one was left behind.
  const shown = d.host.notifications.onScreen();
  expect(shown).toHaveLength(1);
  return shown[0];
}

describe('showing an alert', () => {
  test('a background tab is marked, the alert is recorded and shown; activating the tab clears the mark', async () => {
    const { d, win, back, backTab } = desk();
    // 611 characters: 11 before the run of x, then 600. The notification keeps the line break and
    // the first 500 characters. The history folds the break into a space and keeps 240, which is
    // the 11 plus 229 x.
    const body = `BTC\n100000 ${'x'.repeat(600)}`;
    const answer = await notify(d, back, {
      title: 'BTCUSDT above 100000',
      body,
      symbol: 'BTCUSDT',
      price: '100000.5',
      url: '/en/devIrude?symbol=BTCUSDT',
      alertId: 'a-1',
      tag: 'btc-cross',
    });
    expect(answer).toBe(true);
    const shown = onScreen(d);
    expect(shown).toMatchObject({ title: 'BTCUSDT above 100000', body: body.slice(0, 500), silent: false });
    // The recorded entry holds the price as a number although the page sent the text "100000.5",
    // and sourceId is the id of the sending page, which a later click uses to find its way back.
    expect(alerts(d).getRecentAlerts()).toEqual([
      expect.objectContaining({
        title: 'BTCUSDT above 100000',
        body: `BTC 100000 ${'x'.repeat(229)}`,
        price: 100000.5,
        sourceId: back.id,
        mutedByQuietHours: false,
        unread: true,
      }),
    ]);
    expect(backTab.unreadAlerts).toBe(1);
    expect(tabState(d, win, backTab).unreadAlerts).toBe(1);

    // Coming to the front is what reads the alerts of a tab, so the mark drops to 0 in the state
    // of the window without any click on the notification.
    d.windows.activateTab(win, backTab.id);
    expect(tabState(d, win, backTab).unreadAlerts).toBe(0);
  });

  test('the active tab of the focused window is not marked; once the window loses the focus it is, until focus returns', async () => {
    const { d, win, front } = desk();
    const frontTab = d.windows.getActiveTab(win)!;
    expect(await notify(d, front, { title: 'Price alert' })).toBe(true);
    expect(frontTab.unreadAlerts).toBe(0);
    expect(d.host.notifications.onScreen()).toHaveLength(1);

    // No window has the focus now, so even the active tab counts as unseen and is marked. Giving
    // the focus back clears the mark without a change of tab.
    d.host.windows.blur();
    await notify(d, front, { title: 'Price alert' });
    expect(tabState(d, win, frontTab).unreadAlerts).toBe(1);
    d.host.windows.focus(win.hostId);
    expect(tabState(d, win, frontTab).unreadAlerts).toBe(0);
  });

  test('the count stops at 999', async () => {
    const { d, back, backTab } = desk();
    // Starts one below the limit: the first alert takes the count to 999 and the second must leave
    // it there.
    backTab.unreadAlerts = 998;
    await notify(d, back, {});
    await notify(d, back, {});
    expect(backTab.unreadAlerts).toBe(999);
  });

  test('silent when the site asks or alert sounds are off', async () => {
    const { d, back } = desk();
    // Three different tags keep the notifications apart. The flag is read as truthy or falsy, so 1
    // silences and 0 does not; the third alert asks for nothing and is silent only because the
    // preference was switched off before it.
    await notify(d, back, { tag: 'a', silent: 1 });
    await notify(d, back, { tag: 'b', silent: 0 });
    d.shell.prefs.updatePrefs({ alertSoundEnabled: false });
    await notify(d, back, { tag: 'c' });
    expect(d.host.notifications.list().map((n) => n.silent)).toEqual([true, false, true]);
  });

  test('a second alert with the same tag replaces the one on screen; other tags stay', async () => {
    const { d, back } = desk();
    await notify(d, back, { title: 'first', tag: 'btc-cross' });
    await notify(d, back, { title: 'other', tag: 'eth-cross' });
    d.host.advance(10_000);
    await notify(d, back, { title: 'second', tag: 'btc-cross' });
    const [first, other, second] = d.host.notifications.list();
    // closedBy tells who took a notification down. Here it was the shell, making room for the
    // newer alert of the same tag.
    expect(first.closedBy).toBe('shell');
    expect([other.onScreen, second.onScreen]).toEqual([true, true]);
    // The history follows the tag as well: the entry "first" is gone, and the rest stands newest
    // first.
    expect(
      alerts(d)
        .getRecentAlerts()
        .map((e) => e.title),
    ).toEqual(['second', 'other']);

    // A notification the user dismissed is forgotten: the next one of its tag closes nothing.
    d.host.notifications.dismiss(second.id);
    // If the shell still held on to the dismissed notification, it would close it a second time
    // and closedBy would turn from "user" to "shell".
    await notify(d, back, { title: 'third', tag: 'btc-cross' });
    expect(second.closedBy).toBe('user');
    expect(d.host.notifications.onScreen().map((n) => n.title)).toEqual(['other', 'third']);
  });

  test('while muted an alert leaves no trace', async () => {
    // On macOS the dock badge is one more place where a muted alert could show, so the test runs
    // there and expects no change to it.
    const { d, back, backTab } = desk({ host: { platform: 'darwin' } });
    // The call answers the state now in force, so true here and false for the call that lifts the
    // mute below.
    expect(alerts(d).setNotificationsMuted(true)).toBe(true);
    expect(await notify(d, back, { title: 'x' })).toBe(false);
    expect(alerts(d).getRecentAlerts()).toEqual([]);
    expect(backTab.unreadAlerts).toBe(0);
    expect(d.host.notifications.list()).toEqual([]);
    expect(d.host.attention.dockBadgeChanges).toEqual([]);
    expect(alerts(d).setNotificationsMuted(false)).toBe(false);
    expect(await notify(d, back, { title: 'x' })).toBe(true);
  });

  test('without desktop notifications the alert is still recorded and the answer is false', async () => {
    const { d, back } = desk();
    // Recording does not depend on showing: the alert still counts as unread, and only the answer
    // to the page says that nothing appeared.
    d.host.notifications.supported = false;
    expect(await notify(d, back, { title: 'x' })).toBe(false);
    expect(alerts(d).getRecentUnreadAlertCount()).toBe(1);
  });
  test('the requests are served from the ready signal on', () => {
    const d = startDesktop({ ready: false });
    // Made with the other features; its requests wait for the ready signal.
    expect(d.shell.notifications.getRecentAlerts()).toEqual([]);
    expect(d.shell.router.isServed('dedidarAdidove', 'notify')).toBe(false);
    d.host.app.fireReady();
    expect(d.shell.router.isServed('dedidarAdidove', 'notify')).toBe(true);
    expect(d.shell.router.isServed('dedidarAdidove', 'setBadge')).toBe(true);
  });
});

describe('quiet hours', () => {
  test('macOS: recorded with the mark, nothing shown, the dock badge counts up', async () => {
    const { d, back } = desk({
      host: { platform: 'darwin', clockStart: NIGHT },
      files: { 'desktop-prefs.json': QUIET },
    });
    // Two tags, so that the second alert adds an entry instead of replacing the first. Each raises
    // the badge by one, which gives the texts "1" and "2", and the history lists b before a.
    expect(await notify(d, back, { title: 'a', tag: 'a' })).toBe(false);
    expect(await notify(d, back, { title: 'b', tag: 'b' })).toBe(false);
    expect(d.host.notifications.list()).toEqual([]);
    expect(d.host.attention.dockBadgeChanges).toEqual(['1', '2']);
    expect(
      alerts(d)
        .getRecentAlerts()
        .map((e) => [e.title, e.mutedByQuietHours]),
    ).toEqual([
      ['b', true],
      ['a', true],
    ]);
  });

  test('Windows: the sender window flashes unless it has the focus', async () => {
    const { d, win, back } = desk({ host: { clockStart: NIGHT }, files: { 'desktop-prefs.json': QUIET } });
    // The sender is a background tab, but its window has the focus, and that alone decides about
    // flashing. The same alert after the blur makes the window flash.
    expect(await notify(d, back, {})).toBe(false);
    expect(d.host.attention.flashCalls).toEqual([]);
    d.host.windows.blur();
    await notify(d, back, {});
    expect(d.host.attention.isFlashing(win.hostId)).toBe(true);
    expect(d.host.notifications.list()).toEqual([]);
    expect(d.host.attention.dockBadgeChanges).toEqual([]);
  });

  test('outside the window, or with quiet hours off, the alert shows', async () => {
    // Noon with quiet hours on, then 02:00 with them switched off: each case breaks just one of
    // the two conditions, so neither the clock nor the switch can mute alone.
    const day = new Date(2026, 0, 15, 12, 0).getTime();
    const cases = [
      { clockStart: day, prefs: QUIET },
      { clockStart: NIGHT, prefs: { ...QUIET, quietHoursEnabled: false } },
    ];
    for (const { clockStart, prefs } of cases) {
      const { d, back } = desk({ host: { clockStart }, files: { 'desktop-prefs.json': prefs } });
      expect(await notify(d, back, {})).toBe(true);
      expect(alerts(d).getRecentAlerts()[0].mutedByQuietHours).toBe(false);
    }
  });
});

describe('the badge', () => {
  // Counts are cut to whole numbers and held between 0 and 999, so 5.9 gives "5" and 5000 gives
  // "999". Numeric text is accepted. Zero, negative values and anything that is no number give the
  // empty text, which removes the badge.
  test.each([
    [5.9, '5'],
    ['7', '7'],
    ['abc', ''],
    [-3, ''],
    [undefined, ''],
    [5000, '999'],
    [0, ''],
  ])('macOS: setBadge(%s) sets the dock badge to "%s"', async (count, text) => {
    const { d, back } = desk({ host: { platform: 'darwin' } });
    // A badge is already there, so the rows that expect an empty text prove that it was cleared
    // and not merely never set.
    d.host.attention.dockBadge = '4';
    expect(await setBadge(d, back, count)).toBe(true);
    expect(d.host.attention.dockBadge).toBe(text);
  });

  test('Windows: a count flashes an unfocused window only; 0 stops the flashing', async () => {
    const { d, win, back } = desk();
    // The window has the focus at this point, so a count has nobody to call. The same count after
    // the blur starts the flashing.
    await setBadge(d, back, 3);
    expect(d.host.attention.flashCalls).toEqual([]);
    d.host.windows.blur();
    await setBadge(d, back, 3);
    expect(d.host.attention.isFlashing(win.hostId)).toBe(true);
    // Text that is no number reads as 0, and 0 is the request to stop flashing.
    await setBadge(d, back, 'nothing');
    expect(d.host.attention.isFlashing(win.hostId)).toBe(false);
  });

  test('the quiet badge stops at 999 and reads a foreign badge text as 0', async () => {
    const { d, back } = desk({
      host: { platform: 'darwin', clockStart: NIGHT },
      files: { 'desktop-prefs.json': QUIET },
    });
    // The next count is worked out from the text now in the dock. "999" is at the limit and stays,
    // while "new" is no number, counts as 0 and becomes "1" with the next alert.
    d.host.attention.dockBadge = '999';
    await notify(d, back, {});
    expect(d.host.attention.dockBadge).toBe('999');
    d.host.attention.dockBadge = 'new';
    await notify(d, back, {});
    expect(d.host.attention.dockBadge).toBe('1');
  });

  test('clearAlertBadge marks every alert read and clears the dock badge or every flashing window', async () => {
    // Quiet hours are used here because in them an alert raises the dock badge by itself, which
    // gives the clearing something to remove.
    const mac = desk({
      host: { platform: 'darwin', clockStart: NIGHT },
      files: { 'desktop-prefs.json': QUIET },
    });
    await notify(mac.d, mac.back, {});
    alerts(mac.d).clearAlertBadge();
    expect(mac.d.host.attention.dockBadge).toBe('');
    expect(alerts(mac.d).getRecentUnreadAlertCount()).toBe(0);

    const win = desk();
    const second = win.d.windows.createWindow({ url: `${SITE}/two` })!;
    win.d.host.flush();
    win.d.host.windows.blur();
    await setBadge(win.d, win.back, 2);
    // The request above concerns only the window of its sender. The second window is set flashing
    // by hand, so the clearing has to go through all windows and not just the one that asked for
    // attention.
    win.d.host.attention.flashFrame(second.hostId, true);
    alerts(win.d).clearAlertBadge();
    expect(win.d.host.windows.alive().map((w) => win.d.host.attention.isFlashing(w.id))).toEqual([
      false,
      false,
    ]);
  });

  test('failures of the dock, the taskbar and the notification centre are absorbed', async () => {
    const mac = desk({ host: { platform: 'darwin' } });
    // The page is still answered true: a dock that refuses the badge is no concern of the site.
    mac.d.host.attention.failDockBadge = true;
    expect(await setBadge(mac.d, mac.back, 3)).toBe(true);
    // A notification that cannot be created answers false, but its alert was recorded before. It
    // therefore counts as unread and can be opened from the history by its id.
    mac.d.host.notifications.failCreate = true;
    expect(await notify(mac.d, mac.back, { title: 'x' })).toBe(false);
    expect(alerts(mac.d).getRecentUnreadAlertCount()).toBe(1);
    expect(alerts(mac.d).openRecentAlertById(alerts(mac.d).getRecentAlerts()[0].id)).toBe(true);

    const win = desk();
    win.d.host.attention.failFlash = true;
    win.d.host.windows.blur();
    expect(await setBadge(win.d, win.back, 3)).toBe(true);
    expect(() => alerts(win.d).clearAlertBadge()).not.toThrow();
  });
});

describe('a click on an alert', () => {
  test('opens its page in the source window as a new active tab and sends the focus after the load', async () => {
    const { d, win, back } = desk();
    // A new window takes the focus, so the click has to bring the source window back to the front
    // instead of staying with whichever window has it.
    const other = d.windows.createWindow({ url: `${SITE}/other` })!;
    d.host.flush();
    await notify(d, back, {
      symbol: 'BTCUSDT',
      price: '97000.5',
      alertId: 'a-1',
      url: '/en/devIrude?symbol=BTCUSDT',
    });
    expect(d.host.windows.focusedId()).toBe(other.hostId);

    d.host.notifications.click(onScreen(d).id);
    expect(d.host.windows.focusedId()).toBe(win.hostId);
    const tab = d.windows.getActiveTab(win)!;
    expect(tab.url).toBe(`${SITE}/en/devIrude?symbol=BTCUSDT`);
    const page = d.viewOf(tab.id)!;
    // The new tab has not loaded yet, and an event sent now would reach no listener on the page.
    // The event is kept until the load is done, which the flush below brings about.
    expect(page.eventsOn(FOCUS)).toEqual([]);
    d.host.flush();
    // The price arrives as a number although the alert carried it as text, and ts is the time on
    // the simulated clock.
    expect(page.eventsOn(FOCUS)).toEqual([
      { symbol: 'BTCUSDT', price: 97000.5, alertId: 'a-1', ts: d.host.clock.now() },
    ]);
    // The event belongs to the page that was opened. The page that raised the alert stays in its
    // tab and is told nothing.
    expect(back.eventsOn(FOCUS)).toEqual([]);
    expect(alerts(d).getRecentUnreadAlertCount()).toBe(0);
  });

  test('reuses a tab already on exactly that address, which hears the focus at once', async () => {
    const { d, win, front, back, backTab } = desk();
    // Sent by the front page but aimed at the address the back tab already shows. That tab is
    // loaded, so the event is there right after the click without a flush, and a missing price
    // reaches the page as null.
    await notify(d, front, { symbol: 'ETHUSDT', url: `${SITE}/back` });
    const count = win.meta.tabs.length;
    d.host.notifications.click(onScreen(d).id);
    expect(win.meta.tabs).toHaveLength(count);
    expect(d.windows.getActiveTab(win)).toBe(backTab);
    expect(back.eventsOn(FOCUS)).toEqual([expect.objectContaining({ symbol: 'ETHUSDT', price: null })]);
  });

  test('without a target, the source tab comes forward and hears the focus', async () => {
    const { d, win, back, backTab } = desk();
    // The click has to restore the window as well as focus it; a minimized window would otherwise
    // keep the tab out of sight.
    d.host.windows.minimize(win.hostId);
    await notify(d, back, { symbol: 'SOLUSDT' });
    d.host.notifications.click(onScreen(d).id);
    expect(d.host.windows.get(win.hostId)!.minimized).toBe(false);
    expect(d.host.windows.focusedId()).toBe(win.hostId);
    expect(d.windows.getActiveTab(win)).toBe(backTab);
    expect(back.eventsOn(FOCUS)).toHaveLength(1);
  });

  test('when the source tab was closed, the focused window comes forward and its active tab hears it', async () => {
    const { d, win, front, back, backTab } = desk();
    await notify(d, back, { symbol: 'BTCUSDT', price: 1 });
    // With the tab gone, its page can no longer lead back to a window. The focused window steps
    // in, here the newer one, and not the window the alert came from.
    d.windows.closeTab(win, backTab.id);
    const other = d.windows.createWindow({ url: `${SITE}/other` })!;
    d.host.flush();
    d.host.notifications.click(onScreen(d).id);
    expect(d.host.windows.focusedId()).toBe(other.hostId);
    const page = d.viewOf(d.windows.getActiveTab(other)!.id)!;
    expect(page.eventsOn(FOCUS)).toHaveLength(1);
    expect(front.eventsOn(FOCUS)).toEqual([]);
  });

  test('an alert without a symbol or a usable price sends no focus', async () => {
    const { d, back } = desk();
    // None of these may turn into a number: an empty text is not 0 and true is not 1. The blank
    // symbol counts as missing, so the event would have nothing to point at.
    for (const price of ['', true, 'abc']) await notify(d, back, { tag: String(price), symbol: '  ', price });
    for (const n of d.host.notifications.onScreen()) d.host.notifications.click(n.id);
    d.host.flush();
    expect(d.host.pages.list().flatMap((p) => p.eventsOn(FOCUS))).toEqual([]);
  });

  test('focus events wait for the load and arrive one per click, in click order', async () => {
    const { d, win, back } = desk();
    const url = `${SITE}/slow`;
    // Holds back the load of this one address until completeLoad is called, which leaves time for
    // several clicks on a page that is not ready to listen.
    d.host.pages.loadRule = (address) => (address === url ? 'hold' : 'ok');
    await notify(d, back, { alertId: 'one', symbol: 'A', url, tag: 'one' });
    await notify(d, back, { alertId: 'two', symbol: 'B', url, tag: 'two' });
    // The history is newest first, so the later alert comes out first here.
    const [two, one] = alerts(d).getRecentAlerts();
    // The first notification in the list is that of alert "one". With the two calls below the
    // order is one, two, one, and the page must later hear three events in that order, the
    // repeated alert included.
    d.host.notifications.click(d.host.notifications.list()[0].id);
    d.host.flush();
    expect(alerts(d).openRecentAlertById(two.id)).toBe(true);
    expect(alerts(d).openRecentAlertById(one.id)).toBe(true);
    const page = d.viewOf(d.windows.getActiveTab(win)!.id)!;
    expect(page.loadPending).toBe(true);
    // A tab still loading its address already counts as being on it, so the second and third
    // opening reuse it instead of adding tabs.
    expect(win.meta.tabs.filter((t) => t.url === url)).toHaveLength(1);
    expect(page.eventsOn(FOCUS)).toEqual([]);

    page.completeLoad();
    expect(page.eventsOn(FOCUS).map((p: any) => p.alertId)).toEqual(['one', 'two', 'one']);
    // Events handed over are no longer waiting, so further work of the host must not deliver them
    // again.
    d.host.flush();
    expect(page.eventsOn(FOCUS)).toHaveLength(3);
  });

  test('a page that goes away while loading hears nothing, and nothing waits on it', async () => {
    const { d, win, back } = desk();
    const url = `${SITE}/slow`;
    d.host.pages.loadRule = (address) => (address === url ? 'hold' : 'ok');
    await notify(d, back, { symbol: 'A', url });
    d.host.notifications.click(onScreen(d).id);
    d.host.flush();
    const tab = d.windows.getActiveTab(win)!;
    const page = d.viewOf(tab.id)!;
    // Counted while an event waits for the load. Closing the tab must bring the number down, or
    // the closed page would be kept alive by listeners that can never fire usefully.
    const listeners = page.events.size;
    d.windows.closeTab(win, tab.id);
    expect(page.events.size).toBeLessThan(listeners);
    expect(page.eventsOn(FOCUS)).toEqual([]);
  });

  test('a source tab that has left the site hears the focus only once it is back on the site', async () => {
    const { d, back } = desk();
    await notify(d, back, { symbol: 'BTCUSDT' });
    back.navigate('https://evil.example/');
    d.host.flush();
    // The click finds the source tab on a foreign address. The symbol and price are not given to
    // that page, but they are not dropped either: the next load on the site delivers them once.
    d.host.notifications.click(onScreen(d).id);
    d.host.flush();
    expect(back.eventsOn(FOCUS)).toEqual([]);
    back.navigate(`${SITE}/back`);
    d.host.flush();
    expect(back.eventsOn(FOCUS)).toHaveLength(1);
  });

  test('with every window gone, a new window opens on the target', async () => {
    const { d, win, back } = desk();
    await notify(d, back, { symbol: 'A', url: '/en/x' });
    // Neither the source tab nor any other window is left, so the click has to create a window,
    // and the target becomes its active tab.
    d.host.windows.destroy(win.hostId);
    expect(d.windows.aliveWindows()).toEqual([]);
    d.host.notifications.click(onScreen(d).id);
    const [created] = d.windows.aliveWindows();
    expect(d.windows.getActiveTab(created)!.url).toBe(`${SITE}/en/x`);
    d.host.flush();
    expect(d.viewOf(d.windows.getActiveTab(created)!.id)!.eventsOn(FOCUS)).toHaveLength(1);
  });

  // The kind of target decides: other schemes and text that is no address open nothing, foreign
  // web addresses go to the browser, and addresses on the site's host become a tab, plain http
  // included. An address starting with two slashes names another host and so counts as foreign,
  // not as a path.
  test.each([
    ['javascript:alert(1)', 'none'],
    ['file:///tmp/a', 'none'],
    ['data:text/plain,hi', 'none'],
    ['not a url', 'none'],
    ['https://evil.example/x', 'browser'],
    ['//evil.example/x', 'browser'],
    ['http://www.duradod.com/plain', 'tab'],
  ])('a target %s opens: %s; the window comes forward either way', async (url, where) => {
    const { d, win, back } = desk();
    d.host.windows.blur();
    await notify(d, back, { url });
    const before = win.meta.tabs.map((t) => t.url);
    d.host.notifications.click(onScreen(d).id);
    // Gives pending promise callbacks a turn before the results are read.
    await Promise.resolve();
    expect(d.host.windows.focusedId()).toBe(win.hostId);
    const added = win.meta.tabs.map((t) => t.url).filter((u) => !before.includes(u));
    // A tab takes the address exactly as the alert gave it, while the browser gets the resolved
    // form: //evil.example/x takes its scheme from the site.
    expect(added).toEqual(where === 'tab' ? [url] : []);
    const external = where === 'browser' ? [new URL(url, SITE).href] : [];
    expect(d.host.desktop.openedExternal).toEqual(external);
    expect(d.host.pages.externalLaunches).toEqual([]);
  });

  test('focusing the last unread alert clears the badge; earlier ones leave it', async () => {
    const { d, back } = desk({
      host: { platform: 'darwin', clockStart: NIGHT },
      files: { 'desktop-prefs.json': QUIET },
    });
    await notify(d, back, { tag: 'a' });
    await notify(d, back, { tag: 'b' });
    const [b, a] = alerts(d).getRecentAlerts();
    // One of two alerts is read, yet the badge stays at "2": it is not counted down step by step.
    // Only when no unread alert remains is it emptied.
    alerts(d).openRecentAlertById(a.id);
    expect(d.host.attention.dockBadge).toBe('2');
    alerts(d).openRecentAlertById(b.id);
    expect(d.host.attention.dockBadge).toBe('');
    // An unknown id and a missing one answer false instead of throwing.
    expect(alerts(d).openRecentAlertById('alert-0-0')).toBe(false);
    expect(alerts(d).openRecentAlertById(undefined)).toBe(false);
  });
});

describe('the history', () => {
  test('listeners hear every change; the summary gives the items and the unread count', async () => {
    const { d, back } = desk();
    const heard: number[] = [];
    const off = alerts(d).onAlertHistoryChange((entries) => heard.push(entries.length));
    await notify(d, back, { tag: 'a' });
    await notify(d, back, { tag: 'b' });
    expect(alerts(d).getAlertHistorySummary()).toEqual({ items: alerts(d).getRecentAlerts(), unread: 2 });
    expect(alerts(d).clearRecentAlerts()).toBe(true);
    // An empty history has nothing to clear, so the second call answers false and listeners are
    // not called for it. That is why heard holds a single 0.
    expect(alerts(d).clearRecentAlerts()).toBe(false);
    // Ends the subscription. The alert sent after it would otherwise add a fourth number to heard.
    off();
    await notify(d, back, {});
    expect(heard).toEqual([1, 2, 0]);
  });
});

describe('hostile alerts', () => {
  test('payloads of every wrong shape answer a boolean, keep bounded texts and never throw', async () => {
    const { d, back } = desk();
    // Six fields of this stay under the request size limit, so the payload reaches the handler.
    const big = 'x'.repeat(150_000);
    // Wrong containers, wrong field types, oversized texts, control characters and odd prices. The
    // last object cannot even be turned into text, since its toString is no function.
    const payloads: unknown[] = [
      null,
      'text',
      42,
      [1, 2],
      true,
      { title: {}, body: [1], symbol: 5, price: true, url: 7, alertId: {}, tag: [], silent: 'yes' },
      { title: big, body: big, symbol: big, url: big, alertId: big, tag: big },
      { title: '\u0000\u0007\r\n\t', body: 'a\u0000b\r\nc', symbol: '\u001b[31m', tag: '\u0000' },
      { price: 'abc' },
      { price: ' 12 ' },
      { price: false },
      { title: { toString: 'no' } },
    ];
    for (const payload of payloads) {
      expect(typeof (await notify(d, back, payload))).toBe('boolean');
      // Each one a notification of its own: the page stays within its allowance.
      d.host.advance(2000);
    }
    const entries = alerts(d).getRecentAlerts();
    // Newest first, so this reads the payloads from the end: the broken title without a price
    // gives null, false gives null, and " 12 " is trimmed to 12.
    expect(entries.map((e) => e.price).slice(0, 3)).toEqual([null, null, 12]);
    // Each field has its own limit in the history: 120 characters for the title, 80 for the tag
    // and 1024 for the address. The notification body is cut at 500.
    const huge = entries.find((e) => e.title.startsWith('xxx'))!;
    expect([huge.title.length, huge.tag.length, huge.url.length]).toEqual([120, 80, 1024]);
    expect(Math.max(...d.host.notifications.list().map((n) => n.body.length))).toBe(500);
    // A title with nothing printable left falls back to the name of the app.
    expect(d.host.notifications.list().map((n) => n.title)).toContain('Duradod');
  });

  test('a burst of 2,000 alerts leaves 10 entries and at most one notification per tag on screen', async () => {
    const { d, back } = desk();
    // Two hundred times the bounds, and ten tags of a megabyte among them. Every alert rebuilds the tray
    // and the menus, so a longer burst costs seconds and finds nothing more.
    const megaTag = 't'.repeat(1_000_000);
    for (let i = 0; i < 2_000; i++) {
      // Mixes the kinds of tag: 2 gives the huge one, 3 gives "t3", 5 gives "unique-5" and 6 gives
      // none. The huge tag returns every 200 rounds, and t0 to t6 keep replacing one another. The
      // title repeats the start of the tag, so the titles on screen can stand for the tags below.
      const tag = i % 200 === 2 ? megaTag : i % 5 === 0 ? `unique-${i}` : i % 5 === 1 ? '' : `t${i % 7}`;
      await notify(d, back, { title: tag.slice(0, 20), tag });
    }
    expect(alerts(d).getRecentAlerts()).toHaveLength(10);
    const shown = d.host.notifications.onScreen();
    expect(shown.length).toBeLessThanOrEqual(MAX_SHOWN_NOTIFICATIONS);
    // As many different titles as notifications: no tag is on screen twice.
    expect(new Set(shown.map((n) => n.title)).size).toBe(shown.length);
  });
});

test('alert targets: paths against the start URL, whole addresses as they are, http and https only', () => {
  // The start address has a path of its own, to show that a target beginning with a slash replaces
  // it: the result has no /zh in it. A relative path such as en/x is refused instead of being
  // joined on.
  const start = 'https://www.duradod.com/zh/app';
  expect(resolveAlertTarget('/en/devIrude?symbol=BTCUSDT', start)).toBe(
    'https://www.duradod.com/en/devIrude?symbol=BTCUSDT',
  );
  expect(resolveAlertTarget('HTTPS://WWW.DURADOD.COM/a', start)).toBe('https://www.duradod.com/a');
  for (const url of ['', 'en/x', 'javascript:alert(1)', 'ftp://x/y', 'http://', 3])
    expect(resolveAlertTarget(url, start)).toBeUndefined();
});
