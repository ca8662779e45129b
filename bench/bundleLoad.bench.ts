// Loading the production main bundle, which is the start of every launch before Electron's ready
// signal. Reference = the same bundle with electron-updater stubbed: the update client is first needed
// 8 s after start and never in an unpackaged run, so what its package costs to load lies above the
// floor. Both load against the recording stand-in of `electron`; every module a load added is
// forgotten before the next.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { recordingModule, requireWithStandIns } from '../test/support/recordingElectron';
import { expectTargets, measureRatio, report } from './measure';

const root = join(__dirname, '..');
let dir = '';
let data = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'duradod-bundle-load-'));
  data = join(dir, 'user-data');
  execFileSync(process.execPath, [
    join(root, 'scripts/build.mjs'),
    '--production',
    `--out=${join(dir, 'dist')}`,
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('requiring the production bundle, against the same bundle with electron-updater stubbed', () => {
  const bundle = join(dir, 'dist', 'main.cjs');
  // Outside the project, the bundle's folder does not find the packages: the real one is named.
  const updater = createRequire(join(root, 'package.json')).resolve('electron-updater');
  const answers = {
    'electron.app.getPath': data,
    'electron.app.getVersion': '0.1.0',
    'electron.app.requestSingleInstanceLock': true,
  };
  const load = (stubbed: boolean) => () => {
    const calls: string[] = [];
    const standIns: Record<string, unknown> = { electron: recordingModule('electron', calls, answers) };
    if (stubbed) standIns['electron-updater'] = recordingModule('electron-updater', calls);
    const required = requireWithStandIns(bundle, standIns, stubbed ? {} : { 'electron-updater': updater });
    return required.has('electron') && calls.length > 0;
  };
  expect(load(false)()).toBe(true);
  const result = measureRatio({
    name: 'requiring dist/main.cjs (production build)',
    referenceLabel: 'the same bundle with electron-updater stubbed',
    work: load(false),
    reference: load(true),
    iterations: 4,
    slices: 4,
    rounds: 21,
    warmupRounds: 3,
    target: 1.15,
  });
  report(result);
  expectTargets(result);
});
