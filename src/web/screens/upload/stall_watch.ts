// Tells when a running upload has had no byte acknowledged for a while (the network gone, a
// lift, a tunnel), and when bytes move again: its figures would otherwise look alive.

/** How long without a byte acknowledged before an upload counts as waiting for the network. */
export const STALL_MS = 5000;

export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private bytes: number | null = null;
  private stalled = false;

  /** `changed` hears each turn: true as the upload stalls, false as its bytes move again. */
  constructor(
    private readonly changed: (stalled: boolean) => void,
    private readonly ms = STALL_MS,
  ) {}

  /** A figure of the server's: bytes acknowledged, or null as a store attempt begins. */
  figure(bytes: number | null): void {
    const started = this.timer === null;
    const moved = bytes !== null && bytes !== this.bytes;
    if (bytes !== null) this.bytes = bytes;
    if (!started && !moved) return;
    if (moved && this.stalled) {
      this.stalled = false;
      this.changed(false);
    }
    this.arm();
  }

  /** The upload has ended: nothing more is told. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stalled = true;
      this.changed(true);
    }, this.ms);
  }
}
