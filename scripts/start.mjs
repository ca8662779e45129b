// npm start: builds, then runs the app on Electron's runtime; arguments after `--` go to the app.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildOrExit } from './bundles.mjs';
import { electronPackageDir, launch, runtimeOrExit } from './electronRuntime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runtime = runtimeOrExit(electronPackageDir(root));

await buildOrExit({ root, out: join(root, 'dist'), mode: 'plain' });

const app = launch(runtime, ['.', ...process.argv.slice(2)], { cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('error', (error) => {
  process.stderr.write(`Could not start ${runtime}: ${error.message}\n`);
  process.exit(1);
});
app.on('exit', (code) => process.exit(code ?? 1));
