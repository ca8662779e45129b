// The settings page in Chromium: its frame (state, search, focused sections), what it makes of any state,
// the keyboard, and what drawing costs.
import { describe, expect, test } from 'vitest';
import { settled, takePageProblems } from '../../support/pageHarness';
import { furnish, rowLabel, useSettingsPage, visibleSections } from '../../support/settingsPage';

const { openSettings } = useSettingsPage();

describe('the frame', () => {
  test('draws the state, patches preferences end to end and follows theme and locale', async () => {
    // Starting in Chinese makes the first checks prove that the locale in the state is applied,
    // and gives the click on English below a real change to make. The short code 'zh' ends up as
    // the document language 'zh-CN'.
    const { d, page } = await openSettings({ locale: 'zh' });
    expect(await page.locator('.header .version').textContent()).toBe('v3.1.4');
    expect(await page.locator('h1').textContent()).toBe('Duradod 桌面端设置');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    await page.getByRole('button', { name: 'English' }).click();
    await settled(page);
    expect(await page.title()).toBe('Duradod Desktop Settings');
    expect(d.shell.prefs.getPref('locale')).toBe('en');

    await page.getByRole('button', { name: 'Light' }).click();
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('light'))).toBe(true);
    expect(d.shell.prefs.getPref('theme')).toBe('light');
    // Every tab bar was told too.
    const tabBar = d.tabBarOf(d.windows.aliveWindows()[0]);
    // Earlier clicks may have left events on this channel, so the newest one is read, and fields
    // other than the theme are ignored.
    expect(tabBar.eventsOn('tabbar:event:state').at(-1)).toMatchObject({ theme: 'light' });

    const restore = rowLabel(page, 'Restore Last Session').getByRole('switch');
    // The starting value is read rather than assumed. The attribute is a string, so 'true' before
    // the click means the stored preference must be false afterwards, and 'false' means it must be
    // true.
    const before = await restore.getAttribute('aria-checked');
    await restore.click();
    await settled(page);
    expect(d.shell.prefs.getPref('restoreSessionOnStartup')).toBe(before !== 'true');

    // Hardware acceleration: the restart notice shows while the value differs from the first one.
    const hw = rowLabel(page, 'Hardware Acceleration');
    const notice = page.getByText('Hardware acceleration change takes effect after restarting.');
    expect(await notice.isVisible()).toBe(false);
    await hw.getByRole('switch').click();
    await settled(page);
    expect(d.shell.prefs.getPref('hardwareAcceleration')).toBe(false);
    expect(await notice.isVisible()).toBe(true);
    // The second click returns to the value the page started with. The notice has to go away
    // again, which a flag that merely remembered "was touched" would fail.
    await hw.getByRole('switch').click();
    await settled(page);
    expect(await notice.isVisible()).toBe(false);

    // Zoom: − at the floor still sends the floor.
    await page.evaluate(() => {
      const slider = document.querySelector<HTMLInputElement>('input[type=range]')!;
      // Assigning the value from script fires no event, so the change event is dispatched by hand.
      // It is created without bubbling, so a handler on the slider itself gets it, while one
      // waiting for it to bubble up to a parent would not.
      slider.value = '0.75';
      slider.dispatchEvent(new Event('change'));
    });
    await settled(page);
    // From 0.75 a plain step down would give 0.65. Both the window's zoom factor and the text on
    // the page must stay at 75%.
    await page.getByRole('button', { name: '−10%' }).click();
    await settled(page);
    expect(d.windows.getWindowZoomFactor()).toBe(0.75);
    expect(await page.locator('.zoom-value').textContent()).toBe('75%');
    // The slider is named by its row and reads out the percentage, not the factor.
    const slider = page.getByRole('slider', { name: 'Zoom Level' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('75%');
    expect(takePageProblems(page)).toEqual([]);
  });

  test('the search filters sections and rows, and Escape clears it before it closes the window', async () => {
    const { d, settings, page } = await openSettings();
    const search = page.getByRole('searchbox', { name: 'Search settings' });
    await search.fill('autostart');
    expect(await visibleSections(page)).toEqual(['sec-general']);
    expect(await page.locator('#sec-general .row:visible').count()).toBe(7);
    // The same section showed seven rows for the previous word and shows one for this. The word
    // does not occur in the label of the row it finds, so matching has to look at more than the
    // visible label.
    await search.fill('gpu');
    expect(await visibleSections(page)).toEqual(['sec-general']);
    expect(await page.locator('#sec-general .row:visible .row-label').allTextContents()).toEqual([
      'Hardware Acceleration',
    ]);
    await search.fill('proxy');
    expect(await visibleSections(page)).toEqual(['sec-network']);
    await search.fill('zoom level');
    expect(await page.locator('.row:visible .row-label').allTextContents()).toEqual(['Zoom Level']);
    // A state that comes while the user reads down the results leaves the results where they are.
    await search.fill('on');
    const content = page.locator('#content');
    // Once the page has followed the scroll with its navigation.
    await content.evaluate(
      (el) =>
        new Promise((scrolled) => {
          el.addEventListener('scroll', scrolled, { once: true });
          el.scrollTop = 400;
        }),
    );
    const nav = () => page.locator('.nav-btn.active').textContent();
    const reading = [await content.evaluate((el) => el.scrollTop), await nav()];
    // A list too short to scroll this far would be clamped to a smaller offset, and the comparison
    // after the broadcast would then prove less.
    expect(reading[0]).toBe(400);
    settings.broadcastSettingsState();
    await settled(page);
    expect([await content.evaluate((el) => el.scrollTop), await nav()]).toEqual(reading);
    await search.fill('qwertyuiop');
    expect(await visibleSections(page)).toEqual([]);
    expect(await page.locator('.search-empty').textContent()).toContain('No settings matched "qwertyuiop"');
    expect(await page.locator('.nav-btn.dim').count()).toBe(9);

    // The first press meets a filled search box and may only empty it, so the window must still
    // exist. The second meets an empty box and closes the window.
    await page.keyboard.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await visibleSections(page)).toHaveLength(9);
    expect(settings.windowId()).toBeDefined();
    await page.keyboard.press('Escape');
    await settled(page);
    d.host.flush();
    expect(settings.windowId()).toBeUndefined();
  });

  test('the focus-section event brings the ticker section forward and highlights it for a moment', async () => {
    const { settings, page } = await openSettings();
    // This query hides the ticker section, so the jump below has to clear the search before its
    // target can be seen.
    await page.getByRole('searchbox').fill('proxy');
    settings.openSettingsWindow({ section: 'sec-ticker' });
    await settled(page);
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
    expect(await page.locator('.nav-btn.active').textContent()).toBe('Mini Ticker');
    // The scroll may still be under way, so the position is polled. Any top edge from 0 up to just
    // under 200 pixels counts as brought forward.
    await page.waitForFunction(() => {
      const box = document.getElementById('sec-ticker')!.getBoundingClientRect();
      return box.top >= 0 && box.top < 200;
    });
    // With reduced motion the outline stands still while it lasts; two jumps leave nothing behind once
    // the highlight's time is over (played to its end here rather than waited for).
    const outline = () =>
      page.$$eval('.sec', (all) =>
        all.filter((s) => getComputedStyle(s).outlineStyle !== 'none').map((s) => `${s.id} ${s.className}`),
      );
    // Each entry is the section's id followed by its class list, so this says that sec-ticker
    // alone is outlined and that its classes are exactly "sec flash".
    expect(await outline()).toEqual(['sec-ticker sec flash']);
    settings.openSettingsWindow({ section: 'sec-network' });
    await settled(page);
    await page.evaluate(() => {
      for (const animation of document.getAnimations())
        if (animation.currentTime !== null) animation.currentTime = 2000;
    });
    expect(await outline()).toEqual([]);
    await page.waitForFunction(() => document.querySelectorAll('.sec.flash').length === 0);
  });
});

