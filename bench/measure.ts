// The one way benchmarks here measure: both sides warmed up, then many rounds in which the work and
// its reference run in alternating slices (which one starts alternates too), the ratio taken per
// round, and the median, min and max of those ratios reported against the target. A slow moment of
// the machine then falls on both sides of one round instead of on one side of the whole comparison.
import { expect } from 'vitest';

/** Calls whose setup must not be timed: a round prepares all of them untimed, then times the runs. */
export interface Prepared<T> {
  prepare: () => T;
  run: (prepared: T) => unknown;
}

/** A side of a comparison: a plain function (timed over a batch of calls) or a prepared call. */
export type Side = (() => unknown) | Prepared<any>;

export interface RatioSpec {
  /** What is measured, as printed. */
  name: string;
  work: Side;
  reference: Side;
  /** What the reference does, as printed. */
  referenceLabel: string;
  /** Calls per side per round. */
  iterations?: number;
  /** Into how many alternating slices a round's calls are split (never more than there are calls). */
  slices?: number;
  rounds?: number;
  warmupRounds?: number;
  /** The median ratio must not exceed this. */
  target?: number;
  /** The median time of one call of the work must not exceed this (ms). */
  limitMs?: number;
  /** Runs untimed before each round (to empty a log that would grow, say). */
  beforeRound?: () => void;
}

