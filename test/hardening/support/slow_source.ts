// A picked file whose bytes arrive in pieces with pauses, as over a slow link, so that a test
// can act while an upload is in the middle of its bytes. Its content is known in advance.

import { Readable } from 'node:stream';
import type { FileSource } from '../../support/page_client.js';

export interface SlowFile extends FileSource {
  /** The whole content, for comparing what landed. */
  readonly content: Buffer;
}

export function slowFile(pieces: number, pieceBytes: number, pauseMs: number): SlowFile {
  const content = Buffer.alloc(pieces * pieceBytes);
  for (let i = 0; i < content.length; i++) content[i] = (i * 31 + (i >> 8)) & 0xff;
  return {
    content,
    size: content.length,
    open() {
      let sent = 0;
      let waiting = false;
      return new Readable({
        read() {
          if (waiting) return;
          if (sent === pieces) {
            this.push(null);
            return;
          }
          waiting = true;
          setTimeout(() => {
            waiting = false;
            this.push(content.subarray(sent * pieceBytes, (sent + 1) * pieceBytes));
            sent++;
          }, pauseMs);
        },
      });
    },
  };
}
