// Caps the failed logins that one client address can send to the FTP server: every user
// reaches it through the one shared account, so guessing must be slowed here.

import { FailureLog } from './failure_log.js';
import type { LoginLimiter, LoginTry } from './service_environment.js';

export interface LoginLimits {
  /** Failed logins an address may make in one window. */
  readonly maxFailures: number;
  readonly windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { maxFailures: 10, windowSeconds: 15 * 60 };

/** How long a try waits for running ones unless told: the FTP time limit's default. */
const DEFAULT_WAIT_MS = 30_000;

interface Waiter {
  answer(attempt: LoginTry | null): void;
}

/** The tries of one address that run or wait right now. */
interface Address {
  running: number;
  readonly waiters: Waiter[];
}

/**
 * A running try counts as a failure until it ends, so tries at the same time can never pass
 * the cap between them; a try that finds no room waits for the running ones, first come
 * first served, and one that ends without a failure gives its room to the next.
 */
export class FailedLoginLimiter implements LoginLimiter {
  private readonly failures: FailureLog;
  private readonly addresses = new Map<string, Address>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly waitMs: number = DEFAULT_WAIT_MS,
  ) {
    this.failures = new FailureLog(limits.windowSeconds * 1000);
  }

  tryAcquire(address: string, signal?: AbortSignal): Promise<LoginTry | null> {
    if (signal?.aborted) return Promise.resolve(null);
    let state = this.addresses.get(address);
    if (state === undefined) {
      state = { running: 0, waiters: [] };
      this.addresses.set(address, state);
    }
    const here = state;
    return new Promise((resolve) => {
      let stopWaiting = (): void => undefined;
      const waiter: Waiter = {
        answer(attempt) {
          stopWaiting();
          resolve(attempt);
        },
      };
      here.waiters.push(waiter);
      this.admit(address, here);
      if (!here.waiters.includes(waiter)) return;
      const leave = (): void => {
        here.waiters.splice(here.waiters.indexOf(waiter), 1);
        waiter.answer(null);
        this.admit(address, here);
      };
      const timer = setTimeout(leave, this.waitMs);
      signal?.addEventListener('abort', leave, { once: true });
      stopWaiting = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', leave);
      };
    });
  }

  /** Lets waiters in, in order, while running tries cannot use up what is left. */
  private admit(address: string, state: Address): void {
    while (state.waiters.length > 0) {
      const failures = this.failures.count(address, Date.now());
      if (failures >= this.limits.maxFailures) {
        for (const waiter of state.waiters.splice(0)) waiter.answer(null);
        break;
      }
      if (failures + state.running >= this.limits.maxFailures) break;
      state.running++;
      state.waiters.shift()?.answer(this.tryOf(address, state));
    }
    if (state.running === 0 && state.waiters.length === 0) this.addresses.delete(address);
  }

  private tryOf(address: string, state: Address): LoginTry {
    let ended = false;
    const end = (failed: boolean): void => {
      if (ended) return;
      ended = true;
      if (failed) this.failures.record(address, Date.now());
      state.running--;
      this.admit(address, state);
    };
    return { failed: () => end(true), release: () => end(false) };
  }
}
