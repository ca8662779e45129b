// The installer configuration and the production build, checked without Electron's runtime (which
// cannot be downloaded here): the configuration against electron-builder's own schema, the files of the
// app by electron-builder's own file matchers, the bundle by loading it against a recording stand-in
// for the `electron` module.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import Ajv from 'ajv';
import { load } from 'js-yaml';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeIcns, decodeIco, ICNS_PNG_TYPES, readPngSize } from '../../scripts/iconFormats.mjs';
import { AD_HOC_ENTITLEMENTS, macSigningOverrides } from '../../scripts/macSigning.mjs';
import { DEFAULT_UPDATE_FEED_URL, PROTOCOL } from '../../src/shared/constants';
import { decodePng } from '../support/png';
import { recordingModule, requireWithStandIns } from '../support/recordingElectron';

/**
 * Paths resolve from this file's folder, so the tests give the same result whatever directory they
 * are started from.
 */
const root = join(__dirname, '..', '..');
/**
 * Parsed once and shared: the first group checks its values, and appFiles hands the same object to
 * electron-builder's matchers.
 */
const config = load(readFileSync(join(root, 'electron-builder.yml'), 'utf8')) as Record<string, any>;
const text = (path: string) => readFileSync(join(root, path), 'utf8');

describe('installer configuration', () => {
  test('is valid for electron-builder', () => {
    const schema = JSON.parse(readFileSync(join(root, 'node_modules/app-builder-lib/scheme.json'), 'utf8'));
    // With allErrors the failure message lists each schema error at once instead of stopping at
    // the first. Non-strict mode keeps Ajv from throwing on schema keywords it does not know.
    const ajv = new Ajv({ allErrors: true, strict: false });
    const validate = ajv.compile(schema);
    // Arguments are evaluated left to right, so validate.errors is already filled when the message
    // is built from it.
    expect(validate(config), JSON.stringify(validate.errors, null, 2)).toBe(true);
  });

  test('locks the runtime down, registers the scheme and reads the shell’s own feed', () => {
    // The whole object is compared, so a fuse added to the configuration fails here as well as a
    // changed one, and this list has to be updated with it.
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
    expect(config.asar).toBe(true);
    expect(config.productName).toBe('Duradod Desktop');
    expect(config.directories.output).toBe('release');
    // The schemes of all protocol entries are joined into one list, so a second scheme fails even
    // if it sits in an entry of its own.
    expect(config.protocols.flatMap((p: { schemes: string[] }) => p.schemes)).toEqual([PROTOCOL]);
    expect(config.publish).toEqual([{ provider: 'generic', url: DEFAULT_UPDATE_FEED_URL }]);
    expect(config.nsis.perMachine).toBe(false);
    // These paths are relative to the repository root. statSync throws on a missing file, so the
    // error names the path that is wrong.
    for (const file of [config.mac.entitlements, config.mac.icon, config.win.icon, config.nsis.include]) {
      expect(statSync(join(root, file)).isFile()).toBe(true);
    }
  });

  test('macOS: both architectures for every target, in one run, so one latest-mac.yml lists them', () => {
    expect(config.mac.target).toEqual([
      { target: 'dmg', arch: ['x64', 'arm64'] },
      { target: 'zip', arch: ['x64', 'arm64'] },
    ]);
    expect(config.mac.hardenedRuntime).toBe(true);
    expect(config.mac.notarize).toBe(true);
  });

  // The last column is what the keychain lookup answers. In the second row it finds an identity,
  // yet the result is ad hoc because discovery is off; in the third a CSC_LINK of blanks counts as
  // not set.
  test.each([
    ['no certificate anywhere', 'ad hoc', {}, false],
    ['auto-discovery off and no certificate named', 'ad hoc', { CSC_IDENTITY_AUTO_DISCOVERY: 'false' }, true],
    ['a blank CSC_LINK', 'ad hoc', { CSC_LINK: '  ' }, false],
    ['CSC_LINK', 'certificate', { CSC_LINK: 'file.p12' }, false],
    ['CSC_NAME', 'certificate', { CSC_NAME: 'Duradod Ltd (TEAM123456)' }, false],
    ['an identity in the keychain', 'certificate', {}, true],
  ])('macOS signing with %s: %s', async (_name, expected, env, inKeychain) => {
    // Environment and keychain lookup are passed in, so certificates on the machine running the
    // tests cannot change the outcome.
    const overrides = await macSigningOverrides({
      env,
      macConfig: config.mac,
      keychainHasIdentity: async () => inKeychain,
    });
    // With a certificate there is nothing to override and the settings of electron-builder.yml
    // stand. The identity "-" is codesign's notation for an ad-hoc signature, and both entitlement
    // settings must move to the ad-hoc file together.
    expect(overrides).toEqual(
      expected === 'ad hoc'
        ? { identity: '-', entitlements: AD_HOC_ENTITLEMENTS, entitlementsInherit: AD_HOC_ENTITLEMENTS }
        : {},
    );
  });

  test('macOS entitlements: JIT for the release; an ad-hoc build also turns library validation off', () => {
    // Only keys followed by a true element are collected, in file order; an entitlement present
    // but set to false does not show up.
    const keys = (path: string) =>
      [...text(path).matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
    expect(config.mac.entitlementsInherit).toBe(config.mac.entitlements);
    // No App Sandbox, so no sandbox entitlement (network.client) either.
    expect(keys(config.mac.entitlements)).toEqual(['com.apple.security.cs.allow-jit']);
    expect(keys(AD_HOC_ENTITLEMENTS)).toEqual([
      'com.apple.security.cs.allow-jit',
      'com.apple.security.cs.disable-library-validation',
    ]);
  });

  test('Windows: a per-user one-click installer whose uninstaller removes the link registration', () => {
    expect(config.nsis.oneClick).toBe(true);
    // Tests for the key itself, so even an explicit false in the configuration fails.
    expect('allowElevation' in config.nsis).toBe(false);
    const include = text(config.nsis.include);
    // The lazy group stops at the first !macroend, so text from a later macro cannot satisfy the
    // checks. If the macro is absent the body becomes an empty string and the checks below fail
    // with a readable message.
    const macro = /!macro customUnInstall\n([\s\S]*?)!macroend/.exec(include)?.[1] ?? '';
    // Where the app's setAsDefaultProtocolClient writes for the current user.
    expect(macro).toContain(`DeleteRegKey HKCU "Software\\Classes\\${PROTOCOL}"`);
    // Not when the uninstaller runs for an update: the new version registers only once it starts.
    expect(macro).toMatch(/\$\{ifNot\} \$\{isUpdated\}[\s\S]*DeleteRegKey[\s\S]*\$\{endIf\}/);
  });

  test('Linux: the unpacked app only, which needs no packaging tool', () => {
    expect(config.linux.target).toBe('dir');
  });

  test('the icons are in the repository, each container with the sizes its platform needs', () => {
    const read = (path: string) => readFileSync(join(root, path));
    expect(config.mac.icon).toBe('resources/icon.icns');
    expect(config.win.icon).toBe('resources/icon.ico');
    expect(config.extraResources).toEqual([{ from: 'resources/tray', to: 'tray' }]);
    const icns = decodeIcns(read(config.mac.icon));
    // Every standard size at 1x and 2x: 16, 32, 64, 128, 256, 512 and 1024 pixels.
    expect(Object.fromEntries(icns.map((e) => [e.type, readPngSize(e.data).width]))).toEqual({
      icp4: 16,
      ic11: 32,
      icp5: 32,
      ic12: 64,
      icp6: 64,
      ic07: 128,
      ic13: 256,
      ic08: 256,
      ic14: 512,
      ic09: 512,
      ic10: 1024,
    });
    // The object built above would hide a repeated type and says nothing about order. Comparing
    // the plain list of types catches both.
    expect(icns.map((e) => e.type)).toEqual(Object.keys(ICNS_PNG_TYPES));
    // The widths are already verified, so equal height makes each image square at its expected
    // size.
    for (const { type, data } of icns) expect(readPngSize(data).height, type).toBe(readPngSize(data).width);
    // Returns the widths in the order of the container's directory, after checking that each
    // directory entry agrees with the size in the PNG it points to.
    const sizesOf = (path: string) =>
      decodeIco(read(path)).map(({ width, height, data }) => {
        expect(readPngSize(data)).toEqual({ width, height });
        return width;
      });
    // electron-builder needs 256 px for Windows; the tray needs its small sizes at every scale.
    expect(sizesOf(config.win.icon)).toEqual([16, 24, 32, 48, 64, 128, 256]);
    expect(sizesOf('resources/tray/tray.ico')).toEqual([16, 20, 24, 32, 40, 48]);
    expect(readPngSize(read('resources/icon.png'))).toEqual({ width: 1024, height: 1024 });
    for (const [name, size] of [
      ['tray.png', 16],
      ['tray@2x.png', 32],
      ['trayTemplate.png', 16],
      ['trayTemplate@2x.png', 32],
    ] as const) {
      expect(readPngSize(read(`resources/tray/${name}`)), name).toEqual({ width: size, height: size });
    }
    // A macOS template image is black and transparency only: the system tints it.
    const template = decodePng(read('resources/tray/trayTemplate@2x.png'));
    let opaque = 0;
    // The data holds four bytes per pixel: red, green, blue, alpha. Index i is the red byte of a
    // pixel.
    for (let i = 0; i < template.data.length; i += 4) {
      const [r, g, b, a] = template.data.subarray(i, i + 4);
      // Colour is ignored where alpha is 0, since nothing is drawn there; half-transparent edge
      // pixels must be black too.
      if (a > 0) expect([r, g, b]).toEqual([0, 0, 0]);
      if (a === 255) opaque += 1;
    }
    // A fully transparent image would pass the loop without a single colour check, so at least one
    // solid pixel is required.
    expect(opaque).toBeGreaterThan(0);
  });

  test('the package names its author, as electron-builder requires, and builds through the dist script', () => {
    const pkg = JSON.parse(text('package.json'));
    expect(pkg.author).toBeTruthy();
    expect(pkg.main).toBe('dist/main.cjs');
    expect(pkg.scripts.dist).toBe('node scripts/dist.mjs');
    expect(pkg.scripts['dist:dir']).toBe('node scripts/dist.mjs --dir');
  });
});

/**
 * The files electron-builder would put in the app of `appDir`, found with its own file matchers: the
 * app's files by `files`, then each production package as the lock file lists them (electron-builder
 * asks npm for the same tree), as paths inside the app.
 */
async function appFiles(appDir: string): Promise<string[]> {
  // Loads modules by path from inside app-builder-lib, so an upgrade that moves or renames them
  // breaks this helper rather than the configuration.
  const lib = (module: string) => require(join(root, 'node_modules/app-builder-lib/out', module));
  const { FileMatcher, getMainFileMatchers, getNodeModuleFileMatcher } = lib('fileMatcher');
  const { computeFileSets } = lib('util/appFileCopier');
  const { NodeModuleCopyHelper } = lib('util/NodeModuleCopyHelper');
  // A hand-made object in place of a real packager, with projectDir, appDir and the workspace root
  // all set to the given tree so that file lookups start there and not in the repository.
  const info = {
    projectDir: appDir,
    appDir,
    buildResourcesDir: join(appDir, config.directories.buildResources),
    isPrepackedAppAsar: false,
    areNodeModulesHandledExternally: false,
    config,
    appInfo: { type: 'app' },
    debugLogger: { isEnabled: false },
    getWorkspaceRoot: async () => appDir,
  };
  const packager = { info, config };
  // Used where the matchers want a macro expander. It returns the pattern unchanged, so a macro in
  // a pattern would stay as literal text.
  const same = (pattern: string) => pattern;
  const files: string[] = [];
  const matchers = getMainFileMatchers(
    appDir,
    '/app',
    same,
    config.linux,
    packager,
    join(appDir, 'release'),
    false,
  );
  for (const set of await computeFileSets(matchers, null, packager, false)) {
    // Entries that are not regular files, such as folders, are dropped, because the callers
    // compare lists of files.
    for (const file of set.files as string[]) if (statSync(file).isFile()) files.push(relative(appDir, file));
  }
  // The exclusion patterns do not depend on the package, so they are worked out once and reused
  // for each matcher in the loop.
  const patterns = getNodeModuleFileMatcher(appDir, '/app', same, config.linux, info).patterns;
  const lock = JSON.parse(text('package-lock.json'));
  for (const [key, entry] of Object.entries<any>(lock.packages)) {
    // The lock file's entry for the project itself has an empty key and is skipped by the prefix
    // test. Packages marked dev or devOptional are left out because the app does not ship them.
    if (!key.startsWith('node_modules/') || entry.dev || entry.devOptional) continue;
    // The temporary tree has no node_modules, so packages are read from the repository's
    // installation and only reported under their path in the app.
    const dir = join(root, key);
    const helper = new NodeModuleCopyHelper(new FileMatcher(dir, `/app/${key}`, same, patterns), info);
    const name = key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const found: string[] = await helper.collectNodeModules({ dir, name }, ['.d.ts'], key);
    for (const file of found) files.push(join(key, relative(dir, file)).replace(/\\/g, '/'));
  }
  // Forward slashes throughout let the tests compare with paths like "dist/main.cjs" on Windows
  // too.
  return files.map((f) => f.replace(/\\/g, '/'));
}

describe('production build', () => {
  // A tree as electron-builder sees the project: package.json, the built dist/, and beside them what
  // must stay out of the app.
  let app = '';
  let out = '';

  // One production build serves all tests of this group, so they must only read it. The leftover
  // page has to exist before the build runs, or its absence afterwards would prove nothing.
  beforeAll(() => {
    app = mkdtempSync(join(tmpdir(), 'duradod-prod-'));
    out = join(app, 'dist');
    // Left there by an older build; the build empties its folder first.
    mkdirSync(join(out, 'renderer', 'removed-page'), { recursive: true });
    writeFileSync(join(out, 'renderer', 'removed-page', 'index.html'), '');
    // Runs under the same Node executable as the tests. A non-zero exit throws here, so a broken
    // build fails the group before any file is checked.
    execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), '--production', `--out=${out}`]);
    cpSync(join(root, 'package.json'), join(app, 'package.json'));
    // Empty files in folders that belong to the project but not to the app. If the files patterns
    // let one through, the exact comparison of the app's own files fails.
    for (const stray of [
      'src/host/electron/main.ts',
      'test/a.test.ts',
      'bench/a.bench.ts',
      'scripts/a.mjs',
    ]) {
      mkdirSync(dirname(join(app, stray)), { recursive: true });
      writeFileSync(join(app, stray), '');
    }
  });
  afterAll(() => rmSync(app, { recursive: true, force: true }));

  test('the app holds the built files and the production packages, no source map and no source', async () => {
    const files = await appFiles(app);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const own = files.filter((f) => !f.startsWith('node_modules/')).sort();
    // The recursive listing also returns folders, hence the isFile test. Maps are removed here
    // because the app must not contain them.
    const built = readdirSync(out, { recursive: true, encoding: 'utf8' })
      .map((f) => `dist/${f.replace(/\\/g, '/')}`)
      .filter((f) => statSync(join(app, f)).isFile() && !f.endsWith('.map'));
    // Equality works in both directions: a built file the patterns miss fails, and so does an
    // extra file they let in.
    expect(own).toEqual(['package.json', ...built].sort());
    expect(own).toEqual(
      expect.arrayContaining(['dist/main.cjs', 'dist/preload/site.cjs', 'dist/renderer/tabbar/main.js']),
    );
    // Neither what an older build left nor the dev hook.
    expect(own.filter((f) => /removed-page|devReload/.test(f))).toEqual([]);
    // The maps were written, and left out.
    expect(existsSync(join(out, 'main.cjs.map'))).toBe(true);

    // The slash in the suffix leaves out the app's own package.json. A package.json deeper inside
    // a package adds that folder to the set as well.
    const packages = new Set(files.filter((f) => f.endsWith('/package.json')).map((f) => dirname(f)));
    expect(packages).toContain('node_modules/electron-updater');
    for (const dev of ['electron', 'vitest', 'esbuild', 'electron-builder'])
      expect(packages).not.toContain(`node_modules/${dev}`);

    // Every require of the bundles, and every dependency of a packaged package, is found in the app.
    const packaged = new Set(files);
    // Climbs the folders as Node does when resolving. From "node_modules/a", package b is tried in
    // node_modules/a/node_modules, then node_modules/node_modules, then node_modules; after the
    // top level the answer is undefined.
    const findPackage = (name: string, from: string): string | undefined => {
      for (let dir = from; ; dir = dirname(dir)) {
        const candidate = join(dir === '.' ? '' : dir, 'node_modules', name).replace(/\\/g, '/');
        if (packaged.has(`${candidate}/package.json`)) return candidate;
        if (dir === '.' || dir === '') return undefined;
      }
    };
    // Finds the packaged file that main leads to. A main of "./lib/index" is tried as lib/index,
    // lib/index.js and lib/index/index.js; without main it is index.js. Undefined means no such
    // file is in the app.
    const entryOf = (pkgDir: string) => {
      const main = (
        JSON.parse(readFileSync(join(root, pkgDir, 'package.json'), 'utf8')).main ?? 'index.js'
      ).replace(/^\.\//, '');
      return [main, `${main}.js`, `${main}/index.js`]
        .map((m) => `${pkgDir}/${m}`)
        .find((m) => packaged.has(m));
    };
    // Only requires with a literal name are found, in any of the three quote styles a minifier may
    // choose. Renderer scripts are excluded from the search.
    const requires = built
      .filter((f) => /\.c?js$/.test(f) && !f.startsWith('dist/renderer/'))
      .flatMap((f) =>
        [...readFileSync(join(app, f), 'utf8').matchAll(/\brequire\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map(
          (m) => m[1],
        ),
      );
    // Shows that the pattern still matches the minified code; with an empty list the loop below
    // would check nothing.
    expect(requires).toContain('electron-updater');
    for (const name of new Set(requires)) {
      // Electron supplies its own module at run time and Node its built-in ones, with or without
      // the node: prefix, so neither has to be packaged.
      if (name === 'electron' || builtinModules.includes(name.replace(/^node:/, ''))) continue;
      const pkg = findPackage(name, 'dist');
      expect(pkg && entryOf(pkg), `require("${name}")`).toBeTruthy();
    }
    for (const pkg of packages) {
      const deps = Object.keys(
        JSON.parse(readFileSync(join(root, pkg, 'package.json'), 'utf8')).dependencies ?? {},
      );
      // The search starts in the dependent package's own folder, so a nested copy is found before
      // a shared one at the top.
      for (const dep of deps) expect(findPackage(dep, pkg), `${dep}, which ${pkg} needs`).toBeTruthy();
    }
  });

  function bundles(dir: string): string[] {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(c?js)$/.test(f))
      .map((f) => join(dir, f));
  }

  test('bundles are minified and point at no source map', () => {
    const files = bundles(out);
    // Guards the loop below, which would pass on an empty list.
    expect(files.length).toBeGreaterThanOrEqual(3);
    // Local names are shortened too.
    expect(readFileSync(join(out, 'main.cjs'), 'utf8')).not.toContain('function createWindows(');
    // The last check in the loop is an average: characters divided by lines must exceed 300, so a
    // few long lines cannot hide a file that is otherwise laid out normally.
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      expect(text, file).not.toMatch(/sourceMappingURL/);
      // Whitespace squeezed out (the watermark page's own script is a text inside, kept as written).
      expect(text.length / text.split('\n').length, file).toBeGreaterThan(300);
    }
  });

  test('loading the main bundle does only the load-time steps before the ready signal', () => {
    const calls: string[] = [];
    // The bundle gets this fresh folder as its answer from getPath, so loading it cannot touch the
    // data of an installed app.
    const data = mkdtempSync(join(tmpdir(), 'duradod-prod-data-'));
    const answers = {
      'electron.app.getPath': data,
      'electron.app.getVersion': '0.1.0',
      'electron.app.requestSingleInstanceLock': true,
    };
    let required = new Set<string>();
    try {
      required = requireWithStandIns(join(out, 'main.cjs'), {
        electron: recordingModule('electron', calls, answers),
        'electron-updater': recordingModule('electron-updater', calls),
      });
    } finally {
      // Runs even when loading the bundle throws, so a failure leaves no folder behind.
      rmSync(data, { recursive: true, force: true });
    }
    // The update client is loaded when it starts, after the ready signal and only in a packaged app.
    expect(required).toEqual(new Set(['electron']));
    // Subscriptions and waiting for ready are dropped since they only arrange later work. What
    // remains is compared as a set, so order and repeats do not matter but an additional kind of
    // call fails.
    const steps = calls.filter((c) => !/\.(on|once|whenReady|removeListener)$|\.then$/.test(c));
    expect(new Set(steps)).toEqual(
      new Set([
        'electron.app.requestSingleInstanceLock',
        'electron.app.getPath',
        'electron.app.setAsDefaultProtocolClient',
        'electron.protocol.registerSchemesAsPrivileged',
      ]),
    );
  });
});
