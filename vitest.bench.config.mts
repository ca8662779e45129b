import { defineConfig } from 'vitest/config';

// Benchmarks report ratios measured in one run; each file prints its own figures.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    testTimeout: 300_000,
    pool: 'forks',
  },
});
