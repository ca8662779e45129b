// Pages on Electron: every page the shell makes lives in a WebContentsView and is named by its
// webContents id.
import { type WebContents, WebContentsView, type WebPreferences, webContents } from 'electron';
import type { PageEvent, PageSetup, PagesPort, PendingNavigation, Unsubscribe } from '../port';
import { toHostImage } from './images';
import { sameDocument } from '../addresses';
import type { Faults } from '../faults';
import { Listeners } from './listeners';

export function liveContents(pageId: number): WebContents | undefined {
  try {
    const contents = webContents.fromId(pageId);
    return contents && !contents.isDestroyed() ? contents : undefined;
  } catch {
    return undefined;
  }
}

/** A setting whose refusal the shell must hear: a gone page is a no-op, a live page's failure throws. */
function onLivePage(pageId: number, call: (contents: WebContents) => void): void {
  const contents = liveContents(pageId);
  if (contents) call(contents);
}

/** Runs a call on a live page; a gone page or a throwing call gives the fallback. */
function onPage<T>(pageId: number, fallback: T, call: (contents: WebContents) => T): T {
  const contents = liveContents(pageId);
  if (!contents) return fallback;
  try {
    return call(contents);
  } catch {
    return fallback;
  }
}

const ISOLATED: WebPreferences = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
  spellcheck: false,
};

/** A page with its bridge script, or, without a setup, a bare page for drawing off screen. */
function webPreferencesFor(setup: PageSetup | undefined): WebPreferences {
  // An off-screen page is never visible; it must still run at full speed.
  if (!setup) return { ...ISOLATED, backgroundThrottling: false };
  const preferences: WebPreferences = { ...ISOLATED, preload: setup.preload };
  // The zoom belongs to the page's document, which does not exist yet: a later setZoomFactor does
  // nothing until the first load, so the factor goes with the page from the start.
  if (typeof setup.zoomFactor === 'number' && setup.zoomFactor > 0) preferences.zoomFactor = setup.zoomFactor;
  return preferences;
}

interface PageRecord {
  readonly view: WebContentsView;
  readonly events: Listeners<[PageEvent]>;
  readonly windowOpen: Listeners<[string]>;
  /** Pinned pages (a window's own page) never leave the document the shell loaded. */
  readonly pinned: boolean;
  /** Where a pinned page may be: the document the shell itself loaded into it. */
  home: string | undefined;
}

function forwardEvents(contents: WebContents, emit: (event: PageEvent) => void): void {
  // A failed main-frame load commits Chromium's error page, whose own load then finishes: its
  // did-finish-load follows did-fail-load, with no did-navigate between (did-navigate comes only for
  // a document that is not an error page). An aborted load (-3) commits nothing.
  let showingErrorPage = false;
  contents.on('dom-ready', () => emit({ type: 'dom-ready' }));
  contents.on('did-start-loading', () => emit({ type: 'start-loading' }));
  contents.on('did-stop-loading', () => emit({ type: 'stop-loading' }));
  contents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (isMainFrame && errorCode !== -3) showingErrorPage = true;
    emit({ type: 'fail-load', errorCode, errorDescription, url: validatedURL, isMainFrame });
  });
  contents.on('did-finish-load', () => emit({ type: 'finish-load', errorPage: showingErrorPage }));
  contents.on('did-start-navigation', (details) =>
    emit({
      type: 'navigation-start',
      url: details.url,
      isMainFrame: details.isMainFrame,
      isSameDocument: details.isSameDocument,
    }),
  );
  contents.on('did-navigate', (_event, url) => {
    showingErrorPage = false;
    emit({ type: 'navigated', url });
  });
  contents.on('did-navigate-in-page', (_event, url, isMainFrame) =>
    emit({ type: 'navigated-in-page', url, isMainFrame }),
  );
  contents.on('page-title-updated', (_event, title) => emit({ type: 'title', title }));
  // The page's audibility, not media-started-playing / media-paused: those come per player, and one
  // of two players pausing leaves the page playing.
  contents.on('audio-state-changed', (event) =>
    emit({ type: 'audio-state', audible: event.audible === true }),
  );
  contents.on('found-in-page', (_event, result) =>
    emit({
      type: 'found',
      activeMatchOrdinal: result.activeMatchOrdinal,
      matches: result.matches,
      finalUpdate: result.finalUpdate,
    }),
  );
  contents.on('render-process-gone', (_event, details) =>
    emit({ type: 'process-gone', reason: details.reason, exitCode: details.exitCode }),
  );
  contents.on('unresponsive', () => emit({ type: 'unresponsive' }));
  contents.on('responsive', () => emit({ type: 'responsive' }));
}

