/**
 * Drives a `PagedView`: the position is a page number, fractional while a slide runs.
 * A slide asked for during another starts from wherever the view is at that moment. Where
 * the user asked for reduced motion, the page changes at once.
 */

import { ExternalStore } from '../store/external_store.js';
import { easeInOut } from './curves.js';
import { motionAllowed } from './motion.js';

export interface SlideOptions {
  readonly durationMs: number;
  readonly curve: 'ease-in-out';
}

export class PageController {
  private readonly position: ExternalStore<number>;
  private frame: number | null = null;
  readonly getPosition: () => number;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(initialPage: number) {
    this.position = new ExternalStore(initialPage);
    this.getPosition = this.position.getSnapshot;
    this.subscribe = this.position.subscribe;
  }

  animateToPage(index: number, options: SlideOptions): void {
    const target = Math.max(0, index);
    this.stop();
    const from = this.position.getSnapshot();
    if (from === target) return;
    if (!motionAllowed()) {
      this.moveTo(target);
      return;
    }
    const started = performance.now();
    const step = (now: number): void => {
      const t = options.durationMs > 0 ? (now - started) / options.durationMs : 1;
      if (t >= 1) {
        this.frame = null;
        this.moveTo(target);
        return;
      }
      this.moveTo(from + (target - from) * easeInOut(t));
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Stops a running slide where it is. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private moveTo(position: number): void {
    this.position.set(position);
  }
}
