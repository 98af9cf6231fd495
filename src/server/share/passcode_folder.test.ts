import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestInput, folderNameOf } from './passcode_folder.js';

const sha256Hex = (bytes: number[]): string => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

describe('folderNameOf', () => {
  it.each<[string, string, number[]]>([
    ['plain ASCII', 'secret', ascii('secret')],
    ['blanks and line breaks around', ' \t\r\nsecret \n', ascii('secret')],
    ['blanks inside count', 'se cret', ascii('se cret')],
    ['blanks only hash as empty input', ' \t \u3000\n', []],
    ['empty', '', []],
    ['é as its one ISO 8859-1 byte', 'é', [0xe9]],
    ['U+4E2D as its low byte', '\u4e2d', [0x2d]],
    ['outside the BMP as the low bytes of both surrogates', '\u{1F600}', [0x3d, 0x00]],
    ['NEL and no-break spaces around', '\u0085\u00a0\ufeffpass\u2028\u202f', ascii('pass')],
  ])('%s', (_label, passcode, bytes) => {
    const folder = folderNameOf(passcode);
    expect(folder).toBe(sha256Hex(bytes));
    expect(folder).toMatch(/^[0-9a-f]{64}$/);
  });

  it('matches the published SHA-256 vector of "abc"', () => {
    expect(folderNameOf('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('digestInput', () => {
  it('gives one byte per UTF-16 code unit', () => {
    expect([...digestInput('aé\u4e2d\u{10348}\u0100')]).toEqual([0x61, 0xe9, 0x2d, 0x00, 0x48, 0x00]);
  });
});
