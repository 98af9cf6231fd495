// The thumbnail of a row's file while the row is on screen: made once it mounts, its object
// URL released when it goes; null for a file that is no image, or one that does not decode.

import { useEffect, useState } from 'react';
import { looksLikeImage, makeThumbnail, THUMBNAIL_PX } from './thumbnail.js';

export function useThumbnail(file: File): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!looksLikeImage(file)) return undefined;
    let gone = false;
    let made: string | null = null;
    const longest = Math.round(THUMBNAIL_PX * Math.min(3, Math.max(1, window.devicePixelRatio)));
    makeThumbnail(file, longest).then(
      (thumbnail) => {
        if (gone) URL.revokeObjectURL(thumbnail);
        else {
          made = thumbnail;
          setUrl(thumbnail);
        }
      },
      // A file named as an image that is none keeps its icon.
      () => undefined,
    );
    return () => {
      gone = true;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [file]);
  return url;
}
