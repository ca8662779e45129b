/*
 * Drives the updater with a simulated update client and a simulated clock, and checks what pages,
 * listeners, disk and installer get to see. A check has two separate ends: the client's events
 * change the published state, while `finishCheck` or `failCheck` settles the promise its callers
 * wait for. A test therefore starts the check, emits the events, ends the check and awaits the
 * answer last. Downloading goes on after the check has ended, and installing is accepted only from
 * the downloaded state. No real time passes, so the limits are tested one millisecond before and
 * exactly at the edge.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SimPage, SimUpdateClient } from '../../src/host/sim';
import type { ShellOptions } from '../../src/main/index';
import { DEFAULT_UPDATE_FEED_URL, PRODUCTION_URL } from '../../src/shared/constants';
import {
  INITIAL_CHECK_DELAY_MS,
  MANUAL_CHECK_COOLDOWN_MS,
  PERIODIC_CHECK_INTERVAL_MS,
  type UpdateCheckAnswer,
  type UpdateState,
} from '../../src/shared/updateState';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const STATUS_EVENT = 'site:event:updateStatus';

/** Lets the answers of ended checks settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Adds the simulated client and the page in front to the desktop, with shortcuts that go through
 * that page's requests and not straight to the updater.
 */
interface Started extends Desktop {
  client: SimUpdateClient;
  page: SimPage;
  /** A manual check, as the site asks for it. */
  check(): Promise<UpdateCheckAnswer>;
  /**
   * Resolves to true once an install is accepted, which does not yet mean that the installer has
   * started.
   */
  install(): Promise<unknown>;
  statuses(): UpdateState[];
}

/**
 * The helpers are put onto the desktop object itself, so `d.client` and `d.host.updates` are the
 * same client. Leaving `packaged` out leaves the choice to the host, which then behaves as a
 * packaged run.
 */
function start(options: { packaged?: boolean; shell?: ShellOptions } = {}): Started {
  const d = startDesktop({ host: { packaged: options.packaged }, shell: options.shell });
  const page = d.host.pages.get(d.windows.getActiveTabPage(d.windows.aliveWindows()[0])!)!;
  return Object.assign(d, {
    client: d.host.updates,
    page,
    // The promise stays open until the test ends the client's check, unless the updater can answer
    // from its state alone. Awaiting it too early would hang the test.
    check: () => d.host.ipc.invoke(page, 'site:checkForUpdates', []) as Promise<UpdateCheckAnswer>,
    install: () => d.host.ipc.invoke(page, 'site:installUpdate', []),
    statuses: () => page.eventsOn(STATUS_EVENT) as UpdateState[],
  });
}

/** The client's part of a check that finds a release and starts its download. */
function findRelease(d: Started, version = '1.5.0'): void {
  // Only the events are sent here. The check itself stays open, so a test that waits for an answer
  // has to call `finishCheck` afterwards.
  d.client.emit({ type: 'checking' });
  d.client.emit({ type: 'available', version, releaseDate: '2026-01-20T10:00:00.000Z' });
}

/**
 * Brings the updater to the downloaded state. The answer is kept as a promise and awaited at the
 * end, because it cannot settle before `finishCheck` runs.
 */
async function downloaded(d: Started): Promise<void> {
  const answer = d.check();
  findRelease(d);
  d.client.emit({ type: 'downloaded', version: undefined, releaseDate: undefined });
  d.client.finishCheck();
  await answer;
}

