// The tab bar page's global object, built from the request table: one member per request the page may
// make, the event subscriptions, and the platform constant. Nothing of the transport leaks to the page.
import { type BridgeName, eventsOf, type RequestSpec, requestsOf } from '../shared/requestContract';
import type { BridgeTransport } from './transport';

export const TABBAR_BRIDGE_NAME: BridgeName = 'divevarIruZez';

export type Unsubscribe = () => void;
export type EventCallback = (payload: unknown) => void;

export interface TabbarBridge {
  readonly platform: string;
  getState(): Promise<unknown>;
  selectTab(tabId: string): Promise<unknown>;
  newTab(url?: string): Promise<unknown>;
  closeTab(tabId: string): Promise<unknown>;
  reorderTab(fromId: string, toId: string): Promise<unknown>;
  renameWindow(name: string): Promise<unknown>;
  goBack(): Promise<unknown>;
  goForward(): Promise<unknown>;
  reloadActive(): Promise<unknown>;
  newWindow(): Promise<unknown>;
  toggleMaximize(): Promise<unknown>;
  toggleAlwaysOnTop(): Promise<unknown>;
  resetZoom(): Promise<unknown>;
  toggleMuteTab(tabId: string): Promise<unknown>;
  toggleMuteAll(): Promise<unknown>;
  findInPage(query: string, options?: { forward?: boolean; findNext?: boolean }): Promise<unknown>;
  stopFindInPage(): Promise<unknown>;
  openSettings(): Promise<unknown>;
  openQuickSwitcher(): Promise<unknown>;
  toggleMiniTicker(): Promise<unknown>;
  reconnectActiveTab(): Promise<unknown>;
  bypassProxyAndReload(): Promise<unknown>;
  detachTab(tabId: string, point: { screenX: number; screenY: number }): Promise<unknown>;
  showTabMenu(tabId: string): Promise<unknown>;
  showNewTabMenu(): Promise<unknown>;
  showCloudSyncMenu(): Promise<unknown>;
  onState(callback: EventCallback): Unsubscribe;
  onFindCommand(callback: EventCallback): Unsubscribe;
  onFindResult(callback: EventCallback): Unsubscribe;
}

function member(transport: BridgeTransport, entry: RequestSpec): (...args: unknown[]) => unknown {
  if (entry.kind === 'sync') return (...args) => transport.sendSync(entry.channel, entry.pack(args));
  if (entry.kind === 'send') {
    return (...args) => {
      transport.send(entry.channel, entry.pack(args));
    };
  }
  return (...args) => transport.invoke(entry.channel, entry.pack(args));
}

const NOTHING: Unsubscribe = () => {};

function subscription(transport: BridgeTransport, channel: string): (callback: unknown) => Unsubscribe {
  return (callback) => {
    if (typeof callback !== 'function') return NOTHING;
    const off = transport.subscribe(channel, (payload) => (callback as EventCallback)(payload));
    let live = true;
    return () => {
      if (!live) return;
      live = false;
      off();
    };
  };
}

export function createTabbarBridge(transport: BridgeTransport, platform: string): TabbarBridge {
  const api: Record<string, unknown> = { platform: typeof platform === 'string' ? platform : '' };
  for (const entry of requestsOf(TABBAR_BRIDGE_NAME)) {
    if (entry.exposed) api[entry.method] = member(transport, entry);
  }
  for (const entry of eventsOf(TABBAR_BRIDGE_NAME)) {
    if (entry.exposed) api[entry.method] = subscription(transport, entry.channel);
  }
  return Object.freeze(api) as unknown as TabbarBridge;
}
