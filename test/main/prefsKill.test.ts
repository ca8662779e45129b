import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bundleChild, exited, sleep, waitForReady } from '../support/childProcess';

const KILLS = 40;

let work = '';
let childScript = '';
let remove = () => {};

beforeAll(async () => {
  const bundle = await bundleChild('prefsChild');
  ({ work, script: childScript, remove } = bundle);
});
afterAll(() => remove());

test('a writer killed at random moments always leaves the old or the new whole file', async () => {
  const dataDir = join(work, 'data');
  const file = join(dataDir, 'desktop-prefs.json');
  // Ballast from a hand-made file is kept as is; it makes every write large enough to be caught midway.
  const ballast = Object.fromEntries(
    Array.from({ length: 400 }, (_, i) => [`user${i}`, { note: 'x'.repeat(500), i }]),
  );
  mkdirSync(dataDir);
  writeFileSync(
    file,
    JSON.stringify({
      deviceId: 'kill-test',
      deviceName: 'gen-0',
      lastPopoutDisplayId: 0,
      cloudSyncByUser: ballast,
    }),
  );

  let last = 0;
  for (let round = 0; round < KILLS; round += 1) {
    const child = spawn(process.execPath, [childScript, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    await waitForReady(child);
    await sleep(Math.random() * 25);
    child.kill('SIGKILL');
    await exited(child);

    const record = JSON.parse(readFileSync(file, 'utf8'));
    const n = record.lastPopoutDisplayId;
    expect(Number.isInteger(n)).toBe(true);
    expect(n).toBeGreaterThanOrEqual(last);
    expect(record.deviceName).toBe(`gen-${n}`);
    expect(record.memorySaverMinutes).toBe(5 + (n % 200));
    expect(record.zoomFactor).toBe(n % 2 === 0 ? 0.75 : 1.5);
    expect(record.deviceId).toBe('kill-test');
    expect(record.cloudSyncByUser).toEqual(ballast);
    last = n;
  }
  // The children got into their loops, so the kills landed among writes (fewer on a loaded machine).
  expect(last).toBeGreaterThan(KILLS);
}, 60_000);
