// Whole-file storage: JSON in the per-user data folder, and the files the user saves.
//
// Synchronous on purpose: the main process writes between events, so a caller that returns knows its
// data is on disk, and two writes of one file can never interleave.

import * as fs from 'node:fs';
import { basename, join } from 'node:path';
import { isPlainObject } from '../shared/values';

/** The file-system calls this module makes; tests hand in versions that fail. */
export interface FileOps {
  /** `mode` gives the permissions of a file the call creates. */
  openSync(path: string, flags: string, mode?: number): number;
  writeSync(fd: number, data: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
  readFileSync(path: string): Uint8Array;
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number;
  statSync(path: string): { isFile(): boolean; size: number };
  copyFileSync(from: string, to: string): void;
  /** The names in a folder. */
  readdirSync(path: string): string[];
  /** Blocks for `ms`; used between rename attempts. */
  sleepSync(ms: number): void;
}

export const nodeFileOps: FileOps = {
  openSync: (path, flags, mode) => fs.openSync(path, flags, mode),
  writeSync: (fd, data, offset, length) => fs.writeSync(fd, data, offset, length),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (path) => fs.unlinkSync(path),
  readFileSync: (path) => fs.readFileSync(path),
  readSync: (fd, buffer, offset, length, position) => fs.readSync(fd, buffer, offset, length, position),
  statSync: (path) => fs.statSync(path),
  copyFileSync: (from, to) => fs.copyFileSync(from, to),
  readdirSync: (path) => fs.readdirSync(path),
  sleepSync: (ms) => {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  },
};

// Windows refuses a rename for a moment while a virus scanner or indexer holds the target open.
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
/** Pauses before each further rename attempt; about two seconds in all. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = Object.freeze([40, 80, 160, 320, 600, 800]);

const CORRUPT_SUFFIX = '.corrupt';

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : '';
}

function serialize(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  try {
    const text = JSON.stringify(data, null, 2);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

function writeAll(ops: FileOps, fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) {
    const n = ops.writeSync(fd, bytes, offset, bytes.length - offset);
    if (!(n > 0)) throw new Error('short write');
    offset += n;
  }
}

function writeWhole(ops: FileOps, path: string, bytes: Uint8Array): void {
  const fd = ops.openSync(path, 'w');
  try {
    writeAll(ops, fd, bytes);
    // On disk before the rename, or a power cut could leave the target renamed but empty.
    ops.fsyncSync(fd);
  } finally {
    ops.closeSync(fd);
  }
}

function renameWithRetry(ops: FileOps, from: string, to: string): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      ops.renameSync(from, to);
      return;
    } catch (err) {
      if (attempt >= RENAME_RETRY_DELAYS_MS.length || !TRANSIENT_RENAME_CODES.has(errorCode(err))) throw err;
      ops.sleepSync(RENAME_RETRY_DELAYS_MS[attempt]);
    }
  }
}

/** The temporary file that a write of `filePath` goes through. */
function tempPathFor(filePath: string, pid: number, timeMs: number): string {
  return `${filePath}.${pid}.${timeMs}.tmp`;
}

function removeQuietly(ops: FileOps, path: string): void {
  try {
    ops.unlinkSync(path);
  } catch {
    // Nothing more to do: a stray temporary file is harmless.
  }
}

/**
 * Writes `bytes` through a temporary file renamed over `filePath`, so the file is either the whole
 * new content or untouched. Throws the failure, with the temporary file removed.
 */
export function writeFileAtomic(
  filePath: string,
  bytes: Uint8Array,
  ops: FileOps = nodeFileOps,
  now: () => number = Date.now,
): void {
  if (typeof filePath !== 'string' || filePath === '') throw new Error('no file path');
  const tmp = tempPathFor(filePath, process.pid, now());
  try {
    writeWhole(ops, tmp, bytes);
    renameWithRetry(ops, tmp, filePath);
  } catch (err) {
    removeQuietly(ops, tmp);
    throw err;
  }
}

/**
 * Writes `data` (bytes or a string as they are, anything else as JSON indented by two) through a
 * temporary file renamed over `filePath`. False on any failure, with the previous file left as it was.
 */
export function writeJsonAtomic(
  filePath: string,
  data: unknown,
  ops: FileOps = nodeFileOps,
  now: () => number = Date.now,
): boolean {
  if (typeof filePath !== 'string' || filePath === '') return false;
  const text = data instanceof Uint8Array ? data : serialize(data);
  if (text === undefined) return false;
  try {
    writeFileAtomic(filePath, typeof text === 'string' ? Buffer.from(text, 'utf8') : text, ops, now);
    return true;
  } catch {
    return false;
  }
}

/**
 * Creates a new file readable and writable by its owner only and writes `bytes` into it. Throws when
 * anything (a file, a link) is already at the path: nothing there is followed or replaced. A file
 * left half-written by a failure is removed.
 */
export function createPrivateFile(filePath: string, bytes: Uint8Array, ops: FileOps = nodeFileOps): void {
  // Exclusive creation refuses a name that exists, a link included, even one that points nowhere.
  const fd = ops.openSync(filePath, 'wx', 0o600);
  try {
    writeAll(ops, fd, bytes);
  } catch (err) {
    // Closed first: Windows cannot remove a file that is still open.
    try {
      ops.closeSync(fd);
    } finally {
      removeQuietly(ops, filePath);
    }
    throw err;
  }
  ops.closeSync(fd);
}

/**
 * The most a user-data file read whole may hold unless its owner gives its own limit: far above the
 * few kilobytes of the preferences, and far below what would stall the start.
 */
export const MAX_USER_FILE_BYTES = 1024 * 1024;

export type JsonReadResult =
  | { status: 'ok'; value: unknown }
  | { status: 'missing' }
  | { status: 'unreadable' }
  | { status: 'invalid' }
  /** Larger than the limit: not read at all. */
  | { status: 'too_large' }
  /** Something other than a file (a folder) holds the name. */
  | { status: 'not_a_file' };

/**
 * Reads and parses a JSON file of at most `maxBytes`, telling a missing file apart from one that is
 * there but bad. The size is looked at first, so a huge file costs nothing.
 */
export function readJsonFile(
  filePath: string,
  ops: FileOps = nodeFileOps,
  maxBytes: number = MAX_USER_FILE_BYTES,
): JsonReadResult {
  if (typeof filePath !== 'string' || filePath === '') return { status: 'missing' };
  let text: string;
  try {
    const stat = ops.statSync(filePath);
    if (!stat.isFile()) return { status: 'not_a_file' };
    if (stat.size > maxBytes) return { status: 'too_large' };
    const bytes = ops.readFileSync(filePath);
    // The shell's own files are replaced whole, never grown, but a file edited meanwhile might be.
    if (bytes.length > maxBytes) return { status: 'too_large' };
    text = Buffer.from(bytes).toString('utf8');
  } catch (err) {
    return errorCode(err) === 'ENOENT' ? { status: 'missing' } : { status: 'unreadable' };
  }
  // Editors on Windows like to save with a byte-order mark, which JSON.parse refuses.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return { status: 'ok', value: JSON.parse(text) };
  } catch {
    return { status: 'invalid' };
  }
}

