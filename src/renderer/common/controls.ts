// The building blocks a page of settings is made of: elements, buttons, fields, switches, segment
// buttons, rows and status lines. Fixed texts are bound to their keys as the blocks are made, so a
// change of locale rewrites every one of them in one pass.
import { setAttr, setClass, setText } from './dom';

export type Tone = 'neutral' | 'ok' | 'error';

/** What of an element a bound text writes: its text, placeholder, accessible name, or tooltip and name. */
export type BoundPart = 'text' | 'placeholder' | 'label' | 'tip';

/** A segment button: a text of the table, or a fixed text that no locale changes. */
export type SegmentOption<K extends string> = { value: string } & ({ key: K } | { text: string });

export interface Segment {
  readonly group: HTMLElement;
  /** Marks the button of this value as the chosen one. */
  mark(value: string): void;
}

export interface Controls<K extends string> {
  el<T extends keyof HTMLElementTagNameMap>(
    tag: T,
    className?: string,
    children?: (Node | string)[],
  ): HTMLElementTagNameMap[T];
  /** An element whose text is the text of a key. */
  textEl<T extends keyof HTMLElementTagNameMap>(tag: T, className: string, key: K): HTMLElementTagNameMap[T];
  bind(node: Element, key: K, part: BoundPart): void;
  button(key: K | null, className?: string, onClick?: (event: MouseEvent) => void): HTMLButtonElement;
  input(className: string, type?: string): HTMLInputElement;
  /** A line that announces what it is set to; see `setStatus`. */
  statusLine(): HTMLElement;
  /**
   * A row: label and description on the left, controls on the right; the label names the first control
   * unless it has a text of its own.
   */
  row(label: K, desc: K | null, controls: HTMLElement[], extra?: HTMLElement[]): HTMLElement;
  /** A switch that flips at once and then reports its new position. */
  toggle(onChange: (on: boolean) => void): HTMLButtonElement;
  segment(options: readonly SegmentOption<K>[], onPick: (value: string) => void): Segment;
  /** Writes every bound text from a table. */
  applyTexts(texts: Readonly<Record<K, string>>): void;
}

export function createControls<K extends string>(doc: Document): Controls<K> {
  const bound: [Element, K, BoundPart][] = [];
  let idSeq = 0;
  const nextId = (prefix: string) => `${prefix}-${++idSeq}`;

  function el<T extends keyof HTMLElementTagNameMap>(
    tag: T,
    className = '',
    children: (Node | string)[] = [],
  ): HTMLElementTagNameMap[T] {
    const node = doc.createElement(tag);
    if (className !== '') node.className = className;
    for (const child of children) node.append(child);
    return node;
  }
  function bind(node: Element, key: K, part: BoundPart): void {
    bound.push([node, key, part]);
  }
  function textEl<T extends keyof HTMLElementTagNameMap>(tag: T, className: string, key: K) {
    const node = el(tag, className);
    bind(node, key, 'text');
    return node;
  }
  function button(key: K | null, className = 'btn', onClick?: (event: MouseEvent) => void) {
    const node = key === null ? el('button', className) : textEl('button', className, key);
    node.type = 'button';
    if (onClick) node.addEventListener('click', onClick);
    return node;
  }
  function input(className: string, type = 'text'): HTMLInputElement {
    const node = el('input', className);
    node.type = type;
    node.spellcheck = false;
    node.autocomplete = 'off';
    return node;
  }
  function statusLine(): HTMLElement {
    const node = el('p', 'status');
    setAttr(node, 'aria-live', 'polite');
    setAttr(node, 'role', 'status');
    return node;
  }
  function row(label: K, desc: K | null, controls: HTMLElement[], extra: HTMLElement[] = []) {
    const labelEl = textEl('div', 'row-label', label);
    labelEl.id = nextId('lbl');
    const textBox = el('div', 'row-text', [labelEl]);
    if (desc !== null) {
      const descEl = textEl('div', 'row-desc', desc);
      descEl.id = nextId('desc');
      textBox.append(descEl);
      if (controls[0]) setAttr(controls[0], 'aria-describedby', descEl.id);
    }
    // A control with a text of its own, a button that says what it does, keeps that text as its name.
    const first = controls[0];
    const ownText = bound.some(([node, , part]) => node === first && part === 'text');
    if (first && !ownText && !first.hasAttribute('aria-label')) setAttr(first, 'aria-labelledby', labelEl.id);
    const node = el('div', 'row', [textBox, el('div', 'row-ctl', controls)]);
    for (const part of extra) node.append(part);
    return node;
  }
  function toggle(onChange: (on: boolean) => void): HTMLButtonElement {
    const node = button(null, 'toggle');
    setAttr(node, 'role', 'switch');
    setAttr(node, 'aria-checked', 'false');
    node.append(el('span', 'knob'));
    node.addEventListener('click', () => {
      const on = node.getAttribute('aria-checked') !== 'true';
      setToggle(node, on);
      onChange(on);
    });
    return node;
  }
  function segment(options: readonly SegmentOption<K>[], onPick: (value: string) => void): Segment {
    const group = el('div', 'segment');
    setAttr(group, 'role', 'group');
    const buttons = new Map<string, HTMLButtonElement>();
    for (const option of options) {
      const b = 'key' in option ? button(option.key, 'seg') : button(null, 'seg');
      if ('text' in option) setText(b, option.text);
      setAttr(b, 'aria-pressed', 'false');
      b.addEventListener('click', () => onPick(option.value));
      buttons.set(option.value, b);
      group.append(b);
    }
    return {
      group,
      mark(value) {
        for (const [v, b] of buttons) {
          setAttr(b, 'aria-pressed', v === value ? 'true' : 'false');
          setClass(b, 'on', v === value);
        }
      },
    };
  }
  function applyTexts(texts: Readonly<Record<K, string>>): void {
    for (const [node, key, part] of bound) {
      const text = texts[key];
      if (part === 'text') setText(node, text);
      else if (part === 'placeholder') setAttr(node, 'placeholder', text);
      else if (part === 'label') setAttr(node, 'aria-label', text);
      else {
        setAttr(node, 'title', text);
        setAttr(node, 'aria-label', text);
      }
    }
  }

  return { el, textEl, bind, button, input, statusLine, row, toggle, segment, applyTexts };
}

/** Replaces a status line's text and tone. */
export function setStatus(node: HTMLElement, text: string, tone: Tone = 'neutral'): void {
  setText(node, text);
  for (const name of ['neutral', 'ok', 'error'] as const) setClass(node, `tone-${name}`, name === tone);
}

export function setToggle(node: HTMLElement, on: boolean): void {
  setAttr(node, 'aria-checked', on ? 'true' : 'false');
}

// Writing the same value still records an attribute change, so only real changes are written.
export function setDisabled(
  node: HTMLButtonElement | HTMLInputElement | HTMLSelectElement,
  on: boolean,
): void {
  if (node.disabled !== on) node.disabled = on;
}

/** Whether the element has the keyboard focus: a state never overwrites what the user is typing. */
export function hasFocus(node: Element): boolean {
  return node.ownerDocument.activeElement === node;
}
