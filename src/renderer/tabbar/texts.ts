// The tab bar's texts in both languages. Back and forward name the platform's own shortcut.
import type { ColorGroup, DesktopLocale } from '../../shared/tabBarFormat';

/**
 * Used as the key type of TEXTS, so a language added to DesktopLocale stops TEXTS from compiling
 * until it has a full set of texts.
 */
export type Locale = DesktopLocale;

/**
 * No field is optional, so a text left out of either language is a compile error. The {…} tokens
 * inside the strings are plain text to the compiler: a token misspelled or dropped in one language
 * goes unnoticed, so keep them identical in both.
 */
export interface TabBarTexts {
  navGroupLabel: string;
  /**
   * Split by platform because the keys differ altogether (⌘[ against Alt+←). Shortcuts that differ
   * only in the modifier share one string, written Ctrl/⌘.
   */
  backTitle: { mac: string; other: string };
  forwardTitle: { mac: string; other: string };
  winTagEmpty: string;
  /**
   * Carries {name}; winTagEmpty has no token and suits a window without a name.
   */
  winTagNamed: string;
  winNamePlaceholder: string;
  newTabTitle: string;
  switcherTitle: string;
  reloadTitle: string;
  newWinTitle: string;
  tickerTitle: string;
  /**
   * {acc} stands where tickerTitle spells out a fixed shortcut, so with "Ctrl+Alt+K" it reads
   * "Toggle Floating Mini Ticker (Ctrl+Alt+K)".
   */
  tickerTitleWithAcc: string;
  dragDetachHint: string;
  dragDetachOrMergeHint: string;
  settingsTitle: string;
  cloudTitle: string;
  /**
   * This and the next three are short status words. With cloudTitle they fit the two tokens of
   * cloudState: "Cloud Sync & Session Restore: Synced".
   */
  cloudSynced: string;
  cloudSyncing: string;
  cloudAvailable: string;
  cloudIdle: string;
  closeTab: string;
  muteTab: string;
  unmuteTab: string;
  hibernatedHint: string;
  unresponsiveHint: string;
  /**
   * On and Off name the current state, while the text offers the opposite action: the On text says
   * "Unpin". Swapping the two would promise the reverse of what a click does. The muteAll pair
   * follows the same rule.
   */
  pinTopOn: string;
  pinTopOff: string;
  muteAllOn: string;
  muteAllOff: string;
  /**
   * The percent sign is already in the text, so {pct} takes the bare number: 125 gives "Zoom
   * 125%".
   */
  zoomReset: string;
  findPlaceholder: string;
  findPrev: string;
  findNext: string;
  findClose: string;
  netOffline: string;
  netReconnect: string;
  netReconnectTitle: string;
  netProxyError: string;
  netDirect: string;
  /**
   * Spells out what the short netDirect label does not: the proxy setting is cleared, not just
   * bypassed for one load.
   */
  netDirectTitle: string;
  netRetry: string;
  netRetryTitle: string;
  /**
   * {label} takes a display name, not a group key: "Red" from colorNames gives "Color Link: Red".
   */
  colorLink: string;
  /**
   * Keyed by ColorGroup, so a new group needs a name in both languages before this compiles.
   */
  colorNames: Record<ColorGroup, string>;
  /** The cloud button's accessible name: what it is and its status. */
  cloudState: string;
  /**
   * The count follows a colon, so one wording fits 1 and 5 alike without a plural form.
   */
  unreadAlerts: string;
  moreTitle: string;
}

/**
 * Readonly covers only the two language entries and only at compile time; the texts inside remain
 * writable, and a write would reach every reader of this shared object. A language code not
 * checked against Locale yields undefined here, as there is no default entry.
 */
