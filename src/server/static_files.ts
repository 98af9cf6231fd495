// The built page (dist/web): hashed assets cached for good, everything else revalidated, and
// "/" answered with index.html. Other unknown paths are 404: the page has no routes of its own.

import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import mime from 'mime';
import { sendFile } from './file_response.js';
import { resolveInside, safeSegments } from './safe_path.js';

/** dist/web, seen from dist/node/server (built) or from src/server (run with tsx). */
export function defaultWebRoot(): string {
  const candidates = ['../../web/', '../../dist/web/'].map((p) => fileURLToPath(new URL(p, import.meta.url)));
  return candidates.find((dir) => existsSync(`${dir}index.html`)) ?? candidates[0]!;
}

function contentTypeOf(name: string): string {
  const type = mime.getType(name) ?? 'application/octet-stream';
  const textual = type.startsWith('text/') || ['application/javascript', 'application/json', 'application/manifest+json', 'image/svg+xml'].includes(type);
  return textual ? `${type}; charset=utf-8` : type;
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
  return sendFile(req, res, path, { 'Content-Type': contentTypeOf(basename(path)), 'Cache-Control': caching });
}
