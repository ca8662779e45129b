// What one alert from the site costs late in a long run of alerts, and against the two things it
// cannot avoid.
//
// Late in a run: reference = the same alerts to a shell with only a few behind them (a new one each
// round). The history and the notifications on screen are bounded, so the floor is the same cost.
// Against its parts: reference = one tab bar send (the unread mark on the tab) and one record into a
// history store of its own. Every alert needs both; the rest (the sender's check, the preferences,
// the notification itself) is what the shell adds, and it must stay within half of them. The alerts
// come from 20 tabs in turn, each within its allowance (past it, a page's alerts go out once per burst,
// which costs far less and is not what a user's alerts meet).
import { expect, test } from 'vitest';
import { SimHost } from '../src/host/sim';
import type { Shell } from '../src/main/index';
import { NOTIFICATION_BURST, NOTIFICATION_INTERVAL_MS } from '../src/main/notifications';
import type { ShellWindow } from '../src/main/windows';
import { createAlertHistoryStore } from '../src/shared/alertHistory';
import { PRODUCTION_URL } from '../src/shared/constants';
import { requestOf } from '../src/shared/requestContract';
import { makeUserData, runningShell } from '../test/support/desktop';
import { expectTargets, measureRatio, report } from './measure';

const NOTIFY = requestOf('dedidarAdidove', 'notify')!.channel;

const payload = (i: number) => ({
  title: 'BTCUSDT above 100000',
  body: 'BTC crossed 100000 on Binance USD-M',
  symbol: 'BTCUSDT',
  price: '100000.5',
  url: '/en/devIrude?symbol=BTCUSDT',
  alertId: `a-${i}`,
  tag: `t${i % 40}`,
});

interface Desk {
  host: SimHost;
  shell: Shell;
  win: ShellWindow;
  /** The shell's own handling of a notify request, gate included, without the simulated transport. */
  notify: (payload: unknown) => unknown;
  sent: number;
}

/** Tabs that alerts come from in turn, and how many alerts a round sends: each within its allowance. */
const SENDERS = 20;
const WITHIN = SENDERS * NOTIFICATION_BURST;

/**
 * One window of 24 tabs; the alerts come from `senders` loaded tabs that are not the active one, in
 * turn.
 */
function desk(earlier: number, senders = 1): Desk {
  const host = new SimHost({ userDataPath: makeUserData(), tray: false });
  const shell = runningShell(host, { argv: ['duradod'] });
  host.app.fireReady();
  host.flush();
  const windows = shell.windows;
  const win = windows.aliveWindows()[0];
  const senderTabs = Array.from(
    { length: senders },
    (_, i) => windows.createTab(win, { url: `${PRODUCTION_URL}/sender${i}`, activate: false })!,
  );
  for (let i = win.meta.tabs.length; i < 24; i++)
    windows.createTab(win, { url: `${PRODUCTION_URL}/chart?symbol=T${i}USDT`, activate: false, lazy: true });
  host.flush();
  const from = senderTabs.map(({ view }) => ({
    pageId: view!,
    mainFrame: true,
    url: host.pages.getUrl(view!),
  }));
  const handler = host.ipc.handlerOf(NOTIFY)!;
  const out: Desk = {
    host,
    shell,
    win,
    notify: (payload) => handler({ channel: NOTIFY, args: [payload], sender: from[out.sent % from.length] }),
    sent: 0,
  };
  for (let i = 0; i < earlier; i++) alert(out);
  clearTabBarPage(out);
  return out;
}

// What the simulated tab bar page received is not the shell's to keep.
function clearTabBarPage(desk: Desk): void {
  desk.host.pages.get(desk.win.ownPageId)!.received.length = 0;
}

function alert(desk: Desk): unknown {
  return desk.notify(payload(desk.sent++));
}

// Each side empties its own tab bar page after every alert (one store against a whole alert): the
// state texts it was sent then die young on both sides instead of piling up over a round.
function alertAndClear(desk: Desk): unknown {
  const entry = alert(desk);
  clearTabBarPage(desk);
  return entry;
}

test('an alert after 10,000 others costs what one after 10 does', () => {
  const late = desk(10_000, SENDERS);
  let fresh = desk(10, SENDERS);
  const result = measureRatio({
    name: 'an alert after 10,000 others, 1 window x 24 tabs',
    referenceLabel: 'the same alerts to a shell with 10 behind them, a new one each round',
    work: () => alertAndClear(late),
    reference: () => alertAndClear(fresh),
    iterations: WITHIN,
    rounds: 15,
    target: 1.2,
    beforeRound: () => {
      late.host.advance(NOTIFICATION_BURST * NOTIFICATION_INTERVAL_MS);
      fresh = desk(10, SENDERS);
      fresh.host.advance(NOTIFICATION_BURST * NOTIFICATION_INTERVAL_MS);
    },
  });
  expect(late.shell.notifications.getRecentAlerts()).toHaveLength(10);
  report(result);
  expectTargets(result);
});

test('an alert costs at most 1.5 times one tab bar send and one history record', () => {
  const ours = desk(10, SENDERS);
  const reference = desk(0);
  const sends = () => ours.host.pages.get(ours.win.ownPageId)!.received.length;
  const windows = reference.shell.windows;
  const store = createAlertHistoryStore({ clock: () => reference.host.clock.now() });
  const result = measureRatio({
    name: 'an alert, 1 window x 24 tabs',
    referenceLabel: 'one tab bar send and one history record',
    work: () => alertAndClear(ours),
    reference: () => {
      windows.sendTabBarState(reference.win);
      const entry = store.record(payload(reference.sent++));
      clearTabBarPage(reference);
      return entry;
    },
    iterations: WITHIN,
    target: 1.5,
    // Every tab's allowance back, and any burst held before sent.
    beforeRound: () => ours.host.advance(NOTIFICATION_BURST * NOTIFICATION_INTERVAL_MS),
  });
  report(result);
  // Each alert of a round sent its tab bar state at once.
  ours.host.advance(NOTIFICATION_BURST * NOTIFICATION_INTERVAL_MS);
  clearTabBarPage(ours);
  for (let i = 0; i < WITHIN; i++) alert(ours);
  expect(sends()).toBe(WITHIN);
  expectTargets(result);
});
