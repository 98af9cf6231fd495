/**
 * The entries of the root navigation stack above home, and the one history entry that
 * stands guard while any of them exists, so that the browser's Back reaches `back()`
 * instead of leaving the page.
 */

import type { ReactNode } from 'react';
import { Listeners } from '../store/external_store.js';

export interface StackEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly node: ReactNode;
  /** Asked on Back; false keeps the route. */
  readonly canPop?: () => boolean;
  /** For dialogs: closes with undefined. */
  readonly dismiss?: () => void;
}

export class NavigationStack {
  private entries: readonly StackEntry[] = [];
  private guardInHistory = false;
  private nextId = 1;
  private readonly changes = new Listeners();

  constructor(private readonly history: Pick<History, 'pushState'>) {}

  getEntries = (): readonly StackEntry[] => this.entries;

  subscribe = this.changes.subscribe;

  push(node: ReactNode, canPop?: () => boolean): void {
    this.add({ kind: 'page', node, canPop });
  }

  /** Removes the top entry; a dialog removed this way answers undefined. */
  pop(): void {
    const top = this.entries.at(-1);
    if (top?.dismiss) top.dismiss();
    else if (top) this.remove(top.id);
  }

  showDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let id = 0;
      let closed = false;
      const close = (value?: T): void => {
        if (closed) return;
        closed = true;
        this.remove(id);
        resolve(value);
      };
      id = this.add({ kind: 'dialog', node: build(close), dismiss: () => close(undefined) });
    });
  }

  /** The browser went back, which took our guard entry away. */
  back(): void {
    this.guardInHistory = false;
    const top = this.entries.at(-1);
    if (top?.dismiss) top.dismiss();
    else if (top && top.canPop?.() !== false) this.remove(top.id);
    this.keepGuard();
  }

  private add(entry: Omit<StackEntry, 'id'>): number {
    const id = this.nextId++;
    this.set([...this.entries, { ...entry, id }]);
    return id;
  }

  private remove(id: number): void {
    if (this.entries.some((entry) => entry.id === id)) this.set(this.entries.filter((entry) => entry.id !== id));
  }

  private set(entries: readonly StackEntry[]): void {
    this.entries = entries;
    this.keepGuard();
    this.changes.notify();
  }

  private keepGuard(): void {
    if (this.entries.length === 0 || this.guardInHistory) return;
    this.history.pushState({ fernsendGuard: true }, '');
    this.guardInHistory = true;
  }
}
