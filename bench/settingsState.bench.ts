// Building the settings state of a full shell (8 windows of 24 tabs, 8 workspace profiles, 10 recent
// alerts) against one serialisation of the state it builds, which the send to the page costs anyway.
import { expect, test } from 'vitest';
import { SimHost } from '../src/host/sim';
import { PRODUCTION_URL } from '../src/shared/constants';
import { makeUserData, runningShell } from '../test/support/desktop';
import { expectTargets, measureRatio, report } from './measure';

test('building the settings state against one JSON.stringify of it', () => {
  const host = new SimHost({ userDataPath: makeUserData() });
  const shell = runningShell(host, { argv: ['duradod'] });
  host.app.fireReady();
  host.flush();
  const windows = shell.windows;
  while (windows.aliveWindows().length < 8) windows.createWindow({ url: `${PRODUCTION_URL}/w` });
  for (const [w, win] of windows.aliveWindows().entries()) {
    windows.renameWindow(win, `Desk ${w}`);
    for (let t = win.meta.tabs.length; t < 24; t++) {
      windows.createTab(win, {
        url: `${PRODUCTION_URL}/en/devIrude?exchange=Binance&symbol=W${w}T${t}USDT`,
        title: `W${w}T${t}USDT Perp · Liquidation Heatmap | Duradod`,
        activate: false,
        // Half the tabs loaded, so half carry a process and its memory.
        lazy: t % 2 === 1,
      });
    }
  }
  host.flush();
  const profiles = Array.from({ length: 8 }, (_, i) => ({
    id: `profile-${i}`,
    name: `Layout ${i}`,
    updatedAt: 1_760_000_000_000 + i,
    windowCount: 8,
    tabCount: 192,
  }));
  const alerts = Array.from({ length: 10 }, (_, i) => ({
    id: `a${i}`,
    title: `BTCUSDT above ${100000 + i}`,
    body: 'BTC crossed the line on Binance USD-M',
    symbol: 'BTCUSDT',
    price: 100000 + i,
    url: '/en/devIrude?symbol=BTCUSDT',
    alertId: `site-${i}`,
    tag: `t${i}`,
    sourceId: null,
    ts: 1_760_000_000_000 + i,
    mutedByQuietHours: false,
    unread: i % 2 === 0,
  }));
  // The shell's own settings, reading these profiles and alerts from the features that keep them.
  shell.profiles.listWorkspaceProfiles = () => profiles.map((p) => ({ ...p }));
  shell.notifications.getAlertHistorySummary = () => ({ items: alerts.map((a) => ({ ...a })), unread: 5 });
  const settings = shell.settings;

  const sample = settings.buildSettingsState();
  expect(sample.tabMetrics).toHaveLength(192);
  expect(sample.tabMetrics.filter((m) => m.pid !== null)).toHaveLength(8 + 8 * 11);
  expect([sample.workspaceProfiles.length, sample.recentAlerts.length]).toEqual([8, 10]);
  const result = measureRatio({
    name: 'settings state build, 8 x 24 tabs, 8 profiles, 10 alerts',
    referenceLabel: 'one JSON.stringify of the state it builds',
    work: () => settings.buildSettingsState(),
    reference: () => JSON.stringify(sample).length,
    iterations: 20,
    target: 0.9,
  });
  report(result);
  expectTargets(result);
});