export interface PageRegistry {
  readonly port: PagesPort;
  /**
   * Makes a page in a view of its own (without a setup: no bridge script, for drawing off screen);
   * throws when the platform refuses (e.g. before ready).
   */
  create(setup: PageSetup | undefined, pinned: boolean): { id: number; view: WebContentsView };
  /** The view of a live page made here. */
  viewOf(pageId: number): WebContentsView | undefined;
  /** Hears which page took the keys: the shell focused it, or the user did. */
  onFocused(listener: (pageId: number) => void): Unsubscribe;
}

export function createPageRegistry(faults: Faults): PageRegistry {
  const records = new Map<number, PageRecord>();
  const focused = new Listeners<[number]>(faults);
  let navigationPolicy: ((pageId: number, navigation: PendingNavigation) => boolean) | undefined;
  const allowsNavigation = (pageId: number, navigation: PendingNavigation): boolean => {
    const decide = navigationPolicy;
    if (!decide) return true;
    try {
      return decide(pageId, navigation) === true;
    } catch {
      return false;
    }
  };

  const recordOf = (pageId: number): PageRecord | undefined =>
    liveContents(pageId) ? records.get(pageId) : undefined;

  function create(setup: PageSetup | undefined, pinned: boolean): { id: number; view: WebContentsView } {
    const view = new WebContentsView({ webPreferences: webPreferencesFor(setup) });
    const contents = view.webContents;
    const id = contents.id;
    const record: PageRecord = {
      view,
      events: new Listeners(faults),
      windowOpen: new Listeners(faults),
      pinned,
      home: undefined,
    };
    try {
      if (setup) view.setBackgroundColor(setup.backgroundColor);
    } catch {
      // A colour the platform cannot read leaves its default; the page still works.
    }
    try {
      // The page's own pop-up is never made; the shell decides what the address becomes.
      contents.setWindowOpenHandler(({ url }) => {
        try {
          record.windowOpen.emit(url);
        } catch (error) {
          // The refusal must stand whatever a subscriber does; its fault surfaces once it has.
          queueMicrotask(() => {
            throw error;
          });
        }
        return { action: 'deny' };
      });
      if (pinned) {
        contents.on('will-navigate', (event) => {
          if (!sameDocument(event.url, record.home)) event.preventDefault();
        });
        contents.on('will-redirect', (event) => event.preventDefault());
      }
      // Every frame's navigation and redirect is put to the shell before it starts, so a scheme
      // the shell refuses never reaches the system's handler for it.
      contents.on('will-frame-navigate', (event) => {
        if (!allowsNavigation(id, { url: event.url, isMainFrame: event.isMainFrame, isRedirect: false }))
          event.preventDefault();
      });
      contents.on('will-redirect', (event) => {
        if (!allowsNavigation(id, { url: event.url, isMainFrame: event.isMainFrame, isRedirect: true }))
          event.preventDefault();
      });
      forwardEvents(contents, (event) => record.events.emit(event));
      contents.on('focus', () => focused.emit(id));
      contents.once('destroyed', () => {
        records.delete(id);
        try {
          record.events.emit({ type: 'destroyed' });
        } finally {
          record.events.clear();
          record.windowOpen.clear();
        }
      });
    } catch (error) {
      // A page that cannot be guarded is not handed out.
      contents.close({ waitForBeforeUnload: false });
      throw error;
    }
    records.set(id, record);
    return { id, view };
  }

  function load(pageId: number, url: string): Promise<void> {
    const contents = liveContents(pageId);
    if (!contents) return Promise.reject(new Error('page is gone'));
    const record = records.get(pageId);
    if (record?.pinned) record.home = url;
    try {
      return contents.loadURL(url);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  const port: PagesPort = {
    isAlive: (pageId) => liveContents(pageId) !== undefined,
    getUrl: (pageId) => onPage(pageId, '', (contents) => contents.getURL()),
    onEvent(pageId, listener): Unsubscribe {
      return recordOf(pageId)?.events.add(listener) ?? (() => {});
    },
    onWindowOpen(pageId, listener): Unsubscribe {
      return recordOf(pageId)?.windowOpen.add(listener) ?? (() => {});
    },
    loadUrl: load,
    loadShellPage: load,
    setNavigationPolicy(decide) {
      navigationPolicy = decide;
    },
    canGoBack: (pageId) => onPage(pageId, false, (contents) => contents.navigationHistory.canGoBack()),
    canGoForward: (pageId) => onPage(pageId, false, (contents) => contents.navigationHistory.canGoForward()),
    goBack(pageId) {
      onPage(pageId, undefined, (contents) => contents.navigationHistory.goBack());
    },
    goForward(pageId) {
      onPage(pageId, undefined, (contents) => contents.navigationHistory.goForward());
    },
    reload(pageId) {
      onPage(pageId, undefined, (contents) => contents.reload());
    },
    setZoomFactor(pageId, factor) {
      onLivePage(pageId, (contents) => contents.setZoomFactor(factor));
    },
    setAudioMuted(pageId, muted) {
      onLivePage(pageId, (contents) => contents.setAudioMuted(muted));
    },
    isAudioMuted: (pageId) => onPage(pageId, false, (contents) => contents.isAudioMuted()),
    setBackgroundColor(pageId, color) {
      const record = recordOf(pageId);
      if (!record) return;
      try {
        record.view.setBackgroundColor(color);
      } catch {
        // Ignored like any other call on a page that cannot take it.
      }
    },
    findInPage(pageId, text, options) {
      onPage(pageId, undefined, (contents) => {
        contents.findInPage(text, {
          forward: options.forward,
          // Electron's findNext starts a new session (web-contents.md; the source maps it to
          // new_session): the opposite of the port's "next match of the same text".
          findNext: !options.findNext,
          matchCase: options.matchCase,
        });
      });
    },
    stopFindInPage(pageId) {
      onPage(pageId, undefined, (contents) => contents.stopFindInPage('clearSelection'));
    },
    focus(pageId) {
      onPage(pageId, undefined, (contents) => contents.focus());
      if (liveContents(pageId)) focused.emit(pageId);
    },
    toggleDevTools(pageId) {
      onPage(pageId, undefined, (contents) => contents.toggleDevTools());
    },
    close(pageId) {
      onPage(pageId, undefined, (contents) => contents.close({ waitForBeforeUnload: false }));
    },
    async capturePage(pageId) {
      const contents = liveContents(pageId);
      if (!contents) throw new Error('page is gone');
      return toHostImage(await contents.capturePage());
    },
    async evaluate(pageId, expression) {
      const contents = liveContents(pageId);
      if (!contents) throw new Error('page is gone');
      return contents.executeJavaScript(expression);
    },
    getProcessId: (pageId) => onPage(pageId, 0, (contents) => contents.getOSProcessId()),
  };

  return {
    port,
    create,
    viewOf: (pageId) => recordOf(pageId)?.view,
    onFocused: (listener) => focused.add(listener),
  };
}