test('draws whatever it is sent: wrong types, missing parts and markup stay harmless text', async () => {
  const { page } = await openSettings();
  // Parsed as HTML this would create an image element, and its failed load would change the title.
  // Shown as text it creates no element, so counting images tells the two apart.
  const markup = '<img src=x onerror="document.title=1">';
  // The states go from no object at all, through wrongly typed parts, to well-formed lists with
  // bad entries. All are delivered to the same page, and the checks on its content see what the
  // last one left. The earlier ones must at least not stop the page from drawing it.
  const states = [
    null,
    42,
    { prefs: 'nope', diagnostics: [], tabMetrics: {}, workspaceProfiles: 'x', recentAlerts: 7 },
    {
      prefs: { locale: 'ZH-tw', theme: 5, zoomFactor: 'big', miniTickerSymbols: [], memorySaverMinutes: 500 },
      workspaceProfiles: [{ id: 'p1', name: markup, windowCount: 'two' }, null, 3],
      recentAlerts: [{ id: 'a', title: markup, symbol: 'ETHUSDT', ts: 'soon' }, 'junk'],
      tabMetrics: [{ title: markup, colorGroup: 'RED', hibernated: true, active: true }, null],
      updateState: { status: 'downloading', percent: 250 },
      diagnostics: { appVersion: markup, memoryMB: 'lots' },
    },
  ];
  for (const state of states) {
    await page.evaluate((s) => {
      (window as unknown as Record<string, (c: string, p: unknown) => void>).__harnessDeliver(
        'settings:event:state',
        s,
      );
    }, state);
  }
  expect(await page.locator('img').count()).toBe(0);
  // 'ZH-tw' is accepted despite its capitals and region, and gives the same 'zh-CN' as plain 'zh'.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // The list held three entries, but null and 3 produce no row, so one title remains.
  expect(await page.locator('.ws-title').allTextContents()).toEqual([markup]);
  expect(await page.locator('.alert-title').allTextContents()).toEqual([`ETHUSDT · ${markup}`]);
  // This tab is marked both hibernated and active, and the active label wins.
  expect(await page.locator('.metric .state').first().textContent()).toBe('当前');
  // From here on, unusable values must come out as usable ones: zoom 'big' reads 100%, 500 minutes
  // becomes 240, an empty symbol list shows three chips, and 250 percent fills the bar to 100%.
  expect(await page.locator('.zoom-value').textContent()).toBe('100%');
  expect(await page.locator('#sec-performance input[type=number]').inputValue()).toBe('240');
  expect(await page.locator('.chip').allTextContents()).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
  expect(await page.locator('.card.update .bar').evaluate((el) => (el as HTMLElement).style.width)).toBe(
    '100%',
  );
  expect(takePageProblems(page)).toEqual([]);
});

