// The update client as the simulated desktop has it: it records what it was given and lets a test
// play the client's part, event by event, including checks that fail and installs that cannot start.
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
  /** When set, quit-and-install throws instead of quitting. */
  failQuitAndInstall = false;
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
  ) {
    this.packaged = packaged;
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

  quitAndInstall(options: { silent: boolean; runAfter: boolean }): void {
    this.installs.push({ ...options });
    if (this.failQuitAndInstall) throw new Error('installer could not start');
    this.quit();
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
    this.listener?.(event);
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
