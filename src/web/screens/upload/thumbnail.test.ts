import { describe, expect, it } from 'vitest';
import { fitWithin } from './thumbnail.js';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 80, { width: 80, height: 60 }],
    [3000, 4000, 80, { width: 60, height: 80 }],
    [80, 80, 80, { width: 80, height: 80 }],
    // Never scaled up.
    [20, 10, 80, { width: 20, height: 10 }],
    // A sliver keeps a pixel of its short side.
    [10000, 10, 80, { width: 80, height: 1 }],
    [0, 0, 80, { width: 1, height: 1 }],
  ])('%i x %i within %i gives %j', (width, height, longest, expected) => {
    expect(fitWithin(width, height, longest)).toEqual(expected);
  });
});
