import { describe, expect, it, vi } from 'vitest';
import { PickedFileWithoutPathError } from './service_errors.js';
import { ServiceProxy } from './service_proxy.js';
import { fakeTimeoutsPerTest } from '../testing/fake_timeouts.js';
import { proxyRig } from '../testing/proxy_rig.js';
import { standInSockets, type StandInSocket } from '../testing/stand_in_socket.js';

fakeTimeoutsPerTest();

describe('ServiceProxy: upload state', () => {
  it.each(['stored', 'exists', 'failed', 'cancelled'] as const)('is uploading from its own call until a %s answer, then notifies once more', async (outcome) => {
    const { service, socket, answer } = proxyRig();
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isUploading));
    expect(service.isUploading).toBe(false);
    const uploading = service.transmit(new File(['a'], 'report 2.pdf'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    expect(seen).toEqual([true]);
    answer((id) => ({ type: 'uploadResult', id, outcome, link: 'https://files.example/f/report%202.pdf' }));
    await expect(uploading).resolves.toMatchObject({ outcome });
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['trailing .txt ', 'nameRefused'],
    [' leading.txt', 'nameRefused'],
    ['tab\tinside.txt', 'nameRefused'],
    // 120 Burmese letters, 360 bytes in UTF-8: more than a server's file system holds.
    [`${'က'.repeat(120)}.jpg`, 'nameTooLong'],
  ])('refuses %j before any call, telling why (%s)', async (name, reason) => {
    const { service, socket } = proxyRig();
    await expect(service.transmit(new File(['a'], name))).resolves.toEqual({ outcome: 'failed', link: null, reason: { reason }, copy: null });
    expect(socket().sent).toEqual([]);
  });

  it.each([
    ['nameRefused', { reason: 'nameRefused' }],
    ['nameTooLong', { reason: 'nameTooLong' }],
    ['leftover', { reason: 'leftover' }],
    ['ftpTimeout', null],
  ] as const)('tells the server\'s %s as it stands, whatever the page thinks of the name', async (failure, reason) => {
    const { service, socket, answer } = proxyRig();
    const uploading = service.transmit(new File(['a'], 'a.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'failed', link: 'https://files.example/f/a.txt', failure }));
    await expect(uploading).resolves.toMatchObject({ outcome: 'failed', reason });
  });

  it('sends a name of exactly the byte limit', async () => {
    const { service, socket } = proxyRig();
    void service.transmit(new File(['a'], 'က'.repeat(85)));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
  });

  it('stops notifying a removed listener and takes the support address from hello', async () => {
    const { service, socket, events } = proxyRig();
    const listener = vi.fn();
    service.addListener(listener);
    service.removeListener(listener);
    void service.transmit(new File(['a'], 'a.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    expect(listener).not.toHaveBeenCalled();

    expect(service.supportAddress).toBe('');
    socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false });
    expect(service.supportAddress).toBe('help@example.org');
    expect(events).toEqual([{ type: 'ready' }]);
  });

  it('drops messages that are not of a known form', () => {
    const { service, socket, events } = proxyRig();
    const listener = vi.fn();
    service.addListener(listener);
    socket().onmessage?.(new MessageEvent('message', { data: '{"type":"hello","supportAddress":7}' }));
    socket().onmessage?.(new MessageEvent('message', { data: 'not json' }));
    expect(listener).not.toHaveBeenCalled();
    expect(service.supportAddress).toBe('');
    expect(events).toEqual([]);
  });
});

describe('ServiceProxy: upload', () => {
  it('fails at once, sending nothing, for a picked file without a path', async () => {
    const { service, socket } = proxyRig();
    const listener = vi.fn();
    service.addListener(listener);
    await expect(service.upload({ path: null })).rejects.toBeInstanceOf(PickedFileWithoutPathError);
    expect(socket().sent).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('announces the file, sends its bytes by PUT for each request, and answers the result', async () => {
    const { service, socket, fetch, answer, lastSent } = proxyRig();
    const file = new File(['hello'], 'report 2.pdf');
    const uploading = service.upload(file);
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    expect(lastSent()).toMatchObject({ type: 'upload', name: 'report 2.pdf', size: 5 });

    answer((id) => ({ type: 'sendFile', id, token: 'first-token', proof: 'the-proof', from: 0 }));
    answer((id) => ({ type: 'sendFile', id, token: 'second-token', proof: 'the-proof', from: 0 }));
    // Token and proof go in headers, never in the address that access logs keep.
    const credentials = (init?: RequestInit): [string | null, string | null] => {
      const headers = new Headers(init?.headers);
      return [headers.get('Fernsend-Transfer-Token'), headers.get('Fernsend-Transfer-Proof')];
    };
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.method, init?.body, credentials(init)])).toEqual([
      ['/transfers/', 'PUT', file, ['first-token', 'the-proof']],
      ['/transfers/', 'PUT', file, ['second-token', 'the-proof']],
    ]);
    answer((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: 'https://files.example/f/report%202.pdf' }));
    await expect(uploading).resolves.toBe(1);
  });

  /** A fetch whose answers the test gives, one per request, in any order. */
  function heldFetch() {
    const requests: { url: string; token: string | null; range: string | null; body: Blob; signal: AbortSignal; answer(response: Response): void }[] = [];
    const fetch = vi.fn(
      (input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init?.signal ?? new AbortController().signal;
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          const headers = new Headers(init?.headers);
          const range = headers.get('Content-Range');
          requests.push({ url: String(input), token: headers.get('Fernsend-Transfer-Token'), range, body: init?.body as Blob, signal, answer: resolve });
        }),
    );
    return { fetch, requests };
  }

  function pieceSetUp() {
    const { fetch, requests } = heldFetch();
    const sockets = standInSockets();
    const service = new ServiceProxy({ createSocket: sockets.create, sessionUrl: 'ws://app.test/session', copyText: async () => true, fetch });
    const socket = (): StandInSocket => sockets.made.at(-1)!;
    socket().open();
    socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false, pieceBytes: 4 });
    return { service, socket, requests };
  }

  it('sends a file larger than a piece in pieces of the size the server named, the next one on its way beside each', async () => {
    const { service, socket, requests } = pieceSetUp();
    void service.upload(new File(['abcdefghij'], 'ten.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    const id = socket().sent[0]!.id;
    socket().receive({ type: 'sendFile', id, token: 'tok', proof: 'proof', from: 0 });
    expect(requests.map((r) => r.range)).toEqual(['bytes 0-3/10', 'bytes 4-7/10']);
    requests[0]!.answer(new Response(null, { status: 204 }));
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    expect(requests[2]!.range).toBe('bytes 8-9/10');
    expect(await Promise.all(requests.map((r) => r.body.text()))).toEqual(['abcd', 'efgh', 'ij']);
    // Asked again from a byte in the middle: the pieces on their way stop, and the rest goes from there.
    socket().receive({ type: 'sendFile', id, token: 'tok2', proof: 'proof', from: 6 });
    expect(requests.slice(1, 3).every((r) => r.signal.aborted)).toBe(true);
    expect(requests.slice(3).map((r) => [r.url, r.token, r.range])).toEqual([
      ['/transfers/', 'tok2', 'bytes 6-9/10'],
    ]);
    expect(await requests[3]!.body.text()).toBe('ghij');
  });

  it.each([
    ['a proxy refuses a piece', 413, {}, 413],
    ['a proxy forbids it', 403, {}, 403],
    ['the server itself turns the piece away', 409, { 'Fernsend-Transfer': 'app' }, null],
    ['a proxy cannot reach the server', 502, {}, null],
  ])('when %s (%i), fails the upload with that status only where a proxy refused', async (_case, status, headers, refusal) => {
    const { service, socket, requests } = pieceSetUp();
    const uploading = service.transmit(new File(['abcdefghij'], 'ten.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    const id = socket().sent[0]!.id;
    socket().receive({ type: 'sendFile', id, token: 'tok', proof: 'proof', from: 0 });
    requests[0]!.answer(new Response('no', { status, headers }));
    if (refusal !== null) {
      // The server's store is stopped at once, told it is no cancel, and the pieces still on their way too.
      await vi.waitFor(() => expect(socket().sent.at(-1)).toMatchObject({ type: 'cancelUpload', upload: id, reason: 'bytesRefused' }));
      expect(requests[1]!.signal.aborted).toBe(true);
      socket().receive({ type: 'cancelUploadResult', id: socket().sent.at(-1)!.id, value: true });
      socket().receive({ type: 'uploadResult', id, outcome: 'failed', link: 'https://files.example/f/ten.txt', failure: 'pageSilent' });
      await expect(uploading).resolves.toMatchObject({ outcome: 'failed', reason: { reason: 'proxyRefusal', status: refusal } });
      return;
    }
    // Nothing more is sent: the server asks again when it needs the bytes.
    await Promise.resolve();
    expect(requests).toHaveLength(2);
    expect(socket().sent.map((m) => m.type)).toEqual(['upload']);
    socket().receive({ type: 'uploadResult', id, outcome: 'failed', link: 'https://files.example/f/ten.txt' });
    await expect(uploading).resolves.toMatchObject({ outcome: 'failed', reason: null });
  });

  it('addresses its transfers to the app process the server named, for a proxy to route by', async () => {
    const { service, socket, fetch, answer } = proxyRig();
    socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false, instance: 'app-2' });
    void service.upload(new File(['hello'], 'a.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'sendFile', id, token: 'tok', proof: 'proof', from: 0 }));
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/transfers/?instance=app-2']);
  });

  it.each([
    ['stored', 1, true],
    ['exists', 3, true],
    ['failed', 2, false],
    ['cancelled', 2, false],
  ] as const)('maps %s to %i, copying the link on the result only when the file is there', async (outcome, code, copies) => {
    const { service, socket, copyText, answer } = proxyRig();
    const uploading = service.upload(new File(['a'], 'a.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'uploadResult', id, outcome, link: 'https://files.example/f/a.txt' }));
    await expect(uploading).resolves.toBe(code);
    expect(copyText.mock.calls).toEqual(copies ? [['https://files.example/f/a.txt']] : []);
  });

  it.each([
    ['took', true],
    ['refused', false],
  ] as const)('completes once the copy has settled, and tells whether the clipboard %s the link', async (_case, copied) => {
    const { service, socket, copyText, answer, events } = proxyRig();
    let settleCopy = (_copied: boolean): void => undefined;
    copyText.mockImplementationOnce(() => new Promise((resolve) => (settleCopy = resolve)));
    const uploading = service.transmit(new File(['a'], 'a.txt'));
    let completed = false;
    void uploading.then(() => (completed = true));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: 'https://files.example/f/a.txt' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(completed).toBe(false);
    settleCopy(copied);
    await expect(uploading).resolves.toEqual({
      outcome: 'stored',
      link: 'https://files.example/f/a.txt',
      reason: null,
      copy: { text: 'https://files.example/f/a.txt', copied },
    });
    expect(events).toEqual([]);
  });

  it("copies the link through the upload's own copy, or not at all when asked", async () => {
    const { service, socket, copyText, answer } = proxyRig();
    const copyLink = vi.fn(async () => true);
    const uploading = service.upload(new File(['a'], 'a b.txt'), copyLink);
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: 'https://files.example/f/a%20b.txt' }));
    await expect(uploading).resolves.toBe(1);
    expect(copyLink.mock.calls).toEqual([['https://files.example/f/a%20b.txt']]);

    const quiet = service.transmit(new File(['b'], 'b.txt'), { copyLink: null });
    await vi.waitFor(() => expect(socket().sent).toHaveLength(2));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'exists', link: 'https://files.example/f/b.txt' }));
    await expect(quiet).resolves.toMatchObject({ outcome: 'exists', copy: null });
    expect(copyText).not.toHaveBeenCalled();
  });

  it('hands on the progress of its own call only, none again once a new attempt starts', async () => {
    const { service, socket, answer, lastSent } = proxyRig();
    const seen: (number | null)[] = [];
    const uploading = service.transmit(new File(['abcd'], 'a.txt'), { onProgress: (bytes) => seen.push(bytes) });
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    const id = lastSent().id;
    answer(() => ({ type: 'sendFile', id, token: 't1', proof: 'proof', from: 0 }));
    socket().receive({ type: 'uploadProgress', id, bytes: 2 });
    socket().receive({ type: 'uploadProgress', id: id + 1, bytes: 3 });
    answer(() => ({ type: 'sendFile', id, token: 't2', proof: 'proof', from: 0 }));
    socket().receive({ type: 'uploadProgress', id, bytes: 4 });
    answer(() => ({ type: 'uploadResult', id, outcome: 'stored', link: 'u' }));
    await uploading;
    expect(seen).toEqual([null, null, 2, null, 4]);
  });

  it('uploads the file anew, by itself and still uploading, when its store made room for another page', async () => {
    const { service, socket, fetch, answer, lastSent, copyText } = proxyRig();
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isUploading));
    const file = new File(['abcd'], 'a.txt');
    const uploading = service.transmit(file);
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    const first = lastSent().id;
    answer(() => ({ type: 'uploadResult', id: first, outcome: 'failed', link: 'u', restart: true }));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(2));
    const again = lastSent();
    expect(again).toMatchObject({ type: 'upload', name: 'a.txt', size: 4 });
    expect(again.id).not.toBe(first);
    answer((id) => ({ type: 'sendFile', id, token: 't2', proof: 'proof', from: 0 }));
    expect(fetch.mock.calls.map(([url, init]) => [url, new Headers(init?.headers).get('Fernsend-Transfer-Token'), init?.body])).toEqual([['/transfers/', 't2', file]]);
    answer((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: 'u' }));
    await expect(uploading).resolves.toMatchObject({ outcome: 'stored', link: 'u' });
    expect(copyText).toHaveBeenCalledWith('u');
    expect(seen).toEqual([true, false]);
  });

  it('cancels: the PUT stops at once, the server is asked to stop, and the result is cancelled', async () => {
    const { service, socket, fetch, answer, lastSent, copyText } = proxyRig();
    const stop = new AbortController();
    const uploading = service.transmit(new File(['abcd'], 'a.txt'), { signal: stop.signal });
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    const id = lastSent().id;
    answer(() => ({ type: 'sendFile', id, token: 't1', proof: 'proof', from: 0 }));
    const put = fetch.mock.calls[0]?.[1]?.signal;
    stop.abort();
    expect(put?.aborted).toBe(true);
    expect(lastSent()).toMatchObject({ type: 'cancelUpload', upload: id });
    answer((cancelId) => ({ type: 'cancelUploadResult', id: cancelId, value: true }));
    answer(() => ({ type: 'uploadResult', id, outcome: 'cancelled', link: 'u' }));
    await expect(uploading).resolves.toMatchObject({ outcome: 'cancelled', copy: null });
    expect(copyText).not.toHaveBeenCalled();
  });

  it('lets a second upload wait until the first has its result; one cancelled while it waits never starts', async () => {
    const { service, socket, answer } = proxyRig();
    const first = service.upload(new File(['a'], 'a.txt'));
    const second = service.upload(new File(['b'], 'b.txt'));
    const removed = new AbortController();
    const third = service.transmit(new File(['c'], 'c.txt'), { signal: removed.signal });
    removed.abort();
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'exists', link: 'u' }));
    await expect(first).resolves.toBe(3);
    await vi.waitFor(() => expect(socket().sent).toHaveLength(2));
    expect(socket().sent[1]).toMatchObject({ name: 'b.txt' });
    answer((id) => ({ type: 'uploadResult', id, outcome: 'failed', link: 'u' }));
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toEqual({ outcome: 'cancelled', link: null, reason: null, copy: null });
    expect(socket().sent).toHaveLength(2);
  });
});

