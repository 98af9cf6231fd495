// Which file names may go to the FTP server: the server checks them, and the page tells a
// user why a picked file's name was refused.

// A line break or NUL would end the FTP command early and start another one; "/" and "\"
// (a folder separator on Windows-backed servers) would reach outside the user's folder.
const UNSAFE_CHARACTERS = /[\r\n\0/\\]/;
// The six ASCII blanks. A server may change them at either end of a name (pure-ftpd stores
// "notes " as "notes_"), and the link of the upload would then name no file.
const OUTER_BLANK = /^[\t\n\v\f\r ]|[\t\n\v\f\r ]$/;
// A control character anywhere: pure-ftpd stores "a\tb" as "a_b", another server may drop it.
// eslint-disable-next-line no-control-regex -- these are the characters refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Whether a name may go to the server with SIZE, STOR or DELE: one plain entry of the
 * user's folder, never the folder itself, its parent or a second command.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !UNSAFE_CHARACTERS.test(name);
}

/**
 * Whether a picked file can be stored under its name: a plain name with no blank at either
 * end and no control character, which servers store under another name than the link's.
 */
export function isUploadableName(name: string): boolean {
  return isPlainFileName(name) && !OUTER_BLANK.test(name) && !CONTROL.test(name);
}
