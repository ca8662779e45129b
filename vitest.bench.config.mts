import { defineConfig } from 'vitest/config';

// Benchmarks report ratios of interleaved rounds (bench/measure.ts). The CPU benches run one file at a
// time, so no other bench loads the machine while one measures; the Chromium bench runs after them.
export default defineConfig({
  test: {
    testTimeout: 300_000,
    pool: 'forks',
    fileParallelism: false,
    projects: [
      {
        extends: true,
        test: {
          name: 'cpu',
          include: ['bench/**/*.bench.ts'],
          exclude: ['bench/pages/**'],
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: { name: 'chromium', include: ['bench/pages/**/*.bench.ts'], sequence: { groupOrder: 2 } },
      },
    ],
  },
});
