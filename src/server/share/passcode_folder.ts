// The folder of a passcode: the SHA-256 digest of the trimmed passcode, in lowercase hex.

import { createHash } from 'node:crypto';

// Listed one by one so the set does not follow the engine's idea of white space.
const WHITE_SPACE = '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const AROUND = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** Removes white space at both ends; white space inside counts. */
export function trimPasscode(passcode: string): string {
  return passcode.replace(AROUND, '');
}

/** One byte per UTF-16 code unit, its low 8 bits: é gives E9, U+4E2D gives 2D. */
export function digestInput(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The user's folder name: 64 lowercase hexadecimal digits. */
export function folderNameOf(passcode: string): string {
  return createHash('sha256').update(digestInput(trimPasscode(passcode))).digest('hex');
}
