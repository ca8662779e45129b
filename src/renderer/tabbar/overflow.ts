// A narrow bar keeps its tabs: below the width where every control and three tabs fit, the least-used
// controls fold into one overflow button whose menu holds them in the bar's order, then the window tag
// and the network pill shorten, and only then does the strip give way. At full width nothing folds.
import { setAttr, setClass, setHidden } from '../common/dom';

/** The most the strip is kept for: this many tabs at the smallest width of a tab that is not pinned. */
export const KEPT_TABS = 3;
// Tab widths at their smallest, as the style sheet gives them (the active one keeps a little more
// unless the bar is at its tightest).
const TAB_MIN = 96;
const ACTIVE_TAB_MIN = 120;
const TAB_GAP = 3;
const STRIP_PADDING = 8;
const MENU_GAP = 2;

export interface OverflowParts {
  win: Window;
  bar: HTMLElement;
  strip: HTMLElement;
  more: HTMLButtonElement;
  menu: HTMLElement;
  /** The controls that may fold, least used first. */
  foldOrder: readonly HTMLElement[];
  /** The network pill's buttons: at the tightest they join the menu, the pill keeps its dot. */
  pillButtons: readonly HTMLElement[];
}

export interface ToolbarOverflow {
  /**
   * Folds what does not fit and unfolds what fits again. `signature` names everything drawn that
   * changes a width (texts, shown controls, the first tabs); the width of the window is added here.
   */
  layout(signature: string): void;
  /** Whether the control lies in the menu. */
  isFolded(el: Element): boolean;
  /** Marks the overflow button while a control in its menu is pressed. */
  refresh(): void;
  close(focusButton: boolean): void;
}

type Level = { folds: number; compact: boolean; tight: boolean };

