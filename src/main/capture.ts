// Chart screenshots: the visible page of the active tab goes to the clipboard, with the footer bar
// unless the user turned it off, and on request also to a PNG file.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { HostImage, HostPort, Sender, TimerId } from '../host/port';
import {
  buildScreenshotFilename,
  buildWatermarkCompositeHtml,
  buildWatermarkMeta,
  WATERMARK_BACKGROUND,
  WATERMARK_RESULT_EXPRESSION,
  WATERMARK_RESULT_PREFIX,
  WATERMARK_TIMEOUT_MS,
} from '../shared/chartWatermark';
import { SITE_BRIDGE, SITE_INTERNAL } from '../shared/requestContract';
import { formatTabCompactTitle } from '../shared/tabBarFormat';
import { clamp } from '../shared/values';
import { type FileOps, nodeFileOps, writeFileAtomic } from './files';
import type { PrefsStore } from './prefs';
import type { Router } from './router';
import type { ShellFileServer } from './shellProtocol';
import type { ShellWindow, WindowsModule } from './windows';

interface CaptureFacts {
  width: number;
  height: number;
  /** The tab's compact title, as its tab bar shows it. */
  title: string;
  /** Whether the footer was asked for (it may still have failed to draw). */
  watermarked: boolean;
}

export type CaptureResult =
  | { ok: false; reason: string }
  | ({ ok: true } & CaptureFacts)
  | ({ ok: true; saved: false; canceled: true } & CaptureFacts)
  | ({ ok: true; saved: true; filePath: string } & CaptureFacts);

export interface CaptureOptions {
  saveToFile?: boolean;
}

export interface WatermarkOptions {
  tabTitle?: unknown;
  tabUrl?: unknown;
  locale?: unknown;
}

/** A silent desktop notice; where the platform cannot show notices, nothing is shown. */
export interface SilentNotifier {
  showSilent(title: string, body: string): void;
}

export interface CaptureDeps {
  host: HostPort;
  prefs: Pick<PrefsStore, 'getPref'>;
  windows: Pick<
    WindowsModule,
    'isWindowAlive' | 'getFocusedWindow' | 'getActiveTab' | 'getDesktopLocale' | 'getWindowByContentsId'
  >;
  router: Pick<Router, 'serve'>;
  notifier: SilentNotifier;
  /** Serves the footer page from memory, on the shell's own scheme, while it is drawn. */
  shellPages: Pick<ShellFileServer, 'servePage'>;
  randomUUID(): string;
  /** File-system calls for the saved file and the clean-up at start; tests fail them. */
  files?: FileOps;
  /** The names in a folder; tests hand in one that fails. */
  listFolder?: (path: string) => readonly string[];
}

export interface Capture {
  /** Removes the footer pages that earlier versions wrote to the temporary folder and left behind. */
  start(): void;
  /** Never rejects: every outcome is a result. */
  captureActiveChartToClipboard(win?: ShellWindow, options?: CaptureOptions): Promise<CaptureResult>;
  /** The image with the footer bar, or the given image when the footer cannot be drawn. */
  composeWatermarkedImage(image: HostImage, options?: WatermarkOptions): Promise<HostImage>;
  /** Ends the footers still being drawn, removing their windows and pages. */
  dispose(): void;
}

const TEXTS = {
  en: {
    copiedTitle: 'Chart screenshot copied to clipboard',
    copiedBody: (title: string) => `${title} · Ready to paste anywhere`,
    savedTitle: 'Chart screenshot saved',
    savedBody: (file: string) => `${file} · Saved to disk & copied to clipboard`,
    dialogTitle: 'Save Chart Screenshot as PNG',
  },
  zh: {
    copiedTitle: '行情截图已复制',
    copiedBody: (title: string) => `${title} · 已复制到剪贴板，可直接粘贴分享`,
    savedTitle: '行情截图已保存',
    savedBody: (file: string) => `${file} · 已保存到本地并复制到剪贴板`,
    dialogTitle: '保存行情截图为 PNG',
  },
} as const;

