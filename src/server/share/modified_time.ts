// The list's time text from an MLSD "modify" value: the server's clock digits as they
// are (MLSD times are UTC), seconds and fractions dropped, never shifted to a local zone.
// Scripts get the same reading with its seconds, as an ISO 8601 UTC instant.

interface ClockReading {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

// An ISO 8601 date or date-time, extended or basic form, with optional fraction and zone.
const ISO_8601 =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
// The MLSD time-val once a "T" stands after the date: YYYYMMDDTHHMMSS[.fraction].
const TIME_VAL = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(?:\.\d+)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function number(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

/** Null when a part is out of range; a leap second (60) is fine since seconds are dropped. */
function checked(year: number, month: number, day: number, hour: number, minute: number, second: number): ClockReading | null {
  const valid =
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) &&
    hour <= 23 && minute <= 59 && second <= 60;
  return valid ? { year, month, day, hour, minute, second } : null;
}

/** Moves a reading with a UTC offset to the UTC clock, the one every other MLSD time shows. */
function toUtc(reading: ClockReading, sign: string, offsetHours: number, offsetMinutes: number): ClockReading | null {
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(reading.year, reading.month - 1, reading.day);
  date.setUTCHours(reading.hour, reading.minute - (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes));
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) return null;
  return { year, month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: date.getUTCHours(), minute: date.getUTCMinutes(), second: reading.second };
}

function readIso8601(value: string): ClockReading | null {
  const m = ISO_8601.exec(value);
  if (!m) return null;
  const reading = checked(number(m[1]), number(m[2]), number(m[3]), number(m[4]), number(m[5]), number(m[6]));
  if (reading === null || m[8] === undefined) return reading;
  return toUtc(reading, m[8], number(m[9]), number(m[10]));
}

function readTimeVal(value: string): ClockReading | null {
  const m = TIME_VAL.exec(`${value.slice(0, 8)}T${value.slice(8)}`);
  if (!m) return null;
  return checked(number(m[1]), number(m[2]), number(m[3]), number(m[4]), number(m[5]), number(m[6]));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

const ZERO = 0x30;

/** The number of two ASCII digits at `at`; NaN when either is no digit. */
function twoDigits(value: string, at: number): number {
  const tens = value.charCodeAt(at) - ZERO;
  const ones = value.charCodeAt(at + 1) - ZERO;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : NaN;
}

/**
 * The value nearly every server sends, YYYYMMDDHHMMSS, read without a regular expression;
 * undefined for any other shape, which the full readings then take.
 */
function plainTimeValText(value: string): string | null | undefined {
  if (value.length !== 14) return undefined;
  const century = twoDigits(value, 0);
  const yy = twoDigits(value, 2);
  const month = twoDigits(value, 4);
  const day = twoDigits(value, 6);
  const hour = twoDigits(value, 8);
  const minute = twoDigits(value, 10);
  const second = twoDigits(value, 12);
  // A part that is no digit pair is NaN, and so is the sum.
  if (Number.isNaN(century + yy + month + day + hour + minute + second)) return undefined;
  if (checked(century * 100 + yy, month, day, hour, minute, second) === null) return null;
  return `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)} ${value.slice(8, 10)}:${value.slice(10, 12)}`;
}

/** "yyyy-MM-dd HH:mm" in ASCII digits, or null when neither reading accepts the value. */
export function modifiedTimeText(modify: string): string | null {
  const plain = plainTimeValText(modify);
  if (plain !== undefined) return plain;
  const t = readIso8601(modify) ?? readTimeVal(modify);
  if (t === null) return null;
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

/**
 * "yyyy-MM-ddTHH:mm:ssZ" of the same reading, fractions dropped; null where `modifiedTimeText`
 * has none. A leap second shows as :59, which every date parser takes.
 */
export function modifiedInstant(modify: string): string | null {
  const t = readIso8601(modify) ?? readTimeVal(modify);
  if (t === null) return null;
  const date = `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`;
  return `${date}T${two(t.hour)}:${two(t.minute)}:${two(Math.min(t.second, 59))}Z`;
}
