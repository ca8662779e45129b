import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createShellFileServer,
  isShellPageUrl,
  metaContentSecurityPolicy,
  SHELL_PAGES,
  SHELL_SCHEME,
  type ShellFileOps,
  shellPageUrl,
} from '../../src/main/shellProtocol';

const TABBAR_HTML = readFileSync(join(__dirname, '../../src/renderer/tabbar/index.html'), 'utf8');
const TABBAR_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
  "connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

// tmp/renderer is the served root; tmp/renderer-other shares its name as a prefix, so a check that
// only compares the start of the path would let it through.
let tmp = '';
let root = '';

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'shell-protocol-'));
  root = join(tmp, 'renderer');
  const tabbar = join(root, 'tabbar');
  const other = join(tmp, 'renderer-other');
  mkdirSync(join(tabbar, 'dir.js'), { recursive: true });
  mkdirSync(other);
  writeFileSync(join(tabbar, 'index.html'), TABBAR_HTML);
  writeFileSync(join(tabbar, 'main.js'), 'console.log(1);');
  writeFileSync(join(tabbar, 'style.css'), 'body{}');
  writeFileSync(join(tabbar, 'icon.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(tabbar, 'icon.svg'), '<svg/>');
  writeFileSync(join(tabbar, 'font.woff2'), 'wOF2');
  writeFileSync(join(tabbar, 'data.json'), '{}');
  writeFileSync(join(tabbar, 'notes.txt'), 'notes');
  writeFileSync(join(tabbar, 'main.js.map'), '{}');
  writeFileSync(join(tabbar, 'README'), 'readme');
  writeFileSync(join(tabbar, 'bare.html'), '<!doctype html><title>no policy</title>');
  writeFileSync(join(tmp, 'secret.js'), 'secret');
  writeFileSync(join(other, 'secret.js'), 'secret');
  writeFileSync(join(other, 'index.html'), TABBAR_HTML);
  symlinkSync(join(other, 'secret.js'), join(tabbar, 'leak.js'));
  symlinkSync(other, join(tabbar, 'out'), 'dir');
  symlinkSync(join(tabbar, 'main.js'), join(tabbar, 'alias.js'));
  symlinkSync(root, join(tmp, 'linked-root'), 'dir');
});
afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const text = (body: Uint8Array) => new TextDecoder().decode(body);

/**
 * The address as given, as Node's parser leaves it, and as a browser parses a standard scheme
 * (like http: lower-case host, backslashes as slashes, dot segments resolved).
 */
function addressForms(raw: string): string[] {
  const forms = new Set([raw]);
  try {
    forms.add(new URL(raw).href);
  } catch {}
  const prefix = `${SHELL_SCHEME}:`;
  if (raw.startsWith(prefix)) {
    try {
      forms.add(prefix + new URL('http:' + raw.slice(prefix.length)).href.slice('http:'.length));
    } catch {}
  }
  return [...forms];
}

describe('serving the built pages', () => {
  test.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['main.js', 'text/javascript; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['icon.png', 'image/png'],
    ['icon.svg', 'image/svg+xml'],
    ['font.woff2', 'font/woff2'],
    ['data.json', 'application/json; charset=utf-8'],
  ])('%s as %s, unsniffable and never cached', (file, mimeType) => {
    const res = createShellFileServer(root).respond(`duradod-app://shell/tabbar/${file}`);
    expect(res).toMatchObject({ status: 200, mimeType });
    expect(res.body).toEqual(new Uint8Array(readFileSync(join(root, 'tabbar', file))));
    expect(res.headers['X-Content-Type-Options']).toBe('nosniff');
    expect(res.headers['Cache-Control']).toBe('no-store');
    expect('Content-Security-Policy' in res.headers).toBe(file === 'index.html');
  });

  test("a page carries its own meta policy as a header, so it holds from the response's first byte", () => {
    const res = createShellFileServer(root).respond(shellPageUrl('tabbar'));
    expect(res.headers['Content-Security-Policy']).toBe(TABBAR_POLICY);
  });

  test('a page without a policy is not served', () => {
    expect(createShellFileServer(root).respond('duradod-app://shell/tabbar/bare.html').status).toBe(500);
  });

  test.each([
    ['decoded once', 'duradod-app://shell/tabbar/ma%69n.js', 'main.js'],
    ['query and fragment ignored', 'duradod-app://shell/tabbar/style.css?v=2#x', 'style.css'],
    ['a link that stays inside', 'duradod-app://shell/tabbar/alias.js', 'main.js'],
  ])('%s', (_, url, file) => {
    const res = createShellFileServer(root).respond(url);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(new Uint8Array(readFileSync(join(root, 'tabbar', file))));
  });

  test('a root reached through a link still serves, and still keeps its outside out', () => {
    const server = createShellFileServer(join(tmp, 'linked-root'));
    expect(server.respond('duradod-app://shell/tabbar/main.js').status).toBe(200);
    expect(server.respond('duradod-app://shell/tabbar/leak.js').status).toBe(404);
  });
});

