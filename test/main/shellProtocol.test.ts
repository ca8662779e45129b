/*
 * Checks the shell's private page protocol against real files in a temporary folder, from a
 * requested address to the status, headers and body that come back. Set-up builds one tree of
 * wanted files, decoys and links; the tests share it and do not write to it, and each makes a
 * server of its own, so pages registered in memory do not carry over. Later groups cover pages
 * held in memory, file operations that fail, reading a policy out of HTML, and the exact
 * comparison of page addresses. One test reads the built renderer output and therefore needs a
 * build to have run first.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createShellFileServer,
  isShellPageUrl,
  metaContentSecurityPolicy,
  SHELL_ASSET_POLICY,
  SHELL_DOCUMENT_POLICY,
  SHELL_PAGES,
  SHELL_SCHEME,
  type ShellFileOps,
  shellPageUrl,
} from '../../src/main/shellProtocol';

/**
 * The real source page of the tab bar, not a sample, so the expectations below also pin the policy
 * that this page declares.
 */
const TABBAR_HTML = readFileSync(join(__dirname, '../../src/renderer/tabbar/index.html'), 'utf8');
/**
 * Written out in full instead of being read from the page: loosening a directive in the HTML then
 * fails here until this text is changed as well.
 */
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
  // The recursive call creates root and tabbar on the way, so it has to come before the files are
  // written. The folder is named dir.js so that it passes a check on the extension and has to be
  // refused for not being a file.
  mkdirSync(join(tabbar, 'dir.js'), { recursive: true });
  mkdirSync(other);
  writeFileSync(join(tabbar, 'index.html'), TABBAR_HTML);
  writeFileSync(join(tabbar, 'main.js'), 'console.log(1);');
  writeFileSync(join(tabbar, 'style.css'), 'body{}');
  // These bytes are not valid UTF-8, so a server that passed bodies through a string would change
  // them and fail the comparison with the file.
  writeFileSync(join(tabbar, 'icon.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(tabbar, 'icon.svg'), '<svg/>');
  writeFileSync(join(tabbar, 'font.woff2'), 'wOF2');
  writeFileSync(join(tabbar, 'data.json'), '{}');
  writeFileSync(join(tabbar, 'notes.txt'), 'notes');
  writeFileSync(join(tabbar, 'main.js.map'), '{}');
  writeFileSync(join(tabbar, 'README'), 'readme');
  writeFileSync(join(tabbar, 'bare.html'), '<!doctype html><title>no policy</title>');
  // The decoys all hold the word secret and have an extension that is served. A 404 for one of
  // them must therefore come from the path check and not from the type, and a leak can be
  // recognised by its text.
  writeFileSync(join(tmp, 'secret.js'), 'secret');
  mkdirSync(join(root, 'settings'));
  writeFileSync(join(root, 'settings', 'secret.js'), 'secret');
  writeFileSync(join(root, 'secret.js'), 'secret');
  writeFileSync(join(other, 'secret.js'), 'secret');
  writeFileSync(join(other, 'index.html'), TABBAR_HTML);
  // Links for the containment rule: leak.js and out lead from inside the page folder to the
  // sibling folder, alias.js stays inside, and linked-root is a second way to the root itself.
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
 * Compared as a whole with toEqual, so an error answer that lacks one of these headers or carries
 * a further one fails.
 */
const ERROR_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': SHELL_ASSET_POLICY,
};

/**
 * The address as given, as Node's parser leaves it, and as a browser parses a standard scheme
 * (like http: lower-case host, backslashes as slashes, dot segments resolved).
 */
function addressForms(raw: string): string[] {
  // The set drops forms that turn out equal, and the raw text stays in it even when both parsers
  // reject the address.
  const forms = new Set([raw]);
  try {
    forms.add(new URL(raw).href);
  } catch {}
  const prefix = `${SHELL_SCHEME}:`;
  // The scheme is swapped for http so that Node applies the rules for standard schemes, then
  // swapped back. With backslashes after the host, tabbar\..\..\secret.js becomes
  // //tabbar/secret.js, a form that Node does not produce under the custom scheme. Addresses of
  // other schemes skip this step.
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
  ])('%s as %s, unsniffable, never cached, never without a policy', (file, mimeType) => {
    const res = createShellFileServer(root).respond(`duradod-app://tabbar/${file}`);
    expect(res).toMatchObject({ status: 200, mimeType });
    // readFileSync returns a Buffer; copying it into a plain Uint8Array gives both sides the same
    // type before the bytes are compared.
    expect(res.body).toEqual(new Uint8Array(readFileSync(join(root, 'tabbar', file))));
    expect(res.headers['X-Content-Type-Options']).toBe('nosniff');
    expect(res.headers['Cache-Control']).toBe('no-store');
    // What is no page may run or load nothing, should it ever be opened as a document (an SVG can script).
    if (file !== 'index.html') expect(res.headers['Content-Security-Policy']).toBe(SHELL_ASSET_POLICY);
  });

  test("a page carries its own meta policy as a header, so it holds from the response's first byte, and may not be framed", () => {
    const res = createShellFileServer(root).respond(shellPageUrl('tabbar'));
    // A comma in this header separates whole policies, and a browser enforces each of them, so the
    // second can only tighten the first. The header is also needed because browsers ignore
    // frame-ancestors in a meta tag.
    expect(res.headers['Content-Security-Policy']).toBe(`${TABBAR_POLICY}, ${SHELL_DOCUMENT_POLICY}`);
    expect(SHELL_DOCUMENT_POLICY).toBe("frame-ancestors 'none'; form-action 'none'; base-uri 'none'");
  });

  test('every built page is served on its own origin with the policy every shell document holds', () => {
    // Reads the build output, so without a build every page answers 404 and the status check
    // fails. The page name passed to expect shows which page it was.
    const server = createShellFileServer(join(__dirname, '../../dist/renderer'));
    for (const page of SHELL_PAGES) {
      const res = server.respond(shellPageUrl(page));
      expect(res.status, page).toBe(200);
      const policy = res.headers['Content-Security-Policy'];
      expect(policy.endsWith(`, ${SHELL_DOCUMENT_POLICY}`), page).toBe(true);
      expect(policy).toMatch(/^default-src 'none';/);
      expect(new URL(shellPageUrl(page)).host).toBe(page);
    }
  });

  test('a page without a policy is not served', () => {
    // The file exists and its type is served, so the answer is 500 and not 404: the page was
    // found, but there is no policy to send with it.
    expect(createShellFileServer(root).respond('duradod-app://tabbar/bare.html').status).toBe(500);
  });

  test("a page's origin reaches its own folder only", () => {
    const server = createShellFileServer(root);
    expect(server.respond('duradod-app://settings/secret.js').status).toBe(200);
    // A secret.js exists in the root and in the settings folder, but not in tabbar. The host picks
    // the folder, so the same path gives 200 on one origin and 404 on the other.
    expect(server.respond('duradod-app://tabbar/secret.js').status).toBe(404);
  });

  // In the first row %69 is the letter i, so ma%69n.js names main.js after one decoding. The
  // double-encoded rows further down show the other side: %252e turns into %2e and must not be
  // decoded again into a dot.
  test.each([
    ['decoded once', 'duradod-app://tabbar/ma%69n.js', 'main.js'],
    ['query and fragment ignored', 'duradod-app://tabbar/style.css?v=2#x', 'style.css'],
    ['a link that stays inside', 'duradod-app://tabbar/alias.js', 'main.js'],
  ])('%s', (_, url, file) => {
    const res = createShellFileServer(root).respond(url);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(new Uint8Array(readFileSync(join(root, 'tabbar', file))));
  });

  test('a root reached through a link still serves, and still keeps its outside out', () => {
    // Both sides of the containment check have to be resolved. main.js resolves to a path under
    // renderer, which does not begin with linked-root, so resolving the file alone would refuse
    // every request here.
    const server = createShellFileServer(join(tmp, 'linked-root'));
    expect(server.respond('duradod-app://tabbar/main.js').status).toBe(200);
    expect(server.respond('duradod-app://tabbar/leak.js').status).toBe(404);
  });
});

