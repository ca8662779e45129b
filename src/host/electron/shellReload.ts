// The development build's reload of the shell's own pages: when the dev script writes "reload" to the
// app's standard input, every page of the shell loads again, with its bridge, from the rebuilt files.
// The site's tabs stay as they are.
import { createInterface } from 'node:readline';
import { webContents } from 'electron';
import { isBuiltPageAddress } from '../../main/shellProtocol';

/** Reloads every live page of the shell's own; how many. */
export function reloadShellPages(): number {
  let count = 0;
  for (const contents of webContents.getAllWebContents()) {
    if (contents.isDestroyed() || !isBuiltPageAddress(contents.getURL())) continue;
    contents.reloadIgnoringCache();
    count += 1;
  }
  return count;
}

/** Listens to `input` for "reload" lines; the function returned stops listening. */
export function reloadShellPagesOnRequest(input: NodeJS.ReadableStream): () => void {
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    if (line.trim() === 'reload') reloadShellPages();
  });
  return () => lines.close();
}
