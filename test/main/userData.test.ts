// The files of the per-user data folder on disk, across restarts: nothing of the user's is replaced
// without a copy, nothing huge is read, nothing stale is left, nothing in the way goes unreported.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { type Desktop, makeUserData, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const SESSION = 'desktop-session.json';
const WORKSPACE = 'workspace-windows.json';
const BOUNDS = 'window-bounds.json';
const PREFS = 'desktop-prefs.json';

const read = (d: Desktop, name: string) => readFileSync(join(d.userData, name), 'utf8');
/**
 * One inner array per living window, so a single comparison covers the number of windows, their
 * tabs and the order of both.
 */
const urlsOf = (d: Desktop) => d.windows.aliveWindows().map((w) => w.meta.tabs.map((t) => t.url));

/**
 * Takes one list of paths per window: [['a'], ['b']] gives two windows of one tab, the second 40
 * pixels to the right of the first.
 */
function layout(paths: string[][]) {
  return {
    version: 2,
    savedAt: 1,
    windows: paths.map((tabs, i) => ({
      bounds: { x: 40 * i, y: 30, width: 1200, height: 800 },
      isMaximized: false,
      alwaysOnTop: false,
      activeTabIndex: 0,
      tabs: tabs.map((p) => ({ url: `${SITE}/${p}`, title: '', pinned: false })),
    })),
  };
}

/** A start, then a restart on the same folder with the clock a minute on. */
function restart(d: Desktop, errors: string[] = []): Desktop {
  // The old shell has to quit before the new one starts, as both work on the same folder.
  d.host.app.quit();
  return startDesktop({
    host: { userDataPath: d.userData, clockStart: d.host.clock.now() + 60_000 },
    shell: { onError: (e) => errors.push((e as Error).message) },
  });
}

describe('a file the shell cannot use is kept as <name>.corrupt before it is replaced', () => {
  // Pairs a file with the call that writes it, so the same checks run for three separate ways of
  // saving.
  const cases: [string, string, (d: Desktop) => void][] = [
    ['the saved layout', WORKSPACE, (d) => expect(d.windows.saveWorkspaceWindows().ok).toBe(true)],
    ['the window bounds', BOUNDS, (d) => d.windows.writeBounds(d.windows.aliveWindows()[0])],
    ['the session', SESSION, (d) => d.windows.saveSessionNow()],
  ];
  test.each(cases)('%s', (_label, name, replace) => {
    // Cut off inside the array, so JSON.parse throws on it.
    const bad = '{"version": 2, "windows": [';
    const d = startDesktop({ files: { [name]: bad } });
    // The extra tab sets the saved state apart from a default start; without it the restart could
    // pass by merely opening the start page.
    d.windows.createTab(d.windows.aliveWindows()[0], { url: `${SITE}/oi` });
    replace(d);
    expect(read(d, `${name}.corrupt`)).toBe(bad);
    const written = JSON.parse(read(d, name));
    // The next start reads what was written, and the copy stays as it was.
    const again = restart(d);
    expect(read(again, `${name}.corrupt`)).toBe(bad);
    // The bounds file holds no tabs, so its case is checked through the position and width read
    // back from it.
    if (name === BOUNDS) {
      expect(again.windows.readSavedBounds()).toMatchObject({ x: written.x, width: written.width });
    } else {
      expect(urlsOf(again)).toEqual([[SITE, `${SITE}/oi`]]);
    }
  });

  test('a saved layout that gives no window is kept when "Save Workspace" replaces it', () => {
    // This parses, but its only tab has an address no tab may take. The copy must therefore depend
    // on the file giving no window, not on a parse error.
    const empty = JSON.stringify({ version: 2, windows: [{ tabs: [{ url: 'https://evil.example/' }] }] });
    const d = startDesktop({ files: { [WORKSPACE]: empty } });
    expect(d.windows.restoreWorkspaceWindows().ok).toBe(false);
    expect(d.windows.saveWorkspaceWindows().ok).toBe(true);
    expect(read(d, `${WORKSPACE}.corrupt`)).toBe(empty);
  });
});

