// npm run dev: builds with inline source maps, starts the app, and on every change of src/ builds
// again and prints one line: a change of the main process (or of the site's bridge, which every tab
// holds) restarts the app, a change of a page or of a page's bridge reloads the shell's pages.
//   node scripts/dev.mjs [--root=<folder>] [-- <arguments for the app>]
// --root builds and runs another tree of the same layout (default: this repository).
import { watch } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlesOf, contextsOf, copyPageAssets, DEV_HOOK, digestOf, emptyOutFolder } from './bundles.mjs';
import { electronPackageDir, launch, runtimeOrExit } from './electronRuntime.mjs';

const here = join(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const own = split < 0 ? argv : argv.slice(0, split);
const appArgs = split < 0 ? [] : argv.slice(split + 1);
const rootArg = own.find((a) => a.startsWith('--root='));
const root = rootArg ? resolve(rootArg.slice('--root='.length)) : here;
const out = join(root, 'dist');

// Changes closer together than this are one rebuild: an editor's save is often several events.
const SETTLE_MS = 30;
// How long a stopped app may take to save and quit before it is killed.
const QUIT_MS = 5000;

const runtime = runtimeOrExit(electronPackageDir(here));

const bundles = bundlesOf({ root, out, mode: 'dev' });
emptyOutFolder({ root, out });
copyPageAssets({ root, out });
const contexts = await contextsOf(bundles);
const digests = new Map();

/** Builds every bundle; answers the bundles whose output changed, or undefined when the build failed. */
async function rebuild() {
  const results = await Promise.allSettled(contexts.map((ctx) => ctx.rebuild()));
  if (results.some((r) => r.status === 'rejected')) return undefined;
  const changed = [];
  for (const b of bundles) {
    const digest = digestOf(b.outfile);
    if (digests.get(b.outfile) !== digest) changed.push(b);
    digests.set(b.outfile, digest);
  }
  return changed;
}

function say(line) {
  const time = new Date().toTimeString().slice(0, 8);
  process.stdout.write(`${time} ${line}\n`);
}

let app;
let stopping;

function start() {
  const hook = join(out, DEV_HOOK);
  const args = [...(digests.get(hook) ? ['-r', hook] : []), root, ...appArgs];
  const child = launch(runtime, args, { cwd: root, stdin: 'pipe' });
  app = child;
  child.stdin.on('error', () => {});
  child.on('error', (error) => {
    if (app === child) app = undefined;
    say(`could not start ${runtime}: ${error.message}`);
  });
  child.on('exit', (code, signal) => {
    if (app !== child) return;
    app = undefined;
    if (!stopping)
      say(`the app ended (${signal ?? `exit code ${code}`}); it starts again at the next change`);
  });
}

function stop() {
  const child = app;
  app = undefined;
  if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done();
    }, QUIT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function restart() {
  stopping = true;
  await stop();
  stopping = false;
  start();
}

const first = await rebuild();
if (first === undefined) say('the first build failed; fix it and save again');
else start();

let timer;
let busy = false;
let again = false;

async function onChange() {
  if (busy) {
    again = true;
    return;
  }
  busy = true;
  const began = performance.now();
  const pages = copyPageAssets({ root, out });
  const changed = await rebuild();
  const ms = Math.round(performance.now() - began);
  if (changed === undefined) {
    say(`rebuilt in ${ms} ms with errors; the app runs on as it was`);
  } else {
    const restarts = changed.filter((b) => b.kind === 'main' || b.kind === 'dev' || b.name === 'site');
    for (const b of changed) if (b.kind !== 'main' && b.kind !== 'dev') pages.add(b.name);
    if (!app) {
      say(`rebuilt in ${ms} ms, app started`);
      start();
    } else if (restarts.length > 0) {
      say(`rebuilt in ${ms} ms: main process changed, app restarted`);
      await restart();
    } else if (pages.size > 0) {
      app.stdin.write('reload\n');
      say(`rebuilt in ${ms} ms: ${[...pages].sort().join(', ')} changed, pages reloaded`);
    } else {
      say(`rebuilt in ${ms} ms: no output changed`);
    }
  }
  busy = false;
  if (again) {
    again = false;
    await onChange();
  }
}

const watcher = watch(join(root, 'src'), { recursive: true }, () => {
  clearTimeout(timer);
  timer = setTimeout(onChange, SETTLE_MS);
});

async function quit() {
  watcher.close();
  clearTimeout(timer);
  stopping = true;
  await stop();
  await Promise.all(contexts.map((ctx) => ctx.dispose()));
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, quit);
say(`watching ${join(root, 'src')}; Ctrl+C stops`);
