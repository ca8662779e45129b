import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import SlowFilesFirstSequencer from './test/support/sequencer';

const standIn = (file: string) => fileURLToPath(new URL(`./test/support/electron/${file}`, import.meta.url));

export default defineConfig({
  // Tests run the Electron host over a stand-in: the real module would try to fetch its runtime.
  resolve: {
    alias: [
      { find: /^electron$/, replacement: standIn('index.ts') },
      { find: /^electron-updater$/, replacement: standIn('updater.ts') },
    ],
  },
  test: {
    include: ['test/**/*.test.ts'],
    reporters: ['default', './test/support/summaryReporter.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A worker keeps the modules it loaded for its next file: nothing in src/main keeps state at module
    // level, and loading the shell again for every file cost more than most files' tests.
    isolate: false,
    // The run's folder for temporary files (TMPDIR), removed at its end.
    globalSetup: ['./test/support/runFolder.ts'],
    sequence: { sequencer: SlowFilesFirstSequencer },
    experimental: {
      // Transformed modules are kept on disk, keyed by their content, for the next run: every worker
      // waited on the transforms of the whole shell before its first test.
      fsModuleCache: true,
    },
  },
});
