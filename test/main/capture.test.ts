/*
 * Follows a chart screenshot from the request to its result: the active tab is captured, a hidden
 * page adds a footer, and the image goes to the clipboard and, when asked for, to a file chosen in
 * a dialog. `rig` joins a simulated desktop, real temporary folders and a capture whose notices
 * and file operations a test can watch or replace. Rules set on the simulated pages decide what
 * captures, loads and scripts answer. Promises and simulated page work have to take turns, so
 * tests wait through `settle` or `pump` where a bare await would hang.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { SimImage, type SimPage } from '../../src/host/sim';
import { type CaptureDeps, type CaptureResult, createCapture } from '../../src/main/capture';
import { type FileOps, nodeFileOps } from '../../src/main/files';
import { DEFAULT_ASSETS } from '../../src/main/index';
import {
  createShellFileServer,
  SHELL_DOCUMENT_POLICY,
  SHELL_SCHEME,
  type ShellFileServer,
} from '../../src/main/shellProtocol';
import {
  formatFileTimestamp,
  WATERMARK_RESULT_EXPRESSION,
  WATERMARK_TIMEOUT_MS,
} from '../../src/shared/chartWatermark';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf, SITE_BRIDGE, SITE_INTERNAL } from '../../src/shared/requestContract';
import { type Desktop, startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;
const CHART_URL = `${SITE}/en/devIrude?symbol=BTCUSDT&exchange=Binance`;
/**
 * Symbol, price and brand. Results and the footer carry the title without its brand ending, as
 * `BTCUSDT 97,235`.
 */
const CHART_TITLE = 'BTCUSDT 97,235 - Duradod';

/**
 * Holds each folder `freshDir` makes. The clean-up takes them out with `splice(0)`, so the next
 * test starts with an empty list.
 */
const dirs: string[] = [];
const freshDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Has the shape of Node's file system errors, which carry their code in a property of its own
 * beside the message.
 */
function fsError(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

/** Lets the shell's promises and the desktop's page work run until the promise settles. */
async function settle<T>(d: Desktop, promise: Promise<T>, ms = 10_000): Promise<T> {
  let done = false;
  // Both outcomes are noted, so a rejection is not reported as unhandled while the loop runs. The
  // caller still receives it from the promise returned at the end.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // The limit is in real time, so a promise that nothing will settle fails with a clear error
  // instead of hanging the test.
  const deadline = Date.now() + ms;
  while (!done && Date.now() < deadline) {
    // Promise callbacks run first, then the page work they asked for. Either may give the other
    // more to do, hence the loop.
    await new Promise((resolve) => setImmediate(resolve));
    d.host.flush();
  }
  if (!done) throw new Error('still pending');
  return promise;
}

/**
 * Runs a fixed number of rounds and waits for no promise, for tests that have to look at a capture
 * while it is still under way.
 */
async function pump(d: Desktop, rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    d.host.flush();
  }
}

/**
 * What a test works with: the desktop, the capture on trial, and shortcuts to the traces a capture
 * may leave behind.
 */
interface Rig {
  d: Desktop;
  temp: string;
  desktopDir: string;
  /**
   * Title and body of each silent notification, in the order shown.
   */
  notices: [string, string][];
  capture: ReturnType<typeof createCapture>;
  shoot(options?: { saveToFile?: boolean }): Promise<CaptureResult>;
  /** The hidden windows made to draw footers. */
  offscreen(): ReturnType<Desktop['host']['windows']['list']>;
  /** What is left in the temporary folder. */
  tempFiles(): string[];
  /** The shell's protocol, which serves the footer pages. */
  server: ShellFileServer;
  /** Whether the protocol still answers an address with a page. */
  served(url: string): boolean;
}

/**
 * Opens a chart in the first window and builds a separate capture on the desktop's host,
 * preferences and windows. The options replace single parts, such as the file operations, for this
 * capture alone.
 */
