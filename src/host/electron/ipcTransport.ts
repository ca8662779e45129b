// The bridge transport over Electron's renderer IPC; only the preload bundles use it.
import { ipcRenderer } from 'electron';
import type { BridgeTransport } from '../../preload/transport';
import { unwrapJsonText } from './jsonText';

export function createIpcTransport(): BridgeTransport {
  return {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    sendSync: (channel, args) => ipcRenderer.sendSync(channel, ...args),
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    subscribe(channel, listener) {
      // The event object stays here: the page never sees anything of IPC but the payload.
      const handler = (_event: Electron.IpcRendererEvent, payload: unknown) =>
        listener(unwrapJsonText(payload));
      ipcRenderer.on(channel, handler);
      return () => {
        ipcRenderer.removeListener(channel, handler);
      };
    },
  };
}
