/*
 * Drives browser sign-ins on the simulated desktop from the page's begin request to the result
 * event. A begin request stores one pending sign-in in a file and opens the provider page; a
 * duradod: link that comes back is checked against it by state and provider and uses it up. The
 * result goes to the tab that asked, but only once its page has declared itself ready, so the
 * tests choose whether ready comes before or after the link. The later groups take away the page,
 * the tab, the window or the whole shell in between, and the closing table checks the link parser
 * alone.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SimPage } from '../../src/host/sim';
import { OAUTH_PENDING_FILE, OAUTH_TTL_MS, parseOAuthPayload } from '../../src/main/oauth';
import type { ShellWindow } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const RESULT_EVENT = 'site:event:oauth';
/**
 * The simulated clock reads this when a desktop starts, so the createdAt of a stored sign-in can
 * be compared exactly and older ones written relative to it.
 */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Has the form of a real state, 32 lower-case hex digits. It serves as a state the shell never
 * gave out, or as the one in a pending file written before the start.
 */
const STATE = '0123456789abcdef0123456789abcdef';

const pendingPath = (d: Desktop) => join(d.userData, OAUTH_PENDING_FILE);
const pageOf = (d: Desktop, pageId: number) => d.host.pages.get(pageId)!;
const activePage = (d: Desktop, win: ShellWindow) => pageOf(d, d.windows.getActiveTabPage(win)!);
const results = (page: SimPage) => page.eventsOn(RESULT_EVENT);
/**
 * Gathers the results of every page the host lists, which shows that a result reached no second
 * page as well.
 */
const allResults = (d: Desktop) => d.host.pages.list().flatMap(results);

function begin(d: Desktop, page: SimPage, payload: unknown = { origin: SITE }) {
  return d.host.ipc.invoke(page, 'site:beginOAuth', [payload]) as Promise<{ ok: boolean; state?: string }>;
}

/**
 * The page's word that it listens for results. Until it is given, an accepted result is held back.
 */
const ready = (d: Desktop, page: SimPage) => d.host.ipc.invoke(page, 'site:oauthReady', []);

/** Begins a sign-in from the page and answers its state. */
async function begun(d: Desktop, page: SimPage, payload?: unknown): Promise<string> {
  const answer = await begin(d, page, payload);
  expect(answer.ok).toBe(true);
  return answer.state!;
}

/** The provider hands the browser back to the shell, as a second launch does on Windows. */
function returnLink(d: Desktop, link: string): void {
  d.host.app.fireSecondInstance(['Duradod.exe', link]);
  d.host.flush();
}

/**
 * Names no provider unless extra does, and then reads as google, which is also the default of
 * begin. Sign-ins with another provider have to pass it in extra.
 */
const codeLink = (state: string, extra = '') => `duradod://auth/callback?state=${state}&code=c-1${extra}`;

/** A second window, focused, so that "the focused window's active tab" is not the first window's. */
function focusSecondWindow(d: Desktop): ShellWindow {
  const second = d.windows.createNewWindow(`${SITE}/other`)!;
  d.host.flush();
  d.host.windows.focus(second.hostId);
  return second;
}

