// Where the bytes of one transfer request lie in the picked file. A request without a
// Content-Range carries the whole file; one with it carries `bytes FIRST-LAST/SIZE`.

/** Bytes `start` up to `end` (exclusive) of the file. */
export interface PieceRange {
  readonly start: number;
  readonly end: number;
}

const CONTENT_RANGE = /^bytes (\d{1,16})-(\d{1,16})\/(\d{1,16})$/;

/** The piece a request carries, or the text of its refusal. */
export function pieceRangeOf(contentRange: string | undefined, contentLength: string | undefined, size: number): PieceRange | string {
  const length = contentLength === undefined ? null : Number(contentLength);
  if (contentRange === undefined) {
    if (length !== null && length !== size) return 'The file has another length than the page announced; pick it again.';
    return { start: 0, end: size };
  }
  const match = CONTENT_RANGE.exec(contentRange.trim());
  if (match === null) return 'A piece of a file needs a Content-Range of the form "bytes FIRST-LAST/SIZE".';
  const [first, last, total] = match.slice(1).map(Number) as [number, number, number];
  if (total !== size) return 'The file has another length than the page announced; pick it again.';
  if (first > last || last >= size) return `The piece lies outside the file's ${size} bytes.`;
  if (length !== last - first + 1) return 'A piece of a file needs a Content-Length that matches its Content-Range.';
  return { start: first, end: last + 1 };
}
