import { describe, expect, it } from 'vitest';
import { trimWhiteSpace } from './white_space.js';

describe('trimWhiteSpace', () => {
  it.each([
    ['ASCII blanks and line ends', ' \t\r\n\u000b\u000cabc \r\n', 'abc'],
    ['next line and no-break space', '\u0085\u00a0abc\u00a0', 'abc'],
    ['the wide spaces', '\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000abc\ufeff', 'abc'],
    ['blanks inside stay', ' a b ', 'a b'],
    ['a zero-width space is no white space', '\u200babc\u200b', '\u200babc\u200b'],
    ['only white space', ' \u3000 ', ''],
  ])('%s', (_name, text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});
