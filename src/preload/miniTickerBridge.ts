// The mini ticker page's global object, built from the request table: its six requests, the state
// subscription and the platform constant. Nothing of the transport leaks to the page.
import type { BridgeName } from '../shared/requestContract';
import { type BridgeTransport, buildBridgeMembers, type Unsubscribe } from './transport';

export const MINI_TICKER_BRIDGE_NAME: BridgeName = 'vozuduzUdovuv';

export interface MiniTickerBridge {
  readonly platform: string;
  getState(): Promise<unknown>;
  refresh(): Promise<unknown>;
  openSymbol(symbol: string): Promise<unknown>;
  openSettings(): Promise<unknown>;
  showContextMenu(symbol?: string): Promise<unknown>;
  close(): Promise<unknown>;
  onState(callback: (state: unknown) => void): Unsubscribe;
}

export function createMiniTickerBridge(transport: BridgeTransport, platform: string): MiniTickerBridge {
  return Object.freeze({
    platform: typeof platform === 'string' ? platform : '',
    ...buildBridgeMembers(MINI_TICKER_BRIDGE_NAME, transport),
  }) as unknown as MiniTickerBridge;
}
