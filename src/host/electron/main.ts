import { join } from 'node:path';
import { startShell } from '../../main/index';
import { createElectronHost } from './host';

// The bundle lives in dist/, beside the built bridges and pages.
startShell(createElectronHost(), {
  argv: process.argv,
  env: process.env,
  assets: {
    sitePreload: join(__dirname, 'preload', 'site.cjs'),
    tabbarPreload: join(__dirname, 'preload', 'tabbar.cjs'),
    rendererRoot: join(__dirname, 'renderer'),
  },
});
