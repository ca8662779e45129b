// What one alert from the site costs late in a long run of alerts, and against the two things it
// cannot avoid.
//
// Late in a run: reference = the same alerts to a shell with only a few behind them (a new one each
// round). The history and the notifications on screen are bounded, so the floor is the same cost.
// Against its parts: reference = one tab bar send (the unread mark on the tab) and one record into a
// history store of its own. Every alert needs both; the rest (the sender's check, the preferences,
// the notification itself) is what the shell adds, and it must stay within half of them.
import { expect, test } from 'vitest';
import { SimHost } from '../src/host/sim';
import type { Shell } from '../src/main/index';
import type { ShellWindow } from '../src/main/windows';
import { createAlertHistoryStore } from '../src/shared/alertHistory';
import { PRODUCTION_URL } from '../src/shared/constants';
import { requestOf } from '../src/shared/requestContract';
import { makeUserData, runningShell } from '../test/support/desktop';
import { expectTargets, measureRatio, report } from './measure';

const NOTIFY = requestOf('dedidarAdidove', 'notify')!.channel;
const BATCH = 200;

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

/** One window of 24 tabs; the alerts come from a loaded tab that is not the active one. */
function desk(earlier: number): Desk {
  const host = new SimHost({ userDataPath: makeUserData(), tray: false });
  const shell = runningShell(host, { argv: ['duradod'] });
  host.app.fireReady();
  host.flush();
  const windows = shell.windows;
  const win = windows.aliveWindows()[0];
  const senderTab = windows.createTab(win, { url: `${PRODUCTION_URL}/sender`, activate: false })!;
  for (let i = win.meta.tabs.length; i < 24; i++)
    windows.createTab(win, { url: `${PRODUCTION_URL}/chart?symbol=T${i}USDT`, activate: false, lazy: true });
  host.flush();
  const pageId = senderTab.view!;
  const sender = { pageId, mainFrame: true, url: host.pages.getUrl(pageId) };
  const handler = host.ipc.handlerOf(NOTIFY)!;
  const out: Desk = {
    host,
    shell,
    win,
    notify: (payload) => handler({ channel: NOTIFY, args: [payload], sender }),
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
  const late = desk(10_000);
  let fresh = desk(10);
  const result = measureRatio({
    name: 'an alert after 10,000 others, 1 window x 24 tabs',
    referenceLabel: 'the same alerts to a shell with 10 behind them, a new one each round',
    work: () => alertAndClear(late),
    reference: () => alertAndClear(fresh),
    iterations: BATCH,
    rounds: 15,
    target: 1.2,
    beforeRound: () => {
      fresh = desk(10);
    },
  });
  expect(late.shell.notifications.getRecentAlerts()).toHaveLength(10);
  report(result);
  expectTargets(result);
});

test('an alert costs at most 1.5 times one tab bar send and one history record', () => {
  const ours = desk(10);
  const reference = desk(0);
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
    iterations: BATCH,
    target: 1.5,
  });
  report(result);
  expectTargets(result);
});
