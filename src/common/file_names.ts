// Which file names may go to the FTP server: one set of rules for the server, the HTTP
// interface and the page, which tells a user why a picked file's name was refused. And the one
// order of names they all list files in.

/** The longest name, in UTF-8 bytes, that FTP servers' file systems hold (ext4, XFS, NTFS). */
export const FILE_NAME_MAX_BYTES = 255;

/**
 * Why a name is refused: none at all, "." or "..", a folder separator, a control character
 * (a line break among them), a blank at either end, or longer than FILE_NAME_MAX_BYTES.
 */
export type FileNameRefusal = 'empty' | 'dot' | 'separator' | 'control' | 'blank-edge' | 'too-long';

// "/" and "\" (a folder separator on Windows-backed servers) would reach outside the folder.
const SEPARATOR = /[/\\]/;
// A line break or NUL would end the FTP command early and start another one.
const COMMAND_BREAK = /[\r\n\0]/;
// The six ASCII blanks. A server may change them at either end of a name (pure-ftpd stores
// "notes " as "notes_"), and the link of the upload would then name no file.
const OUTER_BLANK = /^[\t\n\v\f\r ]|[\t\n\v\f\r ]$/;
const OUTER_BLANKS = /^[\t\n\v\f\r ]+|[\t\n\v\f\r ]+$/g;
// C0 and C1 controls: pure-ftpd stores "a\tb" as "a_b", another server may drop them. Bidi
// controls make "\u202egpj.exe" show as "exe.jpg"; line and paragraph separators break a
// listing's line where none is.
// eslint-disable-next-line no-control-regex -- these are the characters refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

const utf8 = new TextEncoder();

/**
 * The name as it is stored: NFC, so that "café" typed on one system and picked from another
 * (NFD) is one file, and the exists test sees it.
 */
export function storedFileName(name: string): string {
  return name.normalize('NFC');
}

/** Why a name may not go to the server with SIZE, STOR or DELE; null when it names one plain entry of the folder. */
export function plainNameRefusal(name: string): FileNameRefusal | null {
  if (name === '') return 'empty';
  if (name === '.' || name === '..') return 'dot';
  if (SEPARATOR.test(name)) return 'separator';
  if (COMMAND_BREAK.test(name)) return 'control';
  return null;
}

/**
 * Why a picked file cannot be stored under its name (taken as stored, NFC); null when it can.
 * A control character inside the name is told before a blank at its ends.
 */
export function uploadNameRefusal(name: string): FileNameRefusal | null {
  const stored = storedFileName(name);
  const plain = plainNameRefusal(stored);
  if (plain !== null) return plain;
  if (CONTROL.test(stored.replace(OUTER_BLANKS, ''))) return 'control';
  if (OUTER_BLANK.test(stored)) return 'blank-edge';
  if (utf8.encode(stored).byteLength > FILE_NAME_MAX_BYTES) return 'too-long';
  return null;
}

/**
 * Whether a name may go to the server with SIZE, STOR or DELE: one plain entry of the
 * user's folder, never the folder itself, its parent or a second command.
 */
export function isPlainFileName(name: string): boolean {
  return plainNameRefusal(name) === null;
}

/** Whether a picked file can be stored under its name. */
export function isUploadableName(name: string): boolean {
  return uploadNameRefusal(name) === null;
}

/**
 * The order of names wherever files are listed: ordinal, by UTF-16 code units, so capitals
 * come before small letters and "file10" before "file2", whatever the locale.
 */
export function compareFileNames(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}
