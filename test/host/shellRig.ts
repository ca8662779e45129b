// The whole shell in this process on either host of the contract suite, with the built bridges and
// pages, so that on the Electron host each page's preload runs as it would.
import { join } from 'node:path';
import type { Rig } from './rigs';
import { PRELOADS } from './rigs';
import { type Shell, type ShellOptions, startShell } from '../../src/main/index';
import { eventChannel, TABBAR_BRIDGE } from '../../src/shared/requestContract';

const ROOT = join(__dirname, '..', '..');

export const BUILT_ASSETS = {
  sitePreload: PRELOADS.site,
  tabbarPreload: PRELOADS.tabbar,
  miniTickerPreload: PRELOADS.miniTicker,
  switcherPreload: PRELOADS.switcher,
  settingsPreload: PRELOADS.settings,
  rendererRoot: join(ROOT, 'dist', 'renderer'),
};
export const TRAY_ICONS = join(ROOT, 'resources', 'tray');
/** Quotes are asked of a closed port unless a scenario brings its own exchange. */
export const NO_EXCHANGE = { binance: 'http://127.0.0.1:9', okx: 'http://127.0.0.1:9' };

export const TAB_BAR_STATE = eventChannel(TABBAR_BRIDGE, 'onState');

export function shellOn(rig: Rig, options: ShellOptions = {}): Shell {
  const shell = startShell(rig.host, {
    argv: ['duradod'],
    env: {},
    assets: BUILT_ASSETS,
    trayIconDir: TRAY_ICONS,
    exchanges: NO_EXCHANGE,
    ...options,
  });
  if (shell.state() === 'refused') throw new Error('the shell was refused the single-instance lock');
  return shell as Shell;
}

/** The last tab bar state a window's tab bar page received. */
export function lastTabBarState(rig: Rig, ownPageId: number): any {
  const states = rig.received(ownPageId, TAB_BAR_STATE);
  return states[states.length - 1];
}
