// Which failed operations of a load run the run brought on itself: logins while it had Redis
// stopped (they are refused by design, until service is back), and whatever failed on the
// pages of the process it killed. Every other failure fails the run.

import type { OperationKind } from './latency.js';

/** Service counts as back this long after Redis returns: the run's own check holds it to that. */
export const REDIS_RETURN_GRACE_MS = 2_000;

export interface CausedOutages {
  /** When the run stopped Redis and when it started again (ms since the epoch); `until` is null while it is down. */
  redis: { readonly from: number; until: number | null } | null;
  /** The process the run killed, and when. */
  killed: { readonly instance: string; readonly at: number } | null;
}

export interface FailedOperation {
  readonly kind: OperationKind;
  /** The app process that served the page. */
  readonly instance: string;
  readonly startedAt: number;
  readonly endedAt: number;
}

export type FailureCause = 'redis' | 'killed' | 'none';

export function causeOf(outages: CausedOutages, failed: FailedOperation): FailureCause {
  const { killed, redis } = outages;
  if (killed !== null && failed.instance === killed.instance && failed.endedAt >= killed.at) return 'killed';
  if (redis !== null && failed.kind === 'login') {
    const until = (redis.until ?? Number.POSITIVE_INFINITY) + REDIS_RETURN_GRACE_MS;
    if (failed.endedAt >= redis.from && failed.startedAt <= until) return 'redis';
  }
  return 'none';
}
