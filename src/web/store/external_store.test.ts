import { describe, expect, it, vi } from 'vitest';
import { ExternalStore, Listeners } from './external_store.js';

describe('Listeners', () => {
  it('tells each listener with the arguments, stops at its undo, and leaves one added meanwhile for the next change', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const late = vi.fn();
    const undo = listeners.subscribe((text) => {
      heard.push(text);
      listeners.subscribe(late);
    });
    listeners.notify('one');
    expect(heard).toEqual(['one']);
    expect(late).not.toHaveBeenCalled();
    undo();
    listeners.notify('two');
    expect(heard).toEqual(['one']);
    expect(late).toHaveBeenCalledWith('two');
  });

  it('still tells a listener that an earlier one removed while being told', () => {
    const listeners = new Listeners();
    const second = vi.fn();
    let undoSecond = (): void => undefined;
    listeners.subscribe(() => undoSecond());
    undoSecond = listeners.subscribe(second);
    listeners.notify();
    expect(second).toHaveBeenCalledTimes(1);
    listeners.notify();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('ExternalStore', () => {
  it('gives the value it was set to and tells its watchers of every set', () => {
    const store = new ExternalStore(0);
    const watcher = vi.fn(() => store.getSnapshot());
    store.subscribe(watcher);
    store.set(1);
    store.set(1);
    expect(store.getSnapshot()).toBe(1);
    expect(watcher.mock.results.map((r) => r.value as number)).toEqual([1, 1]);
  });
});
