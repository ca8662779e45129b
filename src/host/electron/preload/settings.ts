// Preload of the settings window: offers the settings bridge to the page before its script runs.
import { contextBridge } from 'electron';
import { createSettingsBridge, SETTINGS_BRIDGE_NAME } from '../../../preload/settingsBridge';
import { createIpcTransport } from '../ipcTransport';

contextBridge.exposeInMainWorld(
  SETTINGS_BRIDGE_NAME,
  createSettingsBridge(createIpcTransport(), process.platform),
);
