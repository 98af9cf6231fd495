// Who listens for a change, in the form React's useSyncExternalStore takes: `subscribe`
// gives back its own undo, and a value that changes has `getSnapshot` beside it.

/** Listeners of one kind of change, told in the order they came. */
export class Listeners<A extends readonly unknown[] = []> {
  readonly #listeners = new Set<(...args: A) => void>();

  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Removes `listener`, as the function `subscribe` returned does; for callers that keep the listener instead. */
  unsubscribe(listener: (...args: A) => void): void {
    this.#listeners.delete(listener);
  }

  /** Calls the listeners subscribed now; one that subscribes during these calls hears only the next change. */
  notify(...args: A): void {
    for (const listener of [...this.#listeners]) listener(...args);
  }
}

/** A value that changes, and those who watch it. */
export class ExternalStore<T> {
  #value: T;
  readonly #listeners = new Listeners();
  readonly subscribe = this.#listeners.subscribe;

  constructor(value: T) {
    this.#value = value;
  }

  readonly getSnapshot = (): T => this.#value;

  /** Takes the value and tells every watcher, even when it is the same. */
  set(value: T): void {
    this.#value = value;
    this.#listeners.notify();
  }
}
