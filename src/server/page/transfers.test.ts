import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferDesk } from './transfers.js';

const LIMIT_MS = 2000;

/** Whether the attempt's wait for its PUT has given up by now. */
function settled(body: Promise<unknown>): { readonly gaveUp: boolean } {
  const state = { gaveUp: false };
  body.catch(() => {
    state.gaveUp = true;
  });
  return state;
}

describe('the wait for a PUT', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // [ms after the request at which the page is first heard from, ms at which the wait may end]
    ['heard at once', 0, LIMIT_MS],
    ['heard late in a wait, as a stalled socket flows again', LIMIT_MS + 1900, LIMIT_MS + 1900 + LIMIT_MS],
  ])('gives a page %s its whole time from then', async (_case, heardAtMs, endsAtMs) => {
    const attempt = new TransferDesk(LIMIT_MS).register({ size: 10, proof: 'p', ask: () => undefined });
    const state = settled(attempt.body);
    const askedAt = performance.now();
    // As the socket's outlet tells it: null until the page is heard from, then when that was.
    attempt.asked(() => (performance.now() - askedAt >= heardAtMs ? askedAt + heardAtMs : null));
    await vi.advanceTimersByTimeAsync(endsAtMs - 1);
    expect(state.gaveUp).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.gaveUp).toBe(true);
  });

  it('waits on for a page never heard from', async () => {
    const attempt = new TransferDesk(LIMIT_MS).register({ size: 10, proof: 'p', ask: () => undefined });
    const state = settled(attempt.body);
    attempt.asked(() => null);
    await vi.advanceTimersByTimeAsync(60 * LIMIT_MS);
    expect(state.gaveUp).toBe(false);
    attempt.end(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.gaveUp).toBe(true);
  });
});
