/**
 * The order of message bars: one on screen at a time, the rest waiting first in, first out.
 * A bar leaves when its time is up or when it is hidden, and the next one comes at once.
 */

import { Listeners } from '../store/external_store.js';

export const DEFAULT_BAR_DURATION_MS = 4000;

export interface QueuedBar<T> {
  /** Tells apart two showings of equal bars. */
  readonly id: number;
  readonly bar: T;
}

export class MessageBarQueue<T extends { readonly durationMs?: number }> {
  private readonly waiting: QueuedBar<T>[] = [];
  private current: QueuedBar<T> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly changes = new Listeners();

  /** The bar on screen, or null. */
  getCurrent = (): QueuedBar<T> | null => this.current;

  subscribe = this.changes.subscribe;

  show(bar: T): void {
    this.waiting.push({ id: this.nextId++, bar });
    if (this.current === null) this.advance();
  }

  /** Hides the bar on screen, if any; the next waiting bar takes its place. */
  hideCurrent(): void {
    if (this.current === null) return;
    this.advance();
  }

  /** Takes away every bar that `match` accepts, waiting or on screen. */
  hideWhere(match: (bar: T) => boolean): void {
    const kept = this.waiting.filter((queued) => !match(queued.bar));
    this.waiting.splice(0, this.waiting.length, ...kept);
    if (this.current !== null && match(this.current.bar)) this.advance();
  }

  /** Drops every bar and stops the timer. */
  dispose(): void {
    this.waiting.length = 0;
    this.stopTimer();
    this.current = null;
  }

  private advance(): void {
    this.stopTimer();
    this.current = this.waiting.shift() ?? null;
    const shown = this.current;
    if (shown !== null) {
      this.timer = setTimeout(() => {
        if (this.current === shown) this.advance();
      }, shown.bar.durationMs ?? DEFAULT_BAR_DURATION_MS);
    }
    this.changes.notify();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
