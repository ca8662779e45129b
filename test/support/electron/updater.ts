// A stand-in for electron-updater's client, for tests only: its `autoUpdater` over the current runtime.
import { current, live } from './runtime';

export const autoUpdater = live(() => current().updater);
