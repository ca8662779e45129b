// Line icons on a 24-unit grid, stroked in the current text colour and hidden from assistive technology.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** One drawn shape: the element name and its attributes. */
export type Shape = readonly [
  tag: 'path' | 'circle' | 'rect' | 'line' | 'polyline',
  attrs: Record<string, string>,
];

/**
 * The size changes only the outer width and height while the 24-unit view box stays, so strokes
 * scale with the icon: at size 12 the 2-unit line is drawn 1 pixel wide. Each call builds new,
 * unattached nodes, so one shape list can serve many icons and the caller inserts the result.
 */
export function createIcon(
  doc: Document,
  shapes: readonly Shape[],
  size: number,
  className = '',
): SVGSVGElement {
  // The SVG namespace is required here and for the shapes below; plain createElement would make
  // unknown HTML elements that draw nothing.
  const svg = doc.createElementNS(SVG_NS, 'svg');
  // The shapes inherit fill and stroke from this root. Since the icon is hidden from assistive
  // technology, a control showing nothing else needs its own accessible name.
  const attrs: Record<string, string> = {
    viewBox: '0 0 24 24',
    width: String(size),
    height: String(size),
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [name, value] of Object.entries(attrs)) svg.setAttribute(name, value);
  // On SVG elements className is a read-only object, so the class is written as an attribute.
  if (className !== '') svg.setAttribute('class', className);
  // Order matters where shapes overlap, as later ones paint over earlier ones.
  for (const [tag, shapeAttrs] of shapes) {
    const el = doc.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(shapeAttrs)) el.setAttribute(name, value);
    svg.appendChild(el);
  }
  return svg;
}

/**
 * For example, path('M20 4v5h-5') gives ['path', { d: 'M20 4v5h-5' }]. The declared return type
 * keeps this a tuple instead of a widened array.
 */
const path = (d: string): Shape => ['path', { d }];

/** Shapes shared by the shell's pages. */
export const ICON_SHAPES = {
  chevronLeft: [path('M15 18l-6-6 6-6')],
  chevronRight: [path('M9 18l6-6-6-6')],
  plus: [path('M12 5v14M5 12h14')],
  tag: [
    path('M3 4v7.2l9.3 9.3a1.7 1.7 0 0 0 2.4 0l5.8-5.8a1.7 1.7 0 0 0 0-2.4L11.2 3H4a1 1 0 0 0-1 1z'),
    ['circle', { cx: '7.5', cy: '7.5', r: '1.2' }],
  ],
  pin: [path('M9 3h6M10 3v6l-3.5 4.5h11L14 9V3M12 13.5V21')],
  moon: [path('M20 14.2A8 8 0 1 1 9.8 4a6.4 6.4 0 0 0 10.2 10.2z')],
  volumeOn: [
    path('M4 9.5h3.5L12 5.5v13l-4.5-4H4z'),
    path('M15.5 9.5a3.5 3.5 0 0 1 0 5'),
    path('M18.2 6.8a7.3 7.3 0 0 1 0 10.4'),
  ],
  volumeOff: [path('M4 9.5h3.5L12 5.5v13l-4.5-4H4z'), path('M16 9.5l5 5M21 9.5l-5 5')],
  search: [['circle', { cx: '11', cy: '11', r: '6.5' }], path('M20 20l-4.3-4.3')],
  reload: [path('M20 12a8 8 0 1 1-2.3-5.7'), path('M20 4v5h-5')],
  close: [path('M6 6l12 12M18 6L6 18')],
  more: [
    ['circle', { cx: '5', cy: '12', r: '1.2' }],
    ['circle', { cx: '12', cy: '12', r: '1.2' }],
    ['circle', { cx: '19', cy: '12', r: '1.2' }],
  ],
  windows: [
    ['rect', { x: '8', y: '8', width: '12', height: '12', rx: '2' }],
    path('M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2'),
  ],
  pulse: [path('M3 12h4l3-7 4 14 3-7h4')],
  sliders: [
    path('M4 6h3M11 6h9M4 12h9M17 12h3M4 18h1M9 18h11'),
    ['circle', { cx: '9', cy: '6', r: '2' }],
    ['circle', { cx: '15', cy: '12', r: '2' }],
    ['circle', { cx: '7', cy: '18', r: '2' }],
  ],
} as const satisfies Record<string, readonly Shape[]>;

/**
 * Follows the table by itself: satisfies checks the shapes yet keeps the literal keys, where a
 * Record annotation would widen this to string.
 */
export type IconName = keyof typeof ICON_SHAPES;
