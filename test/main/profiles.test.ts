// Workspace profiles in the main process: the profiles file, saving and restoring the live windows,
// the export and import dialogs, and the settings bridge's requests from a tab of the site.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Display } from '../../src/host/port';
import { type FileOps, nodeFileOps } from '../../src/main/files';
import { buildWorkspaceExportFilename, type WorkspaceProfilesModule } from '../../src/main/profiles';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const FILE = 'workspace-profiles.json';

/**
 * Starts a desktop and hands back its profiles module beside it, since most tests call the module
 * directly and use the desktop for its windows, dialogs and files.
 */
function desk(options: Parameters<typeof startDesktop>[0] = {}): { d: Desktop; p: WorkspaceProfilesModule } {
  const d = startDesktop(options);
  return { d, p: d.shell.profiles };
}

const fileOf = (d: Desktop) => join(d.userData, FILE);
/**
 * Reads the file afresh on each call. Tests compare it with what the module lists, because the two
 * may differ: names corrected on load stay in memory until something is written.
 */
const readStoreFile = (d: Desktop) => JSON.parse(readFileSync(fileOf(d), 'utf8'));
const names = (p: WorkspaceProfilesModule) => p.listWorkspaceProfiles().map((s) => s.name);

/**
 * Adds tabs to the first window beside the one it opened with, so two paths make three tabs. They
 * are lazy and stay in the background, which leaves the active tab as it was.
 */
function openTabs(d: Desktop, ...paths: string[]): void {
  const win = d.windows.aliveWindows()[0];
  for (const path of paths) d.windows.createTab(win, { url: `${SITE}${path}`, activate: false, lazy: true });
  d.host.flush();
}

function tabUrls(d: Desktop): string[][] {
  return d.windows.aliveWindows().map((w) => w.meta.tabs.map((t) => t.url));
}

function scratch(): string {
  return mkdtempSync(join(tmpdir(), 'profiles-io-'));
}

/** A store file of n profiles, each one window with one tab at /p{i}. */
function storeOf(n: number, name = (i: number) => `Desk ${i}`) {
  // The numbers follow the index, so a profile can be told by any field: id-1 is 'Desk 1', was
  // updated at 1001 and opens /p1. A restored or imported profile can thus be traced to its
  // source.
  return {
    version: 1,
    profiles: Array.from({ length: n }, (_, i) => ({
      id: `id-${i}`,
      name: name(i),
      updatedAt: 1000 + i,
      snapshot: {
        version: 2,
        savedAt: 1,
        windows: [
          {
            bounds: { x: 40, y: 40, width: 1200, height: 800 },
            activeTabIndex: 0,
            tabs: [{ url: `${SITE}/p${i}`, title: `P${i}`, pinned: false }],
          },
        ],
      },
    })),
  };
}

