// The settings page in Chromium: the sections that do things, against the real main process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { settled, takePageProblems } from '../../support/pageHarness';
import { furnish, rowLabel, useSettingsPage } from '../../support/settingsPage';

/**
 * Exercises the sections that change or trigger something: shortcuts, quiet hours, the proxy test,
 * profiles, updates and diagnostics. Each test acts on the page as a user would, waits for the
 * page to settle or for a text to change, and compares what it shows with what the main process
 * holds. Several go the other way and prepare or alter the main process directly, so that the page
 * meets a state that would be slow or hard to reach by hand. The proxy test uses local servers and
 * a clock it can move.
 */
const { openSettings, serve } = useSettingsPage();

describe('sections', () => {
  test('the recorder stores the canonical accelerator; a conflicting one is refused before sending', async () => {
    const { d, page } = await openSettings();
    const card = page.locator('.shortcut-card').first();
    await card.getByRole('button', { name: 'Record' }).click();
    expect(await card.locator('.status').textContent()).toBe(
      'Press shortcut combination (modifier + key), Esc to cancel',
    );
    // A modifier alone is no shortcut, so the recorder goes on listening and takes the next
    // combination.
    await page.keyboard.press('Shift');
    await page.keyboard.press('Control+Alt+P');
    await settled(page);
    // The key pressed was Control, but the stored form is the portable CommandOrControl; the
    // status and the keycap turn it back into Ctrl for this platform.
    expect(d.shell.prefs.getPref('quickSearchAccelerator')).toBe('CommandOrControl+Alt+P');
    expect(await card.locator('.status').textContent()).toBe('Shortcut updated: Ctrl+Alt+P');
    expect(await card.locator('.keycap').textContent()).toBe('Ctrl+Alt+P');

    // Recording the mini ticker's accelerator is caught before anything is sent.
    await card.getByRole('button', { name: 'Record' }).click();
    await page.keyboard.press('Control+Alt+M');
    await settled(page);
    expect(await card.locator('.status').textContent()).toBe('Conflicts with the other global shortcut');
    // The preference still holds the combination from the first recording, which shows that the
    // refused one was not stored.
    expect(d.shell.prefs.getPref('quickSearchAccelerator')).toBe('CommandOrControl+Alt+P');

    // The mini ticker's accelerator typed into the quick-search field.
    const field = card.locator('input');
    await field.fill('CommandOrControl+Alt+M');
    // The message appears while typing, before Enter; the key press after it checks that
    // committing the text does not get round the refusal.
    expect(await card.locator('.status').textContent()).toBe('Conflicts with the other global shortcut');
    await field.press('Enter');
    await settled(page);
    expect(d.shell.prefs.getPref('quickSearchAccelerator')).toBe('CommandOrControl+Alt+P');
    // Shift+K is simply how a capital K is typed, so as a global shortcut it would get in the way
    // of ordinary text.
    await field.fill('Shift+K');
    expect(await card.locator('.status').textContent()).toBe('Shift-only printable keys are not allowed');
    // Presets read in the platform's form.
    expect(await card.locator('option').first().textContent()).toBe(
      'Ctrl+Shift+K  (CommandOrControl+Shift+K)',
    );
  });

  test('quiet hours are typed on the 24-hour clock in both locales; a time that names none is not sent', async () => {
    for (const locale of ['en', 'zh'] as const) {
      // Only the start is given, so the 08:00 expected in the other field below is the default
      // end.
      const { d, page } = await openSettings({ locale, quietHoursEnabled: true, quietHoursStart: '23:00' });
      const start = page.locator('.schedule input').first();
      const end = page.locator('.schedule input').last();
      // What the field shows is its text: "23:00", never "11:00 PM".
      expect(
        await start.evaluate((el) => [(el as HTMLInputElement).type, (el as HTMLInputElement).value]),
      ).toEqual(['text', '23:00']);
      expect(await end.inputValue()).toBe('08:00');
      // A single-digit hour is accepted and padded: 7:05 is stored as 07:05, and the field itself
      // is rewritten to match.
      await start.fill('7:05');
      await start.press('Enter');
      await settled(page);
      expect([d.shell.prefs.getPref('quietHoursStart'), await start.inputValue()]).toEqual([
        '07:05',
        '07:05',
      ]);
      // Four digits without a colon are read as hours and minutes, 2330 as 23:30. This field is
      // committed by leaving it, the other by Enter, so both ways are covered.
      await end.fill('2330');
      await end.press('Tab');
      await settled(page);
      expect(d.shell.prefs.getPref('quietHoursEnd')).toBe('23:30');
      // The arrows step the part the caret is in, as in a time field.
      await start.focus();
      // Home puts the caret in the hour, and ArrowUp takes 07:05 to 08:05; End moves it to the
      // minutes, and ArrowDown gives 08:04. Waiting after each step lets the first one be stored
      // before the second builds on it.
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowUp');
      await settled(page);
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowDown');
      await settled(page);
      expect(d.shell.prefs.getPref('quietHoursStart')).toBe('08:04');
      // The first two look like times but are out of range, the third has no digits. The empty
      // text is not marked as invalid, yet it is not stored either.
      for (const typed of ['25:00', '12:60', 'ab', '']) {
        await start.fill(typed);
        await start.press('Enter');
        expect(await start.getAttribute('aria-invalid')).toBe(typed === '' ? null : 'true');
      }
      // The loop ends with the field empty, and leaving it that way brings back the last stored
      // time, 08:04.
      await start.press('Tab');
      await settled(page);
      expect([d.shell.prefs.getPref('quietHoursStart'), await start.inputValue()]).toEqual([
        '08:04',
        '08:04',
      ]);
      expect(await start.getAttribute('aria-invalid')).toBeNull();
    }
  });

  test('the proxy test shows its result, and its time-out against a server that never answers', async () => {
    // The test request goes to this local server, so the result does not depend on an outside
    // network; its plain reply carries status 200.
    const site = await serve((_req, res) => res.end('ok'));
    // This server takes the request and never ends the response, which leaves the time-out as the
    // only way for the test to finish.
    const silent = await serve(() => {});
    const { d, page } = await openSettings({ locale: 'en' }, { proxyTestOrigin: site });
    const row = rowLabel(page, 'Proxy Server');
    const status = row.locator('.status');
    await row.getByRole('button', { name: 'Test Connection' }).click();
    await page.waitForFunction(() =>
      document.querySelector('#sec-network .status')!.textContent!.startsWith('OK'),
    );
    // The duration differs from run to run, so only its form is checked.
    expect(await status.textContent()).toMatch(/^OK \(200\) · \d+ms$/);

    // The scheme is refused at once: the message is read right after the click, without waiting
    // for a connection.
    await row.locator('input').fill('ftp://proxy:21');
    await row.getByRole('button', { name: 'Test Connection' }).click();
    expect(await status.textContent()).toBe(
      'Invalid proxy URL (must start with http://, https://, or socks5://)',
    );

    await row.locator('input').fill(silent);
    // This local name hides Vitest's test for the rest of the function.
    const test = row.getByRole('button', { name: 'Test Connection' });
    await test.click();
    expect(await status.textContent()).toBe('Testing connection…');
    expect(await test.isDisabled()).toBe(true);
    // Moving the clock can only fire a timer that already exists, so the request first gets 30 ms
    // of real time to reach the main process and start one. The six seconds then pass in a single
    // step.
    await page.waitForTimeout(30);
    d.host.advance(6000);
    await page.waitForFunction(
      () => document.querySelector('#sec-network .status')!.textContent !== 'Testing connection…',
    );
    expect(await status.textContent()).toBe('Failed · Connection timed out (6s)');
    expect(await test.isDisabled()).toBe(false);
    // Testing never saves.
    expect(d.shell.prefs.getPref('proxyRules')).toBe('');

    // A request that fails on its way shows why, not a generic error; the host's wrapping is taken off.
    const ipc = d.host.ipc;
    // The real method is kept, bound to its object, before it is replaced, so that the replacement
    // can still hand other calls on to it.
    const invoke = ipc.invoke.bind(ipc);
    // The second argument is the channel. Only the proxy test is made to fail; the rest of the
    // page keeps talking to the main process as before.
    ipc.invoke = async (...request: Parameters<typeof invoke>) => {
      if (request[1] !== 'settings:testProxy') return invoke(...request);
      throw new Error(
        "Error invoking remote method 'settings:testProxy': Error: net::ERR_PROXY_CONNECTION_FAILED",
      );
    };
    await test.click();
    // The old time-out message would satisfy this wait too. It works because the click sets the
    // testing text at once, as asserted in the earlier run.
    await page.waitForFunction(
      () => document.querySelector('#sec-network .status')!.textContent !== 'Testing connection…',
    );
    expect(await status.textContent()).toBe('Failed · net::ERR_PROXY_CONNECTION_FAILED');
    expect(await test.isDisabled()).toBe(false);
  });

  test('a profile saves, renames in place, restores and deletes, its name drawn as text', async () => {
    const { d, page } = await openSettings();
    // Markup makes the difference visible: inserted as HTML it would add an img element, while
    // drawn as text it reads back unchanged and the section holds no image.
    const name = '<img src=x onerror=alert(1)>';
    await page.locator('#ws-name').fill(name);
    await page.locator('#ws-name').press('Enter');
    await settled(page);
    const status = page.locator('#sec-workspaces .status');
    expect(await status.textContent()).toBe(`Saved profile: ${name}`);
    expect(await page.locator('.ws-title').allTextContents()).toEqual([name]);
    expect(await page.locator('#sec-workspaces img').count()).toBe(0);
    expect(await page.locator('#sec-workspaces .pill.count').textContent()).toBe('1 / 8');

    // There is only one profile, so the first row remains the right one through the rename.
    const item = page.locator('.ws-row').first();
    await item.getByRole('button', { name: 'Rename' }).click();
    const edit = item.locator('.ws-edit');
    expect(await edit.evaluate((el) => el === document.activeElement)).toBe(true);
    // Escape has to drop the typed name and close just the editor, so both the old title and the
    // open window are checked.
    await edit.fill('Ignored');
    await edit.press('Escape');
    expect(await page.locator('.ws-title').allTextContents()).toEqual([name]);
    expect(d.shell.settings.windowId()).toBeDefined();
    await item.getByRole('button', { name: 'Rename' }).click();
    await edit.fill('Morning Desk');
    await edit.press('Enter');
    await settled(page);
    expect(await status.textContent()).toBe('Renamed to: Morning Desk');
    // The stored list holds one name, so the rename changed the profile in place and did not add a
    // second.
    expect(d.shell.profiles.listWorkspaceProfiles().map((p) => p.name)).toEqual(['Morning Desk']);

    await item.getByRole('button', { name: 'Load' }).click();
    await settled(page);
    expect(await status.textContent()).toBe('Loaded "Morning Desk" (1 window)');

    await item.getByRole('button', { name: 'Delete' }).click();
    await settled(page);
    expect(await status.textContent()).toBe('Deleted profile: Morning Desk');
    expect(await page.locator('.ws-row').count()).toBe(0);
    // With the last profile gone there is nothing to export, and the button is disabled.
    expect(await page.getByRole('button', { name: 'Export' }).isDisabled()).toBe(true);
    expect(takePageProblems(page)).toEqual([]);
  });

  test('a ninth profile is refused with a message that names the limit and what to do, in both locales', async () => {
    for (const [locale, text] of [
      ['en', 'Up to 8 profiles are kept: delete one first, or save under the name of one to update it'],
      ['zh', '最多保存 8 个场景：请先删除一个，或用已有场景的名称保存以覆盖更新'],
    ] as const) {
      const { page } = await openSettings(
        { locale },
        {
          // The eight profiles are saved through the main process; only the ninth goes through the
          // form, so the refusal is the one thing the page has to handle.
          furnish: (d) => {
            for (let i = 1; i <= 8; i++) d.shell.profiles.saveNamedWorkspaceProfile(`Desk ${i}`);
          },
        },
      );
      await page.locator('#ws-name').fill('Ninth');
      await page.locator('#ws-name').press('Enter');
      await settled(page);
      const status = page.locator('#sec-workspaces .status');
      // The class is compared along with the text, because the right words in a neutral tone would
      // not read as an error.
      expect([await status.textContent(), await status.getAttribute('class')]).toEqual([
        text,
        'status tone-error',
      ]);
      expect(await page.locator('.ws-row').count()).toBe(8);
    }
  });

  test('export and import go through the file dialogs; a cancelled import says nothing and frees the controls', async () => {
    const { d, page } = await openSettings({ locale: 'en' }, { furnish });
    // A new temporary directory for each run keeps a file from an earlier run from being imported.
    const file = join(mkdtempSync(join(tmpdir(), 'settings-page-')), 'profiles.json');
    const status = page.locator('#sec-workspaces .status');
    // The dialog opens in the main process some time after the click, so it is polled for, up to
    // 200 times at 5 ms, about a second. If none opens, the result is undefined and the next use
    // of it fails.
    const dialog = async () => {
      for (let i = 0; i < 200 && d.host.dialogs.open().length === 0; i++) await page.waitForTimeout(5);
      return d.host.dialogs.open()[0];
    };
    await page.getByRole('button', { name: 'Export' }).click();
    const save = await dialog();
    // Busy while the dialog is open: a second click sends nothing.
    expect(await page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
    save.choose(file);
    // Writing the file takes its own time after the choice, so the message is polled for.
    await expect.poll(() => status.textContent()).toBe('Exported 2 workspace profiles');

    // The profiles are removed before the import so that both count as new, which is why the
    // message says 2 added.
    for (const p of d.shell.profiles.listWorkspaceProfiles())
      d.shell.profiles.deleteNamedWorkspaceProfile(p.id);
    await settled(page);
    expect(await page.locator('.ws-row').count()).toBe(0);
    await page.getByRole('button', { name: 'Import' }).click();
    (await dialog()).choose(file);
    await expect.poll(() => status.textContent()).toBe('Imported profiles: 2 added');
    expect(await page.locator('.ws-title').allTextContents()).toHaveLength(2);

    await page.getByRole('button', { name: 'Import' }).click();
    (await dialog()).cancel();
    // A cancelled import shows no message to wait for; the button becoming enabled again is the
    // sign that it is over.
    await expect.poll(() => page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(false);
    expect(await status.textContent()).toBe('Imported profiles: 2 added');
  });

  test('the update row in each update state, and copying the diagnostics', async () => {
    const { d, settings, page } = await openSettings();
    // Each case pairs a state with its exact status text. States carry only the fields their text
    // needs, and 37.6 percent is there to show the rounding to 38.
    const cases: [Record<string, unknown>, string][] = [
      [{ status: 'idle', currentVersion: '3.1.4' }, 'Current version v3.1.4'],
      [{ status: 'checking' }, 'Checking for updates…'],
      [{ status: 'not-available', currentVersion: '3.1.4' }, 'Up to date (v3.1.4)'],
      [{ status: 'available', availableVersion: '3.2.0' }, 'Update v3.2.0 available, starting download…'],
      [{ status: 'downloading', availableVersion: '3.2.0', percent: 37.6 }, 'Downloading v3.2.0 (38%)…'],
      [{ status: 'downloaded', availableVersion: '3.2.0' }, 'Update v3.2.0 ready — restart to install'],
      [{ status: 'error', errorMessage: 'feed gone' }, 'Update check failed: feed gone'],
    ];
    const card = page.locator('.card.update');
    let bar = '';
    for (const [state, text] of cases) {
      // Replacing the getter and broadcasting sends each state along the usual path to the page
      // without a real update; the cast lets the partial objects through the type check.
      d.shell.updater.getUpdateState = () => state as never;
      settings.broadcastSettingsState();
      await settled(page);
      expect(await card.locator('.status').textContent()).toBe(text);
      expect(await card.getByRole('button', { name: 'Restart to Update' }).isVisible()).toBe(
        state.status === 'downloaded',
      );
      // A new check is blocked only while one is running or a download is under way; in the
      // available state the button stays enabled.
      expect(await card.getByRole('button', { name: 'Check for Updates' }).isDisabled()).toBe(
        state.status === 'checking' || state.status === 'downloading',
      );
      if (state.status === 'downloading')
        bar = await card.locator('.bar').evaluate((el) => (el as HTMLElement).style.width);
    }
    // The bar uses the same rounded figure as the text. It is read during the downloading case,
    // since later states replace it.
    expect(bar).toBe('38%');

    await page.getByRole('button', { name: 'Copy Diagnostics' }).click();
    await settled(page);
    expect(await page.locator('#sec-diagnostics .sec-head button').textContent()).toBe('Copied ✓');
    // The copied text has to be valid JSON, or the parse itself fails the test.
    expect(JSON.parse(d.host.clipboard.text).appVersion).toBe('3.1.4');
  });
});
