// Turns the bytes of an MLSD or LIST listing into the Link records of the user's plain files as the
// bytes arrive, one piece of the data connection at a time.

import { formatBytes } from '../../common/format_bytes.js';
import { Link } from '../../common/models/link.js';
import type { ListingForm, ListingSink } from '../ftp/ftp_session.js';
import { ListReader } from '../ftp/list_lines.js';
import { MlsdReader, type ListingEntry, type ListingReader } from '../ftp/mlsd_listing.js';
import { modifiedInstant, modifiedTimeText } from './modified_time.js';
import { folderLink, listedFileLink } from './public_link.js';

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
  /** The app's clock, for the year a LIST line leaves out; for tests. */
  readonly clock?: () => number;
}

const NO_TIME =
  'The FTP server listed a file without a readable modification time, so the folder cannot be listed; the server must send an RFC 3659 "modify" fact for every file.';

/** One plain file of the folder as a script sees it: its size in bytes and its time in UTC. */
export interface ListedFile {
  readonly name: string;
  readonly size: number;
  /** ISO 8601 in UTC, "yyyy-MM-ddTHH:mm:ssZ". */
  readonly modified: string;
  readonly link: string;
}

/**
 * What `make` builds of each plain file of a listing, in the server's order, from the entry
 * and its decoded name; every other kind of entry is passed over. The listing is read piece
 * by piece as it arrives (a piece of the data connection is a few milliseconds of work at
 * most, so other pages' calls never wait long behind a huge folder). The first fault is kept
 * for `finish` and nothing more is read: the FTP dialogue still ends in step, and an FTP
 * failure of the same listing is told instead.
 */
export class ListingRecords<T> implements ListingSink {
  private reader: ListingReader = new MlsdReader();
  private listReader: ListReader | null = null;
  private ended = false;
  private readonly made: T[] = [];
  private fault: { readonly error: unknown } | null = null;

  /** `clock`: the app's time, for the year a LIST line leaves out. */
  constructor(
    private readonly make: (entry: ListingEntry, file: string) => T,
    private readonly clock: () => number = Date.now,
  ) {}

  form(form: ListingForm): void {
    this.listReader = form === 'list' ? new ListReader(this.clock()) : null;
    this.reader = this.listReader ?? new MlsdReader();
  }

  /** Never throws. */
  readonly take = (piece: Uint8Array): void => {
    if (this.fault === null) this.keep(() => this.reader.read(piece));
  };

  end(): number {
    if (!this.ended && this.fault === null) this.keep(() => this.reader.end());
    this.ended = true;
    return this.listReader?.unreadable ?? 0;
  }

  /** Every record, once the listing has ended; throws the first fault. */
  finish(): T[] {
    this.end();
    if (this.fault !== null) throw this.fault.error;
    return this.made;
  }

  private keep(entries: () => ListingEntry[]): void {
    try {
      for (const entry of entries()) {
        if (entry.kind === 'file') this.made.push(this.make(entry, decodeListedName(entry.name)));
      }
    } catch (error) {
      this.fault = { error };
    }
  }
}

/** The file entries of a listing in the server's order; any entry it cannot show fails the whole list. */
export function linkRecords({ publicBaseUrl, folder, debugLog, clock }: LinkFolder): ListingRecords<Link> {
  const folderUrl = folderLink(publicBaseUrl, folder);
  // The debug line's records so far, grown by one each time rather than joined anew.
  let shown = '';
  return new ListingRecords((entry, file) => {
    const modifiedTime = entry.modify === null ? null : modifiedTimeText(entry.modify);
    if (modifiedTime === null) throw new LinkListingError(NO_TIME);
    const link = new Link({ file, url: listedFileLink(folderUrl, file), modifiedTime, size: formatBytes(entry.size) });
    if (debugLog !== null) {
      shown = shown === '' ? String(link) : `${shown}, ${String(link)}`;
      debugLog(`[${shown}]`);
    }
    return link;
  }, clock);
}

/** The same files as `linkRecords` gives, by the same rules, with exact sizes and times. */
export function fileRecords({ publicBaseUrl, folder, clock }: Omit<LinkFolder, 'debugLog'>): ListingRecords<ListedFile> {
  const folderUrl = folderLink(publicBaseUrl, folder);
  return new ListingRecords((entry, name) => {
    const modified = entry.modify === null ? null : modifiedInstant(entry.modify);
    if (modified === null) throw new LinkListingError(NO_TIME);
    return { name, size: Number(entry.size), modified, link: listedFileLink(folderUrl, name) };
  }, clock);
}
