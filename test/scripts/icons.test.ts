// The icon build: the renderer of the icon source, the PNG writer, and the committed icons being what
// the source gives (the large ones by `npm run icons -- --check`, which takes longer than this file may).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { iconFiles } from '../../scripts/iconSet.mjs';
import { encodePng } from '../../scripts/png.mjs';
import { renderSvg } from '../../scripts/svgRaster.mjs';
import { decodePng } from '../support/png';

/**
 * The default box is four units wide, so at size 4 one unit is one pixel.
 */
const svg = (body: string, box = '0 0 4 4') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`;
/**
 * Takes each fourth byte, the alpha, which for an opaque fill is the covered share of the pixel:
 * half of 255 is 127.5, written as 128.
 */
const alphas = (rgba: Uint8Array) => [...rgba.filter((_, i) => i % 4 === 3)];

describe('icon renderer', () => {
  test('covers pixels by the share of them a rectangle takes, and scales the grid to the size', () => {
    // Half of the second column, all of the third; at 8 px every unit is two pixels.
    expect(
      alphas(renderSvg(svg('<rect x="1.5" y="0" width="1.5" height="1" fill="#fff"/>'), 4)).slice(0, 4),
    ).toEqual([0, 128, 255, 0]);
    // At 8 px the unit square from 1 to 2 covers columns and rows 2 and 3. The pixel read is (2,
    // 2), at byte (2 * 8 + 2) * 4 = 72, and exactly four pixels may be touched.
    const doubled = renderSvg(svg('<rect x="1" y="1" width="1" height="1" fill="#ff0000"/>'), 8);
    expect([...doubled.subarray((2 * 8 + 2) * 4, (2 * 8 + 2) * 4 + 4)]).toEqual([255, 0, 0, 255]);
    expect(alphas(doubled).filter((a) => a > 0)).toHaveLength(4);
  });

  test('rounds corners by their area, fills from a gradient and through <use>, with fills inherited', () => {
    // A radius of half the side leaves no straight edge, so the square becomes a circle.
    const round = renderSvg(svg('<rect width="64" height="64" rx="32" fill="#000"/>', '0 0 64 64'), 64);
    // A circle of radius 32: π·32² of 64² pixels, within a pixel's worth.
    const area = alphas(round).reduce((sum, a) => sum + a / 255, 0);
    // The partly covered edge pixels have to add up to the right area; counting them as full or
    // empty would miss it by more than this margin could be relied on to hide.
    expect(Math.abs(area - Math.PI * 32 * 32)).toBeLessThan(1);
    expect(alphas(round)[0]).toBe(0);

    // The rect inside the group has no fill of its own and takes the blue from the use element.
    // Scaled by 2 and moved to (1, 3) it spans x 1 to 3 and y 3 to 5, so on a grid of four rows
    // just pixels (1, 3) and (2, 3) show.
    const picture = renderSvg(
      svg(
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#ffffff"/></linearGradient>
         <g id="dot"><rect width="1" height="1"/></g></defs>
         <rect width="4" height="2" fill="url(#g)"/><use href="#dot" transform="translate(1 3) scale(2)" fill="#00f"/>`,
      ),
      4,
    );
    const px = (x: number, y: number) => [...picture.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4)];
    // Pixel centres at 1/8, 3/8, 5/8 and 7/8 of the way.
    expect([0, 1, 2, 3].map((x) => px(x, 0)[0])).toEqual([32, 96, 159, 223]);
    expect(px(1, 3)).toEqual([0, 0, 255, 255]);
    expect(px(2, 3)).toEqual([0, 0, 255, 255]);
    expect(px(0, 3)[3]).toBe(0);
  });

  // The renderer covers a subset of SVG and throws on the rest, so an unsupported edit of the icon
  // source stops the build instead of yielding a picture that lacks something.
  test.each([
    ['an element it does not draw', '<circle r="1"/>', /<circle> is not drawn/],
    [
      'an attribute it does not draw',
      '<rect width="1" height="1" stroke="#000"/>',
      /<rect stroke> is not drawn/,
    ],
    ['a rotation', '<rect width="1" height="1" transform="rotate(45)"/>', /only translate and scale/],
    ['a reference to nothing', '<use href="#nothing"/>', /refers to nothing/],
    ['a colour by name', '<rect width="1" height="1" fill="red"/>', /not #rgb/],
  ])('refuses %s rather than drawing it wrong', (_name, body, message) => {
    expect(() => renderSvg(svg(body), 4)).toThrow(message);
  });
});

describe('PNG writer', () => {
  // The last column gives the value of the byte at index i, not of a pixel. The runs are three
  // colour bytes of 17 and an alpha of 255; the noise takes the top byte of a 32-bit product; the
  // gradient uses the pixel index, so a row of 256 pixels runs from 0 to 255.
  test.each([
    ['one pixel', 1, 1, () => 200],
    ['long runs of one colour', 300, 40, (i: number) => (i % 4 === 3 ? 255 : 17)],
    ['noise that leaves little to match', 97, 13, (i: number) => (i * 2654435761) >>> 24],
    ['a gradient', 256, 3, (i: number) => (i >> 2) & 0xff],
  ])('%s: Node’s own inflate reads back every pixel', (_name, width, height, value) => {
    const data = Uint8Array.from({ length: width * height * 4 }, (_, i) => value(i));
    const png = encodePng({ width, height, data });
    // Reading back through a separate decoder checks the writer's compressed stream against zlib
    // and not against itself.
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([width, height]);
    expect(Buffer.from(back.data).equals(data)).toBe(true);
    // The same input has to give the same bytes on a second call, as the comparison with the
    // committed icons depends on it.
    expect(encodePng({ width, height, data }).equals(png)).toBe(true);
  });
});

test('the committed small icons are what resources/icon.svg gives, byte for byte', () => {
  const resources = join(__dirname, '..', '..', 'resources');
  // The result maps a path to a function that builds that file when called, so the large icons
  // cost nothing here.
  const files = iconFiles(readFileSync(join(resources, 'icon.svg'), 'utf8'));
  for (const path of [
    'icon.ico',
    'tray/tray.ico',
    'tray/tray.png',
    'tray/tray@2x.png',
    'tray/trayTemplate.png',
    'tray/trayTemplate@2x.png',
  ]) {
    expect(files[path]().equals(readFileSync(join(resources, path))), `${path}: run npm run icons`).toBe(
      true,
    );
  }
  // The large files are checked by name without calling their functions, which leaves out the slow
  // rendering.
  expect(Object.keys(files)).toEqual(expect.arrayContaining(['icon.png', 'icon.icns']));
});
