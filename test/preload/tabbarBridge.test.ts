// The tab bar's bridge object, built from the request table over a transport.
import { describe, expect, test, vi } from 'vitest';
import { createTabbarBridge } from '../../src/preload/tabbarBridge';
import type { BridgeTransport } from '../../src/preload/transport';
import { eventsOf, requestsOf } from '../../src/shared/requestContract';

/**
 * Selects this bridge's rows in both the request table and the event table.
 */
const BRIDGE = 'divevarIruZez';

describe('the tab bar bridge', () => {
  test('offers every tab bar request of the table, packed as the table says, and the three subscriptions', async () => {
    const sent: [string, unknown[]][] = [];
    // Kept by channel, so the test can fire an event by hand and also see that a channel was never
    // subscribed to.
    const listeners = new Map<string, Set<(p: unknown) => void>>();
    const transport: BridgeTransport = {
      invoke: async (channel, args) => {
        sent.push([channel, args]);
        return 'answer';
      },
      sendSync: () => undefined,
      send: () => undefined,
      subscribe(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(listener);
        // Deleting a listener that is already gone does nothing, so this transport puts up with a
        // second unsubscribe.
        return () => set.delete(listener);
      },
    };
    // The cast lets members be looked up by the names in the table.
    const bridge = createTabbarBridge(transport, 'darwin') as unknown as Record<string, unknown>;
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(bridge.platform).toBe('darwin');
    // The key lists are compared exactly, so a request not marked as exposed must be missing from
    // the bridge, not merely go unused.
    const members = requestsOf(BRIDGE).filter((s) => s.exposed);
    expect(Object.keys(bridge).sort()).toEqual(
      ['platform', ...members.map((s) => s.method), ...eventsOf(BRIDGE).map((e) => e.method)].sort(),
    );

    const fn = (name: string) => bridge[name] as (...args: unknown[]) => unknown;
    // Two plain arguments leave as one object with named fields, and the transport's answer comes
    // back unchanged.
    await expect(fn('reorderTab')('a', 'b')).resolves.toBe('answer');
    await fn('detachTab')('a', { screenX: 10, screenY: 20 });
    await fn('findInPage')('btc', { forward: false, findNext: true });
    // The table gives this request no arguments, so the extra one must be dropped: the channel is
    // sent an empty list.
    await fn('getState')('ignored');
    expect(sent).toEqual([
      ['tabbar:reorderTab', [{ fromId: 'a', toId: 'b' }]],
      ['tabbar:detachTab', [{ tabId: 'a', screenX: 10, screenY: 20 }]],
      ['tabbar:findInPage', [{ query: 'btc', options: { forward: false, findNext: true } }]],
      ['tabbar:getState', []],
    ]);

    const got: unknown[] = [];
    const first = (fn('onState') as (cb: unknown) => () => void)((p: unknown) => got.push(['first', p]));
    (fn('onState') as (cb: unknown) => () => void)((p: unknown) => got.push(['second', p]));
    // Something that isn't a function is not subscribed, but the caller still gets a function
    // back, so its clean-up code can call it as usual.
    const nothing = (fn('onFindResult') as (cb: unknown) => () => void)('not a function');
    expect(listeners.get('tabbar:event:findResult')).toBeUndefined();
    nothing();
    first();
    // Unsubscribing twice must neither throw nor take the second listener away with the first.
    first();
    for (const l of listeners.get('tabbar:event:state') ?? []) l({ tabs: [] });
    expect(got).toEqual([['second', { tabs: [] }]]);
  });

  test('a transport that throws gives a failed result, and a throwing callback keeps no other from its event', async () => {
    const listeners: ((p: unknown) => void)[] = [];
    const transport: BridgeTransport = {
      // Throws at once instead of returning a rejected promise, so the bridge itself has to turn
      // the error into a rejection.
      invoke: () => {
        throw new Error('could not be cloned');
      },
      sendSync: () => undefined,
      send: () => undefined,
      subscribe(_channel, listener) {
        listeners.push(listener);
        return () => {};
      },
    };
    const bridge = createTabbarBridge(transport, 'win32');
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = bridge.selectTab('a');
    }).not.toThrow();
    await expect(result).rejects.toThrow('could not be cloned');

    const got: unknown[] = [];
    // The throwing callback is registered first; otherwise the second would get the event even if
    // the error stopped the rest.
    bridge.onState(() => {
      throw new Error('page bug');
    });
    bridge.onState((p) => got.push(p));
    // The callback's error is thrown again later, on its own, where the page's error reporting sees it.
    const later: (() => void)[] = [];
    // Holds the queued tasks back so the test can run the rethrow itself; in the real queue it
    // would surface as an uncaught error outside the test.
    vi.stubGlobal('queueMicrotask', (task: () => void) => later.push(task));
    try {
      // There is no catch here, so an error that escaped from the bridge would fail the test.
      for (const l of listeners) l('state');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(got).toEqual(['state']);
    expect(later).toHaveLength(1);
    expect(later[0]).toThrow('page bug');
  });
});
