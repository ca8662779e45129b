// Child process for the session kill test: a shell on the simulated desktop that renames its windows
// and saves the session as fast as it can until it is killed. Every save carries one counter in each
// window's name, so a reader can tell a whole file from a mix of two.

import { SimHost } from '../../src/host/sim';
import { runningShell } from './desktop';
import { PRODUCTION_URL } from '../../src/shared/constants';

const dir = process.argv[2] ?? '';
const host = new SimHost({ userDataPath: dir });
const shell = runningShell(host, { argv: ['duradod'] });
host.app.fireReady();
host.flush();
const windows = shell.windows;

// The first run builds a large layout; later runs restore the one the previous child left.
while (windows.aliveWindows().length < 8) windows.createWindow({ url: `${PRODUCTION_URL}/w` });
for (const [w, win] of windows.aliveWindows().entries()) {
  for (let t = win.meta.tabs.length; t < 24; t++) {
    windows.createTab(win, {
      url: `${PRODUCTION_URL}/en/devIrude?exchange=Binance&symbol=W${w}T${t}USDT&v=${'q'.repeat(40)}`,
      title: `Window ${w} tab ${t} `.repeat(6),
      activate: false,
      lazy: true,
    });
  }
}
host.flush();

const named = /^gen-(\d+)$/.exec(windows.aliveWindows()[0].meta.name);
let n = named ? Number(named[1]) : 0;

function step(): void {
  n += 1;
  for (const win of windows.aliveWindows()) windows.renameWindow(win, `gen-${n}`);
  windows.saveSessionNow();
}

// A few writes before the test starts its clock, so every kill lands well inside the loop even on a
// busy machine.
for (let i = 0; i < 3; i++) step();
process.stdout.write('ready\n');
for (;;) step();
