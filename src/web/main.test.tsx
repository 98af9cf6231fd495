import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { MyApp } from './main.js';
import { loadHomeScreen } from './screens/deferred_home_screen.js';
import { ServiceProxy } from './session/service_proxy.js';
import { standInSockets, type StandInSocket } from './testing/stand_in_socket.js';
import { ServiceScope } from './session/service_scope.js';
import { fakeTimeoutsPerTest } from './testing/fake_timeouts.js';

function setUp({ languages = ['en-US'], strict = false, copied = true } = {}) {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const sockets = standInSockets();
  const create = vi.fn(
    () =>
      new ServiceProxy({
        createSocket: sockets.create,
        sessionUrl: 'ws://app.test/session',
        copyText: async () => copied,
      }),
  );
  const app = (
    <ServiceScope create={create}>
      <MyApp />
    </ServiceScope>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  const socket = (): StandInSocket => {
    const last = sockets.made.at(-1);
    if (last === undefined) throw new Error('no socket');
    return last;
  };
  const connect = () =>
    act(() => {
      socket().open();
      socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false });
    });
  return { log, create, sockets, socket, connect };
}

/** Lets the guard's queued push run. */
const settle = () => act(async () => {});
const homeLayer = () => screen.getByText('Fernsend', { selector: 'h1.MuiTypography-h6' }).closest('[inert]');
const passcode = () => screen.getByLabelText('Passcode') as HTMLInputElement;

fakeTimeoutsPerTest();
// The page fetches the home screen's chunk after its first paint; here it is there from the start.
beforeAll(async () => {
  await loadHomeScreen();
});

describe('start-up', () => {
  it('builds the home screen with its upload page first, then covers it with the login screen', async () => {
    setUp();
    // Before the guard's task has run, the home area is already out of reach.
    expect(homeLayer()).not.toBeNull();
    expect(screen.queryByLabelText('Passcode')).toBeNull();
    await settle();
    expect(passcode()).toBeTruthy();
    expect(homeLayer()).not.toBeNull();
    expect(screen.getByText('Upload', { selector: '.MuiBottomNavigationAction-label' })).toBeTruthy();
    expect(screen.getByLabelText('Add file')).toBeTruthy();
    expect(screen.queryByText('No Links Found')).toBeNull();
  });

  it.each([false, true])('writes the locale name once and makes one service (strict mode %s)', async (strict) => {
    const { log, create } = setUp({ languages: ['th-TH', 'en'], strict });
    await settle();
    expect(log.mock.calls).toEqual([['th-TH']]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('รหัสผ่าน')).toHaveLength(1);
  });

  it.each([
    [['fr-FR'], 'en', 'LOGIN'],
    [['de-DE', 'zh-TW'], 'zh-Hans', '登录'],
    [['my'], 'my-MM', 'လော့ဂ်အင်'],
  ])('chooses the texts for %j (%s), keeping the title "Fernsend!"', async (languages, lang, login) => {
    setUp({ languages });
    await settle();
    expect(screen.getByRole('button', { name: login })).toBeTruthy();
    expect(document.documentElement.lang).toBe(lang);
    expect(document.title).toBe('Fernsend!');
  });
});

describe('logging in from the start', () => {
  it('names the support address the server gave in the failure bar', async () => {
    const { socket, connect } = setUp();
    await settle();
    connect();
    fireEvent.change(passcode(), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    const call = socket().sent.at(-1);
    await act(async () => socket().receive({ type: 'loginResult', id: call?.id ?? -1, value: false, folderUrl: '', refusal: null }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Login failed, check your passcode. If you need an account, please contact help@example.org',
    );
  });

  it('names the support address even when LOGIN was pressed before the server first spoke', async () => {
    const { socket } = setUp();
    await settle();
    fireEvent.change(passcode(), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    // The socket opens only now; the server's first message comes before its answer.
    act(() => socket().open());
    const call = socket().sent.at(-1);
    await act(async () => {
      socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false });
      await Promise.resolve();
      socket().receive({ type: 'loginResult', id: call?.id ?? -1, value: false, folderUrl: '', refusal: null });
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Login failed, check your passcode. If you need an account, please contact help@example.org',
    );
  });

  it.each([
    [{ reason: 'busy' } as const, 'The server is busy or cannot be reached right now; please try again in a minute.'],
    [{ reason: 'failures', retryMinutes: 12 } as const, 'Too many failed logins from your network; try again in 12 minutes.'],
  ])('tells a login that was not tried (%j) as it was, not as a wrong passcode', async (refusal, text) => {
    const { socket, connect } = setUp();
    await settle();
    connect();
    fireEvent.change(passcode(), { target: { value: 'maybe right' } });
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    const call = socket().sent.at(-1);
    await act(async () => socket().receive({ type: 'loginResult', id: call?.id ?? -1, value: false, folderUrl: '', refusal }));
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('uncovers the home screen on success, on its Upload tab, with the green bar', async () => {
    const { socket, connect } = setUp();
    await settle();
    connect();
    fireEvent.change(passcode(), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    const call = socket().sent.at(-1);
    await act(async () => socket().receive({ type: 'loginResult', id: call?.id ?? -1, value: true, folderUrl: 'https://f.example/x', refusal: null }));
    expect(screen.queryByLabelText('Passcode')).toBeNull();
    expect(homeLayer()).toBeNull();
    expect(screen.getByRole('button', { name: 'Upload' }).classList.contains('Mui-selected')).toBe(true);
    expect(within(screen.getByTestId('message-bar')).getByRole('status').textContent).toBe('Login Successful');
  });
});

describe('the session', () => {
  it('starts over at the login screen, saying so, when the connection is lost', async () => {
    const { socket, connect, sockets, create } = setUp();
    await settle();
    connect();
    fireEvent.change(passcode(), { target: { value: 'typed before' } });
    act(() => socket().drop());
    await settle();
    expect(create).toHaveBeenCalledTimes(2);
    expect(sockets.made).toHaveLength(2);
    expect(passcode().value).toBe('');
    expect(homeLayer()).not.toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('The connection to the server was lost. Please log in again.');
  });

  it('keeps the screen with a Reconnecting strip while a logged-in page gets its session back', async () => {
    const { socket, connect, sockets, create } = setUp();
    await settle();
    connect();
    fireEvent.change(passcode(), { target: { value: 'passcode' } });
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    const call = socket().sent.at(-1);
    const resume = { secret: 'a'.repeat(43), seconds: 120, waitSeconds: 30 };
    await act(async () => socket().receive({ type: 'loginResult', id: call?.id ?? -1, value: true, folderUrl: 'https://f.example/x', refusal: null, resume }));
    expect(screen.queryByText('Reconnecting…')).toBeNull();

    act(() => socket().drop());
    expect(screen.getByText('Reconnecting…').getAttribute('role')).toBe('status');
    expect(screen.queryByLabelText('Passcode')).toBeNull();
    await act(async () => vi.advanceTimersByTime(500));
    act(() => socket().open());
    const asked = socket().sent[0];
    expect(asked).toMatchObject({ type: 'resume', secret: resume.secret });
    act(() => socket().receive({ type: 'resumeResult', id: asked?.id ?? -1, value: true, resume: { ...resume, secret: 'b'.repeat(43) } }));
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    expect(screen.queryByLabelText('Passcode')).toBeNull();
    expect(create).toHaveBeenCalledTimes(1);
    expect(sockets.made).toHaveLength(2);
  });

});
