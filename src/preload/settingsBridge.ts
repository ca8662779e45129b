// The settings page's global object, built from the request table: one member per request the page
// may make, the two event subscriptions, and the platform constant.
import { type BridgeName, SETTINGS_BRIDGE } from '../shared/requestContract';
import { type BridgeTransport, buildBridgeMembers, type Unsubscribe } from './transport';

/**
 * Chooses which bridge's entries buildBridgeMembers turns into members of this object.
 */
export const SETTINGS_BRIDGE_NAME: BridgeName = SETTINGS_BRIDGE;

export type EventCallback = (payload: unknown) => void;

/**
 * A hand-kept description of what the request table yields. The object is cast to it, so the
 * compiler does not notice when a request is added, renamed or dropped on one side only; change
 * both together. Answers are typed unknown, so a caller has to narrow them before use.
 */
export interface SettingsBridge {
  readonly platform: string;
  getSettingsState(): Promise<unknown>;
  updatePref(patch: Record<string, unknown>): Promise<unknown>;
  testProxy(proxyRules: string): Promise<unknown>;
  copyDiagnostics(): Promise<unknown>;
  relaunchApp(): Promise<unknown>;
  hibernateNow(): Promise<unknown>;
  openRecentAlert(id: string): Promise<unknown>;
  clearRecentAlerts(): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  closeWindow(): Promise<unknown>;
  listWorkspaceProfiles(): Promise<unknown>;
  saveWorkspaceProfile(payload: unknown): Promise<unknown>;
  restoreWorkspaceProfile(id: unknown): Promise<unknown>;
  renameWorkspaceProfile(id: unknown, nextName?: unknown): Promise<unknown>;
  deleteWorkspaceProfile(id: unknown): Promise<unknown>;
  exportWorkspaceProfiles(): Promise<unknown>;
  importWorkspaceProfiles(): Promise<unknown>;
  savePriceAlert(draft: unknown): Promise<unknown>;
  deletePriceAlert(id: unknown): Promise<unknown>;
  setPriceAlertEnabled(id: unknown, enabled: unknown): Promise<unknown>;
  setAllPriceAlertsEnabled(enabled: unknown): Promise<unknown>;
  getPriceAlertQuote(symbol: unknown): Promise<unknown>;
  onState(callback: EventCallback): Unsubscribe;
  onFocusSection(callback: EventCallback): Unsubscribe;
  onPriceAlertDraft(callback: EventCallback): Unsubscribe;
}

/**
 * A platform that is not a string becomes an empty one, so the member is a string either way. The
 * spread comes second, so a table member called platform would replace it. Freezing is shallow:
 * members cannot be added or swapped, but objects they return are not frozen by it.
 */
export function createSettingsBridge(transport: BridgeTransport, platform: string): SettingsBridge {
  return Object.freeze({
    platform: typeof platform === 'string' ? platform : '',
    ...buildBridgeMembers(SETTINGS_BRIDGE_NAME, transport),
  }) as unknown as SettingsBridge;
}
