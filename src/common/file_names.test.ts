import { describe, expect, it } from 'vitest';
import { isPlainFileName, isUploadableName } from './file_names.js';

describe('isPlainFileName', () => {
  it.each(['report 2.pdf', 'naïve.txt', '100%.txt', 'a#b.txt', '...', '.hidden', 'a..b', ' . '])('accepts %j', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });

  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', '..\\x', 'a\rb', 'a\nb', 'x\r\nDELE y', 'a\0b'])('refuses %j', (name) => {
    expect(isPlainFileName(name)).toBe(false);
  });
});

describe('isUploadableName', () => {
  it.each(['report 2.pdf', 'a b', '.hidden', 'naïve.txt', 'a\u00a0', 'tilde~.txt', 'a\u0080b'])('accepts %j', (name) => {
    expect(isUploadableName(name)).toBe(true);
  });

  it.each(['trailing ', ' leading', ' both ', 'tab\t', '\fx', '', '..', 'a/b', 'a\rb', 'a\tb.txt', 'a\u0001b', 'bell\u0007.txt', 'a\u001fb', 'del\u007f.txt'])('refuses %j', (name) => {
    expect(isUploadableName(name)).toBe(false);
  });
});