/**
 * The parsed JSON value, or undefined for an empty path or a missing, unreadable, too large or
 * unparsable file.
 */
export function readJsonSafe(
  filePath: string,
  ops: FileOps = nodeFileOps,
  maxBytes: number = MAX_USER_FILE_BYTES,
): unknown {
  const result = readJsonFile(filePath, ops, maxBytes);
  return result.status === 'ok' ? result.value : undefined;
}

/**
 * Keeps a copy of `filePath` beside it as `<name>.corrupt` (replacing an older copy), so a file
 * the shell is about to replace can still be recovered by hand. True when the copy was made or
 * the file is gone (nothing left to keep); false when replacing the file now would lose it.
 */
export function keepCorruptCopy(filePath: string, ops: FileOps = nodeFileOps): boolean {
  if (typeof filePath !== 'string' || filePath === '') return false;
  try {
    ops.copyFileSync(filePath, filePath + CORRUPT_SUFFIX);
    return true;
  } catch (err) {
    return errorCode(err) === 'ENOENT';
  }
}

const folderMessage = (name: string) => `${name} is a folder, not a file: nothing can be saved there`;

/** Where a user-data file tells of a failure it absorbed. */
export type FileErrorSink = (error: unknown, source: string) => void;

export interface UserFileOptions {
  /** The most the file may hold to be read; a larger one is kept aside like an unreadable one. */
  maxBytes: number;
  /** The error sink's name for the file's owner. */
  source: string;
  onError: FileErrorSink;
  ops?: FileOps;
  now?: () => number;
  /** Whether a parsed value is what the file holds; any other is kept aside before it is replaced. */
  holds?: (value: unknown) => boolean;
}

/**
 * One file of the per-user data folder that the shell reads whole and replaces whole. A file there
 * that is not what the shell can use (unparsable, unreadable, too large, the wrong shape, or refused
 * by its owner) may still be the user's: it is kept beside itself as `<name>.corrupt` before the
 * first write replaces it, and a write that cannot keep it writes nothing.
 */
export interface UserFile {
  readonly path: string;
  /** Reads the file as `readJsonFile` does, with the file's limit. */
  read(): JsonReadResult;
  /** The owner could not use what was read: the file is kept aside before the next write. */
  refuse(): void;
  /** Writes `data` (as `writeJsonAtomic` does); false, and reported, when nothing was written. */
  write(data: unknown): boolean;
}

