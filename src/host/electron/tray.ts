// The tray icon and the message box on Electron.
import { nativeImage, Tray } from 'electron';
import type { TrayPort } from '../port';
import { Listeners } from './listeners';
import { buildMenu } from './menus';

interface TrayRecord {
  readonly tray: Tray;
  readonly clicks: Listeners<[]>;
  readonly rightClicks: Listeners<[]>;
}

export function createTray(): TrayPort {
  // Held here: a tray icon that is collected disappears from the tray.
  const live = new Map<number, TrayRecord>();
  let nextId = 1;
  const get = (id: number) => {
    const record = live.get(id);
    return record && !record.tray.isDestroyed() ? record : undefined;
  };

  return {
    create(setup) {
      const image = nativeImage.createFromPath(setup.imagePath);
      if (image.isEmpty()) throw new Error(`tray image unreadable: ${setup.imagePath}`);
      const tray = new Tray(image);
      tray.setToolTip(setup.tooltip);
      const id = nextId++;
      const record: TrayRecord = { tray, clicks: new Listeners(), rightClicks: new Listeners() };
      live.set(id, record);
      tray.on('click', () => record.clicks.emit());
      tray.on('right-click', () => record.rightClicks.emit());
      return id;
    },
    setTitle(id, title) {
      if (process.platform === 'darwin') get(id)?.tray.setTitle(title);
    },
    setToolTip(id, text) {
      get(id)?.tray.setToolTip(text);
    },
    setContextMenu(id, items) {
      get(id)?.tray.setContextMenu(buildMenu(items));
    },
    onClick: (id, listener) => get(id)?.clicks.add(listener) ?? (() => {}),
    onRightClick: (id, listener) => get(id)?.rightClicks.add(listener) ?? (() => {}),
    destroy(id) {
      const record = live.get(id);
      live.delete(id);
      if (!record) return;
      record.clicks.clear();
      record.rightClicks.clear();
      if (!record.tray.isDestroyed()) record.tray.destroy();
    },
  };
}
