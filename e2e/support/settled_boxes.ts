// Measuring a layout only once it has come to rest: a slide between pages, fonts arriving or
// a list measuring its rows all move boxes for a while after the elements exist.

import type { Locator } from '@playwright/test';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Boxes a layout engine computes in fractions of a pixel (under a device scale or a
 * transform) can miss a whole length by rounding: lengths are compared within this.
 */
export const SUBPIXEL = 0.1;

/**
 * The boxes of every element `locator` matches, all taken in the same frame, once the
 * fonts have loaded and two frames in a row drew them in the same place.
 */
export async function settledBoxes(locator: Locator): Promise<Box[]> {
  await locator.first().waitFor();
  return locator.evaluateAll(async (elements) => {
    await document.fonts.ready;
    const measure = (): Box[] =>
      elements.map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      });
    const nextFrame = (): Promise<unknown> => new Promise((resolve) => requestAnimationFrame(resolve));
    let before = JSON.stringify(measure());
    for (;;) {
      await nextFrame();
      const boxes = measure();
      const now = JSON.stringify(boxes);
      if (now === before) return boxes;
      before = now;
    }
  });
}
