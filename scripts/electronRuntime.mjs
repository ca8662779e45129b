// Electron's runtime for `npm start` and `npm run dev`, found the way the electron package's launcher
// finds it (node_modules/electron/index.js): ELECTRON_OVERRIDE_DIST_PATH first, else the package's
// own dist/ as path.txt names it, fetched by the package's install.js when it is not there. Where the
// runtime cannot be had, two lines say what is missing and how to start offline, instead of the
// launcher's advice to reinstall, which fails the same way without a network.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, relative } from 'node:path';

/** Where the executable lies inside an unpacked Electron, by platform (install.js says the same). */
const EXECUTABLE = { darwin: 'Electron.app/Contents/MacOS/Electron', win32: 'electron.exe' };

export class RuntimeMissing extends Error {
  constructor(lines) {
    super(lines.join('\n'));
    this.lines = lines;
  }
}

function readText(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Where the runtime is or would be: `{ path, override, version, target }`. `electronDir` is the
 * electron package's folder.
 */
export function locateRuntime({
  electronDir,
  env = process.env,
  platform = process.platform,
  arch = process.arch,
}) {
  const version = JSON.parse(readFileSync(join(electronDir, 'package.json'), 'utf8')).version;
  const named = readText(join(electronDir, 'path.txt'));
  const executable = named || EXECUTABLE[platform] || 'electron';
  const override = env.ELECTRON_OVERRIDE_DIST_PATH || undefined;
  return {
    path: override ? join(override, executable) : join(electronDir, 'dist', executable),
    override,
    version,
    target: `${platform}-${arch}`,
  };
}

function offlineRoute(found) {
  return `To start offline, point ELECTRON_OVERRIDE_DIST_PATH at an unpacked Electron ${found.version} for ${found.target} (README, "Set-up").`;
}

/** The first line of what a failed download printed, without the error's class name. */
function causeOf(stderr) {
  const line = stderr
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return (line ?? 'no reason given').replace(/^(?:\w*Error:\s*)+/, '').slice(0, 160);
}

/** A folder as the user would type it from here. */
function shown(path) {
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') && !isAbsolute(rel) ? rel : path;
}

/**
 * The runtime's executable, fetched first where the package has none. Throws `RuntimeMissing` when it
 * is not there and cannot be had. `say` hears the one line said before a download starts; with the
 * failure's line after it, that is what a start without a network prints.
 */
export function ensureRuntime({ electronDir, env = process.env, platform, arch, say = () => {} }) {
  const found = locateRuntime({ electronDir, env, platform, arch });
  if (existsSync(found.path)) return found.path;
  if (found.override) {
    throw new RuntimeMissing([
      `ELECTRON_OVERRIDE_DIST_PATH is set to ${found.override}, but there is no Electron runtime at ${found.path}.`,
      `${offlineRoute(found)} Unset it to have the runtime downloaded instead.`,
    ]);
  }
  say(
    `Electron's runtime ${found.version} is not in ${shown(join(electronDir, 'dist'))}: downloading it (once, about 100 MB)…`,
  );
  const install = spawnSync(process.execPath, [join(electronDir, 'install.js')], {
    cwd: electronDir,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  const fetched = locateRuntime({ electronDir, env, platform, arch });
  if (install.status === 0 && existsSync(fetched.path)) return fetched.path;
  const cause = install.error ? install.error.message : causeOf(install.stderr ?? '');
  throw new RuntimeMissing([`The download failed (${cause}). ${offlineRoute(found)}`]);
}

/** The electron package's folder, as Node resolves it from `root`. */
export function electronPackageDir(root) {
  return dirname(createRequire(join(root, 'package.json')).resolve('electron/package.json'));
}

/** For the start scripts: the runtime, or the reason on standard error and exit code 1. */
export function runtimeOrExit(electronDir) {
  try {
    return ensureRuntime({ electronDir, say: (line) => process.stderr.write(`${line}\n`) });
  } catch (error) {
    if (!(error instanceof RuntimeMissing)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

/** Starts the runtime on the app at `cwd`, with the terminal's input and output; answers the child. */
export function launch(runtime, args, { cwd, stdin = 'inherit' }) {
  return spawn(runtime, args, { cwd, stdio: [stdin, 'inherit', 'inherit'], windowsHide: false });
}
