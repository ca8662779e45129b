/*
 * Checks that a throwing listener cannot cut short the work around it, first on the two listener
 * lists and then on a whole simulated host. The shared cases run against both list classes through
 * a small adapter, so the two must behave alike. The host tests follow a fault through quitting
 * and closing windows, then count the subscriptions that application events leave behind. Each
 * test builds its own emitter or host, so they do not depend on one another's order.
 */
import { describe, expect, test } from 'vitest';
import { Listeners } from '../../src/host/electron/listeners';
import { Faults } from '../../src/host/faults';
import type { WindowSetup } from '../../src/host/port';
import { SimHost } from '../../src/host/sim';
import { Emitter } from '../../src/host/sim/emitter';

/**
 * The two classes name their subscribe method differently, `on` and `add`, so each row brings a
 * function that hides this from the cases below.
 */
const hosts = [
  { host: 'simulated', make: () => new Emitter<[number]>(), add: (e: any, l: any) => e.on(l) },
  { host: 'Electron', make: () => new Listeners<[number]>(new Faults()), add: (e: any, l: any) => e.add(l) },
];

describe.each(hosts)('$host listeners', ({ make, add }) => {
  test('every listener runs, in order, and the first error is thrown after the last', () => {
    const emitter = make();
    const calls: string[] = [];
    const first = new Error('first');
    add(emitter, (n: number) => {
      calls.push(`a${n}`);
      throw first;
    });
    // A later fault must neither replace the first error nor keep the third listener from running.
    add(emitter, (n: number) => {
      calls.push(`b${n}`);
      throw undefined;
    });
    add(emitter, (n: number) => calls.push(`c${n}`));
    let caught: unknown;
    try {
      emitter.emit(7);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(first);
    expect(calls).toEqual(['a7', 'b7', 'c7']);
  });

  test('a thrown undefined is still thrown on', () => {
    const emitter = make();
    let ran = false;
    add(emitter, () => {
      // An emitter that judged by the truth of the caught value would lose this fault, so it has
      // to remember separately that something was thrown.
      throw undefined;
    });
    add(emitter, () => {
      ran = true;
    });
    expect(() => emitter.emit(1)).toThrow();
    expect(ran).toBe(true);
  });
});

const SETUP: WindowSetup = {
  width: 800,
  height: 600,
  minWidth: 400,
  minHeight: 300,
  alwaysOnTop: false,
  floating: false,
  backgroundColor: '#000000',
  title: 'Duradod',
  caption: { kind: 'default' },
  page: { preload: 'tabbar.cjs', backgroundColor: '#000000' },
};

test('a throwing listener keeps no window open and does not stop the quit', () => {
  const host = new SimHost();
  const [a, b] = [host.windows.create(SETUP), host.windows.create(SETUP)];
  const fault = new Error('close listener');
  const closed: number[] = [];
  host.windows.onClose(a, () => {
    throw fault;
  });
  host.app.onBeforeQuit(() => {
    throw new Error('before-quit listener');
  });
  for (const id of [a, b]) host.windows.onEvent(id, (e) => e.type === 'closed' && closed.push(id));

  // The error that comes out is the before-quit listener's, not `fault`. The windows, the pages
  // and the exit code are still dealt with in full.
  expect(() => host.app.quit()).toThrow('before-quit listener');
  expect(closed).toEqual([a, b]);
  expect(host.windows.alive()).toEqual([]);
  expect(host.app.exitCode).toBe(0);
  expect(host.pages.list().every((p) => p.destroyed)).toBe(true);

  // On its own, a close listener's fault reaches the caller once the window has gone.
  const c = host.windows.create(SETUP);
  host.windows.onClose(c, () => {
    throw fault;
  });
  expect(() => host.windows.close(c)).toThrow(fault);
  expect(host.windows.isAlive(c)).toBe(false);
});

test('each application event a subscriber holds is counted until it unsubscribes', () => {
  const host = new SimHost();
  const { app } = host;
  const before = host.subscriptionCount();
  const ends = [
    app.onSecondInstance(() => {}),
    app.onReady(() => {}),
    app.onOpenUrl(() => {}),
    app.onActivate(() => {}),
    app.onBeforeQuit(() => {}),
    app.onSessionEnd(() => {}),
  ];
  // Compared with the count taken beforehand, so the test does not rest on what a new host already
  // holds.
  expect(host.subscriptionCount()).toBe(before + ends.length);
  for (const end of ends) end();
  expect(host.subscriptionCount()).toBe(before);
});