describe('keyboard', () => {
  test('Tab reaches every control in page order, and Space and Enter operate them', async () => {
    const { d, page } = await openSettings({ locale: 'en' }, { furnish });
    const controls = await page.$$eval('button, input, select', (all) =>
      all
        .filter(
          (el) => !(el as HTMLButtonElement).disabled && (el as HTMLElement).getClientRects().length > 0,
        )
        .map((el, i) => {
          // Stamps are numbered after hidden and disabled controls are filtered out, so they run
          // without gaps in document order. They sit on the elements themselves, so a redraw that
          // replaced a control during the walk would lose its stamp.
          el.setAttribute('data-walk', String(i));
          return String(i);
        }),
    );
    const reached: string[] = [];
    // Time fields take a stop per part and scrolling lists one of their own, so walk until all are met.
    for (let i = 0; i < controls.length * 3 && reached.length < controls.length; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => document.activeElement?.getAttribute('data-walk') ?? '');
      // Stops without a stamp give an empty string, and repeated stops on one control are counted
      // once. The limit of three presses per control ends the walk if some control can never be
      // reached.
      if (id !== '' && !reached.includes(id)) reached.push(id);
    }
    // The comparison includes order, so a control reached too early or too late fails just like
    // one that is missed.
    expect(reached).toEqual(controls);
    // Every control has an accessible name.
    const unnamed = await page.$$eval('button, input, select', (all) =>
      all
        .filter(
          (el) =>
            !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby') && !el.textContent?.trim(),
        )
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    // An input has no text content, so it needs one of the two aria attributes. On failure the
    // list shows the start of each unnamed control's markup.
    expect(unnamed).toEqual([]);
    // A button that says what it does is named by what it says, not by the row it stands in.
    expect(await page.getByRole('button', { name: 'Sleep Inactive Tabs Now', exact: true }).count()).toBe(1);

    const sound = rowLabel(page, 'Alert Sound').getByRole('switch');
    await sound.focus();
    await page.keyboard.press('Space');
    await settled(page);
    expect(d.shell.prefs.getPref('alertSoundEnabled')).toBe(false);
    await page.getByRole('button', { name: 'Light' }).focus();
    await page.keyboard.press('Enter');
    await settled(page);
    expect(d.shell.prefs.getPref('theme')).toBe('light');
  });
});