describe('a sign-in from begin to result', () => {
  test('the provider page opens with a fresh state; the result reaches the tab that asked, once, and never touches the disk', async () => {
    const d = startDesktop();
    const [first] = d.windows.aliveWindows();
    const asking = activePage(d, first);
    await ready(d, asking);
    // Of the origin only scheme and host are used. The provider and state already in the path are
    // overwritten with the real ones, while keep=1 passes through.
    const state = await begun(d, asking, {
      origin: `${SITE}/ignored/path`,
      path: '/desktop-oauth?provider=evil&state=x&keep=1',
      provider: 'telegram',
    });
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(d.host.desktop.openedExternal).toEqual([
      `${SITE}/desktop-oauth?provider=telegram&state=${state}&keep=1`,
    ]);
    // The file holds what is needed to recognise the link later, also after a restart, and nothing
    // about the asking tab. It is compact JSON without any white space.
    const fileText = readFileSync(pendingPath(d), 'utf8');
    expect(JSON.parse(fileText)).toEqual({ provider: 'telegram', state, createdAt: START });
    expect(fileText).not.toMatch(/\s/);

    const second = focusSecondWindow(d);
    // The asking tab is now neither in the focused window nor active in its own, so the delivery
    // has to bring both forward.
    const otherTab = d.windows.createTab(first, { url: `${SITE}/b` })!;
    d.host.flush();
    const link = `duradod://auth/cb?state=${state}&provider=telegram&telegram=tg-secret&oauthState=o%201`;
    returnLink(d, link);
    const delivered = results(asking);
    expect(delivered).toEqual([
      {
        provider: 'telegram',
        idToken: '',
        code: '',
        oauthState: 'o 1',
        telegram: 'tg-secret',
        error: '',
        errorDescription: '',
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(delivered[0] as object)).toEqual([
      'provider',
      'idToken',
      'code',
      'oauthState',
      'telegram',
      'error',
      'errorDescription',
    ]);
    expect(first.meta.activeTabId).not.toBe(otherTab.id);
    expect(d.host.windows.focusedId()).toBe(first.hostId);
    expect(results(activePage(d, second))).toEqual([]);
    // The accepted link removed the pending sign-in, and this is what makes every later use of the
    // same link fail.
    expect(existsSync(pendingPath(d))).toBe(false);

    // Used once: the same link again does nothing.
    expect(d.shell.oauth.handleProtocolOAuth(link)).toBe(false);
    returnLink(d, link);
    expect(allResults(d)).toHaveLength(1);
    // Lets time pass before the files are read, so writes put off for up to five seconds are
    // covered as well.
    d.host.advance(5000);
    for (const name of readdirSync(d.userData)) {
      expect(readFileSync(join(d.userData, name), 'utf8')).not.toContain('tg-secret');
    }
  });

  test('links that do not match leave the sign-in pending and deliver nothing; the right one still works', async () => {
    const d = startDesktop();
    const page = activePage(d, d.windows.aliveWindows()[0]);
    await ready(d, page);
    const state = await begun(d, page, { origin: SITE, provider: 'telegram' });
    const relay = d.shell.oauth;
    // Each link misses in one respect: a state that is foreign, absent, in capitals, one digit too
    // long or led by a space, another provider, no result besides oauthState, or a name other than
    // auth. The comparison is exact, with no trimming or folding of case.
    for (const link of [
      codeLink(STATE, '&provider=telegram'),
      'duradod://auth/callback?code=c-1&provider=telegram',
      codeLink(state.toUpperCase(), '&provider=telegram'),
      codeLink(`${state}0`, '&provider=telegram'),
      codeLink(` ${state}`, '&provider=telegram'),
      // No provider reads as "google".
      codeLink(state),
      `duradod://auth/callback?state=${state}&provider=telegram&oauthState=only`,
      `duradod://devIrude?state=${state}&provider=telegram&code=c-1`,
      `duradod://open/auth?state=${state}&provider=telegram&code=c-1`,
      // Routed here as sign-in links, but the name is compared as written.
      `duradod://AUTH/cb?state=${state}&provider=telegram&code=c-1`,
      `duradod:Auth?state=${state}&provider=telegram&code=c-1`,
    ]) {
      expect(relay.handleProtocolOAuth(link), link).toBe(false);
    }
    // Handed over by a launch, the capitals are still a sign-in link: no page of the site opens.
    const tabs = () => d.windows.aliveWindows().flatMap((w) => w.meta.tabs).length;
    const before = tabs();
    returnLink(d, `duradod://AUTH/cb?state=${state}&provider=telegram&code=c-1`);
    expect(tabs()).toBe(before);
    expect(allResults(d)).toEqual([]);
    // Refusals must not use up the sign-in, or any stray link could end one that is under way.
    expect(existsSync(pendingPath(d))).toBe(true);
    // An error from the provider is an answer too: it is accepted, ends the sign-in and is passed
    // to the page. The form without slashes works like the other.
    expect(relay.handleProtocolOAuth(`duradod:auth?state=${state}&provider=telegram&error=denied`)).toBe(
      true,
    );
    expect(results(page)).toEqual([
      {
        provider: 'telegram',
        idToken: '',
        code: '',
        oauthState: '',
        telegram: '',
        error: 'denied',
        errorDescription: '',
      },
    ]);
  });

  // The limit itself still counts as in time; one minute past it does not.
  test.each([
    [OAUTH_TTL_MS, true],
    [OAUTH_TTL_MS + 60_000, false],
  ])('a link %i ms after the begin request is accepted: %s', async (after, accepted) => {
    const d = startDesktop();
    const page = activePage(d, d.windows.aliveWindows()[0]);
    await ready(d, page);
    const state = await begun(d, page);
    d.host.advance(after);
    // Looked at before the link is handled: an expired sign-in is removed by the passing of time
    // alone, without waiting for a link.
    expect(existsSync(pendingPath(d))).toBe(accepted);
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(state))).toBe(accepted);
    expect(results(page)).toHaveLength(accepted ? 1 : 0);
    expect(existsSync(pendingPath(d))).toBe(false);
  });

  test('a second begin replaces the first: only the later state is accepted, for the tab that asked last', async () => {
    const d = startDesktop();
    const [win] = d.windows.aliveWindows();
    const a = activePage(d, win);
    const tabB = d.windows.createTab(win, { url: `${SITE}/b` })!;
    d.host.flush();
    const b = pageOf(d, tabB.view!);
    await ready(d, a);
    await ready(d, b);
    const first = await begun(d, a);
    const second = await begun(d, b, { origin: SITE, provider: 'github' });
    expect(first).not.toBe(second);
    // The older state is refused, and the refusal leaves the newer sign-in in place for the link
    // that follows.
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(first))).toBe(false);
    // Puts the first tab in front, so the last check proves that the delivery activated the tab
    // that asked.
    d.windows.activateTab(win, win.meta.tabs[0].id);
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(second, '&provider=github&id_token=jwt'))).toBe(true);
    expect(results(a)).toEqual([]);
    expect(results(b)).toMatchObject([{ provider: 'github', idToken: 'jwt', code: 'c-1' }]);
    expect(win.meta.activeTabId).toBe(tabB.id);
  });

  // The origin has to be the site's own web address: a host that merely begins with its name is
  // refused, and so are other schemes. The path has to start with a single slash and may hold
  // neither a backslash nor a whole address, not even in its query.
  test.each([
    [{ origin: 'https://evil.example' }],
    [{ origin: 'https://www.duradod.com.evil.example' }],
    [{ origin: 'ftp://www.duradod.com' }],
    [{ origin: 'javascript:alert(1)//www.duradod.com' }],
    [{ origin: '' }],
    [{}],
    ['https://www.duradod.com'],
    [{ origin: SITE, path: '//evil.example/x' }],
    [{ origin: SITE, path: '/a\\b' }],
    [{ origin: SITE, path: '/go?to=https://evil.example' }],
    [{ origin: SITE, path: 'desktop-oauth' }],
  ])('begin %j answers { ok: false } and opens nothing', async (payload) => {
    const d = startDesktop();
    const page = activePage(d, d.windows.aliveWindows()[0]);
    expect(await begin(d, page, payload)).toEqual({ ok: false });
    expect(d.host.desktop.openedExternal).toEqual([]);
    expect(existsSync(pendingPath(d))).toBe(false);
  });

  test('begin defaults to /desktop-oauth and google; a browser that cannot be reached fails the call and the sign-in stays', async () => {
    const d = startDesktop();
    const page = activePage(d, d.windows.aliveWindows()[0]);
    // A local development server is accepted as origin. Empty texts for path and provider count as
    // not given, so the defaults apply.
    const state = await begun(d, page, { origin: 'http://localhost:3000', path: '', provider: '' });
    expect(d.host.desktop.openedExternal).toEqual([
      `http://localhost:3000/desktop-oauth?provider=google&state=${state}`,
    ]);
    d.host.desktop.failOpenExternal = true;
    // The sign-in is stored before the browser is opened, so it outlasts the failed call. The page
    // never got this state, and the test has to read it from the file to build the link.
    await expect(begin(d, page)).rejects.toThrow();
    const kept = JSON.parse(readFileSync(pendingPath(d), 'utf8')).state;
    expect(kept).not.toBe(state);
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(kept))).toBe(true);
  });
});

