// Menus on Electron: context menus and the application menu.
import { BaseWindow, Menu, type MenuItemConstructorOptions } from 'electron';
import type { MenuItem, MenusPort } from '../port';
import { toElectronAccelerator } from '../accelerators';
import type { Faults } from '../faults';

/**
 * Fields left undefined are not set at all, so Electron applies its own defaults. The tests are
 * against undefined, not truthiness, so enabled: false or an empty label still gets through.
 */
function toTemplate(item: MenuItem, faults: Faults): MenuItemConstructorOptions {
  const click = item.click;
  const template: MenuItemConstructorOptions = {};
  if (item.type !== undefined) template.type = item.type;
  if (item.label !== undefined) template.label = item.label;
  if (item.enabled !== undefined) template.enabled = item.enabled;
  if (item.checked !== undefined) template.checked = item.checked;
  if (item.accelerator !== undefined) template.accelerator = toElectronAccelerator(item.accelerator);
  if (item.role !== undefined) template.role = item.role;
  if (item.submenu !== undefined) template.submenu = item.submenu.map((inner) => toTemplate(inner, faults));
  // Electron ignores click on an item with a role, so the role wins when both are given. The
  // handler runs without Electron's arguments, under the faults guard.
  if (click && item.role === undefined) template.click = faults.guard(() => click());
  return template;
}

export function buildMenu(items: MenuItem[], faults: Faults): Menu {
  return Menu.buildFromTemplate(items.map((item) => toTemplate(item, faults)));
}

export function createMenus(faults: Faults): MenusPort {
  return {
    popup(windowId, items) {
      try {
        const window = BaseWindow.fromId(windowId);
        if (!window || window.isDestroyed()) return;
        // Building happens inside the try too, so an item that Electron rejects also means no
        // menu.
        buildMenu(items, faults).popup({ window });
      } catch {
        // A menu the platform refuses is simply not shown.
      }
    },
    setApplicationMenu(items) {
      // Nothing is caught here: a template Electron rejects throws to the caller, unlike in popup.
      Menu.setApplicationMenu(buildMenu(items, faults));
    },
  };
}
