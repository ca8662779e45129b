// Renders the icon source, resources/icon.svg, to pixels: the few SVG features it uses (rectangles with
// rounded corners, groups, <use>, translate and scale, solid fills and linear gradients), drawn with
// plain arithmetic, so that every machine gets the same pixels (a browser's rendering follows its
// build). Anything else in the source is refused with its name, rather than drawn wrong.

/** The elements of an XML text: `{ name, attrs, children }`; comments, the prolog and texts are dropped. */
function parseXml(text) {
  const root = { name: '#document', attrs: {}, children: [] };
  const stack = [root];
  const tag =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let at = 0;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    const between = text.slice(at, m.index);
    if (/[<>]/.test(between)) throw new Error(`cannot read the SVG near "${between.trim().slice(0, 30)}"`);
    at = tag.lastIndex;
    if (!m[2]) continue;
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      const open = stack.pop();
      if (open?.name !== name) throw new Error(`</${name}> closes <${open?.name}>`);
      continue;
    }
    const attrs = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      const value = a[2] ?? a[3];
      if (value.includes('&')) throw new Error(`character references are not read: ${a[1]}="${value}"`);
      attrs[a[1]] = value;
    }
    const element = { name, attrs, children: [] };
    stack[stack.length - 1].children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1].name}> is never closed`);
  return root;
}

// What each element may carry; anything more is refused.
const ALLOWED = {
  svg: ['xmlns', 'xmlns:xlink', 'viewBox', 'width', 'height', 'id'],
  title: [],
  desc: [],
  defs: ['id'],
  g: ['id', 'fill', 'transform'],
  use: ['id', 'href', 'xlink:href', 'fill', 'transform'],
  rect: ['id', 'x', 'y', 'width', 'height', 'rx', 'ry', 'fill', 'transform'],
  linearGradient: ['id', 'x1', 'y1', 'x2', 'y2'],
  stop: ['offset', 'stop-color', 'stop-opacity'],
};

function check(element) {
  const allowed = ALLOWED[element.name];
  if (!allowed) throw new Error(`<${element.name}> is not drawn by the icon renderer`);
  for (const name of Object.keys(element.attrs)) {
    if (!allowed.includes(name))
      throw new Error(`<${element.name} ${name}> is not drawn by the icon renderer`);
  }
  for (const child of element.children) check(child);
}

const clamp = (v, low, high) => Math.min(high, Math.max(low, v));

function number(text, what) {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value))
    throw new Error(`${what} "${text}" is not a number`);
  return value;
}

/** A colour "#rgb" or "#rrggbb" as [r, g, b] in 0…1. */
function colour(text) {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) throw new Error(`colour "${text}" is not #rgb or #rrggbb`);
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
}

/** A transform of translations and scalings only, as [sx, sy, tx, ty] after `outer`. */
function transform(text, outer) {
  let [sx, sy, tx, ty] = outer;
  if (text === undefined) return outer;
  const rest = text.replace(/\b(translate|scale)\s*\(([^)]*)\)/g, (_all, kind, args) => {
    const [a, b] = args
      .trim()
      .split(/[\s,]+/)
      .map((v) => number(v, kind));
    if (kind === 'translate') {
      tx += sx * a;
      ty += sy * (b ?? 0);
    } else {
      sx *= a;
      sy *= b ?? a;
    }
    return '';
  });
  if (rest.trim() !== '') throw new Error(`transform "${text}": only translate and scale are drawn`);
  return [sx, sy, tx, ty];
}

