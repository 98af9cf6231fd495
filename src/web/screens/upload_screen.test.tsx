/*
 * Drives the rendered upload page from a tap, a drop or a paste through to its rows, message bar,
 * clipboard calls and focus, with the picker and clipboard mocked. Uploads are answered in one of
 * two ways: a test either mocks `transmit` and returns a finished report, or lets it run, reads
 * the message from `sent` and replies through `receive`. Promises need `settle` before their
 * effects can be checked, while bar lifetimes and the stall notice advance only with the fake
 * `setTimeout`. The mocks are module-wide and shared, so their recorded calls are emptied before
 * each test. The last block checks the naming of pasted files without rendering anything.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, UploadOutcome } from '../../common/protocol.js';
import type { UploadReport } from '../session/service_proxy.js';
import { copyText, startPromisedCopy } from '../platform/clipboard.js';
import { pickFiles } from '../platform/file_picker.js';
import { renderInScopes, standInService } from '../testing/test_scopes.js';
import { namedPaste } from './shared/upload_rows.js';
import { UploadScreen } from './upload_screen.js';

// A bare mock returns undefined rather than a promise, so a test that taps the add button has to
// give the picker an answer first.
vi.mock('../platform/file_picker.js', () => ({ pickFiles: vi.fn() }));
const picker = vi.mocked(pickFiles);
// Vitest hoists this call above the file's own constants, so `copyText` has to be created inside
// the factory. The begun copy's `copy` forwards to that same mock, which means assertions on
// `clipboard` see the text whether it was copied directly or through a copy begun earlier in a
// tap.
vi.mock('../platform/clipboard.js', () => {
  const copyText = vi.fn();
  return { copyText, startPromisedCopy: vi.fn(() => ({ copy: (text: string) => copyText(text), drop: vi.fn() })) };
});
const clipboard = vi.mocked(copyText);
const promisedCopy = vi.mocked(startPromisedCopy);

/**
 * Both colours are in the form `getComputedStyle` returns, since they are compared with it as
 * plain strings.
 */
const GREEN = 'rgb(46, 125, 50)';
const ORANGE = 'rgb(255, 152, 0)';

/**
 * Gives a promise that the test settles by hand, to check the page while an answer is still
 * outstanding. The Promise executor runs synchronously, so `resolve` is assigned before the
 * return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Spies on `transmit` before rendering. The spy calls through by default, so the upload message
 * still reaches `sent`; once a test gives `upload` a mocked result, that call no longer runs and
 * the report goes straight to the page.
 */
function setUp() {
  const { service, receive, sent } = standInService();
  const upload = vi.spyOn(service, 'transmit');
  const view = renderInScopes(<UploadScreen />, service);
  return { service, receive, sent, upload, view };
}

/**
 * One byte of content is enough where only the name matters; tests that check figures build files
 * of a known size instead.
 */
const file = (name: string) => new File(['x'], name);
const LINK = 'https://files.example/a.txt';
/** An upload's report as the service gives it, the copy taken. */
const report = (outcome: UploadOutcome): UploadReport => ({
  outcome,
  link: LINK,
  reason: null,
  copy: outcome === 'stored' || outcome === 'exists' ? { text: LINK, copied: true } : null,
});
/**
 * Null when no bar shows, so absence can be asserted; the content checks use `bar()!` and fail if
 * it is missing.
 */
const bar = () => screen.queryByTestId('message-bar');
/**
 * The click is dispatched synchronously: on return the handler's synchronous part has run, but
 * nothing that waits on the picker's promise has. Tests rely on that gap to see what happens
 * within the tap itself.
 */
const tapAdd = () => fireEvent.click(screen.getByRole('button', { name: 'Add file' }));

/** Lets the picker's and the upload's answers run through. */
const settle = () => act(async () => {});

// Only the two timeout functions are faked, so promises still resolve normally and `settle` works
// without advancing the clock. `promisedCopy` is cleared rather than reset because it must keep
// its implementation from the factory; clearing also makes `results[0]` the first copy begun in
// the current test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  picker.mockReset();
  clipboard.mockReset();
  promisedCopy.mockClear();
});