function rig(
  options: {
    locale?: 'en' | 'zh';
    files?: FileOps;
    uuid?: () => string;
    prefs?: object;
    desktop?: string;
  } = {},
): Rig {
  const temp = freshDir('capture-temp-');
  const desktopDir = options.desktop ?? freshDir('capture-desktop-');
  const d = startDesktop({
    host: { folders: { desktop: desktopDir, home: freshDir('capture-home-'), temp } },
    files: { 'desktop-prefs.json': { locale: options.locale ?? 'zh', ...options.prefs } },
  });
  const win = d.windows.aliveWindows()[0];
  d.windows.openUrlInWindow(win, CHART_URL);
  d.host.flush();
  // The title is set once the page has loaded, because the result's title and the footer's label
  // are taken from it.
  d.host.pages.get(d.windows.getLoadedActiveTabPage(win)!)!.setTitle(CHART_TITLE);
  const notices: [string, string][] = [];
  let n = 0;
  // The capture puts its footer pages on this server. Registering `respond` for the shell's scheme
  // is what lets the hidden page load them.
  const server = createShellFileServer(DEFAULT_ASSETS.rendererRoot);
  d.host.shellProtocol.register(SHELL_SCHEME, server.respond);
  // The router drops what it is given, so this capture answers no requests from pages. The ids
  // count up from `uuid-1`, which makes the page addresses predictable.
  const deps: CaptureDeps = {
    host: d.host,
    prefs: d.shell.prefs,
    windows: d.windows,
    router: { serve: () => {} },
    notifier: { showSilent: (title, body) => void notices.push([title, body]) },
    shellPages: server,
    randomUUID: options.uuid ?? (() => `uuid-${++n}`),
    files: options.files,
  };
  const capture = createCapture(deps);
  return {
    d,
    temp,
    desktopDir,
    notices,
    capture,
    // No window is named, so the capture has to find the active chart by itself.
    shoot: (o) => settle(d, capture.captureActiveChartToClipboard(undefined, o)),
    offscreen: () => d.host.windows.list().filter((w) => w.offscreen),
    tempFiles: () => readdirSync(temp),
    server,
    // Asks the server directly, without loading a page, so it also works after the hidden window
    // has gone.
    served: (url) => server.respond(url).status === 200,
  };
}

const solid = (width: number, height: number) => SimImage.solid(width, height).asHost();

/** Stands in for the footer page's script: answers an image `bar` pixels taller than the one it embeds. */
function drawFooters(r: Rig, bar = 36): { pages: SimPage[]; html: string[] } {
  const seen = { pages: [] as SimPage[], html: [] as string[] };
  // Runs when the shell evaluates its script in the hidden page, while that page is still being
  // served. It finds the embedded PNG in the page's HTML and answers one of the same width: with
  // the default bar, 300 by 200 becomes 300 by 236.
  r.d.host.pages.evaluateRule = (page) => {
    const html = new TextDecoder().decode(r.server.respond(page.url).body);
    seen.pages.push(page);
    seen.html.push(html);
    const embedded = /src="(data:image\/png;base64,[^"]+)"/.exec(html)?.[1] ?? '';
    const { width, height } = r.d.host.images.getSize(r.d.host.images.fromDataUrl(embedded));
    return width > 0 ? r.d.host.images.toPngDataUrl(solid(width, height + bar)) : '';
  };
  return seen;
}

