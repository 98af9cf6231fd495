import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarQueue } from './message_bar_queue.js';

interface Bar {
  readonly text: string;
  readonly durationMs?: number;
}

function setUp() {
  const queue = new MessageBarQueue<Bar>();
  const shown = (): string | null => queue.getCurrent()?.bar.text ?? null;
  return { queue, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MessageBarQueue', () => {
  it('shows one bar at a time, the others following first in, first out, each for its own time', () => {
    const { queue, shown } = setUp();
    queue.show({ text: 'first' });
    queue.show({ text: 'second', durationMs: 6000 });
    queue.show({ text: 'third' });
    expect(shown()).toBe('first');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('first');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(5999);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('third');
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
  });

  it('hiding the current bar shows the next at once, with a full time of its own', () => {
    const { queue, shown } = setUp();
    queue.show({ text: 'first' });
    queue.show({ text: 'second' });
    vi.advanceTimersByTime(3000);
    queue.hideCurrent();
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('after two failed logins, a success hides only the bar on screen: failure, failure, success', () => {
    const { queue, shown } = setUp();
    const failed = { text: 'failed', durationMs: 300_000 };
    queue.show(failed);
    queue.show(failed);
    vi.advanceTimersByTime(60_000);
    queue.hideCurrent();
    queue.show({ text: 'success' });
    expect(shown()).toBe('failed');
    vi.advanceTimersByTime(299_999);
    expect(shown()).toBe('failed');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('success');
  });

  it('tells two showings of one bar apart, and its timer never cuts the next bar short', () => {
    const { queue, shown } = setUp();
    const bar = { text: 'copied' };
    queue.show(bar);
    const first = queue.getCurrent()?.id;
    vi.advanceTimersByTime(3000);
    queue.hideCurrent();
    queue.show(bar);
    expect(queue.getCurrent()?.id).not.toBe(first);
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('copied');
  });

  it('does nothing when asked to hide with no bar on screen, and tells listeners of every change', () => {
    const { queue, shown } = setUp();
    const listener = vi.fn();
    queue.subscribe(listener);
    queue.hideCurrent();
    expect(listener).not.toHaveBeenCalled();
    queue.show({ text: 'a' });
    queue.show({ text: 'b' });
    expect(listener).toHaveBeenCalledTimes(1);
    queue.hideCurrent();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(shown()).toBe('b');
  });

  it('takes away the bars a test accepts, on screen and waiting, and shows the next one left at once', () => {
    const { queue, shown } = setUp();
    queue.show({ text: 'failed copy a', durationMs: 10_000 });
    queue.show({ text: 'other' });
    queue.show({ text: 'failed copy b' });
    queue.show({ text: 'copied' });
    queue.hideWhere((bar) => bar.text.startsWith('failed'));
    expect(shown()).toBe('other');
    vi.advanceTimersByTime(4000);
    expect(shown()).toBe('copied');
  });
});

