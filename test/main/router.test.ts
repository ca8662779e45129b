/*
 * Checks which requests a router answers, which it refuses and how it reports the refusals, all on
 * a simulated host. Most of the role checks walk the whole request table, so an entry added there
 * is tested without a change here. They use a desktop with one page per role and a recording
 * handler behind each request, and judge by two things: the answer, and the list of calls that
 * shows whether a handler ran. The other tests mostly build a bare router and register only what
 * they need, for missing or doubled handlers, pushed events and refusal reports over simulated
 * time.
 */
import { describe, expect, test } from 'vitest';
import { SimHost, type SimPage } from '../../src/host/sim';
import { createRouter, REFUSAL_REPORT_INTERVAL_MS } from '../../src/main/router';
import { REQUESTS, type RequestSpec, type SenderRole } from '../../src/shared/requestContract';

const ROLES: SenderRole[] = ['tabView', 'tabBarView', 'settingsPage', 'switcherPage', 'miniTickerPage'];
/**
 * A refusal value is computed from the arguments, so it is compared for an empty list, a single
 * string, and an object followed by a string.
 */
const SAMPLE_ARGS: unknown[][] = [[], ['grid'], [{ tabId: 'x', screenX: 1, screenY: 2 }, 'second']];

/** A simulated desktop with one page per role, every request served by a recording handler. */
function gatedDesktop() {
  const host = new SimHost();
  const router = createRouter(host);
  const pages = new Map<SenderRole, SimPage>();
  for (const role of ROLES) {
    // All pages get the same address, so the page id in the role test is the only thing that tells
    // one role from another.
    const page = host.pages.create('https://www.duradod.com/');
    pages.set(role, page);
    router.setRoleTest(role, (s) => s.pageId === page.id);
  }
  // The handlers push into this one array and the caller gets the same array back, so it shows
  // calls as they happen.
  const calls: string[] = [];
  for (const entry of REQUESTS) {
    router.serve(entry.bridge, entry.method, () => {
      calls.push(entry.channel);
      return 'SERVED';
    });
  }
  return { host, router, pages, calls };
}

/**
 * Sends a request the way its kind demands. A one-way request has no answer and gives undefined,
 * so for those the calls list is the only proof that a handler ran.
 */
async function ask(host: SimHost, entry: RequestSpec, page: SimPage, args: unknown[], mainFrame = true) {
  if (entry.kind === 'invoke') return host.ipc.invoke(page, entry.channel, args, { mainFrame });
  if (entry.kind === 'sync') return host.ipc.sendSync(page, entry.channel, args, { mainFrame });
  host.ipc.sendOneWay(page, entry.channel, args, { mainFrame });
  return undefined;
}

