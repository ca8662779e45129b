// A clone of the repository alone must run its tests, benches, scripts and builds: none of them may read
// a path outside the repository root, as a folder beside the checkout that only some machines have. The
// sources are read as text and every path they build from their own location is worked out.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const ROOT = join(__dirname, '..');

// Scratch space the tests write to; nothing is ever read from there that the repository should hold.
const SCRATCH = ['/tmp', '/dev/shm'];

const SCANNED_FOLDERS = ['test', 'bench', 'scripts', '.ci'];
const SKIPPED_FOLDERS = new Set(['test/fixtures', 'node_modules']);
const CONFIGS = [
  'package.json',
  'electron-builder.yml',
  'biome.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.shared.json',
  'tsconfig.web.json',
  'vitest.config.mts',
  'vitest.bench.config.mts',
  'stryker.config.mjs',
];
const SCRIPT_FILE = /\.(c|m)?(t|j)s$/;

function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (SKIPPED_FOLDERS.has(path)) continue;
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** The text of a call's arguments from the opening parenthesis at `open`, split at top-level commas. */
function callArguments(text: string, open: number): string[] | undefined {
  const args: string[] = [];
  let depth = 0;
  let quote = '';
  let start = open + 1;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      depth--;
      if (depth === 0) {
        args.push(text.slice(start, i).trim());
        return args.filter((a) => a !== '');
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return undefined;
}

const LITERAL = /^(['"`])([^'"`$\\]*)\1$/;
const PATH_CALL = /(?:\b(?:path|posix|win32)\.)?\b(join|resolve)\s*\($|\bnew URL\s*\($/;

/**
 * Works out a path expression of a source file: its own folder in its usual spellings, names bound to
 * such paths, and join/resolve/new URL over them. Undefined when the expression is anything else.
 */
function evaluate(expr: string, dir: string, names: Map<string, string>): string | undefined {
  expr = expr.trim();
  if (expr === '__dirname' || expr === 'import.meta.dirname') return dir;
  if (expr === 'process.cwd()') return ROOT;
  if (names.has(expr)) return names.get(expr);
  const unwrapped = /^(?:fileURLToPath|dirname)\s*\(([\s\S]*)\)$/.exec(expr);
  if (unwrapped) {
    if (
      /^fileURLToPath\s*\(\s*import\.meta\.url\s*\)$/.test(unwrapped[1].trim()) &&
      expr.startsWith('dirname')
    )
      return dir;
    const inner = evaluate(unwrapped[1], dir, names);
    return inner === undefined ? undefined : expr.startsWith('dirname') ? dirname(inner) : inner;
  }
  const call = /^(?:(?:path|posix|win32)\.)?(join|resolve)\s*\(|^new URL\s*\(/.exec(expr);
  if (!call) return undefined;
  const args = callArguments(expr, call[0].length - 1);
  if (!args || args.length === 0) return undefined;
  if (call[0].startsWith('new URL')) {
    const target = LITERAL.exec(args[0]);
    return target && args[1] === 'import.meta.url' ? resolve(dir, target[2]) : undefined;
  }
  const first = LITERAL.exec(args[0]);
  // A path of plain texts counts from the working folder, the root when npm runs a script.
  let path = first ? resolve(ROOT, first[2]) : evaluate(args[0], dir, names);
  if (path === undefined) return undefined;
  for (const arg of args.slice(1)) {
    const literal = LITERAL.exec(arg);
    if (!literal) break;
    path = resolve(path, literal[2]);
  }
  return path;
}

/** Whether a path is outside the root; an absolute path written as such may name scratch space. */
function leavesRoot(path: string, written = false): boolean {
  if (written && SCRATCH.some((s) => path === s || path.startsWith(`${s}/`))) return false;
  const rel = relative(ROOT, path);
  return rel === '..' || rel.startsWith('../') || rel.startsWith('..\\') || isAbsolute(rel);
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/** Every place in one file's text that names a path outside the repository root, as "file:line: text". */
function findEscapes(file: string, text: string): string[] {
  const dir = dirname(join(ROOT, file));
  const found: string[] = [];
  const report = (index: number, what: string) =>
    found.push(`${file}:${lineOf(text, index)}: ${what.trim()}`);

  if (!SCRIPT_FILE.test(file)) {
    // Configuration and shell: a relative path that climbs. Every configuration lies in the root, and
    // the CI script moves there first.
    for (const m of text.matchAll(/(?<=^|[\s'"`=:(,[])(?:\.\.?\/)*\.\.(?:\/[\w.@*-]+)*(?=$|[\s'"`),\]])/gm)) {
      if (leavesRoot(resolve(ROOT, m[0]))) report(m.index, m[0]);
    }
    for (const m of text.matchAll(/["'](\/(?:work|home|Users|mnt|srv|opt)\/[^"']*)["']/g))
      report(m.index, m[1]);
    return found;
  }

  const names = new Map<string, string>();
  for (const m of text.matchAll(/\b(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*=\s*/g)) {
    const start = m.index + m[0].length;
    const end = text.slice(start).search(/;|\n(?!\s*[.,)])/);
    const value = evaluate(text.slice(start, end < 0 ? undefined : start + end), dir, names);
    if (value !== undefined) names.set(m[1], value);
  }
  for (const m of text.matchAll(/(?:\b(?:path|posix|win32)\.)?\b(?:join|resolve)\s*\(|\bnew URL\s*\(/g)) {
    if (!PATH_CALL.test(m[0])) continue;
    const args = callArguments(text, m.index + m[0].length - 1);
    if (!args) continue;
    const expr = text.slice(m.index, m.index + m[0].length) + args.join(', ') + ')';
    // A bare resolve(x) of a promise has no path in it.
    const firstLiteral = LITERAL.exec(args[0] ?? '');
    if (m[0].startsWith('resolve') && !firstLiteral && evaluate(args[0] ?? '', dir, names) === undefined)
      continue;
    if (firstLiteral && !firstLiteral[2].startsWith('.') && !firstLiteral[2].startsWith('/')) continue;
    const path = evaluate(expr, dir, names);
    if (path !== undefined && leavesRoot(path, firstLiteral?.[2].startsWith('/'))) report(m.index, expr);
  }
  for (const m of text.matchAll(
    /(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*|\bvi\.mock\s*\(\s*|^import\s+)(['"])(\.{1,2}\/[^'"]*)\1/gm,
  )) {
    if (leavesRoot(resolve(dir, m[2]))) report(m.index, m[2]);
  }
  // An absolute path handed to a call that reads or lists files.
  for (const m of text.matchAll(
    /\b(?:readFileSync|readFile|existsSync|statSync|stat|readdirSync|readdir|createReadStream|cpSync|copyFileSync|accessSync|openSync|watch)\s*\(\s*(['"`])(\/[^'"`]*)\1/g,
  )) {
    if (leavesRoot(m[2], true)) report(m.index, m[2]);
  }
  return found;
}

describe('paths of the tests, benches, scripts and builds', () => {
  test('stay inside the repository', () => {
    // This file's own examples below are texts, not paths it uses.
    const self = relative(ROOT, __filename).replace(/\\/g, '/');
    const files = [...SCANNED_FOLDERS.flatMap(filesUnder), ...CONFIGS].filter(
      (f) => f !== self && (SCRIPT_FILE.test(f) || /\.(json|ya?ml|sh|nsh)$|^\.ci\//.test(f)),
    );
    expect(files.length).toBeGreaterThan(50);
    const escapes = files.flatMap((file) => findEscapes(file, readFileSync(join(ROOT, file), 'utf8')));
    expect(escapes).toEqual([]);
  });

  test.each([
    [
      'a folder beside the clone, from a root worked out of the file',
      'test/support/x.ts',
      "const ROOT = fileURLToPath(new URL('../..', import.meta.url));\nconst F = join(ROOT, '..', 'outside', 'fixtures');",
      1,
    ],
    [
      'a climb from the file’s own folder',
      'test/main/x.test.ts',
      "readFileSync(join(__dirname, '../../../outside/a.json'))",
      1,
    ],
    [
      'a climb through path.resolve',
      'bench/x.bench.ts',
      "const d = path.resolve(__dirname, '..', '..', 'other');",
      1,
    ],
    ['an import from outside', 'test/main/x.test.ts', "import { a } from '../../../outside/a';", 1],
    ['an absolute path read', 'scripts/x.mjs', "const t = readFileSync('/srv/data/notes.md', 'utf8');", 1],
    ['a script that climbs', 'package.json', '{ "scripts": { "x": "node ../outside/run.mjs" } }', 1],
    ['a CI step that climbs', '.ci/run', 'cd "$(dirname "$0")/.."\nnode ../outside/check.mjs', 1],
    ['an absolute path in a configuration', 'electron-builder.yml', 'files:\n  - from: "/home/me/assets"', 1],
    [
      'paths inside the root, and texts that only look like paths',
      'test/main/x.test.ts',
      "const root = join(__dirname, '..', '..');\nimport { a } from '../../src/a';\nnew Promise((resolve) => resolve(1));\nexpect(clean('/a/../b')).toBe('/b');\nmkdtempSync(join('/tmp', 'x'));",
      0,
    ],
  ])('the check finds %s', (_what, file, text, count) => {
    const found = findEscapes(file, text);
    expect(found, found.join('\n')).toHaveLength(count);
    for (const line of found) expect(line).toMatch(new RegExp(`^${file.replace(/\./g, '\\.')}:\\d+: `));
  });
});
