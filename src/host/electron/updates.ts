// The update client on electron-updater, with a generic feed. Thin: when to check and what to show
// is decided in src/main.
import { app } from 'electron';
import { type AppUpdater, autoUpdater, type ProgressInfo, type UpdateInfo } from 'electron-updater';
import type { UpdateClientPort, UpdateLogLevel, Unsubscribe } from '../port';

function lineOf(message: unknown): string {
  try {
    if (message instanceof Error) return message.message;
    return typeof message === 'string' ? message : String(message);
  } catch {
    return '';
  }
}

export function createUpdateClient(): UpdateClientPort {
  let client: AppUpdater | undefined;
  return {
    isPackaged: () => app.isPackaged,
    start(setup, listener): Unsubscribe {
      // The client is made on first use, and its default logger is the console: replace it at once.
      const updater = autoUpdater;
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
      for (const [name, handler] of handlers) updater.on(name as any, handler);
      client = updater;
      return () => {
        for (const [name, handler] of handlers) updater.removeListener(name as any, handler);
        if (client === updater) client = undefined;
      };
    },
    async check() {
      if (!client) throw new Error('update client not started');
      await client.checkForUpdates();
    },
    quitAndInstall({ silent, runAfter }) {
      if (!client) throw new Error('update client not started');
      const updater = client;
      // The client reports a failed hand-over as an error event, not a throw; make it one.
      let failure: unknown;
      const onError = (error: unknown) => {
        failure ??= error ?? new Error('install failed');
      };
      updater.on('error', onError);
      try {
        updater.autoRunAppAfterInstall = runAfter;
        updater.quitAndInstall(silent, runAfter);
      } finally {
        updater.removeListener('error', onError);
      }
      if (failure !== undefined) throw failure;
    },
  };
}
