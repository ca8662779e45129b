// The quick switcher's texts in both languages; braces name the values put in.
import type { DesktopLocale } from '../../shared/tabBarFormat';

/**
 * Holds the wording of the quick switcher as one table keyed by locale, from which the page picks
 * a full set of texts at each drawing.
 */
export type Locale = DesktopLocale;

export interface SwitcherTexts {
  placeholder: string;
  hint: string;
  empty: string;
  kindTab: string;
  kindHung: string;
  kindWorkspace: string;
  kindClosed: string;
  kindSymbol: string;
  kindPreset: string;
  symbolTitle: string;
  symbolSub: string;
  activeTag: string;
  sleepTag: string;
  count: string;
}

/**
 * The Record type makes the compiler demand a complete set of texts for each locale. The names in
 * braces must stay the same in both sets, because the page fills in symbol, base and n by exactly
 * these names.
 */
export const TEXTS: Readonly<Record<Locale, SwitcherTexts>> = {
  zh: {
    placeholder: '切换标签、场景、恢复关闭页，或输入币种直达 K 线 (如 SOL)…',
    hint: '↑↓ 选择 · Enter 打开 · Esc 关闭',
    empty: '未找到匹配的标签页、工作台场景或币种',
    kindTab: '标签',
    kindHung: '无响应',
    kindWorkspace: '场景',
    kindClosed: '已关闭',
    kindSymbol: 'K线',
    kindPreset: '新建',
    symbolTitle: '打开 {symbol} DevIrude K 线',
    symbolSub: '直接跳转或复用 {base} 专业 K 线标签页',
    activeTag: '当前',
    sleepTag: '休眠',
    count: '{n} 项',
  },
  en: {
    placeholder: 'Switch tab, workspace, reopen closed, or type coin (e.g. SOL)…',
    hint: '↑↓ Navigate · Enter Open · Esc Close',
    empty: 'No matching tabs, workspaces, or symbols',
    kindTab: 'TAB',
    kindHung: 'HUNG',
    kindWorkspace: 'DESK',
    kindClosed: 'CLOSED',
    kindSymbol: 'CHART',
    kindPreset: 'NEW',
    symbolTitle: 'Open {symbol} DevIrude',
    symbolSub: 'Jump to or open {base} DevIrude tab',
    activeTag: 'Active',
    sleepTag: 'Sleep',
    count: '{n} items',
  },
};
