// Reads the bytes of a LIST listing into entries, in the order the server sent them: the
// Unix `ls -l` form and the DOS form. Its times are the server's clock digits as listed.

import type { ListingEntry, ListingReader } from './mlsd_listing.js';
import { WholeLines } from './whole_lines.js';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAY_MS = 24 * 60 * 60 * 1000;

/** A word of the line and where it starts and ends. */
interface Word {
  readonly text: string;
  readonly from: number;
  readonly to: number;
}

/** The blank-separated words of the line, with their places (only space and tab are blanks). */
function wordsOf(line: string): Word[] {
  const words: Word[] = [];
  for (const match of line.matchAll(/[^ \t]+/g)) words.push({ text: match[0], from: match.index, to: match.index + match[0].length });
  return words;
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

const DIGITS = /^\d+$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;
const YEAR = /^\d{4}$/;

/** An `ls -l` type and permission word: "-rw-r--r--", "drwxr-xr-x", "lrwxrwxrwx", maybe with "+", "@" or "." after. */
const MODE = /^[-dlbcpsD][-rwxsStTlL]{9}[+@.]?$/;

function kindOfMode(mode: string): ListingEntry['kind'] {
  if (mode.startsWith('-')) return 'file';
  return mode.startsWith('d') ? 'dir' : 'other';
}

/**
 * "-rw-r--r-- 1 owner group SIZE Mon DD HH:MM|YYYY NAME": the size is the number before the
 * month; the name is everything after the one blank that follows the time or year, so a
 * name's own leading blanks stay. Owner and group may be missing or be numbers.
 */
function readUnixLine(line: string, words: readonly Word[], nowMs: number): ListingEntry | null {
  const mode = words[0];
  if (mode === undefined || !MODE.test(mode.text)) return null;
  for (let at = 2; at + 3 < words.length; at++) {
    const month = MONTHS.indexOf((words[at]?.text ?? '').toLowerCase()) + 1;
    const size = words[at - 1];
    const day = words[at + 1];
    const when = words[at + 2];
    if (month === 0 || size === undefined || day === undefined || when === undefined) continue;
    if (!DIGITS.test(size.text) || !DIGITS.test(day.text)) continue;
    const clock = CLOCK.exec(when.text);
    let modify: string | null = null;
    if (clock !== null) {
      const hour = Number(clock[1]);
      const minute = Number(clock[2]);
      const year = inferredYear(month, Number(day.text), hour, minute, nowMs);
      modify = year === null ? null : modifyOf(year, month, Number(day.text), hour, minute);
    } else if (YEAR.test(when.text)) {
      modify = modifyOf(Number(when.text), month, Number(day.text), 0, 0);
    }
    if (modify === null) continue;
    const name = line.slice(when.to + 1);
    if (name === '') return null;
    return { name, kind: kindOfMode(mode.text), size: BigInt(size.text), modify };
  }
  return null;
}

const DOS_DATE = /^(\d{2})-(\d{2})-(\d{2}|\d{4})$/;
const DOS_TIME = /^(\d{1,2}):(\d{2})([AaPp][Mm])?$/;

/** A two-digit DOS year: 70-99 the 1900s, the rest the 2000s. */
function fullYear(digits: string): number {
  const year = Number(digits);
  if (digits.length === 4) return year;
  return year >= 70 ? 1900 + year : 2000 + year;
}

/** "MM-DD-YY  HH:MMAM  SIZE|<DIR>  NAME" (IIS and other DOS-style servers). */
function readDosLine(line: string, words: readonly Word[]): ListingEntry | null {
  const [date, time, third] = words;
  if (date === undefined || time === undefined || third === undefined || words.length < 4) return null;
  const d = DOS_DATE.exec(date.text);
  const t = DOS_TIME.exec(time.text);
  if (d === null || t === null) return null;
  const isDir = third.text.toUpperCase() === '<DIR>';
  if (!isDir && !DIGITS.test(third.text)) return null;
  let hour = Number(t[1]);
  const half = t[3]?.toUpperCase();
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  }
  const modify = modifyOf(fullYear(d[3] ?? ''), Number(d[1]), Number(d[2]), hour, Number(t[2]));
  // A folder's name stands in a column of its own after "<DIR>"; folders are not shown anyway.
  const name = isDir ? line.slice(third.to).trimStart() : line.slice(third.to + 1);
  if (modify === null || name === '') return null;
  return { name, kind: isDir ? 'dir' : 'file', size: isDir ? 0n : BigInt(third.text), modify };
}

/** One line, CRs of its end removed: an entry, 'none' for a line that lists nothing, or null when it cannot be read. */
export function readListLine(line: string, nowMs: number): ListingEntry | 'none' | null {
  const words = wordsOf(line);
  if (words.length === 0) return 'none';
  // "total 24" heads an `ls -l` listing.
  if (words.length === 2 && words[0]?.text === 'total' && DIGITS.test(words[1]?.text ?? '')) return 'none';
  return /^\d/.test(line) ? readDosLine(line, words) : readUnixLine(line, words, nowMs);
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
    const entries: ListingEntry[] = [];
    for (const raw of bytes.toString('latin1').split('\n')) {
      const entry = readListLine(raw.replace(/\r+$/, ''), this.nowMs);
      if (entry === null) this.unreadable++;
      else if (entry !== 'none') entries.push(entry);
    }
    return entries;
  }
}