describe('when the updater checks', () => {
  test('first 8000 ms after start, then every four hours, until shutdown', async () => {
    const d = start();
    expect(d.client.setup).toMatchObject({
      feedUrl: DEFAULT_UPDATE_FEED_URL,
      autoDownload: true,
      autoInstallOnAppQuit: true,
    });
    // Stops one millisecond short of the first check, so a delay that is too short fails here and
    // one that is too long fails two steps later.
    d.host.advance(INITIAL_CHECK_DELAY_MS - 1);
    expect(d.client.checkCount).toBe(0);
    d.host.advance(1);
    expect(d.client.checkCount).toBe(1);
    d.client.emit({ type: 'checking' });
    d.client.emit({ type: 'not-available' });
    d.client.finishCheck();
    // The first check has to be over before the clock moves on, or the periodic one would meet a
    // check that is still running.
    await settle();
    // The four hours count from the start, not from the first check. Of 14,400,000 ms, 8,000 have
    // passed, so 14,391,999 more bring the clock to one millisecond before the second check.
    d.host.advance(PERIODIC_CHECK_INTERVAL_MS - INITIAL_CHECK_DELAY_MS - 1);
    expect(d.client.checkCount).toBe(1);
    d.host.advance(1);
    expect(d.client.checkCount).toBe(2);
    d.client.finishCheck();
    await settle();
    d.host.advance(PERIODIC_CHECK_INTERVAL_MS);
    expect(d.client.checkCount).toBe(3);
    d.client.finishCheck();
    d.host.app.quit();
    expect(d.client.listening).toBe(false);
    // Three more intervals without a check show that quitting stopped the periodic timer as well
    // as the event subscription.
    d.host.advance(3 * PERIODIC_CHECK_INTERVAL_MS);
    expect(d.client.checkCount).toBe(3);
  });

  test('an unpackaged run never starts the client, fetches nothing and answers "unpackaged"', async () => {
    const d = start({ packaged: false });
    // Long enough for both the first and the periodic check to have come due, had they been
    // scheduled.
    d.host.advance(PERIODIC_CHECK_INTERVAL_MS + INITIAL_CHECK_DELAY_MS);
    expect(await d.check()).toEqual({
      ok: false,
      reason: 'unpackaged',
      state: expect.objectContaining({ status: 'idle', currentVersion: '1.4.2' }),
    });
    expect(await d.install()).toBe(false);
    // An undefined setup means the client was never configured at all, which is stronger than no
    // check having been made.
    expect(d.client.setup).toBeUndefined();
    expect(d.client.checkCount).toBe(0);
  });

  test('a client that fails to start leaves updates off; the requests still answer', async () => {
    // The desktop is held back before its ready event, because the failure has to be arranged
    // before the updater tries to start the client.
    const d = startDesktop({ ready: false });
    d.host.updates.failStart = true;
    d.host.app.fireReady();
    d.host.flush();
    const page = d.host.pages.get(d.windows.getActiveTabPage(d.windows.aliveWindows()[0])!)!;
    expect(await d.host.ipc.invoke(page, 'site:getUpdateState', [])).toMatchObject({ status: 'idle' });
    expect(await d.host.ipc.invoke(page, 'site:checkForUpdates', [])).toMatchObject({ ok: false });
    // A failed start must also leave no timer behind that would later call a client that is not
    // running.
    d.host.advance(INITIAL_CHECK_DELAY_MS);
    expect(d.host.updates.checkCount).toBe(0);
  });
});

describe('manual checks', () => {
  test('callers during a check share its answer; after "not-available" a cool-down, after an error none', async () => {
    const d = start();
    d.host.advance(INITIAL_CHECK_DELAY_MS);
    // Both join the automatic check that is running.
    const a = d.check();
    const b = d.check();
    d.client.emit({ type: 'checking' });
    d.client.emit({ type: 'not-available' });
    d.client.finishCheck();
    const [first, second] = await Promise.all([a, b]);
    expect(first).toEqual({ ok: true, state: expect.objectContaining({ status: 'not-available' }) });
    expect(second).toEqual(first);
    // Three askers, the timer and two callers, led to one request, and both callers received equal
    // answers.
    expect(d.client.checkCount).toBe(1);

    // Within the cool-down the answer is still ok and carries the last state, with the reason
    // "cooldown" to tell that nothing was fetched. One millisecond later a real check starts.
    d.host.advance(MANUAL_CHECK_COOLDOWN_MS - 1);
    expect(await d.check()).toMatchObject({ ok: true, reason: 'cooldown' });
    expect(d.client.checkCount).toBe(1);
    d.host.advance(1);
    const third = d.check();
    d.client.failCheck('getaddrinfo ENOTFOUND download.duradod.com');
    expect(await third).toEqual({
      ok: false,
      reason: 'error',
      state: expect.objectContaining({
        status: 'error',
        errorMessage: 'getaddrinfo ENOTFOUND download.duradod.com',
      }),
    });
    // The clock has not moved since the failed check, so this one can start only because an error
    // sets no cool-down. The count of 3 is made up of the automatic check, the third and the
    // fourth.
    const fourth = d.check();
    expect(d.client.checkCount).toBe(3);
    // The client's own error event comes first; the failed check does not report it twice.
    d.client.emit({ type: 'error', message: undefined });
    // With no message from either the event or the failure, the state falls back to a fixed text.
    // Two error states in total, one for each failed check, show that the second report was
    // dropped.
    d.client.failCheck();
    expect(await fourth).toMatchObject({ ok: false, state: { errorMessage: 'Auto-update failed' } });
    expect(d.statuses().filter((s) => s.status === 'error')).toHaveLength(2);
  });

  test('while downloading or once downloaded, a check answers the status and fetches nothing', async () => {
    const d = start();
    const first = d.check();
    findRelease(d);
    d.client.emit({ type: 'progress', percent: 10, bytesPerSecond: 1000, transferred: 10, total: 100 });
    // Ends the check while the download goes on, so the next answer has to come from the published
    // state and not from a check in progress.
    d.client.finishCheck();
    await first;
    expect(await d.check()).toMatchObject({ ok: true, reason: 'downloading' });
    // Empty values must not wipe out what the "available" event said, so the version stays 1.5.0.
    // The percentage becomes 100 although the last progress report said 10.
    d.client.emit({ type: 'downloaded', version: '', releaseDate: '' });
    expect(await d.check()).toMatchObject({
      ok: true,
      reason: 'downloaded',
      state: { status: 'downloaded', availableVersion: '1.5.0', percent: 100 },
    });
    // This span covers the first automatic check and the periodic one, and both must hold back
    // once a release is downloaded.
    d.host.advance(PERIODIC_CHECK_INTERVAL_MS);
    expect(d.client.checkCount).toBe(1);
  });
});

