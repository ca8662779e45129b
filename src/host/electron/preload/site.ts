// Preload of every tab view: offers the site its bridge object and nothing of IPC itself.
import { contextBridge } from 'electron';
import { createSiteBridge, SITE_BRIDGE_NAME } from '../../../preload/siteBridge';
import { createIpcTransport } from '../ipcTransport';

contextBridge.exposeInMainWorld(
  SITE_BRIDGE_NAME,
  createSiteBridge(createIpcTransport(), { platform: process.platform }),
);
