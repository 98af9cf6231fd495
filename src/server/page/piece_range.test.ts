import { describe, expect, it } from 'vitest';
import { pieceRangeOf } from './piece_range.js';

describe('the piece a transfer request carries', () => {
  it.each([
    ['no range: the whole file', undefined, '100', { start: 0, end: 100 }],
    ['no range, no length (chunked)', undefined, undefined, { start: 0, end: 100 }],
    ['the first piece', 'bytes 0-39/100', '40', { start: 0, end: 40 }],
    ['the last piece', 'bytes 96-99/100', '4', { start: 96, end: 100 }],
  ])('reads %s', (_case, range, length, piece) => {
    expect(pieceRangeOf(range, length, 100)).toEqual(piece);
  });

  it.each([
    ['a whole file of another length', undefined, '99'],
    ['a range of another file size', 'bytes 0-9/101', '10'],
    ['a range past the end', 'bytes 90-100/100', '11'],
    ['a range that runs backwards', 'bytes 10-9/100', '0'],
    ['a range without a length', 'bytes 0-9/100', undefined],
    ['a length that is not the range', 'bytes 0-9/100', '11'],
    ['a range of another unit', 'items 0-9/100', '10'],
    ['an unknown size', 'bytes 0-9/*', '10'],
  ])('refuses %s', (_case, range, length) => {
    expect(typeof pieceRangeOf(range, length, 100)).toBe('string');
  });
});
