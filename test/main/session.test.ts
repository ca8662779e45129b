/*
 * Runs a simulated desktop through changes of windows and tabs and checks what reaches the session
 * file, when it gets there, and what the site is told about it. Time moves through the host's
 * simulated clock, so save delays can be checked to the millisecond. The desktop gets file
 * operations that count finished renames, which lets a test tell a write from a save that found
 * nothing new. Tests usually let the start-up saves settle, note the number of writes and site
 * events so far, make a change, advance the clock and compare. The later groups cover over-long
 * addresses, damaged files, applying snapshots, and the requests by which the site takes part in
 * cloud sync.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import { type FileOps, nodeFileOps } from '../../src/main/files';
import type { ShellOptions } from '../../src/main/index';
import type { ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { isAllowedUrl } from '../../src/shared/protocolUrl';
import { requestOf, SITE_INTERNAL } from '../../src/shared/requestContract';
import {
  computeRelativeBounds,
  computeSessionFingerprint,
  MAX_SESSION_BYTES,
  sanitizeSessionSnapshot,
  serializeSessionSnapshot,
} from '../../src/shared/sessionStore';
import { CLOUD_SYNC_MENU_LABELS, escapeMenuLabel } from '../../src/shared/tabBarFormat';
import { SESSION_SAVE_DELAY_MS, TITLE_SAVE_INTERVAL_MS } from '../../src/main/windows';
import { shellPageUrl } from '../../src/main/shellProtocol';
import { checkInvariants, type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const SESSION = 'desktop-session.json';
const WORKSPACE = 'workspace-windows.json';
const SESSION_EVENT = 'site:event:sessionChanged';
const ACTION_EVENT = 'site:event:cloudSyncAction';

/**
 * A short form of a saved window. The tabs are paths below the site, and snapshot fills in the
 * fields left out.
 */
interface WindowSpec {
  name?: string;
  bounds?: object;
  relativeBounds?: object;
  tabs: string[];
  active?: number;
  isMaximized?: boolean;
}

/**
 * Expands the short form into a session of the stored shape. Windows without bounds are staggered
 * by their index, so window 2 is placed at x 80, y 60, and no two of them share a position by
 * default.
 */
function snapshot(windows: WindowSpec[]) {
  return {
    version: 2,
    savedAt: 1,
    windows: windows.map((w, i) => ({
      name: w.name,
      bounds: w.bounds ?? { x: 40 * i, y: 30 * i, width: 1200, height: 800 },
      relativeBounds: w.relativeBounds,
      isMaximized: w.isMaximized ?? false,
      alwaysOnTop: false,
      activeTabIndex: w.active ?? 0,
      tabs: w.tabs.map((path) => ({ url: `${SITE}/${path}`, title: '', pinned: false })),
    })),
  };
}

/** File calls that count renames into place per file name, and can be made to fail. */
function countingFiles() {
  const placed: string[] = [];
  // An object and not a plain boolean, so that a test can switch the failure on and off after the
  // desktop has taken hold of the file operations.
  const control = { failRenames: false };
  const ops: FileOps = {
    ...nodeFileOps,
    // Fails before touching the disk and counts after the real rename succeeded, so writes() gives
    // the number of files actually put in place. Writing to a temporary file is not counted.
    renameSync(from, to) {
      if (control.failRenames) throw Object.assign(new Error('disk error'), { code: 'EIO' });
      nodeFileOps.renameSync(from, to);
      placed.push(basename(to));
    },
  };
  return { ops, control, writes: (name: string) => placed.filter((n) => n === name).length };
}

type Started = Desktop & ReturnType<typeof countingFiles>;

/**
 * Starts a desktop with the counting file calls and waits for quiet. The counting calls are spread
 * in last, so files given in options.shell would be replaced by them.
 */
function start(options: { files?: Record<string, unknown>; shell?: ShellOptions } = {}): Started {
  const files = countingFiles();
  const d = startDesktop({ files: options.files, shell: { ...options.shell, files: files.ops } });
  // Let the saves that opening the first window scheduled happen.
  d.host.advance(2000);
  // The counters are added to the desktop object itself, so helpers that expect a Desktop accept
  // the result as it is.
  return Object.assign(d, files);
}

const fileOf = (d: Desktop, name: string) => join(d.userData, name);
const readJson = (d: Desktop, name: string) => JSON.parse(readFileSync(fileOf(d, name), 'utf8'));
/**
 * Reads the addresses back from disk, one list per window, so it shows what was saved and not what
 * the shell holds in memory.
 */
const sessionUrls = (d: Desktop) =>
  readJson(d, SESSION).windows.map((w: { tabs: { url: string }[] }) => w.tabs.map((t) => t.url));

/** Every session-changed event any page received, with the page it went to. */
function sessionEvents(d: Desktop): { page: number; payload: any }[] {
  // The result is grouped by page and not ordered by time. Tests that cut it with slice(base) rely
  // on new events not going to a page listed before one that already has some.
  return d.host.pages
    .list()
    .flatMap((p) => p.eventsOn(SESSION_EVENT).map((payload) => ({ page: p.id, payload })));
}

function activePage(d: Desktop, win: ShellWindow): SimPage {
  return d.host.pages.get(d.windows.getActiveTab(win)!.view!)!;
}

/** A request of the site bridge, its arguments packed as the bridge packs them. */
function site(d: Desktop, page: SimPage, method: string, ...args: unknown[]) {
  // Unlike a raw invoke, this packs the positional arguments into the form that the channel
  // expects. It suits requests answered through invoke.
  const entry = requestOf('dedidarAdidove', method)!;
  return d.host.ipc.invoke(page, entry.channel, entry.pack(args));
}

function openWindows(d: Desktop, count: number): ShellWindow[] {
  // Opens windows until there are count of them and does not close any. The random part of the
  // address keeps the windows' tabs from looking alike.
  while (d.windows.aliveWindows().length < count)
    d.windows.createWindow({ url: `${SITE}/w${Math.random()}` });
  // Placing a window causes saves of its own. They are let through here, so that counts taken by
  // the caller start from a quiet state.
  d.host.advance(2000);
  return d.windows.aliveWindows();
}

