// The build empties its output folder first, so nothing an older build wrote is packaged; it refuses a
// folder it could not have written, where a wrong --out would otherwise delete somebody's files.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { emptyOutFolder } from '../../scripts/bundles.mjs';

const root = join(__dirname, '..', '..');
let work = '';
afterEach(() => rmSync(work, { recursive: true, force: true }));

test('an earlier build is emptied; the source tree and folders a build did not write are refused', () => {
  work = mkdtempSync(join(tmpdir(), 'duradod-out-'));
  const out = join(work, 'dist');
  mkdirSync(join(out, 'renderer', 'removed-page'), { recursive: true });
  writeFileSync(join(out, 'main.cjs'), '');
  emptyOutFolder({ root, out });
  expect(existsSync(join(out, 'renderer'))).toBe(false);
  expect(existsSync(out)).toBe(true);

  writeFileSync(join(work, 'notes.txt'), 'keep me');
  expect(() => emptyOutFolder({ root, out: work })).toThrow(/a build did not write .*notes\.txt/);
  expect(existsSync(join(work, 'notes.txt'))).toBe(true);
  for (const holder of [root, dirname(root)]) {
    expect(() => emptyOutFolder({ root, out: holder })).toThrow(/holds the source tree/);
  }
});
