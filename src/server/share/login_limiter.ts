// Caps the failed logins that reach the FTP server: every user reaches it through the one
// shared account, so guessing must be slowed here. A client is counted by its network (an
// IPv4 address, an IPv6 /64) and, over IPv6, also by its /48 with a wider budget; beyond a
// budget for the whole process per minute, logins wait rather than guess on. A guesser spread
// over many networks must not lock everyone else out of that budget: networks with failures
// on record may spend only most of it, and a login from a network without one goes first.

import type { LoginRefusal } from '../../common/protocol.js';
import { clientKeysOf } from '../net/client_keys.js';
import { FailureLog } from './failure_log.js';

/** One login's place among the tries its address may have running at once. */
export interface LoginTry {
  /** The passcode reached the FTP server and did not get in: it counts for the whole window. */
  failed(): void;
  /** Ends the try without a failure: the login succeeded, or it never reached the FTP server. */
  release(): void;
}

export interface LoginLimits {
  /** Failed logins a network (an IPv4 address, an IPv6 /64) may make in one window. */
  readonly maxFailures: number;
  readonly windowSeconds: number;
  /** Failed logins an IPv6 /48 may make in one window; four networks' worth when not given. */
  readonly widerMaxFailures?: number;
  /** Failed logins of all clients in any minute beyond which logins wait; no such budget when not given. */
  readonly failuresPerMinute?: number;
  /** Failed logins one known device's token may make in one window. */
  readonly deviceMaxFailures?: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  maxFailures: 10,
  windowSeconds: 15 * 60,
  widerMaxFailures: 40,
  failuresPerMinute: 60,
  deviceMaxFailures: 3,
};


/** Gives each login a try before it reaches the FTP server, or says why it gets none. */
export interface ExplainingLoginLimiter {
  /**
   * A try for `address`; a refusal at once when the address has used up its failures. While
   * the tries already running could use up what is left, it waits for them in arrival order,
   * and is refused when the failures run out, its wait passes a time limit or `signal` aborts
   * (those two are 'busy'). With `device` (the id of a known device's token good for the
   * passcode's folder), the try counts in that token's budget alone, not in its network's nor
   * in everyone's.
   */
  admit(address: string, signal?: AbortSignal, device?: string): Promise<LoginTry | LoginRefusal>;
}

/** How long a try waits for running ones unless told: the FTP time limit's default. */
export const DEFAULT_WAIT_MS = 30_000;
const MINUTE_MS = 60_000;
const EVERYONE = 'everyone';

interface Budget {
  readonly key: string;
  readonly max: number;
  /** What of `max` only a login from a network without failures on record may use. */
  readonly reserve: number;
  readonly everyone: boolean;
  readonly log: FailureLog;
}

interface Waiter {
  readonly budgets: readonly Budget[];
  answer(outcome: LoginTry | LoginRefusal): void;
}

/** One count a login belongs to: its failures within `windowMs` may not reach `max`. */
export interface LoginBudget {
  readonly key: string;
  readonly max: number;
  readonly windowMs: number;
  /** The budget of all clients: when spent, logins wait rather than being refused. */
  readonly everyone: boolean;
  /** What of `max` is kept for logins whose networks have no failure on record (everyone's budget only). */
  readonly reserve: number;
}

/** Part of everyone's budget that failing networks may not spend: a tenth, at least one of two or more. */
export function untouchedReserveOf(max: number): number {
  return max < 2 ? 0 : Math.max(1, Math.ceil(max / 10));
}

/** The budgets a login from `address` counts in: its network's, its /48's over IPv6, everyone's per minute. */
export function loginBudgetsOf(address: string, limits: LoginLimits): LoginBudget[] {
  const { network, wider } = clientKeysOf(address);
  const windowMs = limits.windowSeconds * 1000;
  const budgets: LoginBudget[] = [{ key: `network ${network}`, max: limits.maxFailures, windowMs, everyone: false, reserve: 0 }];
  if (wider !== null) budgets.push({ key: `wider ${wider}`, max: limits.widerMaxFailures ?? 4 * limits.maxFailures, windowMs, everyone: false, reserve: 0 });
  if (limits.failuresPerMinute !== undefined) {
    const max = limits.failuresPerMinute;
    budgets.push({ key: EVERYONE, max, windowMs: MINUTE_MS, everyone: true, reserve: untouchedReserveOf(max) });
  }
  return budgets;
}

/** The one budget of a login that shows a known device's token: its failures, whatever the network. */
function deviceBudgetOf(device: string, limits: LoginLimits): LoginBudget {
  return { key: `device ${device}`, max: limits.deviceMaxFailures ?? 3, windowMs: limits.windowSeconds * 1000, everyone: false, reserve: 0 };
}

/** The budgets of a login: a known device's own, else its network's as `loginBudgetsOf` gives them. */
export function budgetsOfLogin(address: string, limits: LoginLimits, device: string | undefined): LoginBudget[] {
  return device === undefined ? loginBudgetsOf(address, limits) : [deviceBudgetOf(device, limits)];
}

