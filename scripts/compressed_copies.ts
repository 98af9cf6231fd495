// A build step: writes a brotli (NAME.br) and a gzip (NAME.gz) copy beside every text file of
// the built page, compressed once at their best settings, so the app server never compresses
// per request. A copy that would not be smaller is not written.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the copies for every text file under `dir`. */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => TEXT_FILE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const plain = await readFile(file);
      const copies: [string, Buffer][] = [
        ['.br', await brotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })],
        ['.gz', await gzipAsync(plain, { level: 9 })],
      ];
      for (const [suffix, copy] of copies) {
        if (copy.length < plain.length) await writeFile(`${file}${suffix}`, copy);
      }
    }),
  );
}

export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'fernsend-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
