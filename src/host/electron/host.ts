// The port on Electron. Thin by design: every decision lives in src/main.
import { hostname } from 'node:os';
import type { AppUpdater } from 'electron-updater';
import {
  app,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  protocol,
  session,
  type WebContents,
} from 'electron';
import type {
  AppPort,
  PermissionAsk,
  ShellProtocolPort,
  ClockPort,
  HostPort,
  IpcPort,
  NetSessionPort,
  PageRequest,
  Sender,
  SystemPort,
  TimerId,
  Unsubscribe,
} from '../port';
import { createDesktop, createDisplays, createGlobalShortcuts } from './desktop';
import { createImages } from './images';
import { wrapJsonText } from './jsonText';
import { withoutSchemeLinks } from '../addresses';
import { Faults } from '../faults';
import { Listeners } from './listeners';
import { createMenus } from './menus';
import { createDialogs } from './dialogs';
import { createClipboard, createNet, createPower } from './net';
import { createAttention, createNotifications } from './notifications';
import { createPageRegistry, liveContents } from './pages';
import { createTray } from './tray';
import { createUpdateClient } from './updates';
import { createWindows } from './windows';

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): Sender {
  const contents = event.sender;
  let mainFrame = false;
  let url = '';
  try {
    const frame = event.senderFrame;
    const top = contents.mainFrame;
    mainFrame =
      frame !== null &&
      !frame.detached &&
      frame.parent === null &&
      frame.frameTreeNodeId === top.frameTreeNodeId;
    url = contents.getURL();
  } catch {
    mainFrame = false;
  }
  return { pageId: contents.id, mainFrame, url };
}

function requestOf(channel: string, event: IpcMainEvent | IpcMainInvokeEvent, args: unknown[]): PageRequest {
  return { channel, args, sender: senderOf(event) };
}

/** The installer's app id (electron-builder.yml `appId`), which its Start menu shortcut carries. */
export const APP_ID = 'com.duradod.desktop';

interface AppContext {
  platform: string;
  argv: readonly string[];
  faults: Faults;
  sessionEnd: Listeners<[]>;
}

function createApp({ platform, argv, faults, sessionEnd }: AppContext): AppPort {
  // Windows shows a toast under the app id of the process; without the installed shortcut's id it is
  // Electron's default, and the user's per-app settings do not apply (notification.md). A development
  // run has no such shortcut, and keeps Electron's.
  if (platform === 'win32' && app.isPackaged) app.setAppUserModelId(APP_ID);
  // Electron quits when its last window closes unless someone listens; the shell decides when it quits.
  app.on('window-all-closed', () => {});
  // Whatever makes a page (the shell, a page's own window.open, dev tools): no embedded guest pages
  // and no pop-up windows of its own; the shell's pages replace the refusal with their own routing.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-attach-webview', (attach) => attach.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  });
  const subscribe = (name: string, listener: (...args: any[]) => void): Unsubscribe => {
    const guarded = faults.guard(listener);
    app.on(name as any, guarded);
    return () => {
      app.removeListener(name as any, guarded);
    };
  };
  return {
    platform,
    argv,
    execPath: process.execPath,
    isDevelopmentRun: process.defaultApp === true,
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) =>
      subscribe('second-instance', (_e: unknown, argv: string[]) => listener(argv)),
    onReady(listener) {
      let live = true;
      void app.whenReady().then(
        faults.guard(() => {
          if (live) listener();
        }),
      );
      return () => {
        live = false;
      };
    },
    onOpenUrl: (listener) =>
      subscribe('open-url', (event: Electron.Event, url: string) => {
        event.preventDefault();
        listener(url);
      }),
    onActivate: (listener) => subscribe('activate', () => listener()),
    onBeforeQuit: (listener) => subscribe('before-quit', () => listener()),
    onSessionEnd: (listener) => sessionEnd.add(listener),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    // By default the new instance gets this one's arguments (app.md), a scheme link among them.
    relaunch: () => app.relaunch({ args: withoutSchemeLinks(argv.slice(1)) }),
    getVersion: () => app.getVersion(),
    getName: () => app.getName(),
    getUserDataPath: () => app.getPath('userData'),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    setAsDefaultProtocolClient: (scheme, executable, args) =>
      executable === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, executable, args ? [...args] : []),
    getFolder(folder) {
      try {
        return app.getPath(folder);
      } catch {
        // The platform throws for a folder it cannot find.
        return '';
      }
    },
    stealFocus: () => app.focus({ steal: true }),
  };
}

