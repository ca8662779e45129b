// The update client as the simulated desktop has it: it records what it was given and lets a test
// play the client's part, event by event, including checks that fail and installs that cannot start.
import type { Faults } from '../faults';
import { runGuarded } from './emitter';
import type {
  UpdateClientEvent,
  UpdateClientPort,
  UpdateClientSetup,
  UpdateLogLevel,
  Unsubscribe,
} from '../port';

interface PendingCheck {
  resolve(): void;
  reject(error: Error): void;
}

export class SimUpdateClient implements UpdateClientPort {
  packaged: boolean;
  /** When set, starting the client throws, as a broken installation would. */
  failStart = false;
  /** When set, quit-and-install is refused at once. */
  failQuitAndInstall = false;
  /**
   * When set, quit-and-install waits for `finishInstall` or `failInstall`, as the macOS updater does
   * (it waits for the system's updater); set on macOS.
   */
  holdInstall: boolean;
  /** A downloaded update is there to install. */
  downloaded = false;
  private heldInstall: { resolve(): void; reject(error: Error): void } | undefined;
  /** What the shell set the client up with, once it has. */
  setup: UpdateClientSetup | undefined;
  /** How many checks the shell asked for; each one would fetch the feed. */
  checkCount = 0;
  readonly installs: { silent: boolean; runAfter: boolean }[] = [];
  private listener: ((event: UpdateClientEvent) => void) | undefined;
  private readonly checks: PendingCheck[] = [];

  constructor(
    packaged: boolean,
    private readonly quit: () => void,
    private readonly faults?: Faults,
    platform = 'win32',
  ) {
    this.packaged = packaged;
    this.holdInstall = platform === 'darwin';
  }

  isPackaged(): boolean {
    return this.packaged;
  }

  start(setup: UpdateClientSetup, listener: (event: UpdateClientEvent) => void): Unsubscribe {
    if (this.failStart) throw new Error('update client unavailable');
    this.setup = { ...setup };
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  check(): Promise<void> {
    this.checkCount += 1;
    return new Promise<void>((resolve, reject) => this.checks.push({ resolve, reject }));
  }

  quitAndInstall(options: { silent: boolean; runAfter: boolean }): Promise<void> {
    this.installs.push({ ...options });
    if (this.failQuitAndInstall || (!this.holdInstall && !this.downloaded))
      return Promise.reject(new Error('installer could not start'));
    if (this.holdInstall) {
      return new Promise<void>((resolve, reject) => {
        this.heldInstall = { resolve, reject };
      });
    }
    this.quit();
    return Promise.resolve();
  }

  /** The held install hands over: the application quits. */
  finishInstall(): void {
    const held = this.heldInstall;
    if (!held) return;
    this.heldInstall = undefined;
    this.quit();
    held.resolve();
  }
  /** The held install fails late, as the macOS updater may after the call. */
  failInstall(message = 'the system updater failed'): void {
    const held = this.heldInstall;
    this.heldInstall = undefined;
    held?.reject(new Error(message));
  }

  // Scripting from tests: the client's side.

  /** Whether the shell is listening to the client. */
  get listening(): boolean {
    return this.listener !== undefined;
  }

  /** Checks asked for and not yet ended. */
  get pendingChecks(): number {
    return this.checks.length;
  }

  emit(event: UpdateClientEvent): void {
    if (event.type === 'downloaded') this.downloaded = true;
    const listener = this.listener;
    if (listener) runGuarded(() => listener(event), this.faults);
  }

  /** Ends the oldest running check. */
  finishCheck(): void {
    this.checks.shift()?.resolve();
  }

  /** Fails the oldest running check, as a feed that cannot be reached would. */
  failCheck(message = 'net::ERR_CONNECTION_REFUSED'): void {
    this.checks.shift()?.reject(new Error(message));
  }

  /** A line of the client's own log. */
  log(level: UpdateLogLevel, message: string): void {
    this.setup?.log(level, message);
  }
}
