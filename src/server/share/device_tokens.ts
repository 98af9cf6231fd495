// Known devices (what OWASP calls device cookies): a successful login hands the device a token
// for the folder it entered, "v1.ID.ISSUED.SEAL", the seal binding the random id and the issue
// time to the folder's name under the deployment's key. The token names no folder and holds no
// passcode: it verifies only beside a passcode whose folder is the one it was made for, so a
// folder renamed (a new passcode) leaves its old tokens void. A login that shows one is counted
// by the token's own small budget instead of its network's and everyone's.

import { randomBytes } from 'node:crypto';
import { DEVICE_TOKEN_PATTERN } from '../../common/protocol.js';
import { sealMatches, sealOf } from './keyring.js';

/** How long a token is good for after its issue. */
const DEVICE_TOKEN_DAYS = 90;
const LIFETIME_S = DEVICE_TOKEN_DAYS * 24 * 60 * 60;
/** A token issued this far ahead of this clock (another process's) still counts. */
const CLOCK_SKEW_S = 5 * 60;

export interface KnownDevice {
  /** The token's id: the key of its budget. */
  readonly id: string;
  /** Its index among the tokens shown. */
  readonly index: number;
}

const partsOf = (id: string, issued: string, folder: string): string[] => ['device-token', 'v1', id, issued, folder];

export class DeviceTokens {
  constructor(
    private readonly key: Buffer,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** A new token for `folder` (64 hex digits). */
  issue(folder: string): string {
    const id = randomBytes(16).toString('base64url');
    const issued = String(Math.floor(this.nowMs() / 1000));
    return `v1.${id}.${issued}.${sealOf(this.key, partsOf(id, issued, folder))}`;
  }

  /** The first of `tokens` that is good for `folder` now, or null. */
  match(tokens: readonly string[], folder: string): KnownDevice | null {
    const now = Math.floor(this.nowMs() / 1000);
    for (const [index, token] of tokens.entries()) {
      if (!DEVICE_TOKEN_PATTERN.test(token)) continue;
      const [, id = '', issued = '', seal = ''] = token.split('.');
      const age = now - Number(issued);
      if (age >= LIFETIME_S || age < -CLOCK_SKEW_S) continue;
      if (sealMatches(this.key, partsOf(id, issued, folder), seal)) return { id, index };
    }
    return null;
  }
}
