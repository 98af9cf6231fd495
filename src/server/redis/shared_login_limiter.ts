// The failed-login limit held in Redis, so every app process counts the same failures and
// running tries. The rules are those of the in-process limiter: a running try counts as a
// failure until it ends, tries that find no room wait in arrival order (across processes),
// each failure is forgotten when its window has passed. A running try holds a lease its
// process renews, so the try of a process that died stops counting once the lease runs out.
// While Redis cannot be reached every login is refused as busy: never let through unlimited.

import type { LoginRefusal } from '../../common/protocol.js';
import { budgetsOfLogin, DEFAULT_LOGIN_LIMITS, DEFAULT_WAIT_MS, type ExplainingLoginLimiter, type LoginLimits, type LoginTry } from '../share/login_limiter.js';
import { LOGIN_SCRIPT } from './login_script.js';
import { pause } from '../../common/pause.js';
import type { SharedStore } from './shared_store.js';
import { log as processLog } from '../log/logger.js';

/** How often a waiting try asks whether its turn has come. */
const POLL_MS = 100;
/** A waiter whose process stops asking leaves the queue after this long. */
const WAITER_LEASE_MS = 5_000;

type Operation = 'enter' | 'poll' | 'leave' | 'renew' | 'failed' | 'release';

export interface SharedLoginLimiterOptions {
  readonly limits?: LoginLimits;
  /** Longest wait for running tries; also the lease of a running try. */
  readonly waitMs?: number;
  /** Told once when a command fails; never given a passcode or address. */
  readonly log?: (line: string) => void;
}

function refusalOf(answer: string): LoginRefusal | null {
  const minutes = /^failures:(\d+)$/.exec(answer)?.[1];
  return minutes === undefined ? null : { reason: 'failures', retryMinutes: Number(minutes) };
}

export class SharedLoginLimiter implements ExplainingLoginLimiter {
  private readonly limits: LoginLimits;
  private readonly waitMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: SharedStore,
    options: SharedLoginLimiterOptions = {},
  ) {
    this.limits = options.limits ?? DEFAULT_LOGIN_LIMITS;
    this.waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
    this.log = options.log ?? ((line) => processLog.warn({ event: 'redis.login-limit-failed' }, line));
  }

  async admit(address: string, signal?: AbortSignal, device?: string): Promise<LoginTry | LoginRefusal> {
    if (signal?.aborted || !this.store.isUp()) return { reason: 'busy' };
    const budgets = budgetsOfLogin(address, this.limits, device).map(({ key, max, windowMs, everyone, reserve }) => ({ k: key, m: max, w: windowMs, e: everyone, r: reserve }));
    let id: string;
    let answer: string | null;
    try {
      [id, answer] = (await this.run('enter', JSON.stringify(budgets))) as [string, string | null];
    } catch (error) {
      return this.unreachable(error);
    }
    const deadline = Date.now() + this.waitMs;
    while (answer === null) {
      if (signal?.aborted || Date.now() >= deadline || !(await pause(POLL_MS, signal))) {
        await this.run('leave', id).catch(() => undefined);
        return { reason: 'busy' };
      }
      try {
        answer = (await this.run('poll', id)) as string | null;
      } catch (error) {
        return this.unreachable(error);
      }
    }
    return refusalOf(answer) ?? this.tryOf(id);
  }

  private tryOf(id: string): LoginTry {
    const renewal = setInterval(() => void this.run('renew', id).catch(() => undefined), this.waitMs / 3);
    renewal.unref();
    let ended = false;
    const end = (operation: 'failed' | 'release'): void => {
      if (ended) return;
      ended = true;
      clearInterval(renewal);
      // Lost with Redis: the try's lease then ends it, without the failure.
      this.run(operation, id).catch((error: unknown) => this.unreachable(error));
    };
    return { failed: () => end('failed'), release: () => end('release') };
  }

  private run(operation: Operation, argument: string): Promise<unknown> {
    return this.store.client.eval(LOGIN_SCRIPT, 0, `${this.store.prefix}login:`, operation, this.waitMs, WAITER_LEASE_MS, argument);
  }

  private unreachable(error: unknown): LoginRefusal {
    // The store's own line tells of an outage; a failing command while it is up is told here.
    if (this.store.isUp()) this.log(`The shared login limit failed (${error instanceof Error ? error.message : String(error)}); the login was refused.`);
    return { reason: 'busy' };
  }
}
