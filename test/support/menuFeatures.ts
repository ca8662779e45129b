// Stand-ins for the features the menus reach that are built elsewhere: each operation records its
// call, the quotes are played by the test, and the switches hold their state.
import type { MenuItem } from '../../src/host/port';
import type { SimTrayIcon } from '../../src/host/sim';
import type { MenuFeatures } from '../../src/main/menuFeatures';
import type { PrefsStore } from '../../src/main/prefs';
import type { ShortcutAction } from '../../src/shared/shortcutValidator';
import type { QuoteRecord } from '../../src/shared/trayTickerFormat';
import type { WorkspaceProfileSummary } from '../../src/shared/workspaceProfiles';
import { type Desktop, startDesktop } from './desktop';

export interface FakeFeatures {
  features: MenuFeatures;
  /** Every operation run, by name and arguments: "tileVisibleWindows grid-2x2". */
  calls: string[];
  /** Sends every quote listener a state with these quotes. */
  emitQuotes(quotes: QuoteRecord[]): void;
  quoteListeners(): number;
  /** Whether the quote poll would run now, and every immediate flag it was brought in line with. */
  polling(): boolean;
  pollSyncs: boolean[];
  profiles: WorkspaceProfileSummary[];
  accelerators: Record<ShortcutAction, string>;
  /** Tells the menus that the named feature changed. */
  announce(): void;
}

export function quote(symbol: string, price: number | null, changePct: number | null = null): QuoteRecord {
  return { symbol, price, changePct, fundingRate: null };
}

export function profile(
  name: string,
  windowCount: number,
  tabCount: number,
  id = name,
): WorkspaceProfileSummary {
  return { id, name, windowCount, tabCount, updatedAt: 1 };
}

export function fakeFeatures(prefs: () => Pick<PrefsStore, 'getPref'>): FakeFeatures {
  const calls: string[] = [];
  const listeners = new Set<(state: { quotes: unknown }) => void>();
  const changeListeners = new Set<() => void>();
  let miniOpen = false;
  let polling = false;
  let globalQuickSearch = true;
  let memorySaver = true;
  let lastQuotes: QuoteRecord[] = [];
  const pollSyncs: boolean[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args.map((a) => String(a))].join(' '));
      return true;
    };
  const onChange = (listener: () => void) => {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  };
  const syncTickerPolling = ({ immediate }: { immediate: boolean }) => {
    pollSyncs.push(immediate);
    polling = miniOpen || (listeners.size > 0 && prefs().getPref('trayShowTicker') !== false);
    return polling;
  };

  const fake: FakeFeatures = {
    calls,
    pollSyncs,
    profiles: [],
    accelerators: {
      quickSearch: 'CommandOrControl+Shift+K',
      miniTicker: 'CommandOrControl+Alt+M',
      captureChart: 'CommandOrControl+Shift+S',
    },
    emitQuotes(quotes) {
      lastQuotes = quotes;
      for (const listener of [...listeners]) listener({ quotes });
    },
    quoteListeners: () => listeners.size,
    polling: () => polling,
    announce() {
      for (const listener of [...changeListeners]) listener();
    },
    features: {
      ticker: {
        onMiniTickerQuotesChange(listener) {
          listeners.add(listener);
          syncTickerPolling({ immediate: lastQuotes.length === 0 });
          return () => {
            listeners.delete(listener);
            syncTickerPolling({ immediate: false });
          };
        },
        currentQuotes: () => lastQuotes,
        syncTickerPolling,
        isMiniTickerOpen: () => miniOpen,
        toggleMiniTickerWindow: () => {
          calls.push('toggleMiniTickerWindow');
          miniOpen = !miniOpen;
          syncTickerPolling({ immediate: miniOpen });
          return miniOpen;
        },
        onChange,
      },
      shortcuts: {
        savedAccelerators: () => ({ ...fake.accelerators }),
        isGlobalQuickSearchEnabled: () => globalQuickSearch,
        triggerQuickSearch: record('triggerQuickSearch'),
        setGlobalQuickSearchEnabled: (flag) => {
          calls.push(`setGlobalQuickSearchEnabled ${flag}`);
          globalQuickSearch = flag;
          return flag;
        },
        onChange,
      },
      capture: {
        captureChartToClipboard: record('captureChartToClipboard'),
        saveChartToFile: record('saveChartToFile'),
      },
      arrangement: {
        tileVisibleWindows: record('tileVisibleWindows'),
        moveFocusedWindowToNextDisplay: record('moveFocusedWindowToNextDisplay'),
      },
      memory: {
        isMemorySaverEnabled: () => memorySaver,
        setMemorySaverEnabled: (flag) => {
          calls.push(`setMemorySaverEnabled ${flag}`);
          memorySaver = flag;
        },
        hibernateInactiveTabsNow: record('hibernateInactiveTabsNow'),
        onChange,
      },
      settings: {
        openSettingsWindow: record('openSettingsWindow'),
        broadcastSettingsState: record('broadcastSettingsState'),
        collectDiagnostics: () => {
          calls.push('collectDiagnostics');
          return { appVersion: '1.4.2', tabCount: 1 };
        },
        onChange,
      },
      profiles: {
        listWorkspaceProfiles: () => fake.profiles,
        restoreWorkspaceProfileByIndex: record('restoreWorkspaceProfileByIndex'),
        restoreNamedWorkspaceProfile: record('restoreNamedWorkspaceProfile'),
        exportWorkspaceProfilesJson: record('exportWorkspaceProfilesJson'),
        importWorkspaceProfilesJson: record('importWorkspaceProfilesJson'),
        onChange,
      },
      switcher: { openQuickSwitcherWindow: record('openQuickSwitcherWindow') },
    },
  };
  return fake;
}

