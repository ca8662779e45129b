// The shell's own pages are served from the built renderer folder through a privileged scheme, so
// each page gets an origin of its own and a policy header instead of the anything-goes file:// one.
//
// The host hands over the raw request address, which may or may not have been through a URL parser,
// so the address is read here without one: a parser would quietly fold `..` and `%2e%2e` away and
// turn backslashes into slashes, and what it leaves must be judged the same either way.

import * as nodeFs from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { ShellResponse } from '../host/port';

export const SHELL_SCHEME = 'duradod-app';
export const SHELL_HOST = 'shell';

export type ShellPage = 'tabbar' | 'settings' | 'switcher' | 'mini-ticker';
export const SHELL_PAGES: readonly ShellPage[] = Object.freeze([
  'tabbar',
  'settings',
  'switcher',
  'mini-ticker',
]);

const ORIGIN_PREFIX = `${SHELL_SCHEME}://${SHELL_HOST}/`;

export function shellPageUrl(page: ShellPage): string {
  return `${ORIGIN_PREFIX}${page}/index.html`;
}

/**
 * True only for the page's own address, character for character. Loading that address leaves it
 * as it is (it is already in canonical form), so a query, a fragment, even a bare `?` or `#`, other
 * letter case, a port or user info all mean the page is somewhere else.
 */
export function isShellPageUrl(url: unknown, page: ShellPage): boolean {
  return typeof url === 'string' && SHELL_PAGES.includes(page) && url === shellPageUrl(page);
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

function baseHeaders(): Record<string, string> {
  return { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };
}

const notFound = (): ShellResponse => plain(404, 'Not found');
const failed = (): ShellResponse => plain(500, 'Cannot read this file');
const fromError = (err: unknown): ShellResponse =>
  NOT_FOUND_CODES.has(errorCode(err)) ? notFound() : failed();

/** The decoded path segments of a shell address, or null when it is not one or not a safe one. */
function requestSegments(url: unknown): string[] | null {
  if (typeof url !== 'string' || !url.startsWith(ORIGIN_PREFIX)) return null;
  const rest = url.slice(ORIGIN_PREFIX.length);
  const end = rest.search(/[?#]/);
  const path = end < 0 ? rest : rest.slice(0, end);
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
  return segments;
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

/**
 * Serves the regular files under `root` (the built renderer folder) for shell addresses. Every
 * answer is a response: an address that is not a shell one, a path that tries to leave the folder
 * (also through a symbolic link), a folder, a missing file or a type not on the list is 404; a
 * file that cannot be read, or a page without its policy, is 500.
 */
export function createShellFileServer(
  root: string,
  options: { fs?: Partial<ShellFileOps> } = {},
): ShellFileServer {
  const ops: ShellFileOps = { ...nodeShellFileOps, ...options.fs };
  const base = typeof root === 'string' && root !== '' ? resolve(root) : '';

  function respond(url: string): ShellResponse {
    const segments = requestSegments(url);
    if (!segments || base === '') return notFound();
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
      const policy = metaContentSecurityPolicy(new TextDecoder().decode(body));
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
  };
}
