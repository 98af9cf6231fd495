// One line per lockout of a client network, however often a guesser keeps trying while it
// lasts. The network is an address (or an IPv6 /64), never a passcode.

import { log } from './logger.js';

/** When each network's current lockout ends, as far as it was told. */
const lockedUntil = new Map<string, number>();

/** True when this is a new lockout of the network, and its line was written. */
export function noteLockout(network: string, retryMinutes: number, now = Date.now()): boolean {
  for (const [key, until] of lockedUntil) if (until <= now) lockedUntil.delete(key);
  if (lockedUntil.has(network)) return false;
  lockedUntil.set(network, now + retryMinutes * 60_000);
  log.warn({ event: 'login.limited', network, retryMinutes }, 'A client network used up its failed logins; its logins are refused for now');
  return true;
}

/** Lockouts were ended by an operator: the next one of any network is told again. */
export function forgetLockouts(): void {
  lockedUntil.clear();
}