describe('capture to the clipboard', () => {
  // Each row breaks one step and names the reason expected. An error's own message is passed on as
  // the reason, with `capture_failed` when it has none.
  test.each<[string, (r: Rig) => void, string]>([
    [
      'no window',
      (r) => {
        for (const win of r.d.windows.aliveWindows()) r.d.host.windows.destroy(win.hostId);
      },
      'no_window',
    ],
    ['no tab', (r) => void (r.d.windows.aliveWindows()[0].meta.tabs.length = 0), 'no_tab'],
    [
      'an active tab without a page',
      (r) =>
        r.d.host.pages.get(r.d.windows.getLoadedActiveTabPage(r.d.windows.aliveWindows()[0])!)!.destroy(),
      'tab_not_loaded',
    ],
    [
      'an empty capture',
      (r) => {
        r.d.host.pages.captureRule = () => SimImage.empty().asHost();
      },
      'empty_image',
    ],
    [
      'a capture that fails',
      (r) => {
        r.d.host.pages.captureRule = () => Promise.reject(new Error('GPU process lost'));
      },
      'GPU process lost',
    ],
    [
      'a failure without a message',
      (r) => {
        r.d.host.pages.captureRule = () => {
          throw new Error('');
        };
      },
      'capture_failed',
    ],
    [
      'a clipboard that refuses',
      (r) => {
        r.d.host.clipboard.failImageWrites = true;
      },
      'clipboard busy',
    ],
  ])('%s answers its reason and puts nothing on the clipboard', async (_case, arrange, reason) => {
    const r = rig();
    arrange(r);
    // Counted after `arrange`, so a capture that loaded the tab again would show as one page more.
    const pagesBefore = r.d.host.pages.list().length;
    expect(await r.shoot()).toEqual({ ok: false, reason });
    expect(r.d.host.clipboard.image).toBeUndefined();
    expect(r.notices).toEqual([]);
    // Nothing was loaded to have something to capture.
    if (reason === 'tab_not_loaded') expect(r.d.host.pages.list().length).toBe(pagesBefore);
  });

  test('adds the footer through a hidden page of its own, served from memory, then removes the page and the window', async () => {
    const r = rig();
    const shot = solid(300, 200);
    r.d.host.pages.captureRule = () => shot;
    const seen = drawFooters(r);

    const result = await r.shoot();
    // The height is 200 plus a bar of 36. The size reported is that of the finished image, not of
    // the bare capture.
    expect(result).toEqual({ ok: true, width: 300, height: 236, title: 'BTCUSDT 97,235', watermarked: true });
    expect(r.d.host.images.getSize(r.d.host.clipboard.image!)).toEqual({ width: 300, height: 236 });
    expect(r.notices).toEqual([['行情截图已复制', 'BTCUSDT 97,235 · 已复制到剪贴板，可直接粘贴分享']]);

    // The page: on the shell's scheme at an address of its own, in a window held to the smallest size, with no bridge.
    const [page] = seen.pages;
    expect(page.url).toBe('duradod-app://transient/watermark-uuid-1.html');
    expect(page.loads).toEqual([page.url]);
    expect(seen.html[0]).toContain('data-label="BTCUSDT 97,235"');
    expect(page.evaluations).toEqual([WATERMARK_RESULT_EXPRESSION]);
    expect(page.setup).toBeUndefined();
    const [hidden] = r.offscreen();
    // The image is smaller than the least window in both directions, so the window is 400 by 300.
    expect(hidden.offscreen).toEqual({ width: 400, height: 300, backgroundColor: '#0b101b' });
    expect(hidden.ownPage).toBe(page);
    expect(hidden.visible).toBe(false);
    expect(hidden.destroyed).toBe(true);
    // Once the footer is drawn the address must stop answering, or each capture would leave a page
    // with its chart on the server.
    expect(r.served(page.url)).toBe(false);
    expect(r.tempFiles()).toEqual([]);
  });

  test('while it is drawn the page is served under its own policy, by the hashes of its script and style', async () => {
    const r = rig();
    let policy = '';
    // The policy is read during the evaluation, because the address no longer answers once the
    // capture is done.
    r.d.host.pages.evaluateRule = (page) => {
      const res = r.server.respond(page.url);
      expect(res).toMatchObject({ status: 200, mimeType: 'text/html; charset=utf-8' });
      policy = res.headers['Content-Security-Policy'];
      return '';
    };
    await r.shoot();
    // A SHA-256 hash is 32 bytes, which in base64 gives 43 characters and one `=`. Images are
    // allowed from data URLs alone, which is how the capture is embedded in the page.
    expect(policy).toMatch(
      /^default-src 'none'; script-src 'sha256-[A-Za-z0-9+/]{43}='; style-src 'sha256-[A-Za-z0-9+/]{43}='; img-src data:;/,
    );
    // A browser enforces each of several policies joined by a comma, so the page's own policy can
    // narrow the shell's but not loosen it.
    expect(policy.endsWith(`, ${SHELL_DOCUMENT_POLICY}`)).toBe(true);
  });

  test('a wide capture gets a tall bar and a window held to the largest size', async () => {
    const r = rig();
    r.d.host.pages.captureRule = () => solid(2560, 1440);
    drawFooters(r, 72);
    // The height is 1440 plus 72. Only the hidden window is narrowed, to 2048; the finished image
    // keeps its full width of 2560.
    expect(await r.shoot()).toMatchObject({ ok: true, width: 2560, height: 1512 });
    expect(r.offscreen()[0].offscreen).toMatchObject({ width: 2048, height: 1512 });
  });

  test('with the footer switched off the plain capture goes to the clipboard and no page is made', async () => {
    const r = rig({ prefs: { captureWatermark: false } });
    const shot = solid(640, 360);
    r.d.host.pages.captureRule = () => shot;
    drawFooters(r);
    expect(await r.shoot()).toEqual({
      ok: true,
      width: 640,
      height: 360,
      title: 'BTCUSDT 97,235',
      watermarked: false,
    });
    // `toBe` asks for the very same image object, so the capture was not encoded and decoded again
    // on its way.
    expect(r.d.host.clipboard.image).toBe(shot);
    expect(r.offscreen()).toEqual([]);
  });

  // The rows fail at different steps: serving the page, loading it, running its script, and
  // checking and decoding the answer. Each has to fall back in the same way.
  test.each<[string, (r: Rig) => void]>([
    ['the page could not draw', (r) => void (r.d.host.pages.evaluateRule = () => '')],
    [
      'an answer that is not a PNG data URL',
      (r) => void (r.d.host.pages.evaluateRule = () => 'data:image/jpeg;base64,/9j/4AAQ'),
    ],
    [
      'a PNG data URL that does not decode',
      (r) => void (r.d.host.pages.evaluateRule = () => 'data:image/png;base64,AAAA'),
    ],
    [
      'a script that throws',
      (r) =>
        void (r.d.host.pages.evaluateRule = () => {
          throw new Error('ReferenceError');
        }),
    ],
    [
      'a page that fails to load',
      (r) => void (r.d.host.pages.loadRule = (url) => (url.startsWith('duradod-app:') ? { fail: -6 } : 'ok')),
    ],
    ['the page cannot be served', (r) => void (r.server.servePage = () => undefined)],
  ])('when %s the plain capture is copied, still marked as watermarked', async (_case, arrange) => {
    const r = rig();
    const shot = solid(500, 300);
    r.d.host.pages.captureRule = () => shot;
    arrange(r);
    // `watermarked` says that the footer was switched on, not that it was drawn: it is true here
    // and false in the test with the preference off.
    expect(await r.shoot()).toMatchObject({ ok: true, width: 500, height: 300, watermarked: true });
    expect(r.d.host.clipboard.image).toBe(shot);
    // This also holds for an empty list, so it covers failures that come before any window is
    // made.
    expect(r.offscreen().every((w) => w.destroyed)).toBe(true);
    expect(r.tempFiles()).toEqual([]);
  });

  test.each<[string, (r: Rig) => Promise<void>]>([
    [
      'within 2500 ms',
      async (r) => {
        // One millisecond short of the limit the window must still be there; the next millisecond
        // ends the wait.
        r.d.host.advance(WATERMARK_TIMEOUT_MS - 1);
        await pump(r.d);
        expect(r.offscreen()[0].destroyed).toBe(false);
        r.d.host.advance(1);
      },
    ],
    ['before the shell shuts down', async (r) => r.capture.dispose()],
  ])(
    'a page that gives no answer %s yields the plain capture; its window and page go',
    async (_case, end) => {
      const r = rig();
      const shot = solid(500, 300);
      r.d.host.pages.captureRule = () => shot;
      // This promise never settles, so the drawing can be ended only by the time-out or by
      // `dispose`.
      r.d.host.pages.evaluateRule = () => new Promise(() => {});
      // Not passed to `settle` yet, since the capture cannot finish until `end` has run.
      const pending = r.capture.captureActiveChartToClipboard();
      await pump(r.d);
      expect(r.offscreen()[0].destroyed).toBe(false);
      const url = r.offscreen()[0].ownPage.url;
      expect(r.served(url)).toBe(true);
      await end(r);
      expect(await settle(r.d, pending)).toMatchObject({
        ok: true,
        width: 500,
        height: 300,
        watermarked: true,
      });
      expect(r.d.host.clipboard.image).toBe(shot);
      expect(r.offscreen()[0].destroyed).toBe(true);
      expect(r.served(url)).toBe(false);
    },
  );

  // Skipped on Windows, where creating a symbolic link commonly needs extra rights.
  test.skipIf(process.platform === 'win32')(
    'at start the footer files older versions left in the temporary folder go; nothing else is touched',
    () => {
      const temp = freshDir('capture-temp-');
      // Lies outside the temporary folder. The link to it has a matching name and is removed, but
      // the file it points to must survive.
      const victim = join(freshDir('capture-victim-'), 'victim.txt');
      writeFileSync(victim, 'keep me');
      writeFileSync(join(temp, 'duradod-watermark-4242-0b5e2f6c.html'), '<html>');
      writeFileSync(join(temp, 'duradod-watermark-x.html'), '<html>');
      symlinkSync(victim, join(temp, 'duradod-watermark-link.html'));
      // A folder stays although its name matches. The two files after it stay because one has a
      // different ending and the other a different beginning.
      mkdirSync(join(temp, 'duradod-watermark-folder.html'));
      writeFileSync(join(temp, 'duradod-watermark-4242.htm'), 'other');
      writeFileSync(join(temp, 'other-duradod-watermark-1.html'), 'other');
      // Starting the desktop is enough to run the clean-up; no capture has to be taken.
      startDesktop({ host: { folders: { temp } } });
      expect(readdirSync(temp).sort()).toEqual([
        'duradod-watermark-4242.htm',
        'duradod-watermark-folder.html',
        'other-duradod-watermark-1.html',
      ]);
      expect(readFileSync(victim, 'utf8')).toBe('keep me');
    },
  );

  test('a temporary folder that cannot be listed, or a file that cannot be removed, keeps start going', () => {
    const r = rig({
      files: {
        ...nodeFileOps,
        unlinkSync: () => {
          throw fsError('EPERM');
        },
      },
    });
    // Written after the desktop has started, so the shell's own clean-up, whose file operations
    // work, cannot have removed it already.
    writeFileSync(join(r.temp, 'duradod-watermark-1.html'), '<html>');
    r.capture.start();
    expect(r.tempFiles()).toEqual(['duradod-watermark-1.html']);
    const failing = createCapture({
      host: r.d.host,
      prefs: r.d.shell.prefs,
      windows: r.d.windows,
      router: { serve: () => {} },
      notifier: { showSilent: () => {} },
      shellPages: r.server,
      randomUUID: () => 'x',
      // Fails one step earlier than the case above: there is not even a list of files to go
      // through.
      listFolder: () => {
        throw fsError('EACCES');
      },
    });
    expect(() => failing.start()).not.toThrow();
  });

  test('two captures started together draw in their own pages', async () => {
    const r = rig();
    const seen = drawFooters(r);
    // Both calls are made before either has settled, so the drawings overlap. Their separate ids
    // keep one capture from being served the other's page.
    const both = Promise.all([
      r.capture.captureActiveChartToClipboard(),
      r.capture.captureActiveChartToClipboard(),
    ]);
    const results = await settle(r.d, both);
    expect(results.map((x) => x.ok)).toEqual([true, true]);
    expect(new Set(seen.pages.map((p) => p.url)).size).toBe(2);
    expect(r.offscreen()).toHaveLength(2);
    expect(seen.pages.some((p) => r.served(p.url))).toBe(false);
  });
});