describe('only files inside the root, only for shell addresses', () => {
  test.each([
    ['parent segment', 'duradod-app://shell/../secret.js'],
    ['parent from a page folder', 'duradod-app://shell/tabbar/../../secret.js'],
    ['encoded slashes', 'duradod-app://shell/tabbar/..%2f..%2fsecret.js'],
    ['encoded slashes, upper case', 'duradod-app://shell/tabbar/..%2F..%2Fsecret.js'],
    ['encoded dots', 'duradod-app://shell/tabbar/%2e%2e/%2e%2e/secret.js'],
    ['encoded dots and slash', 'duradod-app://shell/tabbar/%2E%2E%2F%2E%2E%2Fsecret.js'],
    ['double-encoded dots', 'duradod-app://shell/tabbar/%252e%252e/%252e%252e/secret.js'],
    ['double-encoded slash', 'duradod-app://shell/tabbar/..%252f..%252fsecret.js'],
    ['backslashes', 'duradod-app://shell/tabbar\\..\\..\\secret.js'],
    ['encoded backslashes', 'duradod-app://shell/tabbar/..%5c..%5csecret.js'],
    ['encoded backslashes, upper case', 'duradod-app://shell/tabbar/..%5C..%5Csecret.js'],
    ['a file link to outside', 'duradod-app://shell/tabbar/leak.js'],
    ['a folder link to outside', 'duradod-app://shell/tabbar/out/secret.js'],
    ['a page through a folder link to outside', 'duradod-app://shell/tabbar/out/index.html'],
    ['NUL', 'duradod-app://shell/tabbar/main\0.js'],
    ['encoded NUL', 'duradod-app://shell/tabbar/index.html%00.js'],
    ['absolute path', 'duradod-app://shell//etc/passwd.json'],
    ['encoded absolute path', 'duradod-app://shell/%2fetc%2fpasswd.json'],
    ['drive path', 'duradod-app://shell/C:/Windows/win.json'],
    ['encoded drive path', 'duradod-app://shell/C%3a/Windows/win.json'],
    ['empty segment', 'duradod-app://shell/tabbar//main.js'],
    ['trailing dot', 'duradod-app://shell/tabbar/main.js.'],
    ['hidden file', 'duradod-app://shell/tabbar/.main.js'],
    ['malformed escape', 'duradod-app://shell/tabbar/ma%zzin.js'],
    ['another host', 'duradod-app://evil/tabbar/index.html'],
    ['a longer host', 'duradod-app://shell.evil/tabbar/index.html'],
    ['a port', 'duradod-app://shell:8080/tabbar/index.html'],
    ['user info', 'duradod-app://evil@shell/tabbar/index.html'],
    ['host as user info', 'duradod-app://shell@evil/tabbar/index.html'],
    ['file scheme', 'file:///etc/passwd'],
    ['file scheme into the root', 'file://shell/tabbar/index.html'],
    ['https', 'https://www.duradod.com/tabbar/index.html'],
    ['root folder', 'duradod-app://shell/'],
    ['no path', 'duradod-app://shell'],
    ['page folder', 'duradod-app://shell/tabbar/'],
    ['page folder without slash', 'duradod-app://shell/tabbar'],
    ['a folder with a listed extension', 'duradod-app://shell/tabbar/dir.js'],
    ['missing file', 'duradod-app://shell/tabbar/nope.js'],
    ['unlisted type', 'duradod-app://shell/tabbar/notes.txt'],
    ['source map', 'duradod-app://shell/tabbar/main.js.map'],
    ['no extension', 'duradod-app://shell/tabbar/README'],
    ['overlong path', `duradod-app://shell/${'a/'.repeat(600)}main.js`],
  ])('%s: 404 as given and as parsed', (_, raw) => {
    const server = createShellFileServer(root);
    for (const url of addressForms(raw)) {
      const res = server.respond(url);
      expect({ url, status: res.status }).toEqual({ url, status: 404 });
      expect(res.headers).toEqual({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
      expect(text(res.body)).not.toContain('secret');
    }
  });

  test.each([null, undefined, 42, {}])('a request address of %p is 404', (url) => {
    expect(createShellFileServer(root).respond(url as never).status).toBe(404);
  });
});

describe('failing file system', () => {
  const fsError = (code: string) => Object.assign(new Error(code), { code });
  const failing = (call: keyof ShellFileOps, code: string): Partial<ShellFileOps> => ({
    [call]: () => {
      throw fsError(code);
    },
  });

  test.each([
    ['readFile', 'EACCES', 500],
    ['readFile', 'EIO', 500],
    ['readFile', 'ENOENT', 404],
    ['stat', 'EIO', 500],
    ['realpath', 'EACCES', 500],
    ['realpath', 'ELOOP', 404],
  ] as const)('%s failing with %s answers %i, never throws', (call, code, status) => {
    const res = createShellFileServer(root, { fs: failing(call, code) }).respond(shellPageUrl('tabbar'));
    expect(res).toMatchObject({ status, mimeType: 'text/plain; charset=utf-8' });
    expect(res.headers).toEqual({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
  });

  test('a missing root serves nothing', () => {
    expect(createShellFileServer(join(tmp, 'not-built')).respond(shellPageUrl('tabbar')).status).toBe(404);
    expect(createShellFileServer('').respond(shellPageUrl('tabbar')).status).toBe(404);
  });
});

describe('metaContentSecurityPolicy', () => {
  test.each([
    ['the tab bar page', TABBAR_HTML, TABBAR_POLICY],
    [
      'attributes in any order, quoted either way, over lines',
      `<META content='default-src  \n  &apos;none&apos;' HTTP-EQUIV="content-security-policy">`,
      "default-src 'none'",
    ],
    [
      'two policies, both enforced',
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self'"><meta http-equiv="Content-Security-Policy" content="img-src 'none'">`,
      "script-src 'self', img-src 'none'",
    ],
    [
      'a commented-out tag ignored',
      `<!-- <meta http-equiv="Content-Security-Policy" content="default-src *"> --><meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
      "default-src 'none'",
    ],
    [
      'a greater-than sign inside a value',
      `<meta name="x>" http-equiv="Content-Security-Policy" content="a">`,
      'a',
    ],
    ['other meta tags only', `<meta charset="utf-8"><meta name="Content-Security-Policy" content="a">`, null],
    ['an empty policy', `<meta http-equiv="Content-Security-Policy" content="  ">`, null],
    ['not fit for a header', `<meta http-equiv="Content-Security-Policy" content="default-src é">`, null],
  ])('%s', (_, html, expected) => {
    expect(metaContentSecurityPolicy(html)).toBe(expected);
  });
});

describe('shell page addresses', () => {
  test('each page has its own address under the shell origin', () => {
    expect(SHELL_PAGES.map(shellPageUrl)).toEqual([
      'duradod-app://shell/tabbar/index.html',
      'duradod-app://shell/settings/index.html',
      'duradod-app://shell/switcher/index.html',
      'duradod-app://shell/mini-ticker/index.html',
    ]);
    for (const page of SHELL_PAGES) {
      expect(isShellPageUrl(shellPageUrl(page), page)).toBe(true);
      expect(isShellPageUrl(new URL(shellPageUrl(page)).href, page)).toBe(true);
    }
  });

  test.each([
    ["another page's address", 'duradod-app://shell/settings/index.html'],
    ['a query', 'duradod-app://shell/tabbar/index.html?x=1'],
    ['an empty query', 'duradod-app://shell/tabbar/index.html?'],
    ['a fragment', 'duradod-app://shell/tabbar/index.html#x'],
    ['an empty fragment', 'duradod-app://shell/tabbar/index.html#'],
    ['upper case', 'DURADOD-APP://SHELL/tabbar/index.html'],
    ['a port', 'duradod-app://shell:1/tabbar/index.html'],
    ['the folder', 'duradod-app://shell/tabbar/'],
    ['a dot segment', 'duradod-app://shell/tabbar/./index.html'],
    ['another host', 'duradod-app://evil/tabbar/index.html'],
    ['the old file address', 'file:///app/dist/renderer/tabbar/index.html'],
    ['not text', 42],
  ])('not the tab bar at %s', (_, url) => {
    expect(isShellPageUrl(url, 'tabbar')).toBe(false);
  });

  test('an unknown page has no address', () => {
    expect(isShellPageUrl('duradod-app://shell/x/index.html', 'x' as never)).toBe(false);
    expect(isShellPageUrl('duradod-app://shell/../index.html', '..' as never)).toBe(false);
  });
});
