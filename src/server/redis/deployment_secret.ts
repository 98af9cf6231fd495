// Every process of a deployment must sign with the same secret, or one would ignore as forged
// what another wrote. The first process leaves a proof of its secret in Redis (a random text
// and its seal); each later one, and the clear-lockout command, checks that proof with its own.

import { randomBytes } from 'node:crypto';
import { sealMatches, sealOf, type Keyring } from '../share/keyring.js';
import type { SharedStore } from './shared_store.js';

export const SECRET_DIFFERS =
  'FERNSEND_SECRET differs from the one the other app processes of this Redis use: give every process the same value. After changing it on all of them, stop them all and delete the key fernsend:secret-check (redis-cli DEL fernsend:secret-check).';

/**
 * Whether the proof in Redis was made with this keyring's secret; 'none' when there is none
 * and `leave` is false (with `leave`, this one's is left there first). Rejects when Redis
 * cannot be reached.
 */
export async function secretAgainstOthers(store: Pick<SharedStore, 'client' | 'prefix'>, keyring: Keyring, leave: boolean): Promise<'same' | 'differs' | 'none'> {
  const key = keyring.key('deployment-check');
  const place = `${store.prefix}secret-check`;
  if (leave) {
    const nonce = randomBytes(16).toString('base64url');
    await store.client.set(place, `${nonce}.${sealOf(key, [place, nonce])}`, 'NX');
  }
  const proof = await store.client.get(place);
  if (proof === null) return 'none';
  const [held = '', seal = ''] = proof.split('.');
  return sealMatches(key, [place, held], seal) ? 'same' : 'differs';
}