const PNG_FILTER = { name: 'PNG Image', extensions: ['png'] };
const MIN_PAGE_WIDTH = 400;
const MIN_PAGE_HEIGHT = 300;
const MAX_PAGE_SIDE = 2048;
/** The temporary footer page of earlier versions, which a crash could leave behind. */
const STALE_FOOTER_FILE = /^duradod-watermark-.+\.html$/;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export function createCapture(deps: CaptureDeps): Capture {
  const { host, windows } = deps;
  const files = deps.files ?? nodeFileOps;
  /** Each footer being drawn, by the function that ends it with the plain image. */
  const drawing = new Set<() => void>();

  function quietly(action: () => void): void {
    try {
      action();
    } catch {
      // Clean-up and notices: nobody is left to tell.
    }
  }

  function sizeOf(image: HostImage): { width: number; height: number } {
    try {
      const { width, height } = host.images.getSize(image);
      return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : { width: 0, height: 0 };
    } catch {
      return { width: 0, height: 0 };
    }
  }

  function isBlank(image: HostImage): boolean {
    const { width, height } = sizeOf(image);
    return !(width > 0 && height > 0) || host.images.isEmpty(image);
  }

  /** The composed image the page answered, or undefined when it gave none. */
  function composedFrom(value: unknown): HostImage | undefined {
    if (typeof value !== 'string' || !value.startsWith(WATERMARK_RESULT_PREFIX)) return undefined;
    const image = host.images.fromDataUrl(value);
    return host.images.isEmpty(image) ? undefined : image;
  }

  function composeWatermarkedImage(image: HostImage, options: WatermarkOptions = {}): Promise<HostImage> {
    let dataUrl = '';
    let width = 0;
    let height = 0;
    try {
      ({ width, height } = sizeOf(image));
      if (!(width > 0 && height > 0)) return Promise.resolve(image);
      dataUrl = host.images.toPngDataUrl(image);
    } catch {
      return Promise.resolve(image);
    }
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) return Promise.resolve(image);

    return new Promise((resolve) => {
      let settled = false;
      let removePage = () => {};
      let windowId = -1;
      let timer: TimerId | undefined;
      const finish = (result: HostImage) => {
        if (settled) return;
        settled = true;
        drawing.delete(giveUp);
        host.clock.clearTimeout(timer);
        if (windowId >= 0) quietly(() => host.windows.destroy(windowId));
        quietly(removePage);
        resolve(result);
      };
      const giveUp = () => finish(image);
      drawing.add(giveUp);

      try {
        const meta = buildWatermarkMeta({
          tabTitle: options.tabTitle,
          tabUrl: options.tabUrl,
          width,
          height,
          locale: options.locale === undefined ? 'zh' : options.locale,
          now: host.clock.now(),
        });
        const html = buildWatermarkCompositeHtml(dataUrl, meta);
        // In memory, never a file: nothing of it is left behind by a crash, and no page is a file:// one.
        const page = deps.shellPages.servePage(`watermark-${deps.randomUUID()}.html`, html);
        if (!page) return giveUp();
        removePage = page.remove;
        windowId = host.windows.createOffscreen({
          width: clamp(width, MIN_PAGE_WIDTH, MAX_PAGE_SIDE),
          height: clamp(height + meta.barHeight, MIN_PAGE_HEIGHT, MAX_PAGE_SIDE),
          backgroundColor: WATERMARK_BACKGROUND,
        });
        if (!host.windows.isAlive(windowId)) return giveUp();
        timer = host.clock.setTimeout(giveUp, WATERMARK_TIMEOUT_MS);
        const pageId = host.windows.ownPageId(windowId);
        host.pages
          .loadShellPage(pageId, page.url)
          .then(() => (settled ? undefined : host.pages.evaluate(pageId, WATERMARK_RESULT_EXPRESSION)))
          .then((value) => finish((settled ? undefined : composedFrom(value)) ?? image))
          .catch(giveUp);
      } catch {
        giveUp();
      }
    });
  }

  // A notice that cannot be shown is skipped: the capture itself has succeeded.
  const notify = (title: string, body: string) => quietly(() => deps.notifier.showSilent(title, body));

  async function capture(given: ShellWindow | undefined, saveToFile: boolean): Promise<CaptureResult> {
    const win = windows.isWindowAlive(given) ? given : windows.getFocusedWindow();
    if (!win) return { ok: false, reason: 'no_window' };
    const tab = windows.getActiveTab(win);
    if (!tab) return { ok: false, reason: 'no_tab' };
    const pageId = tab.view;
    // A tab without a page is not loaded for a capture: it would show nothing yet.
    if (pageId === undefined || !host.pages.isAlive(pageId)) return { ok: false, reason: 'tab_not_loaded' };

    const shot = await host.pages.capturePage(pageId);
    if (isBlank(shot)) return { ok: false, reason: 'empty_image' };

    const title = formatTabCompactTitle(tab.title, tab.url);
    const tabTitle = tab.title || title;
    const tabUrl = tab.url;
    const locale = windows.getDesktopLocale();
    const texts = TEXTS[locale];
    const watermarked = deps.prefs.getPref('captureWatermark') !== false;
    const image = watermarked ? await composeWatermarkedImage(shot, { tabTitle, tabUrl, locale }) : shot;
    await host.clipboard.writeImage(image);
    const facts: CaptureFacts = { ...sizeOf(image), title, watermarked };

    if (!saveToFile) {
      notify(texts.copiedTitle, texts.copiedBody(title));
      return { ok: true, ...facts };
    }

    const folder = host.app.getFolder('desktop') || host.app.getFolder('home');
    const name = buildScreenshotFilename(tabTitle, tabUrl, host.clock.now());
    const attached =
      windows.isWindowAlive(win) &&
      host.windows.isVisible(win.hostId) &&
      !host.windows.isMinimized(win.hostId);
    const answer = await host.dialogs.showSaveDialog(attached ? win.hostId : undefined, {
      title: texts.dialogTitle,
      defaultPath: folder ? join(folder, name) : name,
      filters: [PNG_FILTER],
    });
    const filePath = typeof answer?.path === 'string' ? answer.path : '';
    if (answer?.canceled === true || filePath === '')
      return { ok: true, saved: false, canceled: true, ...facts };

    try {
      writeFileAtomic(filePath, host.images.toPng(image), files, () => host.clock.now());
    } catch (error) {
      return { ok: false, reason: messageOf(error) || 'save_failed' };
    }
    notify(texts.savedTitle, texts.savedBody(basename(filePath)));
    return { ok: true, saved: true, filePath, ...facts };
  }

  async function captureActiveChartToClipboard(
    win?: ShellWindow,
    options: CaptureOptions = {},
  ): Promise<CaptureResult> {
    try {
      return await capture(win, options?.saveToFile === true);
    } catch (error) {
      return { ok: false, reason: messageOf(error) || 'capture_failed' };
    }
  }

  // The site's own two requests act on the sender's window (the router has checked the sender).
  const senderWindow = (sender: Sender) => windows.getWindowByContentsId(sender.pageId);
  deps.router.serve(SITE_BRIDGE, SITE_INTERNAL.captureChartToClipboard, (_args, sender) =>
    captureActiveChartToClipboard(senderWindow(sender)),
  );
  deps.router.serve(SITE_BRIDGE, SITE_INTERNAL.captureChartToFile, (_args, sender) =>
    captureActiveChartToClipboard(senderWindow(sender), { saveToFile: true }),
  );

  function removeStaleFooterFiles(): void {
    let temp = '';
    let names: readonly string[] = [];
    try {
      temp = host.app.getFolder('temp');
      if (!temp) return;
      names = (deps.listFolder ?? readdirSync)(temp);
    } catch {
      return;
    }
    for (const name of names) {
      if (typeof name !== 'string' || !STALE_FOOTER_FILE.test(name)) continue;
      const path = join(temp, name);
      // Another user's file, or one that is already gone, stays where it is.
      quietly(() => {
        if (files.statSync(path).isFile()) files.unlinkSync(path);
      });
    }
  }

  return {
    start: removeStaleFooterFiles,
    captureActiveChartToClipboard,
    composeWatermarkedImage,
    dispose() {
      for (const giveUp of [...drawing]) giveUp();
    },
  };
}
