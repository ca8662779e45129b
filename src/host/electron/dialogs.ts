// Message boxes and file dialogs on Electron, attached to a shell window when one is named.
import { BaseWindow, dialog, type FileFilter as ElectronFileFilter } from 'electron';
import type { DialogsPort, FileDialogSetup } from '../port';

/**
 * An id whose window is gone or already destroyed counts as no id, so the dialog still opens, just
 * unattached.
 */
function parentOf(windowId: number | undefined): BaseWindow | undefined {
  if (windowId === undefined) return undefined;
  const win = BaseWindow.fromId(windowId);
  return win && !win.isDestroyed() ? win : undefined;
}

/**
 * Each extension list is copied into a new array, so Electron is never handed the caller's own.
 */
function filtersOf(setup: FileDialogSetup): ElectronFileFilter[] {
  return setup.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] }));
}

export function createDialogs(): DialogsPort {
  return {
    async showMessageBox(windowId, box) {
      // The two button indexes are added only when given, which leaves the choice to Electron
      // otherwise. The test is against undefined, so index 0, the first button, is kept.
      const options = {
        type: box.type,
        title: box.title,
        message: box.message,
        detail: box.detail,
        buttons: [...box.buttons],
        noLink: true,
        ...(box.defaultId === undefined ? {} : { defaultId: box.defaultId }),
        ...(box.cancelId === undefined ? {} : { cancelId: box.cancelId }),
      };
      const parent = parentOf(windowId);
      const answer = parent
        ? await dialog.showMessageBox(parent, options)
        : await dialog.showMessageBox(options);
      // An index into box.buttons: with ['Save', 'Cancel'], pressing Cancel gives 1.
      return answer.response;
    },
    async showSaveDialog(parentWindowId, setup) {
      const options = { title: setup.title, defaultPath: setup.defaultPath, filters: filtersOf(setup) };
      const parent = parentOf(parentWindowId);
      const result = parent
        ? await dialog.showSaveDialog(parent, options)
        : await dialog.showSaveDialog(options);
      // The path is always a string, so a caller tells a dismissed dialog by `canceled`.
      return { canceled: result.canceled, path: result.filePath ?? '' };
    },
    async showOpenDialog(parentWindowId, setup) {
      const options = {
        title: setup.title,
        defaultPath: setup.defaultPath,
        filters: filtersOf(setup),
        properties: ['openFile' as const],
      };
      const parent = parentOf(parentWindowId);
      const result = parent
        ? await dialog.showOpenDialog(parent, options)
        : await dialog.showOpenDialog(options);
      // Without 'multiSelections' the user can pick one file at most. A cancelled dialog gives an
      // empty list, whose missing first entry becomes ''.
      return { canceled: result.canceled, path: result.filePaths[0] ?? '' };
    },
  };
}
