// The quick switcher page's global object, built from the request table: its three requests, the
// state subscription and the platform constant.
import type { BridgeName } from '../shared/requestContract';
import { type BridgeTransport, buildBridgeMembers, type Unsubscribe } from './transport';

export const SWITCHER_BRIDGE_NAME: BridgeName = 'vedirodAdavazaz';

/** What the page sends back of the item it chose. */
export interface SwitcherActivation {
  kind?: string;
  windowId?: number;
  tabId?: string;
  profileId?: string;
  symbol?: string;
  url?: string;
}

export interface SwitcherBridge {
  readonly platform: string;
  getState(): Promise<unknown>;
  activate(item: SwitcherActivation): Promise<unknown>;
  close(): Promise<unknown>;
  onState(callback: (state: unknown) => void): Unsubscribe;
}

export function createSwitcherBridge(transport: BridgeTransport, platform = ''): SwitcherBridge {
  return Object.freeze({
    platform: typeof platform === 'string' ? platform : '',
    ...buildBridgeMembers(SWITCHER_BRIDGE_NAME, transport),
  }) as unknown as SwitcherBridge;
}
