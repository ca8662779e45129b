// The mini ticker page's texts in both languages.
import type { DesktopLocale } from '../../shared/tabBarFormat';

export type Locale = DesktopLocale;

export interface MiniTickerTexts {
  refreshTitle: string;
  settingsTitle: string;
  closeTitle: string;
  fundingLabel: string;
  openHint: string;
}

export const I18N: Readonly<Record<Locale, MiniTickerTexts>> = {
  en: {
    refreshTitle: 'Refresh quotes now',
    settingsTitle: 'Configure Mini Ticker symbols',
    closeTitle: 'Close Mini Ticker',
    fundingLabel: 'Funding',
    openHint: 'Click to open DevIrude',
  },
  zh: {
    refreshTitle: '立即刷新行情',
    settingsTitle: '配置迷你行情条标的',
    closeTitle: '关闭迷你行情条',
    fundingLabel: '资金费率',
    openHint: '点击打开 DevIrude',
  },
};

/** "zh" for any locale text that begins with it, in any case; else "en". */
export function pageLocale(value: string): Locale {
  return value.slice(0, 2).toLowerCase() === 'zh' ? 'zh' : 'en';
}
