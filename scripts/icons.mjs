// Writes every icon file in resources/ from resources/icon.svg (the list is in scripts/iconSet.mjs).
// The results are committed; only a change of the picture needs this. The same source gives the same
// bytes anywhere, so `--check` tells whether the committed files are the source's.
//   npm run icons                 writes the files that differ
//   npm run icons -- --check      lists the files that differ, and fails if any does
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconFiles } from './iconSet.mjs';

const resources = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources');
const checking = process.argv.includes('--check');
const files = iconFiles(readFileSync(join(resources, 'icon.svg'), 'utf8'));

let differing = 0;
for (const [path, make] of Object.entries(files)) {
  const bytes = make();
  let committed;
  try {
    committed = readFileSync(join(resources, path));
  } catch {
    committed = undefined;
  }
  if (committed?.equals(bytes)) continue;
  differing++;
  if (checking) {
    process.stdout.write(`${path} differs from what resources/icon.svg gives\n`);
  } else {
    writeFileSync(join(resources, path), bytes);
    process.stdout.write(`${path} (${bytes.length} bytes)\n`);
  }
}
if (checking && differing > 0) process.exit(1);
if (differing === 0) process.stdout.write('Every icon is the one resources/icon.svg gives.\n');
