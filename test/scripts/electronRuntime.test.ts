// Finding Electron's runtime for npm start and npm run dev, on stand-ins of the electron package whose
// install.js fails or succeeds the way the real one does, and the scripts' two lines where it is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ensureRuntime, RuntimeMissing } from '../../scripts/electronRuntime.mjs';

const root = join(__dirname, '..', '..');
/**
 * Folders to delete after the current test. splice(0) hands them over and empties the list in one
 * step, so a later test does not try to remove them again.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Use this for each temporary folder a test needs, since registering it here is what gets it
 * removed, also when the test fails.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'duradod-runtime-'));
  made.push(dir);
  return dir;
}

/** An electron package whose install.js runs `install` (a script body). */
function electronPackage(install: string, files: Record<string, string> = {}): string {
  // The package is just a manifest and an install script; the version in the manifest is the one
  // the expected messages quote.
  const dir = folder();
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'electron', version: '45.8.2' }));
  writeFileSync(join(dir, 'install.js'), install);
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' to the name gives the parent folder: dist for 'dist/electron', and the package
    // folder itself for 'path.txt', where the recursive mkdir accepts that it exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * A fixed platform and architecture keep the expected names and messages the same on whatever
 * machine runs the tests.
 */
const linux = { platform: 'linux', arch: 'x64' } as const;
/**
 * Prints an error with a stack line to stderr and exits with 1. The message expected below keeps
 * just "fetch failed", without the error's type and without the stack.
 */
const FAILS_OFFLINE =
  "process.stderr.write('TypeError: fetch failed\\n    at FetchDownloader.download (x.js:46:30)\\n'); process.exit(1);";

describe("Electron's runtime", () => {
  test('offline: one line before the download, one after it that names the offline route', () => {
    const said: string[] = [];
    const dir = electronPackage(FAILS_OFFLINE);
    // The error is caught by hand because its lines are inspected afterwards. If nothing is thrown
    // it stays undefined and the instance check fails.
    let error: unknown;
    try {
      ensureRuntime({ electronDir: dir, env: {}, ...linux, say: (line: string) => said.push(line) });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RuntimeMissing);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/runtime 45\.8\.2 is not in .*dist: downloading it/);
    // The failure's text is carried on the error and is not passed to say, which received just the
    // one line before the download.
    const lines = (error as RuntimeMissing).lines;
    expect(lines).toEqual([
      'The download failed (fetch failed). To start offline, point ELECTRON_OVERRIDE_DIST_PATH at an unpacked Electron 45.8.2 for linux-x64 (README, "Set-up").',
    ]);
  });

  // Columns: title, body of install.js, files already in the package, override folder relative to
  // the package, and the expected runtime path. In the override row path.txt names a macOS bundle
  // while the platform is linux, so the name in path.txt takes precedence over the platform's
  // usual one.
  test.each([
    [
      'a download that succeeds',
      "const fs = require('fs'); fs.mkdirSync('dist'); fs.writeFileSync('dist/electron', ''); fs.writeFileSync('path.txt', 'electron');",
      {},
      undefined,
      'dist/electron',
    ],
    [
      'a runtime already there, without a download',
      "require('fs').writeFileSync('ran', '');",
      { 'path.txt': 'electron', 'dist/electron': '' },
      undefined,
      'dist/electron',
    ],
    [
      'the override, under the name path.txt gives',
      "require('fs').writeFileSync('ran', '');",
      {
        'path.txt': 'Electron.app/Contents/MacOS/Electron',
        'elsewhere/Electron.app/Contents/MacOS/Electron': '',
      },
      'elsewhere',
      'elsewhere/Electron.app/Contents/MacOS/Electron',
    ],
  ])('%s', (_name, install, files, override, expected) => {
    const dir = electronPackage(install, files);
    const env = override ? { ELECTRON_OVERRIDE_DIST_PATH: join(dir, override) } : {};
    // The first row's script writes to relative paths, so it yields dist/electron inside the
    // package when it runs with the package as its working folder.
    expect(ensureRuntime({ electronDir: dir, env, ...linux })).toBe(join(dir, expected));
    // In the second and third rows install.js would leave the file "ran" behind, so its absence
    // shows that the script was not started. The first row's script does not write it.
    expect(existsSync(join(dir, 'ran'))).toBe(false);
  });

  test('an override with no runtime in it is refused without a download', () => {
    // With no path.txt in this package the name comes from the platform, hence electron.exe for
    // win32 in the message.
    const dir = electronPackage("require('fs').writeFileSync('ran', '');");
    const empty = folder();
    expect(() =>
      ensureRuntime({
        electronDir: dir,
        env: { ELECTRON_OVERRIDE_DIST_PATH: empty },
        platform: 'win32',
        arch: 'x64',
      }),
    ).toThrow(`there is no Electron runtime at ${join(empty, 'electron.exe')}`);
    expect(existsSync(join(dir, 'ran'))).toBe(false);
  });

  test.each(['start.mjs', 'dev.mjs'])(
    'scripts/%s says so in two lines of its own and exits non-zero',
    (script) => {
      // Runs the real script with an empty override folder. That fails before any download, so the
      // test needs no network.
      const run = spawnSync(process.execPath, [join(root, 'scripts', script)], {
        cwd: root,
        env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: folder() },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      // The message belongs on stderr alone, and exactly two lines there leave no room for a stack
      // trace.
      expect(run.stdout).toBe('');
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(
        /^ELECTRON_OVERRIDE_DIST_PATH is set to .*, but there is no Electron runtime at /,
      );
      expect(lines[1]).toMatch(
        /^To start offline, point ELECTRON_OVERRIDE_DIST_PATH at an unpacked Electron \d/,
      );
      // Words from the electron package's own advice must not appear, so the user is given one set
      // of instructions.
      expect(run.stderr).not.toMatch(/install-electron|node_modules\/electron` and run/);
    },
  );
});
