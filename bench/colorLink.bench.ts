// Ratios measured in one run: one colour-link message relayed to every other tab of a full shell
// against the part no relay can avoid (one serialisation and one send of the same text per tab), and
// the relay's cost per receiving tab as the tab count grows.
import { expect, test } from 'vitest';
import type { PageRequest } from '../src/host/port';
import { SimHost } from '../src/host/sim';
import { createColorLinkRelay } from '../src/main/colorLink';
import { startShell } from '../src/main/index';
import { createRouter } from '../src/main/router';
import { PRODUCTION_URL } from '../src/shared/constants';
import { eventChannel, requestOf } from '../src/shared/requestContract';
import { makeUserData } from '../test/support/desktop';
import { median, ratios } from './measure';

const RELAY = requestOf('dedidarAdidove', 'broadcastColorLink')!.channel;
const EVENT = eventChannel('dedidarAdidove', 'onColorLink');
const RUNS = 31;

const payload = (seq: number) => ({
  type: 'crosshair',
  group: 'blue',
  originId: 'chart-7f3a',
  seq,
  crosshairTs: 1_760_000_000_000 + seq,
});

function time(batch: number, work: (i: number) => void): number {
  const start = performance.now();
  for (let i = 0; i < batch; i++) work(i);
  return performance.now() - start;
}

test('one message to 191 tabs costs at most 1.5 times one serialisation and 191 sends of the text', () => {
  const host = new SimHost({ userDataPath: makeUserData() });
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
  while (windows.aliveWindows().length < 8) windows.createWindow({ url: `${PRODUCTION_URL}/w` });
  for (const [w, win] of windows.aliveWindows().entries()) {
    for (let t = win.meta.tabs.length; t < 24; t++) {
      windows.createTab(win, { url: `${PRODUCTION_URL}/devIrude?symbol=W${w}T${t}USDT`, activate: false });
    }
  }
  host.flush();
  const pages = windows.aliveSiteTabPages();
  expect(pages).toHaveLength(192);
  const [senderId, ...receivers] = pages;
  const sender = { pageId: senderId, mainFrame: true, url: host.pages.getUrl(senderId) };
  const relay = handlers.get(RELAY)!;
  const receiverPages = receivers.map((id) => host.pages.get(id)!);
  const clear = () => {
    for (const page of receiverPages) page.received.length = 0;
  };
  const BATCH = 100;
  let seq = 0;

  const values = ratios(
    RUNS,
    () => {
      const ms = time(BATCH, () => relay({ channel: RELAY, args: [payload(seq++)], sender }));
      clear();
      return ms;
    },
    () => {
      const ms = time(BATCH, () => {
        const text = JSON.stringify({ ...payload(seq++), ts: host.clock.now() });
        for (const id of receivers) host.ipc.sendJson(id, EVENT, text);
      });
      clear();
      return ms;
    },
  );
  // Every receiver got each message; the sender none.
  relay({ channel: RELAY, args: [payload(1)], sender });
  expect(receiverPages.every((page) => page.received.length === 1)).toBe(true);
  expect(host.pages.get(senderId)!.eventsOn(EVENT)).toEqual([]);
  console.log(
    `colour link to 191 tabs / (stringify + 191 sends): median ${median(values).toFixed(2)}; target at most 1.5`,
  );
  expect(median(values)).toBeLessThanOrEqual(1.5);
});

test('the relay costs the same per receiving tab at 2 x 24, 8 x 24 and 32 x 64 tabs', () => {
  // A stand-in window set: the window module holds at most 8 x 24 tabs, the relay itself no limit.
  function standIn(tabs: number) {
    const host = new SimHost();
    const router = createRouter(host);
    const pages = Array.from({ length: tabs }, () => host.pages.create(`${PRODUCTION_URL}/devIrude`));
    const ids = pages.map((page) => page.id);
    const relay = createColorLinkRelay({
      clock: host.clock,
      router,
      windows: { aliveSiteTabPages: () => ids.slice(), setTabColorGroup: () => false },
    });
    const clear = () => {
      for (const page of pages) page.received.length = 0;
    };
    return { relay, sender: ids[0], clear };
  }
  const sizes = [2 * 24, 8 * 24, 32 * 64];
  const perTab = sizes.map((tabs) => {
    const desk = standIn(tabs);
    const batch = Math.ceil(40_000 / tabs);
    let seq = 0;
    const runs: number[] = [];
    for (let r = 0; r <= RUNS; r++) {
      const ms = time(batch, () => desk.relay.relay(payload(seq++), desk.sender));
      desk.clear();
      if (r > 0) runs.push(ms / (batch * (tabs - 1)));
    }
    return median(runs);
  });
  // The fixed cost of a message weighs more with fewer receivers; growing faster than the tabs would
  // show as a higher cost per tab at the largest size.
  const growth = perTab[2] / Math.min(perTab[0], perTab[1]);
  console.log(
    `colour link per receiving tab (us) at ${sizes.join(', ')} tabs: ${perTab
      .map((ms) => (ms * 1000).toFixed(3))
      .join(', ')}; largest / least ${growth.toFixed(2)}; target at most 1.5`,
  );
  expect(growth).toBeLessThanOrEqual(1.5);
});
