// Child process for the kill test: updates preferences as fast as it can until it is killed.
// Each write carries one counter in several keys, so a reader can tell a whole record from a mix.

import { hostname } from 'node:os';
import { createPrefsStore } from '../../src/main/prefs';

const dir = process.argv[2] ?? '';
const store = createPrefsStore({ userDataDir: dir, hostName: hostname, now: Date.now });
let n = store.initPrefs().lastPopoutDisplayId ?? 0;

function step(): void {
  n += 1;
  store.updatePrefs({
    lastPopoutDisplayId: n,
    deviceName: `gen-${n}`,
    memorySaverMinutes: 5 + (n % 200),
    zoomFactor: n % 2 === 0 ? 0.75 : 1.5,
  });
}

// A few writes before the test starts its clock, so every kill lands well inside the loop even on a
// busy machine.
for (let i = 0; i < 3; i++) step();
process.stdout.write('ready\n');
for (;;) step();
