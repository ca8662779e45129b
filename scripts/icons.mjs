// Renders every icon from resources/icon.svg with the Chromium the page tests use, and writes the
// containers itself:
//   resources/icon.png                       1024 px, the application icon (dock, Linux, development)
//   resources/icon.icns                      macOS: 128, 256, 512 and 1024 px
//   resources/icon.ico                       Windows: 16 to 256 px
//   resources/tray/trayTemplate(@2x).png     macOS menu bar: the black glyph, 16 and 32 px
//   resources/tray/tray(@2x).png             other trays: the badge, 16 and 32 px
//   resources/tray/tray.ico                  Windows tray: the badge, 16 to 48 px
// The outputs are committed; neither the app nor CI runs this.  Usage: npm run icons
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { encodeIcns, encodeIco, ICNS_PNG_TYPES, readPngSize } from './iconFormats.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resources = join(root, 'resources');
const source = readFileSync(join(resources, 'icon.svg'), 'utf8');

const executablePath = findChromium();
if (!executablePath) {
  process.stderr.write('Chromium not found: set CHROMIUM_PATH or put chromium on PATH\n');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 1024 }, deviceScaleFactor: 1 });
  // The source as it is, and beside it the glyph and the badge alone on their grid, drawn from the
  // definitions in the source.
  const onGrid = (id, use) =>
    `<svg id="${id}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">${use}</svg>`;
  await page.setContent(
    // Hidden pictures are moved aside, not taken out: a gradient in an undisplayed picture paints nothing.
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{position:absolute;top:0;left:2048px}</style>
     <div id="app">${source}</div>
     ${onGrid('glyph-alone', '<use href="#glyph" fill="#000"/>')}
     ${onGrid('badge-alone', '<use href="#badge"/>')}`,
  );

  /** One picture ("app", "glyph" or "badge") at a size, as a PNG with transparency. */
  async function render(which, size) {
    await page.evaluate(
      ({ which, size }) => {
        const pictures = {
          app: document.querySelector('#app > svg'),
          glyph: document.getElementById('glyph-alone'),
          badge: document.getElementById('badge-alone'),
        };
        for (const svg of Object.values(pictures)) svg.style.left = '2048px';
        const shown = pictures[which];
        shown.setAttribute('width', String(size));
        shown.setAttribute('height', String(size));
        shown.style.left = '0';
      },
      { which, size },
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const got = readPngSize(png);
    if (got.width !== size || got.height !== size)
      throw new Error(`rendered ${got.width}×${got.height}, not ${size}`);
    return png;
  }

  const write = (path, bytes) => {
    writeFileSync(join(resources, path), bytes);
    process.stdout.write(`${path} (${bytes.length} bytes)\n`);
  };

  const app = new Map();
  for (const size of [16, 24, 32, 48, 64, 128, 256, 512, 1024]) app.set(size, await render('app', size));
  const badge = new Map();
  for (const size of [16, 20, 24, 32, 40, 48]) badge.set(size, await render('badge', size));

  write('icon.png', app.get(1024));
  write(
    'icon.icns',
    encodeIcns(Object.entries(ICNS_PNG_TYPES).map(([type, size]) => ({ type, png: app.get(size) }))),
  );
  write('icon.ico', encodeIco([16, 24, 32, 48, 64, 128, 256].map((size) => app.get(size))));
  write('tray/trayTemplate.png', await render('glyph', 16));
  write('tray/trayTemplate@2x.png', await render('glyph', 32));
  write('tray/tray.png', badge.get(16));
  write('tray/tray@2x.png', badge.get(32));
  write('tray/tray.ico', encodeIco([...badge.values()]));
} finally {
  await browser.close();
}
