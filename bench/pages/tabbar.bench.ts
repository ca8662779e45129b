// Redrawing the tab bar in place, in headless Chromium: a stream of 24-tab states that each change one
// tab's title and unread count, applied by the real page, which is sent the whole state each time.
// Reference = the least the same change needs, done by hand on a copy of the same bar: the changed
// tab's title text, its tooltip, its badge's text and visibility and its description written, nothing
// else looked at. Both force a layout after every state. Each side of a round is timed inside the page.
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

// About 1.5 times the measured figure (2.3).
const TARGET = 3.5;

test('tab bar redraw in place against the least DOM work of the same change', async () => {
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
        // The copy the reference draws on, swapped in where the bar is while it runs.
        const copy = strip.cloneNode(true) as HTMLElement;
        const copied = [...copy.querySelectorAll<HTMLElement>('.tab')].map((el) => ({
          el,
          handle: el.querySelector<HTMLElement>('[role="tab"]')!,
          title: el.querySelector<HTMLElement>('.tab-title')!,
          badge: el.querySelector<HTMLElement>('.tab-badge')!,
        }));
        if (copied.length !== tabs) throw new Error('the copy of the bar has not every tab');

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
          minimal(round: number, perRound: number): number {
            const states = statesOf(round, perRound);
            let sink = 0;
            strip.replaceWith(copy);
            const start = performance.now();
            states.forEach((state, k) => {
              const tab = state.tabs[k % tabs];
              const node = copied[k % tabs];
              node.title.textContent = tab.title;
              const tooltip = node.el.title;
              node.el.title = tab.title + tooltip.slice(tooltip.indexOf('\n'));
              const badge =
                tab.unreadAlerts > 99 ? '99+' : tab.unreadAlerts > 0 ? String(tab.unreadAlerts) : '';
              node.badge.textContent = badge;
              node.badge.hidden = badge === '';
              node.handle.setAttribute('aria-description', badge === '' ? '' : `${badge} unread alerts`);
              sink += copy.scrollWidth;
            });
            const elapsed = performance.now() - start;
            copy.replaceWith(strip);
            const last = states[states.length - 1].tabs;
            if (
              copied.map((n) => n.title.textContent).join('\n') !== last.map((t) => t.title).join('\n') ||
              sink < 0
            )
              throw new Error('the reference did not draw the stream');
            return elapsed;
          },
        };
        (window as unknown as Record<string, unknown>).__benchSides = sides;
      },
      { deliverName: HARNESS_DELIVER, channel: eventChannel(BRIDGE, 'onState'), tabs: TABS },
    );
    let round = 0;
    const side = (kind: 'inPlace' | 'minimal') => () =>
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
      referenceLabel: 'the same changes written by hand, only the changed tab’s nodes, on a copy of the bar',
      work: side('inPlace'),
      reference: side('minimal'),
      rounds: ROUNDS,
      target: TARGET,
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
