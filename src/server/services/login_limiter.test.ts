/*
 * Pins the limiter's contract per address: ten unreleased tries, a release that gives one back,
 * and a fifteen-minute wait once they are used up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailedLoginLimiter } from './login_limiter.js';

/**
 * Starts every try before awaiting one; Promise.all keeps call order, so slice(10) below holds the
 * last five calls.
 */
async function tries(limiter: FailedLoginLimiter, address: string, count: number): Promise<boolean[]> {
  return Promise.all(Array.from({ length: count }, () => limiter.tryAcquire(address)));
}

describe('FailedLoginLimiter', () => {
  it('lets ten tries of one address through and refuses the rest, even when they race', async () => {
    const limiter = new FailedLoginLimiter();
    const answers = await tries(limiter, '192.0.2.1', 15);
    expect(answers.filter(Boolean)).toHaveLength(10);
    expect(answers.slice(10)).toEqual([false, false, false, false, false]);
  });

  it('counts only failures: a released try is available again', async () => {
    const limiter = new FailedLoginLimiter();
    // Twenty-five rounds exceed the limit of ten, so a release that gave nothing back would fail
    // at the eleventh.
    for (let i = 0; i < 25; i++) {
      expect(await limiter.tryAcquire('192.0.2.1')).toBe(true);
      await limiter.release('192.0.2.1');
    }
    expect((await tries(limiter, '192.0.2.1', 11)).filter(Boolean)).toHaveLength(10);
  });

  it('keeps addresses apart', async () => {
    const limiter = new FailedLoginLimiter();
    await tries(limiter, '192.0.2.1', 10);
    expect(await limiter.tryAcquire('192.0.2.1')).toBe(false);
    expect(await limiter.tryAcquire('2001:db8::1')).toBe(true);
  });

  // Runs after a failed test too, so fake time can't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens again once the fifteen minutes have passed', async () => {
    vi.useFakeTimers();
    const limiter = new FailedLoginLimiter();
    await tries(limiter, '192.0.2.1', 10);
    vi.advanceTimersByTime(14 * 60 * 1000);
    expect(await limiter.tryAcquire('192.0.2.1')).toBe(false);
    // 840,000 ms plus 60,001 ms is 1 ms past fifteen minutes; the refused try at minute fourteen
    // must not prolong the wait.
    vi.advanceTimersByTime(60 * 1000 + 1);
    expect(await limiter.tryAcquire('192.0.2.1')).toBe(true);
  });
});
