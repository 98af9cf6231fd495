// Repeating a measurement a bounded number of times and summing it up.

export interface Summary {
  readonly median: number;
  readonly p90: number;
  readonly runs: number;
}

/** The value at fraction `q` of the sorted samples, by nearest rank. */
export function quantile(sorted: readonly number[], q: number): number {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p90: quantile(sorted, 0.9), runs: sorted.length };
}

export interface RepeatLimits {
  /** Runs wanted of each contender. */
  readonly runs: number;
  /** Fewest runs even when the time budget is spent. */
  readonly minRuns: number;
  /** No new round of runs starts after this long, once `minRuns` are done. */
  readonly budgetMs: number;
  /** One unmeasured run of each contender first. */
  readonly warmUp: boolean;
}

/**
 * Runs every contender once per round, in turn, so that drift in the machine's speed
 * spreads over all of them; `once(contender, index)` gives one time (index -1: warm-up).
 */
export async function repeatInTurn(
  contenders: number,
  limits: RepeatLimits,
  once: (contender: number, index: number) => Promise<number>,
): Promise<Summary[]> {
  if (limits.warmUp) for (let c = 0; c < contenders; c++) await once(c, -1);
  const samples: number[][] = Array.from({ length: contenders }, () => []);
  const started = performance.now();
  for (let i = 0; i < limits.runs; i++) {
    if (i >= limits.minRuns && performance.now() - started > limits.budgetMs) break;
    for (let c = 0; c < contenders; c++) samples[c]!.push(await once(c, i));
  }
  return samples.map(summarize);
}

/**
 * Times of moving `bytes` as throughput in MB/s (10^6 bytes); `p90` stays the slow tail,
 * the throughput of the 90th-percentile time.
 */
export function asThroughput(times: Summary, bytes: number): Summary {
  const rate = (ms: number): number => bytes / 1e6 / (ms / 1000);
  return { median: rate(times.median), p90: rate(times.p90), runs: times.runs };
}

/** Milliseconds that `work` takes. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/** The middle of `values` (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "median (min-max)" of `values`. */
export function spread(values: readonly number[], digits = 0): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
}
