// The pause a load page takes after a failed operation before its next one: doubling from a
// tenth of a second up to a bound, and gone again after a success, so an outage never turns
// a page into a retry loop.

import { setTimeout as sleep } from 'node:timers/promises';

const FIRST_MS = 100;
const MOST_MS = 5_000;

export class Backoff {
  private failures = 0;

  /** The pause after `failures` failures in a row. */
  static pauseMs(failures: number): number {
    return failures <= 0 ? 0 : Math.min(MOST_MS, FIRST_MS * 2 ** Math.min(failures - 1, 16));
  }

  /** After an operation: resolves at once on a success, after the pause on a failure. */
  async after(ok: boolean): Promise<void> {
    this.failures = ok ? 0 : this.failures + 1;
    const pause = Backoff.pauseMs(this.failures);
    if (pause > 0) await sleep(pause);
  }
}
