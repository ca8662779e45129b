// A recording stand-in for `electron` (and any other package a built bundle requires): every member is
// another stand-in, and calling one records its path, so the production bundle can be loaded without
// Electron's runtime and what it did read afterwards.
import Module, { createRequire } from 'node:module';

/** Paths of members as `electron.app.getPath`, each answered by `answers[path]` when there is one. */
export function recordingModule(name: string, calls: string[], answers: Record<string, unknown> = {}): any {
  const fake = (path: string): any =>
    new Proxy(() => {}, {
      get: (_t, key) => (typeof key === 'symbol' ? undefined : fake(`${path}.${String(key)}`)),
      apply: () => {
        calls.push(path);
        return Object.hasOwn(answers, path) ? answers[path] : fake(`${path}()`);
      },
      construct: () => {
        calls.push(`new ${path}`);
        return fake(`${path}#`);
      },
    });
  return fake(name);
}

type Resolver = (request: string, ...rest: unknown[]) => string;

/**
 * Requires `bundle` with `standIns` (package name to its exports) answering every require of those
 * packages while it loads, its own and its packages' alike, and `found` (package name to its entry
 * file) resolving where the bundle's folder would not. Every module the load added is forgotten
 * after, so the next load starts afresh. Answers the stand-ins that were required.
 */
export function requireWithStandIns(
  bundle: string,
  standIns: Record<string, unknown>,
  found: Record<string, string> = {},
): Set<string> {
  const require = createRequire(bundle);
  const loader = Module as unknown as { _resolveFilename: Resolver };
  const resolve = loader._resolveFilename;
  const key = (name: string) => `${bundle}(stand-in ${name})`;
  const before = new Set(Object.keys(require.cache));
  const required = new Set<string>();
  loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
    if (Object.hasOwn(standIns, request)) {
      required.add(request);
      return key(request);
    }
    return Object.hasOwn(found, request) ? found[request] : resolve.call(this, request, ...rest);
  };
  for (const [name, exports] of Object.entries(standIns))
    require.cache[key(name)] = { id: key(name), filename: key(name), loaded: true, exports } as NodeJS.Module;
  try {
    require(bundle);
  } finally {
    loader._resolveFilename = resolve;
    for (const id of Object.keys(require.cache)) if (!before.has(id)) delete require.cache[id];
  }
  return required;
}