describe('where the result goes when the tab that asked is not there to take it', () => {
  test('a tab that went to a foreign page gets nothing; the result waits until the site is back and ready', async () => {
    const d = startDesktop();
    const [win] = d.windows.aliveWindows();
    const page = activePage(d, win);
    await ready(d, page);
    const state = await begun(d, page);
    const other = d.windows.createTab(win, { url: `${SITE}/other` })!;
    d.host.flush();
    page.navigate('https://evil.example/');
    d.host.flush();
    // The foreign page cannot declare itself ready either.
    expect(await ready(d, page)).toBe(false);
    // True means that the link matched and the sign-in is used up, not that a page has the result.
    // The tab is brought forward all the same.
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(state))).toBe(true);
    expect(results(page)).toEqual([]);
    expect(win.meta.activeTabId).not.toBe(other.id);
    page.navigate(`${SITE}/account`);
    d.host.flush();
    // Being back on the site is not enough. Navigating away ended the readiness, and the new
    // document may not have its listener yet.
    expect(results(page)).toEqual([]);
    expect(await ready(d, page)).toBe(true);
    expect(results(page)).toHaveLength(1);
    // Declaring readiness again is harmless: the waiting result was handed over once and is not
    // repeated.
    expect(await ready(d, page)).toBe(true);
    expect(allResults(d)).toHaveLength(1);

    // Ready, then moved by the platform without a navigation event: still a stranger when the result comes.
    const next = await begun(d, page);
    page.url = 'https://evil.example/';
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(next))).toBe(true);
    // The count stays at 1 because the address of the page is looked at when the result is
    // delivered, and not just when it declared itself ready.
    expect(allResults(d)).toHaveLength(1);
  });

  test('a ready page that moved in its document stays ready; a reload must declare itself again', async () => {
    const d = startDesktop();
    const page = activePage(d, d.windows.aliveWindows()[0]);
    await ready(d, page);
    // Neither a move within the document nor a navigation in a subframe replaces the page, so its
    // listener is still there and the readiness holds. The reload further down does replace it,
    // and the second result waits for a new declaration.
    page.emit({ type: 'navigation-start', url: `${SITE}/#x`, isMainFrame: true, isSameDocument: true });
    page.emit({ type: 'navigation-start', url: `${SITE}/ad`, isMainFrame: false, isSameDocument: false });
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(await begun(d, page)))).toBe(true);
    expect(results(page)).toHaveLength(1);
    d.host.pages.reload(page.id);
    d.host.flush();
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(await begun(d, page)))).toBe(true);
    expect(results(page)).toHaveLength(1);
    await ready(d, page);
    expect(results(page)).toHaveLength(2);
  });

  test('closed before the link arrives: the focused window active tab takes the result', async () => {
    const d = startDesktop();
    const [first] = d.windows.aliveWindows();
    const asking = d.windows.createTab(first, { url: `${SITE}/asking` })!;
    d.host.flush();
    const state = await begun(d, pageOf(d, asking.view!));
    const second = focusSecondWindow(d);
    // The tab that asked is gone before there is a result, so the choice falls on the active tab
    // of the focused window, here the second one.
    d.windows.closeTab(first, asking.id);
    const target = activePage(d, second);
    await ready(d, target);
    returnLink(d, codeLink(state));
    expect(results(target)).toHaveLength(1);
  });

  test('closed while its result waits: the result goes to the focused window active tab once the close is done', async () => {
    const d = startDesktop();
    const [win] = d.windows.aliveWindows();
    const first = activePage(d, win);
    await ready(d, first);
    const asking = d.windows.createTab(win, { url: `${SITE}/asking` })!;
    d.host.flush();
    const state = await begun(d, pageOf(d, asking.view!));
    // Not ready yet: the result waits for that tab.
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(state))).toBe(true);
    expect(win.meta.activeTabId).toBe(asking.id);
    d.windows.closeTab(win, asking.id);
    // Runs the work that is due now without moving the clock. The waiting result is passed on
    // after the close, when the window has settled on its next active tab.
    d.host.advance(0);
    expect(results(first)).toHaveLength(1);
    expect(win.meta.activeTabId).toBe(win.meta.tabs[0].id);
  });

  test('with no window left, the result waits for the next tab of the site that is ready', async () => {
    // On macOS an app customarily keeps running without windows, so a link can arrive when no tab
    // exists at all.
    const d = startDesktop({ host: { platform: 'darwin' } });
    const [win] = d.windows.aliveWindows();
    const state = await begun(d, activePage(d, win));
    d.host.windows.destroy(win.hostId);
    d.host.flush();
    expect(d.windows.aliveWindows()).toEqual([]);
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(state))).toBe(true);
    const next = d.windows.createNewWindow()!;
    d.host.flush();
    const page = activePage(d, next);
    expect(results(page)).toEqual([]);
    await ready(d, page);
    expect(results(page)).toHaveLength(1);
  });
});

