import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { PagedView, usePageController } from './paged_view.js';
import type { PageController } from './page_controller.js';
import { stubMotionSetting } from '../testing/motion_setting.js';

const SLIDE = { durationMs: 200, curve: 'ease-in-out' } as const;
const mounts: string[] = [];

function Page({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <button onClick={() => setTaps(taps + 1)}>{`${name} ${taps}`}</button>;
}

const pages = [() => <Page name="upload" />, () => <Page name="list" />];
let controller: PageController;

function Pages() {
  controller = usePageController(0);
  return <PagedView pages={pages} controller={controller} />;
}

const shown = () => screen.queryAllByRole('button').map((button) => button.textContent);
const slideTo = (index: number) => act(() => controller.animateToPage(index, SLIDE));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  stubMotionSetting(false);
  mounts.length = 0;
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  vi.useRealTimers();
});

describe('PagedView', () => {
  it('mounts the page in view alone at rest, both during a slide, and drops the one that left', () => {
    render(<Pages />);
    expect(shown()).toEqual(['upload 0']);
    fireEvent.click(screen.getByRole('button'));
    slideTo(1);
    wait(100);
    expect(shown()).toEqual(['upload 1', 'list 0']);
    wait(150);
    expect(shown()).toEqual(['list 0']);

    // Coming back makes the page anew, without the state it had.
    slideTo(0);
    wait(250);
    expect(shown()).toEqual(['upload 0']);
    expect(mounts).toEqual(['upload', 'list', 'upload']);
  });

  it('keeps a page that stays in view through a turned slide', () => {
    render(<Pages />);
    slideTo(1);
    wait(100);
    slideTo(0);
    wait(250);
    expect(shown()).toEqual(['upload 0']);
    expect(mounts).toEqual(['upload', 'list']);
  });

  it('gives sideways touch gestures nothing to do', () => {
    const { container } = render(<Pages />);
    expect((container.firstElementChild as HTMLElement).style.touchAction).toBe('pan-y');
  });
});
