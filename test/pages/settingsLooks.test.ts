// The settings page in Chromium: what drawing costs, and the screenshots (`npm run screenshots`).
import { describe, expect, test } from 'vitest';
import { settled, takePageProblems } from '../support/pageHarness';
import { furnish, SECTIONS, useSettingsPage } from '../support/settingsPage';

/**
 * Measures how long the page takes to draw a full state and which nodes a small change touches,
 * then takes the screenshots. The cost test builds its states here from what the main process
 * reports, hands them to the page directly and does its timing and observing inside the browser.
 * That keeps the transport between the processes out of the figures. The screenshot tests share
 * none of this and open a page of their own for each look.
 */
const { openSettings } = useSettingsPage();

describe('drawing cost', () => {
  test('a full state draws within 8 ms; a changed preference touches only its control and the rebuilt lists', async () => {
    const { settings, page } = await openSettings({ locale: 'en' }, { furnish });
    const base = settings.buildSettingsState() as unknown as Record<string, unknown>;
    // One real entry of each kind serves as the template for the large lists, so furnish has to
    // provide at least one tab, one profile and one alert.
    const metric = (base.tabMetrics as Record<string, unknown>[])[0];
    const profile = base.workspaceProfiles as Record<string, unknown>[];
    const alert = (settings.buildSettingsState().recentAlerts as unknown as Record<string, unknown>[])[0];
    // Every copy gets its own id, so the page has 192 tabs, 8 profiles and 10 alerts to draw, not
    // one entry repeated.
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
    // Differs from the full state in a single preference and shares all its lists, so any other
    // node that changes was touched without need.
    const changed = { ...full, prefs: { ...(base.prefs as object), memorySaverMinutes: 45 } };
    const result = await page.evaluate(
      ([state, next]) => {
        // Passes a payload to the page's listener for a channel, as though the main process had
        // sent it.
        const deliver = (window as unknown as Record<string, (c: string, p: unknown) => void>)
          .__harnessDeliver;
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          // Cloning happens before the clock starts, so its cost is not counted, and each draw
          // receives a new object.
          const copy = structuredClone(state);
          const start = performance.now();
          deliver('settings:event:state', copy);
          times.push(performance.now() - start);
        }
        // The comparison has to be numeric, as the default sort would put 10 before 9. Of 15
        // sorted times, index 3 is the fourth fastest.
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
        // The observer's callback would run only after this script yields, and disconnecting
        // discards what is queued, so the records are collected by hand first.
        seen.push(...observer.takeRecords());
        observer.disconnect();
        // These lists are rebuilt whole on each state, so changes inside them are expected and
        // left out.
        const rebuilt = ['.metrics', '.alerts', '.chips'];
        const outside = seen.filter((r) => {
          // Text nodes have no closest method, so a change of text is judged by its parent
          // element.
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
    // Shows that the changed state was really drawn; a page that ignored it would also leave no
    // stray mutations.
    expect(result.minutes).toBe('45');
    expect(result.outside).toEqual([]);
    expect(result.quartile).toBeLessThanOrEqual(8);
  });
});

// The whole set under `npm run screenshots`; one look in the ordinary run keeps the suite quick.
const ALL_LOOKS = process.env.npm_lifecycle_event === 'screenshots';

// npm puts the name of the running script into npm_lifecycle_event, so starting Vitest in another
// way draws only the darwin, dark, en look.
describe('screenshots', () => {
  for (const platform of ['darwin', 'win32'] as const) {
    for (const theme of ['dark', 'light'] as const) {
      for (const locale of ['en', 'zh'] as const) {
        const first = platform === 'darwin' && theme === 'dark' && locale === 'en';
        test.runIf(ALL_LOOKS || first)(
          `${platform}, ${theme}, ${locale}: every section, the search and the recorder`,
          async () => {
            const { settings, page } = await openSettings(
              { locale, theme, quietHoursEnabled: true },
              { platform, furnish },
            );
            const os = platform === 'darwin' ? 'mac' : 'win';
            const name = `screenshots/settings-${os}-${theme}-${locale}`;
            for (const id of SECTIONS) {
              settings.openSettingsWindow({ section: id });
              await settled(page);
              // The highlight on a newly opened section is taken off first, or the picture would
              // depend on the moment it was taken.
              await page.evaluate(() => {
                for (const el of document.querySelectorAll('.flash')) el.classList.remove('flash');
              });
              await page.screenshot({ path: `${name}-${id.slice(4)}.png` });
            }
            await page.getByRole('searchbox').fill(locale === 'zh' ? '代理' : 'proxy');
            await page.screenshot({ path: `${name}-search.png` });
            await page.keyboard.press('Escape');
            settings.openSettingsWindow({ section: 'sec-shortcuts' });
            await settled(page);
            await page.locator('.shortcut-card .record').first().click();
            await page.screenshot({ path: `${name}-recording.png` });
            await page.keyboard.press('Escape');
            expect(takePageProblems(page)).toEqual([]);
          },
        );
      }
    }
  }
});
