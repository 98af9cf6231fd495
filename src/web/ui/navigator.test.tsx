import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { Navigator, PAGE_EXIT_MS, useNavigator, type NavigatorApi } from './navigator.js';
import { fakeTimeoutsPerTest } from '../testing/fake_timeouts.js';

let navigator: NavigatorApi;

function Counter({ name }: { name: string }) {
  navigator = useNavigator();
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

function setUp() {
  const pushState = vi.spyOn(window.history, 'pushState');
  render(<Navigator home={<Counter name="home" />} />);
  return { pushState };
}

const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
/** Found whether or not it is covered. */
const button = (name: RegExp) => screen.getByText(name, { selector: 'button' });
const layerOf = (element: HTMLElement) => element.closest('[inert]');

fakeTimeoutsPerTest();

describe('Navigator: pages', () => {
  it('keeps a covered page mounted with its state, hidden and out of reach, until it is uncovered', () => {
    setUp();
    fireEvent.click(button(/home/));
    act(() => navigator.push(<Counter name="login" />));

    const home = button(/home/);
    expect(home.textContent).toBe('home 1');
    expect(layerOf(home)).not.toBeNull();
    expect((layerOf(home) as HTMLElement).style.visibility).toBe('hidden');
    expect(screen.queryByRole('button', { name: /home/ })).toBeNull();
    expect(layerOf(button(/login/))).toBeNull();

    act(() => navigator.pop());
    expect(screen.queryByRole('button', { name: /login/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    expect(layerOf(button(/home/))).toBeNull();
  });

  it('never pops home', () => {
    setUp();
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });
});

describe('Navigator: the page transition', () => {
  function allowMotion(allowed: boolean): void {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: !allowed, media: query }) as MediaQueryList);
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('lets a popped page fade out, out of reach, while the page beneath is already in use', () => {
    allowMotion(true);
    setUp();
    act(() => navigator.push(<Counter name="login" />));
    act(() => navigator.pop());
    // Still seen while it goes, but not to be used or read.
    const leaving = button(/login/);
    expect(screen.queryByRole('button', { name: /login/ })).toBeNull();
    expect((layerOf(leaving) as HTMLElement).style.pointerEvents).toBe('none');
    expect(layerOf(button(/home/))).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /home/ }));
    expect(button(/home/).textContent).toBe('home 1');
    act(() => vi.advanceTimersByTime(PAGE_EXIT_MS));
    expect(screen.queryByText(/login/)).toBeNull();
  });

  it('takes a popped page away at once when the user asks for reduced motion', () => {
    allowMotion(false);
    setUp();
    act(() => navigator.push(<Counter name="login" />));
    act(() => navigator.pop());
    expect(screen.queryByText(/login/)).toBeNull();
  });
});

describe('Navigator: dialogs', () => {
  it('answers the value a dialog was closed with; closing it again does nothing', async () => {
    setUp();
    let close: (value?: string) => void = () => undefined;
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = navigator.showDialog<string>((closeDialog) => {
        close = closeDialog;
        return <p>Delete?</p>;
      });
    });
    expect(screen.getByRole('dialog').textContent).toBe('Delete?');
    act(() => navigator.push(<Counter name="above" />));
    act(() => close('yes'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => close('again'));
    expect(screen.getByRole('button', { name: 'above 0' })).toBeTruthy();
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['Back', back],
    ['pop', () => act(() => navigator.pop())],
  ])('answers undefined when closed by %s', async (_how, dismiss) => {
    setUp();
    let answer: Promise<string | undefined> = Promise.resolve('never shown');
    act(() => {
      answer = navigator.showDialog<string>((close) => <button onClick={() => close('yes')}>yes</button>);
    });
    dismiss();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Navigator: the browser Back', () => {
  it('pops the top page, keeping one guard entry in history while anything is stacked', () => {
    const { pushState } = setUp();
    act(() => navigator.push(<Counter name="first" />));
    act(() => navigator.push(<Counter name="second" />));
    expect(pushState).toHaveBeenCalledTimes(1);

    back();
    expect(screen.queryByRole('button', { name: /second/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'first 0' })).toBeTruthy();
    expect(pushState).toHaveBeenCalledTimes(2);

    back();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(pushState).toHaveBeenCalledTimes(2);

    // At home alone, Back is the browser's own.
    back();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });

  it('leaves a page that refuses, and puts the guard back so Back never reveals what is beneath', () => {
    const { pushState } = setUp();
    const canPop = vi.fn(() => false);
    act(() => navigator.push(<Counter name="login" />, { canPop }));
    back();
    back();
    expect(canPop).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'login 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /home/ })).toBeNull();
    expect(pushState).toHaveBeenCalledTimes(3);

    // Code may still pop it: only Back asks.
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });
});
