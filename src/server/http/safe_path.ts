// Maps the path of a request to a file inside a root folder, refusing everything that could
// leave it: dot segments, encoded slashes, NUL, back slashes, empty segments and links that
// point outside.

import { realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';

/**
 * The decoded segments of a raw request path (no query), or null when any segment is unsafe.
 * Raw paths are used on purpose: URL parsing would fold "/a/../b" before it could be refused.
 */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/') || /%(?:2f|5c|00)/i.test(rawPath)) return null;
  const segments: string[] = [];
  for (const raw of rawPath.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** The real path of `segments` under `root`, or null when it is missing or lies outside the root. */
export async function resolveInside(root: string, segments: readonly string[]): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    return real.startsWith(realRoot + sep) ? real : null;
  } catch {
    return null;
  }
}
