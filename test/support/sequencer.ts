// The order test files go to the workers in: the page tests first, then the rest, each group in
// Vitest's own order (the longest in the last run first).
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// A page test file drives Chromium for seconds, most other files take tenths of one; started last, a
// page file would leave the run waiting on it alone, and the last run's times are not always at hand
// to tell (a new or renamed file, or a cache that another checkout of the repository wrote).
const isPageTest = (file: TestSpecification): boolean => /[\\/]test[\\/]pages[\\/]/.test(file.moduleId);

export default class PagesFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    return [...sorted.filter(isPageTest), ...sorted.filter((file) => !isPageTest(file))];
  }
}
