// Public links of the user's folder and its files, as the web server publishes them.

// What encodeURI leaves as it is, less "#" and "?"; every other character goes as "%XX"
// per UTF-8 byte.
const KEPT = /^[A-Za-z0-9!$&'()*+,\-./:;=@_~]$/;

/**
 * Percent-encodes by encodeURI's rule (a space becomes %20, "%" becomes %25), except that "#"
 * and "?" are encoded too: inside a file name they would start a fragment or a query, and the
 * link would name another file. A lone surrogate, which encodeURI would refuse, is encoded as
 * U+FFFD: that is how the name's UTF-8 form reaches the FTP server, so the link names the
 * stored file.
 */
export function encodeName(name: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(name)) {
    const char = String.fromCharCode(byte);
    encoded += byte < 0x80 && KEPT.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

export function folderLink(publicBaseUrl: string, folder: string): string {
  return `${publicBaseUrl}/${folder}`;
}

/** The link handed out after an upload: the name percent-encoded. */
export function uploadedFileLink(publicBaseUrl: string, folder: string, name: string): string {
  return `${folderLink(publicBaseUrl, folder)}/${encodeName(name)}`;
}

// A name made only of characters that encodeName keeps (most camera and phone names) is its
// own encoding: a big listing skips the byte-by-byte pass for it.
const ALL_KEPT = /^[A-Za-z0-9!$&'()*+,\-./:;=@_~]*$/;

/**
 * The link of a listed file of the folder at `folderUrl`, encoded exactly as the upload's link
 * is, so a link pasted into a chat does not stop at a space. One folder link serves every file
 * of a listing, so the links share its text.
 */
export function listedFileLink(folderUrl: string, name: string): string {
  return `${folderUrl}/${ALL_KEPT.test(name) ? name : encodeName(name)}`;
}