describe('capture to a file', () => {
  // A save cannot simply be settled, because the capture waits for the dialog. Rounds are run
  // until a dialog is open, at most 100 of them; then `answer` chooses or cancels, and the rest of
  // the capture can finish. If no dialog has opened, `answer` finds nothing to act on and the test
  // fails there.
  async function saveWith(r: Rig, answer: (r: Rig) => void): Promise<CaptureResult> {
    const pending = r.capture.captureActiveChartToClipboard(undefined, { saveToFile: true });
    for (let i = 0; i < 100 && r.d.host.dialogs.open().length === 0; i++) await pump(r.d, 1);
    answer(r);
    return settle(r.d, pending);
  }

  test('suggests the chart file name on the desktop, attached to the window, and writes the PNG', async () => {
    const r = rig({ locale: 'en' });
    r.d.host.pages.captureRule = () => solid(320, 200);
    drawFooters(r);
    const chosen = join(r.desktopDir, 'my chart.png');
    const result = await saveWith(r, (x) => x.d.host.dialogs.open()[0].choose(chosen));

    const [dialog] = r.d.host.dialogs.shown;
    const win = r.d.windows.aliveWindows()[0];
    expect(dialog.parentWindowId).toBe(win.hostId);
    // The time in the name comes from the simulated clock, so the expected name can be worked out
    // here after the event.
    expect(dialog.setup).toEqual({
      title: 'Save Chart Screenshot as PNG',
      defaultPath: join(r.desktopDir, `Duradod-BTCUSDT-${formatFileTimestamp(r.d.host.clock.now())}.png`),
      filters: [{ name: 'PNG Image', extensions: ['png'] }],
    });
    expect(result).toEqual({
      ok: true,
      saved: true,
      filePath: chosen,
      width: 320,
      height: 236,
      title: 'BTCUSDT 97,235',
      watermarked: true,
    });
    const clipboard = r.d.host.clipboard.image!;
    // The file holds the same picture as the clipboard, footer included.
    expect(new Uint8Array(readFileSync(chosen))).toEqual(r.d.host.images.toPng(clipboard));
    // Any helper file left behind by the write would show up in this listing.
    expect(readdirSync(r.desktopDir)).toEqual(['my chart.png']);
    expect(r.notices).toEqual([
      ['Chart screenshot saved', 'my chart.png · Saved to disk & copied to clipboard'],
    ]);
  });

  test('without a desktop folder the name is suggested in the home folder; a minimised window gets a free-standing dialog', async () => {
    const r = rig({ desktop: '' });
    const win = r.d.windows.aliveWindows()[0];
    r.d.host.windows.minimize(win.hostId);
    await saveWith(r, (x) => x.d.host.dialogs.open()[0].cancel());
    const [dialog] = r.d.host.dialogs.shown;
    expect(dialog.parentWindowId).toBeUndefined();
    expect(dialog.setup.title).toBe('保存行情截图为 PNG');
    expect(dialog.setup.defaultPath.startsWith(join(r.d.host.app.folders.home, 'Duradod-BTCUSDT-'))).toBe(
      true,
    );
  });

  test('a cancelled dialog answers cancelled, with the image on the clipboard and no file', async () => {
    const r = rig();
    r.d.host.pages.captureRule = () => solid(400, 300);
    r.d.host.pages.evaluateRule = () => '';
    const result = await saveWith(r, (x) => x.d.host.dialogs.open()[0].cancel());
    // Cancelling is not a failure: `ok` stays true because the image was copied, while `saved` and
    // `canceled` tell what became of the file.
    expect(result).toEqual({
      ok: true,
      saved: false,
      canceled: true,
      width: 400,
      height: 300,
      title: 'BTCUSDT 97,235',
      watermarked: true,
    });
    expect(r.d.host.clipboard.image).toBeDefined();
    expect(readdirSync(r.desktopDir)).toEqual([]);
    expect(r.notices).toEqual([]);
  });

  test.each([
    ['ENOSPC', 'ENOSPC: no space left on device', 'ENOSPC: no space left on device'],
    ['EIO', '', 'save_failed'],
  ])(
    'a write that fails with %s answers its message and leaves the chosen file as it was',
    async (code, message, reason) => {
      const files: FileOps = {
        ...nodeFileOps,
        // The second to fourth bytes of a PNG file spell `PNG`, which tells the screenshot apart
        // from other data written through these operations.
        writeSync: (fd, data, offset, length) => {
          // Only the screenshot fails, half-way; the footer page and the shell's own files are written.
          if (data.length > 8 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) {
            // Ten bytes at most do reach the disk before the error, so a write made straight into
            // the chosen file would have damaged the older picture.
            nodeFileOps.writeSync(fd, data, offset, Math.min(length, 10));
            throw fsError(code, message);
          }
          return nodeFileOps.writeSync(fd, data, offset, length);
        },
      };
      const r = rig({ files });
      r.d.host.pages.evaluateRule = () => '';
      const chosen = join(r.desktopDir, 'chart.png');
      writeFileSync(chosen, 'the older picture');
      const result = await saveWith(r, (x) => x.d.host.dialogs.open()[0].choose(chosen));
      expect(result).toEqual({ ok: false, reason });
      // The older content is whole and no partial file lies beside it. The image on the clipboard
      // is kept even though the save failed.
      expect(readFileSync(chosen, 'utf8')).toBe('the older picture');
      expect(readdirSync(r.desktopDir)).toEqual(['chart.png']);
      expect(r.d.host.clipboard.image).toBeDefined();
      expect(r.notices).toEqual([]);
    },
  );

  test('a tab titled only with the brand is saved under "Chart" and labelled as a market chart', async () => {
    const r = rig({ locale: 'en' });
    const win = r.d.windows.aliveWindows()[0];
    // This address names no symbol, and the title set below has nothing besides the brand, so
    // neither offers a name for the chart.
    r.d.windows.openUrlInWindow(win, `${SITE}/liquidation`);
    r.d.host.flush();
    r.d.host.pages.get(r.d.windows.getLoadedActiveTabPage(win)!)!.setTitle('Duradod');
    const seen = drawFooters(r);
    const result = await saveWith(r, (x) => x.d.host.dialogs.open()[0].cancel());
    expect(result).toMatchObject({ ok: true, canceled: true, title: 'Duradod' });
    // The fallbacks differ by place: `Chart` in the file name, a full phrase on the footer, and
    // the bare title in the result. The digits are the date and the time.
    expect(r.d.host.dialogs.shown[0].setup.defaultPath).toMatch(/Duradod-Chart-\d{8}-\d{6}\.png$/);
    expect(seen.html[0]).toContain('data-label="DevIrude Market Chart"');
  });
});