describe('only files inside the root, only for shell addresses', () => {
  // Many rows aim at a file that does exist, so a gap in the path check would show as a 200.
  // Encoded slashes matter because a URL parser leaves ..%2f..%2fsecret.js as a single segment;
  // the climb appears only after decoding, so the check has to come after that step. Other rows
  // vary the host, port, user info, scheme, type or length, each of which must be refused as well.
  test.each([
    ['parent segment', 'duradod-app://tabbar/../secret.js'],
    ["another page's folder", 'duradod-app://tabbar/../settings/secret.js'],
    ['parent from a page folder', 'duradod-app://tabbar/../../secret.js'],
    ['encoded slashes', 'duradod-app://tabbar/..%2f..%2fsecret.js'],
    ['encoded slashes, upper case', 'duradod-app://tabbar/..%2F..%2Fsecret.js'],
    ['encoded dots', 'duradod-app://tabbar/%2e%2e/%2e%2e/secret.js'],
    ['encoded dots and slash', 'duradod-app://tabbar/%2E%2E%2F%2E%2E%2Fsecret.js'],
    ['double-encoded dots', 'duradod-app://tabbar/%252e%252e/%252e%252e/secret.js'],
    ['double-encoded slash', 'duradod-app://tabbar/..%252f..%252fsecret.js'],
    ['backslashes', 'duradod-app://tabbar\\..\\..\\secret.js'],
    ['encoded backslashes', 'duradod-app://tabbar/..%5c..%5csecret.js'],
    ['encoded backslashes, upper case', 'duradod-app://tabbar/..%5C..%5Csecret.js'],
    ['a file link to outside', 'duradod-app://tabbar/leak.js'],
    ['a folder link to outside', 'duradod-app://tabbar/out/secret.js'],
    ['a page through a folder link to outside', 'duradod-app://tabbar/out/index.html'],
    ['NUL', 'duradod-app://tabbar/main\0.js'],
    ['encoded NUL', 'duradod-app://tabbar/index.html%00.js'],
    ['absolute path', 'duradod-app://tabbar//etc/passwd.json'],
    ['encoded absolute path', 'duradod-app://tabbar/%2fetc%2fpasswd.json'],
    ['drive path', 'duradod-app://tabbar/C:/Windows/win.json'],
    ['encoded drive path', 'duradod-app://tabbar/C%3a/Windows/win.json'],
    ['empty segment', 'duradod-app://tabbar/a//main.js'],
    ['trailing dot', 'duradod-app://tabbar/main.js.'],
    ['hidden file', 'duradod-app://tabbar/.main.js'],
    ['malformed escape', 'duradod-app://tabbar/ma%zzin.js'],
    ['another host', 'duradod-app://evil/index.html'],
    ['the one old host of every page', 'duradod-app://shell/tabbar/index.html'],
    ['a longer host', 'duradod-app://tabbar.evil/index.html'],
    ['a port', 'duradod-app://tabbar:8080/index.html'],
    ['user info', 'duradod-app://evil@tabbar/index.html'],
    ['host as user info', 'duradod-app://tabbar@evil/index.html'],
    ['file scheme', 'file:///etc/passwd'],
    ['file scheme into the root', 'file://tabbar/index.html'],
    ['https', 'https://www.duradod.com/tabbar/index.html'],
    ['page root', 'duradod-app://tabbar/'],
    ['no path', 'duradod-app://tabbar'],
    ['a folder with a listed extension', 'duradod-app://tabbar/dir.js'],
    ['missing file', 'duradod-app://tabbar/nope.js'],
    ['unlisted type', 'duradod-app://tabbar/notes.txt'],
    ['source map', 'duradod-app://tabbar/main.js.map'],
    ['no extension', 'duradod-app://tabbar/README'],
    ['a page in memory that is not there', 'duradod-app://transient/x.html'],
    ['a built page on the memory origin', 'duradod-app://transient/tabbar/index.html'],
    ['overlong path', `duradod-app://tabbar/${'a/'.repeat(600)}main.js`],
  ])('%s: 404 as given and as parsed', (_, raw) => {
    const server = createShellFileServer(root);
    for (const url of addressForms(raw)) {
      const res = server.respond(url);
      // The address is part of both objects so that a failure names the form that got through, as
      // one row can try up to three.
      expect({ url, status: res.status }).toEqual({ url, status: 404 });
      expect(res.headers).toEqual(ERROR_HEADERS);
      // Catches leaked file content and also an error text that repeats the requested address,
      // since many of these addresses contain the word themselves.
      expect(text(res.body)).not.toContain('secret');
    }
  });

  test.each([null, undefined, 42, {}])('a request address of %p is 404', (url) => {
    // The cast gets values past the type that a caller at run time could still pass; respond has
    // to answer them instead of throwing.
    expect(createShellFileServer(root).respond(url as never).status).toBe(404);
  });
});