export function createToolbarOverflow(parts: OverflowParts): ToolbarOverflow {
  const { win, bar, strip, more, menu, foldOrder, pillButtons } = parts;
  const doc = win.document;
  const barOrder = [...bar.querySelectorAll<HTMLElement>('button, .net-pill')];
  // Where each control stands in the bar, so that unfolding puts it back in its place.
  const homes = new Map<HTMLElement, { parent: Node; anchor: Comment }>();
  for (const el of [...foldOrder, ...pillButtons]) {
    const anchor = doc.createComment('');
    el.before(anchor);
    homes.set(el, { parent: el.parentNode as Node, anchor });
  }
  let applied: Level = { folds: 0, compact: false, tight: false };
  let lastSignature = '';
  let open = false;

  const folded = (): HTMLElement[] => [
    ...foldOrder.slice(0, applied.folds),
    ...(applied.tight ? pillButtons : []),
  ];

  function toMenu(el: HTMLElement): void {
    const pressed = el.getAttribute('aria-pressed');
    setAttr(el, 'role', pressed !== null ? 'menuitemcheckbox' : 'menuitem');
    if (pressed !== null) {
      el.removeAttribute('aria-pressed');
      setAttr(el, 'aria-checked', pressed);
    }
    el.tabIndex = -1;
  }
  function toBar(el: HTMLElement): void {
    const checked = el.getAttribute('aria-checked');
    el.removeAttribute('role');
    if (checked !== null) {
      el.removeAttribute('aria-checked');
      setAttr(el, 'aria-pressed', checked);
    }
    el.removeAttribute('tabindex');
    const home = homes.get(el);
    if (home) home.parent.insertBefore(el, home.anchor.nextSibling);
  }

  function apply(level: Level): void {
    const before = new Set(folded());
    applied = level;
    const now = folded();
    for (const el of before) if (!now.includes(el)) toBar(el);
    // In the menu the controls keep the order they have in the bar.
    for (const el of barOrder.filter((e) => now.includes(e))) {
      if (!before.has(el)) toMenu(el);
      menu.append(el);
    }
    setHidden(more, now.length === 0);
    setClass(bar, 'compact', level.compact);
    setClass(bar, 'tight', level.tight);
  }

  const outer = (el: Element): number => {
    const style = win.getComputedStyle(el);
    if (style.display === 'none') return -1;
    return (
      el.getBoundingClientRect().width +
      Number.parseFloat(style.marginLeft) +
      Number.parseFloat(style.marginRight)
    );
  };

  /** What the strip is kept: the first tabs at their smallest. */
  function reserve(tight: boolean): number {
    const tabs = [...strip.children].slice(0, KEPT_TABS) as HTMLElement[];
    if (tabs.length === 0) return STRIP_PADDING;
    let width = STRIP_PADDING + TAB_GAP * (tabs.length - 1);
    for (const tab of tabs) {
      if (tab.classList.contains('pinned')) width += Math.max(TAB_MIN, tab.getBoundingClientRect().width);
      else width += tab.classList.contains('active') && !tight ? ACTIVE_TAB_MIN : TAB_MIN;
    }
    return width;
  }

  /** The room the bar's own controls leave for the strip; at the level applied. */
  function room(): { free: number; widths: Map<Element, number>; gap: number } {
    const style = win.getComputedStyle(bar);
    const gap = Number.parseFloat(style.columnGap) || 0;
    const inner =
      bar.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const widths = new Map<Element, number>();
    let used = 0;
    let items = 0;
    for (const el of bar.children) {
      const w = el === strip ? 0 : outer(el);
      if (w < 0) continue;
      widths.set(el, w);
      used += w;
      items += 1;
    }
    return { free: inner - used - gap * Math.max(0, items - 1), widths, gap };
  }

  function layout(signature: string): void {
    const full = `${signature}\n${bar.clientWidth}`;
    if (full === lastSignature) return;
    lastSignature = full;
    if (open) close(false);
    apply({ folds: 0, compact: false, tight: false });
    // The overflow button is shown while measuring, so that its width is known.
    setHidden(more, false);
    const wide = room();
    const moreWidth = wide.widths.get(more) ?? 0;
    const need = reserve(false);
    if (wide.free + moreWidth + wide.gap >= need) {
      apply({ folds: 0, compact: false, tight: false });
      return;
    }
    // Each control folded gives back its width and a gap.
    let free = wide.free;
    for (let folds = 1; folds <= foldOrder.length; folds++) {
      const w = wide.widths.get(foldOrder[folds - 1]);
      if (w !== undefined) free += w + wide.gap;
      if (free >= need) {
        apply({ folds, compact: false, tight: false });
        return;
      }
    }
    apply({ folds: foldOrder.length, compact: true, tight: false });
    if (room().free >= need) return;
    apply({ folds: foldOrder.length, compact: true, tight: true });
  }

  function items(): HTMLElement[] {
    return [...menu.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.hidden);
  }

  // Beside its button, towards the tabs, and never over the space the system keeps at the bar's left.
  function place(): void {
    const box = more.getBoundingClientRect();
    const left = Number.parseFloat(win.getComputedStyle(bar).paddingLeft) || 0;
    const end = box.left - MENU_GAP;
    menu.style.right = `${Math.max(0, win.innerWidth - end)}px`;
    menu.style.maxWidth = `${Math.max(0, end - left)}px`;
  }

  function openMenu(focus: 'first' | 'last' | null): void {
    if (folded().length === 0) return;
    open = true;
    setHidden(menu, false);
    setAttr(more, 'aria-expanded', 'true');
    place();
    const list = items();
    const target = focus === 'last' ? list.at(-1) : list[0];
    if (focus !== null && target) target.focus();
  }

  function close(focusButton: boolean): void {
    if (!open) return;
    open = false;
    setHidden(menu, true);
    setAttr(more, 'aria-expanded', 'false');
    if (focusButton) more.focus();
  }

  more.addEventListener('click', () => {
    if (open) close(false);
    else openMenu(more.matches(':focus-visible') ? 'first' : null);
  });
  more.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    openMenu(e.key === 'ArrowUp' ? 'last' : 'first');
  });
  menu.addEventListener('keydown', (e) => {
    const list = items();
    const at = list.indexOf(doc.activeElement as HTMLElement);
    const go = (i: number) => list[(i + list.length) % list.length]?.focus();
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowDown':
        go(at + 1);
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
        go(at - 1);
        break;
      case 'Home':
        go(0);
        break;
      case 'End':
        go(list.length - 1);
        break;
      case 'Escape':
        // The page's own Escape (closing the find box) is not for this key.
        e.stopPropagation();
        close(true);
        break;
      case 'Tab':
        // The focus goes on from the overflow button, as from any menu button.
        close(true);
        return;
      default:
        return;
    }
    e.preventDefault();
  });
  // A chosen control has done its work by the time the click reaches the menu.
  menu.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button')) close(true);
  });
  doc.addEventListener('pointerdown', (e) => {
    if (open && e.target instanceof Node && !menu.contains(e.target) && !more.contains(e.target))
      close(false);
  });
  win.addEventListener('blur', () => close(false));

  return {
    layout,
    isFolded: (el) => menu.contains(el),
    refresh() {
      setClass(
        more,
        'attention',
        folded().some((el) => el.getAttribute('aria-checked') === 'true'),
      );
    },
    close,
  };
}
