// The composition root: runs the shell's start-up against a host and hands back its features.
import type { HostPort } from '../host/port';
import { parseProtocolAction } from '../shared/protocolUrl';
import type { ErrorEntry } from './errorSink';
import {
  type BuiltFeatures,
  createFeatures,
  DEFAULT_ASSETS,
  type Features,
  type QuittingFlag,
  runSteps,
  type ShellOptions,
} from './features';
import type { Disposable } from './lifetime';
import { type LinkWindowTarget, openProtocolUrl, registerProtocol } from './protocol';
import { readHardwareAccelerationPref } from './prefs';
import { createShellFileServer, SHELL_SCHEME } from './shellProtocol';
import {
  createDeepLinkQueue,
  type DeepLinkQueue,
  findProtocolLink,
  resolveStartUrl,
  type StartUrl,
} from './startup';

export type { ShellAssets } from './windows';
export { DEFAULT_ASSETS, DEFAULT_TRAY_ICON_DIR, followChange, runSteps, type ShellOptions } from './features';

export type ShellState = 'refused' | 'waiting' | 'running';

/** The features that take part in the shutdown steps. */
export interface ShutdownParticipants {
  setQuitting(): void;
  memorySaver: Disposable;
  powerNet: Disposable;
  tray: Disposable;
  ticker: Disposable;
  updater: Disposable;
  windows: { writeFocusedBounds(): void; saveSessionNow(options: { notifyCloud: boolean }): unknown };
  shortcuts: Disposable;
  capture: Disposable;
}

/** The shutdown steps, in the order they must run. */
export function buildShutdownSteps(p: ShutdownParticipants): [name: string, run: () => void][] {
  return [
    ['quitting', () => p.setQuitting()],
    ['memorySaver', () => p.memorySaver.dispose()],
    ['onlinePolling', () => p.powerNet.dispose()],
    ['tray', () => p.tray.dispose()],
    ['tickerPolling', () => p.ticker.dispose()],
    ['updater', () => p.updater.dispose()],
    ['focusedBounds', () => p.windows.writeFocusedBounds()],
    ['session', () => p.windows.saveSessionNow({ notifyCloud: false })],
    // Released at quit once the steps above have run.
    ['shortcuts', () => p.shortcuts.dispose()],
    // Footers still being drawn leave no window or temporary file behind.
    ['capture', () => p.capture.dispose()],
  ];
}

/** What a shell is, whether it runs or was refused the single-instance lock. */
interface ShellCore {
  readonly host: HostPort;
  readonly startUrl: StartUrl;
  state(): ShellState;
  readonly deepLinks: DeepLinkQueue;
  isQuitting(): boolean;
  setQuitting(value: boolean): void;
  dispatchDeepLink(raw: unknown): void;
}

/** Another instance holds the lock: this one quit at once and set nothing up. */
export interface RefusedShell extends ShellCore {
  readonly router?: undefined;
}

export interface Shell extends ShellCore, Features {
  /** Rebuilds the tray menu and the application menu where what they show has changed. */
  syncMenus(): void;
  /** Starts the application again after this process; the shutdown steps are skipped. */
  relaunch(): void;
  /** The window operations that links open into. */
  linkTarget: LinkWindowTarget<unknown>;
  /** The sign-in relay's entry point for sign-in return links. */
  onOAuthLink: (raw: string) => void;
  /** The latest failures the shell absorbed, newest last, for diagnostics; never with secrets. */
  recentErrors(): readonly ErrorEntry[];
}

