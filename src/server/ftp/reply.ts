// One FTP reply: framed once as its bytes arrive (RFC 959 4.2), so a read can end at once
// instead of after a pause, and judged by its code as a number. Bytes arrive here one
// character per byte.

import { trimWhiteSpace } from '../../common/white_space.js';
import { FtpError } from './ftp_session.js';

/** One reply as read: each received piece trimmed at both ends, then split at its line feeds. */
export interface FtpReply {
  /** The three digits the reply begins with; NO_CODE when it begins with anything else. */
  readonly code: number;
  readonly lines: readonly string[];
  /** The code of every reply that closed in what was read, in order (a 150 and its 226 in one burst). */
  readonly closed: readonly number[];
}

/** The code of a reply or line that does not begin with three digits. */
export const NO_CODE = 0;

/**
 * complete: the bytes end with a final line ("ddd text") outside an open multi-line reply.
 * open-multiline: a "ddd-" reply has not reached its closing "ddd " line yet; keep waiting.
 * line-arriving: the last line has no line feed yet and cannot be a final line yet; keep waiting.
 * final-unended: the last line is a final line without its line feed (or with CR only); its
 *   code counts, and a quiet pause ends it, since some servers never send the LF.
 * formless: the bytes do not take reply form; only a quiet pause can end them.
 */
export type FramingState = 'complete' | 'open-multiline' | 'line-arriving' | 'final-unended' | 'formless';

export interface Framing {
  readonly state: FramingState;
  /** The code of every reply that closed in these bytes, in order. */
  readonly codes: readonly number[];
}

const FINAL_LINE = /^(\d{3})(?: |$)/;
const OPENING_LINE = /^(\d{3})-/;
const ARRIVING_LINE = /^(?:\d{0,3}|\d{3}[ -].*)$/s;
const LEADING_CODE = /^\d{3}/;

function finalCodeOf(line: string): number | undefined {
  const digits = FINAL_LINE.exec(line)?.[1];
  return digits === undefined ? undefined : Number(digits);
}

function openingCodeOf(line: string): number | null {
  const digits = OPENING_LINE.exec(line)?.[1];
  return digits === undefined ? null : Number(digits);
}

/** The three digits a line begins with, as a number; NO_CODE when it begins otherwise. */
export function codeOf(line: string): number {
  const digits = LEADING_CODE.exec(line)?.[0];
  return digits === undefined ? NO_CODE : Number(digits);
}

/** A 1yz reply is preliminary: the command still owes its final reply. */
export function isPreliminaryCode(code: number): boolean {
  return code >= 100 && code < 200;
}

/** 2yz to 5yz: the command's last word. */
export function isFinalCode(code: number): boolean {
  return code >= 200 && code < 600;
}

/** Where a walk over the complete lines of the received bytes stopped. */
interface LineWalk {
  /** The code of a "ddd-" reply still waiting for its closing line; null when none is open. */
  readonly openCode: number | null;
  /** The last line that was not blank closed a reply. */
  readonly lastWasFinal: boolean;
  /** Just past the last line feed walked; 0 when no line feed was reached. */
  readonly next: number;
}

/**
 * Walks the complete lines of `received`, telling `onClosed` the code of each reply that closes
 * and where its line ends (after the line feed); the walk stops there when `onClosed` says true.
 */
function walkLines(received: string, onClosed: (code: number, end: number) => boolean): LineWalk {
  let openCode: number | null = null;
  let lastWasFinal = false;
  let start = 0;
  for (let end = received.indexOf('\n'); end !== -1; start = end + 1, end = received.indexOf('\n', start)) {
    const line = received.slice(start, received[end - 1] === '\r' ? end - 1 : end);
    // A blank line carries nothing: it neither ends nor spoils a reply.
    if (line === '') continue;
    const final = finalCodeOf(line);
    let closed: number | null = null;
    if (openCode !== null) {
      // A multi-line reply closes only at a final line of its own code.
      if (final === openCode) {
        closed = openCode;
        openCode = null;
      }
    } else if (final !== undefined) {
      closed = final;
    } else {
      openCode = openingCodeOf(line);
    }
    lastWasFinal = closed !== null;
    if (closed !== null && onClosed(closed, end + 1)) return { openCode, lastWasFinal, next: end + 1 };
  }
  return { openCode, lastWasFinal, next: start };
}

export function frameReply(received: string): Framing {
  const codes: number[] = [];
  const { openCode, lastWasFinal, next } = walkLines(received, (code) => {
    codes.push(code);
    return false;
  });
  const rest = received.slice(next);
  const unended = finalCodeOf(rest.endsWith('\r') ? rest.slice(0, -1) : rest);
  // The closing line of an open multi-line reply, or a final line of its own.
  if (unended !== undefined && (openCode === null || unended === openCode)) return { state: 'final-unended', codes: [...codes, unended] };
  if (openCode !== null) return { state: 'open-multiline', codes };
  if (rest !== '') return { state: ARRIVING_LINE.test(rest) ? 'line-arriving' : 'formless', codes };
  if (next === 0) return { state: 'line-arriving', codes };
  return { state: lastWasFinal ? 'complete' : 'formless', codes };
}

/**
 * Where the first final reply in `received` ends (after its line feed), preliminary replies
 * before it included; null while none has closed. Bytes past it belong to the next command.
 */
