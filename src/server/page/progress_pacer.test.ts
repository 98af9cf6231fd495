/*
 * Feeds timed byte counts to a pacer and compares the ones it lets through, with times passed in
 * so that no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { ProgressPacer } from './progress_pacer.js';

/** Offers each [bytes, ms] to a pacer of a 1000-byte file started at 0 ms; gives those it sends. */
function sent(figures: readonly (readonly [number, number])[]): number[] {
  const pacer = new ProgressPacer(1000, 0);
  // The pacer remembers the last figure sent, so the order of the pairs matters.
  return figures.filter(([bytes, ms]) => pacer.offer(bytes, ms)).map(([bytes]) => bytes);
}

describe('ProgressPacer', () => {
  it.each([
    ['nothing for a file stored within a second', [[100, 200], [600, 500], [1000, 900]], []],
    ['the first figure after a second, then at most one per 100 ms', [[100, 999], [200, 1000], [300, 1050], [400, 1100], [500, 1150]], [200, 400]],
    ['always the last figure, the size, however soon after another', [[500, 1200], [1000, 1210]], [500, 1000]],
    ['no figure twice, nor one that went back', [[500, 1200], [500, 1400], [400, 1600], [1000, 1700], [1000, 1900]], [500, 1000]],
  ] as const)('sends %s', (_case, figures, expected) => {
    expect(sent(figures)).toEqual(expected);
  });

  it('sends at most about ten figures a second however often it is asked', () => {
    // The first figure is 0 bytes and is refused; sending starts at 1001 ms and repeats every 100
    // ms up to 2901, giving 20. The size, 1000, is never reached.
    const figures = Array.from({ length: 2000 }, (_, i) => [i / 2, 1000 + i] as const);
    expect(sent(figures)).toHaveLength(20);
  });
});
