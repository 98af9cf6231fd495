import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState, type ReactNode } from 'react';
import { PagedView, usePageArrived, usePageController } from './paged_view.js';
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

function Pages({ of = pages }: { of?: ReadonlyArray<() => ReactNode> }) {
  controller = usePageController(0);
  return <PagedView pages={of} controller={controller} />;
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

  it("leaves the pages' own trees alone while a slide moves them", () => {
    const renders: string[] = [];
    const Counted = ({ name }: { name: string }) => {
      renders.push(name);
      return <p>{name}</p>;
    };
    render(<Pages of={[() => <Counted name="upload" />, () => <Counted name="list" />]} />);
    slideTo(1);
    for (let frame = 0; frame < 15; frame++) wait(16);
    expect(screen.getByText('list')).toBeTruthy();
    expect(renders).toEqual(['upload', 'list']);
  });

  it('tells a page it has arrived once its slide has ended, and keeps that while it leaves', () => {
    const Arriving = ({ name }: { name: string }) => <p>{`${name} ${usePageArrived() ? 'arrived' : 'coming'}`}</p>;
    const texts = () => screen.queryAllByText(/arrived|coming/).map((node) => node.textContent);
    render(<Pages of={[() => <Arriving name="upload" />, () => <Arriving name="list" />]} />);
    expect(texts()).toEqual(['upload arrived']);
    slideTo(1);
    wait(100);
    expect(texts()).toEqual(['upload arrived', 'list coming']);
    wait(150);
    expect(texts()).toEqual(['list arrived']);
    slideTo(0);
    wait(100);
    expect(texts()).toEqual(['upload coming', 'list arrived']);
  });
});