/** The paint of a fill: a solid colour or a gradient, each as a function of the pixel. */
function paintOf(fill, ids) {
  if (fill === 'none') return undefined;
  const ref = /^url\(#([\w.-]+)\)$/.exec(fill.trim());
  if (!ref) {
    const rgb = colour(fill);
    return () => [rgb[0], rgb[1], rgb[2], 1];
  }
  const gradient = ids.get(ref[1]);
  if (gradient?.name !== 'linearGradient') throw new Error(`fill ${fill} is not a linear gradient`);
  const a = gradient.attrs;
  const [x1, y1, x2, y2] = [a.x1 ?? '0', a.y1 ?? '0', a.x2 ?? '1', a.y2 ?? '0'].map((v) =>
    number(v, 'gradient'),
  );
  const stops = gradient.children.map((stop) => {
    const rgb = colour(stop.attrs['stop-color'] ?? '#000');
    return {
      at: number(stop.attrs.offset ?? '0', 'offset'),
      rgba: [...rgb, number(stop.attrs['stop-opacity'] ?? '1', 'opacity')],
    };
  });
  if (stops.length === 0) throw new Error(`gradient #${ref[1]} has no stops`);
  const length2 = (x2 - x1) ** 2 + (y2 - y1) ** 2;
  // In the units of the shape's bounding box; beyond the ends the end colours go on.
  return (u, v) => {
    const t =
      length2 === 0 ? 1 : Math.min(1, Math.max(0, ((u - x1) * (x2 - x1) + (v - y1) * (y2 - y1)) / length2));
    let i = 0;
    while (i < stops.length - 1 && stops[i + 1].at < t) i++;
    const from = stops[i];
    const to = stops[Math.min(i + 1, stops.length - 1)];
    const f = to.at > from.at ? clamp((t - from.at) / (to.at - from.at), 0, 1) : 0;
    return from.rgba.map((c, k) => c + (to.rgba[k] - c) * f);
  };
}

// Samples per side for a pixel that an arc of a rounded corner crosses.
const SAMPLES = 16;

/** The share of the pixel (px, py) inside the rounded rectangle. */
function coverage(px, py, r) {
  const x0 = Math.max(px, r.x0);
  const x1 = Math.min(px + 1, r.x1);
  const y0 = Math.max(py, r.y0);
  const y1 = Math.min(py + 1, r.y1);
  if (x1 <= x0 || y1 <= y0) return 0;
  const area = (x1 - x0) * (y1 - y0);
  if (r.rx <= 0 || r.ry <= 0) return area;
  const left = x0 < r.x0 + r.rx;
  const right = x1 > r.x1 - r.rx;
  const top = y0 < r.y0 + r.ry;
  const bottom = y1 > r.y1 - r.ry;
  if (!(left || right) || !(top || bottom)) return area;
  // Wholly inside one corner's box: inside or outside its ellipse as a whole, or else sampled.
  const withinX = left !== right && (left ? x1 <= r.x0 + r.rx : x0 >= r.x1 - r.rx);
  const withinY = top !== bottom && (top ? y1 <= r.y0 + r.ry : y0 >= r.y1 - r.ry);
  if (withinX && withinY) {
    const cx = left ? r.x0 + r.rx : r.x1 - r.rx;
    const cy = top ? r.y0 + r.ry : r.y1 - r.ry;
    const dx = [(x0 - cx) / r.rx, (x1 - cx) / r.rx].map(Math.abs);
    const dy = [(y0 - cy) / r.ry, (y1 - cy) / r.ry].map(Math.abs);
    if (Math.max(...dx) ** 2 + Math.max(...dy) ** 2 <= 1) return area;
    if (Math.min(...dx) ** 2 + Math.min(...dy) ** 2 >= 1) return 0;
  }
  let inside = 0;
  for (let j = 0; j < SAMPLES; j++) {
    const sy = py + (j + 0.5) / SAMPLES;
    if (sy < r.y0 || sy > r.y1) continue;
    const ey = clamp(sy, r.y0 + r.ry, r.y1 - r.ry);
    for (let i = 0; i < SAMPLES; i++) {
      const sx = px + (i + 0.5) / SAMPLES;
      if (sx < r.x0 || sx > r.x1) continue;
      const ex = clamp(sx, r.x0 + r.rx, r.x1 - r.rx);
      if (((sx - ex) / r.rx) ** 2 + ((sy - ey) / r.ry) ** 2 <= 1) inside++;
    }
  }
  return inside / (SAMPLES * SAMPLES);
}

/**
 * Renders `source` at `size` × `size` pixels: the whole picture, or with `element` the element of that
 * id alone on the grid `viewBox` ([x, y, width, height]), filled with `fill` where it sets none.
 * Answers straight-alpha RGBA bytes.
 */
export function renderSvg(source, size, { element, viewBox, fill } = {}) {
  const doc = parseXml(source);
  const svg = doc.children.find((c) => c.name === 'svg');
  if (!svg) throw new Error('no <svg> element');
  check(svg);
  const ids = new Map();
  const index = (el) => {
    if (el.attrs.id) ids.set(el.attrs.id, el);
    el.children.forEach(index);
  };
  index(svg);
  const box =
    viewBox ??
    svg.attrs.viewBox
      ?.trim()
      .split(/[\s,]+/)
      .map((v) => number(v, 'viewBox'));
  if (box?.length !== 4 || box[2] !== box[3]) throw new Error('the picture needs a square viewBox');
  const scale = size / box[2];

  const pixels = new Float64Array(size * size * 4); // premultiplied
  const drawRect = (el, m, inheritedFill) => {
    const a = el.attrs;
    const [sx, sy, tx, ty] = transform(a.transform, m);
    const x = number(a.x ?? '0', 'x');
    const y = number(a.y ?? '0', 'y');
    const w = number(a.width, 'width');
    const h = number(a.height, 'height');
    let rx = a.rx !== undefined ? number(a.rx, 'rx') : undefined;
    let ry = a.ry !== undefined ? number(a.ry, 'ry') : undefined;
    rx = Math.min(rx ?? ry ?? 0, w / 2);
    ry = Math.min(ry ?? rx, h / 2);
    const paint = paintOf(a.fill ?? inheritedFill, ids);
    if (!paint || w <= 0 || h <= 0) return;
    const X = (v) => (tx + sx * v - box[0]) * scale;
    const Y = (v) => (ty + sy * v - box[1]) * scale;
    const r = {
      x0: Math.min(X(x), X(x + w)),
      x1: Math.max(X(x), X(x + w)),
      y0: Math.min(Y(y), Y(y + h)),
      y1: Math.max(Y(y), Y(y + h)),
      rx: Math.abs(rx * sx * scale),
      ry: Math.abs(ry * sy * scale),
    };
    for (let py = Math.max(0, Math.floor(r.y0)); py < Math.min(size, Math.ceil(r.y1)); py++) {
      for (let px = Math.max(0, Math.floor(r.x0)); px < Math.min(size, Math.ceil(r.x1)); px++) {
        const cover = coverage(px, py, r);
        if (cover <= 0) continue;
        const [cr, cg, cb, ca] = paint((px + 0.5 - r.x0) / (r.x1 - r.x0), (py + 0.5 - r.y0) / (r.y1 - r.y0));
        const alpha = ca * cover;
        const at = (py * size + px) * 4;
        const keep = 1 - alpha;
        pixels[at] = cr * alpha + pixels[at] * keep;
        pixels[at + 1] = cg * alpha + pixels[at + 1] * keep;
        pixels[at + 2] = cb * alpha + pixels[at + 2] * keep;
        pixels[at + 3] = alpha + pixels[at + 3] * keep;
      }
    }
  };
  const draw = (el, m, inheritedFill, depth) => {
    if (depth > 16) throw new Error('<use> refers to itself');
    const own = el.attrs.fill ?? inheritedFill;
    if (el.name === 'rect') drawRect(el, m, inheritedFill);
    else if (el.name === 'g' || el.name === 'svg') {
      const inner = transform(el.attrs.transform, m);
      for (const child of el.children) draw(child, inner, own, depth);
    } else if (el.name === 'use') {
      const href = el.attrs.href ?? el.attrs['xlink:href'] ?? '';
      const target = ids.get(href.replace(/^#/, ''));
      if (!href.startsWith('#') || !target) throw new Error(`<use href="${href}"> refers to nothing`);
      draw(target, transform(el.attrs.transform, m), own, depth + 1);
    }
    // defs, gradients, titles: nothing to paint
  };
  if (element) {
    const target = ids.get(element);
    if (!target) throw new Error(`no element #${element}`);
    draw(target, [1, 1, 0, 0], fill ?? '#000', 0);
  } else {
    draw(svg, [1, 1, 0, 0], fill ?? '#000', 0);
  }

  const out = new Uint8Array(size * size * 4);
  for (let i = 0; i < out.length; i += 4) {
    const alpha = pixels[i + 3];
    const a = Math.round(alpha * 255);
    if (a === 0) continue;
    for (let k = 0; k < 3; k++) out[i + k] = Math.min(255, Math.round((pixels[i + k] / alpha) * 255));
    out[i + 3] = a;
  }
  return out;
}
