// Caps the failed logins that one client address can send to the FTP server: every user
// reaches it through the one shared account, so guessing must be slowed here.

import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { LoginLimiter } from './service_environment.js';

export interface LoginLimits {
  /** Failed logins an address may make in one window. */
  readonly maxFailures: number;
  readonly windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { maxFailures: 10, windowSeconds: 15 * 60 };

/**
 * A try is taken before the FTP work and given back on success, so tries that run at the
 * same time can never pass the cap between them.
 */
export class FailedLoginLimiter implements LoginLimiter {
  private readonly limiter: RateLimiterMemory;

  constructor(limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {
    this.limiter = new RateLimiterMemory({ points: limits.maxFailures, duration: limits.windowSeconds });
  }

  async tryAcquire(address: string): Promise<boolean> {
    try {
      await this.limiter.consume(address);
      return true;
    } catch (refusal) {
      // The limiter refuses with a RateLimiterRes; anything else is a fault of its own.
      if (refusal instanceof RateLimiterRes) return false;
      throw refusal;
    }
  }

  async release(address: string): Promise<void> {
    await this.limiter.reward(address);
  }
}
