// Text contrast as the user sees it: every visible text of a page (text nodes, field values, the
// placeholders of empty fields) with its colour and its real background, both composited from the
// computed styles of the element and its ancestors (backgrounds and opacity), measured by the WCAG
// formula. Text of a disabled control is exempt, as WCAG exempts inactive controls.
import type { Page } from 'playwright-core';

export interface ContrastFailure {
  /** Where the text is: the element's tag, id and classes, and those of its nearest ancestors. */
  where: string;
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

/** Contrast a text needs: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

/** Every visible text below `root` (a selector; the body by default) that falls short of its contrast. */
export async function contrastFailures(page: Page, root = 'body'): Promise<ContrastFailure[]> {
  return page.evaluate(
    ([rootSelector, normal, large]) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        const m = /rgba?\(([^)]+)\)/.exec(css);
        if (!m) return [0, 0, 0, 0];
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      // `top` drawn over the opaque `under`.
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
      };
      const mix = (a: Rgba, b: Rgba, t: number): Rgba =>
        [0, 1, 2].map((i) => a[i] * t + b[i] * (1 - t)).concat(1) as Rgba;
      const luminance = (c: Rgba) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(' ')})`;
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
      const where = (el: Element) => {
        const names: string[] = [];
        for (let e: Element | null = el; e && names.length < 3 && e !== document.body; e = e.parentElement)
          names.unshift(name(e));
        return names.join(' > ');
      };

      // The pixels of the text and of its background as painted: each element's background drawn over
      // what lies under it, and each element's opacity blending its whole subtree with what lies under.
      function paint(chain: Element[], textColor: Rgba): { text: Rgba; ground: Rgba } {
        const step = (i: number, under: Rgba): { text: Rgba; ground: Rgba } => {
          const style = getComputedStyle(chain[i]);
          const inner = over(parse(style.backgroundColor), under);
          const result =
            i === chain.length - 1 ? { text: over(textColor, inner), ground: inner } : step(i + 1, inner);
          const opacity = Number(style.opacity);
          return { text: mix(result.text, under, opacity), ground: mix(result.ground, under, opacity) };
        };
        return step(0, [255, 255, 255, 1]);
      }

      const failures: ContrastFailure[] = [];
      const check = (el: Element, text: string, color: string, fontSource: Element = el) => {
        if (el.closest(':disabled, [aria-disabled="true"]')) return;
        const chain: Element[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
        const { text: fg, ground } = paint(chain, parse(color));
        const style = getComputedStyle(fontSource);
        const size = Number.parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = size >= 24 || (bold && size >= 18.66) ? large : normal;
        const r = ratio(fg, ground);
        if (r + 1e-6 < needed)
          failures.push({
            where: where(el),
            text: text.slice(0, 40),
            ratio: Math.round(r * 100) / 100,
            needed,
            color: css(fg),
            background: css(ground),
          });
      };
      const opaque = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement)
          if (getComputedStyle(e).opacity === '0') return false;
        return true;
      };
      const shown = (el: Element) =>
        el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible' && opaque(el);

      const rootEl = document.querySelector(rootSelector);
      if (!rootEl) throw new Error(`no ${rootSelector}`);
      const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (text === '' || !el || !shown(el) || el.closest('option, script, style')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        check(el, text, getComputedStyle(el).color);
      }
      for (const field of rootEl.querySelectorAll('input, select')) {
        if (!shown(field) || (field as HTMLInputElement).type === 'range') continue;
        const input = field as HTMLInputElement;
        if (field.tagName === 'SELECT') {
          const select = field as HTMLSelectElement;
          check(field, select.selectedOptions[0]?.textContent ?? '', getComputedStyle(field).color);
        } else if (input.value !== '') check(field, input.value, getComputedStyle(field).color);
        else if (input.placeholder !== '')
          check(field, input.placeholder, getComputedStyle(field, '::placeholder').color);
      }
      return failures;
    },
    [root, TEXT_CONTRAST, LARGE_TEXT_CONTRAST] as const,
  );
}
