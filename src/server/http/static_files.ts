// The built page (dist/web): hashed assets cached for good, everything else revalidated, and
// "/" answered with index.html. Other unknown paths are 404: the page has no routes of its own.
// Text files are sent in the best compressed form the build stored beside them (NAME.br,
// NAME.gz) that the request accepts, so no deployment has to compress them again.

import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import mime from 'mime';
import { chooseContentCoding, type ContentCoding } from './content_coding.js';
import { sendFile } from './file_response.js';
import { resolveInside, safeSegments } from './safe_path.js';

/** dist/web, seen from dist/node/server/http (built) or from src/server/http (run with tsx). */
export function defaultWebRoot(): string {
  const candidates = ['../../../web/', '../../../dist/web/'].map((p) => fileURLToPath(new URL(p, import.meta.url)));
  return candidates.find((dir) => existsSync(`${dir}index.html`)) ?? candidates[0]!;
}

function isTextual(type: string): boolean {
  return type.startsWith('text/') || ['application/javascript', 'application/json', 'application/manifest+json', 'image/svg+xml'].includes(type);
}

function contentTypeOf(name: string): string {
  const type = mime.getType(name) ?? 'application/octet-stream';
  return isTextual(type) ? `${type}; charset=utf-8` : type;
}

const SUFFIXES: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };

/** The compressed copies stored beside the file at `path`. */
async function storedCodings(path: string): Promise<ContentCoding[]> {
  const codings = Object.keys(SUFFIXES) as ContentCoding[];
  const present = await Promise.all(
    codings.map((coding) => stat(`${path}${SUFFIXES[coding]}`).then((info) => info.isFile(), () => false)),
  );
  return codings.filter((_, index) => present[index]);
}

// Vite names its output assets/NAME-HASH.EXT: a changed file gets a new name.
function isHashedAsset(segments: readonly string[]): boolean {
  return segments.length === 2 && segments[0] === 'assets' && /-[\w-]{8,}\.\w+$/.test(segments[1]!);
}

/** Answers a GET or HEAD from `root`; false when nothing there matches, so the caller sends 404. */
export async function serveWebFile(
  root: string,
  rawPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const requested = rawPath === '/' ? ['index.html'] : safeSegments(rawPath);
  if (requested === null) return false;
  const path = await resolveInside(root, requested);
  if (path === null) return false;
  const caching = isHashedAsset(requested) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const type = contentTypeOf(basename(path));
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': caching };
  const codings = isTextual(type.split(';')[0]!) ? await storedCodings(path) : [];
  if (codings.length === 0) return sendFile(req, res, path, headers);
  // Caches must keep each form apart, the plain one included.
  headers.Vary = 'Accept-Encoding';
  const coding = chooseContentCoding(req.headers['accept-encoding'], codings);
  if (coding !== null && (await sendFile(req, res, `${path}${SUFFIXES[coding]}`, { ...headers, 'Content-Encoding': coding }, coding))) {
    return true;
  }
  return sendFile(req, res, path, headers);
}
