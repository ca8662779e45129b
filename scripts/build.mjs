// Bundles the main process, the preload bridges and the shell's pages into dist/.
//   node scripts/build.mjs                plain bundles, no source maps (tests, npm start)
//   node scripts/build.mjs --production   minified, source maps written beside but never linked
//   node scripts/build.mjs --watch        rebuilds on change, inline source maps (npm run dev)
//   --out=<folder>                        somewhere other than dist/
import { cpSync, existsSync, mkdirSync, readdirSync, watch as watchFolder } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { context } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const production = args.includes('--production');
const watching = args.includes('--watch');
const outArg = args.find((a) => a.startsWith('--out='));
const dist = outArg ? resolve(outArg.slice('--out='.length)) : join(root, 'dist');

const common = {
  bundle: true,
  logLevel: 'warning',
  legalComments: 'none',
  // Production maps stay out of the package: written as files, with no comment pointing at them.
  sourcemap: production ? 'external' : watching ? 'inline' : false,
  minify: production,
  define: { 'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development') },
};

const builds = [
  {
    ...common,
    entryPoints: [join(root, 'src/host/electron/main.ts')],
    outfile: join(dist, 'main.cjs'),
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'electron-updater'],
  },
];

const preloadDir = join(root, 'src/host/electron/preload');
if (existsSync(preloadDir)) {
  for (const file of readdirSync(preloadDir).filter((f) => f.endsWith('.ts'))) {
    builds.push({
      ...common,
      entryPoints: [join(preloadDir, file)],
      outfile: join(dist, 'preload', file.replace(/\.ts$/, '.cjs')),
      // Sandboxed preloads get a browser-like context and may require only 'electron'.
      platform: 'browser',
      format: 'cjs',
      target: 'chrome130',
      external: ['electron'],
    });
  }
}

const rendererDir = join(root, 'src/renderer');
const pages = existsSync(rendererDir)
  ? readdirSync(rendererDir, { withFileTypes: true }).filter((p) => p.isDirectory() && p.name !== 'common')
  : [];

function copyPageAssets() {
  for (const page of pages) {
    const src = join(rendererDir, page.name);
    const out = join(dist, 'renderer', page.name);
    mkdirSync(out, { recursive: true });
    for (const asset of readdirSync(src).filter((f) => /\.(html|css|svg|png)$/.test(f))) {
      cpSync(join(src, asset), join(out, asset));
    }
  }
}

for (const page of pages) {
  const src = join(rendererDir, page.name);
  if (!existsSync(join(src, 'main.ts'))) continue;
  builds.push({
    ...common,
    entryPoints: [join(src, 'main.ts')],
    outfile: join(dist, 'renderer', page.name, 'main.js'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome130',
  });
}

copyPageAssets();
const contexts = await Promise.all(builds.map((options) => context(options)));
if (watching) {
  await Promise.all(contexts.map((ctx) => ctx.watch()));
  watchFolder(rendererDir, { recursive: true }, (_event, name) => {
    if (name && /\.(html|css|svg|png)$/.test(name)) copyPageAssets();
  });
  console.log(`Watching; bundles go to ${dist}`);
} else {
  await Promise.all(contexts.map((ctx) => ctx.rebuild()));
  await Promise.all(contexts.map((ctx) => ctx.dispose()));
}
