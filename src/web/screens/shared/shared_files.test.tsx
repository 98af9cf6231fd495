import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogFor } from '../../l10n/catalogs.js';
import type { UploadReport } from '../../session/service_proxy.js';
import { useNavigator, type NavigatorApi } from '../../ui/navigator.js';
import { sharedFiles, sharedFilesLine, SharedFilesStore } from './shared_files.js';
import { renderInScopes, standInService } from '../../testing/test_scopes.js';
import { UploadScreen } from '../upload_screen.js';

vi.mock('../../platform/clipboard.js', () => ({
  copyText: vi.fn(async () => true),
  startPromisedCopy: vi.fn(() => ({ copy: async () => true, drop: vi.fn() })),
}));

const { notices } = catalogFor('en', 'support@example.com');
const named = (...names: string[]) => names.map((name) => new File(['x'], name));

describe('the waiting line', () => {
  it.each([
    [[], false, null],
    [[], true, 'The shared files did not reach the app; please share them again.'],
    [['a b.jpg'], false, 'Log in to upload the shared file: a b.jpg'],
    [['a.jpg', 'b.pdf', 'c.txt'], false, 'Log in to upload the shared files: a.jpg, b.pdf, c.txt'],
    [['a', 'b', 'c', 'd'], false, 'Log in to upload the 4 shared files'],
    // Files that did come are still named after a share that brought none.
    [['a.jpg'], true, 'Log in to upload the shared file: a.jpg'],
  ])('%j (lost: %s) reads %j', (names, lost, line) => {
    // Three names are still listed and four are counted, the two sides of `MAX_NAMED_FILES`.
    expect(sharedFilesLine({ files: named(...names), lost }, notices)).toBe(line);
  });
});

describe('SharedFilesStore', () => {
  it('gathers the files of several shares, hands them over once, and forgets a lost share', () => {
    const store = new SharedFilesStore();
    const seen = vi.fn();
    store.subscribe(seen);
    store.arrive(named('a'));
    // Marks a share as lost but keeps `a` waiting; the arrival of `b` then clears the mark, hence
    // `lost: false` below.
    store.arrive([]);
    store.arrive(named('b'));
    expect(store.snapshot()).toMatchObject({ lost: false });
    expect(store.take().map((file) => file.name)).toEqual(['a', 'b']);
    expect(store.take()).toEqual([]);
    store.arrive([]);
    expect(store.snapshot().lost).toBe(true);
    store.take();
    expect(store.snapshot()).toEqual({ files: [], lost: false });
    // Three arrivals, the first take, the later empty arrival and the last take make six. The
    // second take found no files and no lost mark, so it changed nothing and told nobody.
    expect(seen).toHaveBeenCalledTimes(6);
  });
});

describe('the upload page and shared files', () => {
  const stored: UploadReport = { outcome: 'stored', link: 'https://files.example/a', reason: null, copy: { text: 'https://files.example/a', copied: true } };
  let navigator: NavigatorApi | null = null;
  // Rendered beside the screen to bring the navigator out of React, so a test can push and pop
  // pages itself.
  function Grab() {
    navigator = useNavigator();
    return null;
  }

  function setUp() {
    const { service } = standInService();
    const upload = vi.spyOn(service, 'transmit').mockResolvedValue(stored);
    renderInScopes(
      <>
        <Grab />
        <UploadScreen />
      </>,
      service,
    );
    return upload;
  }

  beforeEach(() => {
    sharedFiles.take();
  });
  afterEach(cleanup);

  it('uploads files shared while the user is logged in at once, in order', async () => {
    const upload = setUp();
    await act(async () => sharedFiles.arrive(named('one.txt', 'two.txt')));
    expect(upload.mock.calls.map(([file]) => (file as File).name)).toEqual(['one.txt', 'two.txt']);
    expect(sharedFiles.snapshot().files).toEqual([]);
  });

  it('keeps them while the login screen covers the page, and uploads them once it has gone', async () => {
    const upload = setUp();
    await act(async () => navigator?.push(<p>login</p>, { canPop: () => false }));
    await act(async () => sharedFiles.arrive(named('later.txt')));
    // The file stays in the store while another page is on top; the pop below lets the upload page
    // take it.
    expect(upload).not.toHaveBeenCalled();
    await act(async () => navigator?.pop());
    expect(upload.mock.calls.map(([file]) => (file as File).name)).toEqual(['later.txt']);
  });

  it('says so when a share brought nothing', async () => {
    const upload = setUp();
    await act(async () => sharedFiles.arrive([]));
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-bar').textContent).toContain(notices.sharedFilesLost);
  });
});
