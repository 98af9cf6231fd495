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

const INTEGER = /^[+-]?[0-9]+$/;
const INTEGER_FACTS = new Set(['size', 'unix.gid', 'unix.uid']);
const SHORTEST_MODIFY = 8;

// Only the six ASCII blanks: in this one-char-per-byte view, 0x85 and 0xA0 are the last
// bytes of UTF-8 letters such as "à", not white space.
function isBlank(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d);
}

function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function kindOf(type: string | undefined): EntryKind {
  if (type === 'file') return 'file';
  if (type === 'dir') return 'dir';
  return 'other';
}

/** The facts before the name: "fact=value;" each; a part without "=" is no fact and is passed over. */
function readFacts(text: string): Map<string, string> {
  const facts = new Map<string, string>();
  for (const part of text.replaceAll('\r', '').split(';')) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    // The value runs to the next "=", if any: "type=OS.unix=slink" has the value "OS.unix".
    const valueEnd = part.indexOf('=', equals + 1);
    const fact = trimBlanks(part.slice(0, equals)).toLowerCase();
    const value = trimBlanks(part.slice(equals + 1, valueEnd < 0 ? part.length : valueEnd));
    if (INTEGER_FACTS.has(fact) && !INTEGER.test(value)) {
      throw new ListingError(`The FTP server's MLSD listing has a "${fact}" fact that is not a whole number; it cannot be read until the server sends RFC 3659 facts.`);
    }
    if (fact === 'modify' && value.length < SHORTEST_MODIFY) {
      throw new ListingError(`The FTP server's MLSD listing has a "modify" fact shorter than ${SHORTEST_MODIFY} characters; it cannot be read until the server sends RFC 3659 times.`);
    }
    facts.set(fact, value);
  }
  return facts;
}

function withoutLineEnd(line: string): string {
  let end = line.length;
  while (end > 0 && line.charCodeAt(end - 1) === 0x0d) end--;
  return end === line.length ? line : line.slice(0, end);
}

/**
 * One line, one character per byte, read as RFC 3659 7.2 defines it: the facts end at the
 * first space and the name is everything after it, as it stands, so a name may hold ";",
 * "=" and spaces. Null for a blank line or one that names nothing.
 */
function readLine(rawLine: string): ListingEntry | null {
  const line = withoutLineEnd(rawLine);
  if (trimBlanks(line) === '') return null;
  const space = line.indexOf(' ');
  // Without the space there is no name; a line whose name is empty names nothing either.
  if (space < 0 || space === line.length - 1) return null;
  const facts = readFacts(line.slice(0, space));
  const size = facts.get('size');
  return {
    name: line.slice(space + 1),
    kind: kindOf(facts.get('type')),
    size: size === undefined ? 0n : BigInt(size),
    modify: facts.get('modify') ?? null,
  };
}

const LF = 0x0a;

/**
 * Reads the listing in slices of at most `linesPerSlice` lines, so a caller can let other
 * work run between them; each slice holds its lines' entries in the server's order.
 * Lines split at LF, the CRs of the line end removed, blank lines passed over; facts split
 * at ";" and "=", fact names folded to lower case, values kept exact; the name is the rest of
 * the line after the first space. Throws ListingError for a fact it cannot read.
 */
export function* mlsdSlices(data: Uint8Array, linesPerSlice: number): Generator<ListingEntry[]> {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  let start = 0;
  while (start < bytes.length) {
    const entries: ListingEntry[] = [];
    for (let lines = 0; lines < linesPerSlice && start < bytes.length; lines++) {
      const feed = bytes.indexOf(LF, start);
      const end = feed < 0 ? bytes.length : feed;
      // Line by line, so no copy of the whole listing is ever held as text.
      const entry = readLine(bytes.toString('latin1', start, end));
      if (entry !== null) entries.push(entry);
      start = end + 1;
    }
    yield entries;
  }
}