describe('saving the live windows', () => {
  test('a name is cleaned; the same name again, in other letters, updates that profile in place', () => {
    const { d, p } = desk();
    const heard: string[] = [];
    p.events.on('changed', ({ reason, profiles }) => heard.push(`${reason}:${profiles.length}`));
    openTabs(d, '/a', '/b');
    // Outer blanks are cut and the tab character inside becomes a space, giving 'Work Desk'. The
    // three tabs are the one the window started with plus /a and /b.
    const first = p.saveNamedWorkspaceProfile('  Work\tDesk ');
    expect(first).toMatchObject({
      ok: true,
      error: '',
      profile: { name: 'Work Desk', windowCount: 1, tabCount: 3 },
    });
    const text = readFileSync(fileOf(d), 'utf8');
    expect(text.startsWith('{\n  "version": 1,\n  "profiles": [')).toBe(true);

    openTabs(d, '/c');
    // The match ignores letter case, so this updates the first profile: the id stays, while the
    // spelling and the tabs are taken from the new save. The list keeps one entry, and both saves
    // are announced as 'saved'.
    const again = p.saveNamedWorkspaceProfile('work desk');
    expect(again.profile).toMatchObject({ id: first.profile!.id, name: 'work desk', tabCount: 4 });
    expect(again.profiles).toHaveLength(1);
    expect(readStoreFile(d).profiles[0].snapshot.windows[0].tabs.map((t: { url: string }) => t.url)).toEqual(
      tabUrls(d)[0],
    );
    expect(heard).toEqual(['saved:1', 'saved:1']);
  });

  test('the stored snapshot is exactly the serialized session, already cut to the session budget', () => {
    const { d, p } = desk();
    const long = 'x'.repeat(900);
    // The first round uses the window already open and the others create one. Three windows with
    // 23 added tabs each make 69 addresses of over 900 characters, more than 62,100 in all, which
    // takes the session past the 60,000 checked below.
    for (let w = 0; w < 3; w++) {
      const win = w === 0 ? d.windows.aliveWindows()[0] : d.windows.createWindow({ url: `${SITE}/w${w}` })!;
      for (let t = 0; t < 23; t++) d.windows.createTab(win, { url: `${SITE}/${long}${w}-${t}`, lazy: true });
    }
    d.host.flush();
    const session = d.windows.getSessionSnapshot()!;
    expect(JSON.stringify(session.session).length).toBeGreaterThan(60000);
    expect(p.saveNamedWorkspaceProfile('Big').ok).toBe(true);
    // Compared with the serialized string and not with the session object, because the string is
    // the form that has been cut. A profile built from the object would fail here.
    expect(readStoreFile(d).profiles[0].snapshot).toEqual(JSON.parse(session.sessionJson));
  });

  test.each([
    ['a name of only blanks', '   ', 'empty_name'],
    ['no window left', 'Desk', 'no_windows'],
  ])('%s is refused and nothing is written', (_case, name, error) => {
    const { d, p } = desk();
    // The expected code also chooses the setup: only the second row destroys the windows, so its
    // valid name is refused for want of anything to save.
    if (error === 'no_windows')
      for (const win of d.windows.aliveWindows()) d.host.windows.destroy(win.hostId);
    expect(p.saveNamedWorkspaceProfile(name)).toEqual({ ok: false, error, profile: null, profiles: [] });
    expect(existsSync(fileOf(d))).toBe(false);
  });

  test('the eighth profile is saved; a ninth is refused with the store and the file unchanged', () => {
    // Seven stored profiles leave room for one more, as the store holds eight. A new profile goes
    // to the front of the list, so 'Eighth' comes before 'Desk 0'.
    const { d, p } = desk({ files: { [FILE]: storeOf(7) } });
    expect(p.saveNamedWorkspaceProfile('Eighth')).toMatchObject({ ok: true });
    expect(names(p)).toEqual(['Eighth', ...Array.from({ length: 7 }, (_, i) => `Desk ${i}`)]);
    // The whole text is kept, not just the names, so even a rewrite with the same profiles but
    // another time or layout would be noticed.
    const before = readFileSync(fileOf(d), 'utf8');
    const ninth = p.saveNamedWorkspaceProfile('Ninth');
    expect(ninth).toMatchObject({ ok: false, error: 'too_many_profiles', profile: null });
    expect(ninth.profiles).toHaveLength(8);
    expect(readFileSync(fileOf(d), 'utf8')).toBe(before);
    // A name already stored still updates it.
    expect(p.saveNamedWorkspaceProfile('desk 6')).toMatchObject({ ok: true, profile: { id: 'id-6' } });
  });

  test('names that collide in the file are numbered on load, the file keeps them until the next write', () => {
    const { d, p } = desk({ files: { [FILE]: storeOf(3, (i) => (i === 0 ? 'Alts' : 'ALTS')) } });
    // The first holder of a name keeps it and later ones get a number, again ignoring case:
    // 'Alts', then 'ALTS (2)' and 'ALTS (3)'. Loading alone does not write, so the file still has
    // the colliding names.
    expect(names(p)).toEqual(['Alts', 'ALTS (2)', 'ALTS (3)']);
    expect(readStoreFile(d).profiles.map((x: { name: string }) => x.name)).toEqual(['Alts', 'ALTS', 'ALTS']);
    // Renaming one profile writes the whole store, so the number given to id-1 on load reaches the
    // file now too, though that profile was not touched.
    expect(p.renameNamedWorkspaceProfile('id-2', 'Majors')).toMatchObject({ ok: true });
    expect(readStoreFile(d).profiles.map((x: { name: string }) => x.name)).toEqual([
      'Alts',
      'ALTS (2)',
      'Majors',
    ]);
  });

  test('a failing write leaves the file and the cached store as they were', () => {
    let failRename = false;
    const files: FileOps = {
      ...nodeFileOps,
      // A store write ends by renaming a finished file over the old one, so failing the rename
      // stops it at the last step. Only the profiles file is hit, and only once the flag is set,
      // so the desktop can start and write its other files normally.
      renameSync: (from, to) => {
        if (failRename && to.endsWith(FILE)) throw Object.assign(new Error('EIO'), { code: 'EIO' });
        nodeFileOps.renameSync(from, to);
      },
    };
    const { d, p } = desk({ files: { [FILE]: storeOf(2) }, shell: { files } });
    const before = readFileSync(fileOf(d), 'utf8');
    failRename = true;
    expect(p.saveNamedWorkspaceProfile('New')).toMatchObject({
      ok: false,
      error: 'write_failed',
      profile: null,
    });
    expect(p.renameNamedWorkspaceProfile('id-0', 'Renamed')).toMatchObject({
      ok: false,
      error: 'write_failed',
    });
    expect(p.deleteNamedWorkspaceProfile('id-1')).toMatchObject({ ok: false, error: 'write_failed' });
    expect(readFileSync(fileOf(d), 'utf8')).toBe(before);
    // The list comes from memory, so it shows that a change is kept only after its write
    // succeeded. Otherwise 'New' or 'Renamed' would be listed here although the file never held
    // them.
    expect(names(p)).toEqual(['Desk 0', 'Desk 1']);
  });

  test('a profiles file that cannot be read is kept aside before the first write replaces it', () => {
    // The JSON breaks off in the middle, so it cannot be parsed. The store then starts empty, and
    // the broken text must end up in the .corrupt copy because the save replaces the file.
    const { d, p } = desk({ files: { [FILE]: '{"version":1,"profiles":[' } });
    expect(p.listWorkspaceProfiles()).toEqual([]);
    expect(p.saveNamedWorkspaceProfile('Fresh').ok).toBe(true);
    expect(readFileSync(`${fileOf(d)}.corrupt`, 'utf8')).toBe('{"version":1,"profiles":[');
    expect(names(p)).toEqual(['Fresh']);
  });
});

