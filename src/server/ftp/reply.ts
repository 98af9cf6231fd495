// Telling when the bytes read so far hold a whole FTP reply (RFC 959 4.2), so a read can end
// at once instead of after a pause. Bytes arrive here one character per byte.

import { trimWhiteSpace } from '../../common/white_space.js';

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
  readonly codes: readonly string[];
}

const FINAL_LINE = /^(\d{3})(?: |$)/;
const OPENING_LINE = /^(\d{3})-/;
const ARRIVING_LINE = /^(?:\d{0,3}|\d{3}[ -].*)$/s;

export function frameReply(received: string): Framing {
  const codes: string[] = [];
  const lines = received.split('\n');
  const rest = lines.pop() ?? '';
  let openCode: string | null = null;
  let lastWasFinal = false;
  for (const rawLine of lines) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    // A blank line carries nothing: it neither ends nor spoils a reply.
    if (line === '') continue;
    const final = FINAL_LINE.exec(line)?.[1];
    lastWasFinal = false;
    if (openCode !== null) {
      // A multi-line reply closes only at a final line of its own code.
      if (final === openCode) {
        codes.push(openCode);
        openCode = null;
        lastWasFinal = true;
      }
    } else if (final !== undefined) {
      codes.push(final);
      lastWasFinal = true;
    } else {
      openCode = OPENING_LINE.exec(line)?.[1] ?? null;
    }
  }
  const unended = FINAL_LINE.exec(rest.endsWith('\r') ? rest.slice(0, -1) : rest)?.[1];
  // The closing line of an open multi-line reply, or a final line of its own.
  if (unended !== undefined && (openCode === null || unended === openCode)) return { state: 'final-unended', codes: [...codes, unended] };
  if (openCode !== null) return { state: 'open-multiline', codes };
  if (rest !== '') return { state: ARRIVING_LINE.test(rest) ? 'line-arriving' : 'formless', codes };
  if (lines.length === 0) return { state: 'line-arriving', codes };
  return { state: lastWasFinal ? 'complete' : 'formless', codes };
}

/**
 * Where the first final reply in `received` ends (after its line feed), preliminary replies
 * before it included; null while none has closed. Bytes past it belong to the next command.
 */
export function firstFinalReplyEnd(received: string): number | null {
  let openCode: string | null = null;
  let start = 0;
  for (let end = received.indexOf('\n'); end !== -1; start = end + 1, end = received.indexOf('\n', start)) {
    const line = received.slice(start, received[end - 1] === '\r' ? end - 1 : end);
    if (line === '') continue;
    const final = FINAL_LINE.exec(line)?.[1];
    let closed: string | null = null;
    if (openCode !== null) {
      if (final === openCode) {
        closed = openCode;
        openCode = null;
      }
    } else if (final !== undefined) {
      closed = final;
    } else {
      openCode = OPENING_LINE.exec(line)?.[1] ?? null;
    }
    if (closed !== null && isFinalCode(closed)) return end + 1;
  }
  return null;
}

/** How one received piece joins the reply text: trimmed at both ends, then a line feed. */
export function replyTextPiece(piece: string): string {
  return `${trimWhiteSpace(piece)}\n`;
}

/**
 * The reply text of the pieces read, one after another. A piece that stops inside a line
 * ("2" then "30 OK") is joined to the next before trimming, so a split read cannot turn
 * "230" into "2" and "30".
 */
export function replyText(pieces: readonly string[]): string {
  let text = '';
  let carry = '';
  for (const piece of pieces) {
    carry += piece;
    if (carry.endsWith('\n')) {
      text += replyTextPiece(carry);
      carry = '';
    }
  }
  return carry === '' ? text : text + replyTextPiece(carry);
}

/** A 1yz reply is preliminary: the command still owes its final reply. */
export function isFinalCode(code: string): boolean {
  return code >= '2' && code < '6';
}
