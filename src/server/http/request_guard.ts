// Which requests the app answers: a Host header the app really serves under (against DNS
// rebinding), and for the session socket and transfers an Origin of that same host (against
// other sites driving a visitor's browser).

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { ListenAddress } from '../settings.js';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function hostWithPort(host: string, port: number): string {
  const name = isIP(host) === 6 ? `[${host}]` : host;
  return `${name}:${port}`.toLowerCase();
}

export class HostPolicy {
  private readonly exact: ReadonlySet<string>;
  private readonly anyPort: ReadonlySet<string>;

  /**
   * `listen` carries the bound port; `extra` holds lower-case "name" entries, which count with
   * any port or none (a proxy may name its own), and "name:port" entries, which count as given.
   */
  constructor(listen: ListenAddress, extra: readonly string[] = []) {
    const own = [listen.host, ...LOOPBACK_NAMES].map((host) => hostWithPort(host, listen.port));
    this.exact = new Set([...own, ...extra]);
    this.anyPort = new Set(extra.filter((entry) => !/:\d+$/.test(entry)));
  }

  allows(hostHeader: string | undefined): hostHeader is string {
    if (hostHeader === undefined) return false;
    const host = hostHeader.toLowerCase();
    return this.exact.has(host) || this.anyPort.has(host.replace(/:\d+$/, ''));
  }
}

export type PageScheme = 'http' | 'https';

function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase();
}

/**
 * The scheme the page was loaded over. The app itself speaks plain HTTP; only the trusted
 * proxy can have served it over TLS, and it says so in X-Forwarded-Proto (its last entry).
 * A trusted proxy that sends no such header is taken to be the TLS proxy it is deployed as.
 */
export function pageSchemeOf(req: IncomingMessage, trustProxy: string | null): PageScheme {
  const peer = req.socket.remoteAddress;
  if (trustProxy === null || peer === undefined || plainAddress(peer) !== plainAddress(trustProxy)) return 'http';
  const header = req.headers['x-forwarded-proto'];
  const last = (Array.isArray(header) ? header.join(',') : header)?.split(',').at(-1)?.trim().toLowerCase();
  return last === 'http' ? 'http' : 'https';
}

function webOrigin(address: string): { scheme: PageScheme; host: string } | null {
  try {
    const url = new URL(address);
    if (url.protocol === 'http:') return { scheme: 'http', host: url.host };
    return url.protocol === 'https:' ? { scheme: 'https', host: url.host } : null;
  } catch {
    return null;
  }
}

/**
 * True when `origin` names the page itself: exactly `host` (a Host header value) over
 * `scheme`, so a page served over TLS is not driven by a plain-http one of the same name.
 */
export function originMatchesPage(origin: string | undefined, host: string, scheme: PageScheme): boolean {
  if (origin === undefined) return false;
  const given = webOrigin(origin);
  const own = webOrigin(`${scheme}://${host}`);
  return given !== null && own !== null && given.scheme === own.scheme && given.host === own.host;
}