describe('nothing stored is lost without a copy', () => {
  const meta = {
    layout: { panes: [{ split: { ratio: 0.5, children: [{ chart: { studies: [['ma', 20]] } }] } }] },
  };
  // Puts the nested value on the first tab of the first profile. The cast is needed because the
  // store's inferred type has no such field.
  const withMeta = () => {
    const store = storeOf(2);
    (store.profiles[0].snapshot.windows[0].tabs[0] as Record<string, unknown>).meta = meta;
    return store;
  };
  // It has an id and a name but no window to restore, so loading leaves it out.
  const bad = { id: 'bad', name: 'Bad', snapshot: { windows: [] } };

  test('a profile whose tabs carry deeply nested fields of their own survives a write and a restart', () => {
    const { d, p } = desk({ files: { [FILE]: withMeta() } });
    expect(names(p)).toEqual(['Desk 0', 'Desk 1']);
    // The rename is aimed at the other profile on purpose: the write covers the whole store, so
    // profile 0 passes through it unasked and must keep its tab's own fields at full depth.
    expect(p.renameNamedWorkspaceProfile('id-1', 'Alts').ok).toBe(true);
    expect(readStoreFile(d).profiles[0].snapshot.windows[0].tabs[0].meta).toEqual(meta);
    // Nothing was left out on load, so there is nothing to preserve and no copy is made.
    expect(existsSync(`${fileOf(d)}.corrupt`)).toBe(false);

    const again = desk({ host: { userDataPath: d.userData } });
    expect(names(again.p)).toEqual(['Desk 0', 'Alts']);
    expect(again.p.saveNamedWorkspaceProfile('New').ok).toBe(true);
    // Index 1, because 'New' was put in front and moved 'Desk 0' down by one.
    expect(readStoreFile(again.d).profiles[1].snapshot.windows[0].tabs[0].meta).toEqual(meta);
  });

  // In each row loading would leave something out: a number, a profile without windows, a repeated
  // id, the ninth of nine profiles where eight fit, or an object in place of a list. Every row
  // builds its own data, so no test sees another's changes.
  test.each([
    ['an entry that is not a profile', () => ({ version: 1, profiles: [...storeOf(1).profiles, 7] })],
    ['a snapshot without windows', () => ({ version: 1, profiles: [...storeOf(1).profiles, bad] })],
    ['an id seen before', () => ({ version: 1, profiles: [...storeOf(1).profiles, storeOf(1).profiles[0]] })],
    ['more profiles than the store holds', () => storeOf(9)],
    ['profiles that are not a list', () => ({ version: 1, profiles: { 0: storeOf(1).profiles[0] } })],
  ])('a file with %s is copied aside before the first write drops it, once', (_label, make) => {
    const { d, p } = desk({ files: { [FILE]: make() } });
    const original = readFileSync(fileOf(d), 'utf8');
    // Loading by itself copies nothing. The copy is due only when a write is about to make the
    // loss final.
    expect(existsSync(`${fileOf(d)}.corrupt`)).toBe(false);
    // Saved over the first profile, so that a full store takes it too.
    expect(p.saveNamedWorkspaceProfile('Fresh', { id: 'id-0' }).ok).toBe(true);
    expect(readFileSync(`${fileOf(d)}.corrupt`, 'utf8')).toBe(original);

    // After a restart the rewritten file drops nothing, and the copy is left as it was.
    writeFileSync(`${fileOf(d)}.corrupt`, 'kept');
    // The copy was overwritten with a marker, so a second copy would be noticed as a change of
    // that text. The id for the rename is read from the list because it is not the same profile in
    // every row.
    const again = desk({ host: { userDataPath: d.userData } });
    expect(again.p.renameNamedWorkspaceProfile(again.p.listWorkspaceProfiles()[0].id, 'Later').ok).toBe(true);
    expect(readFileSync(`${fileOf(d)}.corrupt`, 'utf8')).toBe('kept');
  });

  test('when the copy cannot be made, the file is not replaced', () => {
    const files: FileOps = {
      ...nodeFileOps,
      // Only copying fails here, while writing would still work. The save must therefore be
      // refused because of the missing copy, which shows that the copy is made before the file is
      // replaced.
      copyFileSync: () => {
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      },
    };
    const { d, p } = desk({
      files: { [FILE]: { version: 1, profiles: [...storeOf(1).profiles, bad] } },
      shell: { files },
    });
    const original = readFileSync(fileOf(d), 'utf8');
    expect(p.saveNamedWorkspaceProfile('Fresh')).toMatchObject({ ok: false, error: 'write_failed' });
    expect(readFileSync(fileOf(d), 'utf8')).toBe(original);
  });
});

