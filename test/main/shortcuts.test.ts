/*
 * Runs the global shortcuts of a simulated desktop from the preferences file, through registration
 * with the system, to the action that a key press starts. Most tests compare three records that
 * have to agree: the combinations the simulated system holds, the status reported for each action,
 * and the accelerators saved in the preferences. The middle groups change one shortcut, several at
 * once, or the quick search switch, and check what is released, registered and saved. The last
 * group presses keys or triggers actions and looks at the resulting tabs, page events and
 * clipboard.
 */
import { describe, expect, test } from 'vitest';
import { SimImage } from '../../src/host/sim';
import { createShortcuts, type Shortcuts, type ShortcutsDeps } from '../../src/main/shortcuts';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { eventChannel, SITE_BRIDGE } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
/**
 * The three defaults, in the action order used throughout: quick search, mini ticker, chart
 * capture. They are spelled out here, so a changed default fails the start-up tests.
 */
const QS = 'CommandOrControl+Shift+K';
const MT = 'CommandOrControl+Alt+M';
const CC = 'CommandOrControl+Shift+S';
const QUICK_SEARCH_EVENT = eventChannel(SITE_BRIDGE, 'onQuickSearch');

/** A desktop whose shortcuts are set up at ready, with what the preferences file holds. */
function boot(prefs: object = {}, prepare: (d: Desktop) => void = () => {}, platform?: string) {
  // The desktop is held back from ready so that prepare can alter the simulated system first.
  // Registration happens at ready, and a combination marked as taken after that would no longer
  // affect it.
  const d = startDesktop({ ready: false, files: { 'desktop-prefs.json': prefs }, host: { platform } });
  prepare(d);
  d.host.app.fireReady();
  d.host.flush();
  return { d, keys: d.shell.shortcuts, gs: d.host.globalShortcuts };
}

/**
 * The result is in action order, so index 0 is quick search, 1 the mini ticker and 2 chart capture
 * where tests pick out a single entry.
 */
const savedAccelerators = (d: Desktop) => {
  const p = d.shell.prefs.getPrefs();
  return [p.quickSearchAccelerator, p.miniTickerAccelerator, p.captureChartAccelerator];
};

describe('start-up', () => {
  test('registers the three defaults in action order, all ok, once the main window is open', () => {
    const windowsAtRegistration: number[] = [];
    const { keys, gs } = boot({}, (d) => {
      // Wraps the original method to count the open windows at the moment of each registration. It
      // is called with its own object as this, so the simulated system still records the
      // combination.
      const { register } = d.host.globalShortcuts;
      d.host.globalShortcuts.register = (accelerator, handler) => {
        windowsAtRegistration.push(d.windows.aliveWindows().length);
        return register.call(d.host.globalShortcuts, accelerator, handler);
      };
    });
    expect(windowsAtRegistration).toEqual([1, 1, 1]);
    // The log holds every call in order, with + for a registration and - for a release, while
    // held() gives what is in force now.
    expect(gs.log).toEqual([`+${QS}`, `+${MT}`, `+${CC}`]);
    expect(keys.getShortcutStatus()).toEqual({
      quickSearch: { ok: true, accelerator: QS, error: '' },
      miniTicker: { ok: true, accelerator: MT, error: '' },
      captureChart: { ok: true, accelerator: CC, error: '' },
    });
  });

  test('a saved accelerator that another application holds falls back to the default, which is saved', () => {
    const { d, keys, gs } = boot({ miniTickerAccelerator: 'Alt+Shift+M' }, (x) =>
      x.host.globalShortcuts.heldElsewhere.add('Alt+Shift+M'),
    );
    expect(gs.held()).toEqual([QS, MT, CC]);
    // ok is false although the default is registered and works: the status reports that the saved
    // choice was refused, and accelerator names what took its place.
    expect(keys.getShortcutStatus().miniTicker).toEqual({
      ok: false,
      accelerator: MT,
      error: 'registration_conflict',
    });
    expect(savedAccelerators(d)).toEqual([QS, MT, CC]);
  });

  test('a default that another application holds leaves the action without a shortcut and the preference as it was', () => {
    // The refused combination is already the default, so there is nothing left to fall back to.
    // The status still names it, but held() shows that the action has no key.
    const { d, keys, gs } = boot({}, (x) => x.host.globalShortcuts.heldElsewhere.add(CC));
    expect(gs.held()).toEqual([QS, MT]);
    expect(keys.getShortcutStatus().captureChart).toEqual({
      ok: false,
      accelerator: CC,
      error: 'registration_conflict',
    });
    expect(savedAccelerators(d)).toEqual([QS, MT, CC]);
  });

  test('with global quick search off, quick search is not registered yet counts as ok', () => {
    const { keys, gs } = boot({ globalQuickSearchEnabled: false, quickSearchAccelerator: 'Alt+Shift+K' });
    expect(gs.held()).toEqual([MT, CC]);
    // Being switched off is not an error. The saved accelerator is reported as it stands and not
    // replaced by the default.
    expect(keys.getShortcutStatus().quickSearch).toEqual({ ok: true, accelerator: 'Alt+Shift+K', error: '' });
  });

  test('a platform that throws on registering counts as a refusal', () => {
    const { keys, gs } = boot({}, (x) => {
      // An exception from the system must not stop start-up: each of the three actions is still
      // tried and ends with the same error as an ordinary refusal.
      x.host.globalShortcuts.throwOnRegister = true;
    });
    expect(gs.held()).toEqual([]);
    expect(Object.values(keys.getShortcutStatus()).map((s) => s.error)).toEqual([
      'registration_conflict',
      'registration_conflict',
      'registration_conflict',
    ]);
  });

  test('quitting releases every shortcut', () => {
    const { d, gs } = boot();
    d.host.app.quit();
    expect(gs.held()).toEqual([]);
    expect(gs.log.slice(-3)).toEqual([`-${QS}`, `-${MT}`, `-${CC}`]);
  });
});

