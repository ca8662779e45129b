import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import SlowFilesFirstSequencer from './test/support/sequencer';

// The tests' temporary files go to memory where the machine has a memory file system: the tests check
// what is written, and on a busy machine each flush to disk would only wait for the disk.
const memoryTmp = process.platform === 'linux' && existsSync('/dev/shm') ? '/dev/shm' : undefined;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    reporters: ['default', './test/support/summaryReporter.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A worker keeps the modules it loaded for its next file: nothing in src/main keeps state at module
    // level, and loading the shell again for every file cost more than most files' tests.
    isolate: false,
    sequence: { sequencer: SlowFilesFirstSequencer },
    experimental: {
      // Transformed modules are kept on disk, keyed by their content, for the next run: every worker
      // waited on the transforms of the whole shell before its first test.
      fsModuleCache: true,
    },
    env: memoryTmp ? { TMPDIR: memoryTmp } : {},
  },
});