describe('rename and delete', () => {
  test('their codes pass through with the store they leave; success writes and announces', () => {
    const { d, p } = desk({ files: { [FILE]: storeOf(2) } });
    const heard: string[] = [];
    p.events.on('changed', ({ reason }) => heard.push(reason));
    // Names are compared without regard to case, so 'desk 0' clashes with 'Desk 0'. Further down,
    // a name made of a control character and a blank counts as empty, and saving under id-1 may
    // not take the name that id-0 holds.
    expect(p.renameNamedWorkspaceProfile('id-1', 'desk 0')).toMatchObject({
      ok: false,
      error: 'duplicate_name',
    });
    expect(p.renameNamedWorkspaceProfile('', 'X')).toMatchObject({ ok: false, error: 'missing_id' });
    expect(p.renameNamedWorkspaceProfile('id-1', '\u0001 ')).toMatchObject({
      ok: false,
      error: 'empty_name',
    });
    expect(p.deleteNamedWorkspaceProfile('nope')).toMatchObject({ ok: false, error: 'not_found' });
    expect(p.saveNamedWorkspaceProfile('Desk 0', { id: 'id-1' })).toMatchObject({ error: 'duplicate_name' });
    expect(heard).toEqual([]);

    // A profile does not clash with itself, so it may take its own name in other letters.
    const renamed = p.renameNamedWorkspaceProfile('id-1', 'DESK 1');
    expect(renamed).toMatchObject({ ok: true, profile: { id: 'id-1', name: 'DESK 1' } });
    expect(p.deleteNamedWorkspaceProfile('id-0')).toMatchObject({ ok: true, profiles: [{ id: 'id-1' }] });
    expect(readStoreFile(d).profiles.map((x: { id: string }) => x.id)).toEqual(['id-1']);
    expect(heard).toEqual(['renamed', 'deleted']);
  });
});

