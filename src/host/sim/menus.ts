import type { MenuItem, MenusPort } from '../port';

/** Records every menu popped up and lets a test choose an item by its label. */
export class SimMenus implements MenusPort {
  readonly popups: { windowId: number; items: MenuItem[] }[] = [];

  popup(windowId: number, items: MenuItem[]): void {
    this.popups.push({ windowId, items });
  }
  last(): MenuItem[] {
    return this.popups[this.popups.length - 1]?.items ?? [];
  }
  /** The labels of the last menu, submenus shown as "Label > Item". */
  labels(items: MenuItem[] = this.last(), prefix = ''): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.type === 'separator') out.push(`${prefix}---`);
      else out.push(`${prefix}${item.label ?? ''}`);
      if (item.submenu) out.push(...this.labels(item.submenu, `${prefix}${item.label ?? ''} > `));
    }
    return out;
  }
  find(label: string, items: MenuItem[] = this.last()): MenuItem | undefined {
    for (const item of items) {
      if (item.label === label) return item;
      const inner = item.submenu ? this.find(label, item.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  }
  /** Chooses an item of the last menu as the user would; a disabled item cannot be chosen. */
  click(label: string): boolean {
    const item = this.find(label);
    if (!item || item.enabled === false || item.type === 'separator' || item.type === 'submenu') return false;
    item.click?.();
    return true;
  }
}
