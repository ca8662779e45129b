// The tray icon and the message box on Electron.
import { nativeImage, Tray } from 'electron';
import type { TrayPort } from '../port';
import type { Faults } from '../faults';
import { Listeners } from './listeners';
import { buildMenu } from './menus';

interface TrayRecord {
  readonly tray: Tray;
  readonly clicks: Listeners<[]>;
  readonly rightClicks: Listeners<[]>;
  hasMenu: boolean;
}

export function createTray(platform: string, faults: Faults): TrayPort {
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
      const record: TrayRecord = {
        tray,
        clicks: new Listeners(faults),
        rightClicks: new Listeners(faults),
        hasMenu: false,
      };
      live.set(id, record);
      tray.on('click', () => {
        // macOS: with a menu set, the same click that emits this opens the menu (tray_icon_cocoa.mm);
        // it is the menu's click, not one that should show a window behind it.
        if (platform === 'darwin' && record.hasMenu) return;
        record.clicks.emit();
      });
      // Windows opens a set menu itself on a right click and emits no right-click then (notify_icon.cc).
      tray.on('right-click', () => record.rightClicks.emit());
      return id;
    },
    setTitle(id, title) {
      if (platform === 'darwin') get(id)?.tray.setTitle(title);
    },
    setToolTip(id, text) {
      get(id)?.tray.setToolTip(text);
    },
    setContextMenu(id, items) {
      const record = get(id);
      if (!record) return;
      record.tray.setContextMenu(buildMenu(items, faults));
      record.hasMenu = items.length > 0;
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