describe('restoring', () => {
  test('replaces the open windows: the first reused, the surplus closed; the profile stays as it was', () => {
    const { d, p } = desk({ files: { [FILE]: storeOf(2) } });
    d.windows.createWindow({ url: `${SITE}/extra` });
    d.host.flush();
    expect(d.windows.aliveWindows()).toHaveLength(2);
    // Two windows are open and the profile has one, so one must close. The result counts windows
    // and tabs separately, and restoring does not count as a change, so updatedAt stays 1001.
    const result = p.restoreNamedWorkspaceProfile('id-1');
    d.host.flush();
    expect(result).toEqual({
      ok: true,
      count: 1,
      tabs: 1,
      profile: { id: 'id-1', name: 'Desk 1', updatedAt: 1001, windowCount: 1, tabCount: 1 },
    });
    expect(tabUrls(d)).toEqual([[`${SITE}/p1`]]);
    expect(p.listWorkspaceProfiles()[1].updatedAt).toBe(1001);
  });

  test('windows saved on a display that is gone come back on the ones there are', () => {
    const left: Display = {
      id: 1,
      label: 'Left',
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    };
    const right: Display = {
      ...left,
      id: 2,
      label: 'Right',
      bounds: { ...left.bounds, x: 1920 },
      workArea: { ...left.workArea, x: 1920 },
    };
    const { d, p } = desk();
    d.host.displays.set([left, right]);
    const win = d.windows.aliveWindows()[0];
    // The right display covers x from 1920 to 3840, so this window, from 2400 to 3700, lies wholly
    // on it and has no part on the left one.
    d.host.windows.setBounds(win.hostId, { x: 2400, y: 100, width: 1300, height: 800 });
    expect(p.saveNamedWorkspaceProfile('Two screens').ok).toBe(true);
    d.host.displays.set([left]);
    const id = p.listWorkspaceProfiles()[0].id;
    expect(p.restoreNamedWorkspaceProfile(id).ok).toBe(true);
    const bounds = d.host.windows.get(d.windows.aliveWindows()[0].hostId)!.bounds;
    // With only the left display remaining, the window must fit between 0 and 1920 at its full
    // size. At 1300 wide its left edge can be at most 620.
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(1920);
    expect(bounds.x).toBeGreaterThanOrEqual(0);
    expect([bounds.width, bounds.height]).toEqual([1300, 800]);
  });

  // The number counts from one: 1 opens the first profile, and 0 and anything past the end are not
  // found. The store holds one profile, so 2 is already too many. Digits given as text are
  // accepted, fractions and words are not.
  test.each<[unknown, string | null]>([
    [1, `${SITE}/p0`],
    ['1', `${SITE}/p0`],
    [2, null],
    [0, null],
    [9, null],
    [2.5, null],
    ['x', null],
  ])('by number %o', (n, url) => {
    const { d, p } = desk({ files: { [FILE]: storeOf(1) } });
    const result = p.restoreWorkspaceProfileByIndex(n);
    if (url === null) {
      expect(result).toEqual({ ok: false, count: 0, tabs: 0, profile: null, error: 'not_found' });
    } else {
      expect(result.ok).toBe(true);
      expect(tabUrls(d)).toEqual([[url]]);
    }
  });

  test('an unknown id is not found and announces nothing', () => {
    const { p } = desk({ files: { [FILE]: storeOf(1) } });
    let heard = 0;
    p.events.on('changed', () => heard++);
    expect(p.restoreNamedWorkspaceProfile('missing')).toMatchObject({ ok: false, error: 'not_found' });
    expect(p.restoreNamedWorkspaceProfile('id-0').ok).toBe(true);
    // One event for two calls: the failed restore stayed silent and the successful one announced
    // itself.
    expect(heard).toBe(1);
  });
});

