import { describe, expect, it } from 'vitest';
import { formatBytes } from './format_bytes.js';

describe('formatBytes', () => {
  it.each<[number | bigint, string]>([
    [0, '0 B'],
    [-5, '0 B'],
    [-9223372036854775808n, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1.5, '1.50 B'],
    [1023.999, '1024.00 B'],
    [1024, '1.00 KB'],
    // exactly 1.125 KB: the tie rounds up
    [1152, '1.13 KB'],
    [1536, '1.50 KB'],
    // the floored logarithm keeps a size just below a power of 1024 in the lower unit
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [123456789, '117.74 MB'],
    [1073741824, '1.00 GB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1.00 PB'],
    [1024n ** 6n, '1.00 EB'],
    [9223372036854775807n, '8.00 EB'],
    [1536n, '1.50 KB'],
  ])('%s bytes -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('stays in the largest unit for counts beyond it', () => {
    expect(formatBytes(1024n ** 8n)).toBe('1.00 YB');
    expect(formatBytes(1024n ** 9n * 3n)).toBe('3072.00 YB');
  });

  it('reads a count that is not a number as nothing', () => {
    expect(formatBytes(Number.NaN)).toBe('0 B');
  });
});
