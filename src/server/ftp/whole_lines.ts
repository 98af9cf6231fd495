// Pieces of a listing, cut anywhere, gathered into runs of whole lines.

const LF = 0x0a;

export class WholeLines {
  /** A line begun but not ended yet, in the pieces it came in. */
  private partial: Buffer[] = [];

  /** The whole lines a piece completes, each with its line feed; null when it completes none. */
  take(piece: Uint8Array): Buffer | null {
    const bytes = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    const lastFeed = bytes.lastIndexOf(LF);
    if (lastFeed < 0) {
      // A copy: the caller may use its buffer again.
      if (bytes.length > 0) this.partial.push(Buffer.from(bytes));
      return null;
    }
    const lines = bytes.subarray(0, lastFeed + 1);
    const whole = this.partial.length === 0 ? lines : Buffer.concat([...this.partial, lines]);
    this.partial = lastFeed + 1 < bytes.length ? [Buffer.from(bytes.subarray(lastFeed + 1))] : [];
    return whole;
  }

  /** A last line that came without its line feed; empty when there is none. */
  rest(): Buffer {
    const rest = Buffer.concat(this.partial);
    this.partial = [];
    return rest;
  }
}
