// Preload of the quick switcher window: offers the switcher bridge to the page before its script runs.
import { contextBridge } from 'electron';
import { createSwitcherBridge, SWITCHER_BRIDGE_NAME } from '../../../preload/switcherBridge';
import { createIpcTransport } from '../ipcTransport';

contextBridge.exposeInMainWorld(
  SWITCHER_BRIDGE_NAME,
  createSwitcherBridge(createIpcTransport(), process.platform),
);
