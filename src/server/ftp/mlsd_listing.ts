// Reads the bytes of an MLSD listing into entries, in the order the server sent them.

export type EntryKind = 'file' | 'dir' | 'other';

export interface ListingEntry {
  /** One character per byte of the listing; decode its bytes as UTF-8 for the real name. */
  readonly name: string;
  readonly kind: EntryKind;
  /** 0 when the line gives no size. */
  readonly size: bigint;
  /** The "modify" value as listed, at least eight characters; null when the line has none. */
  readonly modify: string | null;
}

export class ListingError extends Error {
  override name = 'ListingError';
}

// Only the six ASCII blanks: in this one-char-per-byte view, 0x85 and 0xA0 are the last
// bytes of UTF-8 letters such as "à", not white space.
const AROUND_BLANKS = /^[ \t\r\n\v\f]+|[ \t\r\n\v\f]+$/g;
const INTEGER = /^[+-]?[0-9]+$/;
const INTEGER_FACTS = new Set(['size', 'unix.gid', 'unix.uid']);
const SHORTEST_MODIFY = 8;

function trimBlanks(text: string): string {
  return text.replace(AROUND_BLANKS, '');
}

function kindOf(type: string | undefined): EntryKind {
  if (type === 'file') return 'file';
  if (type === 'dir') return 'dir';
  return 'other';
}

function readFacts(parts: readonly string[]): { facts: Map<string, string>; name: string | null } {
  const facts = new Map<string, string>();
  let name: string | null = null;
  for (const part of parts) {
    const pieces = part.split('=').map(trimBlanks);
    const [first = '', second] = pieces;
    if (second === undefined) {
      name = first;
      continue;
    }
    const fact = first.toLowerCase();
    if (INTEGER_FACTS.has(fact) && !INTEGER.test(second)) {
      throw new ListingError(`The FTP server's MLSD listing has a "${fact}" fact that is not a whole number; it cannot be read until the server sends RFC 3659 facts.`);
    }
    if (fact === 'modify' && second.length < SHORTEST_MODIFY) {
      throw new ListingError(`The FTP server's MLSD listing has a "modify" fact shorter than ${SHORTEST_MODIFY} characters; it cannot be read until the server sends RFC 3659 times.`);
    }
    facts.set(fact, second);
  }
  return { facts, name };
}

function readLine(line: string): ListingEntry | null {
  const { facts, name } = readFacts(line.split(';'));
  // A line whose every part is a fact names nothing that could be shown or deleted.
  if (name === null || name === '') return null;
  const size = facts.get('size');
  return {
    name,
    kind: kindOf(facts.get('type')),
    size: size === undefined ? 0n : BigInt(size),
    modify: facts.get('modify') ?? null,
  };
}

/**
 * Reads the listing: lines split at LF with every CR removed, blank lines passed over,
 * parts split at ";", facts at "=", fact names folded to lower case, values kept exact.
 * The last part without "=" is the name. Throws ListingError for a fact it cannot read.
 */
export function parseMlsdListing(data: Uint8Array): ListingEntry[] {
  const text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('latin1');
  const entries: ListingEntry[] = [];
  for (const rawLine of text.split('\n')) {
    const line = trimBlanks(rawLine.replaceAll('\r', ''));
    if (line === '') continue;
    const entry = readLine(line);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}
