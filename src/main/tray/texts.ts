// The tray menu's texts in both locales, and the workspace-profile label that the application menu
// shares with it.
import type { WorkspaceProfileSummary } from '../../shared/workspaceProfiles';

export type TrayLocale = 'en' | 'zh';

// {hint} is an accelerator in display form; "({hint})" goes, with its space, when there is none.
export const TRAY_I18N = Object.freeze({
  en: Object.freeze({
    showApp: 'Show Duradod',
    quickSearch: 'Quick Search DevIrude ({hint})',
    captureChart: 'Capture Chart Screenshot ({hint})',
    saveChartPng: 'Save Chart Screenshot as PNG…',
    newTab: 'New Tab',
    newWindow: 'New Window',
    devIrudeDesk: 'DevIrude Desk',
    tileWindows: 'Tile Windows',
    tileSideBySide: 'Side-by-Side',
    tileGrid2x2: '2×2 Grid',
    tileMasterStack: 'Master + Stack',
    sleepInactiveTabs: 'Sleep Inactive Tabs',
    miniTickerBar: 'Mini Ticker Bar ({hint})',
    showMenuBarPrice: 'Show Price in Menu Bar',
    desktopSettings: 'Desktop Settings…',
    saveLayout: 'Save Multi-Screen Layout',
    restoreLayout: 'Restore Multi-Screen Layout',
    workspaceProfiles: 'Workspace Profiles',
    workspaceProfilesEmpty: 'No Saved Profiles',
    saveNewWorkspaceProfile: 'Save Current Profile…',
    restoreSession: 'Restore Last Session on Startup',
    memorySaver: 'Memory Saver (Auto-Sleep)',
    launchAtLogin: 'Launch at Login',
    globalQuickSearch: 'Global Quick Search ({hint})',
    quietHours: 'Quiet Hours (Do Not Disturb)',
    muteActiveTab: 'Mute Active Tab',
    muteAllTabs: 'Mute All Tabs',
    muteAlerts: 'Mute Desktop Alerts',
    recentAlerts: 'Recent Alerts',
    recentAlertsUnread: 'Recent Alerts ({unread})',
    recentAlertsEmpty: 'No Recent Alerts',
    clearRecentAlerts: 'Clear Alert History',
    priceAlerts: 'Price Alerts',
    priceAlertsEmpty: 'No Active Price Alerts',
    pauseAllPriceAlerts: 'Pause All',
    resumeAllPriceAlerts: 'Resume All',
    clearBadge: 'Clear Alert Badge',
    restartToUpdate: 'Restart to Update ({ver})',
    updateReady: 'Ready',
    downloadingUpdate: 'Downloading {ver}({pct}%)…',
    checkingUpdates: 'Checking for Updates…',
    checkUpdates: 'Check for Updates…',
    quit: 'Quit',
  }),
  zh: Object.freeze({
    showApp: '显示 Duradod',
    quickSearch: '快速搜币 DevIrude ({hint})',
    captureChart: '行情截图到剪贴板 ({hint})',
    saveChartPng: '保存行情截图为 PNG…',
    newTab: '新建标签页',
    newWindow: '新建窗口',
    devIrudeDesk: 'DevIrude 交易台',
    tileWindows: '平铺窗口',
    tileSideBySide: '左右并排',
    tileGrid2x2: '2×2 网格',
    tileMasterStack: '主图 + 堆叠',
    sleepInactiveTabs: '休眠后台标签页',
    miniTickerBar: '悬浮迷你行情条 ({hint})',
    showMenuBarPrice: '菜单栏显示实时价格',
    desktopSettings: '桌面端设置…',
    saveLayout: '保存多屏布局',
    restoreLayout: '恢复多屏布局',
    workspaceProfiles: '工作台场景',
    workspaceProfilesEmpty: '暂无已保存场景',
    saveNewWorkspaceProfile: '保存当前为新场景…',
    restoreSession: '启动时恢复上次会话',
    memorySaver: '内存保护 (自动休眠)',
    launchAtLogin: '开机自动启动',
    globalQuickSearch: '全局快速搜币 ({hint})',
    quietHours: '免打扰时段 (Quiet Hours)',
    muteActiveTab: '静音当前标签页',
    muteAllTabs: '静音全部标签页',
    muteAlerts: '静音桌面预警通知',
    recentAlerts: '最近预警',
    recentAlertsUnread: '最近预警 ({unread})',
    recentAlertsEmpty: '暂无最近预警记录',
    clearRecentAlerts: '清空预警记录',
    priceAlerts: '价格提醒',
    priceAlertsEmpty: '暂无启用的价格提醒',
    pauseAllPriceAlerts: '全部暂停',
    resumeAllPriceAlerts: '全部恢复',
    clearBadge: '清除未读角标',
    restartToUpdate: '重启以更新 ({ver})',
    updateReady: '已就绪',
    downloadingUpdate: '正在下载更新 {ver}({pct}%)…',
    checkingUpdates: '正在检查更新…',
    checkUpdates: '检查更新…',
    quit: '退出',
  }),
});

export type TrayTextKey = keyof (typeof TRAY_I18N)['en'];

/** A tray text with its placeholders filled; an empty {hint} takes its " (…)" with it. */
export function trayText(
  locale: TrayLocale,
  key: TrayTextKey,
  values: Readonly<Record<string, string | number>> = {},
): string {
  let text: string = TRAY_I18N[locale][key];
  if (values.hint === '') text = text.replace(/ \([^)]*\{hint\}[^)]*\)/, '');
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** "Desk (2 win · 5 tabs)", "Desk (1 win · 1 tab)", "Desk (2窗 · 5页)". */
export function formatWorkspaceProfileLabel(
  profile: Pick<WorkspaceProfileSummary, 'name' | 'windowCount' | 'tabCount'>,
  locale: TrayLocale,
): string {
  const { name, windowCount: w, tabCount: n } = profile;
  if (locale === 'zh') return `${name} (${w}窗 · ${n}页)`;
  return `${name} (${w} win · ${n} ${n === 1 ? 'tab' : 'tabs'})`;
}
