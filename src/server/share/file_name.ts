// File names taken from a picked file's path.

/** The part of the path after its last "/", or the whole path when it holds none. */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
