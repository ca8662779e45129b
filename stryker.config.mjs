// Mutation testing of the pure rules and the window layer: `npm run mutation` (StrykerJS needs Node.js 22+,
// and fetches itself through npx on its first run, so it adds nothing to the install the tests need).
// For developers only; it is not part of `npm test` or CI. A run takes about half an hour with 6 workers.

// For a wider --mutate: the character walks behind the file-name slug take ~400,000 steps in a test
// that must finish in 500 ms; Stryker's coverage counters there fail it before any mutant is tried.
const SLOW_UNDER_COUNTERS = new Set(['isDashOrUnderscore', 'stripDashes']);

export const strykerPlugins = [
  {
    kind: 'Ignore',
    name: 'slow-under-counters',
    value: {
      shouldIgnore(path) {
        const name = path.node.type === 'FunctionDeclaration' ? path.node.id?.name : undefined;
        return SLOW_UNDER_COUNTERS.has(name)
          ? 'A hot character walk, too slow with coverage counters'
          : undefined;
      },
    },
  },
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner', './stryker.config.mjs'],
  ignorers: ['slow-under-counters'],
  vitest: { configFile: 'vitest.config.mts', pool: 'forks' },
  // The window layer in full, and the shared rules it is wired through. All of src/shared takes over
  // 40 minutes more; widen it for one run with `npm run mutation -- --mutate 'src/shared/**/*.ts'`.
  mutate: [
    'src/main/windows/**/*.ts',
    'src/shared/requestContract.ts',
    'src/shared/sessionStore.ts',
    'src/shared/tabLifecycle.ts',
    'src/shared/values.ts',
  ],
  // The page tests need Chromium and the kill tests take seconds each: neither fits a run per mutant.
  testFiles: ['test/shared/**/*.test.ts', 'test/main/!(*Kill).test.ts'],
  coverageAnalysis: 'perTest',
  // A mutant in a module-level constant reruns every test file; those are left to the plain tests.
  ignoreStatic: true,
  // The machine is shared with other work: a few workers and room for a slow test.
  concurrency: 6,
  timeoutMS: 10_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
