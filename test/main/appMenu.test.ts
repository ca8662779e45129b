/*
 * Pins down the application menu on Windows and macOS and checks that clicking an item or pressing
 * its accelerator reaches the right operation. Tests start a desktop through a support helper,
 * whose fakes stand in for features and record the calls made to them. A test changes preferences,
 * profiles or tabs and then reads the menu back as lines of text: the path, the accelerator in
 * angle brackets, `[x]` for a tick and `[off]` for a disabled item. The tray menu is often read
 * beside it, because the two have to show the same state.
 */
import { describe, expect, test } from 'vitest';
import { isChoosable, menuLeaves } from '../../src/host/sim';
import { HARDWARE_ACCELERATION_NOTICE } from '../../src/main/appMenu';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { checkInvariants } from '../support/desktop';
import { profile, startWithMenus } from '../support/menuFeatures';

const SITE = PRODUCTION_URL;

describe('the application menu', () => {
  test('on Windows: File, Tabs and View with every item, accelerator and enabling this build has', () => {
    const d = startWithMenus({ fakes: [] });
    // The whole list is compared, so an item that is added, moved, renamed or given another key
    // fails here. A doubled `&&` is how a Windows menu label shows one ampersand, since a single
    // one marks the access key.
    expect(d.appMenu()).toEqual([
      'File',
      'File > New Tab <CmdOrCtrl+T>',
      'File > Reopen Closed Tab <CmdOrCtrl+Shift+T>',
      'File > Close Tab <CmdOrCtrl+W>',
      'File > ---',
      'File > Quick Switch Tab / Workspace <CmdOrCtrl+Shift+A>',
      'File > Quick Search DevIrude <CommandOrControl+Shift+K>',
      'File > Global Quick Search Hotkey [x]',
      'File > ---',
      'File > New Window <CmdOrCtrl+N>',
      'File > Pop Out to Next Display <CmdOrCtrl+Shift+N>',
      'File > Open DevIrude Desk',
      'File > Open DevIrude Desk > Microstructure && DOM',
      'File > Open DevIrude Desk > Basis && Spread Arb',
      'File > Open DevIrude Desk > Options Gamma Radar',
      'File > Open DevIrude Desk > Session Scalp && Ladder',
      'File > Toggle Always on Top <CmdOrCtrl+Alt+T>',
      'File > ---',
      'File > Restore Last Session on Startup [x]',
      'File > Launch at Login',
      'File > Hardware Acceleration (Restart Required) [x]',
      'File > Sync Windows && Tabs to Cloud Now',
      'File > Restore Windows && Tabs from Cloud',
      'File > ---',
      'File > Save Multi-Screen Layout',
      'File > Restore Multi-Screen Layout',
      'File > Workspace Profiles',
      'File > Workspace Profiles > No Saved Profiles [off]',
      'File > Workspace Profiles > ---',
      'File > Workspace Profiles > Save Current Profile…',
      'File > Workspace Profiles > ---',
      'File > Workspace Profiles > Export Profiles JSON… [off]',
      'File > Workspace Profiles > Import Profiles JSON…',
      'File > ---',
      'File > Desktop Settings… <CmdOrCtrl+,>',
      'File > Check for Updates…',
      'File > ---',
      'File > (quit)',
      'Tabs',
      'Tabs > Next Tab <Ctrl+Tab>',
      'Tabs > Previous Tab <Ctrl+Shift+Tab>',
      'Tabs > ---',
      'Tabs > Mute / Unmute Active Tab <CmdOrCtrl+Shift+M>',
      'Tabs > Mute / Unmute All Tabs <CmdOrCtrl+Shift+Alt+M>',
      'Tabs > Sleep Inactive Tabs (Free Memory) <CmdOrCtrl+Alt+S>',
      'Tabs > Memory Saver (Auto-Sleep) [x]',
      'Tabs > ---',
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Tabs > Switch to Tab ${n} <CmdOrCtrl+${n}>`),
      'Tabs > Switch to Last Tab <CmdOrCtrl+9>',
      'View',
      'View > Find in Page… <CmdOrCtrl+F>',
      'View > ---',
      'View > Zoom In <CmdOrCtrl+=>',
      'View > Zoom Out <CmdOrCtrl+->',
      'View > Actual Size <CmdOrCtrl+0>',
      'View > ---',
      'View > Tile Windows Side-by-Side',
      'View > Tile Windows 2×2 Grid',
      'View > Tile Master + Stack',
      'View > Move Window to Next Display <CmdOrCtrl+Alt+Right>',
      'View > Toggle Mini Ticker <CommandOrControl+Alt+M>',
      'View > Capture Chart Screenshot <CommandOrControl+Shift+S>',
      'View > Save Chart Screenshot as PNG…',
      'View > ---',
      'View > Back <Alt+Left>',
      'View > Forward <Alt+Right>',
      'View > Reload Active Tab <CmdOrCtrl+R>',
      'View > Toggle Active Tab DevTools <CmdOrCtrl+Shift+I>',
      'View > ---',
      'View > Copy Diagnostics Info',
      'View > ---',
      'View > (togglefullscreen)',
    ]);
  });

  test('on macOS: the application menu with the standard items, then File, Edit, Tabs, View and Window', () => {
    const d = startWithMenus({ platform: 'darwin' });
    const menu = d.appMenu();
    // Lines without the path separator are the top-level entries. Names in parentheses are roles,
    // whose content the platform supplies.
    expect(menu.filter((line) => !line.includes(' > '))).toEqual([
      'Duradod Desktop',
      'File',
      '(editMenu)',
      'Tabs',
      'View',
      '(windowMenu)',
    ]);
    expect(menu.filter((line) => line.startsWith('Duradod Desktop > '))).toEqual([
      'Duradod Desktop > (about)',
      'Duradod Desktop > Desktop Settings… <CmdOrCtrl+,>',
      'Duradod Desktop > Check for Updates…',
      'Duradod Desktop > ---',
      'Duradod Desktop > (hide)',
      'Duradod Desktop > (hideOthers)',
      'Duradod Desktop > (unhide)',
      'Duradod Desktop > ---',
      'Duradod Desktop > (quit)',
    ]);
    // Nothing follows the profiles in the File menu here: settings, updates and quit stand in the
    // application menu instead, so they must not appear twice.
    expect(menu.filter((line) => line.startsWith('File > ')).at(-1)).toBe(
      'File > Workspace Profiles > Import Profiles JSON…',
    );
    // History has its own keys on macOS, Cmd with the square brackets, in place of Alt with the
    // arrow keys.
    expect(menu).toContain('View > Back <Cmd+[>');
    expect(menu).toContain('View > Forward <Cmd+]>');
    // macOS labels have no access keys, so the ampersand stays single; doubling it would show
    // both.
    expect(menu).toContain('File > Open DevIrude Desk > Microstructure & DOM');
    // Quit is always there: the standard item runs the shutdown steps.
    expect(d.host.menus.clickApplicationMenu('Duradod Desktop > (quit)')).toBe(true);
    expect(d.host.app.exitCode).toBe(0);
    expect(d.shell.isQuitting()).toBe(true);
  });

  test('the saved accelerators stand on their items after a change in settings, and the keys run them', () => {
    const d = startWithMenus({ fakes: ['ticker', 'settings'] });
    d.shell.prefs.updatePrefs({
      miniTickerAccelerator: 'CommandOrControl+Shift+Y',
      quickSearchAccelerator: 'Alt+Q',
    });
    d.fakes.announce();
    const menu = d.appMenu();
    expect(menu).toContain('View > Toggle Mini Ticker <CommandOrControl+Shift+Y>');
    expect(menu).toContain('File > Quick Search DevIrude <Alt+Q>');
    // The item was saved with the long spelling `CommandOrControl` and is pressed with the short
    // one. Both name the same key, so the press must still find it.
    expect(d.host.menus.pressAccelerator('CmdOrCtrl+Shift+Y')).toBe(true);
    expect(d.fakes.calls).toEqual(['toggleMiniTickerWindow']);
    // The tick appears without a further announcement from the test, so the toggle itself has to
    // bring the menu up to date.
    expect(d.appMenu()).toContain('View > Toggle Mini Ticker <CommandOrControl+Shift+Y> [x]');
    // The former key must have been let go: `false` means that no item answered to it.
    expect(d.host.menus.pressAccelerator('CommandOrControl+Alt+M')).toBe(false);
    // The tray shows the same keys.
    expect(d.menu()).toContain('Mini Ticker Bar (Ctrl+Shift+Y) [x]');
  });

  test('profiles: the first eight restore by position with their keys, the rest by id; Chinese and "&"', () => {
    const d = startWithMenus({ prefs: { locale: 'zh' } });
    // The first profile carries an ampersand so that its escaping can be seen. The others are `P2`
    // to `P10`, and the counts 2 and 3 turn up in the labels as windows and pages.
    for (let n = 1; n <= 10; n++) d.fakes.profiles.push(profile(n === 1 ? 'A&B' : `P${n}`, 2, 3, `id${n}`));
    // Pushing into the fake's array tells nobody, so the menus learn of the profiles through this
    // announcement.
    d.fakes.announce();
    const items = d.appMenu().filter((line) => line.startsWith('File > 工作台场景 > '));
    // Ten profiles share eight keys: `A&B` to `P8` get the numbers 1 to 8, while `P9` and `P10`
    // are listed without one.
    expect(items).toEqual([
      'File > 工作台场景 > A&&B (2窗 · 3页) <CommandOrControl+Alt+1>',
      ...[2, 3, 4, 5, 6, 7, 8].map(
        (n) => `File > 工作台场景 > P${n} (2窗 · 3页) <CommandOrControl+Alt+${n}>`,
      ),
      'File > 工作台场景 > P9 (2窗 · 3页)',
      'File > 工作台场景 > P10 (2窗 · 3页)',
      'File > 工作台场景 > ---',
      'File > 工作台场景 > 保存当前为新场景…',
      'File > 工作台场景 > ---',
      'File > 工作台场景 > 导出场景配置 (JSON)…',
      'File > 工作台场景 > 导入场景配置 (JSON)…',
    ]);
    // The rest stays English, but for the PNG item.
    expect(d.appMenu()).toContain('View > 保存行情截图为 PNG…');
    expect(d.appMenu()).toContain('File > New Tab <CmdOrCtrl+T>');
    // Positions are counted from 1, so the key with 3 passes 3 and means `P3`. For the tenth
    // profile the id is passed instead.
    d.host.menus.pressAccelerator('CmdOrCtrl+Alt+3');
    d.host.menus.clickApplicationMenu('P10 (2窗 · 3页)');
    d.host.menus.clickApplicationMenu('导出场景配置 (JSON)…');
    expect(d.fakes.calls).toEqual([
      'restoreWorkspaceProfileByIndex 3',
      'restoreNamedWorkspaceProfile id10',
      'exportWorkspaceProfilesJson',
    ]);
    d.fakes.profiles.length = 0;
    d.fakes.announce();
    // With no profile left there is nothing to export, so the item is disabled again rather than
    // removed.
    expect(d.appMenu()).toContain('File > 工作台场景 > 导出场景配置 (JSON)… [off]');
  });

  test('a profile list that cannot be read counts as none', () => {
    const d = startWithMenus();
    // Replaces the method the menus read their profiles from. Building must survive the error and
    // show the same placeholder line as an empty list, in the application menu and in the tray.
    d.fakes.features.profiles.listWorkspaceProfiles = () => {
      throw new Error('unreadable');
    };
    d.fakes.announce();
    expect(d.appMenu()).toContain('File > Workspace Profiles > No Saved Profiles [off]');
    expect(d.menu()).toContain('Workspace Profiles > No Saved Profiles [off]');
  });

  test.each([
    [true, 'disabled'],
    [false, 'enabled'],
  ])(
    'hardware acceleration from %s: saved, the tray follows, and a notice says it takes effect at the next start',
    async (from, next) => {
      const d = startWithMenus({ prefs: { hardwareAcceleration: from } });
      const win = d.windows.aliveWindows()[0];
      // The window is focused first because the notice is expected to be attached to it, as
      // `windowId` shows below.
      d.host.windows.focus(win.hostId);
      d.host.menus.clickApplicationMenu('Hardware Acceleration (Restart Required)');
      expect(d.shell.prefs.getPref('hardwareAcceleration')).toBe(!from);
      // This still holds what the application started with. Starting from true it was not disabled
      // and stays false; starting from false it was disabled and stays true. The click changes the
      // saved preference, not the running process.
      expect(d.host.app.hardwareAccelerationDisabled).toBe(!from);
      expect(d.host.dialogs.messageBoxes).toEqual([
        {
          windowId: win.hostId,
          box: {
            type: 'info',
            title: 'Hardware Acceleration',
            message: 'Restart required for hardware acceleration changes to take effect.',
            detail: HARDWARE_ACCELERATION_NOTICE[next as 'enabled' | 'disabled'],
            buttons: ['OK'],
          },
        },
      ]);
      // The tick follows the saved preference, so it already shows the choice for the next start.
      expect(d.appMenu().some((l) => l.startsWith('File > Hardware') && l.endsWith('[x]'))).toBe(!from);
    },
  );

  test('built afresh on every call, so a switch the system refuses never keeps the tick the click gave it', () => {
    const d = startWithMenus({ fakes: [] });
    // Taken after start, so the two calls below must raise it by exactly two although nothing has
    // changed between them.
    const sets = d.host.menus.applicationMenuSets;
    d.shell.appMenu.setupAppMenu();
    d.shell.appMenu.setupAppMenu();
    expect(d.host.menus.applicationMenuSets).toBe(sets + 2);
    // The login item is not approved: asking for it leaves it off.
    d.host.desktop.setOpenAtLogin = () => {};
    // The platform ticks the check item itself, then its handler runs.
    expect(d.host.menus.clickApplicationMenu('File > Launch at Login')).toBe(true);
    // The request was swallowed, so the state read back from the system is still off.
    expect(d.windows.getOpenAtLoginState()).toBe(false);
    // The menu is a list and `toContain` compares whole lines, so a line without `[x]` also shows
    // that the tick from the click is gone.
    expect(d.appMenu()).toContain('File > Launch at Login');
    expect(d.menu()).toContain('Launch at Login');
  });

  test('a switch in the menu rebuilds the tray menu; mute-all follows the tabs', () => {
    const d = startWithMenus();
    // The label alone is enough to find an item here; other tests give the full path.
    d.host.menus.clickApplicationMenu('Global Quick Search Hotkey');
    // The click asks for the opposite of the present state. The hotkey was on, so the feature gets
    // `false`.
    expect(d.fakes.calls).toEqual(['setGlobalQuickSearchEnabled false']);
    expect(d.menu()).toContain('Global Quick Search (Ctrl+Shift+K)');
    d.host.menus.pressAccelerator('CmdOrCtrl+Shift+Alt+M');
    expect(d.windows.areAllTabsMuted()).toBe(true);
    // Muting happens in the windows, not in a fake, and no announcement is made here. Both menus
    // must still pick up the tick.
    expect(d.appMenu()).toContain('Tabs > Mute / Unmute All Tabs <CmdOrCtrl+Shift+Alt+M> [x]');
    expect(d.menu()).toContain('Mute All Tabs [x]');
  });

  test('Back and Forward act only in a focused shell window; diagnostics go to the clipboard as JSON', async () => {
    const d = startWithMenus();
    const win = d.windows.aliveWindows()[0];
    const page = d.host.pages.get(d.windows.getActiveTabPage(win)!)!;
    page.navigate(`${SITE}/two`);
    // Finishes the navigation, so that the page has an earlier address to go back to.
    d.host.flush();
    // Without a focused window the key must leave the page alone. The same key is pressed again
    // after focusing, which shows that the focus made the difference.
    d.host.windows.blur();
    d.host.menus.pressAccelerator('Alt+Left');
    expect(page.url).toBe(`${SITE}/two`);
    d.host.windows.focus(win.hostId);
    d.host.menus.pressAccelerator('Alt+Left');
    d.host.flush();
    expect(page.url).not.toBe(`${SITE}/two`);

    d.host.menus.clickApplicationMenu('Copy Diagnostics Info');
    // The diagnostics arrive asynchronously, so one turn of the event loop is given before the
    // clipboard is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(d.host.clipboard.text).toBe(JSON.stringify({ appVersion: '1.4.2', tabCount: 1 }, null, 2));
  });

  test('every item with an operation runs it, and the shell stays whole after each', () => {
    const d = startWithMenus();
    // A saved profile brings a restore item and enables the export item, so both are among the
    // items run below.
    d.fakes.profiles.push(profile('Scalp', 1, 2, 'p1'));
    d.fakes.announce();
    const win = d.windows.aliveWindows()[0];
    // A second tab gives switching, muting and sleeping something beyond a single active tab to
    // act on.
    d.windows.createTab(win, { url: `${SITE}/b` });
    d.host.windows.focus(win.hostId);
    // The items are gathered once, before any of them has run. Quit is left out because it would
    // end the desktop before the rest had their turn, and it is clicked last instead.
    const choosable = menuLeaves(d.host.menus.applicationMenu!).filter(
      ({ item }) => isChoosable(item) && item.role !== 'quit',
    );
    const windowsBefore = d.windows.aliveWindows().length;
    for (const { path, item } of choosable) {
      // Items with a role go through the host by path. The others have their handler called
      // directly on the object gathered above, so they still run after an earlier item has caused
      // the menu to be rebuilt.
      if (item.role) d.host.menus.clickApplicationMenu(path);
      else item.click!();
      d.host.flush();
      // The path serves as the message, so a failure names the item that left the desktop in a bad
      // state.
      expect(() => checkInvariants(d), path).not.toThrow();
    }
    // Shows that items such as New Window did real work and were not merely called without an
    // error.
    expect(d.windows.aliveWindows().length).toBeGreaterThan(windowsBefore);
    // The part after the first space is an argument and is cut off, so repeated calls and call
    // order do not matter. An operation missing from this set fails the test just as one that was
    // not called does.
    expect(new Set(d.fakes.calls.map((c) => c.split(' ')[0]))).toEqual(
      new Set([
        'openQuickSwitcherWindow',
        'triggerQuickSearch',
        'setGlobalQuickSearchEnabled',
        'restoreWorkspaceProfileByIndex',
        'openSettingsWindow',
        'exportWorkspaceProfilesJson',
        'importWorkspaceProfilesJson',
        'hibernateInactiveTabsNow',
        'setMemorySaverEnabled',
        'tileVisibleWindows',
        'moveFocusedWindowToNextDisplay',
        'toggleMiniTickerWindow',
        'captureChartToClipboard',
        'saveChartToFile',
        'collectDiagnostics',
      ]),
    );
    expect(d.host.menus.clickApplicationMenu('File > (quit)')).toBe(true);
    expect(d.host.app.exitCode).toBe(0);
  });
});