// Unmounts while the fake clock is still installed, so timeouts cancelled on unmount go to the
// same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('UploadScreen', () => {
  // The picker's promise is held open so that the copy can be seen to begin before any file is
  // known. The upload is made to fail, which shows that the begun copy is dropped even when there
  // is no link to put in it.
  it('begins the link copy in the tap, hands it to the upload and ends it once the upload is over', async () => {
    const { upload } = setUp();
    const picked = deferred<File[] | null>();
    picker.mockReturnValue(picked.promise);
    upload.mockResolvedValue(report('failed'));
    tapAdd();
    // Before the picker answers: the tap is the moment an engine allows the copy.
    expect(promisedCopy).toHaveBeenCalledTimes(1);
    // The very object the tap received, holding the `drop` mock checked at the end.
    const begun = promisedCopy.mock.results[0]?.value;
    picked.resolve([file('a.txt')]);
    await settle();

    // The second argument of `transmit` carries the copy function. Calling it here plays the
    // service's part, and the text arriving at `clipboard` proves that it leads to the copy begun
    // in the tap.
    const copyLink = upload.mock.calls[0]?.[1]?.copyLink;
    clipboard.mockResolvedValue(true);
    await expect(copyLink?.('https://files.example/a.txt')).resolves.toBe(true);
    expect(clipboard).toHaveBeenCalledWith('https://files.example/a.txt');
    expect(begun?.drop).toHaveBeenCalled();
  });

  // A begun copy has to be ended on this path too, although no upload exists that could finish it.
  it('ends the begun copy when no file comes', async () => {
    const { upload } = setUp();
    picker.mockResolvedValue(null);
    tapAdd();
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(promisedCopy.mock.results[0]?.value.drop).toHaveBeenCalled();
  });

  // `transmit` is left running here, so the page follows real protocol messages: the upload
  // request is read from `sent`, and its id ties the progress and the result to it.
  it('shows the add button, or while its own upload runs the indicator, then the figures, and Cancel', async () => {
    const { receive, sent } = setUp();
    expect(screen.getByRole('button', { name: 'Add file' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    picker.mockResolvedValue([new File([new Uint8Array(4000)], 'big.bin')]);
    tapAdd();
    await settle();
    const call = sent.at(-1);
    // Narrows the message union so that `call.id` can be used, and stops with a clear reason if
    // something else was sent last.
    if (call?.type !== 'upload') throw new Error('no upload was sent');
    expect(screen.getByRole('progressbar', { name: 'Uploading big.bin' })).toBeTruthy();
    // Files may still be added: they join the batch.
    expect(screen.getByRole('button', { name: 'Add file' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel upload' })).toBeTruthy();

    // 1000 of 4000 bytes gives 25 %. Units step at 1024, so 1000 stays in bytes while 4000 / 1024
    // = 3.906 shows as 3.91 KB.
    act(() => receive({ type: 'uploadProgress', id: call.id, bytes: 1000 }));
    expect(screen.getByRole('progressbar', { name: 'Uploading big.bin' }).getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByTestId('upload-figures').textContent).toBe('1000.00 B of 3.91 KB (25 %)');

    // Leaving now would cut the upload off: the browser is asked to check with the user.
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);

    act(() => receive({ type: 'uploadResult', id: call.id, outcome: 'failed', link: LINK }));
    await settle();
    expect(screen.getByRole('button', { name: 'Add file' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A fresh event is needed, because `defaultPrevented` stays set on the first one.
    const leavingLater = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leavingLater);
    expect(leavingLater.defaultPrevented).toBe(false);
  });

  // The click only sends a request naming the upload's id; the test then delivers the `cancelled`
  // result itself, and the bar is checked after that answer.
  it('cancels its running upload: one neutral bar, and the clipboard untouched', async () => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();
    const call = sent.at(-1);
    if (call?.type !== 'upload') throw new Error('no upload was sent');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel upload' }));
    expect(sent.at(-1)).toMatchObject({ type: 'cancelUpload', upload: call.id });
    act(() => receive({ type: 'uploadResult', id: call.id, outcome: 'cancelled', link: LINK }));
    await settle();
    expect(within(bar()!).getByText('Upload cancelled')).toBeTruthy();
    expect(getComputedStyle(bar()!.firstElementChild!).backgroundColor).not.toMatch(/^(rgb\(76, 175, 80\)|rgb\(255, 152, 0\))$/);
    expect(clipboard).not.toHaveBeenCalled();
  });

  // The mocked reports carry the copy as already taken for `stored` and `exists`, and none for
  // `failed`. The steps of 5999 ms and 1 ms pin the bar's life to exactly 6000 ms: still there
  // just before, gone on the last millisecond.
  it.each([
    ['stored', 'Upload successful, link copied to clipboard', GREEN],
    ['failed', 'Can not upload file', ORANGE],
    ['exists', 'File already exists, link copied to clipboard', GREEN],
  ] as const)('outcome %s shows %j on %s for 6 seconds', async (outcome, text, colour) => {
    const { upload } = setUp();
    upload.mockResolvedValue(report(outcome));
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    expect(picker).toHaveBeenCalledWith({ multiple: true });
    expect(within(bar()!).getByText(text)).toBeTruthy();
    expect(getComputedStyle(bar()!.firstElementChild!).backgroundColor).toBe(colour);
    act(() => vi.advanceTimersByTime(5999));
    expect(bar()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });

  // The reason is put into the report directly, so this checks only how the page words it. The
  // outcome is still `failed`, hence the orange bar, but the text names the cause instead of the
  // general message.
  it('says why the name was refused, for 6 seconds', async () => {
    const { upload } = setUp();
    upload.mockResolvedValue({ ...report('failed'), reason: { reason: 'nameRefused' } });
    picker.mockResolvedValue([file('trailing .txt ')]);
    tapAdd();
    await settle();

    expect(within(bar()!).getByText(/its name begins or ends with a space/)).toBeTruthy();
    expect(getComputedStyle(bar()!.firstElementChild!).backgroundColor).toBe(ORANGE);
    act(() => vi.advanceTimersByTime(6000));
    expect(bar()).toBeNull();
  });

  // Here `transmit` rejects instead of reporting a `failed` outcome. The two paths differ: a
  // rejection shows the error's own message for 4 seconds, a reported failure shows catalogue text
  // on orange for 6.
  it("shows an upload's error by its text, in the standard colours for 4 seconds", async () => {
    const { upload } = setUp();
    upload.mockRejectedValue(new Error('The picked file has no path.'));
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    expect(within(bar()!).getByText('The picked file has no path.')).toBeTruthy();
    // Nothing runs any more: leaving the page needs no question.
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(false);
    expect(getComputedStyle(bar()!.firstElementChild!).backgroundColor).not.toMatch(/^(rgb\(76, 175, 80\)|rgb\(255, 152, 0\))$/);
    act(() => vi.advanceTimersByTime(4000));
    expect(bar()).toBeNull();
  });

  // Null and an empty array have to end the same way: no upload, no bar, and the add button ready
  // for another tap.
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

  // One failure is enough to turn the bar orange, whatever else succeeded. The link wording
  // follows the number of links, not of files: `stored`, `exists`, `failed` leaves two and reads
  // "links copied", while `failed`, `stored` leaves one and reads "link copied".
  it.each([
    [['stored', 'exists', 'failed'], 'ORANGE', '1 file uploaded, 1 already there, 1 failed, links copied to clipboard'],
    [['exists', 'exists'], 'GREEN', '2 files already there, links copied to clipboard'],
    [['failed', 'stored'], 'ORANGE', '1 file uploaded, 1 failed, link copied to clipboard'],
    [['stored', 'stored'], 'GREEN', '2 files uploaded, links copied to clipboard'],
  ] as const)('uploads several picked files in order, one row each, and copies the links of %j once', async (outcomes, colour, text) => {
    const { upload } = setUp();
    const files = outcomes.map((_, i) => file(`f${i}.txt`));
    // One-time answers are used up in call order, so the nth upload gets the nth outcome and a
    // link that matches its file. `copy` is null because in a batch the single upload copies
    // nothing.
    outcomes.forEach((outcome, i) => upload.mockResolvedValueOnce({ ...report(outcome), link: `https://files.example/f${i}.txt`, copy: null }));
    picker.mockResolvedValue(files);
    clipboard.mockResolvedValue(true);
    tapAdd();
    await settle();
    // Each upload of a batch is given null as `copyLink`, unlike a lone file, which gets a
    // function. Otherwise every finished file would overwrite the clipboard before the joint copy
    // at the end.
    expect(upload.mock.calls.map(([picked, options]) => [picked, options?.copyLink])).toEqual(files.map((f) => [f, null]));
    expect(screen.getAllByTestId('queue-row').map((row) => row.textContent)).toEqual(
      // A failure with no reason to tell may pass: it can be tried again.
      outcomes.map((outcome, i) => `f${i}.txt${{ stored: 'Uploaded', exists: 'Already there', failed: 'FailedTry again' }[outcome]}`),
    );
    // Failed files add no link; the others keep the picked order, one per line. Comparing the
    // whole `calls` array also proves that the clipboard was written exactly once.
    const links = outcomes.flatMap((outcome, i) => (outcome === 'failed' ? [] : [`https://files.example/f${i}.txt`]));
    expect(clipboard.mock.calls).toEqual([[links.join('\n')]]);
    expect(bar()?.textContent).toBe(text);
    expect(getComputedStyle(bar()!.firstElementChild!).backgroundColor).toBe(colour === 'GREEN' ? GREEN : ORANGE);
  });

  // By the time of the click a.txt is already uploading and b.txt is waiting. Once a.txt is
  // stored, an unremoved b.txt would be sent next; the count of one upload message and the single
  // link show that the queue skipped it.
  it('takes out a waiting file of a batch: it is never uploaded and has no row', async () => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([file('a.txt'), file('b.txt')]);
    tapAdd();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Remove b.txt from the queue' }));
    const call = sent.at(-1);
    if (call?.type !== 'upload') throw new Error('no upload was sent');
    clipboard.mockResolvedValue(true);
    act(() => receive({ type: 'uploadResult', id: call.id, outcome: 'stored', link: LINK }));
    await settle();
    expect(sent.filter((m) => m.type === 'upload')).toHaveLength(1);
    expect(screen.queryByText('b.txt')).toBeNull();
    expect(clipboard.mock.calls).toEqual([[LINK]]);
  });

  // The answer is held back so that the locale can change while the upload is running. The English
  // text expected afterwards shows that the wording was fixed at the start, not looked up when the
  // outcome came.
  it('tells the outcome in the language in force when the upload started', async () => {
    const { upload, view } = setUp();
    const answer = deferred<UploadReport>();
    upload.mockReturnValue(answer.promise);
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    view.update({ locale: 'th' });
    answer.resolve(report('exists'));
    await settle();
    expect(within(bar()!).getByText('File already exists, link copied to clipboard')).toBeTruthy();
  });

  // Swapping the screen unmounts the page with its upload pending. The outcome must still reach
  // the bar, so reporting it cannot depend on the page being mounted.
  it('still tells the outcome when the page has gone before the upload ended', async () => {
    const { upload, view } = setUp();
    const answer = deferred<UploadReport>();
    upload.mockReturnValue(answer.promise);
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();

    view.update({ screen: <p>another page</p> });
    answer.resolve(report('failed'));
    await settle();
    expect(within(bar()!).getByText('Can not upload file')).toBeTruthy();
  });
});

describe('UploadScreen: a failure the user can act on', () => {
  // The first two cases send a failure code that has to come through `transmit` as a reason with
  // its own text. The null case is anchored at both ends, so no extra explanation may follow the
  // general message.
  it.each([
    ['leftover' as const, /an earlier upload of it broke off .* cannot be removed just now/],
    ['nameInUse' as const, /another upload of this name is under way/],
    [null, /^Can not upload file$/],
  ])('%s shows %s', async (failure, text) => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([file('report.pdf')]);
    tapAdd();
    await settle();
    const call = sent.at(-1);
    if (call?.type !== 'upload') throw new Error('no upload was sent');
    // Spreading `false` adds nothing, so in the null case the message has no `failure` key at all,
    // rather than one set to null.
    act(() => receive({ type: 'uploadResult', id: call.id, outcome: 'failed', link: LINK, ...(failure !== null && { failure }) }));
    await settle();
    expect(bar()?.textContent).toMatch(text);
    expect(getComputedStyle(bar()!.firstElementChild!).backgroundColor).toBe(ORANGE);
  });
});

describe('UploadScreen: a batch that grows and recovers', () => {
  // A row's text is its name, state and visible button labels run together without spaces, as in
  // `b.binWaiting`.
  const rowTexts = () => screen.getAllByTestId('queue-row').map((row) => row.textContent);
  /** The upload calls sent so far. */
  const uploadCalls = (sent: readonly ClientMessage[]) => sent.filter((m): m is Extract<ClientMessage, { type: 'upload' }> => m.type === 'upload');

  // Totals grow with the batch: 1000 + 3000 bytes show as 3.91 KB, and adding 2000 makes 6000 /
  // 1024 = 5.86 KB. The 500 bytes already acknowledged stay counted when the third file joins.
  it('takes files picked while a batch runs into it: one line of figures, one bar for all at its end', async () => {
    const { receive, sent } = setUp();
    picker.mockResolvedValueOnce([new File([new Uint8Array(1000)], 'a.bin'), new File([new Uint8Array(3000)], 'b.bin')]);
    tapAdd();
    await settle();
    act(() => receive({ type: 'uploadProgress', id: uploadCalls(sent)[0]!.id, bytes: 500 }));
    expect(screen.getByTestId('batch-progress').textContent).toBe('0 of 2 files, 500.00 B of 3.91 KB');

    picker.mockResolvedValueOnce([new File([new Uint8Array(2000)], 'c.bin')]);
    tapAdd();
    await settle();
    expect(rowTexts()).toEqual(['a.bin50 %', 'b.binWaiting', 'c.binWaiting']);
    expect(screen.getByTestId('batch-progress').textContent).toBe('0 of 3 files, 500.00 B of 5.86 KB');

    clipboard.mockResolvedValue(true);
    // Answers have to be given one at a time: the next upload message is sent only after the
    // previous result has been handled, so index `i` exists in `sent` only once the round before
    // it has settled.
    for (const [i, outcome] of (['stored', 'exists', 'stored'] as const).entries()) {
      const call = uploadCalls(sent)[i];
      if (call === undefined) throw new Error(`upload ${i} was not sent`);
      act(() => receive({ type: 'uploadResult', id: call.id, outcome, link: `https://files.example/${i}` }));
      await settle();
      // A bar only once the last file is done.
      if (i < 2) expect(bar()).toBeNull();
    }
    expect(uploadCalls(sent).map((call) => call.name)).toEqual(['a.bin', 'b.bin', 'c.bin']);
    expect(screen.getByTestId('batch-progress').textContent).toBe('3 of 3 files, 5.86 KB of 5.86 KB');
    expect(bar()?.textContent).toBe('2 files uploaded, 1 already there, links copied to clipboard');
    expect(clipboard.mock.calls).toEqual([['https://files.example/0\nhttps://files.example/1\nhttps://files.example/2']]);
  });

  // The long name has only 104 characters, but each of its 100 letters takes three bytes in UTF-8,
  // so with `.jpg` it comes to 304 bytes, over the limit of 255.
  it('queues a file that failed for a reason that may pass again, and offers nothing for a refused name', async () => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([file('net.txt'), file(`${'ဓ'.repeat(100)}.jpg`), file('fine.txt')]);
    tapAdd();
    await settle();
    act(() => receive({ type: 'uploadResult', id: uploadCalls(sent)[0]!.id, outcome: 'failed', link: LINK }));
    await settle();
    clipboard.mockResolvedValue(true);
    // Index 1 is fine.txt: the refused file between the two sent no message, so it takes no place
    // among the calls.
    act(() => receive({ type: 'uploadResult', id: uploadCalls(sent)[1]!.id, outcome: 'stored', link: LINK }));
    await settle();
    const [net, long] = screen.getAllByTestId('queue-row');
    // The refused name is told in its row and to a screen reader, and never reached the server.
    expect(long!.textContent).toContain('its name is longer than the server can store (255 bytes)');
    expect(within(long!).queryAllByRole('button')).toEqual([]);
    expect(screen.getByTestId('refused-names').textContent).toMatch(/^ဓ+\.jpg: Can not upload file: its name is longer/);
    expect(uploadCalls(sent).map((call) => call.name)).toEqual(['net.txt', 'fine.txt']);

    // The retry starts after the batch has ended, and moves the existing row to the end instead of
    // adding a second one. That leaves the refused file first, which is why the next check on the
    // rows skips one.
    fireEvent.click(within(net!).getByRole('button', { name: 'Try again to upload net.txt' }));
    await settle();
    expect(uploadCalls(sent).map((call) => call.name)).toEqual(['net.txt', 'fine.txt', 'net.txt']);
    // Queued again at the end.
    expect(rowTexts().slice(1)).toEqual(['fine.txtUploaded', 'net.txtUploading net.txt']);
    act(() => receive({ type: 'uploadResult', id: uploadCalls(sent)[2]!.id, outcome: 'stored', link: LINK }));
    await settle();
    expect(rowTexts().at(-1)).toBe('net.txtUploaded');
    // The file that went again is told alone, after the batch's own bar.
    expect(bar()?.textContent).toBe('1 file uploaded, 2 failed, link copied to clipboard');
    // Bars wait for each other. The batch's bar, which counts net.txt and the refused name as its
    // two failures, has to run its 6 seconds before the retry's bar appears, worded as for a
    // single file.
    act(() => vi.advanceTimersByTime(6000));
    expect(bar()?.textContent).toBe('Upload successful, link copied to clipboard');
  });

  // An `exists` result makes the page ask for a free name, starting at number 2. The offered name
  // is used only once the user clicks it, and the second upload sends the same three bytes under
  // that name.
  it('offers a file already there under the first free numbered name, and uploads it under that name', async () => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([new File(['new'], 'report.pdf', { type: 'application/pdf' })]);
    tapAdd();
    await settle();
    clipboard.mockResolvedValue(true);
    act(() => receive({ type: 'uploadResult', id: uploadCalls(sent)[0]!.id, outcome: 'exists', link: LINK }));
    await settle();
    const ask = sent.at(-1);
    expect(ask).toMatchObject({ type: 'freeName', name: 'report.pdf', from: 2 });
    act(() => receive({ type: 'freeNameResult', id: (ask as { id: number }).id, value: { name: 'report (2).pdf', number: 2 } }));
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Upload as report (2).pdf' }));
    await settle();
    const again = uploadCalls(sent)[1];
    expect(again).toMatchObject({ name: 'report (2).pdf', size: 3 });
    // Two pages offered the same name: the later one's upload finds it claimed, and is offered the next.
    act(() => receive({ type: 'uploadResult', id: again!.id, outcome: 'failed', link: LINK, failure: 'nameInUse' }));
    await settle();
    // The search goes on from the number after the one refused, 2 + 1 = 3, and still from the
    // picked name. Starting from `report (2).pdf` would stack one number on another.
    expect(sent.at(-1)).toMatchObject({ type: 'freeName', name: 'report.pdf', from: 3 });
  });

  // The notice depends on time since the last acknowledged bytes: 5 seconds without a progress
  // message bring it up, and the next one that moves the count removes it. It takes the place of
  // the speed, and is also found in a status region for screen readers.
  it('says it waits for the network, instead of a speed, while no byte is acknowledged, and goes back once they move', async () => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([new File([new Uint8Array(4000)], 'big.bin')]);
    tapAdd();
    await settle();
    const call = uploadCalls(sent)[0]!;
    act(() => receive({ type: 'uploadProgress', id: call.id, bytes: 1000 }));
    expect(screen.queryByText('Waiting for the network…')).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId('upload-stalled').textContent).toBe('Waiting for the network…');
    expect(screen.queryByTestId('upload-speed')).toBeNull();
    expect(screen.getAllByRole('status').map((region) => region.textContent)).toContain('Waiting for the network…');
    // 2000 of 4000 bytes: 2000 / 1024 = 1.95 KB, and 50 %.
    act(() => receive({ type: 'uploadProgress', id: call.id, bytes: 2000 }));
    expect(screen.queryByTestId('upload-stalled')).toBeNull();
    expect(screen.getByTestId('upload-figures').textContent).toBe('1.95 KB of 3.91 KB (50 %)');
  });
});

