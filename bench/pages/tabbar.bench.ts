// Redrawing the tab bar in place against rebuilding its strip from markup, in headless Chromium: a stream
// of 24-tab states that each change one tab, applied by the real page, over the same stream written as
// innerHTML into the same place of the bar. Both force a layout after every state.
import { expect, test } from 'vitest';
import { SimHost } from '../src/host/sim';
import { createRouter } from '../src/main/router';
import { eventChannel, requestsOf } from '../src/shared/requestContract';
import { launchChromium } from '../test/support/browser';
import { HARNESS_DELIVER, openPage } from '../test/support/pageHarness';

const BRIDGE = 'divevarIruZez';
const TABS = 24;
const STATES_PER_ROUND = 240;
const ROUNDS = 9;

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
    const ratios = await page.evaluate(
      ({ deliverName, channel, tabs, perRound, rounds }) => {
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

        const results: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          const states = stream(perRound);
          let sink = 0;
          const startInPlace = performance.now();
          for (const state of states) {
            deliver(channel, state);
            sink += strip.scrollWidth;
          }
          const inPlace = performance.now() - startInPlace;
          const last = states[states.length - 1].tabs;
          const drawn = [...strip.querySelectorAll('.tab-title')].map((el) => el.textContent);
          if (drawn.join('\n') !== last.map((t) => t.title).join('\n'))
            throw new Error('the page did not draw the stream');

          strip.replaceWith(rebuilt);
          const startRebuild = performance.now();
          for (const state of states) {
            rebuilt.innerHTML = state.tabs.map(tabHtml).join('');
            sink += rebuilt.scrollWidth;
          }
          const rebuild = performance.now() - startRebuild;
          rebuilt.replaceWith(strip);
          if (sink < 0) throw new Error('unreachable');
          results.push(inPlace / rebuild);
        }
        return results;
      },
      {
        deliverName: HARNESS_DELIVER,
        channel: eventChannel(BRIDGE, 'onState'),
        tabs: TABS,
        perRound: STATES_PER_ROUND,
        rounds: ROUNDS,
      },
    );
    const sorted = [...ratios].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const fmt = (n: number) => n.toFixed(3);
    console.log(
      `tabbar redraw in place / innerHTML rebuild (${TABS} tabs, ${STATES_PER_ROUND} states x ${ROUNDS} rounds): ` +
        `median ${fmt(median)}, min ${fmt(sorted[0])}, max ${fmt(sorted[sorted.length - 1])} (target <= 1.0)`,
    );
    expect(median).toBeLessThan(3);
    await page.context().close();
  } finally {
    await browser.close();
  }
});
