// The settings page's price alerts in Chromium, against the real main process and a local fake
// exchange: the form with its checks, the quote and the note, the list, the menus' prefill.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeExchange, netIdle, startFakeExchange } from '../../support/fakeExchange';
import { screenshot, settled, takePageProblems } from '../../support/pageHarness';
import { useSettingsPage } from '../../support/settingsPage';

/**
 * Drives the price alerts section from the first validation message to the deleted rule, then from
 * the menus that lead into it. Both tests read the same fake exchange, whose quote stays fixed, so
 * the expected texts follow from its numbers. The first test is one long sequence in which each
 * step works on the rule the step before left behind; the second starts from a stored rule.
 * Results are checked on the page, and in the first test also in the main process's own list of
 * rules.
 */
const { openSettings } = useSettingsPage();

let fake: FakeExchange;
beforeAll(async () => {
  fake = await startFakeExchange();
  // The last price of 101000 decides the states below: a threshold of 100,000 is already passed,
  // while 105,000 is still ahead. The change of 1.5 is shown as +1.50.
  fake.binance('BTCUSDT', { lastPrice: '101000', priceChangePercent: '1.5' }, { lastFundingRate: '0.0001' });
});
// The arrow reads the variable at teardown; it is still unset when this line registers the hook.
afterAll(() => fake.close());

const SECTION = '#sec-price-alerts';

