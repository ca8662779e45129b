// The port on Electron. Thin by design: every decision lives in src/main.
import { hostname } from 'node:os';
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
import { createGlobalShortcuts } from './desktop';
import { createImages } from './images';
import { createDesktop, createDisplays } from './desktop';
import { wrapJsonText } from './jsonText';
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

function createApp(): AppPort {
  // Electron quits when its last window closes unless someone listens; the shell decides when it quits.
  app.on('window-all-closed', () => {});
  // Whatever makes a page (the shell, a page's own window.open, dev tools): no embedded guest pages
  // and no pop-up windows of its own; the shell's pages replace the refusal with their own routing.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-attach-webview', (attach) => attach.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  });
  const subscribe = (name: string, listener: (...args: any[]) => void): Unsubscribe => {
    app.on(name as any, listener);
    return () => {
      app.removeListener(name as any, listener);
    };
  };
  return {
    platform: process.platform,
    argv: process.argv,
    execPath: process.execPath,
    isDevelopmentRun: process.defaultApp === true,
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) =>
      subscribe('second-instance', (_e: unknown, argv: string[]) => listener(argv)),
    onReady(listener) {
      let live = true;
      void app.whenReady().then(() => {
        if (live) listener();
      });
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
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    relaunch: () => app.relaunch(),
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

function createIpc(): IpcPort {
  return {
    handle(channel, handler) {
      ipcMain.handle(channel, (event, ...args) => handler(requestOf(channel, event, args)));
      return () => ipcMain.removeHandler(channel);
    },
    handleSync(channel, handler) {
      const listener = (event: IpcMainEvent, ...args: unknown[]) => {
        event.returnValue = handler(requestOf(channel, event, args));
      };
      ipcMain.on(channel, listener);
      return () => {
        ipcMain.removeListener(channel, listener);
      };
    },
    on(channel, listener) {
      const wrapped = (event: IpcMainEvent, ...args: unknown[]) => listener(requestOf(channel, event, args));
      ipcMain.on(channel, wrapped);
      return () => {
        ipcMain.removeListener(channel, wrapped);
      };
    },
    send(pageId, channel, payload) {
      const contents = liveContents(pageId);
      if (!contents) return false;
      try {
        contents.send(channel, payload);
        return true;
      } catch {
        return false;
      }
    },
    sendJson(pageId, channel, json) {
      const contents = liveContents(pageId);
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

function createClock(): ClockPort {
  // Node's timers are objects; the port speaks numbers, so keep a table.
  const timers = new Map<TimerId, NodeJS.Timeout>();
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback();
        }, ms),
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
      timers.set(id, setInterval(callback, ms));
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

export function createElectronHost(): HostPort {
  const pages = createPageRegistry();
  return {
    app: createApp(),
    session: createNetSession(),
    ipc: createIpc(),
    pages: pages.port,
    windows: createWindows(pages),
    displays: createDisplays(),
    desktop: createDesktop(),
    shellProtocol: createShellProtocol(),
    menus: createMenus(),
    tray: createTray(),
    dialogs: createDialogs(),
    clock: createClock(),
    system: createSystem(),
    power: createPower(),
    net: createNet(),
    clipboard: createClipboard(),
    notifications: createNotifications(),
    attention: createAttention(),
    updates: createUpdateClient(),
    images: createImages(),
    globalShortcuts: createGlobalShortcuts(),
  };
}
