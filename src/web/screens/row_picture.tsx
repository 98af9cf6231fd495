// A picture file's own image, small, in place of its row's icon: fetched from its public link
// only once its row is on screen, decoded off the main thread, and the icon again where the
// image will not load.

import { useState, type ReactNode } from 'react';

export const PICTURE_PX = 40;

export function RowPicture({ src, fallback }: { src: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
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
      onError={() => setFailed(true)}
      style={{ objectFit: 'cover', borderRadius: 4, display: 'block' }}
    />
  );
}
