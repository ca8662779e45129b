// The mini ticker page in Chromium: its controls, against a stand-in that records its requests and
// against the real main process on the simulated desktop.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDesktop } from '../../support/desktop';
import { type FakeExchange, netIdle, startFakeExchange } from '../../support/fakeExchange';
import { FOUR, pill, pillLook, stateOf, useMiniTickerPages } from '../../support/miniTickerDesk';
import { settled, takePageProblems } from '../../support/pageHarness';

const { attach, openDesk } = useMiniTickerPages();

describe('controls', () => {
  test('a double click on a pill opens its symbol once; another pill or a later click opens again', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    // A double click reaches the page as two click events, so a single entry below means the
    // second one was swallowed.
    await page.dblclick(pill('BTCUSDT'));
    await settled(page);
    expect(desk.sent('openSymbol')).toEqual([['BTCUSDT']]);
    await page.click(pill('ETHUSDT'));
    // The 300 ms put the second click on ETHUSDT outside the span in which a repeat counts as part
    // of the first. Without the wait the list could end after one ETHUSDT entry.
    await page.waitForTimeout(300);
    await page.click(pill('ETHUSDT'));
    await settled(page);
    expect(desk.sent('openSymbol')).toEqual([['BTCUSDT'], ['ETHUSDT'], ['ETHUSDT']]);
  });

  test('right-clicking a pill asks for its menu; right-clicking the empty strip asks with no symbol', async () => {
    // One pill in a 400 px window leaves free strip to its right for the click on the empty part.
    const { desk, page } = await openDesk(stateOf([FOUR[0]]), { width: 400 });
    const prevented = await page.evaluate(() => {
      const seen: boolean[] = [];
      // The page's own handler may run after this listener. The timeout reads defaultPrevented
      // once the dispatch is over, when its value is final.
      document.addEventListener('contextmenu', (e) => setTimeout(() => seen.push(e.defaultPrevented)));
      (window as unknown as Record<string, unknown>).prevented = seen;
      return true;
    });
    expect(prevented).toBe(true);
    await page.click(pill('BTCUSDT'), { button: 'right' });
    const strip = (await page.locator('#pills').boundingBox())!;
    // 10 px in from the right end of the strip lies beyond the only pill; the next click, at x =
    // 6, tries the left edge of the window.
    await page.mouse.click(strip.x + strip.width - 10, 22, { button: 'right' });
    await page.mouse.click(6, 22, { button: 'right' });
    await settled(page);
    expect(desk.sent('showContextMenu')).toEqual([['BTCUSDT'], [''], ['']]);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).prevented)).toEqual([
      true,
      true,
      true,
    ]);
    expect(desk.sent('openSymbol')).toEqual([]);
  });

  test('the refresh spins while it is outstanding, asks once, and draws the answer', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR));
    await page.click('#refresh');
    // This click lands while the first request is still unanswered, so it must not send another;
    // the count of 1 further down checks that.
    await page.click('#refresh');
    // The answer is held back, so the page is not waited for as a whole here.
    await page.waitForFunction(() => document.getElementById('refresh')!.classList.contains('spinning'));
    await page.waitForTimeout(50);
    expect(
      await page.$eval(
        '#refresh svg',
        (el) => getComputedStyle(el).animationName + getComputedStyle(el).animationDuration,
      ),
    ).toBe('spin0.7s');
    expect(desk.sent('refresh')).toHaveLength(1);
    // The new state has to be in place before finishRefresh lets the held request answer, because
    // the DOGEUSDT pill is expected from that answer.
    desk.setState(stateOf([{ symbol: 'DOGEUSDT', price: 0.1234567, changePct: 5 }]));
    desk.finishRefresh();
    await settled(page);
    expect(await page.$eval('#refresh', (el) => el.classList.contains('spinning'))).toBe(false);
    // 0.1234567 is rounded to four decimals, which gives 0.1235.
    expect((await pillLook(page, 'DOGEUSDT')).price).toBe('$0.1235');
    await page.click('#settings');
    await page.click('#close');
    await settled(page);
    expect(desk.sent('openSettings')).toHaveLength(1);
    expect(desk.sent('close')).toHaveLength(1);
  });

  test('with reduced motion the refresh icon does not spin', async () => {
    const { desk, page } = await openDesk(stateOf(FOUR), { reducedMotion: 'reduce' });
    await page.click('#refresh');
    // The class is set under reduced motion too; what goes away is the animation. Waiting for the
    // class makes sure the refresh is outstanding when the style is read.
    await page.waitForFunction(() => document.getElementById('refresh')!.classList.contains('spinning'));
    expect(await page.$eval('#refresh svg', (el) => getComputedStyle(el).animationName)).toBe('none');
    desk.finishRefresh();
    await settled(page);
  });

  test('the strip drags the window but pills and buttons do not; pills scroll sideways without a bar', async () => {
    // Four pills of at least 78 px need 312 px before the buttons get any room, so 360 px force
    // the strip to overflow.
    const { page } = await openDesk(stateOf(FOUR), { width: 360 });
    const regions = await page.evaluate(() =>
      ['#bar', '.pill', '#refresh'].map((s) =>
        getComputedStyle(document.querySelector(s)!).getPropertyValue('-webkit-app-region'),
      ),
    );
    // A drag region takes the mouse for moving the window, so the pills and buttons inside the bar
    // must opt out to stay clickable.
    expect(regions).toEqual(['drag', 'no-drag', 'no-drag']);
    const strip = await page.$eval('#pills', (el) => ({
      scroll: el.scrollWidth > el.clientWidth,
      bar: (el as HTMLElement).offsetHeight - el.clientHeight,
    }));
    expect(strip).toEqual({ scroll: true, bar: 0 });
    const box = (await page.locator('#pills').boundingBox())!;
    await page.mouse.move(box.x + 40, 22);
    // The wheel turns vertically by 300 and sideways by 0, so any scrollLeft above 0 means the
    // page translated the movement.
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => document.getElementById('pills')!.scrollLeft > 0);
    expect(await page.$eval('.pill', (el) => el.getBoundingClientRect().width)).toBeGreaterThanOrEqual(78);
  });

  test('the page runs no inline script and loads nothing from elsewhere', async () => {
    const { page } = await openDesk(stateOf(FOUR));
    const html = readFileSync(join('src/renderer/mini-ticker/index.html'), 'utf8');
    expect(html).toContain("default-src 'none'; script-src 'self'; style-src 'self'");
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      // Where a policy allows it, an inline script runs during appendChild, so the flag can be
      // read in the same call.
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
      return (window as unknown as Record<string, unknown>).injected === true;
    });
    expect(ran).toBe(false);
    // The reported violation shows that the policy stopped the script, and not some other failure.
    const problems = takePageProblems(page);
    expect(problems.some((p) => p.includes('Content Security Policy'))).toBe(true);
  });
});

