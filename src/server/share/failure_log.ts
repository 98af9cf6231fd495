// The failed logins of each client address within a sliding window. Pure: the caller gives
// the time, so the window can be checked without waiting for it.

export class FailureLog {
  /** Failure times per address, oldest first; the map runs in order of each address's latest. */
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** The failures of `address` in the window that ends at `now`. */
  count(address: string, now: number): number {
    this.forgetExpired(now);
    const times = this.times.get(address);
    if (times === undefined) return 0;
    while (times.length > 0 && this.expired(times[0] ?? -Infinity, now)) times.shift();
    return times.length;
  }

  record(address: string, now: number): void {
    const times = this.times.get(address) ?? [];
    // Taken out and put back so the map stays ordered by latest failure.
    this.times.delete(address);
    times.push(now);
    this.times.set(address, times);
  }

  /**
   * When the `nth` oldest failure of `address` still on record (from 1) leaves the window:
   * from then on it has `nth` fewer. Null when it has fewer on record.
   */
  freeAt(address: string, nth: number): number | null {
    const time = this.times.get(address)?.[nth - 1];
    return time === undefined ? null : time + this.windowMs;
  }

  /** Forgets every failure on record. */
  clear(): void {
    this.times.clear();
  }

  private expired(time: number, now: number): boolean {
    return now - time >= this.windowMs;
  }

  /** Addresses whose latest failure has left the window are forgotten, oldest first. */
  private forgetExpired(now: number): void {
    for (const [address, times] of this.times) {
      if (!this.expired(times.at(-1) ?? -Infinity, now)) return;
      this.times.delete(address);
    }
  }
}