describe('progress', () => {
  test('reports are thinned to one per 250 ms or per 2 points, plus the one at 100, each showing its own value', () => {
    const d = start();
    findRelease(d);
    // Time and change are measured from the last report shown, not the last received. After 1.0 at
    // 0 ms, 2.9 at 60 ms is only 1.9 points on and is dropped, while 3.0 at 90 ms is 2 points on
    // and passes. Then 3.2 at 250 ms is 160 ms later and is dropped, and 3.3 at 400 ms passes on
    // time. The report at 1130 ms passes because it reaches 100, and its repeat is dropped.
    const reports: [at: number, percent: unknown][] = [
      [0, 1.0],
      [30, 1.5],
      [60, 2.9],
      [90, 3.0],
      [100, 3.1],
      [250, 3.2],
      [400, 3.3],
      [500, 'abc'],
      [750, 45.66],
      [800, 40],
      [1100, 44],
      [1120, 99.9],
      [1130, 100],
      [1140, 100],
    ];
    let clock = 0;
    for (const [at, percent] of reports) {
      // The table holds points in time but the clock takes a distance, so the previous time is
      // subtracted.
      d.host.advance(at - clock);
      clock = at;
      d.client.emit({ type: 'progress', percent, bytesPerSecond: 2048.4, transferred: at, total: 2000 });
    }
    const shown = d.statuses().filter((s) => s.status === 'downloading');
    // Each report passed on shows its own value, a garbled one as 0 and a step back as it is.
    expect(shown.map((s) => s.percent)).toEqual([1, 3, 3.3, 0, 45.7, 40, 44, 99.9, 100]);
    // Each report carries its own time as `transferred`, so this list shows exactly which ones
    // were passed on.
    expect(shown.map((s) => s.transferred)).toEqual([0, 90, 400, 500, 750, 800, 1100, 1120, 1130]);
    expect(shown[0].bytesPerSecond).toBe(2048);
    // A new release starts the thinning afresh.
    findRelease(d, '1.6.0');
    d.client.emit({ type: 'progress', percent: 0.5, bytesPerSecond: 1, transferred: 1, total: 2 });
    expect(d.statuses().at(-1)).toMatchObject({
      status: 'downloading',
      percent: 0.5,
      availableVersion: '1.6.0',
    });
  });

  test('an error mid-download shows "error" with the message cut, keeps what was known, and a later check recovers', async () => {
    const d = start();
    const first = d.check();
    findRelease(d);
    d.client.finishCheck();
    await first;
    d.client.emit({ type: 'progress', percent: 40, bytesPerSecond: 10, transferred: 400, total: 1000 });
    // The line break and the space after it become one space, which makes the fixed part 35
    // characters long. With the limit at 180, 145 of the 300 x's remain.
    const message = `sha512 checksum mismatch,\n expected ${'x'.repeat(300)}`;
    d.client.emit({ type: 'error', message });
    // The percentage and the bytes received stay visible so the user sees how far it got, but the
    // speed drops to 0 because nothing is moving any more.
    expect(d.shell.updater.getUpdateState()).toMatchObject({
      status: 'error',
      availableVersion: '1.5.0',
      percent: 40,
      transferred: 400,
      bytesPerSecond: 0,
      errorMessage: `sha512 checksum mismatch, expected ${'x'.repeat(145)}`,
    });
    expect(d.shell.updater.getUpdateState().errorMessage).toHaveLength(180);
    // An error state neither blocks a new check nor sets a cool-down, so the client is asked a
    // second time at once. Success afterwards must also clear the old message.
    const again = d.check();
    expect(d.client.checkCount).toBe(2);
    findRelease(d);
    d.client.emit({ type: 'progress', percent: 100, bytesPerSecond: 10, transferred: 1000, total: 1000 });
    d.client.emit({ type: 'downloaded', version: '1.5.0', releaseDate: '' });
    d.client.finishCheck();
    expect(await again).toMatchObject({ ok: true, state: { status: 'downloaded', errorMessage: '' } });
  });
});