describe('a sign-in that outlives the shell', () => {
  test('after a restart the pending sign-in holds, and a link given at launch waits until the site is ready', async () => {
    // Two minutes old at the start. The file stands for a sign-in begun before the restart; which
    // tab asked is no longer known, so the focused window takes the result.
    const pending = { provider: 'google', state: STATE, createdAt: START - 120_000 };
    const d = startDesktop({
      files: { [OAUTH_PENDING_FILE]: pending },
      shell: { argv: ['Duradod.exe', codeLink(STATE)] },
    });
    const page = activePage(d, d.windows.getFocusedWindow()!);
    expect(results(page)).toEqual([]);
    // The link from the command line was already matched during the start, before the page was
    // ready. The result itself is kept in memory until then.
    expect(existsSync(pendingPath(d))).toBe(false);
    await ready(d, page);
    expect(results(page)).toMatchObject([{ provider: 'google', code: 'c-1' }]);
  });

  // Only a well-formed sign-in that is too old is deleted at the start. A file that does not hold
  // a valid one is ignored and left as it is.
  test.each([
    ['expired', { provider: 'google', state: STATE, createdAt: START - OAUTH_TTL_MS - 1 }, false],
    ['without a provider', { provider: '', state: STATE, createdAt: START }, true],
    ['with a time that is no number', { provider: 'google', state: STATE, createdAt: 'soon' }, true],
    ['not JSON', '{"state":', true],
    // Only 32 lower-case hex digits are ever a state, whatever the file says.
    ['with a short state', { provider: 'google', state: 'abc', createdAt: START }, true],
    ['with a state in capitals', { provider: 'google', state: STATE.toUpperCase(), createdAt: START }, true],
  ])('a pending file %s is no sign-in (kept on disk: %s)', async (_label, content, kept) => {
    const d = startDesktop({ files: { [OAUTH_PENDING_FILE]: content } });
    const page = activePage(d, d.windows.aliveWindows()[0]);
    await ready(d, page);
    expect(existsSync(pendingPath(d))).toBe(kept);
    // The link repeats the state of the file wherever there is one, so a refusal comes from the
    // rules for the file and not from two states that differ.
    const state = typeof content === 'object' ? content.state : STATE;
    expect(d.shell.oauth.handleProtocolOAuth(codeLink(state))).toBe(false);
    expect(results(page)).toEqual([]);
  });
});

