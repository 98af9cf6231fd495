// Times, inside the page, from a press to the moment something shows: the page's own clock
// at the pointerdown and at the DOM change that brings the target into the viewport, so the
// browser driver's round trips count for nothing.

import type { Page } from '@playwright/test';

/** An element matching `selector` whose text contains `text`. */
export interface ShownTarget {
  readonly selector: string;
  readonly text: string;
}

declare global {
  interface Window {
    benchStopwatch?: Promise<number>;
  }
}

/** Milliseconds from the first pointerdown during `press` until `target` is on screen. */
export async function timeToShown(page: Page, target: ShownTarget, limitMs: number, press: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ({ selector, text, limitMs }) => {
      window.benchStopwatch = new Promise<number>((resolve, reject) => {
        // Methods rather than named arrow functions: tsx wraps those in a helper the page lacks.
        const watch = {
          pressedAt: -1,
          onScreen(): boolean {
            for (const el of document.querySelectorAll(selector)) {
              if (!(el.textContent ?? '').includes(text) || getComputedStyle(el).visibility === 'hidden') continue;
              const box = el.getBoundingClientRect();
              const inView = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
              if (box.width > 0 && box.height > 0 && inView) return true;
            }
            return false;
          },
          check(): void {
            if (this.pressedAt < 0 || !this.onScreen()) return;
            const shownAt = performance.now();
            this.stop();
            resolve(shownAt - this.pressedAt);
          },
          stop(): void {
            observer.disconnect();
            clearInterval(poll);
            clearTimeout(limit);
          },
        };
        addEventListener('pointerdown', () => (watch.pressedAt = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => watch.check());
        observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
        // Layout alone can bring the target into view without a DOM change.
        const poll = setInterval(() => watch.check(), 16);
        const limit = setTimeout(() => {
          watch.stop();
          reject(new Error(`"${text}" did not show within ${limitMs} ms of the press.`));
        }, limitMs);
      });
    },
    { ...target, limitMs },
  );
  await press();
  return page.evaluate(() => {
    const stopwatch = window.benchStopwatch;
    if (stopwatch === undefined) throw new Error('No stopwatch is armed on this page.');
    return stopwatch;
  });
}
