// Timing helpers shared by the benchmarks.

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Mean microseconds per call over `iterations` calls; the results are summed so none is optimised away. */
export function microsPerCall(iterations: number, fn: () => number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink += fn();
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return (elapsed * 1000) / iterations;
}
