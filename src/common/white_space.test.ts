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

  const whiteSpace = [
    ...Array.from({ length: 5 }, (_, i) => String.fromCharCode(0x09 + i)),
    ' ', '\u0085', '\u00a0', '\u1680',
    ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
    '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff',
  ];

  it.each(whiteSpace.map((c) => [c.charCodeAt(0).toString(16).padStart(4, '0'), c]))('removes U+%s at both ends and keeps it inside', (_code, c) => {
    expect(trimWhiteSpace(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
  });

  // Characters close to the set that stay: separators, zero-width and control characters.
  it.each(['\u001c', '\u001f', '\u0008', '\u180e', '\u200b', '\u200d', '\u2060', '\u0000'])('keeps %j', (c) => {
    expect(trimWhiteSpace(`${c}a${c}`)).toBe(`${c}a${c}`);
  });
});
