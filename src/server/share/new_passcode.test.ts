import { describe, expect, it } from 'vitest';
import { newPasscode, PASSCODE_ALPHABET } from './new_passcode.js';
import { trimWhiteSpace } from '../../common/white_space.js';

describe('newPasscode', () => {
  const samples = Array.from({ length: 200 }, () => newPasscode());

  it('gives six groups of four from the unambiguous alphabet, nothing that the login trims', () => {
    for (const passcode of samples) {
      expect(passcode).toMatch(new RegExp(`^[${PASSCODE_ALPHABET}]{4}(?:-[${PASSCODE_ALPHABET}]{4}){5}$`));
      expect(trimWhiteSpace(passcode)).toBe(passcode);
    }
    expect(PASSCODE_ALPHABET).not.toMatch(/[0O1Iil]/);
  });

  it('draws every character of the alphabet and repeats no passcode', () => {
    expect(new Set(samples).size).toBe(samples.length);
    const seen = new Set(samples.join('').replaceAll('-', ''));
    expect(seen.size).toBe(PASSCODE_ALPHABET.length);
  });
});