export function isLoginRefusal(outcome: LoginTry | LoginRefusal | null): outcome is LoginRefusal {
  return outcome !== null && 'reason' in outcome;
}

/**
 * A running try counts as a failure until it ends, in every budget it belongs to, so tries
 * at the same time can never pass a cap between them. A try that finds no room waits for the
 * running ones, first come first served among those whose networks have no failure on
 * record, then among the rest; one that ends without a failure gives its room to the next.
 * A network (or /48) with every failure on record is refused at once.
 */
export class FailedLoginLimiter implements ExplainingLoginLimiter {
  private readonly windowLog: FailureLog;
  private readonly minuteLog = new FailureLog(MINUTE_MS);
  private readonly running = new Map<string, number>();
  private readonly waiters: Waiter[] = [];
  private wakeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly waitMs: number = DEFAULT_WAIT_MS,
  ) {
    this.windowLog = new FailureLog(limits.windowSeconds * 1000);
  }

  /** Forgets every failure on record: each lockout ends now (an operator's order). */
  forgetFailures(): void {
    this.windowLog.clear();
    this.minuteLog.clear();
    this.admitWaiting();
  }

  admit(address: string, signal?: AbortSignal, device?: string): Promise<LoginTry | LoginRefusal> {
    if (signal?.aborted) return Promise.resolve({ reason: 'busy' });
    const budgets = this.budgetsOf(address, device);
    return new Promise((resolve) => {
      let stopWaiting = (): void => undefined;
      const waiter: Waiter = {
        budgets,
        answer(outcome) {
          stopWaiting();
          resolve(outcome);
        },
      };
      this.waiters.push(waiter);
      this.admitWaiting();
      if (!this.waiters.includes(waiter)) return;
      const leave = (): void => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.answer({ reason: 'busy' });
        this.admitWaiting();
      };
      const timer = setTimeout(leave, this.waitMs);
      signal?.addEventListener('abort', leave, { once: true });
      stopWaiting = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', leave);
      };
    });
  }

  private budgetsOf(address: string, device: string | undefined): Budget[] {
    return budgetsOfLogin(address, this.limits, device).map(({ key, max, everyone, reserve }) => ({
      key,
      max,
      reserve,
      everyone,
      log: everyone ? this.minuteLog : this.windowLog,
    }));
  }

  /** No failure of the waiter's own network (nor its /48) is on record. */
  private untouched(waiter: Waiter, now: number): boolean {
    return waiter.budgets.every((budget) => budget.everyone || budget.log.count(budget.key, now) === 0);
  }

  /**
   * Lets waiters in while running tries cannot use up what is left of their budgets: those
   * of untouched networks first, then the rest, each in arrival order.
   */
  private admitWaiting(): void {
    const now = Date.now();
    const untouched = new Set(this.waiters.filter((waiter) => this.untouched(waiter, now)));
    const order = [...untouched, ...this.waiters.filter((waiter) => !untouched.has(waiter))];
    for (const waiter of order) {
      const spent = waiter.budgets.find((budget) => !budget.everyone && budget.log.count(budget.key, now) >= budget.max);
      if (spent !== undefined) {
        this.leave(waiter);
        waiter.answer({ reason: 'failures', retryMinutes: this.minutesUntilFree(spent, now) });
        continue;
      }
      const fresh = untouched.has(waiter);
      const room = waiter.budgets.every(
        (budget) => budget.log.count(budget.key, now) + (this.running.get(budget.key) ?? 0) < budget.max - (fresh ? 0 : budget.reserve),
      );
      if (!room) continue;
      this.leave(waiter);
      waiter.answer(this.tryOf(waiter.budgets));
    }
    this.wakeForMinuteBudget(now);
  }

  private leave(waiter: Waiter): void {
    this.waiters.splice(this.waiters.indexOf(waiter), 1);
  }

  /** Waiters held back only by the per-minute budget get room when its oldest failure leaves it. */
  private wakeForMinuteBudget(now: number): void {
    if (this.wakeTimer !== null || this.waiters.length === 0) return;
    const freeAt = this.minuteLog.freeAt(EVERYONE, 1);
    if (freeAt === null) return;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null;
      this.admitWaiting();
    }, Math.max(0, freeAt - now)).unref();
  }

  private minutesUntilFree(budget: Budget, now: number): number {
    const freeAt = budget.log.freeAt(budget.key, budget.log.count(budget.key, now) - budget.max + 1) ?? now;
    return Math.max(1, Math.ceil((freeAt - now) / MINUTE_MS));
  }

  private tryOf(budgets: readonly Budget[]): LoginTry {
    for (const { key } of budgets) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let ended = false;
    const end = (failed: boolean): void => {
      if (ended) return;
      ended = true;
      const now = Date.now();
      for (const { key, log } of budgets) {
        if (failed) log.record(key, now);
        const left = (this.running.get(key) ?? 1) - 1;
        if (left === 0) this.running.delete(key);
        else this.running.set(key, left);
      }
      this.admitWaiting();
    };
    return { failed: () => end(true), release: () => end(false) };
  }
}
