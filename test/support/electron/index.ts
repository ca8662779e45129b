// A stand-in for the `electron` module, for tests only: the part of Electron's main-process API that
// the Electron host uses, with Electron's names and argument orders, over the current runtime
// (`resetElectron` makes a fresh one). The renderer side (ipcRenderer, contextBridge) is given to each
// page's preload by its webContents. Never imported by src/, never shipped.
import { FakeNotification, FakeTray, FakeMenu, current, live } from './runtime';
import { images } from './images';
import { FakeBaseWindow, FakeView, FakeWebContentsView } from './windows';

export { current as electronRuntime, resetElectron, type Runtime } from './runtime';

export const app = live(() => current().app);
export const ipcMain = live(() => current().ipcMain);
export const protocol = live(() => current().protocol);
export const screen = live(() => current().screen);
export const powerMonitor = live(() => current().powerMonitor);
export const globalShortcut = live(() => current().globalShortcut);
export const dialog = live(() => current().dialog);
export const clipboard = live(() => current().clipboard);
export const nativeImage = images;
export const net = {
  fetch: (url: string, init?: Record<string, unknown>) => current().net.fetch(url, init),
  isOnline: () => current().net.isOnline(),
};
export const session = {
  get defaultSession() {
    return current().defaultSession;
  },
  fromPartition: (partition: string, options?: Record<string, unknown>) =>
    current().session(partition, options),
};
export const webContents = {
  fromId: (id: number) => current().contentsById(id),
  getAllWebContents: () => [...current().allContents()],
  getFocusedWebContents: () => current().keyboardContents() ?? null,
};
export const shell = {
  openExternal: async (url: string) => {
    current().externalOpens.push(url);
  },
};
export const systemPreferences = {
  isSwipeTrackingFromScrollEventsEnabled: () => current().swipeSetting,
};

export class ClipboardItem {
  constructor(readonly items: Record<string, unknown>) {}
}

export const BaseWindow = FakeBaseWindow;
export const View = FakeView;
export const WebContentsView = FakeWebContentsView;
export const Menu = FakeMenu;
export const Tray = FakeTray;
export const Notification = FakeNotification;