describe('the request gate', () => {
  test('every channel from a sender of every other role gets exactly its refusal value, and no handler runs', async () => {
    const { host, pages, calls } = gatedDesktop();
    for (const entry of REQUESTS) {
      // Open to every role, so there is no wrong sender to try.
      if (entry.roles === 'any') continue;
      for (const role of ROLES.filter((r) => !(entry.roles as readonly SenderRole[]).includes(r))) {
        for (const args of SAMPLE_ARGS) {
          const answer = await ask(host, entry, pages.get(role)!, args);
          expect(answer, `${entry.channel} from ${role}`).toEqual(entry.refusal(args));
        }
      }
    }
    expect(calls).toEqual([]);
  });

  test('a sender holding the role is served, unless its page is gone or a sub-frame asks', async () => {
    const { host, pages, calls } = gatedDesktop();
    for (const entry of REQUESTS) {
      const role = entry.roles === 'any' ? 'settingsPage' : entry.roles[0];
      const page = pages.get(role)!;
      // The page holds the right role, so the sub-frame alone is the reason for this refusal. The
      // same page is then served from its main frame.
      const subFrame = await ask(host, entry, page, [], false);
      expect(subFrame, `${entry.channel} from a sub-frame`).toEqual(entry.refusal([]));
      const served = await ask(host, entry, page, []);
      if (entry.kind !== 'send') expect(served, entry.channel).toBe('SERVED');
    }
    // Each channel appears once and in table order. Had a sub-frame request reached its handler,
    // its channel would be listed twice.
    expect(calls).toEqual(REQUESTS.map((s) => s.channel));
    // Emptied in place, because the handlers go on writing to this same array.
    calls.length = 0;
    for (const page of pages.values()) page.destroy();
    for (const entry of REQUESTS) {
      const role = entry.roles === 'any' ? 'tabView' : entry.roles[0];
      expect(await ask(host, entry, pages.get(role)!, []), entry.channel).toEqual(entry.refusal([]));
    }
    expect(calls).toEqual([]);
  });

  test('a request without an operation yet answers its refusal value; a throwing role test refuses', async () => {
    const host = new SimHost();
    const router = createRouter(host);
    const page = host.pages.create('https://www.duradod.com/');
    // Sets up two separate causes of refusal: the tab bar role is granted but its request has no
    // handler, while the site request gets a handler but its role test throws.
    router.setRoleTest('tabView', () => {
      throw new Error('broken');
    });
    router.setRoleTest('tabBarView', () => true);
    const tabbar = REQUESTS.find((s) => s.bridge === 'divevarIruZez' && s.kind === 'invoke')!;
    expect(router.isServed(tabbar.bridge, tabbar.method)).toBe(false);
    expect(await host.ipc.invoke(page, tabbar.channel, [])).toEqual(tabbar.refusal([]));
    const site = REQUESTS.find(
      (s) => s.bridge === 'dedidarAdidove' && s.kind === 'invoke' && s.roles !== 'any',
    )!;
    router.serve(site.bridge, site.method, () => 'SERVED');
    expect(await host.ipc.invoke(page, site.channel, [])).toEqual(site.refusal([]));
  });

  test('the size cap counts a shared part every time it is written out; a cyclic payload is over it', async () => {
    const { host, pages, calls } = gatedDesktop();
    // An invoke request is picked because its answer comes back, which lets a refusal be told from
    // 'SERVED'.
    const entry = REQUESTS.find((s) => s.kind === 'invoke' && s.roles !== 'any')!;
    const page = pages.get((entry.roles as readonly SenderRole[])[0])!;
    const part = { note: 'n'.repeat(1000) };
    // One part in the message, 2000 times in its JSON text: about 2 MB.
    const shared = Array(2000).fill(part);
    // An object that contains itself has no finite JSON text, so it must be refused without an
    // error or an endless walk.
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    for (const args of [[shared], [{ list: shared }], [cyclic]]) {
      expect(await ask(host, entry, page, args)).toEqual(entry.refusal(args));
    }
    expect(calls).toEqual([]);
    // The same shared part 500 times is about 0.5 MB of text and is served, so repetition alone is
    // no ground for refusal; the written size decides.
    expect(await ask(host, entry, page, [Array(500).fill(part)])).toBe('SERVED');
  });

  test('events go only to live pages, on the channel of the table', () => {
    const host = new SimHost();
    const router = createRouter(host);
    const page = host.pages.create('https://www.duradod.com/');
    expect(router.push(page.id, 'divevarIruZez', 'onState', { tabs: [] })).toBe(true);
    // The cast gets an unknown event name past the type check. The push then answers false instead
    // of throwing, and nothing reaches the page, as the count of one at the end confirms.
    expect(router.push(page.id, 'divevarIruZez', 'noSuchEvent' as never, {})).toBe(false);
    page.destroy();
    expect(router.push(page.id, 'divevarIruZez', 'onState', { tabs: [] })).toBe(false);
    expect(page.received).toHaveLength(1);
  });

  test('a second operation for a request throws and the first keeps answering', async () => {
    const host = new SimHost();
    const router = createRouter(host);
    const page = host.pages.create('https://www.duradod.com/');
    router.setRoleTest('tabBarView', () => true);
    router.serve('divevarIruZez', 'getState', () => 'FIRST');
    expect(() => router.serve('divevarIruZez', 'getState', () => 'SECOND')).toThrow(/already served/);
    expect(await host.ipc.invoke(page, 'tabbar:getState', [])).toBe('FIRST');
  });

  test('refusals are reported once a minute per channel and sender, with their count', async () => {
    const host = new SimHost();
    const lines: string[] = [];
    // Collects the reports as text, so both their number and their wording can be compared.
    const router = createRouter(host, { onError: (error) => lines.push((error as Error).message) });
    const [site, other] = [
      host.pages.create('https://www.duradod.com/'),
      host.pages.create('https://evil.example/'),
    ];
    router.setRoleTest('tabView', (s) => s.pageId === site.id);
    router.serve('dedidarAdidove', 'getDesktopPrefs', () => ({}));
    const channel = REQUESTS.find(
      (s) => s.bridge === 'dedidarAdidove' && s.method === 'getDesktopPrefs',
    )!.channel;
    // Five refusals in a row give one line, written at the first, hence '1 so far'. The sub-frame
    // request comes from another page and gets its own line with its own count.
    for (let i = 0; i < 5; i++) await host.ipc.invoke(other, channel, []);
    await host.ipc.invoke(site, channel, [], { mainFrame: false });
    expect(lines).toEqual([
      `refused ${channel} from page ${other.id} without the role tabView (1 so far)`,
      `refused ${channel} from page ${site.id} not from a main frame (1 so far)`,
    ]);
    // One millisecond before the interval ends the sixth refusal is counted but not reported. At
    // the full interval the seventh is, and its line says 7: the count runs on from the first
    // refusal and does not restart with each report.
    host.clock.advance(REFUSAL_REPORT_INTERVAL_MS - 1);
    await host.ipc.invoke(other, channel, []);
    expect(lines).toHaveLength(2);
    host.clock.advance(1);
    await host.ipc.invoke(other, channel, []);
    expect(lines.at(-1)).toBe(`refused ${channel} from page ${other.id} without the role tabView (7 so far)`);
    // A served request from the right sender is no refusal.
    await host.ipc.invoke(site, channel, []);
    expect(lines).toHaveLength(3);
  });
});
