// What one session socket has queued but not yet handed to the kernel. A page that stops
// reading must cost a bounded amount: its reading is paused while the queue is above a small
// bound, and the socket is given up when even so the queue grows past the hard limits.
// Each message counts its bytes plus what holding it costs (the buffer, its write request
// and callback: some 250 B measured), so a flood of tiny answers is counted as memory.

export interface OutputLimits {
  /** Above this many queued bytes the socket's input is paused. */
  readonly pauseBytes: number;
  /** Above this many the socket is given up. */
  readonly maxBytes: number;
  /** Queued messages beyond which the socket is given up, however small they are. */
  readonly maxMessages: number;
  /** Counted for each message beside its bytes. */
  readonly overheadBytes: number;
}

export const OUTPUT_LIMITS: OutputLimits = {
  pauseBytes: 64 * 1024,
  maxBytes: 16 * 1024 * 1024,
  maxMessages: 1000,
  overheadBytes: 512,
};

export class OutputGauge {
  private bytes = 0;
  private messages = 0;

  constructor(private readonly limits: OutputLimits = OUTPUT_LIMITS) {}

  /**
   * Counts a message of `length` bytes in; false (and not counted) when the queue is already
   * past a hard limit. One large answer (a big folder's listing) may pass the byte limit alone.
   */
  add(length: number): boolean {
    if (this.messages >= this.limits.maxMessages || this.bytes > this.limits.maxBytes) return false;
    this.bytes += length + this.limits.overheadBytes;
    this.messages++;
    return true;
  }

  /** Counts a message added earlier out, once it has been handed on. */
  remove(length: number): void {
    this.bytes -= length + this.limits.overheadBytes;
    this.messages--;
  }

  /** True while input should stay paused. */
  get full(): boolean {
    return this.bytes > this.limits.pauseBytes;
  }

  get queuedBytes(): number {
    return this.bytes;
  }
}
