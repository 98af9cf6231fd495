// The keys a client is counted under: one IPv6 user holds a whole /64 (and often a /48), so
// counting single IPv6 addresses would let one user spread over millions of them.

import { isIP } from 'node:net';

/** Where a client is counted: `network` is its own (an IPv4 address or an IPv6 /64), `wider` its /48 (IPv6 only). */
export interface ClientKeys {
  readonly network: string;
  readonly wider: string | null;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is none. */
function ipv6Groups(address: string): number[] | null {
  const bare = address.replace(/%.*$/, '');
  if (isIP(bare) !== 6) return null;
  let text = bare.toLowerCase();
  // A dotted tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) is two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right].map((group) => parseInt(group, 16));
  return groups.length === 8 ? groups : null;
}

function prefix(groups: readonly number[], count: number): string {
  return `${groups.slice(0, count).map((group) => group.toString(16)).join(':')}::/${count * 16}`;
}

/** The keys of a client address as `clientAddressOf` gives it; anything not IPv6 counts as itself. */
export function clientKeysOf(address: string): ClientKeys {
  const groups = ipv6Groups(address);
  if (groups === null) return { network: address, wider: null };
  const [g0, g1, g2, g3, g4, g5, g6, g7] = groups as [number, number, number, number, number, number, number, number];
  // An IPv4 client seen through an IPv4-mapped IPv6 socket is that IPv4 client.
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0xffff) {
    return { network: `${g6 >> 8}.${g6 & 0xff}.${g7 >> 8}.${g7 & 0xff}`, wider: null };
  }
  return { network: prefix(groups, 4), wider: prefix(groups, 3) };
}