describe('export and import', () => {
  test('the export file name carries the local date', () => {
    // Months count from zero, so 2 is March. One minute before midnight, a date taken in UTC would
    // already be the 6th in zones west of Greenwich, while the name must keep the local 5th.
    expect(buildWorkspaceExportFilename(new Date(2026, 2, 5, 23, 59))).toBe(
      'duradod-workspaces-20260305.json',
    );
  });

  test('export with nothing to export opens no dialog; a cancelled dialog is a success that wrote nothing', async () => {
    const { d, p } = desk();
    expect(await p.exportWorkspaceProfilesJson()).toEqual({
      ok: false,
      canceled: false,
      error: 'empty_profiles',
      path: '',
      count: 0,
    });
    expect(d.host.dialogs.shown).toHaveLength(0);
    p.saveNamedWorkspaceProfile('One');
    // Not awaited yet, because the export settles only when its dialog is answered. The dialog is
    // already open when the call returns, so it can be cancelled on the next line.
    const pending = p.exportWorkspaceProfilesJson();
    d.host.dialogs.last()!.cancel();
    expect(await pending).toEqual({ ok: true, canceled: true, error: '', path: '', count: 0 });
  });

  test('exported on one desktop and imported into an empty one gives the same profiles', async () => {
    const downloads = scratch();
    const { d, p } = desk({
      files: { [FILE]: storeOf(3) },
      host: { platform: 'darwin', folders: { downloads, home: '/home/u' } },
    });
    // Moves the simulated clock forward by the difference to noon UTC on 5 March 2026. The file
    // name uses the local date, and from noon UTC that is the 5th in nearly every time zone.
    d.host.clock.advance(Date.UTC(2026, 2, 5, 12) - d.host.clock.now());
    const win = d.windows.aliveWindows()[0];
    const exporting = p.exportWorkspaceProfilesJson();
    const dialog = d.host.dialogs.last()!;
    expect(dialog).toMatchObject({
      kind: 'save',
      parentWindowId: win.hostId,
      setup: {
        title: '导出工作台场景配置 (JSON)',
        defaultPath: join(downloads, 'duradod-workspaces-20260305.json'),
        filters: [{ name: 'JSON', extensions: ['json'] }],
      },
    });
    // Another name than the one offered, so the test shows that the file is written where the user
    // chose and not at the default path.
    const target = join(downloads, 'mine.json');
    dialog.choose(target);
    expect(await exporting).toEqual({ ok: true, canceled: false, error: '', path: target, count: 3 });
    const bundle = JSON.parse(readFileSync(target, 'utf8'));
    expect(bundle).toMatchObject({ kind: 'duradod-workspace-profiles', version: 1, appVersion: '1.4.2' });

    const other = desk();
    const heard: string[] = [];
    other.p.events.on('changed', ({ reason }) => heard.push(reason));
    const importing = other.p.importWorkspaceProfilesJson();
    expect(other.d.host.dialogs.last()).toMatchObject({
      kind: 'open',
      setup: { title: '导入工作台场景配置 (JSON)', filters: [{ name: 'JSON', extensions: ['json'] }] },
    });
    other.d.host.dialogs.last()!.choose(target);
    const result = await importing;
    expect(result).toMatchObject({ ok: true, canceled: false, error: '', importedCount: 3, updatedCount: 0 });
    // The summaries match in full, so ids and update times travel with the profiles and are not
    // made anew on import.
    expect(other.p.listWorkspaceProfiles()).toEqual(p.listWorkspaceProfiles());
    expect(
      readStoreFile(other.d).profiles.map((x: { snapshot: any }) => x.snapshot.windows[0].tabs[0].url),
    ).toEqual([`${SITE}/p0`, `${SITE}/p1`, `${SITE}/p2`]);
    // Three profiles arrive with one announcement, since the import is written as a single change.
    expect(heard).toEqual(['imported']);
  });

  test('import merges by name into the store as it is when the dialog closes, and drops foreign addresses', async () => {
    const dir = scratch();
    const bundle = {
      kind: 'duradod-workspace-profiles',
      version: 1,
      profiles: [
        { name: 'DESK 0', snapshot: storeOf(1).profiles[0].snapshot },
        {
          name: 'Elsewhere',
          snapshot: { windows: [{ tabs: [{ url: 'https://evil.example/' }] }] },
        },
        { name: 'Fresh', snapshot: { windows: [{ tabs: [{ url: `${SITE}/fresh` }] }] } },
      ],
    };
    writeFileSync(join(dir, 'in.json'), JSON.stringify(bundle));
    const { d, p } = desk({ files: { [FILE]: storeOf(1) } });
    const importing = p.importWorkspaceProfilesJson();
    // Saved while the dialog is still open. If the import merged into the profiles as they were
    // when it began, this one would be lost.
    p.saveNamedWorkspaceProfile('Saved meanwhile');
    d.host.dialogs.last()!.choose(join(dir, 'in.json'));
    // 'DESK 0' matches 'Desk 0' and updates it, 'Fresh' is new, and 'Elsewhere' is skipped because
    // its only tab is not on the site, which leaves it no window.
    expect(await importing).toMatchObject({ ok: true, importedCount: 1, updatedCount: 1, skippedCount: 1 });
    // The merge changes a known profile in place, taking the new spelling but keeping its id, and
    // adds new ones at the end. A save, by contrast, puts a new profile in front.
    expect(names(p)).toEqual(['Saved meanwhile', 'DESK 0', 'Fresh']);
    expect(p.listWorkspaceProfiles()[1].id).toBe('id-0');
  });

  // The limit is 262,144 bytes, so the row of 262,145 is one byte over. Both large files hold only
  // blanks, which is not JSON either, so the code too_large shows that the size is checked before
  // parsing.
  test.each([
    [
      'a folder',
      (dir: string) => {
        // A folder with a .json name exists and can be chosen, but reading it as a file fails.
        mkdirSync(join(dir, 'x.json'));
        return join(dir, 'x.json');
      },
      'read_failed',
    ],
    ['a missing file', (dir: string) => join(dir, 'gone.json'), 'read_failed'],
    ['a 262,145-byte file', (dir: string) => put(dir, ' '.repeat(262_145)), 'too_large'],
    ['a 300 KB file', (dir: string) => put(dir, ' '.repeat(300 * 1024)), 'too_large'],
    ['text that is not JSON', (dir: string) => put(dir, 'profiles: yes'), 'invalid_bundle'],
    [
      'a bundle of another kind',
      (dir: string) => put(dir, JSON.stringify({ kind: 'x', profiles: [] })),
      'invalid_bundle',
    ],
  ])('importing %s gives its code with the current profiles', async (_case, make, error) => {
    const dir = scratch();
    const { d, p } = desk({ files: { [FILE]: storeOf(2) } });
    const importing = p.importWorkspaceProfilesJson();
    d.host.dialogs.last()!.choose(make(dir));
    const result = await importing;
    // Even a failed import returns the current list, so the caller can redraw from the answer
    // without asking again.
    expect(result).toEqual({
      ok: false,
      canceled: false,
      error,
      importedCount: 0,
      updatedCount: 0,
      skippedCount: 0,
      profiles: p.listWorkspaceProfiles(),
    });
    expect(result.profiles).toHaveLength(2);
  });

  test('100,000 multi-byte characters under the byte limit are imported', async () => {
    const dir = scratch();
    const bundle = {
      version: 1,
      note: 'é'.repeat(100_000),
      profiles: [{ name: 'Wide', snapshot: storeOf(1).profiles[0].snapshot }],
    };
    const text = JSON.stringify(bundle);
    expect(Buffer.byteLength(text)).toBeLessThan(262_144);
    const path = put(dir, text);
    const { d, p } = desk();
    const importing = p.importWorkspaceProfilesJson();
    d.host.dialogs.last()!.choose(path);
    expect(await importing).toMatchObject({ ok: true, importedCount: 1 });
  });

  test('a second export or import while a dialog is open is busy at once, and the first completes', async () => {
    const dir = scratch();
    const { d, p } = desk({ files: { [FILE]: storeOf(1) } });
    const importing = p.importWorkspaceProfilesJson();
    // Awaited while the first dialog is still unanswered, so a call that queued behind it would
    // hang here. It comes back at once as cancelled, with the current profiles and no second
    // dialog.
    expect(await p.importWorkspaceProfilesJson()).toMatchObject({
      ok: false,
      canceled: true,
      error: 'dialog_busy',
      importedCount: 0,
      profiles: [{ id: 'id-0' }],
    });
    expect(await p.exportWorkspaceProfilesJson()).toEqual({
      ok: false,
      canceled: true,
      error: 'dialog_busy',
      path: '',
      count: 0,
    });
    expect(d.host.dialogs.shown).toHaveLength(1);
    // A store file serves as a bundle too. 'Desk 0' is already there and is updated, 'Desk 1' is
    // new, so each count is one.
    d.host.dialogs.last()!.choose(put(dir, JSON.stringify(storeOf(2))));
    expect(await importing).toMatchObject({ ok: true, importedCount: 1, updatedCount: 1 });
    // An export gets its dialog right after the import has finished, so the block is lifted once
    // the first dialog is done. It covers both kinds, since an open import also turned an export
    // away.
    const exporting = p.exportWorkspaceProfilesJson();
    expect(d.host.dialogs.open()).toHaveLength(1);
    // A dialog that breaks is treated like one the user closed: the export reports a cancelled
    // success and leaves no dialog open.
    d.host.dialogs.last()!.fail();
    expect(await exporting).toMatchObject({ ok: true, canceled: true });
    expect(d.host.dialogs.open()).toHaveLength(0);
  });
});

