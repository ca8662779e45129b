// The system tray as the simulated desktop has it: icons that record what they were given, count the
// calls that reach the platform, and let a test click the icon and choose from its menu by label.
import type { MenuItem, TrayPort, TraySetup, Unsubscribe } from '../port';
import type { Faults } from '../faults';
import { Emitter } from './emitter';
import { chooseMenuItem, findMenuItem, menuLabels } from './menus';

export class SimTrayIcon {
  title = '';
  tooltip: string;
  menu: MenuItem[] = [];
  destroyed = false;
  /** Every call the shell made on this icon after creating it, by name, in order. */
  readonly calls: string[] = [];
  /** How often the platform opened the icon's menu itself. */
  menuOpens = 0;
  readonly clicks: Emitter<[]>;
  readonly rightClicks: Emitter<[]>;

  constructor(
    readonly id: number,
    readonly setup: TraySetup,
    private readonly platform = 'win32',
    private readonly faults?: Faults,
  ) {
    this.tooltip = setup.tooltip;
    this.clicks = new Emitter(faults);
    this.rightClicks = new Emitter(faults);
  }

  /** How many times the shell called the named operation. */
  count(call: 'setTitle' | 'setToolTip' | 'setContextMenu'): number {
    return this.calls.filter((c) => c === call).length;
  }
  /** The labels of the icon's menu, submenus shown as "Label > Item". */
  labels(): string[] {
    return menuLabels(this.menu);
  }
  find(label: string): MenuItem | undefined {
    return findMenuItem(this.menu, label);
  }
  /** Chooses an item of the menu as the user would; a disabled item cannot be chosen. */
  choose(label: string): boolean {
    return chooseMenuItem(this.find(label), this.faults);
  }
  /** macOS opens the icon's menu on a click when it has one; the click is then the menu's, not the icon's. */
  click(): void {
    if (this.platform === 'darwin' && this.menu.length > 0) {
      this.menuOpens += 1;
      return;
    }
    this.clicks.emit();
  }
  /** Windows opens the icon's menu on a right click when it has one, and reports no right click then. */
  rightClick(): void {
    if (this.platform === 'win32' && this.menu.length > 0) {
      this.menuOpens += 1;
      return;
    }
    this.rightClicks.emit();
    if (this.platform === 'darwin' && this.menu.length > 0) this.menuOpens += 1;
  }
}

export class SimTray implements TrayPort {
  readonly icons: SimTrayIcon[] = [];
  /** When set, creating an icon throws, as on a desktop without a tray. */
  failCreate = false;
  private nextId = 1;

  constructor(
    private readonly platform = 'win32',
    private readonly faults?: Faults,
  ) {}

  /** Click listeners held on every icon, taken away or not. */
  get listenerCount(): number {
    return this.icons.reduce((sum, icon) => sum + icon.clicks.size + icon.rightClicks.size, 0);
  }

  /** The icon that is there, if any. */
  current(): SimTrayIcon | undefined {
    return this.icons.find((icon) => !icon.destroyed);
  }

  private live(trayId: number, call: string): SimTrayIcon | undefined {
    const icon = this.icons.find((i) => i.id === trayId && !i.destroyed);
    icon?.calls.push(call);
    return icon;
  }

  create(setup: TraySetup): number {
    if (this.failCreate) throw new Error('no system tray');
    const icon = new SimTrayIcon(this.nextId++, { ...setup }, this.platform, this.faults);
    this.icons.push(icon);
    return icon.id;
  }
  setTitle(trayId: number, title: string): void {
    const icon = this.live(trayId, 'setTitle');
    if (icon) icon.title = title;
  }
  setToolTip(trayId: number, text: string): void {
    const icon = this.live(trayId, 'setToolTip');
    if (icon) icon.tooltip = text;
  }
  setContextMenu(trayId: number, items: MenuItem[]): void {
    const icon = this.live(trayId, 'setContextMenu');
    if (icon) icon.menu = items;
  }
  onClick(trayId: number, listener: () => void): Unsubscribe {
    return this.live(trayId, 'onClick')?.clicks.on(listener) ?? (() => {});
  }
  onRightClick(trayId: number, listener: () => void): Unsubscribe {
    return this.live(trayId, 'onRightClick')?.rightClicks.on(listener) ?? (() => {});
  }
  destroy(trayId: number): void {
    const icon = this.live(trayId, 'destroy');
    if (icon) icon.destroyed = true;
  }
}
