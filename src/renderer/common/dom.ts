// Small DOM writers that touch the document only when the shown value differs, so a redraw of an
// unchanged state costs reads, not style or layout work.

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** Sets an attribute, or removes it for null. */
export function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

/** Tooltip; an empty text removes it. */
export function setTitle(el: Element, text: string): void {
  setAttr(el, 'title', text === '' ? null : text);
}

/** Tooltip and accessible name together, for controls that are named by their tooltip. */
export function setTitleAndLabel(el: Element, text: string): void {
  setTitle(el, text);
  setAttr(el, 'aria-label', text === '' ? null : text);
}

export function setHidden(el: HTMLElement | SVGElement, hidden: boolean): void {
  if (el.hasAttribute('hidden') !== hidden) el.toggleAttribute('hidden', hidden);
}

export function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

/** Replaces each {key} of a text with its value. */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );
}

/** A press of Enter or Escape that belongs to an input method's composition. */
export function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}
