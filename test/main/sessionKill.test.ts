import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bundleChild, exited, runLanes, sleep, waitForReady } from '../support/childProcess';
import { SimHost } from '../../src/host/sim';
import { isAllowedUrl } from '../../src/shared/protocolUrl';
import { sanitizeSessionSnapshot } from '../../src/shared/sessionStore';
import { startDesktop } from '../support/desktop';

const KILLS = 25;
// The kills run in independent lanes at once, each with its own folder, so the test takes a fifth of
// the time; within a lane every kill follows the previous one, as before.
const LANES = 5;

let work = '';
let childScript = '';
let remove = () => {};

beforeAll(async () => {
  const bundle = await bundleChild('sessionChild');
  ({ work, script: childScript, remove } = bundle);
});
afterAll(() => remove());

test('a shell killed at random moments while saving always leaves a session file that restores', async () => {
  const displays = new SimHost().displays.getAll();

  async function lane(index: number): Promise<number> {
    const dataDir = join(work, `data-${index}`);
    mkdirSync(dataDir);
    const file = join(dataDir, 'desktop-session.json');
    const kills = KILLS / LANES;
    let last = 0;
    for (let round = 0; round < kills; round += 1) {
      const child = spawn(process.execPath, [childScript, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
      await waitForReady(child);
      await sleep(10 + Math.random() * 40);
      child.kill('SIGKILL');
      await exited(child);

      const clean = sanitizeSessionSnapshot(JSON.parse(readFileSync(file, 'utf8')), isAllowedUrl, displays);
      expect(clean?.windows.length).toBe(8);
      const names = new Set(clean!.windows.map((w) => w.name));
      expect(names.size).toBe(1);
      const n = Number(/^gen-(\d+)$/.exec([...names][0] ?? '')?.[1]);
      expect(n).toBeGreaterThanOrEqual(last);
      expect(clean!.windows.every((w) => w.tabs.length === 24)).toBe(true);
      last = n;
    }

    // A minute after the children's clock, as a real restart comes after the kills.
    const d = startDesktop({ host: { userDataPath: dataDir, clockStart: Date.UTC(2026, 0, 15, 9, 1) } });
    expect(d.windows.aliveWindows().map((w) => w.meta.name)).toEqual(Array(8).fill(`gen-${last}`));
    // Writes cut short leave their temporary files; the restart removes them.
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    return last;
  }

  const written = (await runLanes(LANES, lane)).reduce((a, b) => a + b, 0);
  // The children got well into their loops, so the kills landed among many writes.
  expect(written).toBeGreaterThan(KILLS * 2);
}, 60_000);
