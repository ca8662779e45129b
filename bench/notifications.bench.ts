// Ratios measured in one run: what one alert from the site costs late in a long run of alerts, and
// against the two things it cannot avoid, one tab bar send and one history record.
import { expect, test } from 'vitest';
import type { PageRequest } from '../src/host/port';
import { SimHost } from '../src/host/sim';
import { type Shell, startShell } from '../src/main/index';
import type { ShellWindow } from '../src/main/windows';
import { createAlertHistoryStore } from '../src/shared/alertHistory';
import { PRODUCTION_URL } from '../src/shared/constants';
import { requestOf } from '../src/shared/requestContract';
import { makeUserData } from '../test/support/desktop';
import { median, ratios } from './measure';

const NOTIFY = requestOf('dedidarAdidove', 'notify')!.channel;
const BATCH = 200;
const RUNS = 15;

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
  const handlers = new Map<string, (request: PageRequest) => unknown>();
  const handle = host.ipc.handle.bind(host.ipc);
  host.ipc.handle = (channel, handler) => {
    handlers.set(channel, handler);
    return handle(channel, handler);
  };
  const shell = startShell(host, { argv: ['duradod'] });
  host.app.fireReady();
  host.flush();
  const windows = shell.windows!;
  const win = windows.aliveWindows()[0];
  const senderTab = windows.createTab(win, { url: `${PRODUCTION_URL}/sender`, activate: false })!;
  for (let i = win.meta.tabs.length; i < 24; i++)
    windows.createTab(win, { url: `${PRODUCTION_URL}/chart?symbol=T${i}USDT`, activate: false, lazy: true });
  host.flush();
  const pageId = senderTab.view!;
  const sender = { pageId, mainFrame: true, url: host.pages.getUrl(pageId) };
  const handler = handlers.get(NOTIFY)!;
  const out: Desk = {
    host,
    shell,
    win,
    notify: (payload) => handler({ channel: NOTIFY, args: [payload], sender }),
    sent: 0,
  };
  notifyBatch(out, earlier);
  return out;
}

function notifyBatch(desk: Desk, n: number): number {
  const start = performance.now();
  for (let i = 0; i < n; i++) desk.notify(payload(desk.sent++));
  const ms = performance.now() - start;
  clearTabBarPage(desk);
  return ms;
}

// What the simulated tab bar page received is not the shell's to keep.
function clearTabBarPage(desk: Desk): void {
  desk.host.pages.get(desk.win.ownPageId)!.received.length = 0;
}

test('an alert after 10,000 others costs what one after 10 does', () => {
  const late = desk(10_000);
  const values = ratios(
    RUNS,
    () => notifyBatch(late, BATCH),
    // A new desk each round, so the reference always has only a few alerts behind it.
    () => notifyBatch(desk(10), BATCH),
  );
  expect(late.shell.notifications!.getRecentAlerts()).toHaveLength(10);
  console.log(`notify after 10,000 / after 10: median ${median(values).toFixed(2)}; target at most 1.2`);
  expect(median(values)).toBeLessThanOrEqual(1.2);
});

test('an alert costs at most 1.5 times one tab bar send and one history record', () => {
  const ours = desk(10);
  const reference = desk(0);
  const windows = reference.shell.windows!;
  const store = createAlertHistoryStore({ clock: () => reference.host.clock.now() });
  let i = 0;
  const values = ratios(
    RUNS,
    () => notifyBatch(ours, BATCH),
    () => {
      const start = performance.now();
      for (let k = 0; k < BATCH; k++) {
        windows.sendTabBarState(reference.win);
        store.record(payload(i++));
      }
      const ms = performance.now() - start;
      clearTabBarPage(reference);
      return ms;
    },
  );
  console.log(
    `notify / (tab bar send + history record), 1 window x 24 tabs: median ${median(values).toFixed(2)}; target at most 1.5`,
  );
  expect(median(values)).toBeLessThanOrEqual(1.5);
});
