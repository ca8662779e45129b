// The shell's own pages are served from the built renderer folder through a privileged scheme, so
// each page gets an origin of its own and a policy header instead of the anything-goes file:// one.
// Pages the shell draws for a moment (the screenshot footer) are served from memory the same way.
//
// The host hands over the raw request address, which may or may not have been through a URL parser,
// so the address is read here without one: a parser would quietly fold `..` and `%2e%2e` away and
// turn backslashes into slashes, and what it leaves must be judged the same either way.

import * as nodeFs from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { ShellResponse } from '../host/port';

export const SHELL_SCHEME = 'duradod-app';

export type ShellPage = 'tabbar' | 'settings' | 'switcher' | 'mini-ticker';
export const SHELL_PAGES: readonly ShellPage[] = Object.freeze([
  'tabbar',
  'settings',
  'switcher',
  'mini-ticker',
]);

/** The origin of the pages served from memory; never one of the built pages' own. */
const MEMORY_PAGE_HOST = 'transient';

/**
 * Held by every document the protocol serves, on top of the page's own policy: no page may be framed,
 * send a form or move its base address. A separate policy in the header, where frame-ancestors works.
 */
export const SHELL_DOCUMENT_POLICY = "frame-ancestors 'none'; form-action 'none'; base-uri 'none'";
/** Everything else is never a document that may run or load anything. */
export const SHELL_ASSET_POLICY = `default-src 'none'; ${SHELL_DOCUMENT_POLICY}`;

/** Each page is an origin of its own (its host), so one page's storage and permissions are not another's. */
export function shellPageUrl(page: ShellPage): string {
  return `${SHELL_SCHEME}://${page}/index.html`;
}

/**
 * True only for the page's own address, character for character. Loading that address leaves it
 * as it is (it is already in canonical form), so a query, a fragment, even a bare `?` or `#`, other
 * letter case, a port or user info all mean the page is somewhere else.
 */
export function isShellPageUrl(url: unknown, page: ShellPage): boolean {
  return typeof url === 'string' && SHELL_PAGES.includes(page) && url === shellPageUrl(page);
}

/** An address on the origin of one of the built pages (any file of it). */
export function isBuiltPageAddress(url: unknown): boolean {
  return typeof url === 'string' && SHELL_PAGES.some((page) => url.startsWith(`${SHELL_SCHEME}://${page}/`));
}

export type { ShellResponse };

/** The file-system calls the server makes; tests hand in versions that fail. */
export interface ShellFileOps {
  readFile(path: string): Uint8Array;
  stat(path: string): { isFile(): boolean };
  realpath(path: string): string;
}

const nodeShellFileOps: ShellFileOps = {
  readFile: (path) => nodeFs.readFileSync(path),
  stat: (path) => nodeFs.statSync(path),
  realpath: (path) => nodeFs.realpathSync(path),
};

export interface ShellFileServer {
  respond(url: string): ShellResponse;
  /**
   * Serves a page from memory at an address of its own, under its own policy, until `remove` is
   * called; none when the name is not a plain one, is taken, or the page carries no policy.
   */
  servePage(name: string, html: string): { url: string; remove(): void } | undefined;
}

/** Only what the build puts into a page folder; anything else is not found. */
const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  woff2: 'font/woff2',
  json: 'application/json; charset=utf-8',
});

// Names the build writes, and nothing a file system could read as a parent, a separator, a drive,
// a device or a hidden file: after decoding, `..`, `/`, `\`, `:`, NUL and `%2f` cannot get through.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const MAX_PATH_LENGTH = 1024;
const NOT_FOUND_CODES = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);
const SCHEME_PREFIX = `${SHELL_SCHEME}://`;

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : '';
}

function plain(status: number, text: string): ShellResponse {
  return {
    status,
    mimeType: 'text/plain; charset=utf-8',
    body: new TextEncoder().encode(text),
    headers: baseHeaders(),
  };
}

/** Every answer carries a policy; a page's own replaces this one. */
function baseHeaders(): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': SHELL_ASSET_POLICY,
  };
}

const notFound = (): ShellResponse => plain(404, 'Not found');
const failed = (): ShellResponse => plain(500, 'Cannot read this file');
const fromError = (err: unknown): ShellResponse =>
  NOT_FOUND_CODES.has(errorCode(err)) ? notFound() : failed();

/**
 * The host and the decoded path segments of a shell address, or null when it is not one or not a
 * safe one. The host must be written exactly as one of ours: no port, no user info, no other case.
 */
function requestParts(url: unknown): { host: string; segments: string[] } | null {
  if (typeof url !== 'string' || !url.startsWith(SCHEME_PREFIX)) return null;
  const rest = url.slice(SCHEME_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return null;
  const host = rest.slice(0, slash);
  if (host !== MEMORY_PAGE_HOST && !SHELL_PAGES.includes(host as ShellPage)) return null;
  const tail = rest.slice(slash + 1);
  const end = tail.search(/[?#]/);
  const path = end < 0 ? tail : tail.slice(0, end);
  if (path === '' || path.length > MAX_PATH_LENGTH) return null;
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!SEGMENT.test(name) || name.endsWith('.')) return null;
    segments.push(name);
  }
  return { host, segments };
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  quot: '"',
  apos: "'",
  '#39': "'",
  '#34': '"',
  lt: '<',
  gt: '>',
});

