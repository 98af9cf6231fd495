// Reads the bytes of a LIST listing into entries, in the order the server sent them: the
// Unix `ls -l` form and the DOS form. Its times are the server's clock digits as listed.

import type { EntryKind, ListingEntry, ListingReader } from './mlsd_listing.js';
import { WholeLines } from './whole_lines.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first words of a line a listing's date needs; a name's own words are never split. */
const MAX_WORDS = 16;
// Scratch for the line being read: where each word starts and ends in the text.
const starts = new Int32Array(MAX_WORDS);
const ends = new Int32Array(MAX_WORDS);

/** Reads the line's first words (split at spaces and tabs) into starts/ends; gives their count. */
function scanWords(text: string, from: number, to: number): number {
  let count = 0;
  let at = from;
  while (count < MAX_WORDS) {
    while (at < to && isBlank(text.charCodeAt(at))) at++;
    if (at >= to) break;
    starts[count] = at;
    while (at < to && !isBlank(text.charCodeAt(at))) at++;
    ends[count++] = at;
  }
  return count;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The number text[from, to) of ASCII digits only, at most 15 of them; -1 when it is not one. */
function digitsAt(text: string, from: number, to: number): number {
  if (to <= from || to - from > 15) return -1;
  let value = 0;
  for (let at = from; at < to; at++) {
    const code = text.charCodeAt(at);
    if (!isDigit(code)) return -1;
    value = value * 10 + (code - 0x30);
  }
  return value;
}

/** A size of any length: digits only, or null. */
function sizeAt(text: string, from: number, to: number): bigint | null {
  if (to - from <= 15) {
    const value = digitsAt(text, from, to);
    return value < 0 ? null : BigInt(value);
  }
  for (let at = from; at < to; at++) if (!isDigit(text.charCodeAt(at))) return null;
  return BigInt(text.slice(from, to));
}

const MONTHS = 'janfebmaraprmayjunjulaugsepoctnovdec';

/** 1 to 12 for an English month's three letters in any case; 0 otherwise. */
function monthAt(text: string, from: number, to: number): number {
  if (to - from !== 3) return 0;
  const key = String.fromCharCode(text.charCodeAt(from) | 0x20, text.charCodeAt(from + 1) | 0x20, text.charCodeAt(from + 2) | 0x20);
  const index = MONTHS.indexOf(key);
  return index >= 0 && index % 3 === 0 ? index / 3 + 1 : 0;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "YYYYMMDDHHMM00" when the parts name a real date and time; null otherwise. */
function modifyOf(year: number, month: number, day: number, hour: number, minute: number): string | null {
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59) return null;
  return `${pad(year, 4)}${pad(month)}${pad(day)}${pad(hour)}${pad(minute)}00`;
}

/**
 * The latest year in which month/day hour:minute is not after the clock plus one day (a
 * server's clock may run ahead of ours); Feb 29 goes back to a leap year.
 */
function inferredYear(month: number, day: number, hour: number, minute: number, nowMs: number): number | null {
  const latest = nowMs + DAY_MS;
  const first = new Date(latest).getUTCFullYear();
  for (let year = first; year > first - 8; year--) {
    if (day > daysIn(year, month)) continue;
    if (Date.UTC(year, month - 1, day, hour, minute) <= latest) return year;
  }
  return null;
}

/** The clock "H:MM" or "HH:MM" as minutes of the day; -1 when it is not one. */
function clockAt(text: string, from: number, to: number): number {
  const colon = to - 3;
  if (colon <= from || colon < to - 5 || text.charCodeAt(colon) !== 0x3a) return -1;
  const hour = digitsAt(text, from, colon);
  const minute = digitsAt(text, colon + 1, to);
  return hour < 0 || minute < 0 || colon - from > 2 ? -1 : hour * 60 + minute;
}

const MODE_TYPES = '-dlbcpsD';
const MODE_RIGHTS = '-rwxsStTlL';
const MODE_MARKS = '+@.';

/** An `ls -l` type and permission word: "-rw-r--r--", "drwxr-xr-x", "lrwxrwxrwx", maybe with "+", "@" or "." after. */
function isMode(text: string, from: number, to: number): boolean {
  const length = to - from;
  if (length !== 10 && length !== 11) return false;
  if (!MODE_TYPES.includes(text.charAt(from))) return false;
  for (let at = from + 1; at < from + 10; at++) if (!MODE_RIGHTS.includes(text.charAt(at))) return false;
  return length === 10 || MODE_MARKS.includes(text.charAt(from + 10));
}

function kindOfMode(type: number): EntryKind {
  if (type === 0x2d) return 'file';
  return type === 0x64 ? 'dir' : 'other';
}

/**
 * "-rw-r--r-- 1 owner group SIZE Mon DD HH:MM|YYYY NAME": the size is the number before the
 * month; the name is everything after the one blank that follows the time or year, so a
 * name's own leading blanks stay. Owner and group may be missing or be numbers.
 */
function readUnixLine(text: string, bytes: Buffer, words: number, to: number, nowMs: number): ListingEntry | null {
  if (!isMode(text, starts[0] ?? 0, ends[0] ?? 0)) return null;
  for (let at = 2; at + 2 < words; at++) {
    const month = monthAt(text, starts[at] ?? 0, ends[at] ?? 0);
    if (month === 0) continue;
    const size = sizeAt(text, starts[at - 1] ?? 0, ends[at - 1] ?? 0);
    const day = digitsAt(text, starts[at + 1] ?? 0, ends[at + 1] ?? 0);
    if (size === null || day < 0) continue;
    const whenFrom = starts[at + 2] ?? 0;
    const whenTo = ends[at + 2] ?? 0;
    const clock = clockAt(text, whenFrom, whenTo);
    let modify: string | null = null;
    if (clock >= 0) {
      const hour = Math.floor(clock / 60);
      const year = inferredYear(month, day, hour, clock % 60, nowMs);
      modify = year === null ? null : modifyOf(year, month, day, hour, clock % 60);
    } else if (whenTo - whenFrom === 4) {
      const year = digitsAt(text, whenFrom, whenTo);
      modify = year < 0 ? null : modifyOf(year, month, day, 0, 0);
    }
    if (modify === null) continue;
    if (whenTo + 1 >= to) return null;
    // A text of its own, read afresh from the bytes, as MLSD names are.
    const name = bytes.toString('latin1', whenTo + 1, to);
    return { name, kind: kindOfMode(text.charCodeAt(starts[0] ?? 0)), size, modify };
  }
  return null;
}

/** A two-digit DOS year: 70-99 the 1900s, the rest the 2000s. */
function fullYear(year: number, digits: number): number {
  if (digits === 4) return year;
  return year >= 70 ? 1900 + year : 2000 + year;
}

/** "MM-DD-YY  HH:MMAM  SIZE|<DIR>  NAME" (IIS and other DOS-style servers). */
function readDosLine(text: string, bytes: Buffer, words: number, to: number): ListingEntry | null {
  if (words < 4) return null;
  const dateFrom = starts[0] ?? 0;
  const dateLength = (ends[0] ?? 0) - dateFrom;
  if ((dateLength !== 8 && dateLength !== 10) || text.charCodeAt(dateFrom + 2) !== 0x2d || text.charCodeAt(dateFrom + 5) !== 0x2d) return null;
  const month = digitsAt(text, dateFrom, dateFrom + 2);
  const day = digitsAt(text, dateFrom + 3, dateFrom + 5);
  const year = digitsAt(text, dateFrom + 6, dateFrom + dateLength);
  let timeTo = ends[1] ?? 0;
  const half = text.slice(timeTo - 2, timeTo).toUpperCase();
  const twelve = half === 'AM' || half === 'PM';
  if (twelve) timeTo -= 2;
  const clock = clockAt(text, starts[1] ?? 0, timeTo);
  if (month < 0 || day < 0 || year < 0 || clock < 0) return null;
  let hour = Math.floor(clock / 60);
  if (twelve) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  }
  const thirdFrom = starts[2] ?? 0;
  const thirdTo = ends[2] ?? 0;
  const isDir = text.slice(thirdFrom, thirdTo).toUpperCase() === '<DIR>';
  const size = isDir ? 0n : sizeAt(text, thirdFrom, thirdTo);
  const modify = modifyOf(fullYear(year, dateLength - 6), month, day, hour, clock % 60);
  if (size === null || modify === null) return null;
  // A folder's name stands in a column of its own after "<DIR>"; folders are not shown anyway.
  const nameFrom = isDir ? (starts[3] ?? 0) : thirdTo + 1;
  if (nameFrom >= to) return null;
  return { name: bytes.toString('latin1', nameFrom, to), kind: isDir ? 'dir' : 'file', size, modify };
}

