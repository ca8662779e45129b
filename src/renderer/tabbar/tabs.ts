// One drawn tab per tab id: built once, then patched in place from each new state.
import { COLOR_GROUPS, type TabBarTabState } from '../../shared/tabBarFormat';
import { fillText, setAttr, setClass, setHidden, setText, setTitle, setTitleAndLabel } from '../common/dom';
import { createIcon, ICON_SHAPES, type Shape } from '../common/icons';
import type { TabBarTexts } from './texts';

export interface DrawnTab {
  readonly id: string;
  /** The whole tab: what is dragged, and what carries the tooltip. */
  readonly el: HTMLDivElement;
  /** The tab itself for the keyboard and assistive technology; its buttons stand beside it. */
  readonly handle: HTMLSpanElement;
  readonly dot: HTMLSpanElement;
  readonly sleep: HTMLSpanElement;
  readonly title: HTMLSpanElement;
  readonly audio: HTMLButtonElement;
  readonly badge: HTMLSpanElement;
  readonly close: HTMLButtonElement;
  /** Tooltip and description last written, kept here so unchanged ones cost no attribute read. */
  tooltip: string;
  description: string;
}

function span(doc: Document, className: string): HTMLSpanElement {
  const el = doc.createElement('span');
  el.className = className;
  return el;
}

function button(doc: Document, className: string): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = className;
  // The tab itself is the keyboard stop (Delete closes, Enter selects); its small buttons stay out of
  // the keyboard order.
  el.tabIndex = -1;
  return el;
}

export type TabIconKind = 'pin' | 'sleep' | 'vol-on' | 'vol-off';

const TAB_ICONS: Readonly<Record<TabIconKind, { shapes: readonly Shape[]; size: number }>> = {
  pin: { shapes: ICON_SHAPES.pin, size: 11 },
  sleep: { shapes: ICON_SHAPES.moon, size: 11 },
  'vol-on': { shapes: ICON_SHAPES.volumeOn, size: 12 },
  'vol-off': { shapes: ICON_SHAPES.volumeOff, size: 12 },
};

/** One of the small icons drawn inside a tab, at its own size. */
export function createTabSvg(doc: Document, kind: TabIconKind, className = ''): SVGSVGElement {
  const icon = TAB_ICONS[kind];
  return createIcon(doc, icon.shapes, icon.size, className);
}

/** A new tab's elements; `serial` tells its title apart from every other tab's. */
export function createTabNode(doc: Document, id: string, serial: number): DrawnTab {
  const el = doc.createElement('div');
  el.className = 'tab';
  // A tab's inner buttons would count as part of it; they stand beside the handle instead.
  el.setAttribute('role', 'none');
  el.dataset.tabId = id;
  el.dataset.pinned = '0';
  el.draggable = true;

  const handle = span(doc, 'tab-handle');
  handle.setAttribute('role', 'tab');
  handle.setAttribute('aria-selected', 'false');
  // One tab at a time holds the strip's keyboard stop; the page moves it (see the roving focus).
  handle.tabIndex = -1;
  const pin = createTabSvg(doc, 'pin', 'tab-pin');
  const dot = span(doc, 'tab-dot');
  const sleep = span(doc, 'tab-sleep');
  sleep.appendChild(createTabSvg(doc, 'sleep'));
  const title = span(doc, 'tab-title');
  title.id = `tab-title-${serial}`;
  handle.setAttribute('aria-labelledby', title.id);
  handle.append(pin, dot, sleep, title);
  const audio = button(doc, 'tab-audio');
  audio.append(createTabSvg(doc, 'vol-on', 'tab-vol-on'), createTabSvg(doc, 'vol-off', 'tab-vol-off'));
  const badge = span(doc, 'tab-badge');
  badge.hidden = true;
  // The count is read out with the tab's description.
  badge.setAttribute('aria-hidden', 'true');
  const close = button(doc, 'tab-close');
  close.textContent = '×';
  el.append(handle, audio, badge, close);
  return { id, el, handle, dot, sleep, title, audio, badge, close, tooltip: '', description: '' };
}

/** The unread badge's text; "" when the badge is hidden. */
export function unreadBadgeText(count: number): string {
  if (count === 0) return '';
  return count > 99 ? '99+' : String(count);
}

export function patchTabNode(node: DrawnTab, tab: TabBarTabState, t: TabBarTexts): void {
  const { pinned, loaded, hibernated, muted, unresponsive, title, url } = tab;
  const group = tab.colorGroup === '' ? undefined : tab.colorGroup;
  const el = node.el;

  setClass(el, 'active', tab.active);
  setClass(el, 'pinned', pinned);
  setClass(el, 'lazy', !loaded);
  setClass(el, 'sleeping', hibernated || !loaded);
  setClass(el, 'hibernated', hibernated);
  setClass(el, 'loading', tab.loading);
  setClass(el, 'unresponsive', unresponsive);
  setClass(el, 'has-group', group !== undefined);
  for (const g of COLOR_GROUPS) setClass(el, `group-${g}`, g === group);
  setClass(el, 'has-audio', tab.audible || muted);
  setClass(el, 'muted', muted);
  const pinnedMark = pinned ? '1' : '0';
  if (el.dataset.pinned !== pinnedMark) el.dataset.pinned = pinnedMark;
  setAttr(node.handle, 'aria-selected', tab.active ? 'true' : 'false');

  const groupText = group ? fillText(t.colorLink, { label: t.colorNames[group] }) : '';
  const lines = [title];
  if (url !== '') lines.push(url);
  if (groupText !== '') lines.push(groupText);
  if (hibernated) lines.push(t.hibernatedHint);
  if (unresponsive) lines.push(t.unresponsiveHint);
  const tooltip = lines.join('\n');
  if (tooltip !== node.tooltip) {
    node.tooltip = tooltip;
    el.title = tooltip;
  }
  const badge = unreadBadgeText(tab.unreadAlerts);
  // What the tooltip says beyond the title and address, and the unread count the badge shows.
  const description = lines
    .slice(url !== '' ? 2 : 1)
    .concat(badge !== '' ? [fillText(t.unreadAlerts, { n: badge })] : [])
    .join('; ');
  if (description !== node.description) {
    node.description = description;
    setAttr(node.handle, 'aria-description', description === '' ? null : description);
  }

  setTitle(node.dot, groupText);
  setTitle(node.sleep, t.hibernatedHint);
  setText(node.title, title);
  setTitleAndLabel(node.audio, muted ? t.unmuteTab : t.muteTab);
  setText(node.badge, badge);
  setHidden(node.badge, badge === '');
  setTitleAndLabel(node.close, t.closeTab);
}
