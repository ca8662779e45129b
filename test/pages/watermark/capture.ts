// A whole capture with its footer: the shell on the simulated desktop serves the footer page from memory
// on its own scheme and asks it for its result, and the page answers from real Chromium, given exactly
// the protocol's response (its body and its headers, the policy among them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SimImage } from '../../../src/host/sim';
import { createCapture } from '../../../src/main/capture';
import { DEFAULT_ASSETS } from '../../../src/main/index';
import { createShellFileServer, SHELL_SCHEME } from '../../../src/main/shellProtocol';
import { sharedContext } from '../../support/browser';
import { startDesktop } from '../../support/desktop';
import { decodePng, encodePng, pixelAt, type Rgba } from '../../support/png';

// biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder must reach the page as plain text
const HOSTILE = '</script><img src=x onerror=alert(1)>"\'`${x}` \u202e\u2066gnp.exe\\';

let temp: string;

beforeAll(() => {
  temp = mkdtempSync(join(tmpdir(), 'capture-page-'));
});

afterAll(async () => {
  rmSync(temp, { recursive: true, force: true });
});

function stripes(width: number, height: number): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([(x >> 4) & 255, (y >> 4) & 255, 90, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

test('a 2400 × 1200 capture of a tab with a hostile title comes out 72 pixels taller, drawn and unharmed', async () => {
  const d = startDesktop({
    host: { folders: { temp } },
    files: { 'desktop-prefs.json': { locale: 'en' } },
  });
  const win = d.windows.aliveWindows()[0];
  d.host.pages.get(d.windows.getLoadedActiveTabPage(win)!)!.setTitle(HOSTILE);
  const picture = stripes(2400, 1200);
  d.host.pages.captureRule = () => SimImage.fromPng(encodePng(picture)).asHost();

  const server = createShellFileServer(DEFAULT_ASSETS.rendererRoot);
  d.host.shellProtocol.register(SHELL_SCHEME, server.respond);
  const context = await sharedContext();
  const opened: Page[] = [];
  const problems: string[] = [];
  const served: string[] = [];
  // The footer page runs in Chromium; its answer crosses back to the simulated desktop. Chromium
  // cannot open the shell's scheme, so the page's address is mapped onto a web one it is served at.
  d.host.pages.evaluateRule = async (simPage, expression) => {
    expect(simPage.url.startsWith(`${SHELL_SCHEME}://`)).toBe(true);
    const page = await context.newPage();
    opened.push(page);
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    page.on('dialog', (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const address = `https://${simPage.url.slice(`${SHELL_SCHEME}://`.length)}`;
    await page.route('**/*', (route) => {
      if (route.request().url() !== address) return route.abort();
      const answer = server.respond(simPage.url);
      served.push(answer.headers['Content-Security-Policy']);
      return route.fulfill({
        status: answer.status,
        headers: { ...answer.headers, 'Content-Type': answer.mimeType },
        body: Buffer.from(answer.body),
      });
    });
    await page.goto(address);
    return page.evaluate(expression);
  };

  const capture = createCapture({
    host: d.host,
    prefs: d.shell.prefs,
    windows: d.windows,
    router: { serve: () => {} },
    notifier: { showSilent: () => {} },
    shellPages: server,
    randomUUID: () => 'page-test',
  });
  let result: unknown;
  void capture.captureActiveChartToClipboard().then((r) => {
    result = r;
  });
  const deadline = Date.now() + 20_000;
  while (result === undefined && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    d.host.flush();
  }
  for (const page of opened) await page.close();

  expect(result).toMatchObject({ ok: true, width: 2400, height: 1272, watermarked: true });
  expect(problems).toEqual([]);
  expect(served).toHaveLength(1);
  expect(served[0]).toContain("script-src 'sha256-");
  expect(server.respond(`${SHELL_SCHEME}://transient/watermark-page-test.html`).status).toBe(404);
  const out = decodePng(Buffer.from(d.host.images.toPng(d.host.clipboard.image!)));
  expect([out.width, out.height]).toEqual([2400, 1272]);
  expect(Buffer.from(out.data.subarray(0, 2400 * 1200 * 4)).equals(Buffer.from(picture.data))).toBe(true);
  // The bar in its colours: the gradient's ends, two rows of light rule, the accent mark.
  expect(pixelAt(out, 0, 1236).slice(0, 3)).toEqual([0x0d, 0x14, 0x24]);
  expect(pixelAt(out, 2399, 1236).slice(0, 3)).toEqual([0x0a, 0x0f, 0x1a]);
  expect(pixelAt(out, 0, 1201)[0]).toBeGreaterThan(0x0d + 20);
  expect(pixelAt(out, 0, 1202).slice(0, 3)).toEqual([0x0d, 0x14, 0x24]);
  expect(pixelAt(out, 30, 1236).slice(0, 3)).toEqual([0x43, 0x63, 0xf2]);
  expect(d.host.windows.list().filter((w) => w.offscreen && !w.destroyed)).toEqual([]);
});
