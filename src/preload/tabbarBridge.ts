// The tab bar page's global object, built from the request table: one member per request the page may
// make, the event subscriptions, and the platform constant. Nothing of the transport leaks to the page.
import { type BridgeName, TABBAR_BRIDGE } from '../shared/requestContract';
import { type BridgeTransport, buildBridgeMembers, type Unsubscribe } from './transport';

export const TABBAR_BRIDGE_NAME: BridgeName = TABBAR_BRIDGE;

export type EventCallback = (payload: unknown) => void;

/**
 * The factory casts to this type through unknown, so the compiler does not compare it with the
 * request table. A member exists at run time only when the table has an exposed entry whose method
 * has the same name; rename both together.
 */
export interface TabbarBridge {
  readonly platform: string;
  /**
   * Requests give a promise whatever their kind in the table: a one-way send resolves to undefined
   * once sent, and an error thrown while packing or sending becomes a rejection.
   */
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
  /**
   * Arguments reach the entry's pack function as one array, so findInPage('abc') packs ['abc'],
   * with no slot for the omitted options.
   */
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
  /**
   * Calling the returned function again does nothing, and a callback that is not a function
   * registers nothing.
   */
  onState(callback: EventCallback): Unsubscribe;
  onFindCommand(callback: EventCallback): Unsubscribe;
  onFindResult(callback: EventCallback): Unsubscribe;
}

export function createTabbarBridge(transport: BridgeTransport, platform: string): TabbarBridge {
  // The table's members are spread after platform, so an entry named platform would replace the
  // constant. Freezing keeps the page from swapping or adding members.
  return Object.freeze({
    platform: typeof platform === 'string' ? platform : '',
    ...buildBridgeMembers(TABBAR_BRIDGE_NAME, transport),
  }) as unknown as TabbarBridge;
}