export function createUserFile(path: string, options: UserFileOptions): UserFile {
  const ops = options.ops ?? nodeFileOps;
  const holds = options.holds ?? isPlainObject;
  const name = basename(path);
  // Whether the content now at the path has been looked at, and whether it must be kept first.
  let looked = false;
  let keepAside = false;
  // A lasting trouble (a folder in the way) is told once, not at every save, until a write succeeds.
  let told = '';

  function tell(message: string): void {
    if (told === message) return;
    told = message;
    options.onError(new Error(message), options.source);
  }

  const inTheWay = folderMessage(name);
  const isFolder = () => {
    try {
      return !ops.statSync(path).isFile();
    } catch {
      return false;
    }
  };

  function look(): JsonReadResult {
    const read = readJsonFile(path, ops, options.maxBytes);
    looked = true;
    // A folder is nobody's lost file: there is nothing to keep, only a name taken, told of when a
    // write fails on it.
    keepAside = read.status !== 'missing' && read.status !== 'ok' && read.status !== 'not_a_file';
    if (read.status === 'too_large') {
      tell(
        `${name} is larger than ${options.maxBytes} bytes: not read, and kept as ${name}${CORRUPT_SUFFIX} before it is replaced`,
      );
    }
    if (read.status === 'ok' && !holds(read.value)) keepAside = true;
    return read;
  }

  return {
    path,
    read: () => (path === '' ? { status: 'missing' } : look()),
    refuse() {
      if (looked) keepAside = true;
    },
    write(data) {
      if (path === '') return false;
      if (!looked) look();
      if (keepAside) {
        if (!keepCorruptCopy(path, ops)) {
          tell(`${name} could not be kept as ${name}${CORRUPT_SUFFIX}, so it was not replaced`);
          return false;
        }
        keepAside = false;
      }
      if (!writeJsonAtomic(path, data, ops, options.now)) {
        tell(isFolder() ? inTheWay : `${name} could not be written`);
        return false;
      }
      told = '';
      return true;
    },
  };
}

// A temporary file of `writeFileAtomic`: the target's name, the writer's process id, its time in ms.
const TEMP_FILE_NAME = /^.+\.json\.\d+\.(\d+)\.tmp$/;

/**
 * Removes from `dir` the temporary files that writes of this shell left behind when they were cut
 * short (a crash, a kill): only names of the writer's own pattern, for a JSON target, begun before
 * `startedAt` (this process's start), so no write under way is touched. The names removed.
 */
export function removeStaleTempFiles(dir: string, startedAt: number, ops: FileOps = nodeFileOps): string[] {
  if (typeof dir !== 'string' || dir === '') return [];
  let names: string[];
  try {
    names = ops.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = TEMP_FILE_NAME.exec(name);
    if (!match) continue;
    if (!(Number(match[1]) < startedAt)) continue;
    const path = join(dir, name);
    try {
      if (!ops.statSync(path).isFile()) continue;
      ops.unlinkSync(path);
      removed.push(name);
    } catch {
      // Held open or already gone: the next start tries again.
    }
  }
  return removed;
}

/**
 * The user-data folder at start: the stale temporary files removed, and each of the shell's file
 * `names` that something other than a file (a folder) holds reported, since nothing can be saved there.
 */
export function tidyUserDataFolder(
  dir: string,
  options: { startedAt: number; names: readonly string[]; onError: FileErrorSink; ops?: FileOps },
): void {
  const ops = options.ops ?? nodeFileOps;
  if (typeof dir !== 'string' || dir === '') return;
  removeStaleTempFiles(dir, options.startedAt, ops);
  for (const name of options.names) {
    try {
      if (ops.statSync(join(dir, name)).isFile()) continue;
    } catch {
      continue;
    }
    options.onError(new Error(folderMessage(name)), 'files');
  }
}

export type LimitedReadResult =
  | { status: 'ok'; bytes: Uint8Array }
  | { status: 'too_large' }
  /** Missing, not a regular file, or the reading failed. */
  | { status: 'unreadable' };

/**
 * Reads a file the user chose, of at most `maxBytes`: its size is looked at first, and the reading
 * stops one byte past the limit, so a file that grows meanwhile, or reports a wrong size, still
 * cannot make us hold more than that.
 */
export function readFileLimited(
  filePath: string,
  maxBytes: number,
  ops: FileOps = nodeFileOps,
): LimitedReadResult {
  if (typeof filePath !== 'string' || filePath === '') return { status: 'unreadable' };
  try {
    const stat = ops.statSync(filePath);
    if (!stat.isFile()) return { status: 'unreadable' };
    if (stat.size > maxBytes) return { status: 'too_large' };
  } catch {
    return { status: 'unreadable' };
  }
  let fd: number;
  try {
    fd = ops.openSync(filePath, 'r');
  } catch {
    return { status: 'unreadable' };
  }
  const buffer = new Uint8Array(maxBytes + 1);
  let filled = 0;
  try {
    while (filled < buffer.length) {
      const n = ops.readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (!(n > 0)) break;
      filled += n;
    }
  } catch {
    return { status: 'unreadable' };
  } finally {
    try {
      ops.closeSync(fd);
    } catch {
      // The descriptor is gone either way.
    }
  }
  if (filled > maxBytes) return { status: 'too_large' };
  return { status: 'ok', bytes: buffer.subarray(0, filled) };
}
