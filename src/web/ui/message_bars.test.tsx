import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { MessageBarScope, useMessageBarRoom, useMessageBars, type MessageBar, type MessageBars } from './message_bars.js';
import { Navigator, useNavigator, type NavigatorApi } from './navigator.js';
import { useMessageBarInset } from './use_message_bar_inset.js';
import { fakeTimeoutsPerTest } from '../testing/fake_timeouts.js';

const GREEN = 'rgb(46, 125, 50)';
const BLACK = 'rgb(0, 0, 0)';

let bars: MessageBars;
let navigator: NavigatorApi;

function Handles() {
  bars = useMessageBars();
  navigator = useNavigator();
  return null;
}

function BottomBar() {
  const ref = useMessageBarInset();
  return (
    <nav ref={ref} data-testid="bottom-bar">
      tabs
    </nav>
  );
}

function renderScope(home = <Handles />) {
  return render(
    <MessageBarScope>
      <Navigator home={home} />
    </MessageBarScope>,
  );
}

const strip = () => screen.queryByTestId('message-bar');
const show = (bar: MessageBar) => act(() => bars.show(bar));

fakeTimeoutsPerTest();

describe('MessageBarScope', () => {
  it('shows the bar on screen with its colours, and the next one when its time is up', () => {
    renderScope();
    show({ text: 'Login failed', background: 'green', textColor: 'black', durationMs: 300_000 });
    show({ text: 'Second' });
    const content = screen.getByRole('status');
    expect(content.textContent).toBe('Login failed');
    expect(getComputedStyle(content).backgroundColor).toBe(GREEN);
    expect(getComputedStyle(content).color).toBe(BLACK);
    act(() => vi.advanceTimersByTime(300_000));
    expect(screen.getByRole('status').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(4000));
    expect(strip()).toBeNull();
  });

  it('hides the bar when its action is pressed and runs the action; the next bar follows', () => {
    renderScope();
    const onClick = vi.fn();
    show({ text: 'https://files.example/f', action: { label: 'Copy', onClick } });
    show({ text: 'Next' });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('Next');
  });

  it('lets a sideways swipe send the bar away, but not a short nudge', () => {
    renderScope();
    show({ text: 'Swipe me' });
    const target = strip();
    if (target === null) throw new Error('no bar');
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 100 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 120 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 120 });
    expect(strip()).not.toBeNull();

    fireEvent.pointerDown(target, { pointerId: 2, button: 0, clientX: 100 });
    fireEvent.pointerMove(target, { pointerId: 2, clientX: 10 });
    fireEvent.pointerUp(target, { pointerId: 2, clientX: 10 });
    expect(strip()).toBeNull();
  });

  it('shows a bar asked for as a screen closes on the screen beneath', () => {
    renderScope();
    function Closing() {
      const nav = useNavigator();
      const messages = useMessageBars();
      return (
        <button
          onClick={() => {
            nav.pop();
            messages.show({ text: 'Login Successful', background: 'green' });
          }}
        >
          Log in
        </button>
      );
    }
    act(() => navigator.push(<Closing />));
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Login Successful');
  });

  it.each([
    ['a success', { text: 'Link copied to clipboard', background: 'green' }, 'status', 'rgb(255, 255, 255)'],
    ['a neutral note', { text: 'Upload cancelled' }, 'status', 'rgb(255, 255, 255)'],
    ['a failed upload', { text: 'Can not upload file', background: 'orange' }, 'alert', 'rgb(0, 0, 0)'],
    ['a failed deletion', { text: 'Delete Failed!', background: 'deepOrange' }, 'alert', 'rgb(0, 0, 0)'],
    ['an error in the standard colours', { text: 'Boom', urgent: true }, 'alert', 'rgb(255, 255, 255)'],
  ] as const)('reads %s out as %s, in a text colour that reads on its background', (_, bar, role, colour) => {
    renderScope();
    show(bar);
    const content = screen.getByRole(role);
    expect(content.textContent).toBe(bar.text);
    expect(getComputedStyle(content).color).toBe(colour);
    expect(screen.queryByRole(role === 'alert' ? 'status' : 'alert')).toBeNull();
  });

  it('sits above the bottom bar of the top page only, never over it', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return new DOMRect(0, 0, 360, this.dataset.testid === 'bottom-bar' ? 56 : 0);
    });
    renderScope(
      <>
        <Handles />
        <BottomBar />
      </>,
    );
    show({ text: 'Over the tabs?', durationMs: 60_000 });
    expect(strip()?.parentElement?.style.bottom).toBe('56px');

    act(() => navigator.push(<p>Login screen</p>));
    expect(strip()?.parentElement?.style.bottom).toBe('0px');

    // A dialog is no page: the strip stays above the tabs beneath it.
    act(() => navigator.pop());
    act(() => void navigator.showDialog(() => <p>Sure?</p>));
    expect(strip()?.parentElement?.style.bottom).toBe('56px');
  });
  it("gives a page the strip's height as room to leave under its last control while a bar shows, and none after", () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The strip: the message bar's positioned holder.
      return new DOMRect(0, 0, 360, this.querySelector('[data-testid="message-bar"]') !== null ? 48 : 0);
    });
    function Room() {
      return <p data-testid="room">{useMessageBarRoom()}</p>;
    }
    renderScope(
      <>
        <Handles />
        <Room />
      </>,
    );
    const room = () => screen.getByTestId('room').textContent;
    expect(room()).toBe('0');
    show({ text: 'Uploaded', durationMs: 1000 });
    expect(room()).toBe('48');
    act(() => vi.advanceTimersByTime(1000));
    expect(strip()).toBeNull();
    expect(room()).toBe('0');
  });
});

describe('useMessageBars', () => {
  it('is reachable only inside a MessageBarScope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Outside() {
      useMessageBars();
      return null;
    }
    expect(() => render(<Outside />)).toThrow(/MessageBarScope/);
  });

  it('keeps one object for the life of the scope, so effects that use it run once', () => {
    const seen = new Set<MessageBars>();
    function Watcher({ n }: { n: number }) {
      const value = useMessageBars();
      useEffect(() => {
        seen.add(value);
      }, [value, n]);
      return null;
    }
    const view = render(
      <MessageBarScope>
        <Watcher n={1} />
      </MessageBarScope>,
    );
    view.rerender(
      <MessageBarScope>
        <Watcher n={2} />
      </MessageBarScope>,
    );
    expect(seen.size).toBe(1);
  });
});
