// Reads the bytes of an MLSD listing into entries, in the order the server sent them.

import { WholeLines } from './whole_lines.js';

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

/** Reads a listing's pieces, cut anywhere, into the entries of the lines they complete. */
export interface ListingReader {
  read(piece: Uint8Array): ListingEntry[];
  /** The entries of a last line that came without its line feed. */
  end(): ListingEntry[];
}

export class ListingError extends Error {
  override name = 'ListingError';
}

const SHORTEST_MODIFY = 8;

// Only the six ASCII blanks: in this one-char-per-byte view, 0x85 and 0xA0 are the last
// bytes of UTF-8 letters such as "à", not white space.
function isBlank(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d);
}

/** The facts a listing entry is made of; every other fact is passed over unread. */
interface Facts {
  kind: EntryKind;
  size: bigint;
  modify: string | null;
}

/** True when text[from, to) is `lower` in any case (ASCII letters only fold). */
function isFact(text: string, from: number, to: number, lower: string): boolean {
  if (to - from !== lower.length) return false;
  for (let i = 0; i < lower.length; i++) {
    const code = text.charCodeAt(from + i);
    if ((code >= 0x41 && code <= 0x5a ? code + 0x20 : code) !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/** True when text[from, to) is exactly `word`. */
function isText(text: string, from: number, to: number, word: string): boolean {
  return to - from === word.length && text.startsWith(word, from);
}

function kindOf(text: string, from: number, to: number): EntryKind {
  if (isText(text, from, to, 'file')) return 'file';
  if (isText(text, from, to, 'dir')) return 'dir';
  return 'other';
}

/** An optional sign, then at least one ASCII digit, and nothing else. */
function isInteger(text: string, from: number, to: number): boolean {
  let at = from;
  const sign = text.charCodeAt(at);
  if (sign === 0x2b || sign === 0x2d) at++;
  if (at >= to) return false;
  for (; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/** Digits a double holds exactly: shorter sizes need no string for BigInt to read. */
const EXACT_DIGITS = 15;

/** The whole number text[from, to), already checked by isInteger. */
function integerOf(text: string, from: number, to: number): bigint {
  if (to - from > EXACT_DIGITS) return BigInt(text.slice(from, to));
  const sign = text.charCodeAt(from);
  let at = sign === 0x2b || sign === 0x2d ? from + 1 : from;
  let value = 0;
  for (; at < to; at++) value = value * 10 + (text.charCodeAt(at) - 0x30);
  return BigInt(sign === 0x2d ? -value : value);
}

function notWhole(fact: string): ListingError {
  return new ListingError(`The FTP server's MLSD listing has a "${fact}" fact that is not a whole number; it cannot be read until the server sends RFC 3659 facts.`);
}

/** Looked for within the range only: indexOf would run on through the later lines. */
function holdsCr(text: string, from: number, to: number): boolean {
  for (let at = from; at < to; at++) if (text.charCodeAt(at) === 0x0d) return true;
  return false;
}

/**
 * The facts before the name, text[from, to): "fact=value;" each; a part without "=" is no
 * fact and is passed over. Read in place, by index: a big folder's listing has tens of
 * thousands of them.
 */
function readFacts(text: string, from: number, to: number): Facts {
  // CRs inside the facts are dropped; so rare that a copy without them costs nothing overall.
  if (holdsCr(text, from, to)) {
    const bare = text.slice(from, to).replaceAll('\r', '');
    return readFacts(bare, 0, bare.length);
  }
  const facts: Facts = { kind: 'other', size: 0n, modify: null };
  for (let at = from; at <= to; ) {
    const semicolon = text.indexOf(';', at);
    const end = semicolon < 0 || semicolon > to ? to : semicolon;
    const equals = text.indexOf('=', at);
    if (equals >= 0 && equals < end) {
      let nameFrom = at;
      let nameTo = equals;
      while (nameFrom < nameTo && isBlank(text.charCodeAt(nameFrom))) nameFrom++;
      while (nameTo > nameFrom && isBlank(text.charCodeAt(nameTo - 1))) nameTo--;
      // The value runs to the next "=", if any: "type=OS.unix=slink" has the value "OS.unix".
      const nextEquals = text.indexOf('=', equals + 1);
      let valueFrom = equals + 1;
      let valueTo = nextEquals >= 0 && nextEquals < end ? nextEquals : end;
      while (valueFrom < valueTo && isBlank(text.charCodeAt(valueFrom))) valueFrom++;
      while (valueTo > valueFrom && isBlank(text.charCodeAt(valueTo - 1))) valueTo--;
      if (isFact(text, nameFrom, nameTo, 'type')) facts.kind = kindOf(text, valueFrom, valueTo);
      else if (isFact(text, nameFrom, nameTo, 'size')) {
        if (!isInteger(text, valueFrom, valueTo)) throw notWhole('size');
        facts.size = integerOf(text, valueFrom, valueTo);
      } else if (isFact(text, nameFrom, nameTo, 'modify')) {
        if (valueTo - valueFrom < SHORTEST_MODIFY) {
          throw new ListingError(`The FTP server's MLSD listing has a "modify" fact shorter than ${SHORTEST_MODIFY} characters; it cannot be read until the server sends RFC 3659 times.`);
        }
        facts.modify = text.slice(valueFrom, valueTo);
      } else if (isFact(text, nameFrom, nameTo, 'unix.uid') || isFact(text, nameFrom, nameTo, 'unix.gid')) {
        if (!isInteger(text, valueFrom, valueTo)) throw notWhole(text.slice(nameFrom, nameTo).toLowerCase());
      }
    }
    at = end + 1;
  }
  return facts;
}

/**
 * The line text[from, to), one character per byte, read as RFC 3659 7.2 defines it: the facts
 * end at the first space and the name is everything after it, as it stands, so a name may hold
 * ";", "=" and spaces. Null for a blank line or one that names nothing.
 */
function readLine(text: string, bytes: Buffer, from: number, to: number): ListingEntry | null {
  let end = to;
  while (end > from && text.charCodeAt(end - 1) === 0x0d) end--;
  let first = from;
  while (first < end && isBlank(text.charCodeAt(first))) first++;
  if (first === end) return null;
  const space = text.indexOf(' ', from);
  // Without the space there is no name; a line whose name is empty names nothing either.
  if (space < 0 || space >= end - 1) return null;
  const { kind, size, modify } = readFacts(text, from, space);
  return {
    // A text of its own, read afresh from the bytes: a slice of `text` would keep all its
    // lines alive for as long as the name lives (a page's recent answers hold many).
    name: bytes.toString('latin1', space + 1, end),
    kind,
    size,
    modify,
  };
}

/** The entries of bytes that hold whole lines only, the last one ended by its line feed or not. */
function entriesOf(bytes: Buffer): ListingEntry[] {
  // The lines as one text: one per piece the server sent, never the whole listing at once.
  const text = bytes.toString('latin1');
  const entries: ListingEntry[] = [];
  for (let from = 0; from < text.length; ) {
    const feed = text.indexOf('\n', from);
    const to = feed < 0 ? text.length : feed;
    const entry = readLine(text, bytes, from, to);
    if (entry !== null) entries.push(entry);
    from = to + 1;
  }
  return entries;
}

/**
 * Reads an MLSD listing as its bytes arrive, in pieces cut anywhere: `read` gives the entries
 * of the lines a piece completes, in the server's order, and `end` those of a last line with
 * no line feed. Lines split at LF, the CRs of the line end removed, blank lines passed over;
 * facts split at ";" and "=", fact names folded to lower case, values kept exact; the name is
 * the rest of the line after the first space. Throws ListingError for a fact it cannot read.
 */
export class MlsdReader implements ListingReader {
  private readonly lines = new WholeLines();

  read(piece: Uint8Array): ListingEntry[] {
    const whole = this.lines.take(piece);
    return whole === null ? [] : entriesOf(whole);
  }

  end(): ListingEntry[] {
    return entriesOf(this.lines.rest());
  }
}
