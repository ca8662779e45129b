// The quick switcher page in Chromium: its looks in both themes and locales, drawn into screenshots/.
import { describe, expect, test } from 'vitest';
import { screenshot, takePageProblems } from '../../support/pageHarness';
import { buildDesk, type, useSwitcherPage } from '../../support/switcherDesk';

const { openSwitcher } = useSwitcherPage();

describe('quick switcher page against the main process', () => {
  // Two themes and two locales give four tests, each with two pictures: the full list and the list
  // for a query.
  for (const theme of ['dark', 'light'] as const) {
    for (const locale of ['en', 'zh'] as const) {
      test(`screenshot: ${theme}, ${locale}`, async () => {
        const desk = buildDesk({ theme, locale });
        const page = await openSwitcher(desk);
        // Pointing at a row selects it, so the first picture shows the selection on the third row,
        // not on the first.
        await page.hover('.row:nth-child(3)');
        // Read before the picture is taken, so a wrong theme or language fails on a value instead
        // of being noticed by eye. The overflow check makes sure that the desk has more rows than
        // fit.
        const look = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          light: document.documentElement.classList.contains('theme-light'),
          panel: getComputedStyle(document.getElementById('panel')!).borderTopLeftRadius,
          listOverflows:
            document.getElementById('list')!.scrollHeight > document.getElementById('list')!.clientHeight,
          placeholder: (document.getElementById('query') as HTMLInputElement).placeholder,
        }));
        expect(look).toMatchObject({
          lang: locale === 'zh' ? 'zh-CN' : 'en',
          light: theme === 'light',
          panel: '12px',
          listOverflows: true,
        });
        expect(look.placeholder).toBe(
          locale === 'zh'
            ? '切换标签、场景、恢复关闭页，或输入币种直达 K 线 (如 SOL)…'
            : 'Switch tab, workspace, reopen closed, or type coin (e.g. SOL)…',
        );
        await screenshot(page, { path: `screenshots/switcher-${theme}-${locale}.png` });
        // Tabs, preset pages and, last, the chart of the coin OP.
        await type(page, 'op');
        await screenshot(page, { path: `screenshots/switcher-${theme}-${locale}-query.png` });
        // Checked last, so problems from drawing either picture are included.
        expect(takePageProblems(page)).toEqual([]);
      });
    }
  }
});