export function firstFinalReplyEnd(received: string): number | null {
  let found: number | null = null;
  walkLines(received, (code, end) => {
    if (!isFinalCode(code)) return false;
    found = end;
    return true;
  });
  return found;
}

/** How one received piece joins the reply text: trimmed at both ends, then a line feed. */
export function replyTextPiece(piece: string): string {
  return `${trimWhiteSpace(piece)}\n`;
}

/**
 * The reply of the pieces read, one after another. A piece that stops inside a line
 * ("2" then "30 OK") is joined to the next before trimming, so a split read cannot turn
 * "230" into "2" and "30".
 */
export function replyOf(pieces: readonly string[], closed: readonly number[] = []): FtpReply {
  let text = '';
  let carry = '';
  for (const piece of pieces) {
    carry += piece;
    if (carry.endsWith('\n')) {
      text += replyTextPiece(carry);
      carry = '';
    }
  }
  if (carry !== '') text += replyTextPiece(carry);
  const lines = text === '' ? [] : text.slice(0, -1).split('\n');
  return { code: codeOf(text), lines, closed };
}

/** The reply's code, null for a reply that begins without one. */
export function replyCode(reply: Pick<FtpReply, 'code'>): number | null {
  return reply.code === NO_CODE ? null : reply.code;
}

/** The reply as one text, each line followed by a line feed. */
export function replyText(reply: FtpReply): string {
  return reply.lines.map((line) => `${line}\n`).join('');
}

/** Some line of the reply begins with `code`. */
export function hasLineWithCode(reply: FtpReply, code: number): boolean {
  return reply.lines.some((line) => codeOf(line) === code);
}

export interface CodeSets {
  readonly accepting: readonly number[];
  readonly refusing: readonly number[];
}

export type StepVerdict = 'accepted' | 'refused' | 'read-another';

/** A refusing line wins over an accepting one; with neither, one more reply decides. */
export function judgeStep(reply: FtpReply, codes: CodeSets): StepVerdict {
  if (codes.refusing.some((code) => hasLineWithCode(reply, code))) return 'refused';
  if (codes.accepting.some((code) => hasLineWithCode(reply, code))) return 'accepted';
  return 'read-another';
}

/** The second reply only accepts: a line beginning with an accepting code, else refused. */
export function judgeSecondReply(reply: FtpReply, codes: CodeSets): boolean {
  return codes.accepting.some((code) => hasLineWithCode(reply, code));
}

/** A greeting that says the server will serve: its first line begins "220 " or "220-". */
export function isReadyGreeting(reply: FtpReply): boolean {
  const separator = reply.lines[0]?.[3];
  return reply.code === 220 && (separator === ' ' || separator === '-');
}

/** A decimal integer with white space around it ignored; null when the text is not one. */
function parseDecimal(text: string): number | null {
  const trimmed = trimWhiteSpace(text);
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The text between the first "(" and the first ")" without its first three characters and
 * its last ("|||50000|" leaves "50000"); the whole text when a bracket is missing.
 */
export function epsvPortText(text: string): string {
  const open = text.indexOf('(');
  const close = text.indexOf(')');
  if (open < 0 || close < 0) return text;
  return text.slice(open + 1, close).slice(3, -1);
}

/** The data port of an EPSV reply. */
export function parseEpsvPort(reply: FtpReply): number {
  const port = parseDecimal(epsvPortText(replyText(reply)));
  if (port === null || port < 1 || port > 65535) {
    throw new FtpError('no-data-port', 'The FTP server gave no usable data port in its EPSV reply; check that it supports EPSV (RFC 2428).');
  }
  return port;
}

/**
 * The data port of a PASV reply: the last two of its six numbers "h1,h2,h3,h4,p1,p2". The
 * address before them is never used: data goes where the control connection went.
 */
export function parsePasvPort(reply: FtpReply): number {
  const numbers = /(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3})/.exec(replyText(reply));
  const high = Number(numbers?.[5]);
  const low = Number(numbers?.[6]);
  const port = high * 256 + low;
  if (numbers === null || high > 255 || low > 255 || port < 1) {
    throw new FtpError('no-data-port', `The FTP server gave no usable data port in its PASV reply ("${replyForLog(reply)}"); check its passive mode settings.`);
  }
  return port;
}

/** A reply that refuses for good: 5xx. */
export function isRefusalCode(code: number): boolean {
  return code >= 500 && code <= 599;
}

const LOGGED_REPLY_CHARS = 200;

/** The server's reply as one short line for a log or a failure: each run of blanks and control characters one blank, cut at 200 characters. */
export function replyForLog(reply: FtpReply): string {
  // eslint-disable-next-line no-control-regex
  const line = reply.lines.join(' ').replace(/[\u0000-\u0020\u007f-\u009f]+/g, ' ').trim();
  return line.length > LOGGED_REPLY_CHARS ? `${line.slice(0, LOGGED_REPLY_CHARS)}...` : line;
}

/** The existence test's size: every "213 " removed, the rest read as a decimal integer; -1 when it is not one. */
export function sizeFromReply(reply: FtpReply): number {
  return parseDecimal(replyText(reply).replaceAll('213 ', '')) ?? -1;
}
