// Loaded into the app by `npm run dev` alone (`electron -r dist/devReload.cjs`), and built only there:
// when the dev script writes "reload" to the app's standard input, the shell's own pages load again,
// with their bridges, from the rebuilt files. The site's tabs stay as they are.
import { createInterface } from 'node:readline';
import { webContents } from 'electron';
import { isBuiltPageAddress } from '../../main/shellProtocol';

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'reload') return;
  for (const contents of webContents.getAllWebContents()) {
    if (!contents.isDestroyed() && isBuiltPageAddress(contents.getURL())) contents.reloadIgnoringCache();
  }
});