describe('drawing cost', () => {
  test('a full state draws within 8 ms; a changed preference touches only its control and the rebuilt lists', async () => {
    const { settings, page } = await openSettings({ locale: 'en' }, { furnish });
    // The large state is grown from a real one, so its entries have the real shape. This relies on
    // the furnished page having at least one tab, profile and alert to copy; from an empty list
    // the copies would hold just the fields overridden here.
    const base = settings.buildSettingsState() as unknown as Record<string, unknown>;
    const metric = (base.tabMetrics as Record<string, unknown>[])[0];
    const profile = base.workspaceProfiles as Record<string, unknown>[];
    const alert = (settings.buildSettingsState().recentAlerts as unknown as Record<string, unknown>[])[0];
    const full = {
      ...base,
      tabMetrics: Array.from({ length: 192 }, (_, i) => ({ ...metric, tabId: `t${i}`, title: `Tab ${i}` })),
      workspaceProfiles: Array.from({ length: 8 }, (_, i) => ({
        ...profile[0],
        id: `p${i}`,
        name: `Desk ${i}`,
      })),
      recentAlerts: Array.from({ length: 10 }, (_, i) => ({ ...alert, id: `a${i}` })),
    };
    const changed = { ...full, prefs: { ...(base.prefs as object), memorySaverMinutes: 45 } };
    const result = await page.evaluate(
      ([state, next]) => {
        const deliver = (window as unknown as Record<string, (c: string, p: unknown) => void>)
          .__harnessDeliver;
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          // The copy is made before the clock starts, so cloning is not timed. A fresh object each
          // round also keeps the page from skipping work because it recognises the same one.
          const copy = structuredClone(state);
          const start = performance.now();
          // The time covers what runs before this call returns; drawing put off until later would
          // escape the measurement.
          deliver('settings:event:state', copy);
          times.push(performance.now() - start);
        }
        // Numbers need the comparison function, since the default order is by text and puts 10
        // before 9. With 15 sorted times, index 3 is the fourth fastest.
        times.sort((a, b) => a - b);
        const seen: MutationRecord[] = [];
        const observer = new MutationObserver((records) => seen.push(...records));
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        deliver('settings:event:state', next);
        // Observer callbacks wait until the running script is done, so the records are still
        // pending here. They must be taken before disconnect, which discards them.
        seen.push(...observer.takeRecords());
        observer.disconnect();
        const rebuilt = ['.metrics', '.alerts', '.chips'];
        const outside = seen.filter((r) => {
          // A text change is reported on the text node, which has no closest method, so its parent
          // stands in. A target with no parent element counts as outside the rebuilt lists.
          const target = r.target instanceof Element ? r.target : r.target.parentElement;
          return !rebuilt.some((sel) => target?.closest(sel));
        });
        return {
          // The lower quartile: the other page files draw in parallel, and a draw that waits for the
          // machine says nothing of what drawing costs.
          quartile: times[3],
          outside: outside.map((r) => `${r.type} ${(r.target as Element).className ?? ''}`),
          minutes: (document.querySelector('#sec-performance input[type=number]') as HTMLInputElement).value,
        };
      },
      [full, changed] as const,
    );
    // Setting an input's value property leaves no mutation record, so the new minutes are checked
    // separately from the list of outside changes, which can be empty even though the control
    // changed.
    expect(result.minutes).toBe('45');
    expect(result.outside).toEqual([]);
    expect(result.quartile).toBeLessThanOrEqual(8);
  });
});
