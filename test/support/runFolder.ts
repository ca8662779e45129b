// Every temporary file of a run goes into one folder, removed when the run ends: a run makes hundreds
// of folders, and a worker is ended too abruptly to remove its own. The folder is in memory where the
// machine has a memory file system: the tests check what is written, and on a busy machine each flush
// to disk would only wait for the disk.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const base = process.platform === 'linux' && existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const folder = mkdtempSync(join(base, 'duradod-tests-'));
  const before = process.env.TMPDIR;
  // Read by the workers, which start after this and take the run's environment.
  process.env.TMPDIR = folder;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  };
}
