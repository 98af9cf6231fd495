/*
 * Feeds the estimate byte figures with explicit times, so no clock is needed and the rates can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { TransferEstimate } from './transfer_estimate.js';

describe('TransferEstimate', () => {
  it('has no speed before two figures, then the rate and the time left', () => {
    const estimate = new TransferEstimate();
    estimate.update(0, 0);
    expect(estimate.bytesPerSecond).toBeNull();
    expect(estimate.secondsLeft(1000)).toBeNull();
    estimate.update(100_000, 1000);
    expect(estimate.bytesPerSecond).toBe(100_000);
    // 9.9 MB left at 100 kB/s: 99 s.
    expect(estimate.secondsLeft(10_000_000)).toBe(99);
    // Below a minute it rounds up to 5 s: 3 s left reads as 5.
    expect(estimate.secondsLeft(400_000)).toBe(5);
  });

  it('smooths a sudden change instead of jumping to it', () => {
    const estimate = new TransferEstimate();
    estimate.update(0, 0);
    estimate.update(100_000, 1000);
    // This second runs at 10 bytes per ms against 100 before. With a weight of 1 - exp(-1000 /
    // 3000), about 0.28, the rate falls to roughly 74,500 bytes a second, between the two bounds.
    estimate.update(110_000, 2000);
    const rate = estimate.bytesPerSecond ?? 0;
    expect(rate).toBeLessThan(100_000);
    expect(rate).toBeGreaterThan(10_000);
  });

  it('starts over when the figure goes back (a second attempt)', () => {
    const estimate = new TransferEstimate();
    estimate.update(0, 0);
    estimate.update(500, 1000);
    // Lower than 500, so the old rate is dropped and this figure becomes the new base.
    estimate.update(0, 1100);
    expect(estimate.bytesPerSecond).toBeNull();
  });
});
