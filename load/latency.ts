// Latencies per kind of operation, summed up as the load run prints them.

import { quantile } from '../bench/stats.js';

export type OperationKind = 'login' | 'upload' | 'getLinks' | 'deleteLink';
export const OPERATION_KINDS: readonly OperationKind[] = ['login', 'upload', 'getLinks', 'deleteLink'];

export interface KindSummary {
  readonly count: number;
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

export class LatencyLog {
  private readonly samples = new Map<OperationKind, number[]>();
  private readonly failures = new Map<OperationKind, number>();

  /** `ms` is how long the operation took from its call to its answer. */
  record(kind: OperationKind, ms: number, ok: boolean): void {
    const list = this.samples.get(kind) ?? [];
    list.push(ms);
    this.samples.set(kind, list);
    if (!ok) this.failures.set(kind, (this.failures.get(kind) ?? 0) + 1);
  }

  summary(kind: OperationKind): KindSummary {
    const sorted = [...(this.samples.get(kind) ?? [])].sort((a, b) => a - b);
    return {
      count: sorted.length,
      failed: this.failures.get(kind) ?? 0,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      max: sorted.at(-1) ?? Number.NaN,
    };
  }

  get total(): number {
    let count = 0;
    for (const list of this.samples.values()) count += list.length;
    return count;
  }

  get slowest(): number {
    let slowest = 0;
    for (const list of this.samples.values()) for (const ms of list) slowest = Math.max(slowest, ms);
    return slowest;
  }
}
