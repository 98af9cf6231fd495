// What a script's request to the HTTP interface asks for, read from its method, path and
// headers alone: the passcode, the file it names, how its body is framed, whether a browser
// sent it from another site; and so what is to be done, or why it is refused at once.

import type { IncomingHttpHeaders } from 'node:http';
import type { FailureCode } from '../../common/failure_code.js';
import { FILE_NAME_MAX_BYTES, plainNameRefusal, uploadNameRefusal } from '../../common/file_names.js';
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

/** The route of a path under API_PATH as a log line names it: never the file's name. */
export function apiRouteOf(rawPath: string): string {
  const { kind } = apiTargetOf(rawPath);
  if (kind === 'folder') return FILES_PATH;
  return kind === 'unknown' ? `${API_PATH}…` : `${FILES_PATH}/NAME`;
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
  const refusal = use === 'upload' ? uploadNameRefusal(name) : plainNameRefusal(name);
  switch (refusal) {
    case null:
      return null;
    case 'empty':
      return 'Name the file at the end of the address: /api/files/NAME (curl -T FILE adds it to an address that ends in "/").';
    case 'dot':
      return `"${name}" names a folder, not a file; use the file's own name.`;
    case 'separator':
      return 'A file name must not hold "/" or "\\"; files go straight into your folder, not into folders inside it.';
    case 'control':
      return 'A file name must not hold a control character (a line break, a tab, a text-direction mark or a line separator); rename the file.';
    case 'blank-edge':
      return 'A file name must not begin or end with a blank (the FTP server would store it under another name); rename the file.';
    case 'too-long':
      return `name too long: a file name may be at most ${FILE_NAME_MAX_BYTES} bytes in UTF-8; rename the file.`;
  }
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

/** An answer given without any FTP work. */
export interface Refusal {
  readonly status: number;
  readonly code: FailureCode;
  readonly text: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Every failure the interface answers carries its failure code in this header. */
export const FAILURE_HEADER = 'Fernsend-Failure';

export const CHALLENGE = { 'WWW-Authenticate': 'Basic realm="Fernsend"' } as const;
/** How long a client told "busy" should wait, in seconds. */
export const BUSY_RETRY = { 'Retry-After': '60' } as const;

export type ApiOperation =
  | { readonly kind: 'list' }
  | { readonly kind: 'delete'; readonly name: string }
  | { readonly kind: 'upload'; readonly name: string; readonly size: number | null };

export interface ApiRequest {
  readonly method: string;
  /** The path without its query. */
  readonly rawPath: string;
  readonly headers: IncomingHttpHeaders;
  /** The request's allowed Host and the scheme its page would be served over. */
  readonly host: string;
  readonly scheme: PageScheme;
}

export interface DeskState {
  readonly enabled: boolean;
  readonly stopping: boolean;
}

/** What the request asks for, with its passcode; or why it is refused before any FTP work. */
export function planOf(request: ApiRequest, desk: DeskState): { passcode: string; operation: ApiOperation } | Refusal {
  const { method, headers } = request;
  if (!desk.enabled) return { status: 404, code: 'apiOff', text: 'The HTTP interface is switched off on this server; upload from its page instead.' };
  if (isCrossSite(headers, request.host, request.scheme)) {
    return { status: 403, code: 'badRequest', text: 'The HTTP interface is for scripts and tools, not for pages of other sites.' };
  }
  const target = apiTargetOf(request.rawPath);
  if (target.kind === 'unknown') return { status: 404, code: 'badRequest', text: 'No such address; the files of your folder are at /api/files.' };
  const allowed = target.kind === 'folder' ? ['GET', 'HEAD', 'PUT'] : ['PUT', 'DELETE'];
  if (!allowed.includes(method)) return { status: 405, code: 'badRequest', text: `Use ${allowed.join(' or ')} here.`, headers: { Allow: allowed.join(', ') } };
  const passcode = passcodeOf(headers.authorization);
  if (passcode === null) {
    return { status: 401, code: 'noPasscode', text: 'Send your passcode as the password of HTTP Basic (curl -u :PASSCODE) or as "Authorization: Bearer PASSCODE".', headers: CHALLENGE };
  }
  if (desk.stopping) return { status: 503, code: 'restarting', text: 'Fernsend is restarting; try again in a minute.', headers: BUSY_RETRY };
  // HEAD is a GET whose body the HTTP layer leaves out.
  if (method === 'GET' || method === 'HEAD') return { passcode, operation: { kind: 'list' } };
  if (target.kind === 'undecodable') return { status: 400, code: 'badRequest', text: 'The file name in the address is not valid percent-encoded UTF-8.' };
  const name = target.kind === 'file' ? target.name : '';
  const use = method === 'DELETE' ? 'delete' : 'upload';
  const refusal = nameRefusal(name, use);
  if (refusal !== null) return { status: 400, code: use === 'upload' && uploadNameRefusal(name) === 'too-long' ? 'nameTooLong' : 'nameRefused', text: refusal };
  if (use === 'delete') return { passcode, operation: { kind: 'delete', name } };
  const framing = bodyFramingOf(headers);
  if (framing === 'missing') return { status: 411, code: 'badRequest', text: 'Send the file with a Content-Length or as chunked transfer encoding.' };
  return { passcode, operation: { kind: 'upload', name, size: framing.size } };
}
