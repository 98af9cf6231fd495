// The built page's files, raw and as the brotli copy the app server sends, so that a change
// in what a first visit moves shows up in the bench.

import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export interface ChunkSize {
  readonly name: string;
  readonly raw: number;
  /** The stored .br copy; the raw size when there is none. */
  readonly brotli: number;
}

const sizeOf = (file: string): Promise<number | null> => stat(file).then((info) => info.size, () => null);

export async function chunkSizes(webRoot: string): Promise<ChunkSize[]> {
  const names = ['index.html', ...(await readdir(path.join(webRoot, 'assets'))).map((name) => `assets/${name}`)];
  const chunks = names.filter((name) => /\.(html|js|css)$/.test(name));
  const sizes = await Promise.all(
    chunks.map(async (name) => {
      const raw = (await sizeOf(path.join(webRoot, name))) ?? 0;
      return { name, raw, brotli: (await sizeOf(path.join(webRoot, `${name}.br`))) ?? raw };
    }),
  );
  return sizes.sort((a, b) => b.raw - a.raw);
}

export function renderChunkSizes(chunks: readonly ChunkSize[]): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const width = Math.max(...chunks.map((chunk) => chunk.name.length));
  const lines = [`${'file'.padEnd(width)}  ${'raw'.padStart(10)}  ${'brotli'.padStart(10)}`];
  for (const chunk of chunks) lines.push(`${chunk.name.padEnd(width)}  ${kb(chunk.raw).padStart(10)}  ${kb(chunk.brotli).padStart(10)}`);
  return lines.join('\n');
}
