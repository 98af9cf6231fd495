// Which file names may go to the FTP server: the server checks them, and the page tells a
// user why a picked file's name was refused.

// A line break or NUL would end the FTP command early and start another one; "/" and "\"
// (a folder separator on Windows-backed servers) would reach outside the user's folder.
const UNSAFE_CHARACTERS = /[\r\n\0/\\]/;
// The six ASCII blanks. A server may change them at either end of a name (pure-ftpd stores
// "notes " as "notes_"), and the link of the upload would then name no file.
const OUTER_BLANK = /^[\t\n\v\f\r ]|[\t\n\v\f\r ]$/;

/**
 * Whether a name may go to the server with SIZE, STOR or DELE: one plain entry of the
 * user's folder, never the folder itself, its parent or a second command.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !UNSAFE_CHARACTERS.test(name);
}

/** Whether a picked file can be stored under its name: a plain name with no blank at either end. */
export function isUploadableName(name: string): boolean {
  return isPlainFileName(name) && !OUTER_BLANK.test(name);
}
