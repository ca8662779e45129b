// The installer configuration and the production build, checked without Electron's runtime (which
// cannot be downloaded here): the configuration against electron-builder's own schema, the bundle by
// loading it against a recording stand-in for the `electron` module.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Ajv from 'ajv';
import { load } from 'js-yaml';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeIcns, decodeIco, ICNS_PNG_TYPES, readPngSize } from '../../scripts/iconFormats.mjs';
import { DEFAULT_UPDATE_FEED_URL, PROTOCOL } from '../../src/shared/constants';
import { decodePng } from '../support/png';

const root = join(__dirname, '..', '..');
const config = load(readFileSync(join(root, 'electron-builder.yml'), 'utf8')) as Record<string, any>;

describe('installer configuration', () => {
  test('is valid for electron-builder', () => {
    const schema = JSON.parse(readFileSync(join(root, 'node_modules/app-builder-lib/scheme.json'), 'utf8'));
    const ajv = new Ajv({ allErrors: true, strict: false });
    const validate = ajv.compile(schema);
    expect(validate(config), JSON.stringify(validate.errors, null, 2)).toBe(true);
  });

  test('locks the runtime down, registers the scheme and reads the shell’s own feed', () => {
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
    expect(config.protocols.flatMap((p: { schemes: string[] }) => p.schemes)).toEqual([PROTOCOL]);
    expect(config.publish).toEqual([{ provider: 'generic', url: DEFAULT_UPDATE_FEED_URL }]);
    expect(config.mac.target).toEqual(['dmg', 'zip']);
    expect(config.mac.hardenedRuntime).toBe(true);
    expect(config.nsis.perMachine).toBe(false);
    for (const left of ['!src/**', '!test/**', '!bench/**', '!dist/**/*.map'])
      expect(config.files).toContain(left);
    for (const file of [config.mac.entitlements, config.mac.icon, config.win.icon]) {
      expect(statSync(join(root, file)).isFile()).toBe(true);
    }
  });

  test('the icons are in the repository, each container with the sizes its platform needs', () => {
    const read = (path: string) => readFileSync(join(root, path));
    expect(config.mac.icon).toBe('resources/icon.icns');
    expect(config.win.icon).toBe('resources/icon.ico');
    expect(config.extraResources).toEqual([{ from: 'resources/tray', to: 'tray' }]);
    const icns = decodeIcns(read(config.mac.icon));
    expect(icns.map((e) => e.type)).toEqual(Object.keys(ICNS_PNG_TYPES));
    for (const { type, data } of icns) {
      const size = ICNS_PNG_TYPES[type as keyof typeof ICNS_PNG_TYPES];
      expect(readPngSize(data), type).toEqual({ width: size, height: size });
    }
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
    for (let i = 0; i < template.data.length; i += 4) {
      const [r, g, b, a] = template.data.subarray(i, i + 4);
      if (a > 0) expect([r, g, b]).toEqual([0, 0, 0]);
      if (a === 255) opaque += 1;
    }
    expect(opaque).toBeGreaterThan(0);
  });

  test('the package names its author, as electron-builder requires', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    expect(pkg.author).toBeTruthy();
    expect(pkg.main).toBe('dist/main.cjs');
    expect(pkg.scripts['dist:dir']).toContain('--production');
  });
});

describe('production build', () => {
  let out = '';

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'duradod-prod-'));
    execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), '--production', `--out=${out}`]);
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  function bundles(dir: string): string[] {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(c?js)$/.test(f))
      .map((f) => join(dir, f));
  }

  test('bundles are minified and point at no source map', () => {
    const files = bundles(out);
    expect(files.length).toBeGreaterThanOrEqual(3);
    // Local names are shortened too.
    expect(readFileSync(join(out, 'main.cjs'), 'utf8')).not.toContain('function createWindows(');
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      expect(text, file).not.toMatch(/sourceMappingURL/);
      // Whitespace squeezed out (the watermark page's own script is a text inside, kept as written).
      expect(text.length / text.split('\n').length, file).toBeGreaterThan(300);
    }
  });

  test('loading the main bundle does only the load-time steps before the ready signal', () => {
    const calls: string[] = [];
    const data = mkdtempSync(join(tmpdir(), 'duradod-prod-data-'));
    // A stand-in for every member: calling records the path and gives another stand-in.
    const fake = (path: string): any =>
      new Proxy(() => {}, {
        get: (_t, key) => (typeof key === 'symbol' ? undefined : fake(`${path}.${String(key)}`)),
        apply: () => {
          calls.push(path);
          if (path === 'electron.app.getPath') return data;
          if (path === 'electron.app.getVersion') return '0.1.0';
          if (path === 'electron.app.requestSingleInstanceLock') return true;
          return fake(`${path}()`);
        },
        construct: () => {
          calls.push(`new ${path}`);
          return fake(`${path}#`);
        },
      });
    for (const name of ['electron', 'electron-updater']) {
      const dir = join(out, 'node_modules', name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        join(dir, 'index.js'),
        'module.exports = globalThis.__duradodFake(require("path").basename(__dirname));',
      );
    }
    (globalThis as any).__duradodFake = (name: string) => fake(name);
    try {
      createRequire(join(out, 'main.cjs'))(join(out, 'main.cjs'));
    } finally {
      delete (globalThis as any).__duradodFake;
      rmSync(data, { recursive: true, force: true });
    }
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
