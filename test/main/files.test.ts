import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  createPrivateFile,
  type FileOps,
  createUserFile,
  keepCorruptCopy,
  MAX_USER_FILE_BYTES,
  nodeFileOps,
  RENAME_RETRY_DELAYS_MS,
  readFileLimited,
  readJsonFile,
  readJsonSafe,
  removeStaleTempFiles,
  writeFileAtomic,
  writeJsonAtomic,
} from '../../src/main/files';

let dir = '';
let target = '';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'files-test-'));
  target = join(dir, 'data.json');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function fsError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** Real file-system calls, logged, with no real sleeping between rename attempts. */
function loggedOps(overrides: Partial<FileOps> = {}) {
  const calls: string[] = [];
  const sleeps: number[] = [];
  const ops: FileOps = {
    ...nodeFileOps,
    openSync: (p, f, m) => {
      calls.push(`open ${p}`);
      return nodeFileOps.openSync(p, f, m);
    },
    fsyncSync: (fd) => {
      calls.push('fsync');
      nodeFileOps.fsyncSync(fd);
    },
    renameSync: (a, b) => {
      calls.push('rename');
      nodeFileOps.renameSync(a, b);
    },
    sleepSync: (ms) => void sleeps.push(ms),
    ...overrides,
  };
  return { ops, calls, sleeps };
}

const leftovers = () => readdirSync(dir).filter((name) => name !== 'data.json');