export interface MenuDesktop extends Desktop {
  /** The tray icon; undefined when the desktop has no tray. */
  icon: SimTrayIcon;
  fakes: FakeFeatures;
  /** The tray menu as text. */
  menu(): string[];
  /** The application menu as text, with accelerators. */
  appMenu(): string[];
}

/**
 * A started shell on the simulated desktop (locale "en" unless the preferences say otherwise). The
 * features built elsewhere are stand-ins that record their calls: all of them by default, those named
 * in `fakes`, or none (`fakes: []`, this build as it is).
 */
export function startWithMenus(
  options: {
    platform?: string;
    fakes?: (keyof MenuFeatures)[];
    prefs?: Record<string, unknown>;
    packaged?: boolean;
  } = {},
): MenuDesktop {
  let d: Desktop | undefined;
  const fakes = fakeFeatures(() => d!.shell.prefs);
  const names = options.fakes ?? (Object.keys(fakes.features) as (keyof MenuFeatures)[]);
  const features = Object.fromEntries(names.map((name) => [name, fakes.features[name]]));
  d = startDesktop({
    host: { platform: options.platform ?? 'win32', packaged: options.packaged ?? false },
    shell: { features },
    files: { 'desktop-prefs.json': { locale: 'en', ...options.prefs } },
    ready: false,
  });
  // Like the ticker it stands in for, the stand-in follows the stored tray-ticker switch by itself.
  d.shell.prefs.events.on('changed', ({ keys, prefs }) => {
    if (names.includes('ticker') && keys.includes('trayShowTicker')) {
      fakes.features.ticker.syncTickerPolling?.({ immediate: prefs.trayShowTicker === true });
    }
  });
  // The stand-ins read the preferences, which exist once the shell does.
  d.host.app.fireReady();
  d.host.flush();
  const icon = d.host.tray.current()!;
  const host = d.host;
  return Object.assign(d, {
    icon,
    fakes,
    menu: () => describeMenu(icon.menu),
    appMenu: () => describeMenu(host.menus.applicationMenu ?? [], '', true),
  });
}

/**
 * A menu as text, one line per item: its path, its accelerator in <…> when asked for, then "[off]"
 * when it cannot be chosen and "[x]" when it is ticked; separators as "---".
 */
export function describeMenu(items: readonly MenuItem[], prefix = '', accelerators = false): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (item.type === 'separator') {
      out.push(`${prefix}---`);
      continue;
    }
    const name = `${prefix}${item.label ?? `(${item.role})`}`;
    const key = accelerators && item.accelerator ? ` <${item.accelerator}>` : '';
    const marks = `${item.enabled === false ? ' [off]' : ''}${item.checked ? ' [x]' : ''}`;
    out.push(`${name}${key}${marks}`);
    if (item.submenu) out.push(...describeMenu(item.submenu, `${name} > `, accelerators));
  }
  return out;
}
