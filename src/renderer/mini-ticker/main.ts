// The mini ticker: draws one pill per symbol from the state the main process pushes, and turns clicks
// into requests of the ticker bridge. It keeps no quotes of its own.
import { isPlainObject } from '../../shared/values';
import { connectBridge } from '../common/bridge';
import { byId, setClass, setText, setTitle } from '../common/dom';
import { createIcon, ICON_SHAPES, type IconName } from '../common/icons';
import { createKeyedRows } from '../common/keptList';
import { createStripScroller } from '../common/stripScroll';
import { readTickerItems, type TickerItem } from './items';
import { I18N, type Locale, pageLocale } from './texts';

const BRIDGE_NAME = 'vozuduzUdovuv';
/** A second open of the same symbol this soon is the same double click. */
const OPEN_GUARD_MS = 280;

interface PillNode {
  node: HTMLButtonElement;
  lines: HTMLElement[];
  /** The texts the pill was last fitted to; see `fitPill`. */
  fitted: string;
  base: HTMLElement;
  price: HTMLElement;
  change: HTMLElement;
  funding: HTMLElement;
}

const DIRECTIONS = ['up', 'down', 'flat'] as const;

function createPill(doc: Document, symbol: string): PillNode {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = 'pill';
  el.dataset.symbol = symbol;
  const line = () => {
    const row = doc.createElement('span');
    row.className = 'pill-line';
    el.appendChild(row);
    return row;
  };
  const part = (row: HTMLElement, className: string) => {
    const span = doc.createElement('span');
    span.className = className;
    row.appendChild(span);
    return span;
  };
  const top = line();
  const bottom = line();
  return {
    node: el,
    lines: [top, bottom],
    fitted: '',
    base: part(top, 'pill-base'),
    price: part(top, 'pill-price'),
    change: part(bottom, 'pill-change'),
    funding: part(bottom, 'pill-funding'),
  };
}

function setDirection(el: HTMLElement, direction: (typeof DIRECTIONS)[number]): void {
  for (const name of DIRECTIONS) setClass(el, name, name === direction);
}

// A long symbol is shown whole: the price, the change and the funding shrink first, then the symbol's
// font, and at the last step the pill grows past its share of the strip, which then scrolls.
const FIT_STEPS = 5;

function overflows(pill: PillNode): boolean {
  const cut = (el: HTMLElement) => el.scrollWidth > el.clientWidth + 0.5;
  return cut(pill.base) || pill.lines.some(cut);
}

function setFitStep(pill: PillNode, step: number): void {
  for (let i = 1; i <= FIT_STEPS; i++) setClass(pill.node, `fit-${i}`, i === step);
}

/** Fits the pills together: a pill that grows takes room from the others, which may then need a step. */
function fitPills(pills: readonly PillNode[]): void {
  const steps = new Map<PillNode, number>(pills.map((pill) => [pill, 0]));
  for (const pill of pills) setFitStep(pill, 0);
  for (;;) {
    const over = pills.filter((pill) => (steps.get(pill) ?? 0) < FIT_STEPS && overflows(pill));
    if (over.length === 0) return;
    for (const pill of over) {
      const step = (steps.get(pill) ?? 0) + 1;
      steps.set(pill, step);
      setFitStep(pill, step);
    }
  }
}

