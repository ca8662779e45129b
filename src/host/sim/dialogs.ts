// Dialogs of the simulated desktop: each stays open until a test answers it, as a user would.
import type { DialogsPort, SaveDialogAnswer, SaveDialogOptions } from '../port';

export interface SimSaveDialog {
  readonly windowId: number | undefined;
  readonly options: SaveDialogOptions;
  open: boolean;
}

export class SimDialogs implements DialogsPort {
  /** Every save dialog shown, in order. */
  readonly saveDialogs: SimSaveDialog[] = [];
  private readonly answers = new Map<SimSaveDialog, (answer: SaveDialogAnswer) => void>();

  showSaveDialog(windowId: number | undefined, options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    const dialog: SimSaveDialog = { windowId, options: structuredClone(options), open: true };
    this.saveDialogs.push(dialog);
    return new Promise((resolve) => this.answers.set(dialog, resolve));
  }

  /** The oldest save dialog still open. */
  get openSaveDialog(): SimSaveDialog | undefined {
    return this.saveDialogs.find((d) => d.open);
  }

  // Scripting from tests: the user chooses a file, or cancels. False when no dialog is open.
  chooseSavePath(filePath: string): boolean {
    return this.answerSave({ canceled: false, filePath });
  }
  cancelSave(): boolean {
    return this.answerSave({ canceled: true, filePath: '' });
  }

  private answerSave(answer: SaveDialogAnswer): boolean {
    const dialog = this.openSaveDialog;
    const resolve = dialog && this.answers.get(dialog);
    if (!dialog || !resolve) return false;
    dialog.open = false;
    this.answers.delete(dialog);
    resolve(answer);
    return true;
  }
}
