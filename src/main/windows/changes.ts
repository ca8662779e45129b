// What a tab bar shows changed: announced at once, or, inside a compound change, once per window at
// its end, with one `windowsChanged` for the whole change (a restore of many tabs saves once).
// A compound change is a batch of the shell's one scope, so other features' pushes join it.
import { createEvents, type Events } from '../events';
import {
  isLiveWindow,
  type ShellWindow,
  type WindowChanges,
  type WindowsDeps,
  type WindowsEvents,
  type WindowsState,
} from './context';

export function createWindowEvents(deps: WindowsDeps, state: WindowsState): Events<WindowsEvents> {
  const events = createEvents<WindowsEvents>(deps.onError);
  return {
    ...events,
    emit(name, payload) {
      if (name === 'windowsChanged' && state.deferredSends) {
        const { notifyCloud, titlesOnly } = payload as WindowsEvents['windowsChanged'];
        const before = state.deferredChange;
        state.deferredChange = {
          notifyCloud: notifyCloud || before?.notifyCloud === true,
          titlesOnly: titlesOnly === true && (before === undefined || before.titlesOnly === true),
        };
        return;
      }
      events.emit(name, payload);
    },
  };
}

export function createChanges(
  deps: WindowsDeps,
  state: WindowsState,
  events: Events<WindowsEvents>,
): WindowChanges {
  const alive = (win: ShellWindow | undefined): win is ShellWindow => isLiveWindow(deps.host, state, win);
  const changes: WindowChanges = {
    window(win) {
      if (state.deferredSends) {
        // Whether the window is still alive is asked once, when the compound change ends.
        if (win) state.deferredSends.add(win);
        return;
      }
      if (alive(win)) events.emit('stateChanged', { win });
    },
    all() {
      if (state.deferredSends) {
        for (const win of state.windows) state.deferredSends.add(win);
        return;
      }
      for (const win of state.windows) changes.window(win);
    },
    batch: (change) => deps.batch.batch(change),
  };
  // Inside any batch of the shell, each touched window is announced once at its end, and
  // `windowsChanged` once.
  const leave = deps.batch.join({
    begin() {
      state.deferredSends = new Set();
      state.deferredChange = undefined;
    },
    end() {
      const pending = state.deferredSends;
      const changed = state.deferredChange;
      state.deferredSends = undefined;
      state.deferredChange = undefined;
      for (const win of state.windows) if (pending?.has(win)) changes.window(win);
      if (changed) events.emit('windowsChanged', changed);
    },
  });
  state.teardowns.push(leave);
  return changes;
}