describe('writeJsonAtomic', () => {
  test('writes JSON indented by two through a temporary file named pid and time, synced before the rename', () => {
    const { ops, calls } = loggedOps();
    expect(writeJsonAtomic(target, { a: [1, 'é'] }, ops, () => 1234)).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('{\n  "a": [\n    1,\n    "é"\n  ]\n}');
    expect(calls).toEqual([`open ${target}.${process.pid}.1234.tmp`, 'fsync', 'rename']);
    expect(leftovers()).toEqual([]);
  });

  test('writes a string unchanged and replaces an existing file', () => {
    writeFileSync(target, 'old');
    expect(writeJsonAtomic(target, '{"raw": true}')).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('{"raw": true}');
  });

  test.each([
    ['an empty path', '', { a: 1 }],
    ['a value JSON cannot hold', 'data.json', undefined],
    ['a BigInt', 'data.json', { n: 1n }],
    [
      'a cycle',
      'data.json',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
  ])('gives false for %s and leaves the old file', (_label, name, data) => {
    writeFileSync(target, 'old');
    expect(writeJsonAtomic(name === '' ? '' : target, data)).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  test.each<[string, Partial<FileOps>]>([
    [
      'the open',
      {
        openSync: () => {
          throw fsError('EMFILE');
        },
      },
    ],
    [
      'a write (disk full)',
      {
        writeSync: () => {
          throw fsError('ENOSPC');
        },
      },
    ],
    ['a write that makes no progress', { writeSync: () => 0 }],
    [
      'the flush',
      {
        fsyncSync: () => {
          throw fsError('EIO');
        },
      },
    ],
    [
      'the close',
      {
        closeSync: (fd) => {
          nodeFileOps.closeSync(fd);
          throw fsError('EIO');
        },
      },
    ],
    [
      'the rename',
      {
        renameSync: () => {
          throw fsError('EXDEV');
        },
      },
    ],
  ])('a failure of %s gives false, keeps the old file and removes the temporary one', (_label, overrides) => {
    writeFileSync(target, '{"old":true}');
    const { ops, sleeps } = loggedOps(overrides);
    expect(writeJsonAtomic(target, { new: true }, ops)).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('{"old":true}');
    expect(leftovers()).toEqual([]);
    expect(sleeps).toEqual([]);
  });

  test.each(['EPERM', 'EBUSY', 'EACCES'])('retries a rename refused for a moment with %s', (code) => {
    writeFileSync(target, 'old');
    let refusals = 3;
    const { ops, sleeps } = loggedOps({
      renameSync: (a, b) => {
        if (refusals-- > 0) throw fsError(code);
        nodeFileOps.renameSync(a, b);
      },
    });
    expect(writeJsonAtomic(target, { v: 2 }, ops)).toBe(true);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ v: 2 });
    expect(sleeps).toEqual(RENAME_RETRY_DELAYS_MS.slice(0, 3));
    expect(leftovers()).toEqual([]);
  });

  test('a rename refused for good gives up after about two seconds, keeps the old file and leaves no temporary file', () => {
    writeFileSync(target, 'old');
    let attempts = 0;
    const { ops, sleeps } = loggedOps({
      renameSync: () => {
        attempts += 1;
        throw fsError('EBUSY');
      },
    });
    expect(writeJsonAtomic(target, { v: 2 }, ops)).toBe(false);
    expect(attempts).toBe(RENAME_RETRY_DELAYS_MS.length + 1);
    const waited = sleeps.reduce((a, b) => a + b, 0);
    expect(waited).toBeGreaterThanOrEqual(1500);
    expect(waited).toBeLessThanOrEqual(2500);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  test('the default pause really blocks', () => {
    const start = performance.now();
    nodeFileOps.sleepSync(30);
    expect(performance.now() - start).toBeGreaterThanOrEqual(25);
  });
});

describe('writeFileAtomic', () => {
  test('writes the bytes through the same temporary file, and a failure throws its own error', () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    const { ops, calls } = loggedOps();
    writeFileAtomic(target, bytes, ops, () => 77);
    expect(new Uint8Array(readFileSync(target))).toEqual(bytes);
    expect(calls).toEqual([`open ${target}.${process.pid}.77.tmp`, 'fsync', 'rename']);

    const failing = loggedOps({
      writeSync: () => {
        throw fsError('ENOSPC');
      },
    });
    expect(() => writeFileAtomic(target, new Uint8Array([1]), failing.ops)).toThrow('ENOSPC');
    expect(new Uint8Array(readFileSync(target))).toEqual(bytes);
    expect(leftovers()).toEqual([]);
  });
});

describe('createPrivateFile', () => {
  test('creates a file only its owner may read and write', () => {
    createPrivateFile(target, Buffer.from('<p>x</p>'));
    expect(readFileSync(target, 'utf8')).toBe('<p>x</p>');
    if (process.platform !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  test.skipIf(process.platform === 'win32')(
    'never writes through what is already there: a file, a link, a link to nowhere',
    () => {
      const victim = join(dir, 'victim.txt');
      writeFileSync(victim, 'keep me');
      const cases = [
        ['file', () => writeFileSync(target, 'old')],
        ['link', () => symlinkSync(victim, target)],
        ['dangling link', () => symlinkSync(join(dir, 'nowhere'), target)],
      ] as const;
      for (const [label, plant] of cases) {
        rmSync(target, { force: true });
        plant();
        expect(() => createPrivateFile(target, Buffer.from('new')), label).toThrow(/EEXIST/);
        expect(lstatSync(target).isSymbolicLink(), label).toBe(label !== 'file');
      }
      expect(readFileSync(victim, 'utf8')).toBe('keep me');
      expect(existsSync(join(dir, 'nowhere'))).toBe(false);
    },
  );

  test('a write that fails removes the file it had created', () => {
    const { ops } = loggedOps({
      writeSync: () => {
        throw fsError('ENOSPC');
      },
    });
    expect(() => createPrivateFile(target, Buffer.from('x'), ops)).toThrow('ENOSPC');
    expect(existsSync(target)).toBe(false);
  });
});

describe('reading', () => {
  test.each<[string, string | null, unknown, string]>([
    ['a missing file', null, undefined, 'missing'],
    ['an empty file', '', undefined, 'invalid'],
    ['a half-written object', '{"a": 1', undefined, 'invalid'],
    ['a scalar', '42', 42, 'ok'],
    ['JSON null', 'null', null, 'ok'],
    ['an object', '{"a":[1,2]}', { a: [1, 2] }, 'ok'],
    ['an object saved with a byte-order mark', '\ufeff{"a":1}', { a: 1 }, 'ok'],
  ])('%s', (_label, content, value, status) => {
    if (content !== null) writeFileSync(target, content);
    expect(readJsonSafe(target)).toEqual(value);
    expect(readJsonFile(target).status).toBe(status);
  });

  test('an empty path and an unreadable path count as absent', () => {
    mkdirSync(join(dir, 'folder.json'));
    expect(readJsonSafe('')).toBeUndefined();
    expect(readJsonSafe(join(dir, 'folder.json'))).toBeUndefined();
    expect(readJsonFile(join(dir, 'folder.json')).status).toBe('not_a_file');
    const ops = {
      ...nodeFileOps,
      readFileSync: () => {
        throw fsError('EACCES');
      },
    };
    writeFileSync(target, '{}');
    expect(readJsonFile(target, ops).status).toBe('unreadable');
  });
});

describe('a size limit on reading', () => {
  test('a file over its limit is not read at all, whatever it holds; the default limit is 1 MiB', () => {
    let reads = 0;
    const ops: FileOps = {
      ...nodeFileOps,
      readFileSync: (p) => {
        reads++;
        return nodeFileOps.readFileSync(p);
      },
    };
    writeFileSync(target, `{"a":"${'x'.repeat(92)}"}`);
    expect(readJsonFile(target, ops, 100)).toEqual({ status: 'ok', value: { a: 'x'.repeat(92) } });
    expect(readJsonFile(target, ops, 99).status).toBe('too_large');
    expect(reads).toBe(1);
    writeFileSync(target, `"${'x'.repeat(MAX_USER_FILE_BYTES - 1)}"`);
    expect(readJsonFile(target, ops).status).toBe('too_large');
    expect(readJsonSafe(target, ops, MAX_USER_FILE_BYTES + 1)).toHaveLength(MAX_USER_FILE_BYTES - 1);
  });
});

describe('a user-data file', () => {
  const LIMIT = 1000;
  function userFile(ops: FileOps = nodeFileOps) {
    const told: string[] = [];
    const file = createUserFile(target, {
      maxBytes: LIMIT,
      source: 'test',
      ops,
      onError: (error) => told.push((error as Error).message),
    });
    return { file, told };
  }
  const corrupt = () => readFileSync(`${target}.corrupt`, 'utf8');

  // Read first (as a start-up restore does) or written straight away (as a first save does).
  test.each<[string, string, boolean]>([
    ['text that does not parse', '{"windows": [', false],
    ['a list', '[1, 2]', false],
    ['a file over its limit', `{"pad":"${'x'.repeat(LIMIT)}"}`, false],
    ['text that does not parse, read first', '{"windows": [', true],
    ['a file over its limit, read first', `{"pad":"${'x'.repeat(LIMIT)}"}`, true],
  ])(
    '%s is kept as <name>.corrupt before the first write replaces it, and only then',
    (_l, bad, readFirst) => {
      writeFileSync(target, bad);
      const { file } = userFile();
      if (readFirst) expect(file.read().status).not.toBe('ok');
      expect(file.write({ n: 1 })).toBe(true);
      expect(corrupt()).toBe(bad);
      expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ n: 1 });
      expect(file.write({ n: 2 })).toBe(true);
      expect(corrupt()).toBe(bad);
      expect(file.read()).toEqual({ status: 'ok', value: { n: 2 } });
    },
  );

  test('a good file, a missing one and one the owner accepted are replaced without a copy; one it refused is kept', () => {
    const { file } = userFile();
    expect(file.write({ n: 1 })).toBe(true);
    expect(file.read().status).toBe('ok');
    expect(file.write({ n: 2 })).toBe(true);
    expect(existsSync(`${target}.corrupt`)).toBe(false);
    writeFileSync(target, '{"windows": []}');
    const fresh = userFile().file;
    expect(fresh.read().status).toBe('ok');
    fresh.refuse();
    expect(fresh.write({ n: 3 })).toBe(true);
    expect(corrupt()).toBe('{"windows": []}');
  });

  test('a bad file that cannot be kept is not replaced, and that is told once', () => {
    writeFileSync(target, 'bad');
    const { file, told } = userFile({
      ...nodeFileOps,
      copyFileSync: () => {
        throw fsError('ENOSPC');
      },
    });
    expect(file.write({ n: 1 })).toBe(false);
    expect(file.write({ n: 1 })).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('bad');
    expect(told).toEqual(['data.json could not be kept as data.json.corrupt, so it was not replaced']);
  });

  test('a folder in place of the file is told once, and a write after it has gone succeeds', () => {
    mkdirSync(target);
    const { file, told } = userFile();
    expect(file.read().status).toBe('not_a_file');
    expect(file.write({ n: 1 })).toBe(false);
    expect(file.write({ n: 1 })).toBe(false);
    expect(told).toEqual(['data.json is a folder, not a file: nothing can be saved there']);
    rmSync(target, { recursive: true });
    expect(file.write({ n: 1 })).toBe(true);
    expect(existsSync(`${target}.corrupt`)).toBe(false);
  });

  test('an empty path reads as missing and writes nothing', () => {
    const file = createUserFile('', { maxBytes: 10, source: 'test', onError: () => {} });
    expect(file.read().status).toBe('missing');
    expect(file.write({})).toBe(false);
  });
});

describe('removeStaleTempFiles', () => {
  test("removes only the writer's own temporary files of JSON targets begun before the start", () => {
    const names = [
      'desktop-session.json.4242.1000.tmp',
      'window-bounds.json.1.1999.tmp',
      'desktop-prefs.json.7.2000.tmp',
      'desktop-prefs.json.7.2001.tmp',
      'notes.txt.1.1000.tmp',
      'desktop-session.json.x.1000.tmp',
      'desktop-session.json.1000.tmp',
      'desktop-session.json',
    ];
    for (const name of names) writeFileSync(join(dir, name), 'x');
    mkdirSync(join(dir, 'folder.json.1.1000.tmp'));
    expect(removeStaleTempFiles(dir, 2000).sort()).toEqual([
      'desktop-session.json.4242.1000.tmp',
      'window-bounds.json.1.1999.tmp',
    ]);
    expect(readdirSync(dir).sort()).toEqual([...names.slice(2), 'folder.json.1.1000.tmp'].sort());
    expect(removeStaleTempFiles(join(dir, 'missing'), 2000)).toEqual([]);
  });
});

describe('keepCorruptCopy', () => {
  test('copies the file beside itself, the newest bad copy replacing an older one', () => {
    writeFileSync(target, 'first bad');
    expect(keepCorruptCopy(target)).toBe(true);
    writeFileSync(target, 'second bad');
    expect(keepCorruptCopy(target)).toBe(true);
    expect(readFileSync(`${target}.corrupt`, 'utf8')).toBe('second bad');
    expect(readFileSync(target, 'utf8')).toBe('second bad');
  });

  test('a missing file has nothing to keep; a failed copy says so', () => {
    expect(keepCorruptCopy(target)).toBe(true);
    expect(leftovers()).toEqual([]);
    writeFileSync(target, 'bad');
    const ops = {
      ...nodeFileOps,
      copyFileSync: () => {
        throw fsError('ENOSPC');
      },
    };
    expect(keepCorruptCopy(target, ops)).toBe(false);
    expect(keepCorruptCopy('')).toBe(false);
  });
});

describe('readFileLimited', () => {
  const LIMIT = 262144;

  test.each([
    ['exactly the limit', 'a'.repeat(LIMIT), 'ok'],
    ['one byte over', 'a'.repeat(LIMIT + 1), 'too_large'],
    ['100,000 two-byte characters, under the limit in bytes', 'é'.repeat(100_000), 'ok'],
    [
      '131,073 two-byte characters: fewer characters than the limit, more bytes',
      'é'.repeat(131_073),
      'too_large',
    ],
  ])('%s', (_name, content, status) => {
    writeFileSync(target, content);
    const result = readFileLimited(target, LIMIT);
    expect(result.status).toBe(status);
    if (result.status === 'ok') expect(Buffer.from(result.bytes).toString('utf8')).toBe(content);
  });

  test('a file over the limit by its size is not read at all', () => {
    writeFileSync(target, 'a'.repeat(LIMIT + 1));
    let reads = 0;
    const ops = {
      ...nodeFileOps,
      readSync: (...args: Parameters<FileOps['readSync']>) => {
        reads++;
        return nodeFileOps.readSync(...args);
      },
    };
    expect(readFileLimited(target, LIMIT, ops).status).toBe('too_large');
    expect(reads).toBe(0);
  });

  test('a file that is larger than its reported size is cut off one byte past the limit', () => {
    writeFileSync(target, 'a'.repeat(1000));
    let asked = 0;
    const ops: FileOps = {
      ...nodeFileOps,
      statSync: (p) => ({ isFile: () => true, size: nodeFileOps.statSync(p).size - 900 }),
      readSync: (fd, buffer, offset, length, position) => {
        asked += length;
        return nodeFileOps.readSync(fd, buffer, offset, length, position);
      },
    };
    expect(readFileLimited(target, 100, ops).status).toBe('too_large');
    expect(asked).toBe(101);
  });

  test('a folder, a missing file and a failing read are unreadable, and the file is closed after a failure', () => {
    mkdirSync(join(dir, 'folder.json'));
    expect(readFileLimited(join(dir, 'folder.json'), LIMIT).status).toBe('unreadable');
    expect(readFileLimited(join(dir, 'missing.json'), LIMIT).status).toBe('unreadable');
    expect(readFileLimited('', LIMIT).status).toBe('unreadable');
    writeFileSync(target, '{}');
    const closed: number[] = [];
    const ops: FileOps = {
      ...nodeFileOps,
      readSync: () => {
        throw fsError('EIO');
      },
      closeSync: (fd) => {
        closed.push(fd);
        nodeFileOps.closeSync(fd);
      },
    };
    expect(readFileLimited(target, LIMIT, ops).status).toBe('unreadable');
    expect(closed).toHaveLength(1);
  });
});
