// The speed and time left of a running upload, from the server's figures of what it stored:
// smoothed, so that one slow or fast moment does not make the estimate jump about.

/** How long a past rate keeps weighing on the estimate. */
const SMOOTHING_MS = 3000;

export class TransferEstimate {
  private last: { readonly bytes: number; readonly ms: number } | null = null;
  private rate: number | null = null;

  /** Takes a figure: `bytes` stored at `nowMs`. A figure below the last starts over (a new attempt). */
  update(bytes: number, nowMs: number): void {
    const last = this.last;
    this.last = { bytes, ms: nowMs };
    if (last === null || bytes < last.bytes) {
      if (last !== null) this.rate = null;
      return;
    }
    const elapsed = nowMs - last.ms;
    if (elapsed <= 0) return;
    const sample = (bytes - last.bytes) / elapsed;
    const weight = 1 - Math.exp(-elapsed / SMOOTHING_MS);
    this.rate = this.rate === null ? sample : this.rate + weight * (sample - this.rate);
  }

  /** Bytes a second, null before two figures. */
  get bytesPerSecond(): number | null {
    return this.rate === null ? null : this.rate * 1000;
  }

  /** Seconds left for `size` bytes, rounded up to 5 s below a minute; null without a speed. */
  secondsLeft(size: number): number | null {
    const rate = this.rate;
    if (rate === null || rate <= 0 || this.last === null) return null;
    const seconds = (size - this.last.bytes) / rate / 1000;
    return seconds < 60 ? Math.max(5, Math.ceil(seconds / 5) * 5) : Math.round(seconds);
  }
}
