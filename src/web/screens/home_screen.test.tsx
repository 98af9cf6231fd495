import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { LocalizationScope } from '../l10n/localization_scope.js';
import { ServiceProxy } from '../session/service_proxy.js';
import { StandInSocket } from '../testing/stand_in_socket.js';
import { stubMotionSetting } from '../testing/motion_setting.js';
import { MessageBarScope } from '../ui/message_bars.js';
import { Navigator } from '../ui/navigator.js';
import { copyText } from '../platform/clipboard.js';
import { ServiceScope } from '../session/service_scope.js';
import { HomeScreen } from './home_screen.js';

const mounts: string[] = [];

function FakePage({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <button onClick={() => setTaps(taps + 1)}>{`${name} page ${taps}`}</button>;
}

vi.mock('./upload_screen.js', () => ({ UploadScreen: () => <FakePage name="upload" /> }));
vi.mock('./list_screen.js', () => ({ ListScreen: () => <FakePage name="list" /> }));
vi.mock('../platform/clipboard.js', () => ({ copyText: vi.fn() }));
const clipboard = vi.mocked(copyText);

const FOLDER = 'https://files.example/fernpost/5e88';

async function setUp() {
  const socket = new StandInSocket();
  const service = new ServiceProxy({ createSocket: () => socket, sessionUrl: 'ws://app.test/session' });
  socket.open();
  const login = service.login('secret');
  socket.receive({ type: 'loginResult', id: socket.sent[0]?.id ?? -1, value: true, folderUrl: FOLDER, refusal: null });
  await login;
  render(
    <ServiceScope create={() => service}>
      <LocalizationScope locale="en" supportAddress="help@example.org">
        <MessageBarScope>
          <Navigator home={<HomeScreen />} />
        </MessageBarScope>
      </LocalizationScope>
    </ServiceScope>,
  );
}

const pages = () => screen.queryAllByText(/ page /).map((page) => page.textContent);
const tab = (name: string) => screen.getByRole('button', { name });
/** The tabs that tell assistive technology they are the page shown. */
const selectedTabs = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'page')
    .map((button) => button.textContent);
const folderButton = () => screen.queryByRole('button', { name: 'Copy folder link' });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const bar = () => screen.queryByTestId('message-bar')?.firstElementChild ?? null;

beforeEach(() => {
  mounts.length = 0;
  clipboard.mockReset();
  stubMotionSetting(false);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('HomeScreen: tabs and pages', () => {
  it('starts on the Upload tab with only the upload page, under the title bar', async () => {
    await setUp();
    expect(screen.getByRole('heading', { name: 'Fernsend' })).toBeTruthy();
    expect(pages()).toEqual(['upload page 0']);
    expect(selectedTabs()).toEqual(['Upload']);
    expect(folderButton()).toBeNull();
  });

  it('shows the folder button at once on List, slides over, and drops the upload page when the slide ends', async () => {
    await setUp();
    fireEvent.click(tab('List'));
    expect(folderButton()).not.toBeNull();
    expect(selectedTabs()).toEqual(['List']);
    wait(100);
    expect(pages()).toEqual(['upload page 0', 'list page 0']);
    wait(150);
    expect(pages()).toEqual(['list page 0']);

    fireEvent.click(tab('Upload'));
    expect(folderButton()).toBeNull();
    expect(selectedTabs()).toEqual(['Upload']);
  });

  it('makes the list page anew on every visit, and tapping the selected tab changes nothing', async () => {
    await setUp();
    fireEvent.click(tab('List'));
    wait(250);
    fireEvent.click(screen.getByText('list page 0'));
    fireEvent.click(tab('List'));
    wait(250);
    expect(pages()).toEqual(['list page 1']);

    fireEvent.click(tab('Upload'));
    wait(250);
    fireEvent.click(tab('List'));
    wait(250);
    expect(pages()).toEqual(['list page 0']);
    expect(mounts).toEqual(['upload', 'list', 'upload', 'list']);
  });
});

describe('HomeScreen: copying the folder link', () => {
  it('copies the folder link of the login and says so in green for 4 seconds; twice queues a second bar', async () => {
    await setUp();
    clipboard.mockResolvedValue(true);
    fireEvent.click(tab('List'));
    await act(async () => fireEvent.click(folderButton() as HTMLElement));
    await act(async () => fireEvent.click(folderButton() as HTMLElement));
    expect(clipboard.mock.calls).toEqual([[FOLDER], [FOLDER]]);
    expect(bar()?.textContent).toBe('Folder link copied to clipboard');
    expect(getComputedStyle(bar() as HTMLElement).backgroundColor).toBe('rgb(46, 125, 50)');
    wait(4000);
    expect(bar()?.textContent).toBe('Folder link copied to clipboard');
    wait(4000);
    expect(bar()).toBeNull();
  });

  it('never claims a refused copy: it shows the link with a Copy action that tries again', async () => {
    await setUp();
    clipboard.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    fireEvent.click(tab('List'));
    await act(async () => fireEvent.click(folderButton() as HTMLElement));
    expect(bar()?.textContent).toContain(FOLDER);
    expect(bar()?.textContent).not.toContain('Folder link copied');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(clipboard).toHaveBeenCalledTimes(2);
    expect(bar()?.textContent).toBe('Folder link copied to clipboard');
  });
});