// The scheme may be in capitals and the slashes may vary, but the name must be exactly auth in
// lower case. Surrounding spaces are trimmed, a plus sign reads as a space, and idToken wins over
// id_token when both are given. A link that cannot be parsed gives null instead of throwing.
test.each([
  ['duradod://auth?state=s&id_token=jwt', { provider: 'google', state: 's', idToken: 'jwt' }],
  ['duradod://auth?idToken=a&id_token=b&provider=x', { provider: 'x', idToken: 'a' }],
  ['duradod:auth/x?code=1', { code: '1', state: '' }],
  ['DURADOD:///auth?code=1', { code: '1' }],
  ['  duradod://auth/?error=access_denied&errorDescription=No+thanks  ', { errorDescription: 'No thanks' }],
  ['duradod://AUTH/?code=1', null],
  ['duradod:Auth/x?code=1', null],
  ['duradod:///aUTH?code=1', null],
  ['duradod://open/auth?code=1', null],
  ['duradod://authx?code=1', null],
  ['https://auth/?code=1', null],
  ['duradod://%zz', null],
])('parseOAuthPayload(%j)', (link, expected) => {
  const parsed = parseOAuthPayload(link);
  // Compares only the fields a row names, so each row shows just the rule it is about.
  if (expected === null) expect(parsed).toBeNull();
  else expect(parsed).toMatchObject(expected);
});