describe('against the main process', () => {
  let fake: FakeExchange;
  beforeAll(async () => {
    fake = await startFakeExchange();
  });
  afterAll(() => fake.close());

  test('clicking a pill opens its chart; the empty strip pops the menu without symbol items', async () => {
    const d = startDesktop({ shell: { exchanges: fake.hosts } });
    d.shell.prefs.updatePrefs({ locale: 'en', trayShowTicker: false });
    const ticker = d.shell.ticker;
    const hostId = ticker.openMiniTickerWindow()!;
    // The host is flushed and its traffic awaited before the page is attached, so that the price
    // checked below can come from the fake exchange.
    d.host.flush();
    await netIdle(d.host);
    const simPage = d.host.windows.get(hostId)!.ownPage;
    const page = await attach({ host: d.host, simPage }, { width: 504, height: 44 });
    await page.waitForSelector('.pill');
    await settled(page);
    expect((await pillLook(page, 'ETHUSDT')).price).toBe('$4.000');
    await page.dblclick(pill('ETHUSDT'));
    await settled(page);
    const win = d.windows.aliveWindows()[0];
    // The filter leaves chart tabs alone in the list, so one address means the double click opened
    // one tab.
    expect(win.meta.tabs.map((t) => t.url).filter((u) => u.includes('devIrude'))).toEqual([
      'https://www.duradod.com/devIrude?exchange=Binance&symbol=ETHUSDT&productType=SWAP',
    ]);
    const strip = (await page.locator('#pills').boundingBox())!;
    // The point is 4 px inside the right end of the strip and, at 42 of 44 px, close to the bottom
    // edge of the window, where it has to hit the strip and not a pill.
    await page.mouse.click(strip.x + strip.width - 4, 42, { button: 'right' });
    await settled(page);
    // A general entry in first place shows that no symbol items were put before it.
    expect(d.host.menus.labels()[0]).toBe('Quick Symbol Baskets');
    await page.click('#close');
    await settled(page);
    expect(ticker.isMiniTickerOpen()).toBe(false);
  });
});