function createNetSession(): NetSessionPort {
  // Refused until the shell says otherwise; the handlers go on as soon as the session exists.
  let decide: (ask: PermissionAsk) => boolean = () => false;
  const allows = (contents: WebContents | null, permission: string, url: string, isMainFrame: boolean) => {
    try {
      return decide({ pageId: contents?.id, permission, url, isMainFrame }) === true;
    } catch {
      return false;
    }
  };
  void app.whenReady().then(() => {
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      callback(allows(contents, permission, details.requestingUrl ?? '', details.isMainFrame === true));
    });
    ses.setPermissionCheckHandler((contents, permission, _origin, details) =>
      allows(contents, permission, details.requestingUrl ?? '', details.isMainFrame === true),
    );
    ses.setDevicePermissionHandler((details) => allows(null, details.deviceType, details.origin ?? '', true));
  });
  return {
    getUserAgent: () => session.defaultSession.getUserAgent(),
    setUserAgent: (userAgent) => session.defaultSession.setUserAgent(userAgent),
    setPermissionPolicy(policy) {
      decide = policy;
    },
    async setProxy(config) {
      const ses = session.defaultSession;
      await ses.setProxy(
        config.mode === 'system'
          ? { mode: 'system' }
          : { mode: 'fixed_servers', proxyRules: config.proxyRules },
      );
      // Pooled sockets would otherwise keep taking the old route.
      await ses.closeAllConnections();
    },
    resolveProxy: (url) => session.defaultSession.resolveProxy(url),
  };
}

function createShellProtocol(): ShellProtocolPort {
  return {
    register(scheme, respond) {
      // Privileges can be given only before the ready signal; the handler only after it.
      protocol.registerSchemesAsPrivileged([
        { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true } },
      ]);
      void app.whenReady().then(() => {
        protocol.handle(scheme, (request) => {
          let answer: ReturnType<typeof respond>;
          try {
            answer = respond(request.url);
          } catch {
            return new Response(null, { status: 500 });
          }
          const body = answer.status === 200 ? Buffer.from(answer.body) : null;
          return new Response(body, {
            status: answer.status,
            headers: { ...answer.headers, 'Content-Type': answer.mimeType },
          });
        });
      });
    },
  };
}

/**
 * A page whose renderer can take a message now. webContents.send cannot say: it logs its own failures
 * (lib/browser/api/web-frame-main.ts), and a crashed renderer drops what it is sent.
 */
function reachableContents(pageId: number): WebContents | undefined {
  const contents = liveContents(pageId);
  if (!contents) return undefined;
  try {
    const frame = contents.mainFrame;
    return contents.isCrashed() || !frame || frame.detached ? undefined : contents;
  } catch {
    return undefined;
  }
}

/** Whether a payload survives the structured clone that carries it to the page. */
function crossesOver(payload: unknown): boolean {
  try {
    structuredClone(payload);
    return true;
  } catch {
    return false;
  }
}