describe('requests', () => {
  // Sends the request from the first tab, packing the arguments the way the contract lays down for
  // the method. The tab is looked up on every call because a restore puts other tabs in its place.
  const ask = (d: Desktop, method: string, args: unknown[]) => {
    const entry = requestOf('darovazOdivodud', method)!;
    const page = d.viewOf(d.windows.aliveWindows()[0].meta.tabs[0].id)!;
    return d.host.ipc.invoke(page, entry.channel, entry.pack(args));
  };

  test('a tab of the site saves, lists, renames, restores and deletes through the settings bridge', async () => {
    const { d } = desk();
    const saved: any = await ask(d, 'saveWorkspaceProfile', ['Crypto']);
    expect(saved).toMatchObject({ ok: true, profile: { name: 'Crypto' } });
    const id = saved.profile.id;
    // The object form can bring its own id. No profile has 'stocks' yet, so one is created under
    // it, and as the newest it heads the list.
    expect(await ask(d, 'saveWorkspaceProfile', [{ name: 'Stocks', id: 'stocks' }])).toMatchObject({
      profile: { id: 'stocks' },
    });
    expect(await ask(d, 'listWorkspaceProfiles', [])).toMatchObject([{ id: 'stocks' }, { id }]);
    expect(await ask(d, 'renameWorkspaceProfile', [id, ''])).toMatchObject({
      ok: false,
      error: 'empty_name',
    });
    expect(await ask(d, 'renameWorkspaceProfile', [{ id, name: 'Alts' }])).toMatchObject({
      ok: true,
      profile: { name: 'Alts' },
    });
    // A number is neither an id nor an object carrying one, so it is answered as missing_id and
    // not as an unknown profile.
    expect(await ask(d, 'renameWorkspaceProfile', [42])).toMatchObject({ ok: false, error: 'missing_id' });
    expect(await ask(d, 'restoreWorkspaceProfile', [{ id: 'stocks' }])).toMatchObject({ ok: true, count: 1 });
    // Lets the restored window finish opening, because the next request is sent from its first
    // tab.
    d.host.flush();
    expect(await ask(d, 'deleteWorkspaceProfile', ['stocks'])).toMatchObject({
      ok: true,
      profiles: [{ id }],
    });
  });
});

/**
 * Writes the content under a random name, so several files can share one folder, and returns the
 * path for the dialog to choose.
 */
function put(dir: string, content: string): string {
  const path = join(dir, `f${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, content);
  return path;
}
