// Everything the settings page remembers between two states, in one record: the page keeps no
// settings of its own, only what it needs to draw and what the user is in the middle of.
import {
  DEFAULT_SHORTCUT_ACCELERATORS,
  SHORTCUT_PRESETS,
  type ShortcutAction,
} from '../../shared/shortcutValidator';
import { type Locale, type PageTexts, PHRASES, type Phrases, TEXTS } from './texts';

export type Obj = Record<string, unknown>;

export interface PageState {
  locale: Locale;
  /** The locale whose texts the page shows; empty before the first drawing. */
  appliedLocale: string;
  t: PageTexts;
  phrases: Phrases;
  /** The last settings state drawn. */
  last: Obj;
  /** The hardware-acceleration value of the first state drawn, kept for the page's whole life. */
  initialHwAccel: boolean | undefined;
  proxyTestRunning: boolean;
  updateCheckRunning: boolean;
  copyConfirmed: boolean;
  copyTimer: ReturnType<typeof setTimeout> | undefined;
  /** A workspace request is under way: every workspace control is disabled. */
  wsBusy: boolean;
  /** The profile whose name is being edited in its row. */
  editingId: string | null;
  /** The profile summaries last drawn. */
  profiles: Obj[];
  /** The shortcut kind whose key recorder runs. */
  recording: ShortcutAction | null;
  /** The accelerator in force for each kind, from the last state. */
  saved: Record<ShortcutAction, string>;
  presets: Record<ShortcutAction, string[]>;
}

export function createPageState(): PageState {
  return {
    locale: 'en',
    appliedLocale: '',
    t: TEXTS.en,
    phrases: PHRASES.en,
    last: {},
    initialHwAccel: undefined,
    proxyTestRunning: false,
    updateCheckRunning: false,
    copyConfirmed: false,
    copyTimer: undefined,
    wsBusy: false,
    editingId: null,
    profiles: [],
    recording: null,
    saved: { ...DEFAULT_SHORTCUT_ACCELERATORS },
    presets: {
      quickSearch: [...SHORTCUT_PRESETS.quickSearch],
      miniTicker: [...SHORTCUT_PRESETS.miniTicker],
      captureChart: [...SHORTCUT_PRESETS.captureChart],
    },
  };
}

export function setLocale(state: PageState, locale: Locale): void {
  state.locale = locale;
  state.t = TEXTS[locale];
  state.phrases = PHRASES[locale];
}
