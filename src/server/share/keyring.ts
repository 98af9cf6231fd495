// Keys derived from the deployment's one secret, one per use, so a value signed for one use
// is never taken for another; and the seals (HMAC-SHA256) that sign a list of texts with them.

import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

export type KeyUse = 'redis-entries' | 'device-tokens' | 'deployment-check';

const KEY_BYTES = 32;

export class Keyring {
  private readonly keys = new Map<KeyUse, Buffer>();

  /** `secret`: FERNSEND_SECRET, or a random key kept in the state folder. */
  constructor(private readonly secret: string | Buffer) {}

  key(use: KeyUse): Buffer {
    let key = this.keys.get(use);
    if (key === undefined) {
      key = Buffer.from(hkdfSync('sha256', this.secret, 'fernsend', use, KEY_BYTES));
      this.keys.set(use, key);
    }
    return key;
  }
}

/** Each part with its length first, so no two lists of parts sign the same bytes. */
function signedBytes(parts: readonly string[]): string {
  return parts.map((part) => `${Buffer.byteLength(part)}:${part}`).join('');
}

/** The seal of `parts` under `key`, as 43 base64url characters. */
export function sealOf(key: Buffer, parts: readonly string[]): string {
  return createHmac('sha256', key).update(signedBytes(parts)).digest('base64url');
}

/** Whether `seal` is the seal of `parts` under `key`, compared in constant time. */
export function sealMatches(key: Buffer, parts: readonly string[], seal: string): boolean {
  const given = Buffer.from(seal, 'base64url');
  const expected = Buffer.from(sealOf(key, parts), 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