describe('debounced saving', () => {
  // Each row gives a label, the number of changes, the gap between them in milliseconds and the
  // change itself. Both bursts stay below the delay: 10 * 50 is 500 ms and 200 * 2 is 400 ms.
  const burst: [string, number, number, (d: Desktop, win: ShellWindow, i: number) => void][] = [
    [
      'ten tab activations',
      10,
      50,
      (d, win, i) => d.windows.activateTab(win, win.meta.tabs[i % win.meta.tabs.length].id),
    ],
    [
      '200 mixed changes',
      200,
      2,
      (d, win, i) => {
        // Four kinds of change take turns: rename, page title, activation and pin. A timer kept
        // separately for one kind would show up as a second write.
        const step = i % 4;
        if (step === 0) d.windows.renameWindow(win, `Desk ${i}`);
        else if (step === 1) activePage(d, win).setTitle(`Title ${i}`);
        else if (step === 2) d.windows.activateTab(win, win.meta.tabs[i % win.meta.tabs.length].id);
        else d.windows.togglePinTab(win, win.meta.tabs[win.meta.tabs.length - 1].id);
      },
    ],
  ];

  test.each(burst)('%s within 600 ms give one write, 600 ms after the last', (_label, n, gap, change) => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    for (let i = 1; i < 6; i++)
      d.windows.createTab(win, { url: `${SITE}/t${i}`, activate: false, lazy: true });
    d.host.advance(2000);
    const before = d.writes(SESSION);
    for (let i = 0; i < n; i++) {
      change(d, win, i);
      d.host.advance(gap);
      expect(d.writes(SESSION)).toBe(before);
    }
    // One gap has already passed since the last change, so this brings the wait to 599 ms. With a
    // gap of 50 the last change is at 450 ms, this step ends at 1,049 and the next at 1,050,
    // exactly 600 after it. Counting from the first change would have written at 600.
    d.host.advance(599 - gap);
    expect(d.writes(SESSION)).toBe(before);
    d.host.advance(1);
    expect(d.writes(SESSION)).toBe(before + 1);
    d.host.advance(10_000);
    expect(d.writes(SESSION)).toBe(before + 1);
    // The saved active index is checked through the address it points to, so a file with the tabs
    // and the index from different moments would fail.
    const saved = readJson(d, SESSION).windows[0];
    expect(saved.tabs[saved.activeTabIndex].url).toBe(d.windows.getActiveTab(win)!.url);
  });

  test('a rename is reported once to the focused window’s active tab; moving windows never is', () => {
    const d = start();
    const [, second] = openWindows(d, 2);
    const base = sessionEvents(d).length;
    d.windows.renameWindow(second, 'Scalping');
    d.host.advance(700);
    const events = sessionEvents(d).slice(base);
    expect(events).toHaveLength(1);
    const focused = d.windows.getFocusedWindow()!;
    // The event goes to the active tab of the window that has the focus, which need not be the
    // window that was renamed.
    expect(events[0].page).toBe(d.windows.getActiveTab(focused)!.view);
    expect(events[0].payload).toEqual({
      fingerprint: computeSessionFingerprint(readJson(d, SESSION)),
      summary: { windowCount: 2, tabCount: 2 },
      savedAt: readJson(d, SESSION).savedAt,
    });

    const writes = d.writes(SESSION);
    // Each pause is longer than the save delay, so the three moves give three writes. The position
    // is stored but is not part of what the site is told about, so the number of events stays at
    // one.
    for (const x of [200, 260, 320]) {
      d.host.windows.userMove(second.hostId, { x });
      d.host.advance(1200);
    }
    expect(d.writes(SESSION)).toBe(writes + 3);
    expect(readJson(d, SESSION).windows[1].bounds.x).toBe(320);
    expect(sessionEvents(d).slice(base)).toHaveLength(1);
  });

  test('a rename followed by a title change is written 600 ms after the rename, with both, and reported', () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    const base = sessionEvents(d).length;
    const writes = d.writes(SESSION);
    d.windows.renameWindow(win, 'Basis');
    d.host.advance(100);
    activePage(d, win).setTitle('BTCUSDT Perp');
    // 100 + 499 is 599 ms after the rename. The later title change must not restart the delay, or
    // the write would come at 700.
    d.host.advance(499);
    expect(d.writes(SESSION)).toBe(writes);
    d.host.advance(1);
    expect(d.writes(SESSION)).toBe(writes + 1);
    const saved = readJson(d, SESSION).windows[0];
    expect([saved.name, saved.tabs[0].title]).toEqual(['Basis', 'BTCUSDT Perp']);
    expect(
      sessionEvents(d)
        .slice(base)
        .map((e) => e.payload.fingerprint),
    ).toEqual([computeSessionFingerprint(readJson(d, SESSION))]);
    // Nothing is left pending: the titles went with the rename.
    d.host.advance(TITLE_SAVE_INTERVAL_MS * 2);
    expect(d.writes(SESSION)).toBe(writes + 1);
  });

  test('titles that tick every second are written at most once per 30 s; a change of the structure is on disk within 600 ms, with the titles of that moment', () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    d.windows.createTab(win, { url: `${SITE}/second`, activate: false, lazy: true });
    // Puts the last write a full interval in the past, so that the first title below may be saved
    // after the short delay.
    d.host.advance(TITLE_SAVE_INTERVAL_MS);
    const t0 = d.host.clock.now();
    const writes: number[] = [];
    const written = () => d.writes(SESSION);
    let count = written();
    const savedTitle = () => readJson(d, SESSION).windows[0].tabs[0].title;
    let titleAtRename = '';
    for (let s = 1; s <= 150; s++) {
      activePage(d, win).setTitle(`BTC ${s}`);
      // Round 45 begins at 44,000 ms, so the write is due at 44,600. The next title comes at
      // 45,000, which is why the file must hold BTC 45.
      if (s === 45) {
        d.windows.renameWindow(win, 'Scalping');
        titleAtRename = 'BTC 45';
      }
      // The clock moves in steps of 100 ms, and a write is noted at the end of its step. The
      // expected times are multiples of 100, so they can be compared exactly.
      for (let ms = 0; ms < 1000; ms += 100) {
        d.host.advance(100);
        if (written() !== count) {
          count = written();
          writes.push(d.host.clock.now() - t0);
          if (s === 45) expect(savedTitle()).toBe(titleAtRename);
        }
      }
    }
    // The first title 600 ms after it changed (the last write is long past), then 30 s after each
    // write; the rename 600 ms after it, with no title save in between.
    expect(writes).toEqual([600, 30_600, 44_600, 74_600, 104_600, 134_600]);
    expect(readJson(d, SESSION).windows[0].name).toBe('Scalping');
    // A title that stops changing is written once more, and then nothing.
    d.host.advance(TITLE_SAVE_INTERVAL_MS * 3);
    // The last write was at 134,600 and the loop ended at 150,000, so the remaining title goes out
    // at 164,600. The rest of the waiting time must stay quiet.
    expect(written()).toBe(count + 1);
    expect(savedTitle()).toBe('BTC 150');
  });

  test('a save of what the file already holds, apart from its time, writes nothing but still tells the site what it has not heard', () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    const base = sessionEvents(d).length;
    const writes = d.writes(SESSION);
    const text = readFileSync(fileOf(d, SESSION), 'utf8');
    // Moves the clock on so that a new save would carry another time. If the file were rewritten,
    // its text would differ even though the windows have not changed.
    d.host.advance(5000);
    d.windows.activateTab(win, win.meta.activeTabId);
    d.windows.saveSessionNow();
    expect([d.writes(SESSION), readFileSync(fileOf(d, SESSION), 'utf8')]).toEqual([writes, text]);

    // Applied without sync meta: saved without a word to the site; the next notifying save that
    // finds the same content writes nothing and tells the site.
    d.windows.applySessionSnapshot(snapshot([{ tabs: ['n1', 'n2'] }]));
    expect(d.writes(SESSION)).toBe(writes + 1);
    // Its page loads, and the moves that placing the window caused are saved.
    d.host.advance(2000);
    // Counted again, because saving the placement may have added writes after the one made by
    // applying the snapshot.
    const afterApply = d.writes(SESSION);
    expect(sessionEvents(d)).toHaveLength(base);
    d.windows.saveSessionNow({ notifyCloud: true });
    expect(d.writes(SESSION)).toBe(afterApply);
    expect(
      sessionEvents(d)
        .slice(base)
        .map((e) => e.payload.fingerprint),
    ).toEqual([computeSessionFingerprint(readJson(d, SESSION))]);

    // A write that failed leaves the old file, so the same content is written when the disk is back.
    const [only] = d.windows.aliveWindows();
    d.control.failRenames = true;
    d.windows.renameWindow(only, 'Kept');
    d.windows.saveSessionNow();
    d.control.failRenames = false;
    d.windows.saveSessionNow();
    // The attempt that failed is not in the count, so the one extra write is the retry.
    // Remembering the content as saved before the rename succeeded would have made the retry do
    // nothing.
    expect(d.writes(SESSION)).toBe(afterApply + 1);
    expect(readJson(d, SESSION).windows[0].name).toBe('Kept');
  });

  test('a restore or an applied snapshot announces one change at its end, so one save is scheduled, not one per tab', () => {
    const layout = snapshot(
      Array.from({ length: 3 }, (_, w) => ({
        tabs: Array.from({ length: 24 }, (_, t) => `w${w}t${t}`),
        active: w,
      })),
    );
    // Started without firing ready, so that the listener and the timer wrapper below are in place
    // before the restore runs.
    const d = startDesktop({ files: { [SESSION]: layout }, ready: false });
    const changes: boolean[] = [];
    d.windows.events.on('windowsChanged', ({ notifyCloud }) => changes.push(notifyCloud));
    const timers: number[] = [];
    const setTimeout = d.host.clock.setTimeout.bind(d.host.clock);
    // Records the delay and passes the call on to the real simulated clock, so timers still run
    // while being counted.
    d.host.clock.setTimeout = (callback, ms) => {
      timers.push(ms);
      return setTimeout(callback, ms);
    };
    d.host.app.fireReady();
    expect(d.windows.aliveWindows().map((w) => w.meta.tabs.length)).toEqual([24, 24, 24]);
    expect(changes).toEqual([true]);
    // Other features start timers of their own at ready; of the session's there is one.
    expect(timers.filter((ms) => ms === SESSION_SAVE_DELAY_MS)).toEqual([SESSION_SAVE_DELAY_MS]);

    d.host.advance(2000);
    // The arrays are emptied and not replaced, because the listener and the timer wrapper keep
    // writing to these same two.
    changes.length = 0;
    timers.length = 0;
    const pendingBefore = d.host.clock.pending();
    const applied = d.windows.applySessionSnapshot(layout, { mode: 'merge' });
    expect(applied).toEqual({ ok: true, restoredWindows: 3, restoredTabs: 72 });
    expect(changes).toEqual([true]);
    // The save at the end of applying runs at once; the one the change scheduled is cancelled by it.
    expect(d.host.clock.pending()).toBe(pendingBefore);
  });

  test('a tab’s saved title follows its page’s title', () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    // Runs of white space, line breaks included, become a single space, and a title is cut at 120
    // characters: the one with 130 loses its last ten.
    for (const [title, saved] of [
      ['BTCUSDT   Perp\n· Binance', 'BTCUSDT Perp · Binance'],
      ['ETHUSDT', 'ETHUSDT'],
      ['x'.repeat(130), 'x'.repeat(120)],
    ]) {
      activePage(d, win).setTitle(title);
      // A change of title alone may have to wait a whole interval after the previous write, so the
      // short delay would not be enough from the second title on.
      d.host.advance(TITLE_SAVE_INTERVAL_MS);
      expect(readJson(d, SESSION).windows[0].tabs[0].title).toBe(saved);
    }
  });

  test('after a start-up restore nothing is reported until the structure differs', () => {
    const d = start({
      files: {
        [SESSION]: snapshot([
          { tabs: ['a', 'b'], active: 1 },
          { name: 'Desk', tabs: ['c'] },
        ]),
      },
    });
    const [win] = d.windows.aliveWindows();
    expect(d.windows.aliveWindows()).toHaveLength(2);
    expect(d.writes(SESSION)).toBeGreaterThan(0);
    // A new page title and activating the tab that is already active both leave the structure as
    // it was, so neither may be reported.
    activePage(d, win).setTitle('Renamed page');
    d.windows.activateTab(win, win.meta.activeTabId);
    d.host.advance(2000);
    expect(sessionEvents(d)).toEqual([]);
    // The file made index 1 the active tab, so going to index 0 is the first real difference from
    // what was restored.
    d.windows.activateTab(win, win.meta.tabs[0].id);
    d.host.advance(700);
    expect(sessionEvents(d)).toHaveLength(1);
  });

  test('a maximised window restored while its tab bar is slow to paint is saved maximised, and the site hears nothing', () => {
    const d = startDesktop({
      files: { [SESSION]: snapshot([{ tabs: ['a'], isMaximized: true }, { tabs: ['b'] }]) },
      ready: false,
    });
    // The tab bar pages hold their first load, so no window is ready to show for a while.
    const outcome = d.host.pages.loadOutcome.bind(d.host.pages);
    // Only the tab bar's address is held. Other pages keep the outcome they would have had.
    d.host.pages.loadOutcome = (url) => (url === shellPageUrl('tabbar') ? 'hold' : outcome(url));
    d.host.app.fireReady();
    d.host.advance(3 * SESSION_SAVE_DELAY_MS);
    const [win] = d.windows.aliveWindows();
    // At this point the window is meant to be maximised but is not yet. A save that merely asked
    // the host would write false and lose the state, and the check after the next save rules that
    // out.
    expect(d.host.windows.isMaximized(win.hostId)).toBe(false);
    const maximizedInFile = () =>
      readJson(d, SESSION).windows.map((w: { isMaximized: boolean }) => w.isMaximized);
    d.windows.saveSessionNow({ notifyCloud: true });
    expect(maximizedInFile()).toEqual([true, false]);
    for (const w of d.windows.aliveWindows()) d.tabBarOf(w).completeLoad();
    d.host.advance(3 * SESSION_SAVE_DELAY_MS);
    expect(d.host.windows.isMaximized(win.hostId)).toBe(true);
    expect(maximizedInFile()).toEqual([true, false]);
    expect(sessionEvents(d)).toEqual([]);
    // Once the window has really been shown, its live state must count again. If the restored wish
    // were kept, the file would still say true.
    d.host.windows.unmaximize(win.hostId);
    d.host.advance(3 * SESSION_SAVE_DELAY_MS);
    expect(maximizedInFile()).toEqual([false, false]);
  });

  test('quitting with three windows open leaves all three in the session file, and nothing is written after', () => {
    const d = start();
    openWindows(d, 3);
    // No time passes between this change and quitting, so the delayed save has not run. Quitting
    // has to write the new tab itself.
    d.windows.createTab(d.windows.aliveWindows()[2], { url: `${SITE}/late` });
    d.host.app.quit();
    expect(d.windows.aliveWindows()).toEqual([]);
    // Taken after quitting, so a timer left running would show as one more write in the following
    // five seconds.
    const writes = d.writes(SESSION);
    d.host.advance(5000);
    expect(d.writes(SESSION)).toBe(writes);
    const urls = sessionUrls(d);
    expect(urls).toHaveLength(3);
    expect(urls[2]).toContain(`${SITE}/late`);
  });

  // Compares the saved text with three things worked out separately: the live tabs, the live
  // window fields and a full serialization. A text kept for a tab that has changed would differ in
  // at least one of them.
  test('a save that keeps unchanged tabs’ texts writes what a whole serialization of its windows writes, after every kind of change', () => {
    const d = start();
    const [first] = d.windows.aliveWindows();
    const second = d.windows.createWindow({ url: `${SITE}/second` })!;
    for (const win of [first, second]) {
      for (let i = 0; i < 5; i++)
        d.windows.createTab(win, { url: `${SITE}/t${i}`, activate: false, lazy: true });
    }
    const tabOf = (win: ShellWindow, i: number) => win.meta.tabs[i].id;
    // The changes build on each other and their order matters: tabs are addressed by position, and
    // later entries count on pages and windows that earlier ones left behind.
    const changes: [string, () => void][] = [
      [
        'a page title with quotes, controls and non-Latin text',
        () => activePage(d, first).setTitle('"BTC"\t· 比特币 \u0007'),
      ],
      [
        'the active page navigating',
        () => activePage(d, first).navigate(`${SITE}/en/devIrude?symbol=ETHUSDT`),
      ],
      ['the active page leaving the site', () => activePage(d, second).navigate('https://evil.example/')],
      ['a rename', () => d.windows.renameWindow(first, 'Desk "α"\n2')],
      ['a pin', () => d.windows.togglePinTab(first, tabOf(first, 3))],
      ['a reorder', () => d.windows.reorderTab(second, tabOf(second, 1), tabOf(second, 4))],
      ['a tab closed', () => d.windows.closeTab(second, tabOf(second, 2))],
      ['a tab moved between windows', () => d.windows.moveTabToWindow(first, tabOf(first, 2), second)],
      ['an activation', () => d.windows.activateTab(second, tabOf(second, 3))],
      ['back to a tab that has its page', () => d.windows.activateTab(second, tabOf(second, 0))],
      ['a background tab’s title', () => d.host.pages.get(second.meta.tabs[3].view!)!.setTitle('Later')],
      ['a maximize', () => d.host.windows.maximize(second.hostId)],
      ['a move', () => d.host.windows.userMove(first.hostId, { x: 333 })],
      [
        'a display’s work area shrinking',
        () => {
          const [display] = d.host.displays.getAll();
          d.host.displays.change(display.id, {
            workArea: { ...display.workArea, height: display.workArea.height - 200 },
          });
        },
      ],
      [
        'eight windows of 24 tabs',
        () => {
          // Six more windows join the first two, and each of the eight is then filled up to 24
          // tabs.
          for (let w = 0; w < 6; w++) d.windows.createWindow({ url: `${SITE}/big${w}` });
          for (const win of d.windows.aliveWindows()) {
            while (win.meta.tabs.length < 24) {
              const n = win.meta.tabs.length;
              d.windows.createTab(win, {
                url: `${SITE}/en/devIrude?symbol=S${n}USDT`,
                activate: false,
                lazy: true,
              });
            }
          }
        },
      ],
      [
        'a session over its byte budget',
        () => {
          for (const win of d.windows.aliveWindows()) {
            // The titles are set directly on the tab and not through its page, so no title event
            // goes with this change.
            for (const tab of win.meta.tabs.slice(12)) tab.title = `${'t'.repeat(110)} · ${tab.id}`;
            // Closing index 12 twelve times removes the tabs from 12 to 23, because the next one
            // moves into the gap each time. The loop after it fills the window up to 24 again with
            // long addresses.
            for (let i = 0; i < 12; i++) d.windows.closeTab(win, win.meta.tabs[12].id);
            while (win.meta.tabs.length < 24) {
              const n = win.meta.tabs.length;
              d.windows.createTab(win, {
                url: `${SITE}/${'p'.repeat(400)}${n}`,
                activate: false,
                lazy: true,
              });
            }
          }
        },
      ],
    ];
    // Each change meets what the save before it kept.
    d.windows.getSessionSnapshot();
    for (const [label, change] of changes) {
      change();
      // The first round meets the change, the second a state in which nothing has changed since
      // the last save. Both must give the same correct text.
      for (let twice = 0; twice < 2; twice++) {
        const result = d.windows.getSessionSnapshot()!;
        const live = d.windows.aliveWindows().map((win) =>
          win.meta.tabs.map((tab) => {
            const page = tab.view === undefined ? undefined : d.host.pages.get(tab.view);
            // A tab is saved at its page's present address where that address is allowed, and
            // otherwise at the address recorded for the tab. The second case covers tabs without a
            // page and pages that have left the site.
            const url = page && isAllowedUrl(page.url) ? page.url : tab.url;
            return { url, title: tab.title, pinned: tab.pinned === true };
          }),
        );
        expect(
          result.session.windows.map((w) => w.tabs),
          label,
        ).toEqual(live);
        const displays = d.host.displays.getAll();
        const liveFields = d.windows.aliveWindows().map((win) => {
          const maximized = d.host.windows.isMaximized(win.hostId);
          // For a maximised window the file holds the bounds it will go back to, not those that
          // fill the screen.
          const bounds = maximized
            ? d.host.windows.getNormalBounds(win.hostId)
            : d.host.windows.getBounds(win.hostId);
          return {
            name: win.meta.name || undefined,
            bounds,
            maximized,
            relative: computeRelativeBounds(bounds, displays),
            active: win.meta.tabs.findIndex((t) => t.id === win.meta.activeTabId),
          };
        });
        expect(
          result.session.windows.map((w) => ({
            name: w.name,
            bounds: w.bounds,
            maximized: w.isMaximized,
            relative: w.relativeBounds ?? null,
            active: w.activeTabIndex,
          })),
          label,
        ).toEqual(liveFields);
        expect(result.sessionJson, label).toBe(serializeSessionSnapshot(result.session));
        expect(result.fingerprint, label).toBe(computeSessionFingerprint(result.session));
        expect(Buffer.byteLength(result.sessionJson), label).toBeLessThanOrEqual(MAX_SESSION_BYTES);
        d.windows.saveSessionNow();
        // The clock stands still between taking the snapshot and saving, so both carry the same
        // time and the texts can be compared whole.
        expect(readFileSync(fileOf(d, SESSION), 'utf8'), label).toBe(result.sessionJson);
      }
    }
  });

  test('a failed write keeps the previous file and leaves no temporary file behind', () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    const previous = readFileSync(fileOf(d, SESSION), 'utf8');
    // The failure comes at the rename, when a temporary file may already be on disk. That is the
    // case in which clearing up matters.
    d.control.failRenames = true;
    d.windows.createTab(win, { url: `${SITE}/lost` });
    expect(() => d.windows.saveSessionNow()).not.toThrow();
    expect(d.windows.saveWorkspaceWindows()).toEqual({ ok: false, count: 0 });
    expect(readFileSync(fileOf(d, SESSION), 'utf8')).toBe(previous);
    expect(readdirSync(d.userData).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('addresses too long for a tab to record', () => {
  const long = `${SITE}/long?q=${'x'.repeat(17 * 1024)}`;
  // Makes a new layout on each call. The long tab is put in front of the other two, so active
  // index 0 means that tab and the others move one place along.
  const layout = () => {
    const layout = snapshot([{ tabs: ['a', 'b'], active: 0 }]);
    layout.windows[0].tabs.unshift({ url: long, title: 'Deep link', pinned: true });
    return layout;
  };
  const shape = (d: Desktop) =>
    d.windows
      .aliveWindows()
      .map((w) => w.meta.tabs.map((t) => [t.url, t.pinned, t.id === w.meta.activeTabId]));
  // Each row is address, pinned, active. Only the address of the first tab is replaced: it stays
  // pinned, active and in first place.
  const kept = [
    [SITE, true, true],
    [`${SITE}/a`, false, false],
    [`${SITE}/b`, false, false],
  ];

  test('restored, the tab takes the start address in its place; the site hears of no change', () => {
    const d = start({ files: { [SESSION]: layout() } });
    expect(shape(d)).toEqual([kept]);
    expect(d.windows.aliveWindows()[0].meta.tabs[0].title).toBe('Deep link');
    expect(sessionEvents(d)).toEqual([]);
    expect(sessionUrls(d)).toEqual([kept.map(([url]) => url)]);
  });

  test('applied, from the site or a profile, the tab takes the start address in its place', () => {
    const d = start();
    expect(d.windows.applySessionSnapshot(layout())).toEqual({
      ok: true,
      restoredWindows: 1,
      restoredTabs: 3,
    });
    expect(shape(d)).toEqual([kept]);
    // The same layout given as JSON text is accepted too. Merging leaves the first window alone
    // and adds a second, which is why the next check looks at index 1.
    expect(d.windows.applySessionSnapshot(JSON.stringify(layout()), { mode: 'merge' }).restoredTabs).toBe(3);
    expect(shape(d)[1]).toEqual(kept);
  });

  test('a page at such an address is saved at the tab’s own, and comes back there after a restart', () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    d.windows.createTab(win, { url: `${SITE}/oi` });
    d.host.flush();
    // The page itself goes to the long address after the tab was opened at a normal one, so there
    // is a recorded address to fall back on.
    activePage(d, win).navigate(long);
    d.host.advance(700);
    expect(sessionUrls(d)).toEqual([[SITE, `${SITE}/oi`]]);
    d.host.app.quit();
    // A second desktop on the same user data folder reads the file that the first one left, which
    // stands for a restart.
    const again = startDesktop({ host: { userDataPath: d.userData } });
    expect(again.windows.aliveWindows().map((w) => w.meta.tabs.map((t) => t.url))).toEqual([
      [SITE, `${SITE}/oi`],
    ]);
  });
});

describe('start-up files', () => {
  const layout = snapshot([{ tabs: ['w1'] }, { tabs: ['w2', 'w3'] }]);

  // Only a file that gives nothing is stood in for by the layout; one that reads as something else is
  // no session, and the start opens the start page.
  test.each([
    [
      'text that does not parse',
      '{"version": 2, "windows": [',
      [[`${SITE}/w1`], [`${SITE}/w2`, `${SITE}/w3`]],
    ],
    ['a list', '[{"tabs": []}]', [[SITE]]],
  ])('a session file holding %s: the bad file is kept aside before the first save', (_l, bad, urls) => {
    const files = countingFiles();
    // Uses startDesktop and not start, because start would let the first save happen. The check
    // that no copy exists yet has to come before that save.
    const d = startDesktop({ files: { [SESSION]: bad, [WORKSPACE]: layout }, shell: { files: files.ops } });
    expect(d.windows.aliveWindows().map((w) => w.meta.tabs.length)).toEqual(urls.map((w) => w.length));
    expect(existsSync(fileOf(d, `${SESSION}.corrupt`))).toBe(false);
    d.host.advance(700);
    expect(readFileSync(fileOf(d, `${SESSION}.corrupt`), 'utf8')).toBe(bad);
    expect(sessionUrls(d)).toEqual(urls);
    // Later saves keep the first copy: it is the one that held the user's data.
    d.windows.saveSessionNow();
    expect(readFileSync(fileOf(d, `${SESSION}.corrupt`), 'utf8')).toBe(bad);
  });

  test('a command-line start URL ignores the session file; one the site does not own never overwrites it', () => {
    const saved = snapshot([{ tabs: ['x'] }, { tabs: ['y'] }]);
    const local = start({
      files: { [SESSION]: saved },
      shell: { argv: ['duradod', '--url=http://localhost:5173'] },
    });
    expect(local.windows.aliveWindows().map((w) => w.meta.tabs.map((t) => t.url))).toEqual([
      ['http://localhost:5173'],
    ]);

    const foreign = start({
      files: { [SESSION]: saved },
      shell: { argv: ['duradod', '--url=https://example.org/'] },
    });
    const before = readFileSync(fileOf(foreign, SESSION), 'utf8');
    // With a start address outside the site there is no session to give, so saving has nothing to
    // write. The zero writes below cover the time since the start as well as quitting.
    expect(foreign.windows.getSessionSnapshot()).toBeUndefined();
    foreign.host.app.quit();
    expect(foreign.writes(SESSION)).toBe(0);
    expect(readFileSync(fileOf(foreign, SESSION), 'utf8')).toBe(before);
  });
});

describe('applying a snapshot', () => {
  test('a cloud snapshot with a user and revision 7 stores the meta before any tab goes, shows synced, and is not news', async () => {
    const d = start();
    const [first] = openWindows(d, 2);
    const sender = activePage(d, first);
    let metaWhenSenderWent: unknown = 'sender survived';
    // Reads the stored meta at the moment the asking page is destroyed. That page is among those
    // being replaced, so a look afterwards could not tell whether the meta was stored before or
    // after.
    d.host.pages.onEvent(sender.id, (e) => {
      if (e.type === 'destroyed') metaWhenSenderWent = d.shell.prefs.getUserCloudSyncMeta('user-9');
    });
    const snap = snapshot([
      { tabs: ['c1', 'c2'], active: 1 },
      { name: 'Alts', tabs: ['c3'] },
    ]);
    // The fingerprint is worked out from the cleaned snapshot, with the same address rule and
    // displays, because the cleaned form is what gets applied and later compared.
    const clean = sanitizeSessionSnapshot(snap, isAllowedUrl, d.host.displays.getAll());
    const expected = {
      revision: 7,
      fingerprint: computeSessionFingerprint(clean),
      syncedAt: d.host.clock.now(),
    };
    const base = sessionEvents(d).length;

    const answer = await site(d, sender, 'applySessionSnapshot', JSON.stringify(snap), {
      syncUserId: 'user-9',
      syncRevision: 7,
    });
    expect(answer).toEqual({ ok: true, restoredWindows: 2, restoredTabs: 3 });
    expect(metaWhenSenderWent).toEqual(expected);
    expect(d.shell.prefs.getUserCloudSyncMeta('user-9')).toEqual(expected);
    for (const win of d.windows.aliveWindows()) {
      expect(d.lastState(win).cloud).toMatchObject({ status: 'synced', revision: 7 });
    }
    d.host.advance(3000);
    // Activating the tab that is already active starts a save without changing anything, which
    // gives the shell a chance to report the applied layout by mistake.
    d.windows.activateTab(d.windows.aliveWindows()[0], d.windows.aliveWindows()[0].meta.activeTabId);
    d.host.advance(700);
    expect(sessionEvents(d)).toHaveLength(base);
    d.windows.createTab(d.windows.aliveWindows()[1], { url: `${SITE}/new` });
    d.host.advance(700);
    expect(sessionEvents(d)).toHaveLength(base + 1);
  });

  test.each([
    [{ syncUserId: 'user-9', syncRevision: 0 }],
    [{ syncUserId: '', syncRevision: 7 }],
    [{ syncUserId: '   ', syncRevision: 7 }],
    [{ syncUserId: 'user-9', syncRevision: 'seven' }],
  ])('with %j no meta is stored and the next notifying save reports the new structure', async (options) => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    const base = sessionEvents(d).length;
    await site(d, activePage(d, win), 'applySessionSnapshot', snapshot([{ tabs: ['n1'] }]), options);
    expect(d.shell.prefs.getPrefs().cloudSyncByUser).toEqual({});
    expect(d.lastState(win).cloud.status).toBe('idle');
    // After the moves that placing the window caused have been saved (they do not notify).
    d.host.advance(2000);
    // The windows are the same as after applying, yet this save reports them: without stored meta
    // the new layout still counts as something the site has not heard.
    d.windows.activateTab(win, win.meta.activeTabId);
    d.host.advance(700);
    expect(sessionEvents(d).length).toBe(base + 1);
  });

  test('replace with two windows open and three in the snapshot reuses both and opens one', () => {
    const d = start();
    const open = openWindows(d, 2);
    // The second window is maximised first, so that reusing it has to undo this before the
    // snapshot's bounds can take effect.
    d.host.windows.maximize(open[1].hostId);
    d.windows.createTab(open[0], { url: `${SITE}/old`, activate: false });
    const ids = open.map((w) => w.meta.id);
    const oldViews = open.flatMap((w) => w.meta.tabs.map((t) => t.view).filter((v) => v !== undefined));
    const result = d.windows.applySessionSnapshot(
      snapshot([
        { name: 'One', tabs: ['a', 'b', 'c'], active: 2 },
        { bounds: { x: 300, y: 40, width: 1300, height: 760 }, tabs: ['d'] },
        { tabs: ['e', 'f'] },
      ]),
    );
    // The tabs counted are 3 + 1 + 2 = 6.
    expect(result).toEqual({ ok: true, restoredWindows: 3, restoredTabs: 6 });
    const now = d.windows.aliveWindows();
    expect(now.map((w) => w.meta.id).slice(0, 2)).toEqual(ids);
    expect(now).toHaveLength(3);
    expect(now.map((w) => w.meta.name)).toEqual(['One', '', '']);
    expect(now[0].meta.tabs.map((t) => t.url)).toEqual([`${SITE}/a`, `${SITE}/b`, `${SITE}/c`]);
    expect(d.windows.getActiveTab(now[0])!.url).toBe(`${SITE}/c`);
    // Three tabs, one page: after applying, only the active tab is loaded and the others wait
    // until they are needed.
    expect(now[0].meta.tabs.filter((t) => t.view !== undefined)).toHaveLength(1);
    const reused = d.host.windows.get(now[1].hostId)!;
    expect(reused.maximized).toBe(false);
    expect(reused.bounds).toEqual({ x: 300, y: 40, width: 1300, height: 760 });
    expect(oldViews.every((v) => !d.host.pages.isAlive(v!))).toBe(true);
    // Tabs that a snapshot replaces are not put on the list of closed tabs, so they cannot push
    // out those the user closed.
    expect(d.windows.getClosedTabs()).toEqual([]);
    expect(sessionUrls(d)).toEqual([
      [`${SITE}/a`, `${SITE}/b`, `${SITE}/c`],
      [`${SITE}/d`],
      [`${SITE}/e`, `${SITE}/f`],
    ]);
    checkInvariants(d);
  });

  test('replace with four windows open and two in the snapshot closes the last two without hiding them', () => {
    const d = start();
    const open = openWindows(d, 4);
    const writes = d.writes(SESSION);
    const result = d.windows.applySessionSnapshot(snapshot([{ tabs: ['a'] }, { tabs: ['b'] }]));
    expect(result).toEqual({ ok: true, restoredWindows: 2, restoredTabs: 2 });
    expect(d.windows.aliveWindows()).toEqual(open.slice(0, 2));
    expect(open.slice(2).map((w) => d.host.windows.get(w.hostId)!.destroyed)).toEqual([true, true]);
    // Closing two windows and refilling two gives a single write in all, not one for each step.
    expect(d.writes(SESSION)).toBe(writes + 1);
    d.host.advance(3000);
    expect(sessionUrls(d)).toEqual([[`${SITE}/a`], [`${SITE}/b`]]);
    checkInvariants(d);
  });

  test('merge with seven windows open adds one window and leaves the others alone', () => {
    const d = start();
    const open = openWindows(d, 7);
    const tabs = open.map((w) => w.meta.tabs.map((t) => t.id));
    const result = d.windows.applySessionSnapshot(
      snapshot([{ tabs: ['m1', 'm2'] }, { tabs: ['m3'] }, { tabs: ['m4'] }]),
      {
        mode: 'merge',
      },
    );
    // Seven windows are open and eight is the most there may be, so only the first of the three is
    // added, with its two tabs m1 and m2.
    expect(result).toEqual({ ok: true, restoredWindows: 1, restoredTabs: 2 });
    const now = d.windows.aliveWindows();
    expect(now).toHaveLength(8);
    expect(now.slice(0, 7).map((w) => w.meta.tabs.map((t) => t.id))).toEqual(tabs);
    checkInvariants(d);
  });

  test.each([
    ['foreign tabs', { tabs: Array(24).fill({ url: 'https://evil.example/' }) }, 0],
    ['one allowed tab', { tabs: [{ url: `${SITE}/a` }] }, 8],
  ])('100,000 windows of %s are applied in under 200 ms', (_label, win, windows) => {
    const d = start();
    // The array repeats one and the same object, so building it is cheap. The time measured below
    // is real time and covers the call alone.
    const raw = { windows: Array(100_000).fill(win) };
    const started = performance.now();
    const result = d.windows.applySessionSnapshot(raw, { mode: 'replace' });
    const elapsed = performance.now() - started;
    // One allowed tab per window gives eight windows and eight tabs, the ceiling on windows. With
    // foreign addresses nothing is left and ok is false.
    expect(result).toEqual({ ok: windows > 0, restoredWindows: windows, restoredTabs: windows });
    expect(elapsed).toBeLessThan(200);
  });

  test.each([
    ['bad JSON text', [{ session: '{"windows": [', options: { syncUserId: 'u', syncRevision: 3 } }]],
    ['a number', [{ session: 42 }]],
    ['no object at all', ['just text']],
    ['nothing', []],
    ['an empty window list', [{ session: { windows: [] }, options: { syncUserId: 'u', syncRevision: 3 } }]],
    ['only foreign addresses', [{ session: { windows: [{ tabs: [{ url: 'https://evil.example/' }] }] } }]],
  ])('%s answers ok false with zero counts and changes nothing', async (_label, args) => {
    const d = start();
    const open = openWindows(d, 2);
    const before = open.map((w) => w.meta.tabs.map((t) => `${t.id} ${t.url}`));
    const writes = d.writes(SESSION);
    // Calls the channel with raw arguments and leaves out the packing, since several of these rows
    // are shapes that packing would not produce.
    const answer = await d.host.ipc.invoke(activePage(d, open[0]), 'site:applySessionSnapshot', args);
    expect(answer).toEqual({ ok: false, restoredWindows: 0, restoredTabs: 0 });
    expect(d.windows.aliveWindows().map((w) => w.meta.tabs.map((t) => `${t.id} ${t.url}`))).toEqual(before);
    expect(d.shell.prefs.getPrefs().cloudSyncByUser).toEqual({});
    expect(d.writes(SESSION)).toBe(writes);
  });

  test.each([
    ['"Merge" replaces', { mode: 'Merge' }, 1, 0],
    ['"merge" merges', { mode: 'merge' }, 2, 0],
    ['options that are not an object replace', 'merge', 1, 0],
    ['crossDevice by truth places the window from its relative bounds', { crossDevice: 'yes' }, 1, 480],
    ['a revision given as text counts', { syncUserId: 'u', syncRevision: ' 7 ' }, 1, 0],
  ])('options from the site: %s', async (_label, options, windows, x) => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    // The two sets of bounds disagree on purpose: the absolute ones put the window at x 0, while
    // the relative x of 0.25 leads to the 480 expected in the crossDevice row.
    const snap = snapshot([
      {
        bounds: { x: 0, y: 0, width: 1200, height: 800 },
        relativeBounds: { displayIndex: 0, x: 0.25, y: 0.1, w: 0.6, h: 0.75 },
        tabs: ['o'],
      },
    ]);
    await site(d, activePage(d, win), 'applySessionSnapshot', snap, options);
    expect(d.windows.aliveWindows()).toHaveLength(windows);
    expect(d.windows.aliveWindows()[0].meta.id).toBe(win.meta.id);
    // Picks the last window. After a replace that is the first one, reused; after a merge it is
    // the one that was added.
    const placed = d.windows.aliveWindows()[windows - 1];
    expect(d.host.windows.get(placed.hostId)!.bounds.x).toBe(x);
    const revision = (options as { syncRevision?: unknown }).syncRevision;
    // The text revision with spaces around it must be stored as the number 7. The rows without a
    // revision must leave no meta for the user.
    expect(d.shell.prefs.getUserCloudSyncMeta('u')?.revision).toBe(revision ? 7 : undefined);
  });
});

