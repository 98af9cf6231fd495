import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeInOut } from './curves.js';
import { PageController } from './page_controller.js';
import { stubMotionSetting } from '../testing/motion_setting.js';

const SLIDE = { durationMs: 200, curve: 'ease-in-out' } as const;

beforeEach(() => {
  stubMotionSetting(false);
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('easeInOut', () => {
  it('starts and ends at rest, passes the middle at the middle and never turns back', () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)].map((v) => v.toFixed(6))).toEqual(['0.000000', '0.500000', '1.000000']);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    const samples = Array.from({ length: 101 }, (_, i) => easeInOut(i / 100));
    expect(samples.every((v, i) => i === 0 || v >= (samples[i - 1] ?? 0))).toBe(true);
  });
});

describe('PageController', () => {
  it('changes the page at once, in no frames, where the user asked for reduced motion', () => {
    stubMotionSetting(true);
    const controller = new PageController(0);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.getPosition()));
    controller.animateToPage(1, SLIDE);
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(300);
    expect(seen).toEqual([1]);
  });

  it('slides to the page over the given time, ending exactly on it', () => {
    const controller = new PageController(0);
    controller.animateToPage(1, SLIDE);
    vi.advanceTimersByTime(100);
    expect(controller.getPosition()).toBeGreaterThan(0.3);
    expect(controller.getPosition()).toBeLessThan(0.7);
    vi.advanceTimersByTime(120);
    expect(controller.getPosition()).toBe(1);
  });

  it('turns a slide asked for during another from where the view is at that moment', () => {
    const controller = new PageController(0);
    controller.animateToPage(1, SLIDE);
    vi.advanceTimersByTime(100);
    const turnedAt = controller.getPosition();
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.getPosition()));
    controller.animateToPage(0, SLIDE);
    vi.advanceTimersByTime(300);
    expect(seen[0]).toBeLessThanOrEqual(turnedAt);
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen.every((v, i) => i === 0 || v <= (seen[i - 1] ?? 1))).toBe(true);
    expect(controller.getPosition()).toBe(0);
  });

  it('does nothing when asked for the page it rests on', () => {
    const controller = new PageController(1);
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.animateToPage(1, SLIDE);
    vi.advanceTimersByTime(300);
    expect(listener).not.toHaveBeenCalled();
  });
});
