// A picked image's thumbnail, made on the device from the file itself: decoded at a small
// size, drawn once into a canvas, and handed out as an object URL for its row.

/** The thumbnail's longest side, in CSS pixels. */
export const THUMBNAIL_PX = 40;

/** `width` x `height` scaled down (never up) so that its longest side is at most `longest`. */
export function fitWithin(width: number, height: number, longest: number): { readonly width: number; readonly height: number } {
  const scale = Math.min(1, longest / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether the file says it is an image the browser may decode. */
export function looksLikeImage(file: File): boolean {
  return file.type.startsWith('image/') && typeof createImageBitmap === 'function';
}

/**
 * An object URL of the file's picture, its longest side `longest` device pixels; the caller
 * revokes it. Fails for a file the browser cannot decode.
 */
export async function makeThumbnail(file: File, longest: number): Promise<string> {
  // Decoded straight to about the size it is drawn at, so a 12-megapixel photo is not held whole.
  const probe = await createImageBitmap(file, { resizeWidth: longest, resizeQuality: 'medium' });
  try {
    const size = fitWithin(probe.width, probe.height, longest);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to draw the thumbnail in.');
    context.drawImage(probe, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) throw new Error('The thumbnail could not be encoded.');
    return URL.createObjectURL(blob);
  } finally {
    probe.close();
  }
}
