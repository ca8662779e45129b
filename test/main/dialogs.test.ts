/*
 * Checks the helpers around file dialogs: a guard that lets one task run at a time, the choice of
 * a starting folder, and a wrapper that turns each dialog outcome into a path string. Simulated
 * dialogs stay open until the test answers them, so the order is to call, answer, then await.
 */
import { describe, expect, test } from 'vitest';
import { SimApp, SimDialogs } from '../../src/host/sim';
import { chooseFile, createDialogGuard, defaultDialogFolder } from '../../src/main/dialogs';

const setup = { title: 'T', defaultPath: '', filters: [{ name: 'JSON', extensions: ['json'] }] };

describe('dialog guard', () => {
  test('refuses a second task while one runs, and frees itself however the first ends', async () => {
    const guard = createDialogGuard();
    // A placeholder until the task's promise hands over its resolver. The guard must start the
    // task before run returns, or finish('first') would call the placeholder and the await would
    // never end.
    let finish: (v: string) => void = () => {};
    const first = guard.run(() => new Promise<string>((resolve) => (finish = resolve)));
    expect(guard.isOpen()).toBe(true);
    // A refusal is a plain undefined and not a rejected promise, so the caller can tell it from a
    // task that failed.
    expect(guard.run(async () => 'second')).toBeUndefined();
    finish('first');
    expect(await first).toBe('first');
    expect(guard.isOpen()).toBe(false);

    await expect(guard.run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(guard.isOpen()).toBe(false);
    // A task that throws before giving a promise must still surface as a rejection; an exception
    // leaving run directly would end the test on this statement.
    const thrown = guard.run(() => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    expect(guard.isOpen()).toBe(false);
  });
});

describe('default folder', () => {
  test.each([
    [{ downloads: '/d', documents: '/o', desktop: '/k', home: '/h' }, '/d'],
    [{ documents: '/o', desktop: '/k', home: '/h' }, '/o'],
    [{ downloads: '', desktop: '/k', home: '/h' }, '/k'],
    [{ home: '/h' }, '/h'],
    [{}, ''],
  ])('%o gives %s', (userFolders, expected) => {
    // Spread last, so a row's own home replaces the preset one. The rows fix the order of
    // preference: downloads, documents, desktop, home.
    expect(defaultDialogFolder(new SimApp({ folders: { home: '', ...userFolders } }))).toBe(expected);
  });
});

describe('chooseFile', () => {
  test('gives the chosen path, and "" for a cancel or a platform failure; the parent is passed on', async () => {
    const dialogs = new SimDialogs();
    // Not awaited yet, because the promise settles only once the dialog is answered.
    const chosen = chooseFile(dialogs, 'save', 7, setup);
    expect(dialogs.last()).toMatchObject({ kind: 'save', parentWindowId: 7, setup });
    dialogs.last()!.choose('/tmp/out.json');
    expect(await chosen).toBe('/tmp/out.json');

    const canceled = chooseFile(dialogs, 'open', undefined, setup);
    dialogs.last()!.cancel();
    expect(await canceled).toBe('');

    const failed = chooseFile(dialogs, 'open', undefined, setup);
    dialogs.last()!.fail();
    expect(await failed).toBe('');

    // Here showing the dialog fails, so there is nothing to answer and the call can be awaited
    // directly.
    dialogs.failShow = true;
    expect(await chooseFile(dialogs, 'save', undefined, setup)).toBe('');
  });
});
