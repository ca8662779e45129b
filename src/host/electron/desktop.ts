// Displays and the desktop's own services on Electron.
import {
  app,
  type Display as ElectronDisplay,
  globalShortcut,
  screen,
  shell,
  systemPreferences,
} from 'electron';
import type { DesktopPort, Display, DisplaysPort, GlobalShortcutsPort, Unsubscribe } from '../port';
import { toElectronAccelerator } from '../accelerators';
import { copyRect, toIntRect } from './geometry';
import type { Faults } from '../faults';

function toDisplay(display: ElectronDisplay): Display {
  return {
    id: display.id,
    label: display.label,
    bounds: copyRect(display.bounds),
    workArea: copyRect(display.workArea),
    scaleFactor: display.scaleFactor,
  };
}

// `screen` may be touched only once the app is ready, so every use reaches it inside a call.
export function createDisplays(faults: Faults): DisplaysPort {
  return {
    getAll() {
      try {
        return screen.getAllDisplays().map(toDisplay);
      } catch {
        return [];
      }
    },
    getPrimary() {
      try {
        return toDisplay(screen.getPrimaryDisplay());
      } catch {
        return undefined;
      }
    },
    getNearest(rect) {
      try {
        return toDisplay(screen.getDisplayMatching(toIntRect(rect)));
      } catch {
        return undefined;
      }
    },
    onChanged(listener): Unsubscribe {
      const added = faults.guard(() => listener('added'));
      const removed = faults.guard(() => listener('removed'));
      const metrics = faults.guard(() => listener('metrics'));
      let live = true;
      let subscribed = false;
      const subscribe = () => {
        if (!live || subscribed) return;
        try {
          screen.on('display-added', added);
          screen.on('display-removed', removed);
          screen.on('display-metrics-changed', metrics);
          subscribed = true;
        } catch {
          // No screen to watch on this system.
        }
      };
      if (app.isReady()) subscribe();
      else void app.whenReady().then(subscribe);
      return () => {
        live = false;
        if (!subscribed) return;
        subscribed = false;
        screen.removeListener('display-added', added);
        screen.removeListener('display-removed', removed);
        screen.removeListener('display-metrics-changed', metrics);
      };
    },
  };
}

const LOGIN_ITEM_PLATFORMS = new Set(['darwin', 'win32']);
const BROWSER_SCHEMES = new Set(['http:', 'https:']);

export function createDesktop(platform: string): DesktopPort {
  return {
    openExternal(url) {
      // Only a web address goes to the browser: any other scheme would let a page start some other
      // program of the system with arguments of its choosing.
      let scheme = '';
      try {
        scheme = new URL(url).protocol;
      } catch {
        scheme = '';
      }
      if (!BROWSER_SCHEMES.has(scheme)) return Promise.reject(new Error('not a web address'));
      try {
        return shell.openExternal(url);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    getOpenAtLogin() {
      if (!LOGIN_ITEM_PLATFORMS.has(platform)) return undefined;
      try {
        const { openAtLogin } = app.getLoginItemSettings();
        return typeof openAtLogin === 'boolean' ? openAtLogin : undefined;
      } catch {
        return undefined;
      }
    },
    setOpenAtLogin(flag) {
      if (!LOGIN_ITEM_PLATFORMS.has(platform)) return;
      try {
        app.setLoginItemSettings({ openAtLogin: flag });
      } catch {
        // The system refused; the next read reports what it kept.
      }
    },
    swipeBetweenPagesEnabled() {
      if (platform !== 'darwin') return undefined;
      try {
        // The effective setting: the user default behind it is absent until the user first changes
        // it, and reading an absent boolean default gives false although swiping is on.
        return systemPreferences.isSwipeTrackingFromScrollEventsEnabled();
      } catch {
        return undefined;
      }
    },
  };
}

export function createGlobalShortcuts(faults: Faults): GlobalShortcutsPort {
  return {
    register: (accelerator, handler) =>
      globalShortcut.register(toElectronAccelerator(accelerator), faults.guard(handler)),
    unregister(accelerator) {
      globalShortcut.unregister(toElectronAccelerator(accelerator));
    },
    isRegistered: (accelerator) => globalShortcut.isRegistered(toElectronAccelerator(accelerator)),
  };
}