describe("the site's capture requests", () => {
  test("act on the sender's window, even when another window has the focus", async () => {
    // Uses the shell's own capture instead of `rig`, so the path from the site's request to the
    // right window is tested as well.
    const d = startDesktop({ host: { folders: { temp: freshDir('capture-temp-') } } });
    const first = d.windows.aliveWindows()[0];
    const sitePage = d.host.pages.get(d.windows.getLoadedActiveTabPage(first)!)!;
    // The new window takes the focus, so a capture that went by focus would pick the wrong page.
    const second = d.windows.createWindow({ url: `${SITE}/second` })!;
    d.host.flush();
    expect(d.windows.getStrictlyFocusedMainWindow()).toBe(second);
    const shots: number[] = [];
    d.host.pages.captureRule = (page) => {
      shots.push(page.id);
      return solid(400, 300);
    };

    const ask = (method: string) =>
      settle(d, d.host.ipc.invoke(sitePage, requestOf(SITE_BRIDGE, method)!.channel) as Promise<any>);
    expect(await ask(SITE_INTERNAL.captureChartToClipboard)).toMatchObject({ ok: true, width: 400 });
    // Kept as a promise, because the request is not answered until the dialog has been dealt with.
    const toFile = ask(SITE_INTERNAL.captureChartToFile);
    await pump(d);
    expect(d.host.dialogs.open()[0]?.parentWindowId).toBe(first.hostId);
    d.host.dialogs.open()[0].cancel();
    expect(await toFile).toMatchObject({ ok: true, saved: false, canceled: true });
    // Both captures were taken from the sender's page, and the focused window's page was not
    // captured at all.
    expect(shots).toEqual([sitePage.id, sitePage.id]);
  });
});