describe('UploadScreen: the copy of the link', () => {
  // The link is percent-encoded while the picked name has a plain space; the bar and the clipboard
  // are both expected to carry it in this encoded form.
  const link = 'https://files.example/f/a%20b.txt';

  /** Picks a file and answers its upload as the server does, with its link. */
  async function uploadWithCopy(result: 'stored' | 'exists', copied: boolean) {
    const { receive, sent } = setUp();
    // The answer counts for one copy only, the one made when the upload ends. A test that copies
    // again has to queue further answers.
    clipboard.mockResolvedValueOnce(copied);
    picker.mockResolvedValue([file('a b.txt')]);
    tapAdd();
    await settle();
    const call = sent.at(-1);
    if (call?.type !== 'upload') throw new Error('no upload was sent');
    act(() => receive({ type: 'uploadResult', id: call.id, outcome: result, link }));
    await settle();
  }

  const barText = () => bar()?.textContent;
  const barBackground = () => getComputedStyle(bar()!.firstElementChild!).backgroundColor;

  // The trailing `Copy` in the failure texts is the bar's button label, which is part of its text
  // content. A bar that offers the link may stay longer than 6 seconds, so its end is checked only
  // at 5999 + 4001 = 10000 ms.
  it.each([
    ['stored', true, 'Upload successful, link copied to clipboard'],
    ['exists', true, 'File already exists, link copied to clipboard'],
    ['stored', false, `Upload successful, but the link could not be copied: ${link}Copy`],
    ['exists', false, `File already exists, but the link could not be copied: ${link}Copy`],
  ] as const)('outcome %s, the clipboard took the link: %s, shows %j alone, green, for 6 s or more', async (result, copied, text) => {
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

  // Two answers are queued, a refusal and then a success. After the refusal the new bar must still
  // carry the link and a Copy button, or there would be no way to try again. The three clipboard
  // calls are the automatic copy and the two clicks.
  it("offers the refused link again: its Copy tells the new copy's outcome", async () => {
    await uploadWithCopy('stored', false);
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

describe('UploadScreen: the files in the page, and the focus', () => {
  const folder = 'https://files.example/f';
  // Looked up by role and accessible name, so these tests also require the queue to be a real list
  // with that label.
  const rows = () => within(screen.getByRole('list', { name: 'Upload queue' })).getAllByRole('listitem');

  it('lists each file of a batch under its name as picked, with its own Copy, Share and QR code once it is there', async () => {
    const share = vi.fn(async () => undefined);
    // The stub is set before rendering, so the page finds `share` from its first render. Spreading
    // takes only the own properties of `navigator`; whatever it inherits from its prototype is
    // absent while the stub stands.
    vi.stubGlobal('navigator', { ...window.navigator, share });
    try {
      const { upload } = setUp();
      const names = ['report 2.txt', 'there.txt', 'broken.txt'];
      const outcomes = ['stored', 'exists', 'failed'] as const;
      outcomes.forEach((outcome, i) =>
        upload.mockResolvedValueOnce({ ...report(outcome), link: `${folder}/${encodeURIComponent(names[i] ?? '')}`, copy: null }),
      );
      picker.mockResolvedValue(names.map(file));
      clipboard.mockResolvedValue(true);
      tapAdd();
      await settle();

      expect(rows().map((row) => row.textContent)).toEqual(['report 2.txtUploaded', 'there.txtAlready there', 'broken.txtFailedTry again']);
      const [stored, there, failed] = rows();
      // A failed file has no link to act on, so its only button is the retry. The button labels
      // are compared as a full list, which also fixes their order and rules out extra ones.
      expect(within(failed!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Try again to upload broken.txt']);
      expect(within(there!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
        'Share link of there.txt',
        'Show QR code of there.txt',
        'Copy link of there.txt',
      ]);
      // Forgets the batch's automatic copy so that the next check sees the row's copy alone; the
      // mocked answer of true stays in force.
      clipboard.mockClear();
      await act(async () => fireEvent.click(within(stored!).getByRole('button', { name: 'Copy link of report 2.txt' })));
      expect(clipboard.mock.calls).toEqual([[`${folder}/report%202.txt`]]);
      // The shared address is the encoded link, while the title is the name as it was picked.
      await act(async () => fireEvent.click(within(stored!).getByRole('button', { name: 'Share link of report 2.txt' })));
      expect(share).toHaveBeenCalledWith({ url: `${folder}/report%202.txt`, title: 'report 2.txt' });

      clipboard.mockClear();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy all links' })));
      expect(clipboard.mock.calls).toEqual([[`${folder}/report%202.txt\n${folder}/there.txt`]]);
      // Behind the batch's bar and the row's copy bar, each in its turn.
      act(() => vi.advanceTimersByTime(6000 + 4000));
      expect(bar()?.textContent).toBe('Links copied to clipboard');
    } finally {
      // Runs even when an assertion throws, so that the stubbed `navigator` cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  // During a lone upload the page hides the results list, so the row is looked for only after the
  // end. With a single link, a button to copy all of them would have nothing to add.
  it('keeps the one file of a single upload in the page after it, with its link\'s actions, and no Copy all', async () => {
    const { upload } = setUp();
    upload.mockResolvedValue({ ...report('stored'), link: `${folder}/a%20b.txt` });
    picker.mockResolvedValue([file('a b.txt')]);
    tapAdd();
    await settle();
    expect(rows().map((row) => row.textContent)).toEqual(['a b.txtUploaded']);
    expect(within(rows()[0]!).getByRole('button', { name: 'Copy link of a b.txt' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy all links' })).toBeNull();
  });

  it('moves the focus from the add button to Cancel while files upload, and back when they are done or cancelled', async () => {
    const { receive, sent } = setUp();
    picker.mockResolvedValue([file('a.txt'), file('b.txt')]);
    // Focus is set by hand because `fireEvent.click` dispatches only the click and does not move
    // focus as a real press would.
    screen.getByRole('button', { name: 'Add file' }).focus();
    tapAdd();
    await settle();
    const cancel = screen.getByRole('button', { name: 'Cancel upload' });
    expect(document.activeElement).toBe(cancel);
    const first = sent.at(-1);
    if (first?.type !== 'upload') throw new Error('no upload was sent');
    clipboard.mockResolvedValue(true);
    act(() => receive({ type: 'uploadResult', id: first.id, outcome: 'stored', link: LINK }));
    await settle();
    // The next file's Cancel is the same control: the focus stays on it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel upload' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel upload' }));
    // The last message sent is now the cancel request, so the second upload is found by filtering
    // for its type.
    const second = sent.filter((m) => m.type === 'upload').at(-1);
    act(() => receive({ type: 'uploadResult', id: second?.id ?? -1, outcome: 'cancelled', link: LINK }));
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add file' }));
  });

  // The button is added outside the rendered tree, so focus on it belongs to neither the add
  // button nor Cancel. Unmounting does not take it away, which is why the test removes it itself.
  it('leaves the focus alone when it is elsewhere as an upload ends', async () => {
    const { upload } = setUp();
    const done = deferred<UploadReport>();
    upload.mockReturnValue(done.promise);
    picker.mockResolvedValue([file('a.txt')]);
    tapAdd();
    await settle();
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    await act(async () => done.resolve(report('stored')));
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});

describe('UploadScreen: dropped and pasted files', () => {
  /** A drop's data as the browser hands it over: each item a file or a folder. */
  function dropData(items: readonly { file: File; folder: boolean }[]) {
    // A plain object with just the fields this test supplies. Folders yield a `File` from
    // `getAsFile` as well, so only `isDirectory` on the entry tells the two kinds apart.
    return {
      types: ['Files'],
      dropEffect: 'none',
      items: items.map(({ file: dropped, folder }) => ({
        kind: 'file',
        getAsFile: () => dropped,
        webkitGetAsEntry: () => ({ isDirectory: folder }),
      })),
    };
  }

  it('shows the drop target while files are dragged over, uploads the files and refuses folders', async () => {
    const { upload } = setUp();
    upload.mockResolvedValue(report('stored'));
    const target = screen.getByRole('button', { name: 'Add file' });
    const dropped = file('dropped.txt');
    const dataTransfer = dropData([
      { file: dropped, folder: false },
      { file: file('photos'), folder: true },
    ]);
    // Fired at the add button although the drop handlers sit on the page's outer box: the events
    // bubble up, so a drop on any child counts as a drop on the page.
    fireEvent.dragOver(target, { dataTransfer });
    expect(screen.getByText('Drop files here to upload them')).toBeTruthy();
    fireEvent.drop(target, { dataTransfer });
    await settle();
    expect(screen.queryByText('Drop files here to upload them')).toBeNull();
    // The folder is left out without stopping the file beside it. Its refusal is the bar showing
    // at this point, even though the upload's own outcome has come in too.
    expect(upload.mock.calls.map(([picked]) => picked)).toEqual([dropped]);
    expect(bar()?.textContent).toMatch(/^Folders cannot be uploaded/);
  });
});

describe('namedPaste', () => {
  // Months count from 0 in `Date.UTC`, so this is 5 January 2026, 07:08:09 UTC. The expected names
  // use those UTC digits, each part padded to two places.
  const at = new Date(Date.UTC(2026, 0, 5, 7, 8, 9));
  // Only a missing name or the generic `image.png` is replaced by a time stamp; a real name is
  // kept. The nameless file has nothing but its type to go by, so its `.png` has to come from
  // `image/png`.
  it.each([
    ['a screenshot', new File(['x'], 'image.png', { type: 'image/png' }), 'pasted-20260105-070809.png'],
    ['a nameless file', new File(['x'], '', { type: 'image/png' }), 'pasted-20260105-070809.png'],
    ['a copied file with its own name', new File(['x'], 'report.pdf', { type: 'application/pdf' }), 'report.pdf'],
  ])('names %s %j', (_case, pasted, name) => {
    expect(namedPaste(pasted, at).name).toBe(name);
  });
});
