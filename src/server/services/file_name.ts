// File names taken from a picked file's path or sent back by a page.

/** The part of the path after its last "/", or the whole path when it holds none. */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// A line break or NUL would end the FTP command early and start another one; "/" and "\"
// (a folder separator on Windows-backed servers) would reach outside the user's folder.
const UNSAFE_CHARACTERS = /[\r\n\0/\\]/;

/**
 * Whether a name may go to the server with SIZE, STOR or DELE: one plain entry of the
 * user's folder, never the folder itself, its parent or a second command.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !UNSAFE_CHARACTERS.test(name);
}