export interface RatioResult {
  name: string;
  referenceLabel: string;
  ratios: number[];
  median: number;
  min: number;
  max: number;
  /** Median ms per call of each side. */
  workMs: number;
  referenceMs: number;
  target?: number;
  limitMs?: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Keeps results alive, so that no call is optimised away.
let sink = 0;
const keep = (value: unknown) => {
  if (value !== undefined && value !== null && value !== false) sink = (sink + 1) | 0;
};

/** What one round of a side runs: plain calls, or prepared ones (all prepared before any is timed). */
function prepareRound(side: Side, calls: number): unknown[] | undefined {
  return typeof side === 'function' ? undefined : Array.from({ length: calls }, () => side.prepare());
}

/** Milliseconds of calls `from` … `from + count - 1` of a round. */
function timeSlice(side: Side, prepared: unknown[] | undefined, from: number, count: number): number {
  if (typeof side === 'function') {
    const start = performance.now();
    for (let i = 0; i < count; i++) keep(side());
    return performance.now() - start;
  }
  const start = performance.now();
  for (let i = from; i < from + count; i++) keep(side.run(prepared![i]));
  return performance.now() - start;
}

/**
 * One round: both sides prepared, then the calls of the two sides in alternating slices, so that both
 * meet the machine (and the collector) in the same moments. No collection is forced between rounds:
 * measured, a forced full collection slowed the next restore twice as much as its reference (3.5 to
 * 6.4 ms against 3.4 to 4.2 ms), a state the shell never meets in use.
 */
function runRound(setup: RatioSpec, round: number): { work: number; reference: number } {
  const calls = setup.iterations ?? 1;
  const slices = Math.max(1, Math.min(calls, setup.slices ?? 10));
  const per = Math.ceil(calls / slices);
  const workPrepared = prepareRound(setup.work, calls);
  const referencePrepared = prepareRound(setup.reference, calls);
  let work = 0;
  let reference = 0;
  for (let from = 0, slice = 0; from < calls; from += per, slice++) {
    const count = Math.min(per, calls - from);
    if ((round + slice) % 2 === 0) {
      work += timeSlice(setup.work, workPrepared, from, count);
      reference += timeSlice(setup.reference, referencePrepared, from, count);
    } else {
      reference += timeSlice(setup.reference, referencePrepared, from, count);
      work += timeSlice(setup.work, workPrepared, from, count);
    }
  }
  return { work, reference };
}

function summarize(
  setup: Omit<RatioSpec, 'work' | 'reference'>,
  pairs: { work: number; reference: number }[],
  iterations: number,
): RatioResult {
  const ratios = pairs.map((p) => p.work / p.reference);
  return {
    name: setup.name,
    referenceLabel: setup.referenceLabel,
    ratios,
    median: median(ratios),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    workMs: median(pairs.map((p) => p.work / iterations)),
    referenceMs: median(pairs.map((p) => p.reference / iterations)),
    target: setup.target,
    limitMs: setup.limitMs,
  };
}

/** Work against reference, interleaved within every round; the ratio is taken per round. */
export function measureRatio(setup: RatioSpec): RatioResult {
  for (let r = 0; r < (setup.warmupRounds ?? 5); r++) {
    setup.beforeRound?.();
    runRound(setup, r);
  }
  const pairs: { work: number; reference: number }[] = [];
  for (let r = 0; r < (setup.rounds ?? 31); r++) {
    setup.beforeRound?.();
    pairs.push(runRound(setup, r));
  }
  if (sink === -1) console.log(sink);
  return summarize(setup, pairs, setup.iterations ?? 1);
}

export interface AsyncRatioSpec extends Omit<RatioSpec, 'work' | 'reference'> {
  /** One round of each side, measured where it runs (a page): its milliseconds. */
  work: () => Promise<number>;
  reference: () => Promise<number>;
}

/** As `measureRatio`, for sides that time themselves (in a browser page, say). */
export async function measureRatioAsync(setup: AsyncRatioSpec): Promise<RatioResult> {
  const iterations = setup.iterations ?? 1;
  for (let r = 0; r < (setup.warmupRounds ?? 3); r++) {
    setup.beforeRound?.();
    await setup.work();
    await setup.reference();
  }
  const pairs: { work: number; reference: number }[] = [];
  for (let r = 0; r < (setup.rounds ?? 15); r++) {
    setup.beforeRound?.();
    if (r % 2 === 0) {
      const work = await setup.work();
      pairs.push({ work, reference: await setup.reference() });
    } else {
      const reference = await setup.reference();
      pairs.push({ work: await setup.work(), reference });
    }
  }
  return summarize(setup, pairs, iterations);
}

export const fixed = (n: number, digits = 2) => n.toFixed(digits);

export function spread(values: readonly number[], digits = 2): string {
  return `median ${fixed(median(values), digits)}, min ${fixed(Math.min(...values), digits)}, max ${fixed(Math.max(...values), digits)}`;
}

const ms = (n: number) =>
  n >= 1 ? `${fixed(n)} ms` : n >= 0.01 ? `${fixed(n, 3)} ms` : `${fixed(n * 1000)} µs`;

/** Prints the result: what was measured, its reference, the ratios per round and the targets. */
export function report(result: RatioResult, note = ''): void {
  const targets: string[] = [];
  if (result.target !== undefined) targets.push(`target <= ${result.target}`);
  if (result.limitMs !== undefined) targets.push(`<= ${ms(result.limitMs)} per call`);
  console.log(
    `${result.name}\n` +
      `  reference: ${result.referenceLabel}\n` +
      `  work ${ms(result.workMs)}, reference ${ms(result.referenceMs)} per call\n` +
      `  ratio per round: median ${fixed(result.median)}, min ${fixed(result.min)}, max ${fixed(result.max)} ` +
      `(${result.ratios.length} rounds)${targets.length > 0 ? `; ${targets.join(', ')}` : ''}` +
      (note ? `\n  ${note}` : ''),
  );
}

/** Holds the result to its targets. */
export function expectTargets(result: RatioResult): void {
  if (result.target !== undefined) expect(result.median, result.name).toBeLessThanOrEqual(result.target);
  if (result.limitMs !== undefined) expect(result.workMs, result.name).toBeLessThanOrEqual(result.limitMs);
}

/** Mean microseconds per call over `iterations` calls; the results are summed so none is optimised away. */
export function microsPerCall(iterations: number, fn: () => number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink += fn();
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return (elapsed * 1000) / iterations;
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
