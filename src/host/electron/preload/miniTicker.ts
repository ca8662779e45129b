// Preload of the mini ticker window's page: offers the ticker bridge to the page before its script runs.
import { contextBridge } from 'electron';
import { createMiniTickerBridge, MINI_TICKER_BRIDGE_NAME } from '../../../preload/miniTickerBridge';
import { createIpcTransport } from '../ipcTransport';

contextBridge.exposeInMainWorld(
  MINI_TICKER_BRIDGE_NAME,
  createMiniTickerBridge(createIpcTransport(), process.platform),
);