/**
 * The policies of the page's `<meta http-equiv="Content-Security-Policy">` tags, as one header value
 * (a comma between policies enforces each of them), or null when the page has none fit for a header.
 */
export function metaContentSecurityPolicy(html: string): string | null {
  const policies: string[] = [];
  const text = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of text.matchAll(/<meta\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi)) {
    const attrs = new Map<string, string>();
    for (const attr of tag[1].matchAll(/([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
      const name = attr[1].toLowerCase();
      if (!attrs.has(name)) attrs.set(name, attr[2] ?? attr[3] ?? attr[4] ?? '');
    }
    if ((attrs.get('http-equiv') ?? '').trim().toLowerCase() !== 'content-security-policy') continue;
    const policy = (attrs.get('content') ?? '')
      .replace(/&(amp|quot|apos|#39|#34|lt|gt);/g, (_, name: string) => ENTITIES[name])
      .replace(/\s+/g, ' ')
      .trim();
    if (policy !== '') policies.push(policy);
  }
  const value = policies.join(', ');
  // A header value is printable ASCII on one line; a policy that is not would be dropped or mangled.
  return value !== '' && /^[\x20-\x7e]+$/.test(value) ? value : null;
}

/** The header of a page: its own policies, then the one every shell document holds. */
function documentPolicy(html: string): string | null {
  const own = metaContentSecurityPolicy(html);
  return own === null ? null : `${own}, ${SHELL_DOCUMENT_POLICY}`;
}

interface MemoryPage {
  readonly body: Uint8Array;
  readonly policy: string;
}

/**
 * Serves the regular files under `root` (the built renderer folder) for shell addresses, each page
 * on its own origin from its own folder, and the pages put in memory. Every answer is a response:
 * an address that is not a shell one, a path that tries to leave the folder (also through a
 * symbolic link), a folder, a missing file or a type not on the list is 404; a file that cannot be
 * read, or a page without its policy, is 500.
 */
export function createShellFileServer(
  root: string,
  options: { fs?: Partial<ShellFileOps> } = {},
): ShellFileServer {
  const ops: ShellFileOps = { ...nodeShellFileOps, ...options.fs };
  const base = typeof root === 'string' && root !== '' ? resolve(root) : '';
  const memory = new Map<string, MemoryPage>();

  function respondFromMemory(segments: readonly string[]): ShellResponse {
    const page = segments.length === 1 ? memory.get(segments[0]) : undefined;
    if (!page) return notFound();
    const headers = { ...baseHeaders(), 'Content-Security-Policy': page.policy };
    return { status: 200, mimeType: MIME_TYPES.html, body: page.body, headers };
  }

  function respond(url: string): ShellResponse {
    const parts = requestParts(url);
    if (!parts) return notFound();
    if (parts.host === MEMORY_PAGE_HOST) return respondFromMemory(parts.segments);
    if (base === '') return notFound();
    const segments = [parts.host, ...parts.segments];
    const name = segments[segments.length - 1];
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
    const mimeType = Object.hasOwn(MIME_TYPES, ext) ? MIME_TYPES[ext] : undefined;
    if (!mimeType) return notFound();

    let body: Uint8Array;
    try {
      // Real paths on both sides, so a root reached through a link still holds its own files; taken
      // per request, so a rebuilt folder is seen.
      const realRoot = ops.realpath(base);
      const realFile = ops.realpath(resolve(base, ...segments));
      if (!isInside(realRoot, realFile) || !ops.stat(realFile).isFile()) return notFound();
      const data = ops.readFile(realFile);
      body = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (err) {
      return fromError(err);
    }

    const headers = baseHeaders();
    if (ext === 'html') {
      const policy = documentPolicy(new TextDecoder().decode(body));
      // Never hand out a shell page without its policy.
      if (policy === null) return failed();
      headers['Content-Security-Policy'] = policy;
    }
    return { status: 200, mimeType, body, headers };
  }

  return {
    respond(url) {
      try {
        return respond(url);
      } catch {
        return failed();
      }
    },
    servePage(name, html) {
      if (typeof name !== 'string' || !SEGMENT.test(name) || !name.endsWith('.html')) return undefined;
      if (typeof html !== 'string' || memory.has(name)) return undefined;
      const policy = documentPolicy(html);
      if (policy === null) return undefined;
      const page: MemoryPage = { body: new TextEncoder().encode(html), policy };
      memory.set(name, page);
      return {
        url: `${SCHEME_PREFIX}${MEMORY_PAGE_HOST}/${name}`,
        remove() {
          if (memory.get(name) === page) memory.delete(name);
        },
      };
    },
  };
}