function startMiniTicker(win: Window): void {
  const doc = win.document;
  const root = doc.documentElement;
  const bridge = connectBridge(win, BRIDGE_NAME);
  const strip = byId(doc, 'pills');
  const refresh = byId<HTMLButtonElement>(doc, 'refresh');
  const settings = byId<HTMLButtonElement>(doc, 'settings');
  const close = byId<HTMLButtonElement>(doc, 'close');
  const scroller = createStripScroller(win, strip);

  let locale: Locale = 'en';
  let appliedLocale = '';
  let refreshing = false;
  let lastOpen = { symbol: '', at: Number.NEGATIVE_INFINITY };
  const pills = createKeyedRows(strip, (symbol) => createPill(doc, symbol));
  // Whether the last drawing changed what a pill shows, so that the pills need fitting again.
  let refit = false;
  const fitAll = () =>
    fitPills([...strip.children].flatMap((el) => pills.get((el as HTMLElement).dataset.symbol ?? '') ?? []));

  function applyStaticLocale(): void {
    if (appliedLocale === locale) return;
    appliedLocale = locale;
    const t = I18N[locale];
    root.lang = locale === 'zh' ? 'zh-CN' : 'en';
    // The accessible names stay the fixed English ones of the markup.
    setTitle(refresh, t.refreshTitle);
    setTitle(settings, t.settingsTitle);
    setTitle(close, t.closeTitle);
  }

  function patchPill(pill: PillNode, item: TickerItem): void {
    const { texts } = item;
    setText(pill.base, item.base);
    setText(pill.price, texts.price);
    setText(pill.change, texts.change);
    setDirection(pill.change, texts.changeDirection);
    setText(pill.funding, texts.funding);
    setDirection(pill.funding, texts.fundingDirection);
    const shown = `${item.base}\n${texts.price}\n${texts.change}\n${texts.funding}`;
    if (shown !== pill.fitted) {
      pill.fitted = shown;
      refit = true;
    }
    const t = I18N[locale];
    setTitle(
      pill.node,
      `${item.symbol} · ${texts.price} (${texts.change}) · ${t.fundingLabel}: ${texts.funding}\n${t.openHint}`,
    );
  }

  function render(state: unknown): void {
    if (!isPlainObject(state)) return;
    if (typeof state.locale === 'string' && state.locale !== '') locale = pageLocale(state.locale);
    applyStaticLocale();
    setClass(root, 'theme-light', state.theme === 'light');

    const items = readTickerItems(state);
    const count = strip.children.length;
    refit = false;
    pills.draw(items, (item) => item.symbol, patchPill);
    if (refit || strip.children.length !== count) fitAll();
    scroller.update();
  }

  function openSymbol(symbol: string): void {
    const now = win.performance.now();
    if (symbol === lastOpen.symbol && now - lastOpen.at < OPEN_GUARD_MS) return;
    lastOpen = { symbol, at: now };
    bridge.call('openSymbol', symbol);
  }

  const pillSymbol = (target: EventTarget | null): string | undefined => {
    const pill = target instanceof Element ? target.closest<HTMLElement>('.pill') : null;
    return pill?.dataset.symbol;
  };

  for (const type of ['click', 'dblclick'] as const) {
    strip.addEventListener(type, (e) => {
      const symbol = pillSymbol(e.target);
      if (symbol !== undefined) openSymbol(symbol);
    });
  }

  // The page's own menu never shows; the main process pops up the ticker's.
  doc.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    bridge.call('showContextMenu', pillSymbol(e.target) ?? '');
  });

  refresh.addEventListener('click', () => {
    if (refreshing) return;
    refreshing = true;
    setClass(refresh, 'spinning', true);
    void bridge
      .ask('refresh')
      .then((answer) => {
        if (answer !== undefined && answer !== null) render(answer);
      })
      .finally(() => {
        refreshing = false;
        setClass(refresh, 'spinning', false);
      });
  });
  settings.addEventListener('click', () => bridge.call('openSettings'));
  close.addEventListener('click', () => bridge.call('close'));

  // A pill's share of the strip changes with the window: the pills are fitted to it again.
  let stripWidth = 0;
  new ResizeObserver(() => {
    if (strip.clientWidth !== stripWidth) {
      stripWidth = strip.clientWidth;
      fitAll();
    }
    scroller.update();
  }).observe(strip);

  for (const el of doc.querySelectorAll<HTMLElement>('[data-icon]')) {
    const name = el.dataset.icon as IconName;
    if (Object.hasOwn(ICON_SHAPES, name)) el.appendChild(createIcon(doc, ICON_SHAPES[name], 13));
  }

  bridge.subscribe('onState', render);
  void bridge.ask('getState').then(render);
}

startMiniTicker(window);
