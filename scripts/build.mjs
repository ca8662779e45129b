// Bundles the main process, the preload bridges and the shell's pages into dist/.
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

const common = { bundle: true, logLevel: 'warning', sourcemap: false, legalComments: 'none' };

const jobs = [
  build({
    ...common,
    entryPoints: [join(root, 'src/host/electron/main.ts')],
    outfile: join(dist, 'main.cjs'),
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'electron-updater'],
  }),
];

const preloadDir = join(root, 'src/host/electron/preload');
if (existsSync(preloadDir)) {
  for (const file of readdirSync(preloadDir).filter((f) => f.endsWith('.ts'))) {
    jobs.push(
      build({
        ...common,
        entryPoints: [join(preloadDir, file)],
        outfile: join(dist, 'preload', file.replace(/\.ts$/, '.cjs')),
        // Sandboxed preloads get a browser-like context and may require only 'electron'.
        platform: 'browser',
        format: 'cjs',
        target: 'chrome130',
        external: ['electron'],
      }),
    );
  }
}

const rendererDir = join(root, 'src/renderer');
const pages = existsSync(rendererDir) ? readdirSync(rendererDir, { withFileTypes: true }) : [];
for (const page of pages) {
  if (!page.isDirectory() || page.name === 'common') continue;
  const src = join(rendererDir, page.name);
  const out = join(dist, 'renderer', page.name);
  mkdirSync(out, { recursive: true });
  for (const asset of readdirSync(src).filter((f) => /\.(html|css|svg|png)$/.test(f))) {
    cpSync(join(src, asset), join(out, asset));
  }
  if (existsSync(join(src, 'main.ts'))) {
    jobs.push(
      build({
        ...common,
        entryPoints: [join(src, 'main.ts')],
        outfile: join(out, 'main.js'),
        platform: 'browser',
        format: 'iife',
        target: 'chrome130',
      }),
    );
  }
}

await Promise.all(jobs);
