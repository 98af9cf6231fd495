// The user folder a passcode names on the FTP server.

import { createHash } from 'node:crypto';

/** SHA-256 over one byte per UTF-16 unit (its low 8 bits). */
export function folderOf(passcode: string): string {
  const bytes = Uint8Array.from({ length: passcode.length }, (_, i) => passcode.charCodeAt(i) & 0xff);
  return createHash('sha256').update(bytes).digest('hex');
}
