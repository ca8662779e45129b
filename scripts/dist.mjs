// npm run dist (the installers) and npm run dist:dir (`--dir`, the unpacked app): a production build in
// dist/, emptied first, then electron-builder with electron-builder.yml for this platform. Further
// arguments go to electron-builder.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from 'js-yaml';
import { buildOrExit } from './bundles.mjs';
import { keychainHasIdentity, macSigningOverrides } from './macSigning.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const config = load(readFileSync(join(root, 'electron-builder.yml'), 'utf8'));

await buildOrExit({ root, out: join(root, 'dist'), mode: 'production' });

// electron-builder signs for macOS only on a Mac.
const mac =
  process.platform === 'darwin'
    ? await macSigningOverrides({
        env: process.env,
        macConfig: config.mac,
        keychainHasIdentity: () => keychainHasIdentity(root),
      })
    : {};
if (mac.identity === '-') {
  process.stdout.write(
    'No signing certificate is configured: the macOS app is signed ad hoc, not notarised.\n',
  );
}

const cli = createRequire(join(root, 'package.json')).resolve('electron-builder/cli.js');
const flags = Object.entries(mac).map(([key, value]) => `--config.mac.${key}=${value}`);
const builder = spawn(process.execPath, [cli, ...flags, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => builder.kill(signal));
builder.on('exit', (code) => process.exit(code ?? 1));
