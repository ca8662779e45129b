// Preload of the tab bar view: offers the tab bar bridge to the page before its script runs.
import { contextBridge } from 'electron';
import { createTabbarBridge, TABBAR_BRIDGE_NAME } from '../../../preload/tabbarBridge';
import { createIpcTransport } from '../ipcTransport';

contextBridge.exposeInMainWorld(
  TABBAR_BRIDGE_NAME,
  createTabbarBridge(createIpcTransport(), process.platform),
);
