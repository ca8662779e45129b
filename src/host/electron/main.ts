import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { app, dialog } from 'electron';
import { startShell } from '../../main/index';
import { findMissingBuildOutputs, refuseUnsafeStartUrlArgs } from '../../main/startup';
import { createElectronHost } from './host';

// The bundle lives in dist/, beside the built bridges and pages.
const assets = {
  sitePreload: join(__dirname, 'preload', 'site.cjs'),
  tabbarPreload: join(__dirname, 'preload', 'tabbar.cjs'),
  miniTickerPreload: join(__dirname, 'preload', 'miniTicker.cjs'),
  switcherPreload: join(__dirname, 'preload', 'switcher.cjs'),
  settingsPreload: join(__dirname, 'preload', 'settings.cjs'),
  rendererRoot: join(__dirname, 'renderer'),
};

// Packaged, the tray images are a resource of their own (extraResources in electron-builder.yml);
// otherwise they are in the source tree beside dist/.
const trayIconDir =
  app.isPackaged === true && typeof process.resourcesPath === 'string'
    ? join(process.resourcesPath, 'tray')
    : join(__dirname, '..', 'resources', 'tray');

const { argv, refused } = refuseUnsafeStartUrlArgs(process.argv);
for (const arg of refused) {
  process.stderr.write(`Duradod Desktop: ignoring ${arg}: the start URL must be an http or https address.\n`);
}

const missing = findMissingBuildOutputs(assets, existsSync);
if (missing.length > 0) {
  // Rather than a blank window: say what is wrong and how to mend it.
  const message = `These built files are missing:\n${missing.join('\n')}\n\nRun "npm run build" (or "npm start", which builds first) and start again.`;
  process.stderr.write(`Duradod Desktop cannot start. ${message}\n`);
  dialog.showErrorBox('Duradod Desktop cannot start', message);
  app.exit(1);
} else {
  startShell(createElectronHost(), { argv, env: process.env, assets, trayIconDir });
}