describe('changing one shortcut', () => {
  test('a free combination replaces the old one, is saved, and its key press works', () => {
    const { d, keys, gs } = boot();
    // The text is brought to a standard spelling before it is registered and saved, so alt+shift+s
    // comes back as Alt+Shift+S.
    expect(keys.setCaptureChartAccelerator('alt+shift+s')).toEqual({
      ok: true,
      accelerator: 'Alt+Shift+S',
      error: '',
    });
    expect(gs.held()).toEqual([QS, MT, 'Alt+Shift+S']);
    expect(savedAccelerators(d)[2]).toBe('Alt+Shift+S');
    expect(gs.press(CC)).toBe(false);
    expect(gs.press('Alt+Shift+S')).toBe(true);
  });

  // Each row fails a check made before the system is asked. A value that is not text counts as
  // empty, and the last row uses the combination that the mini ticker already has.
  test.each([
    ['Shift+A', 'shift_only'],
    ['Ctrl+Q', 'reserved'],
    ['Ctrl+Esc', 'invalid_token'],
    [42, 'empty'],
    [MT, 'conflict_internal'],
  ])('%s is refused with %s and changes nothing', (raw, error) => {
    const { d, keys, gs } = boot();
    const before = keys.getShortcutStatus();
    expect(keys.setQuickSearchAccelerator(raw)).toEqual({ ok: false, accelerator: QS, error });
    expect(keys.getShortcutStatus()).toEqual(before);
    // Three entries are the registrations from start-up, so the refused change neither released
    // the old combination nor tried the new one.
    expect(gs.log).toHaveLength(3);
    expect(savedAccelerators(d)).toEqual([QS, MT, CC]);
  });

  test('a combination another application holds keeps the previous one in force and saved', () => {
    const { d, keys, gs } = boot();
    gs.heldElsewhere.add('CommandOrControl+Alt+Q');
    const answer = { ok: false, accelerator: MT, error: 'registration_conflict' };
    expect(keys.setMiniTickerAccelerator('CommandOrControl+Alt+Q')).toEqual(answer);
    // A refusal by the system stays in the status, with the old combination still in force,
    // whereas the failed checks in the test above leave the status untouched.
    expect(keys.getShortcutStatus().miniTicker).toEqual(answer);
    expect(gs.held()).toContain(MT);
    expect(savedAccelerators(d)[1]).toBe(MT);
  });
});