describe('price alerts', () => {
  test('add, check, edit, switch, pause all and delete, from the keyboard', async () => {
    const { d, settings, page } = await openSettings(
      { locale: 'en', trayShowTicker: false },
      { exchanges: fake.hosts },
    );
    settings.openSettingsWindow({ section: 'sec-price-alerts' });
    await settled(page);
    const section = page.locator(SECTION);
    // The form is the section's first row, and its status line carries both the validation
    // messages and the results of saving. Locators look the element up again at each use, so these
    // stay valid when the page redraws.
    const status = section.locator('.row').first().locator('.status');
    const symbol = section.getByRole('textbox', { name: 'Symbol' });
    const value = section.getByRole('textbox', { name: 'Threshold' });
    expect(await section.locator('.empty').textContent()).toBe(
      'No price alerts yet. Add one above, or right-click a symbol in the mini ticker.',
    );
    // Without a symbol there is no quote line, nor the room it would take.
    const quoteLineHidden = () =>
      section.locator('.pa-quote-line').evaluate((el) => (el as HTMLElement).hidden);
    expect(await quoteLineHidden()).toBe(true);

    // Nothing is sent while the form says what is missing; the field at fault takes the focus.
    await section.getByRole('button', { name: 'Add Alert' }).click();
    expect([await status.textContent(), await symbol.getAttribute('aria-invalid')]).toEqual([
      'Enter a symbol such as BTCUSDT',
      'true',
    ]);
    // The typing that follows goes to whichever element has the focus, so it would miss the symbol
    // field if the failed check had not moved the focus there.
    expect(await symbol.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('btcusdt');
    // Leaving the field commits it: the lower-case symbol is rewritten as BTCUSDT and its quote is
    // shown.
    await page.keyboard.press('Tab');
    await settled(page);
    expect(await symbol.inputValue()).toBe('BTCUSDT');
    expect(await section.locator('.pa-quote').textContent()).toBe('BTCUSDT · Now 101,000 · 24h +1.50 %');
    expect(await quoteLineHidden()).toBe(false);
    // This second Tab reaches the threshold, so -5 lands there and Enter submits the form, which
    // refuses it as a price.
    await page.keyboard.press('Tab');
    await page.keyboard.type('-5');
    await page.keyboard.press('Enter');
    expect(await status.textContent()).toBe('A price must be above 0');
    // The value is typed with a grouping comma and ends up stored as the plain number 100000.
    await value.fill('100,000');
    // Already past the threshold: the form says the alert waits for the next crossing.
    const note = 'BTCUSDT is already above 100,000: the alert fires when it crosses again';
    expect(await section.locator('.pa-notice').textContent()).toBe(note);
    await value.press('Enter');
    await settled(page);
    expect(await status.textContent()).toBe(note);
    // The locator names a position, not a rule, so it still points at this alert after its title
    // changes.
    const row = section.locator('.pa-rule').first();
    expect(await row.locator('.pa-title').textContent()).toBe('BTCUSDT crosses above 100,000');
    expect(await row.locator('.pa-meta').textContent()).toBe('Waiting to cross again · Once · Never fired');
    // The partial match leaves room for the other fields a rule carries, such as an id.
    expect(d.shell.priceAlerts.listRules()).toMatchObject([{ symbol: 'BTCUSDT', value: 100_000 }]);

    // Edit: the form takes the rule; Escape ends the edit and leaves the window open.
    await row.getByRole('button', { name: 'Edit: BTCUSDT crosses above 100,000' }).click();
    expect(await section.locator('.row-label').first().textContent()).toBe('Edit Alert');
    expect(await value.evaluate((el) => el === document.activeElement)).toBe(true);
    // The same key could close the window, so the check on windowId below proves that the edit
    // alone took it.
    await page.keyboard.press('Escape');
    expect(await section.locator('.row-label').first().textContent()).toBe('New Alert');
    expect(settings.windowId()).toBeDefined();
    await row.getByRole('button', { name: 'Edit: BTCUSDT crosses above 100,000' }).press('Enter');
    await value.fill('105000');
    await section.getByRole('combobox', { name: 'Repeat' }).selectOption('everyTime');
    // Saving from the edit form changes the existing rule, so the row keeps its place and only its
    // words change.
    await section.getByRole('button', { name: 'Save Changes' }).press('Enter');
    await settled(page);
    expect(await status.textContent()).toBe('Alert updated');
    expect(await row.locator('.pa-title').textContent()).toBe('BTCUSDT crosses above 105,000');
    // With the price at 101,000 a threshold of 105,000 has its crossing still to come, so the rule
    // reads Armed where 100,000 had to wait.
    expect(await row.locator('.pa-meta').textContent()).toBe('Armed · Every time · Never fired');

    // The switch, then "Pause All" and "Resume All" in the heading.
    const pause = section.locator('.sec-head button');
    // This pauses the only rule there is, which is enough to turn the heading's button from Pause
    // All to Resume All.
    await row.getByRole('switch').press('Space');
    await settled(page);
    expect([await row.locator('.pa-meta').textContent(), await pause.textContent()]).toEqual([
      'Paused · Every time · Never fired',
      'Resume All',
    ]);
    await pause.click();
    await settled(page);
    expect(await pause.textContent()).toBe('Pause All');
    // The button's label alone would not prove the rule was resumed, so the stored rule is read
    // too.
    expect(d.shell.priceAlerts.listRules()[0].enabled).toBe(true);

    // Searching finds the section by what it is for, and a rule by its words.
    await page.getByRole('searchbox').fill('alarm');
    expect(
      await page.locator('section.sec:not([hidden])').evaluateAll((all) => all.map((s) => s.id)),
    ).toEqual(['sec-price-alerts']);
    await page.getByRole('searchbox').fill('every time');
    expect(await section.locator('.row:not([hidden])').count()).toBe(2);
    await page.keyboard.press('Escape');

    // The button's accessible name holds the rule's current title, so it is found only if the
    // edited threshold reached the label as well.
    await row.getByRole('button', { name: 'Delete: BTCUSDT crosses above 105,000' }).click();
    await settled(page);
    expect(await section.locator('.pa-rule').count()).toBe(0);
    // The result of a delete appears in the list's own row, not in the form's status line used
    // above.
    expect(await section.locator('.list-row .status').textContent()).toBe('Alert deleted');
    expect(d.shell.priceAlerts.listRules()).toEqual([]);
    // Outstanding requests are waited for first, so that a problem raised by a late reply is still
    // counted.
    await netIdle(d.host);
    expect(takePageProblems(page)).toEqual([]);
  });

  // The stored rule watches the 24-hour change, not the price: it needs -3 % and the exchange
  // reports +1.5 %, so it stays unfired throughout.
  test('the mini ticker’s Alert Above… fills the form in; the tray’s rule opens it for editing; in Chinese', async () => {
    const { d, page } = await openSettings(
      {
        locale: 'zh',
        trayShowTicker: false,
        miniTickerSymbols: ['BTCUSDT'],
        priceAlerts: [
          {
            id: 'r1',
            symbol: 'BTCUSDT',
            condition: 'changeBelow',
            value: -3,
            frequency: 'everyTime',
            enabled: true,
          },
        ],
      },
      { exchanges: fake.hosts },
    );
    d.shell.ticker.openMiniTickerWindow();
    // The prefilled threshold is the last price, so the quotes have to arrive before the menu is
    // opened.
    await netIdle(d.host);
    d.shell.ticker.showMiniTickerContextMenu('BTCUSDT');
    // Asserting the result makes a missing menu label fail here, not later as an empty form.
    expect(d.host.menus.click('价格上穿时提醒…')).toBe(true);
    await settled(page);
    const section = page.locator(SECTION);
    expect(await page.locator('.nav-btn.active').textContent()).toBe('价格提醒');
    expect(await section.getByRole('textbox', { name: '标的' }).inputValue()).toBe('BTCUSDT');
    expect(await section.getByRole('combobox', { name: '条件' }).inputValue()).toBe('crossesAbove');
    const value = section.getByRole('textbox', { name: '阈值' });
    // The field takes the bare number 101000, while the quote line groups it as 101,000.
    expect(await value.inputValue()).toBe('101000');
    // Symbol and condition are already set by the menu, so the focus goes straight to the one
    // value left to adjust.
    expect(await value.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await section.locator('.pa-quote').textContent()).toBe('BTCUSDT · 现价 101,000 · 24小时 +1.50%');
    expect(await section.locator('.pa-title').textContent()).toBe('BTCUSDT 24小时涨跌幅跌破 -3%');
    await screenshot(page, { path: 'screenshots/settings-price-alerts-prefill-zh.png' });

    // The path names the submenu and then the rule, in the same words as the rule's title in the
    // list. Choosing it replaces the prefill still in the form: the threshold goes from 101000 to
    // the stored -3.
    d.host.tray.current()!.choose('价格提醒 > BTCUSDT 24小时涨跌幅跌破 -3%');
    await settled(page);
    expect(await section.locator('.row-label').first().textContent()).toBe('编辑提醒');
    expect(await value.inputValue()).toBe('-3');
    expect(await section.getByRole('button', { name: '保存修改' }).isVisible()).toBe(true);
    expect(takePageProblems(page)).toEqual([]);
  });
});