describe('publishing', () => {
  test('every state goes to each tab of the site and to the listeners, as copies; strangers hear nothing', () => {
    const errors: string[] = [];
    const d = start({ shell: { onError: (_e, source) => errors.push(source) } });
    const [win] = d.windows.aliveWindows();
    const foreignTab = d.windows.createTab(win, { url: `${SITE}/x`, activate: false })!;
    const siteTab = d.windows.createTab(win, { url: `${SITE}/y`, activate: false })!;
    d.host.flush();
    const foreign = d.host.pages.get(foreignTab.view!)!;
    // The tab was opened on the site and leaves it before any state is published. It must hear
    // nothing, so what counts is where a page is now and not where it was opened.
    foreign.navigate('https://evil.example/');
    d.host.flush();
    const heard: UpdateState[] = [];
    const updater = d.shell.updater;
    const off = updater.onUpdateStateChange((s: UpdateState) => heard.push(s));
    // This listener throws on every state. The others must still receive theirs, and the error
    // sink gets one entry for each of the two states.
    updater.onUpdateStateChange(() => {
      throw new Error('a faulty listener');
    });
    // Something that is not a function is accepted without an error, and the caller still gets
    // back an unsubscribe function that can be called.
    expect(() => updater.onUpdateStateChange('not a function')()).not.toThrow();
    findRelease(d);
    expect(heard.map((s) => s.status)).toEqual(['checking', 'available']);
    expect(d.statuses()).toEqual(heard);
    expect(d.host.pages.get(siteTab.view!)!.eventsOn(STATUS_EVENT)).toEqual(heard);
    expect(foreign.eventsOn(STATUS_EVENT)).toEqual([]);
    expect(errors).toEqual(['changed', 'changed']);
    // Changing a received state must not reach the updater, or one listener could alter what the
    // pages and later checks are told.
    heard[1].status = 'downloaded';
    expect(updater.getUpdateState().status).toBe('available');
    off();
    d.client.emit({ type: 'not-available' });
    expect(heard).toHaveLength(2);
  });

  // The columns are the value set, the feed used and the reason for a refusal. Plain http is
  // accepted for the loopback address but not for a named host. A refused value falls back to the
  // default feed, and an empty one does so without any report.
  test.each([
    ['https://updates.example.com/desk', 'https://updates.example.com/desk', undefined],
    ['http://127.0.0.1:8080/feed', 'http://127.0.0.1:8080/feed', undefined],
    ['http://updates.example.com/desk', DEFAULT_UPDATE_FEED_URL, 'insecure_http'],
    ['file:///tmp/feed', DEFAULT_UPDATE_FEED_URL, 'unsupported_scheme'],
    ['', DEFAULT_UPDATE_FEED_URL, undefined],
  ])('DURADOD_DESKTOP_UPDATE_URL %j gives the feed %s', (value, feedUrl, rejected) => {
    const d = start({ shell: { env: { DURADOD_DESKTOP_UPDATE_URL: value } } });
    expect(d.client.setup?.feedUrl).toBe(feedUrl);
    const said = d.shell
      .recentErrors()
      .filter((e) => e.subsystem === 'updater')
      .map((e) => e.message);
    if (rejected) expect(said).toEqual([expect.stringContaining(rejected)]);
    else expect(said).toEqual([]);
    // The report names the reason but must not repeat the configured address.
    expect(said.join()).not.toContain('example.com');
  });

  test("the client's log goes to the error sink, warnings and errors only, never to the console", () => {
    const sunk: string[] = [];
    const d = start({ shell: { onError: (e) => sunk.push((e as Error).message) } });
    d.client.log('info', 'Checking for update');
    d.client.log('debug', 'Request: https://download.duradod.com/desktop/latest.yml');
    d.client.log('warn', 'Cannot parse releaseDate');
    d.client.log('error', 'Error: net::ERR_NAME_NOT_RESOLVED');
    // The sink receives the bare messages in the order logged, with the info and debug lines
    // dropped. The same two entries are also kept among the recent errors, under the updater's
    // name.
    expect(sunk).toEqual(['Cannot parse releaseDate', 'Error: net::ERR_NAME_NOT_RESOLVED']);
    expect(d.shell.recentErrors().map((e) => e.subsystem)).toEqual(['updater', 'updater']);
  });
});

