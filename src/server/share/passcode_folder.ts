// The folder of a passcode: the SHA-256 digest of the trimmed passcode, in lowercase hex;
// white space inside the passcode counts.

import { createHash } from 'node:crypto';
import { trimWhiteSpace } from '../../common/white_space.js';

/** One byte per UTF-16 code unit, its low 8 bits: é gives E9, U+4E2D gives 2D. */
export function digestInput(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The user's folder name: 64 lowercase hexadecimal digits. */
export function folderNameOf(passcode: string): string {
  return createHash('sha256').update(digestInput(trimWhiteSpace(passcode))).digest('hex');
}
