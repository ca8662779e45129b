// npm run dev on a small tree of the app's layout, with a stand-in for Electron's runtime (through
// ELECTRON_OVERRIDE_DIST_PATH, as the launcher reads it) that writes down how it was started and what
// it was told: started once, started again after a change of the main process, told to reload its
// pages after a change of a page.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { electronPackageDir, locateRuntime } from '../../scripts/electronRuntime.mjs';
import { exited } from '../support/childProcess';

/**
 * The tree under test is a small project in a temporary folder, while the dev script and the
 * electron package are taken from the repository at root.
 */
const root = join(__dirname, '..', '..');
let work = '';
let project = '';
let log = '';
let dev: ChildProcess;
/**
 * Collects stdout and stderr together, so a timed-out wait can show what the dev script printed up
 * to then.
 */
let output = '';

/**
 * One JSON line of the log. A start carries args, a line carries the text read from stdin, and a
 * stop carries neither.
 */
type Entry = { pid: number; event: 'start' | 'line' | 'stop'; args?: string[]; line?: string };
/**
 * Reads the whole log afresh on each call. Before the first start there is no file, which counts
 * as no entries. An empty file would split into one empty string, and the filter drops it before
 * JSON.parse could throw on it.
 */
const entries = (): Entry[] =>
  existsSync(log)
    ? readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];

/**
 * Polls about every 15 ms until the probe gives something truthy, so false, undefined and an empty
 * string mean "not yet". The deadline is checked after the probe, which therefore runs at least
 * once.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = probe();
    if (got) return got;
    if (Date.now() > end) throw new Error(`waited for ${what}; the dev script said:\n${output}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

function write(path: string, text: string) {
  mkdirSync(dirname(join(project, path)), { recursive: true });
  writeFileSync(join(project, path), text);
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'duradod-dev-'));
  // The log, the stub and the runtime lie beside the project folder, so writing them changes
  // nothing in the tree the dev script works on.
  project = join(work, 'project');
  log = join(work, 'runtime.log');
  write('package.json', JSON.stringify({ name: 'dev-tree', main: 'dist/main.cjs' }));
  write('src/host/electron/main.ts', "console.log('main', 1);\n");
  write('src/host/electron/devReload.ts', 'export {};\n');
  write('src/host/electron/preload/tabbar.ts', 'export const bridge = 1;\n');
  write('src/renderer/tabbar/main.ts', "document.title = 'one';\n");
  write('src/renderer/tabbar/index.html', '<!doctype html><title>tab bar</title>\n');

  // The stand-in runtime: where the launcher would look under the override, a script that logs.
  const runtimeDir = join(work, 'runtime');
  const { path } = locateRuntime({
    electronDir: electronPackageDir(root),
    env: { ELECTRON_OVERRIDE_DIST_PATH: runtimeDir },
  });
  // The stub notes its arguments, then buffers stdin and logs one entry per complete line, so a
  // message split over two chunks is still one entry. On SIGTERM it writes the stop synchronously
  // before it exits, which puts that entry in the log ahead of anything a successor writes.
  const stub = join(work, 'stub.cjs');
  writeFileSync(
    stub,
    `const fs = require('fs');
const note = (entry) => fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ pid: process.pid, ...entry }) + '\\n');
note({ event: 'start', args: process.argv.slice(2) });
let text = '';
process.stdin.setEncoding('utf8').on('data', (chunk) => {
  text += chunk;
  for (let at; (at = text.indexOf('\\n')) >= 0; text = text.slice(at + 1)) note({ event: 'line', line: text.slice(0, at) });
});
process.on('SIGTERM', () => { note({ event: 'stop' }); process.exit(0); });
`,
  );
  mkdirSync(dirname(path), { recursive: true });
  // With exec, node replaces the shell and keeps its process id, so a signal sent to the started
  // process reaches the stub's own handler.
  writeFileSync(path, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(stub)} "$@"\n`);
  // writeFileSync creates the file without the execute bit, and the runtime could not be started
  // without it.
  chmodSync(path, 0o755);

  // The arguments after the bare -- are meant for the app; the first start entry is expected to
  // carry them at its end.
  dev = spawn(
    process.execPath,
    [join(root, 'scripts/dev.mjs'), `--root=${project}`, '--', '--url=https://x.test/'],
    {
      env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: runtimeDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  dev.stdout!.on('data', (chunk) => (output += chunk));
  dev.stderr!.on('data', (chunk) => (output += chunk));
});

// The process is undefined when the set-up failed before the spawn. Its exit is awaited before the
// folder is removed, so it is not still using the tree while that is deleted.
afterAll(async () => {
  dev?.kill('SIGTERM');
  if (dev) await exited(dev);
  rmSync(work, { recursive: true, force: true });
});

test.skipIf(process.platform === 'win32')(
  'npm run dev starts the app once, restarts it for the main process and reloads pages for a page',
  async () => {
    // An empty array is truthy and would end the wait at once, so no entries are turned into
    // undefined.
    const [first] = await until('the first start', () => (entries().length ? entries() : undefined));
    expect(first.event).toBe('start');
    expect(first.args).toEqual([
      '-r',
      join(project, 'dist', 'devReload.cjs'),
      project,
      '--url=https://x.test/',
    ]);
    // A start does not yet mean the sources are watched; an edit written before that could go
    // unnoticed and leave the next wait to time out.
    await until('the watch', () => output.includes('watching'));
    // Built with inline maps, and the dev hook beside the main bundle.
    expect(readFileSync(join(project, 'dist/main.cjs'), 'utf8')).toContain('sourceMappingURL=data:');

    write('src/host/electron/main.ts', "console.log('main', 2);\n");
    // Index 1 is undefined until a second start has been logged, which keeps the wait going.
    const second = await until('the restart', () => entries().filter((e) => e.event === 'start')[1]);
    // The order matters as much as the entries: the first process has to log its stop before the
    // second logs its start, so two copies of the app do not overlap.
    expect(entries().map((e) => [e.pid === first.pid ? 'first' : 'second', e.event])).toEqual([
      ['first', 'start'],
      ['first', 'stop'],
      ['second', 'start'],
    ]);
    expect(output).toMatch(/^\d\d:\d\d:\d\d rebuilt in \d+ ms: main process changed, app restarted$/m);

    write('src/renderer/tabbar/main.ts', "document.title = 'two';\n");
    // Waiting here keeps the two page edits in separate rebuilds; written together they could be
    // answered by one reload, and two are expected below.
    await until('a reload', () => entries().find((e) => e.event === 'line'));
    write('src/renderer/tabbar/index.html', '<!doctype html><title>tab bar, again</title>\n');
    await until('a second reload', () => entries().filter((e) => e.event === 'line')[1]);
    // The first three entries are the start, stop and start from above. Both reloads come from the
    // second process, so a page change did not restart the app.
    expect(entries().slice(3)).toEqual([
      { pid: second.pid, event: 'line', line: 'reload' },
      { pid: second.pid, event: 'line', line: 'reload' },
    ]);
    expect(output.match(/rebuilt in \d+ ms: tabbar changed, pages reloaded$/gm)).toHaveLength(2);
    // The second edit was to the HTML and not to a script, so this shows that the page itself is
    // written to the output again.
    expect(readFileSync(join(project, 'dist/renderer/tabbar/index.html'), 'utf8')).toContain('again');
  },
);
