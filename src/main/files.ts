// Whole-file JSON storage in the per-user data folder.
//
// Synchronous on purpose: the files are small, the main process writes them between events, so a
// caller that returns knows its data is on disk, and two writes of one file can never interleave.

import * as fs from 'node:fs';

/** The file-system calls this module makes; tests hand in versions that fail. */
export interface FileOps {
  openSync(path: string, flags: string): number;
  writeSync(fd: number, data: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
  readFileSync(path: string): Uint8Array;
  copyFileSync(from: string, to: string): void;
  /** Blocks for `ms`; used between rename attempts. */
  sleepSync(ms: number): void;
}

export const nodeFileOps: FileOps = {
  openSync: (path, flags) => fs.openSync(path, flags),
  writeSync: (fd, data, offset, length) => fs.writeSync(fd, data, offset, length),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (path) => fs.unlinkSync(path),
  readFileSync: (path) => fs.readFileSync(path),
  copyFileSync: (from, to) => fs.copyFileSync(from, to),
  sleepSync: (ms) => {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  },
};

// Windows refuses a rename for a moment while a virus scanner or indexer holds the target open.
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
/** Pauses before each further rename attempt; about two seconds in all. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = Object.freeze([40, 80, 160, 320, 600, 800]);

export const CORRUPT_SUFFIX = '.corrupt';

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

function writeWhole(ops: FileOps, path: string, bytes: Uint8Array): void {
  const fd = ops.openSync(path, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) {
      const n = ops.writeSync(fd, bytes, offset, bytes.length - offset);
      if (!(n > 0)) throw new Error('short write');
      offset += n;
    }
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

/**
 * Writes `data` (a string as is, anything else as JSON indented by two) through a temporary file
 * renamed over `filePath`. False on any failure, with the previous file left as it was.
 */
export function writeJsonAtomic(
  filePath: string,
  data: unknown,
  ops: FileOps = nodeFileOps,
  now: () => number = Date.now,
): boolean {
  if (typeof filePath !== 'string' || filePath === '') return false;
  const text = serialize(data);
  if (text === undefined) return false;
  let tmp = '';
  try {
    tmp = tempPathFor(filePath, process.pid, now());
    writeWhole(ops, tmp, Buffer.from(text, 'utf8'));
    renameWithRetry(ops, tmp, filePath);
    return true;
  } catch {
    if (tmp !== '') {
      try {
        ops.unlinkSync(tmp);
      } catch {
        // Nothing more to do: a stray temporary file is harmless.
      }
    }
    return false;
  }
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
