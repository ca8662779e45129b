// File dialogs of the simulated desktop: each one shown is recorded, and stays open until the test
// chooses a path for it, cancels it or makes it fail.
import type { DialogsPort, FileDialogAnswer, FileDialogSetup, MessageBoxSetup } from '../port';

export class SimDialog {
  settled = false;
  private resolve: (answer: FileDialogAnswer) => void = () => {};
  private reject: (error: Error) => void = () => {};
  readonly answer: Promise<FileDialogAnswer>;

  constructor(
    readonly kind: 'save' | 'open',
    /** The window it was attached to; undefined when it was shown on its own. */
    readonly parentWindowId: number | undefined,
    readonly setup: FileDialogSetup,
  ) {
    this.answer = new Promise<FileDialogAnswer>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** The user picks a file. */
  choose(path: string): void {
    this.settle(() => this.resolve({ canceled: false, path }));
  }
  cancel(): void {
    this.settle(() => this.resolve({ canceled: true, path: '' }));
  }
  /** The platform could not show the dialog, or lost it. */
  fail(message = 'dialog failed'): void {
    this.settle(() => this.reject(new Error(message)));
  }

  private settle(action: () => void): void {
    if (this.settled) throw new Error('this dialog has already been answered');
    this.settled = true;
    action();
  }
}

/** A message box that waits for the test to answer it, as a user would. */
export interface HeldMessageBox {
  readonly windowId: number | undefined;
  readonly box: MessageBoxSetup;
  /** The user picks a button; dismissing the box is choosing its cancel button. */
  choose(index: number): void;
}

export class SimDialogs implements DialogsPort {
  /** Every dialog shown, in order. */
  readonly shown: SimDialog[] = [];
  /** When set, the next dialogs fail at once, as a platform that cannot show them. */
  failShow = false;
  readonly messageBoxes: { windowId: number | undefined; box: MessageBoxSetup }[] = [];
  /** The button index every message box is answered with. */
  answer = 0;
  /** When set, a message box stays open until the test answers it through `held`. */
  holdMessageBoxes = false;
  /** The message boxes still open, oldest first. */
  readonly held: HeldMessageBox[] = [];

  showMessageBox(windowId: number | undefined, box: MessageBoxSetup): Promise<number> {
    if (this.failShow) return Promise.reject(new Error('dialog could not be shown'));
    const copy = { ...box, buttons: [...box.buttons] };
    this.messageBoxes.push({ windowId, box: copy });
    if (!this.holdMessageBoxes) return Promise.resolve(this.answer);
    return new Promise<number>((resolve) => {
      const shown: HeldMessageBox = {
        windowId,
        box: copy,
        choose: (index) => {
          const at = this.held.indexOf(shown);
          if (at < 0) throw new Error('this message box has already been answered');
          this.held.splice(at, 1);
          resolve(index);
        },
      };
      this.held.push(shown);
    });
  }

  showSaveDialog(parentWindowId: number | undefined, setup: FileDialogSetup): Promise<FileDialogAnswer> {
    return this.show('save', parentWindowId, setup);
  }
  showOpenDialog(parentWindowId: number | undefined, setup: FileDialogSetup): Promise<FileDialogAnswer> {
    return this.show('open', parentWindowId, setup);
  }

  /** The dialogs still waiting for the user. */
  open(): SimDialog[] {
    return this.shown.filter((d) => !d.settled);
  }
  last(): SimDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  private show(
    kind: 'save' | 'open',
    parentWindowId: number | undefined,
    setup: FileDialogSetup,
  ): Promise<FileDialogAnswer> {
    if (this.failShow) return Promise.reject(new Error('no dialogs on this desktop'));
    const dialog = new SimDialog(kind, parentWindowId, structuredClone(setup));
    this.shown.push(dialog);
    return dialog.answer;
  }
}
