import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Link } from '../../common/models/link.js';
import { MAX_PASSCODE_LENGTH, NO_LOGIN_CLOSE_CODE, type ClientMessage, type ServerMessage } from '../../common/protocol.js';
import { ConnectionLostError, PickedFileWithoutPathError, ServiceCallError } from './service_errors.js';
import { ServiceProxy, type SessionEvent } from './service_proxy.js';
import { standInSockets, type StandInSocket } from '../testing/stand_in_socket.js';

const linkFields = { file: 'a.txt', url: 'https://files.example/f/a.txt', modifiedTime: '2024-03-07 09:05', size: '1.00 KB' };

function setUp({ open = true } = {}) {
  const sockets = standInSockets();
  const copyText = vi.fn(async (_text: string) => true);
  const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(null, { status: 204 }));
  const service = new ServiceProxy({
    createSocket: sockets.create,
    sessionUrl: 'ws://app.test/session',
    copyText,
    fetch,
    retryDelaysMs: [1000, 5000],
  });
  const events: SessionEvent[] = [];
  service.addSessionListener((event) => events.push(event));
  const socket = (): StandInSocket => {
    const last = sockets.made.at(-1);
    if (last === undefined) throw new Error('no socket');
    return last;
  };
  if (open) socket().open();
  const lastSent = (): ClientMessage => {
    const message = socket().sent.at(-1);
    if (message === undefined) throw new Error('nothing sent');
    return message;
  };
  /** Answers the last call sent with `answer(id)`. */
  const answer = (reply: (id: number) => ServerMessage): void => socket().receive(reply(lastSent().id));
  return { service, sockets, socket, copyText, fetch, events, lastSent, answer };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ServiceProxy: upload state', () => {
  it.each([
    ['stored', 'https://files.example/f/report%202.pdf'],
    ['exists', 'https://files.example/f/report%202.pdf'],
    ['failed', null],
    ['cancelled', null],
  ] as const)('is uploading from its own call until a %s answer, then notifies with the link it keeps (%s)', async (outcome, kept) => {
    const { service, socket, answer } = setUp();
    const seen: Array<[boolean, string | null]> = [];
    service.addListener(() => seen.push([service.isUploading, service.lastUploadLink]));
    expect(service.isUploading).toBe(false);
    const uploading = service.transmit(new File(['a'], 'report 2.pdf'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    expect(seen).toEqual([[true, null]]);
    answer((id) => ({ type: 'uploadResult', id, outcome, link: 'https://files.example/f/report%202.pdf' }));
    await uploading;
    expect(seen).toEqual([
      [true, null],
      [false, kept],
    ]);
  });

  it.each(['trailing .txt ', ' leading.txt', 'tab\tinside.txt'])('tells a failed upload of %j that the server refuses its name', async (name) => {
    const { service, socket, answer } = setUp();
    const uploading = service.transmit(new File(['a'], name));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'failed', link: 'u' }));
    await expect(uploading).resolves.toMatchObject({ outcome: 'failed', reason: { reason: 'nameRefused' } });
  });

  it('keeps the link of the last file that made it when a later upload fails', async () => {
    const { service, socket, answer } = setUp();
    const first = service.transmit(new File(['a'], 'a.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: 'https://files.example/f/a.txt' }));
    await first;
    const second = service.transmit(new File(['b'], 'b.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(2));
    answer((id) => ({ type: 'uploadResult', id, outcome: 'failed', link: 'https://files.example/f/b.txt' }));
    await second;
    expect(service.lastUploadLink).toBe('https://files.example/f/a.txt');
  });

  it('stops notifying a removed listener and takes the support address from hello', async () => {
    const { service, socket, events } = setUp();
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
    const { service, socket, events } = setUp();
    const listener = vi.fn();
    service.addListener(listener);
    socket().onmessage?.(new MessageEvent('message', { data: '{"type":"hello","supportAddress":7}' }));
    socket().onmessage?.(new MessageEvent('message', { data: 'not json' }));
    expect(listener).not.toHaveBeenCalled();
    expect(service.supportAddress).toBe('');
    expect(events).toEqual([]);
  });
});

describe('ServiceProxy: calls', () => {
  it('sends login with the passcode as typed; folderUrl changes only on success and notifies nobody', async () => {
    const { service, lastSent, answer } = setUp();
    const listener = vi.fn();
    service.addListener(listener);

    const first = service.login('  secret ');
    expect(lastSent()).toMatchObject({ type: 'login', passcode: '  secret ' });
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://files.example/f', refusal: null }));
    await expect(first).resolves.toBe(true);
    expect(service.folderUrl).toBe('https://files.example/f');

    const second = service.login('wrong');
    answer((id) => ({ type: 'loginResult', id, value: false, folderUrl: 'https://files.example/other', refusal: null }));
    await expect(second).resolves.toBe(false);
    expect(service.folderUrl).toBe('https://files.example/f');
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['longer than the server takes', 'x'.repeat(MAX_PASSCODE_LENGTH + 1)],
    // Within the length limit, but control characters grow six-fold in JSON: too big a message.
    ['too large once encoded', '\u0001'.repeat(MAX_PASSCODE_LENGTH)],
  ])('answers false without sending a passcode %s', async (_case, passcode) => {
    const { service, socket } = setUp();
    await expect(service.login(passcode)).resolves.toBe(false);
    expect(socket().sent).toEqual([]);
  });

  it('gives the listed links as Link records, and fails when the listing fails', async () => {
    const { service, answer } = setUp();
    const listed = service.getLinks();
    answer((id) => ({ type: 'getLinksResult', id, value: [linkFields] }));
    const links = await listed;
    expect(links).toHaveLength(1);
    expect(links[0]).toBeInstanceOf(Link);
    expect(links[0]?.equals(new Link(linkFields))).toBe(true);

    const failing = service.getLinks();
    answer((id) => ({ type: 'callFailed', id, message: 'Listing failed.' }));
    await expect(failing).rejects.toThrow(new ServiceCallError('Listing failed.'));
    await expect(failing).rejects.toBeInstanceOf(ServiceCallError);
  });

  it('sends deleteLink with the name and answers what the server answers', async () => {
    const { service, lastSent, answer } = setUp();
    const deleting = service.deleteLink('a b.txt');
    expect(lastSent()).toMatchObject({ type: 'deleteLink', file: 'a b.txt' });
    answer((id) => ({ type: 'deleteLinkResult', id, value: true }));
    await expect(deleting).resolves.toBe(true);
  });

  it('matches answers to calls by id, whatever their order', async () => {
    const { service, socket } = setUp();
    const first = service.deleteLink('one');
    const second = service.deleteLink('two');
    const [one, two] = socket().sent;
    socket().receive({ type: 'deleteLinkResult', id: two?.id ?? -1, value: false });
    socket().receive({ type: 'deleteLinkResult', id: one?.id ?? -1, value: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it('holds calls beyond the eight the server runs at once until one is answered', async () => {
    const { service, socket } = setUp();
    const calls = Array.from({ length: 9 }, (_, i) => service.deleteLink(`f${i}`));
    expect(socket().sent).toHaveLength(8);
    socket().receive({ type: 'deleteLinkResult', id: socket().sent[0]?.id ?? -1, value: true });
    expect(socket().sent).toHaveLength(9);
    expect(socket().sent[8]).toMatchObject({ file: 'f8' });
    await expect(calls[0]).resolves.toBe(true);
  });

  it('rejects an answer of the wrong kind instead of taking its value', async () => {
    const { service, answer } = setUp();
    const login = service.login('secret');
    answer((id) => ({ type: 'deleteLinkResult', id, value: true }));
    await expect(login).rejects.toThrow(/Unexpected answer/);
    await expect(login).rejects.toMatchObject({ name: 'ServiceCallError' });
  });
});

describe('ServiceProxy: upload', () => {
  it('fails at once, sending nothing, for a picked file without a path', async () => {
    const { service, socket } = setUp();
    const listener = vi.fn();
    service.addListener(listener);
    await expect(service.upload({ path: null })).rejects.toBeInstanceOf(PickedFileWithoutPathError);
    expect(socket().sent).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('announces the file, sends its bytes by PUT for each request, and answers the result', async () => {
    const { service, socket, fetch, answer, lastSent } = setUp();
    const file = new File(['hello'], 'report 2.pdf');
    const uploading = service.upload(file);
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    expect(lastSent()).toMatchObject({ type: 'upload', name: 'report 2.pdf', size: 5 });

    answer((id) => ({ type: 'sendFile', id, token: 'first-token', from: 0 }));
    answer((id) => ({ type: 'sendFile', id, token: 'second-token', from: 0 }));
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.method, init?.body])).toEqual([
      ['/transfers/first-token', 'PUT', file],
      ['/transfers/second-token', 'PUT', file],
    ]);
    answer((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: 'https://files.example/f/report%202.pdf' }));
    await expect(uploading).resolves.toBe(1);
  });

  /** A fetch whose answers the test gives, one per request, in any order. */
  function heldFetch() {
    const requests: { url: string; range: string | null; body: Blob; signal: AbortSignal; answer(response: Response): void }[] = [];
    const fetch = vi.fn(
      (input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init?.signal ?? new AbortController().signal;
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          const range = new Headers(init?.headers).get('Content-Range');
          requests.push({ url: String(input), range, body: init?.body as Blob, signal, answer: resolve });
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
    socket().receive({ type: 'sendFile', id, token: 'tok', from: 0 });
    expect(requests.map((r) => r.range)).toEqual(['bytes 0-3/10', 'bytes 4-7/10']);
    requests[0]!.answer(new Response(null, { status: 204 }));
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    expect(requests[2]!.range).toBe('bytes 8-9/10');
    expect(await Promise.all(requests.map((r) => r.body.text()))).toEqual(['abcd', 'efgh', 'ij']);
    // Asked again from a byte in the middle: the pieces on their way stop, and the rest goes from there.
    socket().receive({ type: 'sendFile', id, token: 'tok2', from: 6 });
    expect(requests.slice(1, 3).every((r) => r.signal.aborted)).toBe(true);
    expect(requests.slice(3).map((r) => [r.url, r.range])).toEqual([
      ['/transfers/tok2', 'bytes 6-9/10'],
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
    socket().receive({ type: 'sendFile', id, token: 'tok', from: 0 });
    requests[0]!.answer(new Response('no', { status, headers }));
    if (refusal !== null) {
      // The server's store is stopped at once, and the pieces still on their way too.
      await vi.waitFor(() => expect(socket().sent.at(-1)).toMatchObject({ type: 'cancelUpload', upload: id }));
      expect(requests[1]!.signal.aborted).toBe(true);
      socket().receive({ type: 'cancelUploadResult', id: socket().sent.at(-1)!.id, value: true });
      socket().receive({ type: 'uploadResult', id, outcome: 'cancelled', link: 'https://files.example/f/ten.txt' });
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
    const { service, socket, fetch, answer } = setUp();
    socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false, instance: 'app-2' });
    void service.upload(new File(['hello'], 'a.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answer((id) => ({ type: 'sendFile', id, token: 'tok', from: 0 }));
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/transfers/tok?instance=app-2']);
  });

  it.each([
    ['stored', 1, true],
    ['exists', 3, true],
    ['failed', 2, false],
    ['cancelled', 2, false],
  ] as const)('maps %s to %i, copying the link on the result only when the file is there', async (outcome, code, copies) => {
    const { service, socket, copyText, answer } = setUp();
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
    const { service, socket, copyText, answer, events } = setUp();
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
    const { service, socket, copyText, answer } = setUp();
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
    const { service, socket, answer, lastSent } = setUp();
    const seen: (number | null)[] = [];
    const uploading = service.transmit(new File(['abcd'], 'a.txt'), { onProgress: (bytes) => seen.push(bytes) });
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    const id = lastSent().id;
    answer(() => ({ type: 'sendFile', id, token: 't1', from: 0 }));
    socket().receive({ type: 'uploadProgress', id, bytes: 2 });
    socket().receive({ type: 'uploadProgress', id: id + 1, bytes: 3 });
    answer(() => ({ type: 'sendFile', id, token: 't2', from: 0 }));
    socket().receive({ type: 'uploadProgress', id, bytes: 4 });
    answer(() => ({ type: 'uploadResult', id, outcome: 'stored', link: 'u' }));
    await uploading;
    expect(seen).toEqual([null, null, 2, null, 4]);
  });

  it('uploads the file anew, by itself and still uploading, when its store made room for another page', async () => {
    const { service, socket, fetch, answer, lastSent, copyText } = setUp();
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
    answer((id) => ({ type: 'sendFile', id, token: 't2', from: 0 }));
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.body])).toEqual([['/transfers/t2', file]]);
    answer((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: 'u' }));
    await expect(uploading).resolves.toMatchObject({ outcome: 'stored', link: 'u' });
    expect(copyText).toHaveBeenCalledWith('u');
    expect(seen).toEqual([true, false]);
  });

  it('cancels: the PUT stops at once, the server is asked to stop, and the result is cancelled', async () => {
    const { service, socket, fetch, answer, lastSent, copyText } = setUp();
    const stop = new AbortController();
    const uploading = service.transmit(new File(['abcd'], 'a.txt'), { signal: stop.signal });
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    const id = lastSent().id;
    answer(() => ({ type: 'sendFile', id, token: 't1', from: 0 }));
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
    const { service, socket, answer } = setUp();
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

describe('ServiceProxy: requests of the server', () => {
  it('writes debug lines to the console as they are', () => {
    const { socket } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    socket().receive({ type: 'debug', line: '[Link(file: a.txt, url: u)]' });
    expect(log.mock.calls).toEqual([['[Link(file: a.txt, url: u)]']]);
  });
});

describe('ServiceProxy: a lost session', () => {
  it('settles every waiting call as a failure, cuts off transfers and says the session is lost', async () => {
    const { service, socket, fetch, answer, events } = setUp();
    const login = service.login('secret');
    const links = service.getLinks();
    const deletion = service.deleteLink('a.txt');
    const upload = service.upload(new File(['x'], 'x.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(4));
    answer((id) => ({ type: 'sendFile', id, token: 'token', from: 0 }));
    const signal = fetch.mock.calls[0]?.[1]?.signal;

    socket().drop();
    await expect(login).resolves.toBe(false);
    await expect(links).rejects.toBeInstanceOf(ConnectionLostError);
    await expect(deletion).resolves.toBe(false);
    await expect(upload).resolves.toBe(2);
    expect(signal?.aborted).toBe(true);
    expect(events).toEqual([{ type: 'lost', lostUpload: 'x.txt' }]);
    // Nothing waits for a session that is gone.
    await expect(service.deleteLink('b.txt')).resolves.toBe(false);
  });

  it('treats a refusal by the server as the end of the session rather than leave a call hanging', async () => {
    const { service, socket, events } = setUp();
    const login = service.login('secret');
    socket().receive({ type: 'refused', message: 'Unknown message type.' });
    await expect(login).resolves.toBe(false);
    expect(socket().closed).toBe(true);
    expect(events).toEqual([{ type: 'lost', lostUpload: null }]);
  });
});

describe('ServiceProxy: a socket closed for want of a login', () => {
  it('is opened again at the next call, without the session being called lost', async () => {
    const { service, sockets, socket, events, answer } = setUp();
    socket().drop(NO_LOGIN_CLOSE_CODE);
    expect(events).toEqual([]);
    expect(sockets.made).toHaveLength(1);
    // Nothing retries on its own: a page left on the login screen costs the server nothing.
    vi.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
    const login = service.login('secret');
    expect(sockets.made).toHaveLength(2);
    socket().open();
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://files.example/f', refusal: null }));
    await expect(login).resolves.toBe(true);
  });
});

describe('ServiceProxy: why a login was not tried', () => {
  it.each([
    ['the server was busy', { reason: 'busy' } as const],
    ['the network used up its failed logins', { reason: 'failures', retryMinutes: 3 } as const],
    ['the passcode was tried and wrong', null],
  ])('is told beside the false when %s', async (_case, refusal) => {
    const { service, answer } = setUp();
    const login = service.login('secret');
    answer((id) => ({ type: 'loginResult', id, value: false, folderUrl: '', refusal }));
    await expect(login).resolves.toBe(false);
    expect(service.lastLoginRefusal).toEqual(refusal);
  });

  it('counts a login that never reached the server as busy, not as a wrong passcode', async () => {
    const { service, socket } = setUp();
    const login = service.login('secret');
    socket().drop();
    await expect(login).resolves.toBe(false);
    expect(service.lastLoginRefusal).toEqual({ reason: 'busy' });
  });
});

describe('ServiceProxy: reaching the server', () => {
  it('holds calls until the socket opens', async () => {
    const { service, socket } = setUp({ open: false });
    const deletion = service.deleteLink('a.txt');
    expect(socket().sent).toEqual([]);
    socket().open();
    expect(socket().sent).toMatchObject([{ type: 'deleteLink', file: 'a.txt' }]);
    socket().receive({ type: 'deleteLinkResult', id: socket().sent[0]?.id ?? -1, value: true });
    await expect(deletion).resolves.toBe(true);
  });

  it('fails the calls of a failed attempt, tries again after a growing pause, and at once when called', async () => {
    const { service, sockets, socket, events } = setUp({ open: false });
    const login = service.login('secret');
    socket().drop();
    await expect(login).resolves.toBe(false);
    expect(events).toEqual([]);

    expect(sockets.made).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(sockets.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.made).toHaveLength(2);
    socket().drop();
    vi.advanceTimersByTime(4999);
    expect(sockets.made).toHaveLength(2);

    // A call does not wait out the pause.
    const again = service.login('secret');
    expect(sockets.made).toHaveLength(3);
    socket().open();
    socket().receive({ type: 'loginResult', id: socket().sent[0]?.id ?? -1, value: true, folderUrl: 'u', refusal: null });
    await expect(again).resolves.toBe(true);
    expect(sockets.urls).toEqual(Array(3).fill('ws://app.test/session'));
  });

  it('closes the socket on dispose without calling the session lost', async () => {
    const { service, socket, events } = setUp();
    const login = service.login('secret');
    service.dispose();
    await expect(login).resolves.toBe(false);
    expect(socket().closed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('ServiceProxy: a lost socket after a login', () => {
  const secret = (n: number): string => String(n).repeat(43);
  // Fake dates stop waitFor's clock, so the promise chains are let run by hand.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  async function loggedIn() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const setup = setUp();
    const login = setup.service.login('passcode');
    setup.answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://f/x', refusal: null, resume: { secret: secret(1), seconds: 60, waitSeconds: 10 } }));
    await expect(login).resolves.toBe(true);
    return setup;
  }

  it('opens a new socket, asks for the session back, and only then sends the calls made meanwhile', async () => {
    const { service, sockets, socket, events, fetch } = await loggedIn();
    const upload = service.upload(new File(['abc'], 'report.pdf'));
    await settle();
    expect(socket().sent.at(-1)?.type).toBe('upload');
    const uploadId = socket().sent.at(-1)!.id;
    socket().receive({ type: 'sendFile', id: uploadId, token: 't1', from: 0 });
    const firstPut = fetch.mock.calls[0]?.[1]?.signal;

    socket().drop();
    expect(service.isReconnecting).toBe(true);
    expect(events).toEqual([{ type: 'reconnecting', active: true }]);
    const links = service.getLinks();
    // The first try fails, the next one opens (the pauses of this set-up are 1 s, then 5 s).
    vi.advanceTimersByTime(1000);
    socket().drop();
    vi.advanceTimersByTime(5000);
    expect(sockets.made).toHaveLength(3);
    socket().open();
    // The upload still waits for its answer: if the server gave it into the lost socket, it comes again.
    expect(socket().sent).toEqual([{ type: 'resume', id: expect.any(Number) as unknown, secret: secret(1), waiting: expect.arrayContaining([uploadId]) as unknown }]);
    socket().receive({ type: 'resumeResult', id: socket().sent[0]!.id, value: true, resume: { secret: secret(2), seconds: 60, waitSeconds: 10 } });
    expect(service.isReconnecting).toBe(false);
    expect(socket().sent.map((m) => m.type)).toEqual(['resume', 'getLinks']);
    // The transfer that was running goes on; the answers come on the new socket.
    expect(firstPut?.aborted).toBe(false);
    socket().receive({ type: 'getLinksResult', id: socket().sent[1]!.id, value: [] });
    socket().receive({ type: 'uploadResult', id: uploadId, outcome: 'stored', link: 'https://f.example/x/report.pdf' });
    await expect(links).resolves.toEqual([]);
    await expect(upload).resolves.toBe(1);
    expect(events).toEqual([
      { type: 'reconnecting', active: true },
      { type: 'reconnecting', active: false },
    ]);

    // The next loss presents the secret of the last resume.
    socket().drop();
    vi.advanceTimersByTime(1000);
    socket().open();
    expect(socket().sent[0]).toMatchObject({ type: 'resume', secret: secret(2) });
  });

  it('reconnects to the app process that named itself in its hello, and only there', async () => {
    const { sockets, socket } = await loggedIn();
    socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false, instance: 'app-2' });
    socket().drop();
    vi.advanceTimersByTime(1000);
    expect(sockets.urls).toEqual(['ws://app.test/session', 'ws://app.test/session?instance=app-2']);
  });

  it('fails a call made meanwhile that waited longer than the server would, and never sends it', async () => {
    const { service, socket } = await loggedIn();
    socket().drop();
    const deletion = service.deleteLink('a.txt');
    // No socket opens in the 10 s a call may wait, though the server still holds the session.
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(1000);
      socket().drop();
    }
    await expect(deletion).resolves.toBe(false);
    expect(service.isReconnecting).toBe(true);
    vi.advanceTimersByTime(5000);
    socket().open();
    socket().receive({ type: 'resumeResult', id: socket().sent[0]!.id, value: true, resume: { secret: secret(2), seconds: 60, waitSeconds: 10 } });
    expect(socket().sent.map((m) => m.type)).toEqual(['resume']);
  });

  it('says which upload failed once the connection came back too late for it', async () => {
    const { service, socket } = await loggedIn();
    const upload = service.transmit(new File(['abc'], 'report.pdf'));
    await settle();
    expect(socket().sent.at(-1)?.type).toBe('upload');
    const uploadId = socket().sent.at(-1)!.id;
    socket().drop();
    vi.advanceTimersByTime(1000);
    socket().open();
    socket().receive({ type: 'resumeResult', id: socket().sent[0]!.id, value: true, resume: { secret: secret(2), seconds: 60, waitSeconds: 10 } });
    socket().receive({ type: 'uploadResult', id: uploadId, outcome: 'failed', link: 'https://f.example/x/report.pdf' });
    await expect(upload).resolves.toMatchObject({ outcome: 'failed', reason: { reason: 'connectionLost' } });
  });

  it.each([
    ['the server refuses the secret', 'refused'],
    ['no socket opens within the time the server holds the session', 'silent'],
  ] as const)('ends the session, naming the running upload, when %s', async (_case, how) => {
    const { service, socket, events } = await loggedIn();
    const upload = service.upload(new File(['abc'], 'report.pdf'));
    await settle();
    expect(socket().sent.at(-1)?.type).toBe('upload');
    socket().drop();
    if (how === 'refused') {
      vi.advanceTimersByTime(1000);
      socket().open();
      socket().receive({ type: 'resumeResult', id: socket().sent[0]!.id, value: false, resume: null });
    } else {
      for (let i = 0; i < 20 && !events.some((e) => e.type === 'lost'); i++) {
        vi.advanceTimersByTime(5000);
        socket().drop();
      }
    }
    await expect(upload).resolves.toBe(2);
    expect(events.at(-1)).toEqual({ type: 'lost', lostUpload: 'report.pdf' });
  });

  it('ends the session at once when the login gave no way back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { service, answer, socket, events } = setUp();
    const login = service.login('passcode');
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://f/x', refusal: null }));
    await login;
    socket().drop();
    expect(events).toEqual([{ type: 'lost', lostUpload: null }]);
  });
});
