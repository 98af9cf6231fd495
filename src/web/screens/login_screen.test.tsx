import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { catalogFor } from '../l10n/catalogs.js';
import type { SupportedLocale } from '../l10n/choose_locale.js';
import { LocalizationScope } from '../l10n/localization_scope.js';
import { ServiceProxy } from '../session/service_proxy.js';
import { StandInSocket } from '../testing/stand_in_socket.js';
import { MessageBarScope } from '../ui/message_bars.js';
import { Navigator, useNavigator } from '../ui/navigator.js';
import { ServiceScope } from '../session/service_scope.js';
import { LoginScreen, loginRouteOptions } from './login_screen.js';

const ORANGE = 'rgb(255, 152, 0)';
const GREEN = 'rgb(46, 125, 50)';
const BLACK = 'rgb(0, 0, 0)';
const FAILED = 'Login failed, check your passcode. If you need an account, please contact help@example.org';

function Home() {
  const navigator = useNavigator();
  useEffect(() => navigator.push(<LoginScreen />, loginRouteOptions), [navigator]);
  return <p>Home screen</p>;
}

function setUp(locale: SupportedLocale = 'en') {
  const socket = new StandInSocket();
  const service = new ServiceProxy({ createSocket: () => socket, sessionUrl: 'ws://app.test/session' });
  socket.open();
  render(
    <ServiceScope create={() => service}>
      <LocalizationScope locale={locale} supportAddress="help@example.org">
        <MessageBarScope>
          <Navigator home={<Home />} />
        </MessageBarScope>
      </LocalizationScope>
    </ServiceScope>,
  );
  const answerLogin = (value: boolean) =>
    act(async () => {
      const call = socket.sent.at(-1);
      if (call?.type !== 'login') throw new Error('no login sent');
      socket.receive({ type: 'loginResult', id: call.id, value, folderUrl: 'https://files.example/f', refusal: null });
    });
  return { socket, service, answerLogin };
}

const field = () => screen.getByLabelText('Passcode') as HTMLInputElement;
const loginButton = () => screen.getByRole('button', { name: 'LOGIN' }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const press = () => act(() => fireEvent.click(loginButton()));
const bar = () => screen.queryByTestId('message-bar')?.firstElementChild ?? null;
const homeIsCovered = () => screen.getByText(/Home screen/).closest('[inert]') !== null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoginScreen: validation', () => {
  it('with an empty field shows only the message under it: nothing sent, no bar, button active', () => {
    const { socket } = setUp();
    // The live region is there before the message, so a screen reader hears it come.
    const region = screen.getByTestId('passcode-message');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    press();
    expect(region.textContent).toBe('Please enter the passcode');
    expect(socket.sent).toEqual([]);
    expect(bar()).toBeNull();
    expect(loginButton().disabled).toBe(false);
  });

  it('keeps the message while the user types, until the button is pressed again', () => {
    setUp();
    press();
    type('s');
    expect(screen.getByText('Please enter the passcode')).toBeTruthy();
    press();
    expect(screen.queryByText('Please enter the passcode')).toBeNull();
  });

  it('sends blanks as typed, and Enter neither logs in nor moves the focus', () => {
    const { socket } = setUp();
    type('  secret  ');
    field().focus();
    const enter = fireEvent.keyDown(field(), { key: 'Enter' });
    expect(enter).toBe(false);
    expect(socket.sent).toEqual([]);
    expect(document.activeElement).toBe(field());
    press();
    expect(socket.sent).toMatchObject([{ type: 'login', passcode: '  secret  ' }]);
  });
});

