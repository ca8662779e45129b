// The order test files go to the workers in: the page lanes, the other files that drive processes,
// then the rest, each group in Vitest's own order (the longest in the last run first).
import { readFileSync } from 'node:fs';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// A page lane drives Chromium for seconds, and a kill test or the packaging test waits seconds on the
// Node processes it starts; most other files take tenths of one. Started last, such a file would leave
// the run waiting on it alone, and the last run's times are not always at hand to tell (a new or
// renamed file, or a cache that another checkout of the repository wrote): without them Vitest puts
// the largest files first, and a lane file is a few imports. The lanes go first, being the longest.
function rank(file: TestSpecification): number {
  if (/[\\/]test[\\/]pages[\\/]/.test(file.moduleId)) return 0;
  try {
    return readFileSync(file.moduleId, 'utf8').includes("from 'node:child_process'") ? 1 : 2;
  } catch {
    return 2;
  }
}

export default class SlowFilesFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const ranks = new Map(sorted.map((file) => [file, rank(file)]));
    // Array sort is stable: within a rank, Vitest's own order stays.
    return sorted.sort((a, b) => (ranks.get(a) ?? 2) - (ranks.get(b) ?? 2));
  }
}
