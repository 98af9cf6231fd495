// Holds a picked file's bytes to the size its page declared, so that a transfer cut short
// (or run long) can never be confirmed as a stored file.

import { Readable } from 'node:stream';

/**
 * Room for many request chunks (64 KiB each from the socket): the page's request is paused
 * and resumed about once per MiB instead of every few chunks, which costs the hop less CPU.
 */
const BUFFER_BYTES = 1024 * 1024;

export class LengthMismatchError extends Error {
  override name = 'LengthMismatchError';
}

/**
 * Passes the source's chunks on as they are, and fails instead of ending when they add up to
 * more or fewer than `size`; with `size` null (a body whose own framing marks its end) only
 * a source that closes without ending fails. Nothing is taken from the source before the result is read, so
 * it can be asked for early. Destroying the result destroys the source too. `taken` hears
 * how many bytes the reader has taken so far, ending with `size` when it read them all.
 */
export function withDeclaredLength(source: Readable, size: number | null, taken?: (bytes: number) => void): Readable {
  let seen = 0;
  let attached = false;
  let early: Error | null = null;
  const checked: Readable = new Readable({
    highWaterMark: BUFFER_BYTES,
    read() {
      taken?.(seen - checked.readableLength);
      if (attached) {
        source.resume();
        return;
      }
      attached = true;
      if (early !== null) {
        checked.destroy(early);
        return;
      }
      source.on('data', (chunk: Buffer) => {
        seen += chunk.byteLength;
        if (size !== null && seen > size) checked.destroy(new LengthMismatchError(`The file sent more than the ${size} bytes its page declared; pick it again.`));
        else if (!checked.push(chunk)) source.pause();
      });
      source.once('end', () => {
        if (size === null || seen === size) checked.push(null);
        else checked.destroy(new LengthMismatchError(`The file ended after ${seen} of the ${size} bytes its page declared; pick it again.`));
      });
    },
    destroy(error, done) {
      source.destroy();
      done(error);
    },
  });
  if (taken !== undefined) checked.once('end', () => taken(size ?? seen));
  // A page stream that breaks before it is read fails the first read, when someone listens.
  const broke = (error: Error): void => {
    if (attached) checked.destroy(error);
    else early ??= error;
  };
  source.once('error', broke);
  source.once('close', () => {
    if (!source.readableEnded) broke(new Error('The file stream closed before its end.'));
  });
  return checked;
}
