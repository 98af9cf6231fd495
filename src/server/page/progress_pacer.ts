// Which figures of a store's progress are worth sending to the page: none while the file is
// quick enough that a figure would only flicker, then at most one per interval, and always
// the last one, the file's size.

import { PROGRESS_INTERVAL_MS, PROGRESS_QUIET_MS } from '../../common/protocol.js';

export class ProgressPacer {
  private lastMs = -Infinity;
  private lastBytes = 0;

  constructor(
    private readonly size: number,
    private readonly startMs: number,
    private readonly intervalMs = PROGRESS_INTERVAL_MS,
    private readonly quietMs = PROGRESS_QUIET_MS,
  ) {}

  /** True when `bytes` taken at `nowMs` should be sent. */
  offer(bytes: number, nowMs: number): boolean {
    if (bytes <= this.lastBytes || nowMs - this.startMs < this.quietMs) return false;
    if (bytes < this.size && nowMs - this.lastMs < this.intervalMs) return false;
    this.lastMs = nowMs;
    this.lastBytes = bytes;
    return true;
  }
}
