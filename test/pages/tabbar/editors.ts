// The tab bar page in Chromium: the window name editor and the find box.
import { describe, expect, test } from 'vitest';
import { settle, useTabbarPages } from '../../support/tabbarDesk';

/**
 * Input goes in two ways: keyboard and mouse act on the page as a user would, while desk.event
 * delivers messages to it. What the page sends back is read with desk.sent, which lists the
 * arguments of each call by name, so ['Crypto'] is one call with one argument.
 */
const { openDesk } = useTabbarPages();

describe('window name editor', () => {
  test('Enter and leaving the field commit, Escape cancels, an unchanged name sends nothing', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    expect(await page.getAttribute('#winTag', 'title')).toBe(
      'Click to name this window (e.g. Crypto / US Stocks)',
    );

    // The click alone must put the focus in the field, as the typing that follows goes to whatever
    // element has it.
    await page.click('#winTag');
    expect(await page.isVisible('#winTag')).toBe(false);
    // The spaces around the name are trimmed before it is stored and shown.
    await page.keyboard.type('  Crypto ');
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await page.textContent('#winTagName')).toBe('Crypto');
    // The keyboard goes on from the tag, not from the top of the page.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('winTag');
    expect(await page.getAttribute('#winTag', 'title')).toBe('Window: Crypto (click to rename)');

    await page.click('#winTag');
    expect(await page.inputValue('#winName')).toBe('Crypto');
    // The whole name is selected, so typing replaces it.
    await page.keyboard.type('Alts');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('winTag');
    // Opening the editor and pressing Enter at once commits the same name, which must not cause a
    // call. The list at the end of the test proves it.
    await page.click('#winTag');
    await page.keyboard.press('Enter');
    await page.click('#winTag');
    await page.keyboard.type('Majors');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await settle(page);
    expect(await page.textContent('#winTagName')).toBe('Majors');

    // The whole name is selected on opening, so one Backspace empties the field and Enter commits
    // an empty name.
    await page.click('#winTag');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await settle(page);
    // Five edits lead to three calls: the cancelled Alts and the unchanged Crypto are missing,
    // while the empty name is sent like any other.
    expect(desk.sent('renameWindow')).toEqual([['Crypto'], ['Majors'], ['']]);
    expect(await page.isVisible('#winTagName')).toBe(false);
    expect(await page.isVisible('#winTagIcon')).toBe(true);
  });

  test('Escape in the editor leaves an open find box open, and states keep the editor untouched', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    desk.event('onFindCommand', { action: 'open' });
    await settle(page);
    await page.click('#winTag');
    await page.keyboard.type('Draft');
    // The new name arrives in the middle of an edit. The field must keep the draft, while the tag
    // behind it takes the new name and shows it once Escape ends the edit.
    desk.update({ windowName: 'Other' });
    await settle(page);
    expect(await page.inputValue('#winName')).toBe('Draft');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#find')).toBe(true);
    expect(await page.textContent('#winTagName')).toBe('Other');
    // The first Escape was used up by the editor. This one closes the find box, although the click
    // on the tag had taken the focus out of its field.
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.isVisible('#find')).toBe(false);
    expect(desk.sent('stopFindInPage')).toHaveLength(1);
    expect(desk.sent('renameWindow')).toEqual([]);
  });
});

describe('find box', () => {
  test('sends the query as typed, shows the count that comes back and steps through matches', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    desk.event('onFindCommand', { action: 'open' });
    await settle(page);
    expect(await page.isVisible('#find')).toBe(true);
    // With an empty query neither Enter nor the two buttons may send a search.
    await page.keyboard.press('Enter');
    await page.click('#findPrev');
    await page.click('#findNext');
    await settle(page);
    expect(desk.sent('findInPage')).toEqual([]);

    // The button clicks above took the focus away, so it is put back before typing.
    await page.focus('#findInput');
    await page.keyboard.type('btc');
    await settle(page);
    // Only the last call is compared, because typing may send shorter queries on the way to the
    // full one. A changed query starts a new search, hence findNext false.
    expect(desk.sent('findInPage').at(-1)).toEqual([
      { query: 'btc', options: { forward: true, findNext: false } },
    ]);
    desk.event('onFindResult', { activeMatchOrdinal: 2, matches: 7 });
    await settle(page);
    expect(await page.textContent('#findCount')).toBe('2/7');

    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Enter');
    await page.click('#findPrev');
    await page.click('#findNext');
    await settle(page);
    // The rows are pairs of forward and findNext, in the order of the four steps above.
    // Shift+Enter and the previous button go backwards, and every step continues the same search.
    expect(desk.sent('findInPage').slice(-4)).toEqual(
      [
        [false, true],
        [true, true],
        [false, true],
        [true, true],
      ].map(([forward, findNext]) => [{ query: 'btc', options: { forward, findNext } }]),
    );

    // With no matches the ordinal 3 is dropped, so the box shows 0/0 and not 3/0.
    desk.event('onFindResult', { activeMatchOrdinal: 3, matches: 0 });
    await settle(page);
    expect(await page.textContent('#findCount')).toBe('0/0');
    expect(await page.$eval('#findCount', (el) => getComputedStyle(el).color)).toBe('rgb(244, 128, 128)');

    await page.click('#findClose');
    await settle(page);
    expect(desk.sent('stopFindInPage')).toHaveLength(1);
    expect(await page.isVisible('#find')).toBe(false);
    // A result that arrives after closing must not bring a count back.
    desk.event('onFindResult', { activeMatchOrdinal: 1, matches: 4 });
    await settle(page);
    expect(await page.textContent('#findCount')).toBe('');
  });

  test('opens with the given query and searches at once; a close command closes without telling back', async () => {
    const { desk, page } = await openDesk({ tabs: [{ id: 'a' }] });
    desk.event('onFindCommand', { action: 'open', query: 'eth' });
    await settle(page);
    expect(await page.inputValue('#findInput')).toBe('eth');
    expect(desk.sent('findInPage')).toEqual([
      [{ query: 'eth', options: { forward: true, findNext: false } }],
    ]);
    // The given query is selected on opening, so one Backspace clears all of it. Emptying the
    // field does send a search with an empty query, unlike pressing Enter in an empty field.
    await page.keyboard.press('Backspace');
    await settle(page);
    expect(desk.sent('findInPage').at(-1)).toEqual([
      { query: '', options: { forward: true, findNext: false } },
    ]);
    desk.event('onFindCommand', { action: 'close' });
    await settle(page);
    expect(await page.isVisible('#find')).toBe(false);
    // The close came from the other side, so the page sends no stop call, whereas its own close
    // button and Escape each send one.
    expect(desk.sent('stopFindInPage')).toEqual([]);
  });
});
