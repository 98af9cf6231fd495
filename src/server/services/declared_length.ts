// Holds a picked file's bytes to the size its page declared, so that a transfer cut short
// (or run long) can never be confirmed as a stored file.

import { Transform, pipeline, type Readable, type TransformCallback } from 'node:stream';

export class LengthMismatchError extends Error {
  override name = 'LengthMismatchError';
}

/**
 * Passes the source's bytes on and fails, instead of ending, when they add up to more or
 * fewer than `size`. Destroying the result destroys the source too.
 */
export function withDeclaredLength(source: Readable, size: number): Readable {
  let seen = 0;
  const check = new Transform({
    transform(chunk: Uint8Array, _encoding: BufferEncoding, done: TransformCallback) {
      seen += chunk.byteLength;
      if (seen > size) done(new LengthMismatchError(`The file sent more than the ${size} bytes its page declared; pick it again.`));
      else done(null, chunk);
    },
    flush(done: TransformCallback) {
      if (seen === size) done();
      else done(new LengthMismatchError(`The file ended after ${seen} of the ${size} bytes its page declared; pick it again.`));
    },
  });
  // pipeline carries a failure of either side to the other, so a stopped store releases the
  // page's stream and a broken page stream fails the store.
  pipeline(source, check, () => undefined);
  return check;
}
