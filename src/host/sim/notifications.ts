// Desktop notifications, the dock badge and taskbar flashing in the simulated desktop: every one is
// recorded, and a test clicks or dismisses a notification as the user would.
import type { AttentionPort, NotificationSetup, NotificationsPort, Unsubscribe } from '../port';
import type { Faults } from '../faults';
import { Emitter } from './emitter';
import type { SimWindows } from './windows';

export class SimNotification {
  shown = false;
  closed = false;
  /** Who took it off the screen: the shell through the port, or the user. */
  closedBy: 'shell' | 'user' | undefined;
  /** It timed out into the system's notification centre, where it can still be clicked. */
  inCentre = false;
  readonly clicks: Emitter<[]>;
  readonly closes: Emitter<[]>;

  constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly silent: boolean,
    faults?: Faults,
  ) {
    this.clicks = new Emitter(faults);
    this.closes = new Emitter(faults);
  }

  get onScreen(): boolean {
    return this.shown && !this.closed && !this.inCentre;
  }
  /** On the screen or in the notification centre: the user can still click it. */
  get clickable(): boolean {
    return this.shown && !this.closed;
  }
}

export class SimNotifications implements NotificationsPort {
  supported = true;
  /** Whether creating a notification throws, as the platform may. */
  failCreate = false;
  private nextId = 1;
  private readonly all = new Map<number, SimNotification>();

  constructor(private readonly faults?: Faults) {}

  isSupported(): boolean {
    return this.supported;
  }
  create(setup: NotificationSetup): number {
    if (this.failCreate) throw new Error('notifications unavailable');
    const id = this.nextId++;
    this.all.set(id, new SimNotification(id, setup.title, setup.body, setup.silent, this.faults));
    return id;
  }
  show(id: number): void {
    const n = this.all.get(id);
    if (n && !n.closed) n.shown = true;
  }
  close(id: number): void {
    this.end(id, 'shell');
  }
  onClick(id: number, listener: () => void): Unsubscribe {
    return this.all.get(id)?.clicks.on(listener) ?? (() => {});
  }
  onClose(id: number, listener: () => void): Unsubscribe {
    return this.all.get(id)?.closes.on(listener) ?? (() => {});
  }

  /** Click and close listeners held on every notification. */
  get listenerCount(): number {
    let count = 0;
    for (const n of this.all.values()) count += n.clicks.size + n.closes.size;
    return count;
  }

  /** Every notification created, in creation order. */
  list(): SimNotification[] {
    return [...this.all.values()];
  }
  onScreen(): SimNotification[] {
    return this.list().filter((n) => n.onScreen);
  }
  get(id: number): SimNotification | undefined {
    return this.all.get(id);
  }

  // Scripting from tests: what the user does to a notification on screen.
  /** The user clicks it, on the screen or in the notification centre; false when it is not there. */
  click(id: number): boolean {
    const n = this.all.get(id);
    if (!n?.clickable) return false;
    n.clicks.emit();
    return true;
  }
  /** It times out: it leaves the screen for the notification centre, and is not closed. */
  timeOut(id: number): void {
    const n = this.all.get(id);
    if (n?.onScreen) n.inCentre = true;
  }
  dismiss(id: number): void {
    this.end(id, 'user');
  }

  private end(id: number, by: 'shell' | 'user'): void {
    const n = this.all.get(id);
    if (!n || n.closed) return;
    n.closed = true;
    n.closedBy = by;
    // Like the platform on Windows, a close by the shell is announced as well.
    if (n.shown) n.closes.emit();
  }
}

export class SimAttention implements AttentionPort {
  dockBadge = '';
  /** Every badge text the dock took, in order. */
  readonly dockBadgeChanges: string[] = [];
  /** Every flash request for a live window, in order. */
  readonly flashCalls: { windowId: number; flag: boolean }[] = [];
  /** Whether the dock and the taskbar calls throw, as the platform may. */
  failDockBadge = false;
  failFlash = false;
  private readonly flashing = new Map<number, Unsubscribe>();

  constructor(
    private readonly platform: string,
    private readonly windows: SimWindows,
  ) {}

  getDockBadge(): string {
    if (this.failDockBadge) throw new Error('no dock');
    return this.platform === 'darwin' ? this.dockBadge : '';
  }
  setDockBadge(text: string): void {
    if (this.failDockBadge) throw new Error('no dock');
    if (this.platform !== 'darwin') return;
    this.dockBadge = text;
    this.dockBadgeChanges.push(text);
  }
  flashFrame(windowId: number, flag: boolean): void {
    if (this.failFlash) throw new Error('no taskbar');
    if (!this.windows.isAlive(windowId)) return;
    this.flashCalls.push({ windowId, flag });
    if (!flag) {
      this.stop(windowId);
      return;
    }
    if (this.flashing.has(windowId)) return;
    // The platform flashes until the window comes to the front.
    const off = this.windows.onEvent(windowId, (event) => {
      if (event.type === 'focus' || event.type === 'closed') this.stop(windowId);
    });
    this.flashing.set(windowId, off);
  }

  isFlashing(windowId: number): boolean {
    return this.flashing.has(windowId);
  }

  private stop(windowId: number): void {
    const off = this.flashing.get(windowId);
    if (!off) return;
    this.flashing.delete(windowId);
    off();
  }
}
