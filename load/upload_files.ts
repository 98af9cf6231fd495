// The files the load uploads: each one a header unique to it (so a file landing under another's
// name is caught) followed by a prefix of one shared random file held in memory; and the check
// that what landed on the FTP server's disk is byte-identical. Both are cheap for the run's own
// process, which drives hundreds of pages: no file is read twice or hashed, the landed copy is
// read off the main thread and compared byte for byte.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FileSource } from '../test/support/page_client.js';

const KIB = 1024;
const MIB = 1024 * KIB;
/** Cycled through by each uploader: small files mostly, a few large. */
export const UPLOAD_SIZES: readonly number[] = [1 * KIB, 32 * KIB, 256 * KIB, 1 * MIB, 4 * MIB, 16 * MIB];
const HEADER_BYTES = 32;
/** Pieces the content is streamed in, as a file read would give them. */
const PIECE_BYTES = 64 * KIB;

export interface UploadFile extends FileSource {
  /** True when `path` holds exactly this content. */
  landedWhole(path: string): Promise<boolean>;
}

export class UploadFiles {
  private constructor(private readonly shared: Buffer) {}

  /** The shared random content, as large as the largest upload. */
  static create(): UploadFiles {
    return new UploadFiles(randomBytes(Math.max(...UPLOAD_SIZES)));
  }

  /** The `index`th upload's content, of `size` bytes. */
  file(index: number, size: number): UploadFile {
    const header = Buffer.alloc(HEADER_BYTES, 0x20);
    header.write(`fernsend load upload ${index}\n`);
    const head = header.subarray(0, Math.min(size, HEADER_BYTES));
    const rest = this.shared.subarray(0, size - head.length);
    const stream = (): Readable =>
      Readable.from(
        (function* () {
          yield head;
          for (let at = 0; at < rest.length; at += PIECE_BYTES) yield rest.subarray(at, at + PIECE_BYTES);
        })(),
      );
    return {
      size,
      open: stream,
      async landedWhole(path) {
        const landed = await readFile(path).catch(() => null);
        return landed !== null && landed.length === size && landed.subarray(0, head.length).equals(head) && landed.subarray(head.length).equals(rest);
      },
    };
  }
}