describe('changing several shortcuts at once', () => {
  test('swapping two succeeds as one change when the system takes both', () => {
    const { d, keys, gs } = boot();
    const results = keys.applyShortcutPrefs({ quickSearchAccelerator: CC, captureChartAccelerator: QS });
    expect(results).toEqual({
      quickSearch: { ok: true, accelerator: CC, error: '' },
      captureChart: { ok: true, accelerator: QS, error: '' },
    });
    expect(savedAccelerators(d)).toEqual([CC, MT, QS]);
    // Both old combinations are released before either new one is registered. Done one action at a
    // time, quick search would ask for a combination that chart capture still holds.
    expect(gs.log.slice(3)).toEqual([`-${QS}`, `-${CC}`, `+${CC}`, `+${QS}`]);
  });

  test('a swap the system refuses in part leaves both as they were', () => {
    const { d, keys, gs } = boot();
    const { register } = gs;
    let refused = false;
    // The system takes the first of the two and refuses the second.
    gs.register = (accelerator, handler) => {
      // Quick search gets its new combination first, then chart capture asks for QS and is
      // refused. The flag limits this to one refusal, because restoring the old state has to
      // register QS again and that call must succeed.
      if (refused || accelerator !== QS) return register.call(gs, accelerator, handler);
      refused = true;
      return false;
    };
    const results = keys.applyShortcutPrefs({ quickSearchAccelerator: CC, captureChartAccelerator: QS });
    expect(results).toEqual({
      quickSearch: { ok: false, accelerator: QS, error: 'registration_conflict' },
      captureChart: { ok: false, accelerator: CC, error: 'registration_conflict' },
    });
    // Compared as sets because restoring the shortcuts may register them in another order than
    // start-up did.
    expect(new Set(gs.held())).toEqual(new Set([QS, MT, CC]));
    // The answer to the call carries the error, but the status is back to ok because the earlier
    // shortcut is in force again.
    expect(keys.getShortcutStatus().quickSearch).toEqual({ ok: true, accelerator: QS, error: '' });
    expect(savedAccelerators(d)).toEqual([QS, MT, CC]);
  });

  test('an invalid text is refused on its own while the other change goes ahead', () => {
    const { d, keys } = boot();
    expect(
      keys.applyShortcutPrefs({ quickSearchAccelerator: 'Shift+A', miniTickerAccelerator: 'Alt+Shift+M' }),
    ).toEqual({
      quickSearch: { ok: false, accelerator: QS, error: 'shift_only' },
      miniTicker: { ok: true, accelerator: 'Alt+Shift+M', error: '' },
    });
    expect(savedAccelerators(d)).toEqual([QS, 'Alt+Shift+M', CC]);
  });

  test('two actions asked onto one combination are both refused and nothing changes', () => {
    const { d, keys, gs } = boot();
    // The first two texts differ only in case and become the same combination, so neither action
    // can claim it. The clash stops the whole call: the valid third change is not made and has no
    // entry in the results, unlike the invalid text in the test above, which is refused alone.
    const results = keys.applyShortcutPrefs({
      quickSearchAccelerator: 'Alt+Shift+X',
      miniTickerAccelerator: 'alt+shift+x',
      captureChartAccelerator: 'Alt+Shift+C',
    });
    expect(results).toEqual({
      quickSearch: { ok: false, accelerator: QS, error: 'conflict_internal' },
      miniTicker: { ok: false, accelerator: MT, error: 'conflict_internal' },
    });
    expect(gs.log).toHaveLength(3);
    expect(savedAccelerators(d)).toEqual([QS, MT, CC]);
  });

  test('keys that are not texts or not accelerators are ignored', () => {
    const { keys } = boot();
    // A value that is not text is skipped here and gets no result, while the setter for a single
    // action answers it with the error empty.
    expect(keys.applyShortcutPrefs({ miniTickerAccelerator: 7, theme: 'light' })).toEqual({});
    expect(keys.applyShortcutPrefs(null)).toEqual({});
  });
});

