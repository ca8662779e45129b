// The update client on electron-updater, with a generic feed. Thin: when to check and what to show
// is decided in src/main.
import { app } from 'electron';
import type { AppUpdater, ProgressInfo, UpdateInfo } from 'electron-updater';
import type { UpdateClientPort, UpdateLogLevel, Unsubscribe } from '../port';
import type { Faults } from '../faults';

/**
 * How long a hand-over may take before it counts as failed. Guess: on macOS electron-updater waits for
 * Squirrel.Mac to fetch the update it downloaded, which takes seconds, not a minute.
 */
const INSTALL_HANDOVER_TIMEOUT_MS = 60_000;

/**
 * electron-updater's client. The package and what it loads are a third of the main bundle's load
 * time, and an unpackaged run never starts the client: it is required when the client starts, and
 * stays outside the bundle.
 */
function requireAutoUpdater(): AppUpdater {
  return (require('electron-updater') as typeof import('electron-updater')).autoUpdater;
}

function lineOf(message: unknown): string {
  try {
    if (message instanceof Error) return message.message;
    return typeof message === 'string' ? message : String(message);
  } catch {
    return '';
  }
}

export function createUpdateClient(
  faults: Faults,
  loadAutoUpdater: () => AppUpdater = requireAutoUpdater,
): UpdateClientPort {
  let client: AppUpdater | undefined;
  return {
    isPackaged: () => app.isPackaged,
    start(setup, listener): Unsubscribe {
      // The client is made on first use, and its default logger is the console: replace it at once.
      const updater = loadAutoUpdater();
      const log = (level: UpdateLogLevel) => (message?: unknown) => setup.log(level, lineOf(message));
      updater.logger = { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') };
      updater.autoDownload = setup.autoDownload;
      updater.autoInstallOnAppQuit = setup.autoInstallOnAppQuit;
      updater.setFeedURL({ provider: 'generic', url: setup.feedUrl });
      const handlers: [string, (...args: any[]) => void][] = [
        ['checking-for-update', () => listener({ type: 'checking' })],
        [
          'update-available',
          (info: UpdateInfo) =>
            listener({ type: 'available', version: info?.version, releaseDate: info?.releaseDate }),
        ],
        ['update-not-available', () => listener({ type: 'not-available' })],
        [
          'download-progress',
          (info: ProgressInfo) =>
            listener({
              type: 'progress',
              percent: info?.percent,
              bytesPerSecond: info?.bytesPerSecond,
              transferred: info?.transferred,
              total: info?.total,
            }),
        ],
        [
          'update-downloaded',
          (info: UpdateInfo) =>
            listener({ type: 'downloaded', version: info?.version, releaseDate: info?.releaseDate }),
        ],
        ['error', (error: unknown) => listener({ type: 'error', message: (error as Error)?.message })],
      ];
      const guarded = handlers.map(([name, handler]) => [name, faults.guard(handler)] as const);
      for (const [name, handler] of guarded) updater.on(name as any, handler);
      client = updater;
      return () => {
        for (const [name, handler] of guarded) updater.removeListener(name as any, handler);
        if (client === updater) client = undefined;
      };
    },
    async check() {
      if (!client) throw new Error('update client not started');
      await client.checkForUpdates();
    },
    quitAndInstall({ silent, runAfter }) {
      const updater = client;
      if (!updater) return Promise.reject(new Error('update client not started'));
      // The client reports a failed hand-over as an error event, not a throw: at once on Windows, and
      // on macOS possibly later, as MacUpdater ignores the arguments and waits for Squirrel.Mac.
      // The hand-over has worked once the application starts to quit.
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (error?: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          updater.removeListener('error', onError);
          app.removeListener('before-quit', onQuit);
          if (error === undefined) resolve();
          else reject(error);
        };
        const onError = (error: unknown) => settle(error ?? new Error('install failed'));
        const onQuit = () => settle();
        const timer = setTimeout(
          () => settle(new Error('the installer did not start')),
          INSTALL_HANDOVER_TIMEOUT_MS,
        );
        updater.on('error', onError);
        app.on('before-quit', onQuit);
        try {
          updater.autoRunAppAfterInstall = runAfter;
          updater.quitAndInstall(silent, runAfter);
        } catch (error) {
          settle(error);
        }
      });
    },
  };
}
