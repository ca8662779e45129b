import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bundleChild, exited, runLanes, sleep, waitForReady } from '../support/childProcess';

const KILLS = 40;
// The kills run in independent lanes at once, each with its own folder, so the test takes a quarter of
// the time; within a lane every kill follows the previous one, as before.
const LANES = 4;

let work = '';
let childScript = '';
let remove = () => {};

beforeAll(async () => {
  const bundle = await bundleChild('prefsChild');
  ({ work, script: childScript, remove } = bundle);
});
afterAll(() => remove());

test('a writer killed at random moments always leaves the old or the new whole file', async () => {
  // Ballast from a hand-made file is kept as is; it makes every write large enough to be caught midway.
  const ballast = Object.fromEntries(
    Array.from({ length: 400 }, (_, i) => [`user${i}`, { note: 'x'.repeat(500), i }]),
  );

  async function lane(index: number): Promise<number> {
    const dataDir = join(work, `data-${index}`);
    const file = join(dataDir, 'desktop-prefs.json');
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
    const kills = KILLS / LANES;
    let last = 0;
    for (let round = 0; round < kills; round += 1) {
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
    return last;
  }

  const written = (await runLanes(LANES, lane)).reduce((a, b) => a + b, 0);
  // The children got well into their loops, so the kills landed among many writes.
  expect(written).toBeGreaterThan(KILLS * 2);
}, 60_000);
