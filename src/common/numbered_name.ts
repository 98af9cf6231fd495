// The name a file takes instead of one already there: "report (2).pdf", the number before the
// extension, the whole name kept within what the server stores.

import { FILE_NAME_MAX_BYTES } from './file_names.js';


// Kept whole as one extension: "archive (2).tar.gz", never "archive.tar (2).gz".
const DOUBLE_EXTENSION = /\.tar\.(?:gz|bz2|xz)$/i;
// The last extension: a dot that is not the first character, then no other dot.
const LAST_EXTENSION = /.(\.[^.]+)$/u;

const utf8 = new TextEncoder();
const bytesOf = (text: string): number => utf8.encode(text).length;

/** The stem and the extension (with its dot; empty when there is none) of `name`. */
function splitExtension(name: string): { readonly stem: string; readonly extension: string } {
  const double = DOUBLE_EXTENSION.exec(name);
  if (double !== null && double.index > 0) return { stem: name.slice(0, double.index), extension: double[0] };
  const last = LAST_EXTENSION.exec(name);
  if (last === null) return { stem: name, extension: '' };
  const extension = last[1] as string;
  return { stem: name.slice(0, name.length - extension.length), extension };
}

/** `stem` cut at whole characters (a letter with its marks) so that it takes at most `room` bytes. */
function cutTo(stem: string, room: number): string {
  let kept = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(stem)) {
    const size = bytesOf(segment);
    if (used + size > room) break;
    kept += segment;
    used += size;
  }
  // "a very long " cut before its number would read "a very long  (2)".
  return kept.trimEnd();
}

/**
 * `name` with the number `n` (2 and up) before its extension: "photo (2).jpg", "archive (2).tar.gz",
 * "notes (2)", ".bashrc (2)". A name that would pass `maxBytes` in UTF-8 is shortened before the number.
 */
export function numberedName(name: string, n: number, maxBytes = FILE_NAME_MAX_BYTES): string {
  const mark = ` (${n})`;
  let { stem, extension } = splitExtension(name);
  // An extension that leaves no room for a stem is read as part of the name.
  if (bytesOf(mark + extension) >= maxBytes) {
    stem = name;
    extension = '';
  }
  const whole = stem + mark + extension;
  if (bytesOf(whole) <= maxBytes) return whole;
  return cutTo(stem, maxBytes - bytesOf(mark + extension)) + mark + extension;
}
