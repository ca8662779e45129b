// Whole-file storage: JSON in the per-user data folder, and the files the user saves.
//
// Synchronous on purpose: the main process writes between events, so a caller that returns knows its
// data is on disk, and two writes of one file can never interleave.

import * as fs from 'node:fs';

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

export type JsonReadResult =
  { status: 'ok'; value: unknown } | { status: 'missing' } | { status: 'unreadable' } | { status: 'invalid' };

/** Reads and parses a JSON file, telling a missing file apart from one that is there but bad. */
export function readJsonFile(filePath: string, ops: FileOps = nodeFileOps): JsonReadResult {
  if (typeof filePath !== 'string' || filePath === '') return { status: 'missing' };
  let text: string;
  try {
    text = Buffer.from(ops.readFileSync(filePath)).toString('utf8');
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

/** The parsed JSON value, or undefined for an empty path or a missing, unreadable or unparsable file. */
export function readJsonSafe(filePath: string, ops: FileOps = nodeFileOps): unknown {
  const result = readJsonFile(filePath, ops);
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
