import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadResult } from '../../common/protocol.js';
import { copyText, startPromisedCopy } from '../toolkit/platform/clipboard.js';
import { pickFiles } from '../toolkit/platform/file_picker.js';
import { renderInScopes, standInService } from './test_scopes.js';
import { UploadScreen } from './upload_screen.js';

vi.mock('../toolkit/platform/file_picker.js', () => ({ pickFiles: vi.fn() }));
const picker = vi.mocked(pickFiles);
vi.mock('../toolkit/platform/clipboard.js', () => {
  const copyText = vi.fn();
  return { copyText, startPromisedCopy: vi.fn(() => ({ copy: (text: string) => copyText(text), drop: vi.fn() })) };
});
const clipboard = vi.mocked(copyText);
const promisedCopy = vi.mocked(startPromisedCopy);

const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

function setUp() {
  const { service, receive, sent } = standInService();
  const upload = vi.spyOn(service, 'upload');
  const view = renderInScopes(<UploadScreen />, service);
  return { service, receive, sent, upload, view };
}

const file = (name: string) => new File(['x'], name);
const bar = () => screen.queryByTestId('message-bar');
const tapAdd = () => fireEvent.click(screen.getByRole('button', { name: 'Add file' }));

/** Lets the picker's and the upload's answers run through. */
const settle = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  picker.mockReset();
  clipboard.mockReset();
  promisedCopy.mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('UploadScreen', () => {
  it('begins the link copy in the tap, hands it to the upload and ends it once the upload is over', async () => {
    const { upload } = setUp();
    const picked = deferred<File[] | null>();
    picker.mockReturnValue(picked.promise);
    upload.mockResolvedValue(2);
    tapAdd();
    // Before the picker answers: the tap is the moment an engine allows the copy.
    expect(promisedCopy).toHaveBeenCalledTimes(1);
    const begun = promisedCopy.mock.results[0]?.value;
    picked.resolve([file('a.txt')]);
    await settle();

    const copyLink = upload.mock.calls[0]?.[1];
    clipboard.mockResolvedValue(true);
    await expect(copyLink?.('https://files.example/a.txt')).resolves.toBe(true);
    expect(clipboard).toHaveBeenCalledWith('https://files.example/a.txt');
    expect(begun?.drop).toHaveBeenCalled();
  });

  it('ends the begun copy when no file comes', async () => {
    const { upload } = setUp();
    picker.mockResolvedValue(null);
    tapAdd();
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(promisedCopy.mock.results[0]?.value.drop).toHaveBeenCalled();
  });

  it('shows the add button, or only the indicator while the service says an upload runs', () => {
    const { receive } = setUp();
    expect(screen.getByRole('button', { name: 'Add file' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => receive({ type: 'changed', isUploading: true, uploadedFileUrl: null }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    act(() => receive({ type: 'changed', isUploading: false, uploadedFileUrl: 'https://files.example/a.txt' }));
    expect(screen.getByRole('button', { name: 'Add file' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    [1, 'Upload successful, link copied to clipboard', GREEN],
    [2, 'Can not upload file', ORANGE],
    [3, 'File already exists, link copied to clipboard', GREEN],
  ] as const)('result %i shows %j on %s for 6 seconds', async (result: UploadResult, text, colour) => {
    const { upload } = setUp();
    upload.mockResolvedValue(result);
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    expect(picker).toHaveBeenCalledWith({ multiple: false });
    expect(within(bar()!).getByText(text)).toBeTruthy();
    expect(getComputedStyle(within(bar()!).getByRole('alert')).backgroundColor).toBe(colour);
    act(() => vi.advanceTimersByTime(5999));
    expect(bar()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });

  it.each(['trailing .txt ', ' leading.txt'])('says why the name %j was refused, for 6 seconds', async (name) => {
    const { upload } = setUp();
    upload.mockResolvedValue(2);
    picker.mockResolvedValue([file(name)]);
    tapAdd();
    await settle();

    expect(within(bar()!).getByText(/its name begins or ends with a space/)).toBeTruthy();
    expect(getComputedStyle(within(bar()!).getByRole('alert')).backgroundColor).toBe(ORANGE);
    act(() => vi.advanceTimersByTime(6000));
    expect(bar()).toBeNull();
  });

  it("shows an upload's error by its text, in the standard colours for 4 seconds", async () => {
    const { upload } = setUp();
    upload.mockRejectedValue(new Error('The picked file has no path.'));
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    expect(within(bar()!).getByText('The picked file has no path.')).toBeTruthy();
    expect(getComputedStyle(within(bar()!).getByRole('alert')).backgroundColor).not.toMatch(/^(rgb\(76, 175, 80\)|rgb\(255, 152, 0\))$/);
    act(() => vi.advanceTimersByTime(4000));
    expect(bar()).toBeNull();
  });

  it.each([
    ['a cancelled picker', null],
    ['an answer without files', []],
  ])('does nothing after %s', async (_, answer: File[] | null) => {
    const { upload } = setUp();
    picker.mockResolvedValue(answer);
    tapAdd();
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(bar()).toBeNull();
    expect(screen.getByRole('button', { name: 'Add file' })).toBeTruthy();
  });

  it('uploads only the first of several picked files', async () => {
    const { upload } = setUp();
    upload.mockResolvedValue(1);
    const first = file('first.txt');
    picker.mockResolvedValue([first, file('second.txt')]);
    tapAdd();
    await settle();
    expect(upload.mock.calls).toEqual([[first, expect.any(Function)]]);
  });

  it('tells the outcome in the language in force when the upload started', async () => {
    const { upload, view } = setUp();
    const answer = deferred<UploadResult>();
    upload.mockReturnValue(answer.promise);
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    view.update({ locale: 'th' });
    expect(screen.getByRole('button', { name: 'เพิ่มไฟล์' })).toBeTruthy();
    answer.resolve(3);
    await settle();
    expect(within(bar()!).getByText('File already exists, link copied to clipboard')).toBeTruthy();
  });

  it('still tells the outcome when the page has gone before the upload ended', async () => {
    const { upload, view } = setUp();
    const answer = deferred<UploadResult>();
    upload.mockReturnValue(answer.promise);
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    view.update({ screen: <p>another page</p> });
    answer.resolve(2);
    await settle();
    expect(within(bar()!).getByText('Can not upload file')).toBeTruthy();
  });
});

describe('UploadScreen: a leftover of a broken upload', () => {
  it.each([
    [true, /an earlier upload of it from this page broke off/],
    [false, /^Can not upload file$/],
  ])('leftover %s shows %s', async (leftover, text) => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([file('report.pdf')]);
    tapAdd();
    await settle();
    const call = sent.at(-1);
    if (call?.type !== 'upload') throw new Error('no upload was sent');
    act(() => receive({ type: 'uploadResult', id: call.id, value: 2, ...(leftover ? { leftover: true as const } : {}) }));
    await settle();
    expect(bar()?.textContent).toMatch(text);
    expect(getComputedStyle(within(bar()!).getByRole('alert')).backgroundColor).toBe(ORANGE);
  });
});

describe('UploadScreen: the copy of the link', () => {
  const link = 'https://files.example/f/a%20b.txt';

  /** Picks a file and answers its upload as the server does: the copy first, then the result. */
  async function uploadWithCopy(result: UploadResult, copied: boolean) {
    const { receive, sent } = setUp();
    clipboard.mockResolvedValueOnce(copied);
    picker.mockResolvedValue([file('a b.txt')]);
    tapAdd();
    await settle();
    const call = sent.at(-1);
    if (call?.type !== 'upload') throw new Error('no upload was sent');
    act(() => {
      receive({ type: 'clipboard', text: link });
      receive({ type: 'uploadResult', id: call.id, value: result });
    });
    await settle();
  }

  const barText = () => bar()?.textContent;
  const barBackground = () => getComputedStyle(within(bar()!).getByRole('alert')).backgroundColor;

  it.each([
    [1, true, 'Upload successful, link copied to clipboard'],
    [3, true, 'File already exists, link copied to clipboard'],
    [1, false, `Upload successful, but the link could not be copied: ${link}Copy`],
    [3, false, `File already exists, but the link could not be copied: ${link}Copy`],
  ] as const)('result %i, the clipboard took the link: %s, shows %j alone, green, for 6 s or more', async (result, copied, text) => {
    await uploadWithCopy(result, copied);
    expect(clipboard.mock.calls).toEqual([[link]]);
    expect(barText()).toBe(text);
    expect(barBackground()).toBe(GREEN);
    act(() => vi.advanceTimersByTime(5999));
    expect(barText()).toBe(text);
    // The outcome bar is gone by then; a second bar queued behind it would be showing.
    act(() => vi.advanceTimersByTime(4001));
    expect(bar()).toBeNull();
  });

  it("offers the refused link again: its Copy tells the new copy's outcome", async () => {
    await uploadWithCopy(1, false);
    clipboard.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    fireEvent.click(within(bar()!).getByRole('button', { name: 'Copy' }));
    await settle();
    expect(barText()).toBe(`Could not copy to the clipboard: ${link}Copy`);

    fireEvent.click(within(bar()!).getByRole('button', { name: 'Copy' }));
    await settle();
    expect(barText()).toBe('Link copied to clipboard');
    expect(barBackground()).toBe(GREEN);
    expect(clipboard.mock.calls).toEqual([[link], [link], [link]]);
  });
});