function createIpc(faults: Faults): IpcPort {
  return {
    handle(channel, handler) {
      ipcMain.handle(channel, (event, ...args) => handler(requestOf(channel, event, args)));
      return () => ipcMain.removeHandler(channel);
    },
    handleSync(channel, handler) {
      const listener = (event: IpcMainEvent, ...args: unknown[]) => {
        // The page waits for a value whatever happens here.
        event.returnValue = undefined;
        try {
          event.returnValue = handler(requestOf(channel, event, args));
        } catch (error) {
          faults.report([error]);
        }
      };
      ipcMain.on(channel, listener);
      return () => {
        ipcMain.removeListener(channel, listener);
      };
    },
    on(channel, listener) {
      const wrapped = faults.guard((event: IpcMainEvent, ...args: unknown[]) =>
        listener(requestOf(channel, event, args)),
      );
      ipcMain.on(channel, wrapped);
      return () => {
        ipcMain.removeListener(channel, wrapped);
      };
    },
    send(pageId, channel, payload) {
      const contents = reachableContents(pageId);
      if (!contents || !crossesOver(payload)) return false;
      try {
        contents.send(channel, payload);
        return true;
      } catch {
        return false;
      }
    },
    sendJson(pageId, channel, json) {
      const contents = reachableContents(pageId);
      if (!contents) return false;
      try {
        // Cloning one text is cheap; the page's transport parses it back (wrapJsonText).
        contents.send(channel, wrapJsonText(json));
        return true;
      } catch {
        return false;
      }
    },
  };
}

function createClock(faults: Faults): ClockPort {
  // Node's timers are objects; the port speaks numbers, so keep a table.
  const timers = new Map<TimerId, NodeJS.Timeout>();
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(
        id,
        setTimeout(
          faults.guard(() => {
            timers.delete(id);
            callback();
          }),
          ms,
        ),
      );
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
    setInterval(callback, ms) {
      const id = nextId++;
      timers.set(id, setInterval(faults.guard(callback), ms));
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      clearInterval(timers.get(id));
      timers.delete(id);
    },
  };
}

function createSystem(): SystemPort {
  return {
    hostName: () => hostname(),
    arch: () => process.arch,
    runtimeVersions: () => ({
      electron: process.versions.electron ?? '',
      chrome: process.versions.chrome ?? '',
      v8: process.versions.v8 ?? '',
    }),
    // The working set is given in KB.
    processMetrics: () =>
      app.getAppMetrics().map((metric) => ({ pid: metric.pid, workingSetKB: metric.memory.workingSetSize })),
  };
}

export interface ElectronHostOptions {
  /** The operating system, as Node names it; this process's by default. */
  platform?: string;
  /** The command line; this process's by default. */
  argv?: readonly string[];
  /** Gives electron-updater's client when the update client starts; the package's own by default. */
  loadAutoUpdater?: () => AppUpdater;
}

export function createElectronHost(options: ElectronHostOptions = {}): HostPort {
  const platform = options.platform ?? process.platform;
  const argv = options.argv ?? process.argv;
  const faults = new Faults();
  const sessionEnd = new Listeners<[]>(faults);
  let sessionEnded = false;
  const pages = createPageRegistry(faults);
  return {
    app: createApp({ platform, argv, faults, sessionEnd }),
    faults,
    session: createNetSession(),
    ipc: createIpc(faults),
    pages: pages.port,
    windows: createWindows(pages, platform, faults, {
      // Every window hears it; the shell hears it once.
      onSessionEnd() {
        if (sessionEnded) return;
        sessionEnded = true;
        sessionEnd.emit();
      },
    }),
    displays: createDisplays(faults),
    desktop: createDesktop(platform),
    shellProtocol: createShellProtocol(),
    menus: createMenus(faults),
    tray: createTray(platform, faults),
    dialogs: createDialogs(),
    clock: createClock(faults),
    system: createSystem(),
    power: createPower(faults),
    net: createNet(),
    clipboard: createClipboard(),
    notifications: createNotifications(faults),
    attention: createAttention(),
    updates: createUpdateClient(faults, options.loadAutoUpdater),
    images: createImages(),
    globalShortcuts: createGlobalShortcuts(faults),
  };
}
