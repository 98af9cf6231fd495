// The files the load uploads: each one a header unique to it (so a file landing under another's
// name is caught) followed by a prefix of one shared random file, streamed from disk; and the
// check that what landed on the FTP server's disk is byte-identical.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FileSource } from '../test/support/page_client.js';

const KIB = 1024;
const MIB = 1024 * KIB;
/** Cycled through by each uploader: small files mostly, a few large. */
export const UPLOAD_SIZES: readonly number[] = [1 * KIB, 32 * KIB, 256 * KIB, 1 * MIB, 4 * MIB, 16 * MIB];
const HEADER_BYTES = 32;

export interface UploadFile extends FileSource {
  /** SHA-256 of the whole content. */
  digest(): Promise<string>;
}

export class UploadFiles {
  private constructor(private readonly sharedPath: string) {}

  /** Writes the shared random file (as large as the largest upload) to `sharedPath`. */
  static async create(sharedPath: string): Promise<UploadFiles> {
    await writeFile(sharedPath, randomBytes(Math.max(...UPLOAD_SIZES)));
    return new UploadFiles(sharedPath);
  }

  /** The `index`th upload's content, of `size` bytes. */
  file(index: number, size: number): UploadFile {
    const header = Buffer.alloc(HEADER_BYTES, 0x20);
    header.write(`fernsend load upload ${index}\n`);
    const head = header.subarray(0, Math.min(size, HEADER_BYTES));
    const rest = size - head.length;
    const body = (): Readable | null => (rest > 0 ? createReadStream(this.sharedPath, { start: 0, end: rest - 1 }) : null);
    const stream = (): Readable =>
      Readable.from(
        (async function* () {
          yield head;
          const tail = body();
          if (tail !== null) yield* tail;
        })(),
      );
    return { size, open: stream, digest: () => digestOf(stream()) };
  }
}

export async function digestOf(stream: Readable): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function fileDigest(path: string): Promise<string> {
  return digestOf(createReadStream(path));
}
