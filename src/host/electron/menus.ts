// Menus on Electron.
import { BaseWindow, Menu, type MenuItemConstructorOptions } from 'electron';
import type { MenuItem, MenusPort } from '../port';

function toTemplate(item: MenuItem): MenuItemConstructorOptions {
  const click = item.click;
  const template: MenuItemConstructorOptions = {};
  if (item.type !== undefined) template.type = item.type;
  if (item.label !== undefined) template.label = item.label;
  if (item.enabled !== undefined) template.enabled = item.enabled;
  if (item.checked !== undefined) template.checked = item.checked;
  if (item.submenu !== undefined) template.submenu = item.submenu.map(toTemplate);
  if (click) template.click = () => click();
  return template;
}

export function createMenus(): MenusPort {
  return {
    popup(windowId, items) {
      try {
        const window = BaseWindow.fromId(windowId);
        if (!window || window.isDestroyed()) return;
        Menu.buildFromTemplate(items.map(toTemplate)).popup({ window });
      } catch {
        // A menu the platform refuses is simply not shown.
      }
    },
  };
}