/** The line text[from, to), CRs of its end removed: an entry, 'none' for a line that lists nothing, or null when it cannot be read. */
function readLine(text: string, bytes: Buffer, from: number, to: number, nowMs: number): ListingEntry | 'none' | null {
  let end = to;
  while (end > from && text.charCodeAt(end - 1) === 0x0d) end--;
  const words = scanWords(text, from, end);
  if (words === 0) return 'none';
  // "total 24" heads an `ls -l` listing.
  if (words === 2 && text.startsWith('total', starts[0] ?? 0) && (ends[0] ?? 0) - (starts[0] ?? 0) === 5 && digitsAt(text, starts[1] ?? 0, ends[1] ?? 0) >= 0) return 'none';
  return isDigit(text.charCodeAt(from)) ? readDosLine(text, bytes, words, end) : readUnixLine(text, bytes, words, end, nowMs);
}

/** One line, as `ListReader` reads it; for tests. */
export function readListLine(line: string, nowMs: number): ListingEntry | 'none' | null {
  const bytes = Buffer.from(line, 'latin1');
  return readLine(bytes.toString('latin1'), bytes, 0, bytes.length, nowMs);
}

/**
 * Reads a LIST listing as its bytes arrive, in pieces cut anywhere, as MlsdReader does; names
 * keep one character per byte. A line it cannot read is passed over and counted, never fatal:
 * a listing of a server's own words is no standard to hold it to.
 */
export class ListReader implements ListingReader {
  private readonly lines = new WholeLines();
  /** Lines passed over because they could not be read. */
  unreadable = 0;

  /** `nowMs`: the app's clock, for the year a line leaves out. */
  constructor(private readonly nowMs: number) {}

  read(piece: Uint8Array): ListingEntry[] {
    const whole = this.lines.take(piece);
    return whole === null ? [] : this.entriesOf(whole);
  }

  end(): ListingEntry[] {
    return this.entriesOf(this.lines.rest());
  }

  private entriesOf(bytes: Buffer): ListingEntry[] {
    // The lines as one text, one per piece; names are read afresh from the bytes.
    const text = bytes.toString('latin1');
    const entries: ListingEntry[] = [];
    for (let from = 0; from < text.length; ) {
      const feed = text.indexOf('\n', from);
      const to = feed < 0 ? text.length : feed;
      const entry = readLine(text, bytes, from, to, this.nowMs);
      if (entry === null) this.unreadable++;
      else if (entry !== 'none') entries.push(entry);
      from = to + 1;
    }
    return entries;
  }
}
