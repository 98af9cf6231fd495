// Sends a picked file's bytes to its transfer address in pieces no larger than the server
// allows, so that a proxy's request-size limit passes them. The next piece is already on its
// way while the server reads one, so the gap between two pieces costs no round trip. Whether
// the bytes were stored the server says over the session socket; here only a proxy's refusal
// matters, which no answer of the server would bring.

import { pieceContentRange, TRANSFER_ANSWER_HEADER } from '../../common/protocol.js';

/** Bytes `start` up to `end` (exclusive) of the file. */
export interface Piece {
  readonly start: number;
  readonly end: number;
}

/** Pieces that keep the server busy: the one it reads and the next. */
const PIECES_IN_FLIGHT = 2;

/** The pieces of a file of `size` bytes from `from` on; an empty file is one empty piece. */
export function piecesOf(from: number, size: number, pieceBytes: number): Piece[] {
  if (size === 0) return [{ start: 0, end: 0 }];
  const pieces: Piece[] = [];
  for (let start = from; start < size; start += pieceBytes) pieces.push({ start, end: Math.min(size, start + pieceBytes) });
  return pieces;
}

export interface PieceSending {
  readonly file: Blob;
  /** The transfer address the server asked for the bytes at. */
  readonly url: string;
  /** The headers that say which transfer the bytes are for, and that this page's session sends them. */
  readonly credentials: Readonly<Record<string, string>>;
  /** The first byte the server wants. */
  readonly from: number;
  readonly pieceBytes: number;
  /** Stops every piece at once. */
  readonly signal: AbortSignal;
  readonly fetch: typeof fetch;
}

/** What ended a piece's request: taken, stopped (the server asks again if it needs to), or a proxy's refusal. */
type Verdict = 'taken' | 'stopped' | { readonly refusedWith: number };

/** A refusal that no answer of the server carries: a proxy in between turned the piece away. */
function verdictOf(response: Response): Verdict {
  if (response.ok) return 'taken';
  const fromServer = response.headers.has(TRANSFER_ANSWER_HEADER);
  // A proxy's 5xx is a failing way to the server, which the server sees as a lost piece too.
  return !fromServer && response.status >= 400 && response.status < 500 ? { refusedWith: response.status } : 'stopped';
}

async function sendPiece({ file, url, credentials, signal, fetch }: PieceSending, piece: Piece): Promise<Verdict> {
  const whole = piece.start === 0 && piece.end === file.size;
  const headers: Record<string, string> = whole ? { ...credentials } : { ...credentials, 'Content-Range': pieceContentRange(piece.start, piece.end, file.size) };
  try {
    const response = await fetch(url, { method: 'PUT', body: whole ? file : file.slice(piece.start, piece.end), headers, signal });
    await response.body?.cancel().catch(() => undefined);
    return verdictOf(response);
  } catch {
    return 'stopped';
  }
}

/**
 * Sends the file from `from` on, piece after piece; settles when all were taken or one was
 * not, with the status a proxy refused a piece with, or null. The pieces still on their
 * way when one is not taken are stopped.
 */
export async function sendPieces(sending: PieceSending): Promise<number | null> {
  const pieces = piecesOf(sending.from, sending.file.size, sending.pieceBytes);
  const stop = new AbortController();
  const { signal } = stop;
  const abort = (): void => stop.abort();
  sending.signal.addEventListener('abort', abort, { once: true });
  if (sending.signal.aborted) abort();
  const started: Promise<Verdict>[] = [];
  const startNext = (): void => {
    const piece = pieces[started.length];
    if (piece !== undefined) started.push(sendPiece({ ...sending, signal }, piece));
  };
  for (let i = 0; i < PIECES_IN_FLIGHT; i++) startNext();
  try {
    for (let i = 0; i < pieces.length; i++) {
      const verdict = await started[i];
      if (verdict === undefined || verdict === 'stopped') return null;
      if (verdict !== 'taken') return verdict.refusedWith;
      startNext();
    }
    return null;
  } finally {
    sending.signal.removeEventListener('abort', abort);
    stop.abort();
  }
}