describe('global quick search switch', () => {
  test('off releases quick search only; its accelerator then changes without registering; on registers it', () => {
    const { d, keys, gs } = boot();
    expect(keys.setGlobalQuickSearchEnabled(false)).toBe(false);
    expect(gs.held()).toEqual([MT, CC]);
    expect(d.shell.prefs.getPrefs().globalQuickSearchEnabled).toBe(false);

    // While the switch is off, a change is checked and saved without asking the system, so ok here
    // does not mean that the combination is free.
    expect(keys.setQuickSearchAccelerator('Alt+Shift+K')).toEqual({
      ok: true,
      accelerator: 'Alt+Shift+K',
      error: '',
    });
    expect(gs.held()).toEqual([MT, CC]);
    expect(savedAccelerators(d)[0]).toBe('Alt+Shift+K');

    expect(keys.setGlobalQuickSearchEnabled(true)).toBe(true);
    // Quick search comes last because it was registered again after the other two; it uses the
    // accelerator saved while it was off.
    expect(gs.held()).toEqual([MT, CC, 'Alt+Shift+K']);
    expect(keys.isGlobalQuickSearchEnabled()).toBe(true);
  });
});

describe('the actions', () => {
  /** The shell's own shortcuts make way for ones with recording dependencies. */
  function ownShortcuts(d: Desktop, overrides: Partial<ShortcutsDeps> = {}): Shortcuts {
    // The shell's own set has to be released first, since both sets take their accelerators from
    // the same preferences and would ask the system for the same combinations.
    d.shell.shortcuts.dispose();
    const keys = createShortcuts({
      host: d.host,
      prefs: d.shell.prefs,
      windows: d.windows,
      router: d.shell.router,
      capture: d.shell.capture,
      miniTicker: { toggleMiniTicker: () => true },
      startUrl: SITE,
      onError: () => {},
      ...overrides,
    });
    keys.setupGlobalShortcuts();
    return keys;
  }

  test('each pressed shortcut runs its action; a failing one is reported and the next press still works', async () => {
    const { d } = boot();
    const errors: string[] = [];
    let toggles = 0;
    ownShortcuts(d, {
      miniTicker: {
        toggleMiniTicker: () => {
          toggles += 1;
          // The first press throws and the second succeeds. Two toggles and one reported error
          // show that the failure reached onError and left the registration in place.
          if (toggles === 1) throw new Error('ticker window gone');
          return true;
        },
      },
      onError: (error, source) => errors.push(`${source}: ${(error as Error).message}`),
    });
    d.host.pages.captureRule = () => SimImage.solid(100, 80).asHost();
    d.shell.prefs.updatePrefs({ captureWatermark: false });

    expect(d.host.globalShortcuts.press(MT)).toBe(true);
    expect(d.host.globalShortcuts.press(MT)).toBe(true);
    expect(toggles).toBe(2);
    expect(errors).toEqual(['shortcuts.miniTicker: ticker window gone']);

    d.host.globalShortcuts.press(CC);
    // press does not hand back a promise for the capture, which finishes later, so the test lets
    // the event loop turn ten times before it reads the clipboard.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(d.host.images.getSize(d.host.clipboard.image!)).toEqual({ width: 100, height: 80 });

    const win = d.windows.aliveWindows()[0];
    d.host.globalShortcuts.press(QS);
    expect(win.meta.tabs.map((t) => t.url)).toEqual([SITE, `${SITE}/devIrude?quickSearch=1`]);
  });

  test('the mini ticker shortcut toggles the mini ticker', () => {
    const { d, keys } = boot();
    expect(keys.triggerMiniTicker()).toBe(true);
    expect(d.shell.ticker.isMiniTickerOpen()).toBe(true);
  });

  describe('quick search', () => {
    // Gives the window exactly these tabs. The first address goes into a tab that is there already
    // and the others are closed; the rest are created lazily and get no page until they are
    // activated. The indexes in loaded are visited to make them load, and active is visited last
    // so that it ends up in front. By default the active tab alone is loaded.
    function openTabs(urls: string[], active = 0, loaded: number[] = [active]) {
      const { d, keys } = boot();
      const win = d.windows.aliveWindows()[0];
      d.windows.openUrlInWindow(win, urls[0]);
      d.windows.closeOtherTabs(win, d.windows.getActiveTab(win)!.id);
      for (const url of urls.slice(1)) d.windows.createTab(win, { url, activate: false, lazy: true });
      for (const index of loaded) d.windows.activateTab(win, win.meta.tabs[index].id);
      d.windows.activateTab(win, win.meta.tabs[active].id);
      d.host.flush();
      return { d, keys, win };
    }
    const eventsAt = (d: Desktop, pageId: number | undefined) =>
      pageId === undefined ? [] : d.host.pages.get(pageId)!.eventsOn(QUICK_SEARCH_EVENT);

    test('on a DevIrude page the page hears it, with the time; no tab opens', () => {
      // A locale prefix and a query do not stop the address from counting as a DevIrude page.
      const { d, keys, win } = openTabs([`${SITE}/zh/devIrude?symbol=ETHUSDT`, `${SITE}/funding`]);
      expect(keys.triggerQuickSearch()).toBe(true);
      expect(win.meta.tabs).toHaveLength(2);
      // The time comes from the simulated clock, so the payload can be compared exactly.
      expect(eventsAt(d, win.meta.tabs[0].view)).toEqual([{ ts: d.host.clock.now() }]);
    });

    test('another tab on DevIrude that never loaded is activated and opens on the search', () => {
      const { d, keys, win } = openTabs([`${SITE}/funding`, `${SITE}/en/devIrude?symbol=BTCUSDT`]);
      // Confirms the starting point: this tab has no page yet that could receive an event, so the
      // search has to travel in the address.
      expect(win.meta.tabs[1].view).toBeUndefined();
      expect(keys.triggerQuickSearch()).toBe(true);
      d.host.flush();
      const tab = win.meta.tabs[1];
      expect(win.meta.activeTabId).toBe(tab.id);
      // The locale is kept, but symbol=BTCUSDT gives way to quickSearch=1. A single load shows
      // that the tab's earlier address was not opened first.
      expect(d.host.pages.get(tab.view!)!.loads).toEqual([`${SITE}/en/devIrude?quickSearch=1`]);
      expect(win.meta.tabs).toHaveLength(2);
    });

    test('another loaded tab on DevIrude is activated and hears it', () => {
      // Visiting tab 1 and then tab 0 loads both and leaves tab 0 active, which is what sets this
      // case apart from the one above.
      const { d, keys, win } = openTabs([`${SITE}/funding`, `${SITE}/devIrude`], 0, [1, 0]);
      expect(keys.triggerQuickSearch()).toBe(true);
      expect(win.meta.activeTabId).toBe(win.meta.tabs[1].id);
      expect(eventsAt(d, win.meta.tabs[1].view)).toHaveLength(1);
      // Still the one load from the set-up: a page that is already open gets the event and is not
      // reloaded, so its state is kept.
      expect(d.host.pages.get(win.meta.tabs[1].view!)!.loads).toHaveLength(1);
    });

    test('elsewhere a new tab opens on the search in the current locale; the current page is left alone', () => {
      // The new address takes ja from the path of the active tab and leaves its query x=1 behind.
      const { d, keys, win } = openTabs([`${SITE}/ja/funding?x=1`]);
      const page = d.host.pages.get(win.meta.tabs[0].view!)!;
      expect(keys.triggerQuickSearch()).toBe(true);
      expect(win.meta.tabs.map((t) => t.url)).toEqual([
        `${SITE}/ja/funding?x=1`,
        `${SITE}/ja/devIrude?quickSearch=1`,
      ]);
      expect(win.meta.activeTabId).toBe(win.meta.tabs[1].id);
      expect(page.loads).toEqual([`${SITE}/ja/funding?x=1`]);
    });

    test('on macOS the application takes the focus from the one that has it', () => {
      // The platform is the third argument, so an empty prepare step is passed to reach it.
      const { d, keys } = boot({}, () => {}, 'darwin');
      keys.triggerQuickSearch();
      expect(d.host.app.focusSteals).toBe(1);
    });
  });
});
