// Self-update: drives the host's update client (a check 8 s after start and every 4 hours, manual
// checks with a cool-down), turns its events into update states, thins out progress, publishes every
// state to the site and to the shell's listeners, and installs a downloaded update on request.
import type { HostPort, TimerId, Unsubscribe, UpdateClientEvent, UpdateLogLevel } from '../host/port';
import { SETTINGS_BRIDGE, SITE_BRIDGE } from '../shared/requestContract';
import {
  AUTO_UPDATE_FAILED_MESSAGE,
  createInitialUpdateState,
  decideUpdateCheck,
  type EmittedProgress,
  INITIAL_CHECK_DELAY_MS,
  INITIAL_EMITTED_PROGRESS,
  PERIODIC_CHECK_INTERVAL_MS,
  readFailureMessage,
  reduceUpdateState,
  resolveUpdateFeed,
  shouldEmitProgress,
  type UpdateCheckAnswer,
  type UpdateEvent,
  type UpdateFeed,
  type UpdateState,
} from '../shared/updateState';
import { toFiniteNumber } from '../shared/values';
import { createEvents, type ErrorSink, type EventSource } from './events';
import type { Router } from './router';
import { attempt } from './failures';

/** How long an install waits after answering, so the answer reaches the page before the quit. */
const INSTALL_HANDOVER_DELAY_MS = 120;

export interface UpdaterEvents {
  /** A new update state, as a copy. */
  changed: UpdateState;
}

export interface UpdaterDeps {
  host: Pick<HostPort, 'app' | 'clock' | 'updates'>;
  router: Router;
  env: Readonly<Record<string, string | undefined>>;
  /** The pages that hear every update state: the tab views that show the site. */
  sitePages(): number[];
  setQuitting(flag: boolean): void;
  /** Writes the focused window's bounds and the session, now. */
  writeFocusedBounds(): void;
  onError: ErrorSink;
}

export interface Updater {
  readonly events: EventSource<UpdaterEvents>;
  /** The feed the client reads, and why an address from the environment was not taken. */
  readonly feed: UpdateFeed;
  getUpdateState(): UpdateState;
  /** Subscribes to every new state; a listener that is not a function gets a subscription that does nothing. */
  onUpdateStateChange(listener: unknown): Unsubscribe;
  checkForUpdates(options?: { manual?: boolean }): Promise<UpdateCheckAnswer>;
  /** True when an install was started: the shell quits and the client installs. */
  installUpdate(): boolean;
  /** Starts the client and its checks, when this build can update itself (at start-up). */
  start(): void;
  /** Stops the timers and stops listening to the client (before the shell quits). */
  dispose(): void;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { host, router } = deps;
  const clock = host.clock;
  const events = createEvents<UpdaterEvents>(deps.onError);
  const feed = resolveUpdateFeed(deps.env.DURADOD_DESKTOP_UPDATE_URL);
  // The version is read at start-up, with the platform ready.
  let state = createInitialUpdateState('');
  let lastProgress: EmittedProgress = { ...INITIAL_EMITTED_PROGRESS };
  let lastCheckStartedAt: number | undefined;
  let inFlight: Promise<UpdateCheckAnswer> | undefined;
  let initialTimer: TimerId | undefined;
  let periodicTimer: TimerId | undefined;
  let installTimer: TimerId | undefined;
  let stopListening: Unsubscribe | undefined;
  let packaged = false;
  let started = false;

  const copy = (): UpdateState => ({ ...state });

  function publish(): void {
    const snapshot = copy();
    for (const pageId of deps.sitePages()) {
      router.push(pageId, SITE_BRIDGE, 'onUpdateStatus', snapshot);
    }
    events.emit('changed', snapshot);
  }

  function apply(event: UpdateEvent): void {
    state = reduceUpdateState(state, event, clock.now());
    publish();
  }

  function onClientEvent(event: UpdateClientEvent): void {
    switch (event.type) {
      case 'checking':
        apply({ type: 'checking' });
        break;
      case 'available':
        // A new download: its first report always passes.
        lastProgress = { ...INITIAL_EMITTED_PROGRESS };
        apply({ type: 'available', version: event.version ?? '', releaseDate: event.releaseDate ?? '' });
        break;
      case 'not-available':
        apply({ type: 'not-available' });
        break;
      case 'progress': {
        const percent = toFiniteNumber(event.percent) ?? 0;
        const now = clock.now();
        if (!shouldEmitProgress(lastProgress, percent, now)) break;
        lastProgress = { time: now, percent };
        apply({
          type: 'progress',
          percent,
          bytesPerSecond: event.bytesPerSecond,
          transferred: event.transferred,
          total: event.total,
        });
        break;
      }
      case 'downloaded':
        apply({ type: 'downloaded', version: event.version, releaseDate: event.releaseDate });
        break;
      case 'error':
        apply({ type: 'error', message: readFailureMessage(event.message, AUTO_UPDATE_FAILED_MESSAGE) });
        break;
    }
  }