describe('LoginScreen: logging in', () => {
  it('disables the button while the login runs; the field stays editable and later edits change nothing', async () => {
    const { socket, answerLogin } = setUp();
    type('secret');
    press();
    expect(loginButton().disabled).toBe(true);
    type('secret2');
    expect(field().value).toBe('secret2');
    press();
    expect(socket.sent).toHaveLength(1);
    await answerLogin(false);
    expect(loginButton().disabled).toBe(false);
  });

  it('on success closes itself and shows the green bar on the home screen', async () => {
    const { answerLogin } = setUp();
    expect(homeIsCovered()).toBe(true);
    type('secret');
    press();
    await answerLogin(true);
    expect(screen.queryByLabelText('Passcode')).toBeNull();
    expect(homeIsCovered()).toBe(false);
    expect(bar()?.textContent).toBe('Login Successful');
    expect(getComputedStyle(bar() as HTMLElement).backgroundColor).toBe(GREEN);
    act(() => vi.advanceTimersByTime(4000));
    expect(bar()).toBeNull();
  });

  it('on failure shows black on orange for five minutes and keeps what was typed', async () => {
    const { answerLogin } = setUp();
    type('wrong');
    press();
    await answerLogin(false);
    const shown = bar() as HTMLElement;
    expect(shown.textContent).toBe(FAILED);
    expect([getComputedStyle(shown).backgroundColor, getComputedStyle(shown).color]).toEqual([ORANGE, BLACK]);
    expect(field().value).toBe('wrong');
    act(() => vi.advanceTimersByTime(299_999));
    expect(bar()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });

  it('after two failures a success hides only the bar on screen: then the second failure, then success', async () => {
    const { answerLogin } = setUp();
    type('wrong');
    press();
    await answerLogin(false);
    press();
    await answerLogin(false);
    press();
    await answerLogin(true);
    expect(bar()?.textContent).toBe(FAILED);
    act(() => vi.advanceTimersByTime(300_000));
    expect(bar()?.textContent).toBe('Login Successful');
  });

  it.each(['en', 'th', 'zh', 'my-MM'] as const)('words the server\'s failure in the page\'s language (%s) in a bar of the standard colours, and is ready again', async (locale) => {
    const { socket } = setUp(locale);
    const { messages, failures } = catalogFor(locale, 'help@example.org');
    const button = screen.getByRole('button', { name: messages.loginButton.toUpperCase() === messages.loginButton ? messages.loginButton : new RegExp(messages.loginButton, 'i') }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText(messages.passcode), { target: { value: 'secret' } });
    act(() => fireEvent.click(button));
    const call = socket.sent[0];
    await act(async () => socket.receive({ type: 'callFailed', id: call?.id ?? -1, code: 'restarting', message: 'Fernsend is restarting; try again in a minute.' }));
    expect(bar()?.textContent).toBe(failures.restarting);
    if (locale !== 'en') expect(bar()?.textContent).not.toMatch(/restarting/);
    expect(getComputedStyle(bar() as HTMLElement).backgroundColor).not.toBe(ORANGE);
    expect(button.disabled).toBe(false);
  });

  it.each([
    ['an FTP server that does not answer', { refusal: { reason: 'busy' }, failure: 'ftpUnreachable' }, 'เซิร์ฟเวอร์ไม่ว่างหรือติดต่อไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที'],
    ['a wait behind other logins', { refusal: { reason: 'busy' }, failure: 'busy' }, 'เซิร์ฟเวอร์ไม่ว่างหรือติดต่อไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที'],
    ["a refusal of the site's own account", { refusal: { reason: 'busy' }, failure: 'ftpAccountRefused' }, 'เซิร์ฟเวอร์ไฟล์ปฏิเสธบัญชีของเว็บไซต์นี้ โปรดแจ้งผู้ดูแลเว็บไซต์นี้'],
    ['a wrong passcode', { refusal: null, failure: 'wrongPasscode' }, /^เข้าสู่ระบบล้มเหลว ตรวจสอบรหัสผ่านของคุณ/],
  ] as const)('tells a login failed for %s in the page\'s language', async (_case, why, text) => {
    const { socket } = setUp('th');
    fireEvent.change(screen.getByLabelText('รหัสผ่าน'), { target: { value: 'secret' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' })));
    const call = socket.sent[0];
    await act(async () => socket.receive({ type: 'loginResult', id: call?.id ?? -1, value: false, folderUrl: '', ...why }));
    expect(bar()?.textContent).toMatch(text);
  });

  it('is not left by going back', () => {
    setUp();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(field()).toBeTruthy();
    expect(homeIsCovered()).toBe(true);
  });
});

describe('LoginScreen: the passcode field', () => {
  it('masks the passcode, with a button that shows and hides it', () => {
    setUp();
    type('secret');
    expect(field().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show passcode' }));
    expect(field().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide passcode' }));
    expect(field().type).toBe('password');
    expect(field().value).toBe('secret');
  });

  it('keeps the passcode out of spelling and capitalising helpers', () => {
    setUp();
    expect([field().getAttribute('spellcheck'), field().getAttribute('autocapitalize'), field().getAttribute('autocorrect')]).toEqual([
      'false',
      'none',
      'off',
    ]);
  });
});
