/** The height of the element given to the returned ref, in pixels, kept up as it changes; 0 before it is measured. */

import { useEffect, useState } from 'react';

export function useElementHeight(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (element === null) return undefined;
    const measure = (): void => setHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}
