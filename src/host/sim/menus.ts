import { PUNCTUATION_KEYS } from '../accelerators';
import type { MenuItem, MenuRole, MenusPort } from '../port';
import type { SimApp } from './app';
import type { Faults } from '../faults';
import { runGuarded } from './emitter';
import type { SimWindows } from './windows';

/** An item's place in its menu: the labels from the top, joined with " > ". */
function pathOf(prefix: string, item: MenuItem): string {
  const name = item.type === 'separator' ? '---' : (item.label ?? (item.role ? `(${item.role})` : ''));
  return `${prefix}${name}`;
}

/** The labels of a menu, depth first, submenu items shown as "Label > Item", separators as "---". */
export function menuLabels(items: readonly MenuItem[], prefix = ''): string[] {
  const out: string[] = [];
  for (const item of items) {
    const path = pathOf(prefix, item);
    out.push(path);
    if (item.submenu) out.push(...menuLabels(item.submenu, `${path} > `));
  }
  return out;
}

/**
 * The first item, depth first, whose label is `label`, or whose path is `label` when it holds " > "
 * ("Tile Windows > 2×2 Grid").
 */
export function findMenuItem(items: readonly MenuItem[], label: string, prefix = ''): MenuItem | undefined {
  const byPath = label.includes(' > ');
  for (const item of items) {
    const path = pathOf(prefix, item);
    if (byPath ? path === label : item.label === label) return item;
    const inner = item.submenu ? findMenuItem(item.submenu, label, `${path} > `) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

/** Every item of a menu with a path, depth first: what a user can point at. */
export function menuLeaves(items: readonly MenuItem[], prefix = ''): { path: string; item: MenuItem }[] {
  const out: { path: string; item: MenuItem }[] = [];
  for (const item of items) {
    const path = pathOf(prefix, item);
    if (item.submenu) out.push(...menuLeaves(item.submenu, `${path} > `));
    else if (item.type !== 'separator') out.push({ path, item });
  }
  return out;
}

/** Whether a user could choose the item: not a separator or a submenu, and enabled. */
export function isChoosable(item: MenuItem | undefined): item is MenuItem {
  return (
    item !== undefined && item.enabled !== false && item.type !== 'separator' && item.submenu === undefined
  );
}

/**
 * Chooses an item as the user would: false when it cannot be chosen. The platform ticks a check box
 * itself before its click runs, whatever the shell then does; a role is the platform's to carry out.
 */
export function chooseMenuItem(
  item: MenuItem | undefined,
  faults: Faults | undefined,
  runRole: (role: MenuRole) => void = () => {},
): boolean {
  if (!isChoosable(item)) return false;
  if (item.type === 'checkbox') item.checked = item.checked !== true;
  else if (item.type === 'radio') item.checked = true;
  if (item.role) runRole(item.role);
  else if (item.click) runGuarded(item.click, faults);
  return true;
}

const MODIFIER_NAMES: Record<string, string> = {
  cmdorctrl: 'commandorcontrol',
  commandorcontrol: 'commandorcontrol',
  cmd: 'command',
  command: 'command',
  ctrl: 'control',
  control: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'super',
  meta: 'super',
};

// A key by one name, whichever way it is named: punctuation by the character it types.
const KEY_NAMES: Record<string, string> = { ...PUNCTUATION_KEYS, return: 'enter', esc: 'escape' };

/** One spelling per accelerator: modifiers by their long names, sorted, then the key. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.pop() ?? '';
  const modifiers = parts.map((part) => MODIFIER_NAMES[part] ?? part).sort();
  return [...modifiers, KEY_NAMES[key] ?? key].join('+');
}

/**
 * Menus as the simulated desktop has them: the context menus popped up, and the application menu,
 * which a test reads, clicks by label and drives by its accelerators.
 */
export class SimMenus implements MenusPort {
  readonly popups: { windowId: number; items: MenuItem[] }[] = [];
  /** The installed application menu; undefined until one is set. */
  applicationMenu: MenuItem[] | undefined;
  /** How many times an application menu was installed. */
  applicationMenuSets = 0;
  /** The standard items the platform carried out, in order. */
  readonly roleRuns: MenuRole[] = [];

  constructor(
    private readonly app?: SimApp,
    private readonly windows?: SimWindows,
    private readonly faults?: Faults,
  ) {}

  popup(windowId: number, items: MenuItem[]): void {
    this.popups.push({ windowId, items });
  }
  setApplicationMenu(items: MenuItem[]): void {
    this.applicationMenu = items;
    this.applicationMenuSets += 1;
  }
  last(): MenuItem[] {
    return this.popups[this.popups.length - 1]?.items ?? [];
  }
  /** The labels of the last context menu, submenus shown as "Label > Item". */
  labels(items: MenuItem[] = this.last()): string[] {
    return menuLabels(items);
  }
  find(label: string, items: MenuItem[] = this.last()): MenuItem | undefined {
    return findMenuItem(items, label);
  }
  /** Chooses an item of the last context menu as the user would; a disabled item cannot be chosen. */
  click(label: string): boolean {
    return this.choose(this.find(label));
  }
  /** Chooses an item of the application menu by its label or path. */
  clickApplicationMenu(label: string): boolean {
    return this.choose(findMenuItem(this.applicationMenu ?? [], label));
  }
  /**
   * Presses a key combination: the enabled application-menu item that carries it runs. False when no
   * item carries it.
   */
  pressAccelerator(accelerator: string): boolean {
    const wanted = normalizeAccelerator(accelerator);
    const hit = menuLeaves(this.applicationMenu ?? []).find(
      ({ item }) =>
        item.accelerator !== undefined &&
        normalizeAccelerator(item.accelerator) === wanted &&
        isChoosable(item),
    );
    return hit ? this.choose(hit.item) : false;
  }

  private choose(item: MenuItem | undefined): boolean {
    return chooseMenuItem(item, this.faults, (role) => this.runRole(role));
  }

  private runRole(role: MenuRole): void {
    this.roleRuns.push(role);
    if (role === 'quit') this.app?.quit();
    if (role === 'togglefullscreen' && this.windows) {
      const focused = this.windows.focusedId();
      if (focused !== undefined) this.windows.setFullScreen(focused, !this.windows.isFullScreen(focused));
    }
  }
}
