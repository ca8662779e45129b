// What every section of the settings page works with: the bridge, the page's state, the building
// blocks and the frame the sections are added to, and the preference patch.
import { SETTINGS_BRIDGE } from '../../shared/requestContract';
import { isPlainObject } from '../../shared/values';
import { type BridgeClient, connectBridge } from '../common/bridge';
import { type Controls, createControls } from '../common/controls';
import { createFrame, type Frame } from './frame';
import { createPageState, type Obj, type PageState } from './state';
import type { TextKey } from './texts';

export type { Obj } from './state';

export interface SettingsPage {
  readonly win: Window;
  readonly doc: Document;
  readonly bridge: BridgeClient<typeof SETTINGS_BRIDGE>;
  /** The bridge's platform, "" without one. */
  readonly platform: string;
  /** macOS, or no platform given: the page then speaks as on macOS. */
  readonly isMac: boolean;
  readonly state: PageState;
  readonly ui: Controls<TextKey>;
  readonly frame: Frame;
  /** Sends a preference patch and draws the state it answers; none when the request failed. */
  patchPref(patch: Obj): Promise<Obj | undefined>;
}

/** Pieces of a state that most sections read; a missing part counts as empty. */
export interface DrawnState {
  raw: Obj;
  prefs: Obj;
  diag: Obj;
}

export interface SectionView {
  draw(view: DrawnState): void;
  /** Texts that follow what the section is doing as well as the locale, rewritten after a locale change. */
  relabel?(): void;
}

export const obj = (value: unknown): Obj => (isPlainObject(value) ? value : {});
export const str = (value: unknown): string => (typeof value === 'string' ? value : '');
export const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function createSettingsPage(win: Window, draw: (state: unknown) => void): SettingsPage {
  const doc = win.document;
  const bridge = connectBridge(win, SETTINGS_BRIDGE);
  const platform = bridge.platform;
  const isMac = platform === 'darwin' || platform === '';
  doc.documentElement.classList.add(isMac ? 'mac' : 'win');
  const state = createPageState();
  const ui = createControls<TextKey>(doc);
  const frame = createFrame(win, ui, state, bridge);

  async function patchPref(patch: Obj): Promise<Obj | undefined> {
    if (!bridge.has('updatePref')) return undefined;
    const answer = await bridge.ask('updatePref', patch);
    if (!isPlainObject(answer)) return undefined;
    draw(answer);
    return answer;
  }

  return { win, doc, bridge, platform, isMac, state, ui, frame, patchPref };
}