describe('pages served from memory', () => {
  const PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'"><p>x`;

  test("a page is served at its own address, under its own policy and the shell documents' one, until removed", () => {
    const server = createShellFileServer(root);
    // servePage returns undefined when it refuses a page, hence the assertion. On success it
    // returns the address and a remove function for this one registration.
    const page = server.servePage('footer-1.html', PAGE)!;
    expect(page.url).toBe('duradod-app://transient/footer-1.html');
    const res = server.respond(page.url);
    expect(res).toMatchObject({ status: 200, mimeType: 'text/html; charset=utf-8' });
    expect(text(res.body)).toBe(PAGE);
    expect(res.headers['Content-Security-Policy']).toBe(`default-src 'none', ${SHELL_DOCUMENT_POLICY}`);
    // Only on its own origin, and never a file's name there.
    expect(server.respond('duradod-app://tabbar/footer-1.html').status).toBe(404);
    // A name in use is refused, not replaced, so the first page keeps its address and content
    // until its own remove is called.
    expect(server.servePage('footer-1.html', PAGE)).toBeUndefined();
    page.remove();
    expect(server.respond(page.url).status).toBe(404);
    // A removal that comes late does not take a later page of the same name.
    const again = server.servePage('footer-1.html', PAGE)!;
    page.remove();
    expect(server.respond(again.url).status).toBe(200);
  });

  // Each row breaks one condition. The first three pair a bad name with a valid page, and the last
  // pairs a good name with a page that declares no policy.
  test.each([
    ['a name that climbs', '../footer.html', PAGE],
    ['a name with a slash', 'a/footer.html', PAGE],
    ['a name that is not a page', 'footer.js', PAGE],
    ['a page without a policy', 'footer.html', '<!doctype html><p>x'],
  ])('%s is not served', (_, name, html) => {
    const server = createShellFileServer(root);
    expect(server.servePage(name, html)).toBeUndefined();
  });
});

