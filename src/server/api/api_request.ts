// What a script's request to the HTTP interface asks for, read from its path and headers
// alone: the passcode, the file it names, how its body is framed, and whether a browser
// sent it from another site.

import type { IncomingHttpHeaders } from 'node:http';
import { isPlainFileName, isUploadableName } from '../../common/file_names.js';
import { originMatchesPage, type PageScheme } from '../http/request_guard.js';

export const API_PATH = '/api/';
const FILES_PATH = '/api/files';

export type ApiTarget =
  /** The folder's files: /api/files or /api/files/. */
  | { readonly kind: 'folder' }
  /** One file of the folder, its name decoded from the path. */
  | { readonly kind: 'file'; readonly name: string }
  /** A file path whose last segment is no percent-encoded UTF-8. */
  | { readonly kind: 'undecodable' }
  | { readonly kind: 'unknown' };

/** The target of a path that starts with API_PATH (query already removed). */
export function apiTargetOf(rawPath: string): ApiTarget {
  if (rawPath === FILES_PATH || rawPath === `${FILES_PATH}/`) return { kind: 'folder' };
  if (!rawPath.startsWith(`${FILES_PATH}/`)) return { kind: 'unknown' };
  try {
    // A "/" inside the name arrives as %2F and is judged with the rest of the name.
    return { kind: 'file', name: decodeURIComponent(rawPath.slice(FILES_PATH.length + 1)) };
  } catch {
    return { kind: 'undecodable' };
  }
}

/**
 * The passcode of an Authorization header: the password of HTTP Basic (any user name, the
 * password after its first ":") or the whole of a Bearer token; null for none.
 */
export function passcodeOf(authorization: string | undefined): string | null {
  if (authorization === undefined) return null;
  const match = /^(basic|bearer) (.*)$/is.exec(authorization);
  if (match === null) return null;
  const [, scheme = '', value = ''] = match;
  if (scheme.toLowerCase() === 'bearer') return value === '' ? null : value;
  const encoded = value.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) return null;
  const pair = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  return colon < 0 ? null : pair.slice(colon + 1);
}

/** Why a name may not be used, in words a user can act on; null when it may. */
export function nameRefusal(name: string, use: 'upload' | 'delete'): string | null {
  const allowed = use === 'upload' ? isUploadableName(name) : isPlainFileName(name);
  if (allowed) return null;
  if (name === '') return 'Name the file at the end of the address: /api/files/NAME (curl -T FILE adds it to an address that ends in "/").';
  if (name === '.' || name === '..') return `"${name}" names a folder, not a file; use the file's own name.`;
  if (/[/\\]/.test(name)) return 'A file name must not hold "/" or "\\"; files go straight into your folder, not into folders inside it.';
  if (/[\r\n\0]/.test(name)) return 'A file name must not hold a line break or NUL; rename the file.';
  return 'A file name must not begin or end with a blank (the FTP server would store it under another name); rename the file.';
}

/** How a PUT's body ends: after `size` bytes, at its last chunk (size null), or it has no framing. */
export type BodyFraming = { readonly size: number | null } | 'missing';

export function bodyFramingOf(headers: IncomingHttpHeaders): BodyFraming {
  // The HTTP parser has refused any request with both, or with a malformed length.
  if (headers['transfer-encoding'] !== undefined) return { size: null };
  const length = headers['content-length'];
  return length === undefined ? 'missing' : { size: Number(length) };
}

/**
 * A browser's request from a page of another site: its Origin is not ours, or its fetch
 * metadata says so (a GET from another site's <img> carries no Origin, but a password the
 * browser keeps for this site). Scripts send neither header.
 */
export function isCrossSite(headers: IncomingHttpHeaders, host: string, scheme: PageScheme): boolean {
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  return headers.origin !== undefined && !originMatchesPage(headers.origin, host, scheme);
}
