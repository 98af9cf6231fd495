// Turns the bytes of an MLSD listing into the Link records of the user's plain files, a
// slice of lines at a time, letting the event loop turn between slices.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { formatBytes } from '../../common/format_bytes.js';
import { Link } from '../../common/models/link.js';
import { mlsdSlices, type ListingEntry } from '../ftp/mlsd_listing.js';
import { modifiedTimeText } from './modified_time.js';
import { folderLink, listedFileLink } from './public_link.js';

/** A few milliseconds of work: other pages' calls never wait long behind a huge folder. */
const LINES_PER_SLICE = 2000;

export class LinkListingError extends Error {
  override name = 'LinkListingError';
}

// ignoreBOM keeps a leading byte-order mark: it is part of the name the server holds.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** The listed name's characters stand for bytes one for one; those bytes must be UTF-8. */
function decodeListedName(name: string): string {
  // Bytes below 0x80 are their own UTF-8.
  if (isAscii(name)) return name;
  try {
    return strictUtf8.decode(Buffer.from(name, 'latin1'));
  } catch {
    throw new LinkListingError(
      'The folder holds a file whose name is not valid UTF-8, so the folder cannot be listed; rename that file on the FTP server to a UTF-8 name.',
    );
  }
}

export interface LinkFolder {
  readonly publicBaseUrl: string;
  readonly folder: string;
  /** Gets the whole list so far after each record; null when nobody reads it. */
  readonly debugLog: ((line: string) => void) | null;
}

/** The link of a file entry; null for an entry of any other kind. */
function linkOf(entry: ListingEntry, folderUrl: string): Link | null {
  if (entry.kind !== 'file') return null;
  const file = decodeListedName(entry.name);
  const modifiedTime = entry.modify === null ? null : modifiedTimeText(entry.modify);
  if (modifiedTime === null) {
    throw new LinkListingError(
      'The FTP server listed a file without a readable modification time, so the folder cannot be listed; the server must send an RFC 3659 "modify" fact for every file.',
    );
  }
  return new Link({ file, url: listedFileLink(folderUrl, file), modifiedTime, size: formatBytes(entry.size) });
}

/** The file entries of the listing in the server's order; any entry it cannot show fails the whole list. */
export async function linksOfListing(listing: Uint8Array, { publicBaseUrl, folder, debugLog }: LinkFolder): Promise<Link[]> {
  const folderUrl = folderLink(publicBaseUrl, folder);
  const links: Link[] = [];
  // The debug line's records so far, grown by one each time rather than joined anew.
  let shown = '';
  for (const entries of mlsdSlices(listing, LINES_PER_SLICE)) {
    for (const entry of entries) {
      const link = linkOf(entry, folderUrl);
      if (link === null) continue;
      links.push(link);
      if (debugLog !== null) {
        shown = shown === '' ? String(link) : `${shown}, ${String(link)}`;
        debugLog(`[${shown}]`);
      }
    }
    await nextTurn();
  }
  return links;
}
