// System-wide shortcuts of the simulated desktop: other applications may hold some, a test presses them.
import type { GlobalShortcutsPort } from '../port';
import type { Faults } from '../faults';
import { runGuarded } from './emitter';
import { normalizeAccelerator } from './menus';

export class SimGlobalShortcuts implements GlobalShortcutsPort {
  private readonly registered = new Map<string, () => void>();
  /** Accelerators other applications hold: registering one is refused. */
  readonly heldElsewhere = new Set<string>();
  /** Set to make every call to register throw, as the platform does for a text it cannot read. */
  throwOnRegister = false;
  /** What the shell did, in order: "+A" registered, "-A" released, "!A" refused. */
  readonly log: string[] = [];

  constructor(private readonly faults?: Faults) {}

  register(accelerator: string, handler: () => void): boolean {
    if (this.throwOnRegister) throw new Error(`cannot register '${accelerator}'`);
    if (this.heldElsewhere.has(accelerator) || this.registered.has(accelerator)) {
      this.log.push(`!${accelerator}`);
      return false;
    }
    this.registered.set(accelerator, handler);
    this.log.push(`+${accelerator}`);
    return true;
  }
  unregister(accelerator: string): void {
    if (this.registered.delete(accelerator)) this.log.push(`-${accelerator}`);
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  /** The accelerators this application holds, in the order they were registered. */
  held(): string[] {
    return [...this.registered.keys()];
  }

  // Scripting from tests: the user presses a combination, in any spelling of its keys ("Minus" or "-");
  // false when this application does not hold it.
  press(accelerator: string): boolean {
    const wanted = normalizeAccelerator(accelerator);
    const held = [...this.registered].find(([own]) => normalizeAccelerator(own) === wanted);
    if (!held) return false;
    runGuarded(held[1], this.faults);
    return true;
  }
}
