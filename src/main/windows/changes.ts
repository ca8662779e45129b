// What a tab bar shows changed: announced at once, or, inside a compound change, once per window at
// its end, with one `windowsChanged` for the whole change (a restore of many tabs saves once).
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
        const { notifyCloud } = payload as WindowsEvents['windowsChanged'];
        state.deferredChange = { notifyCloud: notifyCloud || state.deferredChange?.notifyCloud === true };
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
    batch(change) {
      if (state.deferredSends) return change();
      const pending = new Set<ShellWindow>();
      state.deferredSends = pending;
      state.deferredChange = undefined;
      try {
        return change();
      } finally {
        const changed = state.deferredChange;
        state.deferredSends = undefined;
        state.deferredChange = undefined;
        for (const win of state.windows) if (pending.has(win)) changes.window(win);
        if (changed) events.emit('windowsChanged', changed);
      }
    },
  };
  return changes;
}