  function log(level: UpdateLogLevel, message: string): void {
    // Only what went wrong: the client's chatter would push real faults out of the recent errors.
    if (level !== 'warn' && level !== 'error') return;
    deps.onError(new Error(message), 'updater');
  }

  function runCheck(): Promise<UpdateCheckAnswer> {
    lastCheckStartedAt = clock.now();
    let check: Promise<void>;
    try {
      check = Promise.resolve(host.updates.check());
    } catch (failure) {
      check = Promise.reject(failure);
    }
    // Both callbacks run after `inFlight` is set, so a check that fails at once still clears it.
    const answer = check.then(
      (): UpdateCheckAnswer => {
        inFlight = undefined;
        return { ok: true, state: copy() };
      },
      (failure): UpdateCheckAnswer => {
        inFlight = undefined;
        if (state.status !== 'error') apply({ type: 'error', message: readFailureMessage(failure) });
        return { ok: false, state: copy(), reason: 'error' };
      },
    );
    inFlight = answer;
    return answer;
  }

  const updater: Updater = {
    events,
    feed,
    getUpdateState: copy,
    onUpdateStateChange(listener) {
      if (typeof listener !== 'function') return () => {};
      return events.on('changed', (snapshot) => (listener as (s: UpdateState) => void)(snapshot));
    },
    checkForUpdates(options = {}) {
      const decision = decideUpdateCheck({
        packaged,
        hasClient: started,
        status: state.status,
        inFlight: inFlight !== undefined,
        manual: options.manual === true,
        lastCheckStartedAt,
        now: clock.now(),
      });
      if (decision.action === 'join' && inFlight) return inFlight;
      if (decision.action === 'answer') {
        return Promise.resolve({ ok: decision.ok, state: copy(), reason: decision.reason });
      }
      return runCheck();
    },
    installUpdate() {
      if (!packaged || !started || state.status !== 'downloaded') return false;
      if (installTimer !== undefined) return true;
      deps.setQuitting(true);
      attempt(deps.onError, 'updater', () => deps.writeFocusedBounds(), undefined);
      installTimer = clock.setTimeout(() => {
        installTimer = undefined;
        // The installer did not start (at once, or later on macOS): the shell keeps running as it was.
        const keepRunning = (error: unknown) => {
          deps.onError(error, 'updater');
          deps.setQuitting(false);
        };
        try {
          host.updates.quitAndInstall({ silent: false, runAfter: true }).catch(keepRunning);
        } catch (error) {
          keepRunning(error);
        }
      }, INSTALL_HANDOVER_DELAY_MS);
      return true;
    },
    start() {
      state = createInitialUpdateState(attempt(deps.onError, 'updater', () => host.app.getVersion(), ''));
      packaged = attempt(deps.onError, 'updater', () => host.updates.isPackaged() === true, false);
      if (feed.rejected) {
        // Never the address itself: it may carry credentials.
        deps.onError(
          new Error(`DURADOD_DESKTOP_UPDATE_URL not used (${feed.rejected}); the build's feed is used`),
          'updater',
        );
      }
      if (packaged) {
        try {
          stopListening = host.updates.start(
            { feedUrl: feed.url, autoDownload: true, autoInstallOnAppQuit: true, log },
            onClientEvent,
          );
          started = true;
        } catch (error) {
          deps.onError(error, 'updater');
          // No updates this run; the requests answer from the initial state.
        }
      }
      if (started) {
        const automatic = () => {
          void updater.checkForUpdates({ manual: false });
        };
        initialTimer = clock.setTimeout(() => {
          initialTimer = undefined;
          automatic();
        }, INITIAL_CHECK_DELAY_MS);
        periodicTimer = clock.setInterval(automatic, PERIODIC_CHECK_INTERVAL_MS);
      }
    },
    dispose() {
      clock.clearTimeout(initialTimer);
      clock.clearInterval(periodicTimer);
      clock.clearTimeout(installTimer);
      initialTimer = periodicTimer = installTimer = undefined;
      stopListening?.();
      stopListening = undefined;
    },
  };

  // The requests answer in every run; a development run just never checks.
  router.serve(SITE_BRIDGE, 'getUpdateState', () => copy());
  router.serve(SITE_BRIDGE, 'checkForUpdates', () => updater.checkForUpdates({ manual: true }));
  router.serve(SITE_BRIDGE, 'installUpdate', () => updater.installUpdate());
  router.serve(SETTINGS_BRIDGE, 'checkForUpdates', () => updater.checkForUpdates({ manual: true }));
  router.serve(SETTINGS_BRIDGE, 'installUpdate', () => updater.installUpdate());

  return updater;
}
