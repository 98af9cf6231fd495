// Turns the entries of an MLSD listing into the Link records of the user's plain files.

import { formatBytes } from '../../common/format_bytes.js';
import { Link } from '../../common/models/link.js';
import type { ListingEntry } from '../ftp/mlsd_listing.js';
import { modifiedTimeText } from './modified_time.js';
import { listedFileLink } from './public_link.js';

export class LinkListingError extends Error {
  override name = 'LinkListingError';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The listed name's characters stand for bytes one for one; those bytes must be UTF-8. */
function decodeListedName(name: string): string {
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

/** The file entries in the server's order; any entry it cannot show fails the whole list. */
export function linksOfListing(entries: readonly ListingEntry[], { publicBaseUrl, folder, debugLog }: LinkFolder): Link[] {
  const links: Link[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const file = decodeListedName(entry.name);
    const modifiedTime = entry.modify === null ? null : modifiedTimeText(entry.modify);
    if (modifiedTime === null) {
      throw new LinkListingError(
        'The FTP server listed a file without a readable modification time, so the folder cannot be listed; the server must send an RFC 3659 "modify" fact for every file.',
      );
    }
    links.push(new Link({ file, url: listedFileLink(publicBaseUrl, folder, file), modifiedTime, size: formatBytes(entry.size) }));
    debugLog?.(`[${links.map(String).join(', ')}]`);
  }
  return links;
}
