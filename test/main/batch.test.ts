/*
 * Checks that state pushes made during a batch are gathered by key and sent once at its end, so
 * that a bulk change does not flood the pages. The first group drives a scope by itself, with a
 * log in place of pages, through nesting, errors, timed holds and disposal. The second group
 * hibernates tabs on a whole desktop in five ways and counts the states the settings page and the
 * tab bar receive.
 */
import { describe, expect, test } from 'vitest';
import { SimClock } from '../../src/host/sim';
import { createBatchScope } from '../../src/main/batch';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { startDesktop } from '../support/desktop';

describe('the batch scope', () => {
  test('pushes wait for the outermost batch, go out once each in the order first kept, after the participants', () => {
    const errors: unknown[] = [];
    const scope = createBatchScope((error) => errors.push(error), new SimClock());
    const log: string[] = [];
    // Participants hear of the outermost batch alone: the log has one begin and one end although a
    // second batch runs inside.
    scope.join({ begin: () => log.push('tabs: begin'), end: () => log.push('tabs: end') });

    // No batch is open yet, so this push runs at once.
    scope.coalesce('settings', () => log.push('settings now'));
    const answer = scope.batch(() => {
      scope.coalesce('settings', () => log.push('settings 1'));
      scope.coalesce('menus', () => log.push('menus'));
      scope.batch(() => {
        // The same key replaces the earlier push but keeps its place, so `settings 2` goes out and
        // still comes before `menus`.
        scope.coalesce('settings', () => log.push('settings 2'));
        scope.coalesce('broken', () => {
          // The error goes to the scope's callback instead of the batch's caller, who still gets
          // 7.
          throw new Error('page gone');
        });
      });
      // The inner batch has ended, but the outer one still holds the pushes back.
      expect(scope.active()).toBe(true);
      return 7;
    });

    expect(answer).toBe(7);
    expect(scope.active()).toBe(false);
    expect(log).toEqual(['settings now', 'tabs: begin', 'tabs: end', 'settings 2', 'menus']);
    expect(errors).toEqual([new Error('page gone')]);
  });

  test('a batch that throws still sends what it gathered, and the next batch starts clean', () => {
    const scope = createBatchScope(() => {}, new SimClock());
    const log: string[] = [];
    expect(() =>
      scope.batch(() => {
        scope.coalesce('a', () => log.push('a'));
        throw new Error('midway');
      }),
    ).toThrow('midway');
    // Had the failed batch left anything behind, `a` would be sent a second time here.
    scope.batch(() => scope.coalesce('b', () => log.push('b')));
    expect(log).toEqual(['a', 'b']);
  });

  test('a held batch gathers what separate requests push until its time is up; dispose drops it', () => {
    const clock = new SimClock();
    const scope = createBatchScope(() => {}, clock);
    const log: string[] = [];
    scope.holdFor(200);
    // A second hold does not add to the first: the push goes out at 200 ms, not at 400.
    scope.holdFor(200);
    scope.coalesce('tab bar', () => log.push('a'));
    clock.advance(150);
    // Pushed again at 150 ms under the same key, so `b` alone is sent when the hold ends 50 ms
    // later.
    scope.coalesce('tab bar', () => log.push('b'));
    expect([log, scope.holding()]).toEqual([[], true]);
    clock.advance(50);
    expect([log, scope.holding(), scope.active()]).toEqual([['b'], false, false]);
    scope.holdFor(200);
    scope.coalesce('tab bar', () => log.push('c'));
    scope.dispose();
    clock.advance(500);
    // After disposal `c` is not sent, and no timer is left on the clock.
    expect([log, scope.active(), clock.pending()]).toEqual([['b'], false, 0]);
  });
});

describe('a batch of hibernations with the settings page open', () => {
  test.each([
    ['the sweep', 'hibernateInactiveTabsNow'],
    ['hibernate other tabs', 'hibernateOtherTabs'],
    ['the memory saver', 'memorySaver'],
    ['"Sleep Inactive Tabs" in the menu', 'menu'],
    ['"sleep inactive tabs now" on the settings page', 'settingsPage'],
  ] as const)('%s sends one settings state and one tab bar state per window', async (_name, method) => {
    const d = startDesktop();
    const win = d.windows.aliveWindows()[0];
    // Six tabs are opened in the background, so a full sweep has six to hibernate while the active
    // one stays awake.
    for (let i = 0; i < 6; i += 1)
      d.windows.createTab(win, { url: `${PRODUCTION_URL}/t${i}`, activate: false });
    d.host.flush();
    const id = d.shell.settings.openSettingsWindow({});
    d.host.flush();
    const page = d.host.windows.get(id!)!.ownPage;
    const states = () => page.eventsOn('settings:event:state').length;
    const tabBarSends = () => d.tabBarOf(win).eventsOn('tabbar:event:state').length;
    // Counted after the settings page has opened, so the states sent while opening do not enter
    // the difference.
    const before = { settings: states(), tabBar: tabBarSends() };

    const hibernated = () => win.meta.tabs.filter((t) => t.hibernated).length;
    if (method === 'hibernateOtherTabs') d.windows.hibernateOtherTabs(win);
    else if (method === 'hibernateInactiveTabsNow') d.windows.hibernateInactiveTabsNow();
    else if (method === 'menu') d.host.menus.clickApplicationMenu('Tabs > Sleep Inactive Tabs (Free Memory)');
    else if (method === 'settingsPage') {
      const sleep = requestOf('darovazOdivodud', 'hibernateNow')!;
      expect(await d.host.ipc.invoke(page, sleep.channel, [])).toBe(6);
    } else {
      // Idle long enough; the sweep keeps the most recently used one warm.
      for (const tab of win.meta.tabs) tab.lastActiveAt -= 60 * 60_000;
      // The tabs were made an hour older above; the sweep itself comes round within this simulated
      // minute.
      d.host.advance(60_000);
    }

    expect(hibernated()).toBe(method === 'memorySaver' ? 5 : 6);
    // The number of states must not grow with the number of tabs: five or six hibernations, one
    // push.
    expect(states() - before.settings).toBe(1);
    expect(tabBarSends() - before.tabBar).toBe(1);
  });
});
