// The page's PUT of a file's bytes, sent by curl straight from disk: Node's own file stream
// and HTTP client top out near 470 MB/s here, below what the app server takes in, so they
// would measure the load generator instead of Fernsend.

import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import type { FileSource, PutRequest, TransferRecord } from '../test/support/page_client.js';

const PUT_LIMIT_MS = 300_000;

/** A file on disk as the page's picked file. */
export async function fileOnDisk(file: string): Promise<FileSource> {
  const { size } = await stat(file);
  return { size, onDisk: file, open: () => createReadStream(file) };
}

/** As a page's fetch(url, { method: 'PUT', body: file }): no "Expect: 100-continue" wait. */
export function curlPut({ url, headers, source }: PutRequest): TransferRecord {
  if (source.onDisk === undefined) throw new Error('curl sends only files on disk; give the upload a fileOnDisk source.');
  // curl sets the length from the file itself.
  const headerArgs = Object.entries(headers)
    .filter(([name]) => name !== 'Content-Length')
    .flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  // -T adds the file's name to an address that ends in "/", as the transfer path does: the
  // request target is given as it is.
  const target = `${url.pathname}${url.search}`;
  const args = ['-sS', '-o', '/dev/null', '-w', '%{http_code}', '-T', source.onDisk, '--request-target', target, '-H', 'Expect:', ...headerArgs, url.href];
  let cut = (): void => undefined;
  const status = new Promise<number>((resolve) => {
    const child = execFile('curl', args, { timeout: PUT_LIMIT_MS }, (error, stdout) => resolve(error ? 0 : Number(stdout) || 0));
    cut = () => child.kill();
  });
  return { status, cut: () => cut() };
}
