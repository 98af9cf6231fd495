import { describe, expect, it } from 'vitest';
import { FILE_NAME_MAX_BYTES, isPlainFileName, isUploadableName, storedFileName, uploadNameRefusal, type FileNameRefusal } from './file_names.js';

describe('isPlainFileName', () => {
  it.each(['report 2.pdf', 'naïve.txt', '100%.txt', 'a#b.txt', '...', '.hidden', 'a..b', ' . ', 'tab\there', 'x'.repeat(300)])('accepts %j', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });

  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', '..\\x', 'a\rb', 'a\nb', 'x\r\nDELE y', 'a\0b'])('refuses %j', (name) => {
    expect(isPlainFileName(name)).toBe(false);
  });
});

describe('uploadNameRefusal', () => {
  it.each(['report 2.pdf', 'a b', '.hidden', 'naïve.txt', 'a\u00a0', 'tilde~.txt', 'a\u00a0b', 'a\u00a1b', 'Ω\u200d.txt', 'x'.repeat(FILE_NAME_MAX_BYTES), 'é'.repeat(127)])('accepts %j', (name) => {
    expect(uploadNameRefusal(name)).toBeNull();
    expect(isUploadableName(name)).toBe(true);
  });

  const refused: [string, FileNameRefusal][] = [
    ['', 'empty'],
    ['.', 'dot'],
    ['..', 'dot'],
    ['a/b', 'separator'],
    ['a\\b', 'separator'],
    ['a\rb', 'control'],
    ['x\r\nDELE y', 'control'],
    ['a\0b', 'control'],
    ['a\tb.txt', 'control'],
    ['a\u0001b', 'control'],
    ['bell\u0007.txt', 'control'],
    ['a\u001fb', 'control'],
    ['del\u007f.txt', 'control'],
    // C1 controls, both ends of the range.
    ['a\u0080b', 'control'],
    ['a\u009fb', 'control'],
    // Bidi controls: "\u202egpj.exe" shows as "exe.jpg".
    ['\u202egpj.exe', 'control'],
    ['a\u202ab', 'control'],
    ['a\u2066b', 'control'],
    ['a\u2069b', 'control'],
    ['a\u200eb', 'control'],
    ['a\u200fb', 'control'],
    ['a\u061cb', 'control'],
    // Line and paragraph separators, inside and at an end (where no blank rule sees them).
    ['a\u2028b', 'control'],
    ['a\u2029', 'control'],
    ['\u2028a', 'control'],
    ['trailing ', 'blank-edge'],
    [' leading', 'blank-edge'],
    [' both ', 'blank-edge'],
    ['tab\t', 'blank-edge'],
    ['\fx', 'blank-edge'],
    // A control inside wins over the blank at the end.
    ['a\u0001b ', 'control'],
    ['x'.repeat(FILE_NAME_MAX_BYTES + 1), 'too-long'],
    // 128 two-byte characters: 128 characters, 256 bytes.
    ['é'.repeat(128), 'too-long'],
  ];

  it.each(refused)('refuses %j as %s', (name, reason) => {
    expect(uploadNameRefusal(name)).toBe(reason);
    expect(isUploadableName(name)).toBe(false);
  });

  it('measures the name as it is stored, in NFC', () => {
    const decomposed = 'e\u0301'.repeat(127);
    expect(new TextEncoder().encode(decomposed).byteLength).toBeGreaterThan(FILE_NAME_MAX_BYTES);
    expect(uploadNameRefusal(decomposed)).toBeNull();
  });
});

describe('storedFileName', () => {
  it('gives one name to a composed and a decomposed spelling', () => {
    expect(storedFileName('cafe\u0301.txt')).toBe('caf\u00e9.txt');
    expect(storedFileName('caf\u00e9.txt')).toBe('caf\u00e9.txt');
  });
});
