// The order test files go to the workers in: the files that drive other processes first, then the
// rest, each group in Vitest's own order (the longest in the last run first).
import { readFileSync } from 'node:fs';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// A page test drives Chromium for seconds, and a kill test or the packaging test waits seconds on the
// Node processes it starts; most other files take tenths of one. Started last, such a file would leave
// the run waiting on it alone, and the last run's times are not always at hand to tell (a new or
// renamed file, or a cache that another checkout of the repository wrote).
function drivesProcesses(file: TestSpecification): boolean {
  if (/[\\/]test[\\/]pages[\\/]/.test(file.moduleId)) return true;
  try {
    return readFileSync(file.moduleId, 'utf8').includes("from 'node:child_process'");
  } catch {
    return false;
  }
}

export default class SlowFilesFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const first = new Set(sorted.filter(drivesProcesses));
    return [...first, ...sorted.filter((file) => !first.has(file))];
  }
}