describe('failing file system', () => {
  const fsError = (code: string) => Object.assign(new Error(code), { code });
  // Builds a set of file operations in which the named call alone is replaced by one that throws,
  // with the error code set the way Node sets it.
  const failing = (call: keyof ShellFileOps, code: string): Partial<ShellFileOps> => ({
    [call]: () => {
      throw fsError(code);
    },
  });

  // The code decides the status: ENOENT and ELOOP mean that the address leads to no file and give
  // 404, while EACCES and EIO mean that the file could not be reached or read and give 500. ENOENT
  // from readFile stands for a file that disappears after it was looked up.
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
    expect(res.headers).toEqual(ERROR_HEADERS);
  });

  test('a missing root serves nothing', () => {
    // Creating a server for a folder that does not exist does not throw; the problem shows as a
    // 404 on the request.
    expect(createShellFileServer(join(tmp, 'not-built')).respond(shellPageUrl('tabbar')).status).toBe(404);
    expect(createShellFileServer('').respond(shellPageUrl('tabbar')).status).toBe(404);
  });
});

describe('metaContentSecurityPolicy', () => {
  // Null means that there is no usable policy: no matching tag, blank content, or a character such
  // as é that is not fit for a header. Entities are decoded and runs of white space become one
  // space, so the second row yields default-src 'none'. If the commented-out tag counted, its row
  // would give two policies joined by a comma. The row with x> fails for a scan that ends the tag
  // at the first greater-than sign without regard to quotes.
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
  test('each page has its own address on an origin of its own', () => {
    expect(SHELL_PAGES.map(shellPageUrl)).toEqual([
      'duradod-app://tabbar/index.html',
      'duradod-app://settings/index.html',
      'duradod-app://switcher/index.html',
      'duradod-app://mini-ticker/index.html',
    ]);
    // The set of hosts is as large as the list of pages, so no two pages share an origin,
    // including pages added to the list later.
    expect(new Set(SHELL_PAGES.map((page) => new URL(shellPageUrl(page)).host)).size).toBe(
      SHELL_PAGES.length,
    );
    for (const page of SHELL_PAGES) {
      expect(isShellPageUrl(shellPageUrl(page), page)).toBe(true);
      // The address must survive a trip through the URL parser unchanged, because isShellPageUrl
      // accepts one exact spelling.
      expect(isShellPageUrl(new URL(shellPageUrl(page)).href, page)).toBe(true);
    }
  });

  // The comparison is on the text as given. An empty query, an empty fragment, upper case and a
  // dot segment would still lead to the same page after parsing, yet they are refused.
  test.each([
    ["another page's address", 'duradod-app://settings/index.html'],
    ['a query', 'duradod-app://tabbar/index.html?x=1'],
    ['an empty query', 'duradod-app://tabbar/index.html?'],
    ['a fragment', 'duradod-app://tabbar/index.html#x'],
    ['an empty fragment', 'duradod-app://tabbar/index.html#'],
    ['upper case', 'DURADOD-APP://TABBAR/index.html'],
    ['a port', 'duradod-app://tabbar:1/index.html'],
    ['the folder', 'duradod-app://tabbar/'],
    ['a dot segment', 'duradod-app://tabbar/./index.html'],
    ['another host', 'duradod-app://evil/tabbar/index.html'],
    ['the one old origin of every page', 'duradod-app://shell/tabbar/index.html'],
    ['the memory origin', 'duradod-app://transient/index.html'],
    ['the old file address', 'file:///app/dist/renderer/tabbar/index.html'],
    ['not text', 42],
  ])('not the tab bar at %s', (_, url) => {
    expect(isShellPageUrl(url, 'tabbar')).toBe(false);
  });

  // Both addresses follow the pattern of a real page address for the name passed with them.
  // Building the address from the name and comparing would accept them, so the name itself has to
  // be checked against the known pages.
  test('an unknown page has no address', () => {
    expect(isShellPageUrl('duradod-app://x/index.html', 'x' as never)).toBe(false);
    expect(isShellPageUrl('duradod-app://../index.html', '..' as never)).toBe(false);
  });
});