export const TEXTS: Readonly<Record<Locale, TabBarTexts>> = {
  zh: {
    navGroupLabel: '页面导航',
    backTitle: { mac: '后退 (⌘[)', other: '后退 (Alt+←)' },
    forwardTitle: { mac: '前进 (⌘])', other: '前进 (Alt+→)' },
    winTagEmpty: '点击命名此窗口（如：币圈 / 美股）',
    winTagNamed: '窗口：{name}（点击重命名）',
    winNamePlaceholder: '窗口命名…',
    newTabTitle: '新建标签页 (Ctrl/⌘+T) · 右键选择预设',
    switcherTitle: '快速切换跨窗口标签与场景 (Ctrl/⌘+Shift+A)',
    reloadTitle: '刷新当前标签页 (Ctrl/⌘+R)',
    newWinTitle: '新建窗口 (Ctrl/⌘+N)',
    tickerTitle: '切换悬浮迷你行情条 (Ctrl/⌘+Alt+M)',
    tickerTitleWithAcc: '切换悬浮迷你行情条 ({acc})',
    dragDetachHint: '松开以拆分为新窗口',
    dragDetachOrMergeHint: '松开拆分新窗，或拖至另一窗口顶栏合并',
    settingsTitle: '桌面端设置 (Ctrl/⌘+,)',
    cloudTitle: '云同步与会话恢复',
    cloudSynced: '已同步',
    cloudSyncing: '同步中…',
    cloudAvailable: '云端可用',
    cloudIdle: '同步',
    closeTab: '关闭标签页',
    muteTab: '静音此标签页',
    unmuteTab: '取消静音',
    hibernatedHint: '已休眠以释放内存（点击恢复）',
    unresponsiveHint: '页面暂未响应（右键可强制重载）',
    pinTopOn: '取消窗口置顶',
    pinTopOff: '窗口置顶',
    muteAllOn: '取消静音全部标签页 (Ctrl/⌘+Shift+Alt+M)',
    muteAllOff: '静音全部标签页 (Ctrl/⌘+Shift+Alt+M)',
    zoomReset: '当前缩放 {pct}%，点击重置为 100%',
    findPlaceholder: '页内查找…',
    findPrev: '上一个匹配 (Shift+Enter)',
    findNext: '下一个匹配 (Enter)',
    findClose: '关闭查找 (Esc)',
    netOffline: '离线',
    netReconnect: '重连',
    netReconnectTitle: '重新检测网络并刷新当前标签页',
    netProxyError: '代理异常',
    netDirect: '临时直连',
    netDirectTitle: '清空代理设置切换直连并刷新当前标签页',
    netRetry: '重试',
    netRetryTitle: '重试加载当前标签页',
    colorLink: '色彩联动：{label}',
    colorNames: { red: '红色', blue: '蓝色', green: '绿色', yellow: '黄色', purple: '紫色' },
    cloudState: '{title}：{status}',
    unreadAlerts: '未读预警：{n}',
    moreTitle: '更多工具',
  },
  en: {
    navGroupLabel: 'Page Navigation',
    backTitle: { mac: 'Back (⌘[)', other: 'Back (Alt+←)' },
    forwardTitle: { mac: 'Forward (⌘])', other: 'Forward (Alt+→)' },
    winTagEmpty: 'Click to name this window (e.g. Crypto / US Stocks)',
    winTagNamed: 'Window: {name} (click to rename)',
    winNamePlaceholder: 'Window name…',
    newTabTitle: 'New Tab (Ctrl/⌘+T) · Right-click for presets',
    switcherTitle: 'Quick Switch Tab / Workspace (Ctrl/⌘+Shift+A)',
    reloadTitle: 'Reload Active Tab (Ctrl/⌘+R)',
    newWinTitle: 'New Window (Ctrl/⌘+N)',
    tickerTitle: 'Toggle Floating Mini Ticker (Ctrl/⌘+Alt+M)',
    tickerTitleWithAcc: 'Toggle Floating Mini Ticker ({acc})',
    dragDetachHint: 'Release to detach into new window',
    dragDetachOrMergeHint: 'Release to detach, or drop on another tab bar to merge',
    settingsTitle: 'Desktop Settings (Ctrl/⌘+,)',
    cloudTitle: 'Cloud Sync & Session Restore',
    cloudSynced: 'Synced',
    cloudSyncing: 'Syncing…',
    cloudAvailable: 'Cloud',
    cloudIdle: 'Sync',
    closeTab: 'Close Tab',
    muteTab: 'Mute Tab',
    unmuteTab: 'Unmute Tab',
    hibernatedHint: 'Sleeping to save memory (click to wake)',
    unresponsiveHint: 'Page unresponsive (right-click to force reload)',
    pinTopOn: 'Unpin Window (Always on Top)',
    pinTopOff: 'Pin Window Always on Top',
    muteAllOn: 'Unmute All Tabs (Ctrl/⌘+Shift+Alt+M)',
    muteAllOff: 'Mute All Tabs (Ctrl/⌘+Shift+Alt+M)',
    zoomReset: 'Zoom {pct}% — click to reset to 100%',
    findPlaceholder: 'Find in page…',
    findPrev: 'Previous match (Shift+Enter)',
    findNext: 'Next match (Enter)',
    findClose: 'Close find (Esc)',
    netOffline: 'Offline',
    netReconnect: 'Retry',
    netReconnectTitle: 'Re-check network and reload active tab',
    netProxyError: 'Proxy Error',
    netDirect: 'Direct',
    netDirectTitle: 'Clear custom proxy, switch to direct connection and reload',
    netRetry: 'Retry',
    netRetryTitle: 'Retry loading active tab',
    colorLink: 'Color Link: {label}',
    colorNames: { red: 'Red', blue: 'Blue', green: 'Green', yellow: 'Yellow', purple: 'Purple' },
    cloudState: '{title}: {status}',
    unreadAlerts: 'Unread alerts: {n}',
    moreTitle: 'More Tools',
  },
};
