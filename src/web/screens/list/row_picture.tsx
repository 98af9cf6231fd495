// A picture file's own image, small, in place of its row's icon: fetched from its public link
// only once its row is on screen, decoded off the main thread, and the icon again where the
// image will not load.

import { useState, type ReactNode } from 'react';

export const PICTURE_PX = 40;

/** Pictures that would not load: a row that scrolls back into view does not fetch them again. */
const failedPictures = new Set<string>();

export function RowPicture({ src, fallback }: { src: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(() => failedPictures.has(src));
  if (failed) return fallback;
  return (
    <img
      src={src}
      alt=""
      width={PICTURE_PX}
      height={PICTURE_PX}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => {
        failedPictures.add(src);
        setFailed(true);
      }}
      style={{ objectFit: 'cover', borderRadius: 4, display: 'block' }}
    />
  );
}
