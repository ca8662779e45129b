// File dialogs as the features use them: one at a time per guard, a default folder, and the
// platform's failures turned into a cancelled answer.
import { join } from 'node:path';
import type { AppPort, DialogsPort, FileDialogSetup, HostFolder } from '../host/port';

export interface DialogGuard {
  /** Whether a dialog that this guard holds is open. */
  isOpen(): boolean;
  /**
   * Runs the task with the guard set, and clears it once the task has settled, whatever its end;
   * gives undefined at once, without running it, while the guard is set.
   */
  run<T>(task: () => Promise<T>): Promise<T> | undefined;
}

export function createDialogGuard(): DialogGuard {
  let open = false;
  return {
    isOpen: () => open,
    run<T>(task: () => Promise<T>): Promise<T> | undefined {
      if (open) return undefined;
      open = true;
      let running: Promise<T>;
      try {
        running = Promise.resolve(task());
      } catch (error) {
        running = Promise.reject(error);
      }
      return running.finally(() => {
        open = false;
      });
    },
  };
}

const DEFAULT_FOLDER_ORDER: readonly HostFolder[] = ['downloads', 'documents', 'desktop'];

function folderOf(app: Pick<AppPort, 'getFolder'>, folder: HostFolder): string {
  try {
    const path = app.getFolder(folder);
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

/** Where a file dialog opens: downloads, else documents, else the desktop, else the home folder. */
export function defaultDialogFolder(app: Pick<AppPort, 'getFolder'>): string {
  for (const folder of DEFAULT_FOLDER_ORDER) {
    const path = folderOf(app, folder);
    if (path !== '') return path;
  }
  return folderOf(app, 'home');
}

/** A folder joined with a file name; the name alone without a folder. */
export function dialogDefaultPath(folder: string, fileName: string): string {
  return folder === '' ? fileName : join(folder, fileName);
}

/**
 * The path the user chose, or "" when the dialog was cancelled, gave no path, or the platform could
 * not show it (the user saw nothing, so there is nothing else to tell).
 */
export async function chooseFile(
  dialogs: DialogsPort,
  kind: 'save' | 'open',
  parentWindowId: number | undefined,
  setup: FileDialogSetup,
): Promise<string> {
  try {
    const answer =
      kind === 'save'
        ? await dialogs.showSaveDialog(parentWindowId, setup)
        : await dialogs.showOpenDialog(parentWindowId, setup);
    return answer && !answer.canceled && typeof answer.path === 'string' ? answer.path : '';
  } catch {
    return '';
  }
}
