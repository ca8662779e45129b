// Redrawing the tab bar in place, in headless Chromium: a stream of 24-tab states that each change one
// tab, applied by the real page. Reference = the same stream written as innerHTML into the same place
// of the bar, the plainest way to draw a state; drawing in place should cost no more than rebuilding.
// Both force a layout after every state. Each side of a round is timed inside the page.
import { test } from 'vitest';
import { SimHost } from '../../src/host/sim';
import { createRouter } from '../../src/main/router';
import { eventChannel, requestsOf } from '../../src/shared/requestContract';
import { launchChromium } from '../../test/support/browser';
import { HARNESS_DELIVER, openPage } from '../../test/support/pageHarness';
import { expectTargets, measureRatioAsync, report } from '../measure';

const BRIDGE = 'divevarIruZez';
const TABS = 24;
const STATES_PER_ROUND = 60;
const ROUNDS = 15;

test('tab bar redraw in place vs innerHTML rebuild', async () => {
  const host = new SimHost();
  const router = createRouter(host);
  const simPage = host.pages.create('file:///app/renderer/tabbar/index.html');
  router.setRoleTest('tabBarView', (sender) => sender.pageId === simPage.id);
  for (const entry of requestsOf(BRIDGE))
    router.serve(BRIDGE, entry.method, () => (entry.method === 'getState' ? null : true));

  const browser = await launchChromium();
  try {
    const page = await openPage(browser, {
      page: 'tabbar',
      bridgeName: BRIDGE,
      host,
      simPage,
      platform: 'win32',
      viewport: { width: 1600, height: 38 },
    });
    await page.evaluate(
      ({ deliverName, channel, tabs }) => {
        const deliver = (window as unknown as Record<string, (c: string, p: unknown) => void>)[deliverName];
        const groups = ['red', 'blue', 'green', 'yellow', 'purple', ''];
        const tabOf = (i: number, version: number) => ({
          id: `t${i}`,
          url: `https://www.duradod.com/chart?symbol=T${i}USDT`,
          title: `T${i}USDT Perp · ${i % 3 === 0 ? 'Liquidation Heatmap' : 'Chart'} v${version}`,
          pinned: i < 2,
          loaded: i % 5 !== 4,
          hibernated: i % 7 === 6,
          loading: false,
          audible: i % 4 === 1,
          muted: i === 9,
          colorGroup: groups[i % groups.length],
          active: i === 3,
          unreadAlerts: (version + i) % 4 === 0 ? 0 : version % 130,
          unresponsive: false,
        });
        const versions = new Array(tabs).fill(0);
        const stream = (n: number) =>
          Array.from({ length: n }, (_, k) => {
            versions[k % tabs] += 1;
            return {
              windowName: 'Bench',
              windowCount: 2,
              theme: 'dark',
              locale: 'en',
              zoomPercent: 100,
              cloud: { status: 'synced' },
              netState: { online: true },
              tabs: versions.map((v, i) => tabOf(i, v)),
            };
          });

        deliver(channel, stream(1)[0]);
        const strip = document.getElementById('strip')!;
        const svg = (sel: string) => strip.querySelector(sel)?.outerHTML ?? '';
        const pin = svg('.tab-pin');
        const moon = svg('.tab-sleep svg');
        const volOn = svg('.tab-audio .tab-vol-on');
        const volOff = svg('.tab-audio .tab-vol-off');
        const esc = (text: string) =>
          text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
        type BenchTab = ReturnType<typeof tabOf>;
        const tabHtml = (t: BenchTab) => {
          const sleeping = t.hibernated || !t.loaded;
          const cls = ['tab'];
          if (t.active) cls.push('active');
          if (t.pinned) cls.push('pinned');
          if (!t.loaded) cls.push('lazy');
          if (sleeping) cls.push('sleeping');
          if (t.hibernated) cls.push('hibernated');
          if (t.colorGroup) cls.push('has-group', `group-${t.colorGroup}`);
          if (t.audible || t.muted) cls.push('has-audio');
          if (t.muted) cls.push('muted');
          const badge = t.unreadAlerts > 99 ? '99+' : t.unreadAlerts > 0 ? String(t.unreadAlerts) : '';
          const tip = [t.title, t.url].join('\n');
          return (
            `<div class="${cls.join(' ')}" role="tab" aria-selected="${t.active}" data-tab-id="${esc(t.id)}"` +
            ` data-pinned="${t.pinned ? 1 : 0}" draggable="true" title="${esc(tip)}">${pin}` +
            `<span class="tab-dot"></span><span class="tab-sleep" title="Sleeping">${moon}</span>` +
            `<span class="tab-title">${esc(t.title)}</span>` +
            `<button class="tab-audio" type="button" tabindex="-1" title="Mute Tab">${volOn}${volOff}</button>` +
            `<span class="tab-badge"${badge ? '' : ' hidden'}>${badge}</span>` +
            `<button class="tab-close" type="button" tabindex="-1" title="Close Tab">×</button></div>`
          );
        };
        const rebuilt = strip.cloneNode(false) as HTMLElement;

        // Each round's states are made once, before either side of the round runs.
        let made = { round: -1, states: [] as ReturnType<typeof stream> };
        const statesOf = (round: number, perRound: number) => {
          if (made.round !== round) made = { round, states: stream(perRound) };
          return made.states;
        };
        const sides = {
          inPlace(round: number, perRound: number): number {
            const states = statesOf(round, perRound);
            let sink = 0;
            const start = performance.now();
            for (const state of states) {
              deliver(channel, state);
              sink += strip.scrollWidth;
            }
            const elapsed = performance.now() - start;
            const last = states[states.length - 1].tabs;
            const drawn = [...strip.querySelectorAll('.tab-title')].map((el) => el.textContent);
            if (drawn.join('\n') !== last.map((t) => t.title).join('\n') || sink < 0)
              throw new Error('the page did not draw the stream');
            return elapsed;
          },
          rebuild(round: number, perRound: number): number {
            const states = statesOf(round, perRound);
            let sink = 0;
            strip.replaceWith(rebuilt);
            const start = performance.now();
            for (const state of states) {
              rebuilt.innerHTML = state.tabs.map(tabHtml).join('');
              sink += rebuilt.scrollWidth;
            }
            const elapsed = performance.now() - start;
            rebuilt.replaceWith(strip);
            if (sink < 0) throw new Error('unreachable');
            return elapsed;
          },
        };
        (window as unknown as Record<string, unknown>).__benchSides = sides;
      },
      { deliverName: HARNESS_DELIVER, channel: eventChannel(BRIDGE, 'onState'), tabs: TABS },
    );
    let round = 0;
    const side = (kind: 'inPlace' | 'rebuild') => () =>
      page.evaluate(
        ([k, r, n]) => {
          const sides = (
            window as unknown as Record<string, Record<string, (r: number, n: number) => number>>
          ).__benchSides;
          return sides[k](r, n);
        },
        [kind, round, STATES_PER_ROUND] as const,
      );
    const result = await measureRatioAsync({
      name: `tab bar redraw in place (${TABS} tabs, ${STATES_PER_ROUND} states a round)`,
      referenceLabel: 'the same states written as innerHTML into the same place',
      work: side('inPlace'),
      reference: side('rebuild'),
      rounds: ROUNDS,
      target: 1.0,
      // A fresh stream for every round, the same one for both of its sides.
      beforeRound: () => {
        round += 1;
      },
    });
    report(result);
    expectTargets(result);
    await page.context().close();
  } finally {
    await browser.close();
  }
});
