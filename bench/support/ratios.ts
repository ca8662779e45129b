// Ratios of two timed batches, measured in one run.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Ours over the reference for `runs` pairs of batches (each function times one batch and answers the
 * milliseconds), alternating which side runs first; one batch of each warms up first.
 */
export function ratios(runs: number, ours: () => number, reference: () => number): number[] {
  ours();
  reference();
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    if (r % 2 === 0) {
      const a = ours();
      out.push(a / reference());
    } else {
      const b = reference();
      out.push(ours() / b);
    }
  }
  return out;
}
