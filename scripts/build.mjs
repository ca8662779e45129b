// Bundles the main process, the preload bridges and the shell's pages into dist/, emptied first.
//   node scripts/build.mjs                plain bundles, no source maps (tests, npm start)
//   node scripts/build.mjs --production   minified, source maps written beside but never linked
//   --out=<folder>                        somewhere other than dist/
// `npm run dev` builds the same bundles on every change (scripts/dev.mjs).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildOrExit } from './bundles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outArg = args.find((a) => a.startsWith('--out='));
const out = outArg ? resolve(outArg.slice('--out='.length)) : join(root, 'dist');

await buildOrExit({ root, out, mode: args.includes('--production') ? 'production' : 'plain' });