describe('a file far larger than it can be is not read: the defaults are used and the file is kept', () => {
  // Real preferences are a few kilobytes, a session within its 60,000-byte budget.
  const padded = (record: object, bytes: number) => JSON.stringify({ ...record, pad: 'x'.repeat(bytes) });

  test('preferences of 2 MB', () => {
    // Both values are the opposite of the defaults, so finding the defaults below proves that the
    // file was not used.
    const big = padded({ restoreSessionOnStartup: false, memorySaverEnabled: false }, 2_000_000);
    const d = startDesktop({ files: { [PREFS]: big, [SESSION]: layout([['a'], ['b']]) } });
    expect(d.shell.prefs.getPref('memorySaverEnabled')).toBe(true);
    // Restore is on by default, so the session comes back.
    expect(urlsOf(d)).toEqual([[`${SITE}/a`], [`${SITE}/b`]]);
    expect(read(d, `${PREFS}.corrupt`)).toBe(big);
    expect(read(d, PREFS).length).toBeLessThan(10_000);
    const again = restart(d);
    // The same id after a restart shows that the replacement file was saved and read back, not
    // made up afresh.
    expect(again.shell.prefs.getPref('deviceId')).toBe(d.shell.prefs.getPref('deviceId'));
  });

  test('a session of 2 MB', () => {
    const big = padded(layout([['a']]), 2_000_000);
    const errors: string[] = [];
    const d = startDesktop({
      files: { [SESSION]: big },
      shell: { onError: (e) => errors.push((e as Error).message) },
    });
    expect(urlsOf(d)).toEqual([[SITE]]);
    expect(errors).toContain(
      `${SESSION} is larger than 960000 bytes: not read, and kept as ${SESSION}.corrupt before it is replaced`,
    );
    // The copy is promised for the moment the file is replaced, so a save is forced before looking
    // for it.
    d.windows.saveSessionNow();
    expect(read(d, `${SESSION}.corrupt`)).toBe(big);
    expect(urlsOf(restart(d))).toEqual([[SITE]]);
  });
});

test('temporary files left by writes cut short are removed at the next start, and nothing else', () => {
  const dir = makeUserData({ [SESSION]: layout([['a']]) });
  const first = startDesktop({ host: { userDataPath: dir } });
  const before = first.host.clock.now();
  const leftovers = [
    `${SESSION}.4711.${before - 5000}.tmp`,
    `${PREFS}.4711.${before - 5000}.tmp`,
    `${BOUNDS}.99.${before}.tmp`,
  ];
  // Put there after the first start, so only the second one can remove them.
  for (const name of leftovers) writeFileSync(join(dir, name), '{"half":');
  // Has the same ending, but does not begin with the name of a user-data file, so it must stay.
  writeFileSync(join(dir, 'notes.txt.1.1.tmp'), 'mine');
  const again = restart(first);
  // Written once the second start is over and dated after it, so the removal at start does not
  // reach it.
  const later = `${SESSION}.4711.${again.host.clock.now() + 10}.tmp`;
  writeFileSync(join(dir, later), '{');
  // Both lists are sorted because the order of a directory listing is not part of the rule.
  expect(
    readdirSync(dir)
      .filter((n) => n.endsWith('.tmp'))
      .sort(),
  ).toEqual(['notes.txt.1.1.tmp', later].sort());
  expect(urlsOf(again)).toEqual([[`${SITE}/a`]]);
});

test('a folder in place of a user-data file is reported at start and once more when a save fails on it', () => {
  const dir = makeUserData();
  mkdirSync(join(dir, SESSION));
  mkdirSync(join(dir, BOUNDS));
  const errors: string[] = [];
  const d = startDesktop({
    host: { userDataPath: dir },
    shell: { onError: (e) => errors.push((e as Error).message) },
  });
  const folder = (name: string) => `${name} is a folder, not a file: nothing can be saved there`;
  expect(errors.filter((m) => m.includes('folder'))).toEqual([folder(BOUNDS), folder(SESSION)]);
  // Three rounds of failing saves add one report per file, not three: a failure that repeats stays
  // silent. The session comes first because its save runs before writeBounds is called.
  for (let i = 0; i < 3; i++) {
    d.windows.createTab(d.windows.aliveWindows()[0], { url: `${SITE}/t${i}` });
    d.host.advance(1000);
    d.windows.writeBounds(d.windows.aliveWindows()[0]);
  }
  expect(errors.filter((m) => m.includes('folder'))).toEqual([
    folder(BOUNDS),
    folder(SESSION),
    folder(SESSION),
    folder(BOUNDS),
  ]);
  // A folder is left where it is and no copy is made of it.
  expect(existsSync(join(dir, `${SESSION}.corrupt`))).toBe(false);
});
