// Layout checks on the live page: what overlaps, and what leaves the viewport.

import type { Locator } from '@playwright/test';

export interface Box {
  readonly what: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The boxes of every visible run of text and every button under `root`: a text node's own
 * boxes (one per line it takes), not its element's, so two texts side by side are told apart.
 * Text kept for screen readers only (in a 1 px box that clips it) takes no room on screen.
 */
export function textAndButtonBoxes(root: Locator): Promise<Box[]> {
  return root.evaluate((element) => {
    const boxes: Box[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      let clipped = false;
      for (let el = node.parentElement; el !== null && el !== element && !clipped; el = el.parentElement) {
        const box = el.getBoundingClientRect();
        clipped = box.width <= 1 && box.height <= 1 && getComputedStyle(el).overflow === 'hidden';
      }
      if (clipped) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && rect.height > 0) boxes.push({ what: node.textContent ?? '', x: rect.x, y: rect.y, width: rect.width, height: rect.height });
      }
    }
    for (const button of element.querySelectorAll('button')) {
      const rect = button.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) {
        boxes.push({ what: `button ${button.getAttribute('aria-label') ?? button.textContent ?? ''}`, x: rect.x, y: rect.y, width: rect.width, height: rect.height });
      }
    }
    return boxes;
  });
}

/** Pairs of boxes that overlap by more than a pixel each way; a button's own label is in it, not over it. */
export function overlapping(boxes: readonly Box[]): string[] {
  const found: string[] = [];
  const overlaps = (a: Box, b: Box): boolean =>
    Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;
  const inside = (a: Box, b: Box): boolean => a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.width <= b.x + b.width + 1 && a.y + a.height <= b.y + b.height + 1;
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      const labelOfButton = (a.what.startsWith('button ') && inside(b, a)) || (b.what.startsWith('button ') && inside(a, b));
      if (overlaps(a, b) && !labelOfButton) found.push(`${a.what} / ${b.what}`);
    }
  });
  return found;
}
