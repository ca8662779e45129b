// Every icon file in resources/, made from the one source resources/icon.svg:
//   icon.png                       1024 px, the application icon (dock, Linux, development)
//   icon.icns                      macOS: every standard size, 16 to 1024 px, at 1x and 2x
//   icon.ico                       Windows: 16 to 256 px
//   tray/trayTemplate(@2x).png     macOS menu bar: the black glyph, 16 and 32 px
//   tray/tray(@2x).png             other trays: the badge, 16 and 32 px
//   tray/tray.ico                  Windows tray: the badge, 16 to 48 px
// Drawn by scripts/svgRaster.mjs and written by scripts/png.mjs, so that the same source gives the same
// bytes on every machine.
import { encodeIcns, encodeIco, ICNS_PNG_TYPES } from './iconFormats.mjs';
import { encodePng } from './png.mjs';
import { renderSvg } from './svgRaster.mjs';

// The glyph and the badge are drawn on their own 16-unit grid, to stay sharp at 16 and 32 pixels.
const GRID = [0, 0, 16, 16];

/** The icon files, by path under resources/, as functions that make each file's bytes from `source`. */
export function iconFiles(source) {
  const cache = new Map();
  const png = (key, size, options) => {
    const id = `${key}@${size}`;
    if (!cache.has(id))
      cache.set(id, encodePng({ width: size, height: size, data: renderSvg(source, size, options) }));
    return cache.get(id);
  };
  const app = (size) => png('app', size, {});
  const badge = (size) => png('badge', size, { element: 'badge', viewBox: GRID });
  const glyph = (size) => png('glyph', size, { element: 'glyph', viewBox: GRID, fill: '#000' });
  return {
    'icon.png': () => app(1024),
    'icon.icns': () =>
      encodeIcns(Object.entries(ICNS_PNG_TYPES).map(([type, size]) => ({ type, png: app(size) }))),
    'icon.ico': () => encodeIco([16, 24, 32, 48, 64, 128, 256].map(app)),
    'tray/trayTemplate.png': () => glyph(16),
    'tray/trayTemplate@2x.png': () => glyph(32),
    'tray/tray.png': () => badge(16),
    'tray/tray@2x.png': () => badge(32),
    'tray/tray.ico': () => encodeIco([16, 20, 24, 32, 40, 48].map(badge)),
  };
}
