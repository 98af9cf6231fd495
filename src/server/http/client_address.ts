// The address a login try is counted against: the TCP peer, or, when that peer is the
// configured reverse proxy, the last address the proxy appended to X-Forwarded-For.

import { isIP } from 'node:net';

function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

export function clientAddressOf(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustProxy: string | null,
): string {
  const direct = peer === undefined ? 'unknown' : plain(peer);
  if (trustProxy === null || direct !== plain(trustProxy) || forwardedFor === undefined) return direct;
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
  const last = header.split(',').at(-1)?.trim() ?? '';
  return isIP(last) === 0 ? direct : plain(last);
}

// page/ still takes the keys from here.
export { clientKeysOf } from '../net/client_keys.js';