export function startShell(host: HostPort, options: ShellOptions = {}): Shell | RefusedShell {
  const argv = options.argv ?? host.app.argv;
  const startUrl = resolveStartUrl(argv, options.env ?? {});
  let state: ShellState = 'waiting';
  let quitting = false;
  const flag: QuittingFlag = {
    isQuitting: () => quitting,
    setQuitting(value) {
      quitting = value === true;
    },
  };

  if (!host.app.requestSingleInstanceLock()) {
    state = 'refused';
    host.app.quit();
    return {
      host,
      startUrl,
      state: () => state,
      deepLinks: createDeepLinkQueue(() => {}),
      ...flag,
      dispatchDeepLink() {},
    };
  }

  if (!readHardwareAccelerationPref(host.app.getUserDataPath())) host.app.disableHardwareAcceleration();
  registerProtocol(host.app);
  // The shell's own pages come from its own scheme, which must be known before the ready signal.
  const shellPages = createShellFileServer((options.assets ?? DEFAULT_ASSETS).rendererRoot);
  host.shellProtocol.register(SHELL_SCHEME, shellPages.respond);

  const features = createFeatures({ host, options, startUrl, quitting: flag, shellPages });

  const shell: Shell = {
    host,
    startUrl,
    state: () => state,
    deepLinks: createDeepLinkQueue((raw) => shell.dispatchDeepLink(raw)),
    ...flag,
    ...publicFeatures(features),
    syncMenus() {
      features.tray.rebuildTrayMenu();
      features.appMenu.setupAppMenu();
    },
    relaunch: features.relaunch,
    dispatchDeepLink(raw) {
      if (typeof raw !== 'string' || raw === '') return;
      const action = parseProtocolAction(raw, startUrl.url);
      if (!action) return;
      if (action.type === 'navigate' && action.url) openProtocolUrl(raw, startUrl.url, shell.linkTarget);
      else if (action.type === 'oauth') shell.onOAuthLink(action.raw);
    },
    linkTarget: features.windows as LinkWindowTarget<unknown>,
    onOAuthLink: (raw) => features.oauth.handleProtocolOAuth(raw),
    recentErrors: features.errors.entries,
  };
  const { windows, lifetime, onError } = features;

  const shutDown = () => {
    const once = (feature: Disposable): Disposable => ({ dispose: () => lifetime.dispose(feature) });
    runSteps(
      buildShutdownSteps({
        setQuitting: () => shell.setQuitting(true),
        tray: once(features.tray),
        updater: once(features.updater),
        memorySaver: once(features.memorySaver),
        powerNet: once(features.powerNet),
        ticker: once(features.ticker),
        windows,
        shortcuts: once(features.shortcuts),
        capture: once(features.capture),
      }),
      onError,
    );
    lifetime.disposeAll();
  };

  const appEvents = [
    // A fault of a listener inside a platform event is no reason to stop the shell.
    host.faults.onError((error) => onError(error, 'host')),
    host.app.onSecondInstance((secondArgv) => {
      const link = findProtocolLink(secondArgv);
      if (link) shell.deepLinks.handleDeepLink(link);
      else shell.linkTarget.showMainWindow();
    }),
    host.app.onOpenUrl((url) => shell.deepLinks.handleDeepLink(url)),
    host.app.onActivate(() => {
      // macOS may report a dock click before ready; the ready steps open the first window anyway.
      if (state !== 'running') return;
      if (windows.aliveWindows().length > 0) windows.showMainWindow();
      else windows.createNewWindow();
    }),
    host.app.onBeforeQuit(shutDown),
    // Windows ends its session without before-quit: the shutdown steps (the session save) run then.
    host.app.onSessionEnd(shutDown),
    host.app.onReady(() => {
      runSteps(
        [
          ...features.readySteps(),
          [
            'protocolLink',
            () => {
              const link = findProtocolLink(argv);
              if (link) shell.deepLinks.handleDeepLink(link);
            },
          ],
        ],
        onError,
      );
      state = 'running';
      shell.deepLinks.flushDeepLinks();
    }),
  ];
  lifetime.own('appEvents', {
    dispose: () =>
      runSteps(
        appEvents.map((off) => ['unsubscribe', off]),
        onError,
      ),
  });

  return shell;
}

/** The features a shell hands out; the composition's own pieces stay inside. */
function publicFeatures(built: BuiltFeatures): Features {
  const { errors, onError, lifetime, settingsWindow, relaunch, readySteps, ...features } = built;
  return features;
}