describe('site requests and cloud-sync commands', () => {
  test('the site reads the session, saves the layout and restores it', async () => {
    const d = start();
    const [first, second] = openWindows(d, 2);
    const page = activePage(d, first);
    const answer = (await site(d, page, 'getSessionSnapshot')) as any;
    // The comparison is between arrays, so the order of the keys is checked as well as their
    // names.
    expect(Object.keys(answer)).toEqual([
      'session',
      'sessionJson',
      'fingerprint',
      'summary',
      'deviceId',
      'deviceName',
      'savedAt',
    ]);
    expect(JSON.parse(answer.sessionJson)).toEqual(answer.session);
    expect(answer.fingerprint).toBe(computeSessionFingerprint(answer.session));
    expect(answer.summary).toEqual({ windowCount: 2, tabCount: 2 });
    expect(answer.deviceId).toBe(d.shell.prefs.getPrefs().deviceId);

    // Nothing has been saved yet, so restoring must say so and leave the windows as they are.
    expect(await site(d, page, 'restoreWorkspaceWindows')).toEqual({ ok: false, restored: 0 });
    expect(await site(d, page, 'saveWorkspaceWindows')).toEqual({ ok: true, count: 2, tabs: 2 });
    // One more tab and one more window are opened after saving. Restoring has to remove both to
    // get back to two windows with one tab each.
    d.windows.createTab(second, { url: `${SITE}/extra` });
    d.windows.createWindow({ url: `${SITE}/third` });
    expect(await site(d, page, 'restoreWorkspaceWindows')).toEqual({ ok: true, restored: 2, tabs: 2 });
    expect(d.windows.aliveWindows().map((w) => w.meta.tabs.length)).toEqual([1, 1]);

    // Once the page has left the site it is not served.
    page.navigate('https://evil.example/');
    d.host.flush();
    expect(await site(d, page, 'getSessionSnapshot')).toBeNull();
  });

  test('cloud-sync meta and state from the site', async () => {
    const d = start();
    const open = openWindows(d, 2);
    const page = activePage(d, open[0]);
    expect(await site(d, page, 'getCloudSyncMeta', 'u1')).toBeNull();
    expect(
      await site(d, page, 'setCloudSyncMeta', 'u1', { revision: 4, fingerprint: 'abc', syncedAt: 9 }),
    ).toEqual({
      revision: 4,
      fingerprint: 'abc',
      syncedAt: 9,
    });
    expect(await site(d, page, 'setCloudSyncMeta', ' ', { revision: 4 })).toBeNull();
    // The id was stored without spaces and is found with them, so the spaces around an id do not
    // count. An id of nothing but spaces is refused, as the check before this shows.
    expect(await site(d, page, 'getCloudSyncMeta', ' u1 ')).toEqual({
      revision: 4,
      fingerprint: 'abc',
      syncedAt: 9,
    });
    expect(await site(d, page, 'reportCloudSyncState', { status: 'syncing', deviceName: 'Laptop' })).toBe(
      true,
    );
    // Not an object: nothing merged, yet every tab bar is sent its state again.
    const pushes = () => open.map((w) => d.tabBarOf(w).eventsOn('tabbar:event:state').length);
    const before = pushes();
    expect(await site(d, page, 'reportCloudSyncState', 'synced')).toBe(true);
    expect(pushes()).toEqual(before.map((n) => n + 1));
    expect(await site(d, page, 'reportCloudSyncState', JSON.parse('{"__proto__": {"status": "x"}}'))).toBe(
      true,
    );
    for (const win of open) {
      // Compares the whole object: the two reports that followed must neither have changed the
      // status nor left a key behind.
      expect(d.lastState(win).cloud).toEqual({
        status: 'syncing',
        revision: 0,
        updatedAt: 0,
        deviceName: 'Laptop',
      });
    }
    expect(Object.getPrototypeOf(d.windows.getCloudSyncState())).toBe(Object.prototype);
  });

  test('an operation that throws makes the site’s request fail instead of answering a refusal', async () => {
    const d = start();
    const page = activePage(d, d.windows.aliveWindows()[0]);
    // Replaces the method on the running object, so the request reaches the throwing version when
    // it arrives.
    d.windows.restoreWorkspaceWindows = () => {
      throw new Error('layout unreadable');
    };
    await expect(site(d, page, 'restoreWorkspaceWindows')).rejects.toThrow('layout unreadable');
  });

  test('the bridge’s navigation requests act on the sender’s own page', async () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    const page = activePage(d, win);
    const navState = (p: SimPage) =>
      d.host.ipc.invoke(p, requestOf('dedidarAdidove', SITE_INTERNAL.navState)!.channel);
    const back = (p: SimPage) =>
      d.host.ipc.invoke(p, requestOf('dedidarAdidove', SITE_INTERNAL.goBack)!.channel);
    const forward = (p: SimPage) =>
      d.host.ipc.invoke(p, requestOf('dedidarAdidove', SITE_INTERNAL.goForward)!.channel);
    expect(await navState(page)).toEqual({ canGoBack: false, canGoForward: false, swipeEnabled: false });
    expect(await back(page)).toBe(false);
    page.navigate(`${SITE}/oi`);
    d.host.flush();
    expect(await navState(page)).toEqual({ canGoBack: true, canGoForward: false, swipeEnabled: false });
    // The answer says that going back was possible and has begun. The page's address changes only
    // with the flush after it.
    expect(await back(page)).toBe(true);
    d.host.flush();
    expect(page.url).toBe(SITE);
    expect(await forward(page)).toBe(true);
    d.host.flush();
    expect(page.url).toBe(`${SITE}/oi`);
    // The tab bar page is no tab view.
    expect(await navState(d.tabBarOf(win))).toEqual({
      canGoBack: false,
      canGoForward: false,
      swipeEnabled: false,
    });
  });

  test('the cloud menu saves at once then asks the focused window’s active tab to push; pull goes the same way', async () => {
    const d = start();
    const [, second] = openWindows(d, 2);
    // Moves the focus to the second window, so the event can be traced to the focused window and
    // not simply to the first.
    d.host.windows.focus(second.hostId);
    const target = activePage(d, second);
    const writes = d.writes(SESSION);
    const pick = async (label: string) => {
      await d.host.ipc.invoke(d.tabBarOf(second), requestOf('divevarIruZez', 'showCloudSyncMenu')!.channel);
      // The label is escaped for the platform in the same way as in the menu. Otherwise a label
      // with a special character would not be found.
      expect(d.host.menus.click(escapeMenuLabel(label, d.host.app.platform))).toBe(true);
    };
    // A change whose save is still pending is written at once.
    d.windows.renameWindow(second, 'Pushed');
    await pick(CLOUD_SYNC_MENU_LABELS.syncNow);
    expect(d.writes(SESSION)).toBe(writes + 1);
    expect(readJson(d, SESSION).windows[1].name).toBe('Pushed');
    await pick(CLOUD_SYNC_MENU_LABELS.restoreFromCloud);
    // By now nothing has changed since the last write, so the pull adds none.
    expect(d.writes(SESSION)).toBe(writes + 1);
    const ts = d.host.clock.now();
    expect(target.eventsOn(ACTION_EVENT)).toEqual([
      { action: 'push', ts },
      { action: 'pull', ts },
    ]);
    // Two events over all pages together, so no page other than the target received one.
    expect(d.host.pages.list().flatMap((p) => p.eventsOn(ACTION_EVENT))).toHaveLength(2);
  });

  test('with no window left, a cloud-sync action opens one and reaches its tab once the site has loaded', () => {
    const d = start();
    const [win] = d.windows.aliveWindows();
    d.host.windows.destroy(win.hostId);
    expect(d.windows.aliveWindows()).toEqual([]);
    expect(d.windows.dispatchCloudSyncAction('pull')).toBe(true);
    const [opened] = d.windows.aliveWindows();
    const page = activePage(d, opened);
    // The page exists but has not loaded, so the action has to be held back. Sent now, it would
    // reach a page that is not there to listen.
    expect(page.eventsOn(ACTION_EVENT)).toEqual([]);
    d.host.flush();
    expect(page.eventsOn(ACTION_EVENT)).toEqual([{ action: 'pull', ts: d.host.clock.now() }]);
    // More time passes to show that the waiting action is delivered once and not again later.
    d.host.advance(2000);
    expect(d.host.pages.list().flatMap((p) => p.eventsOn(ACTION_EVENT))).toHaveLength(1);
  });
});

test('the session file is never written empty', () => {
  const d = start();
  const [win] = d.windows.aliveWindows();
  // The file is replaced by hand with an address the desktop does not have open, so any later
  // write by the shell would be noticed.
  writeFileSync(fileOf(d, SESSION), JSON.stringify(snapshot([{ tabs: ['kept'] }])));
  d.host.windows.destroy(win.hostId);
  d.host.advance(2000);
  // With no window left there is nothing to save. An empty session written here would replace the
  // last good one, and the next start would have no windows to restore.
  expect(d.windows.saveSessionNow()).toBeUndefined();
  expect(sessionUrls(d)).toEqual([[`${SITE}/kept`]]);
});
