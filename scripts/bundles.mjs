// What a build makes from a source tree, for the one-off build (scripts/build.mjs) and the watching one
// (scripts/dev.mjs): the main process as dist/main.cjs, each bridge as dist/preload/<name>.cjs and each
// page as dist/renderer/<page>/ with its script, HTML, CSS and pictures.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { context } from 'esbuild';

/** The files of a page folder that are copied as they are. */
const PAGE_ASSET = /\.(html|css|svg|png)$/;

/** The hook `npm run dev` loads into the app to reload its pages; no other build has it. */
export const DEV_HOOK = 'devReload.cjs';

/**
 * The bundles of the tree at `root`, written to `out`. Mode "plain" (tests, npm start), "production"
 * (minified, maps written beside and never linked) or "dev" (inline maps, and the dev hook). Each
 * bundle is `{ kind: 'main' | 'preload' | 'page' | 'dev', name, outfile, options }`.
 */
export function bundlesOf({ root, out, mode }) {
  const production = mode === 'production';
  const common = {
    bundle: true,
    logLevel: 'warning',
    legalComments: 'none',
    sourcemap: production ? 'external' : mode === 'dev' ? 'inline' : false,
    minify: production,
    define: { 'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development') },
  };
  const bundle = (kind, name, outfile, options) => ({
    kind,
    name,
    outfile,
    options: { ...common, ...options, outfile },
  });

  const bundles = [
    bundle('main', 'main', join(out, 'main.cjs'), {
      entryPoints: [join(root, 'src/host/electron/main.ts')],
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['electron', 'electron-updater'],
    }),
  ];

  const devHook = join(root, 'src/host/electron/devReload.ts');
  if (mode === 'dev' && existsSync(devHook)) {
    bundles.push(
      bundle('dev', 'devReload', join(out, DEV_HOOK), {
        entryPoints: [devHook],
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        external: ['electron'],
      }),
    );
  }

  const preloadDir = join(root, 'src/host/electron/preload');
  if (existsSync(preloadDir)) {
    for (const file of readdirSync(preloadDir).filter((f) => f.endsWith('.ts'))) {
      const name = file.replace(/\.ts$/, '');
      bundles.push(
        bundle('preload', name, join(out, 'preload', `${name}.cjs`), {
          entryPoints: [join(preloadDir, file)],
          // Sandboxed preloads get a browser-like context and may require only 'electron'.
          platform: 'browser',
          format: 'cjs',
          target: 'chrome130',
          external: ['electron'],
        }),
      );
    }
  }

  for (const page of pageFolders(root)) {
    const entry = join(root, 'src/renderer', page, 'main.ts');
    if (!existsSync(entry)) continue;
    bundles.push(
      bundle('page', page, join(out, 'renderer', page, 'main.js'), {
        entryPoints: [entry],
        platform: 'browser',
        format: 'iife',
        target: 'chrome130',
      }),
    );
  }
  return bundles;
}

function pageFolders(root) {
  const rendererDir = join(root, 'src/renderer');
  if (!existsSync(rendererDir)) return [];
  return readdirSync(rendererDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'common')
    .map((entry) => entry.name);
}

/** Copies every page's assets; answers the pages whose assets were new or changed. */
export function copyPageAssets({ root, out }) {
  const changed = new Set();
  for (const page of pageFolders(root)) {
    const src = join(root, 'src/renderer', page);
    const dest = join(out, 'renderer', page);
    mkdirSync(dest, { recursive: true });
    for (const asset of readdirSync(src).filter((f) => PAGE_ASSET.test(f))) {
      const from = join(src, asset);
      const to = join(dest, asset);
      if (existsSync(to) && readFileSync(from).equals(readFileSync(to))) continue;
      cpSync(from, to);
      changed.add(page);
    }
  }
  return changed;
}

// What a build writes at the top of its folder; anything else there was not made by a build.
const OUT_ENTRIES = new Set(['main.cjs', 'main.cjs.map', DEV_HOOK, 'preload', 'renderer']);

/**
 * Empties the output folder, so that nothing an older build wrote (a page since removed, say) is
 * packaged. Refuses a folder that holds the source tree, or one with anything a build does not write.
 */
export function emptyOutFolder({ root, out }) {
  const rel = relative(resolve(out), resolve(root));
  if (rel === '' || !rel.startsWith('..')) {
    throw new Error(`refusing to empty ${out}: it holds the source tree`);
  }
  const foreign = existsSync(out) ? readdirSync(out).filter((name) => !OUT_ENTRIES.has(name)) : [];
  if (foreign.length > 0) {
    throw new Error(`refusing to empty ${out}: a build did not write ${foreign.join(', ')}`);
  }
  rmSync(out, { recursive: true, force: true, maxRetries: 3 });
  mkdirSync(out, { recursive: true });
}

/** A digest of what a bundle wrote, to tell a rebuild that changed it from one that did not. */
export function digestOf(path) {
  return existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : '';
}

/** esbuild contexts for the bundles, so a watcher can rebuild them all at once. */
export function contextsOf(bundles) {
  return Promise.all(bundles.map((b) => context(b.options)));
}

/** Empties `out`, then builds everything once. */
async function buildOnce({ root, out, mode }) {
  emptyOutFolder({ root, out });
  copyPageAssets({ root, out });
  const contexts = await contextsOf(bundlesOf({ root, out, mode }));
  try {
    await Promise.all(contexts.map((ctx) => ctx.rebuild()));
  } finally {
    await Promise.all(contexts.map((ctx) => ctx.dispose()));
  }
}

/** For the scripts: builds once, or says why not and exits with code 1 (esbuild prints its own errors). */
export async function buildOrExit(options) {
  try {
    await buildOnce(options);
  } catch (error) {
    if (!error?.errors) process.stderr.write(`Build failed: ${error?.message ?? error}\n`);
    process.exit(1);
  }
}
