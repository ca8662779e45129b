// One colour-link message relayed to every other tab of a full shell, and the relay's cost per
// receiving tab as the tab count grows.
//
// 191 tabs: reference = one serialisation of the message and one send of that text to each receiving
// tab. No relay can do less (the sender needs no copy, each of the site's pages needs one), so it is
// the floor; the rest is the request's checks and the message's validation.
// Growth: reference = the relay itself at 48 and at 192 tabs, making no more sends a round than at
// 2,048, so a cost that grows faster than the receivers shows as a dearer send at the largest size
// (the fixed cost of a message only makes the smaller sizes dearer per send). The sends go to a
// stand-in host that keeps the last text of each page: measured interleaved, the simulated host's
// bare sends (no relay at all) cost 1.8 to 2.6 times as much per tab at 2,048 pages as at 192, as its
// per-page event lists outgrow the caches, which would measure the simulated host, not the relay.
import { expect, test } from 'vitest';
import type { HostPort } from '../src/host/port';
import { SimHost } from '../src/host/sim';
import { createColorLinkRelay } from '../src/main/colorLink';
import { createRouter } from '../src/main/router';
import { PRODUCTION_URL } from '../src/shared/constants';
import { eventChannel, requestOf } from '../src/shared/requestContract';
import { makeUserData, runningShell } from '../test/support/desktop';
import { expectTargets, fixed, measureRatio, report } from './measure';

const RELAY = requestOf('dedidarAdidove', 'broadcastColorLink')!.channel;
const EVENT = eventChannel('dedidarAdidove', 'onColorLink');

const payload = (seq: number) => ({
  type: 'crosshair',
  group: 'blue',
  originId: 'chart-7f3a',
  seq,
  crosshairTs: 1_760_000_000_000 + seq,
});

/** The floor: the message serialised once, the text sent to each receiver. */
function floorSend(host: SimHost, receivers: readonly number[], seq: number): void {
  const text = JSON.stringify({ ...payload(seq), ts: host.clock.now() });
  for (const id of receivers) host.ipc.sendJson(id, EVENT, text);
}

/** A shell of 8 windows x 24 site tabs; messages come from the first tab. */
function fullShell() {
  const host = new SimHost({ userDataPath: makeUserData() });
  const shell = runningShell(host, { argv: ['duradod'] });
  host.app.fireReady();
  host.flush();
  const windows = shell.windows;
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
  const relay = host.ipc.handlerOf(RELAY)!;
  const receiverPages = receivers.map((id) => host.pages.get(id)!);
  return {
    host,
    senderId,
    receivers,
    receiverPages,
    relay: (seq: number) => relay({ channel: RELAY, args: [payload(seq)], sender }),
    clear: () => {
      for (const page of receiverPages) page.received.length = 0;
    },
  };
}

// Each side sends to pages of its own, and empties them after every 100 messages (a few stores
// against 191 x 100 sends): what the pages keep then grows alike on both and dies young, instead of
// one side paying for every longer list or every collection of the round it falls in.
test('one message to 191 tabs costs at most 1.5 times one serialisation and 191 sends of the text', () => {
  const ours = fullShell();
  const floor = fullShell();
  const BATCH = 100;
  let seq = 0;
  const result = measureRatio({
    name: `a colour-link message to 191 tabs, 8 windows x 24 tabs (batches of ${BATCH})`,
    referenceLabel: 'one serialisation of the message and 191 sends of the text',
    work: () => {
      for (let i = 0; i < BATCH; i++) ours.relay(++seq);
      ours.clear();
    },
    reference: () => {
      for (let i = 0; i < BATCH; i++) floorSend(floor.host, floor.receivers, ++seq);
      floor.clear();
    },
    iterations: 10,
    target: 1.5,
  });
  // Every receiver got each message; the sender none.
  ours.relay(1);
  expect(ours.receiverPages.every((page) => page.received.length === 1)).toBe(true);
  expect(ours.host.pages.get(ours.senderId)!.eventsOn(EVENT)).toEqual([]);
  report(result);
  expectTargets(result);
});

test('the relay costs the same per receiving tab at 2 x 24, 8 x 24 and 32 x 64 tabs', () => {
  // A stand-in window set (the window module holds at most 8 x 24 tabs, the relay itself no limit)
  // and a stand-in host that keeps the last text each page was sent.
  function standIn(tabs: number, messages: number) {
    const texts: string[] = [];
    const host = {
      ipc: {
        sendJson(pageId: number, _channel: string, json: string) {
          texts[pageId] = json;
          return true;
        },
      },
    } as unknown as HostPort;
    const router = createRouter(host, { deferListening: true });
    const ids = Array.from({ length: tabs }, (_, i) => i + 1);
    const relay = createColorLinkRelay({
      clock: { now: () => 1_760_000_000_000 },
      router,
      windows: { aliveSiteTabPages: () => ids, setTabColorGroup: () => false },
    });
    let seq = 0;
    return {
      texts,
      ids,
      sends: messages * (tabs - 1),
      run: () => {
        for (let i = 0; i < messages; i++) relay.relay(payload(++seq), ids[0]);
      },
    };
  }
  const SENDS = 100_000;
  const largest = standIn(32 * 64, Math.ceil(SENDS / (32 * 64 - 1)));
  largest.run();
  expect(largest.texts[largest.ids[0]]).toBeUndefined();
  expect(largest.ids.slice(1).every((id) => largest.texts[id] !== undefined)).toBe(true);
  // Per receiving tab the relay costs less at scale (the per-message work is shared out over more
  // tabs); each target is about 1.5 times its measured figure.
  const targets = new Map([
    [2 * 24, 0.45],
    [8 * 24, 0.95],
  ]);
  const ratios = [2 * 24, 8 * 24].map((tabs) => {
    // No more sends than the largest makes, so the ratio per tab is not flattered.
    const smaller = standIn(tabs, Math.floor(largest.sends / (tabs - 1)));
    const result = measureRatio({
      name: `the relay per receiving tab at 2,048 tabs against ${tabs}`,
      referenceLabel: `the relay at ${tabs} tabs, ${smaller.sends} sends against ${largest.sends}`,
      work: largest.run,
      reference: smaller.run,
      iterations: 10,
      target: targets.get(tabs),
    });
    report(result);
    return result;
  });
  console.log(
    `the relay per receiving tab, 2,048 tabs over the least of 48 and 192: ` +
      `${fixed(Math.max(...ratios.map((r) => r.median)))}; target at most ${targets.get(8 * 24)}`,
  );
  for (const result of ratios) expectTargets(result);
});
