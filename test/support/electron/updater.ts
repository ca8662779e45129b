// A stand-in for electron-updater's client, for tests only: its `autoUpdater` over the current runtime.
import { current } from './runtime';

export const autoUpdater = new Proxy({} as Record<PropertyKey, unknown>, {
  get(_target, key) {
    const updater = current().updater as unknown as Record<PropertyKey, unknown>;
    const value = updater[key];
    return typeof value === 'function' ? value.bind(updater) : value;
  },
  set(_target, key, value) {
    (current().updater as unknown as Record<PropertyKey, unknown>)[key] = value;
    return true;
  },
});
