/*
 * Runs the stall watch on fake time, feeding it byte figures and collecting what its callback
 * reports. A figure that differs from the last restarts the quiet period, so the tests place
 * figures around `STALL_MS` to tell a restart from a figure that is ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALL_MS, StallWatch } from './stall_watch.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function watch() {
  const turns: boolean[] = [];
  return { turns, watch: new StallWatch((stalled) => turns.push(stalled)) };
}

describe('StallWatch', () => {
  it('turns stalled once after the quiet time with no byte acknowledged, and back as bytes move', () => {
    const { turns, watch: w } = watch();
    w.figure(null);
    w.figure(1000);
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(turns).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(turns).toEqual([true]);
    // A long stall is told once.
    vi.advanceTimersByTime(10 * STALL_MS);
    expect(turns).toEqual([true]);
    w.figure(2000);
    expect(turns).toEqual([true, false]);
    vi.advanceTimersByTime(STALL_MS);
    expect(turns).toEqual([true, false, true]);
  });

  it('does not count a figure that repeats the last, or a new attempt beginning, as bytes moving', () => {
    const { turns, watch: w } = watch();
    w.figure(null);
    w.figure(500);
    vi.advanceTimersByTime(STALL_MS - 1000);
    // Neither this repeat nor the null re-arms the timer, so the 4000 ms already gone still count
    // and the last 1000 ms complete the 5000.
    w.figure(500);
    w.figure(null);
    vi.advanceTimersByTime(1000);
    expect(turns).toEqual([true]);
  });

  it('counts a second attempt starting over from fewer bytes as bytes moving', () => {
    const { turns, watch: w } = watch();
    w.figure(4000);
    vi.advanceTimersByTime(STALL_MS);
    // Any different figure counts as movement, even a lower one: 100 after 4000.
    w.figure(100);
    expect(turns).toEqual([true, false]);
  });

  it('stalls an upload whose first figure never comes, and tells nothing once stopped', () => {
    const { turns, watch: w } = watch();
    w.figure(null);
    vi.advanceTimersByTime(STALL_MS);
    expect(turns).toEqual([true]);
    const other = watch();
    other.watch.figure(10);
    // Clears the timer armed by the figure of 10, so two quiet periods pass unheard.
    other.watch.stop();
    vi.advanceTimersByTime(2 * STALL_MS);
    expect(other.turns).toEqual([]);
  });
});
