// Preload of every tab view: offers the site its bridge object and nothing of IPC itself.
import { contextBridge } from 'electron';
import { createSiteBridge } from '../../../preload/siteBridge';
import { createIpcTransport } from '../ipcTransport';

contextBridge.exposeInMainWorld(
  'dedidarAdidove',
  createSiteBridge(createIpcTransport(), { platform: process.platform }),
);
