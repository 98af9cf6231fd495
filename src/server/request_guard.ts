// Which requests the app answers: a Host header the app really serves under (against DNS
// rebinding), and for the session socket and transfers an Origin of that same host (against
// other sites driving a visitor's browser).

import { isIP } from 'node:net';
import type { ListenAddress } from './settings.js';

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

function webHost(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}

/** True when `origin` names a web origin whose host is exactly `host` (a Host header value). */
export function originMatchesHost(origin: string | undefined, host: string): boolean {
  if (origin === undefined) return false;
  const originHost = webHost(origin);
  return originHost !== null && originHost === webHost(`http://${host}`);
}