describe('installing', () => {
  test('only once downloaded; then bounds and session are written, the shell quits through its shutdown steps and the client installs', async () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    d.host.windows.setBounds(win.hostId, { x: 50, y: 60, width: 1300, height: 900 });
    // Asked for too early, an install is refused with false, here while idle and further down
    // while the download is at 50 percent.
    expect(await d.install()).toBe(false);
    const answer = d.check();
    findRelease(d);
    d.client.emit({ type: 'progress', percent: 50, bytesPerSecond: 1, transferred: 1, total: 2 });
    d.client.finishCheck();
    await answer;
    expect(await d.install()).toBe(false);
    d.client.emit({ type: 'downloaded', version: '1.5.0', releaseDate: '' });

    // The clock does not move between opening this tab and installing, so the session file can
    // contain it only if the install writes the session itself and does not wait for a later save.
    d.windows.createTab(win, { url: `${SITE}/just-opened` });
    const bounds = join(d.userData, 'window-bounds.json');
    // Proves that the moved bounds were not on disk yet, so the file read below comes from the
    // install.
    expect(existsSync(bounds)).toBe(false);
    expect(await d.install()).toBe(true);
    expect(d.shell.isQuitting()).toBe(true);
    expect(JSON.parse(readFileSync(bounds, 'utf8'))).toMatchObject({ x: 50, y: 60, width: 1300 });
    expect(readFileSync(join(d.userData, 'desktop-session.json'), 'utf8')).toContain('/just-opened');
    expect(d.client.installs).toEqual([]);
    // The installer starts 120 ms after the request: nothing has happened at 119, and one more
    // millisecond sets it off.
    d.host.advance(119);
    expect(d.client.installs).toEqual([]);
    d.host.advance(1);
    expect(d.client.installs).toEqual([{ silent: false, runAfter: true }]);
    expect(d.host.app.exitCode).toBe(0);
    expect(d.windows.aliveWindows()).toEqual([]);
    expect(d.client.listening).toBe(false);
    // A timer left pending after the shutdown could still act on windows and a client that are
    // gone.
    expect(d.host.clock.pending()).toBe(0);
  });

  test('an installer that cannot start clears the quitting flag and the shell keeps running', async () => {
    const d = start();
    await downloaded(d);
    d.client.failQuitAndInstall = true;
    expect(await d.install()).toBe(true);
    // A second request during the 120 ms is accepted as well, but it must not start a second
    // installer, hence the single install below.
    expect(await d.install()).toBe(true);
    d.host.advance(120);
    // The failure is handled after the timer has fired, so pending promises must settle before the
    // flag is read.
    await settle();
    expect(d.client.installs).toHaveLength(1);
    expect(d.shell.isQuitting()).toBe(false);
    expect(d.host.app.exitCode).toBeUndefined();
    expect(d.windows.aliveWindows()).toHaveLength(1);
    // The failed attempt leaves the downloaded release in place, so the next request works without
    // another check and this time ends the program.
    d.client.failQuitAndInstall = false;
    expect(await d.install()).toBe(true);
    d.host.advance(120);
    expect(d.host.app.exitCode).toBe(0);
  });
});
