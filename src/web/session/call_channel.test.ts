import { describe, expect, it, vi } from 'vitest';
import { Link } from '../../common/models/link.js';
import { MAX_PASSCODE_LENGTH, NO_LOGIN_CLOSE_CODE } from '../../common/protocol.js';
import { ConnectionLostError, ServiceCallError } from './service_errors.js';
import { ServiceProxy } from './service_proxy.js';
import { fakeTimeoutsPerTest } from '../testing/fake_timeouts.js';
import { proxyRig } from '../testing/proxy_rig.js';
import { standInSockets } from '../testing/stand_in_socket.js';

const linkFields = { file: 'a.txt', url: 'https://files.example/f/a.txt', modifiedTime: '2024-03-07 09:05', size: '1.00 KB' };

// The tests that step the clock without calling useFakeTimers themselves depend on this, so it has
// to stand at file level, ahead of them.
fakeTimeoutsPerTest();

describe('ServiceProxy: calls', () => {
  it('sends login with the passcode as typed; folderUrl changes only on success and notifies nobody', async () => {
    const { service, lastSent, answer } = proxyRig();
    const listener = vi.fn();
    service.addListener(listener);

    // The spaces around the passcode must reach the server untouched: trimming them would turn a
    // valid passcode into a different one.
    const first = service.login('  secret ');
    expect(lastSent()).toMatchObject({ type: 'login', passcode: '  secret ' });
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://files.example/f', refusal: null }));
    await expect(first).resolves.toBe(true);
    expect(service.folderUrl).toBe('https://files.example/f');

    const second = service.login('wrong');
    // The refused login carries a folderUrl of its own, different from the one in force, so a
    // proxy that copied the field without looking at value would be caught by the last check on
    // folderUrl.
    answer((id) => ({ type: 'loginResult', id, value: false, folderUrl: 'https://files.example/other', refusal: null }));
    await expect(second).resolves.toBe(false);
    expect(service.folderUrl).toBe('https://files.example/f');
    expect(listener).not.toHaveBeenCalled();
  });

  // Both passcodes must settle as an ordinary wrong one does, with false, and leave the socket
  // unused. Sending an oversized message would make the server refuse it and close the socket,
  // which would take the other calls down too.
  it.each([
    ['longer than the server takes', 'x'.repeat(MAX_PASSCODE_LENGTH + 1)],
    // Within the length limit, but control characters grow six-fold in JSON: too big a message.
    ['too large once encoded', '\u0001'.repeat(MAX_PASSCODE_LENGTH)],
  ])('answers false without sending a passcode %s', async (_case, passcode) => {
    const { service, socket } = proxyRig();
    await expect(service.login(passcode)).resolves.toBe(false);
    expect(socket().sent).toEqual([]);
  });

  it('gives the listed links as Link records, and fails when the listing fails', async () => {
    const { service, answer } = proxyRig();
    const listed = service.getLinks();
    answer((id) => ({ type: 'getLinksResult', id, value: [linkFields] }));
    const links = await listed;
    expect(links).toHaveLength(1);
    expect(links[0]).toBeInstanceOf(Link);
    // Compared through equals with a Link built from the same fields, so the test holds the
    // record's content and not just its class.
    expect(links[0]?.equals(new Link(linkFields))).toBe(true);

    const failing = service.getLinks();
    // A callFailed answer bears the id of the call it fails. The channel turns it into a
    // ServiceCallError made of the server's message and code, so callers can tell failures apart
    // by code.
    answer((id) => ({ type: 'callFailed', id, code: 'ftpTimeout', message: 'Listing failed.' }));
    await expect(failing).rejects.toThrow(new ServiceCallError('Listing failed.', 'ftpTimeout'));
    await expect(failing).rejects.toMatchObject({ name: 'ServiceCallError', code: 'ftpTimeout' });
  });

  it('sends deleteLink with the name and answers what the server answers', async () => {
    const { service, lastSent, answer } = proxyRig();
    const deleting = service.deleteLink('a b.txt');
    expect(lastSent()).toMatchObject({ type: 'deleteLink', file: 'a b.txt' });
    answer((id) => ({ type: 'deleteLinkResult', id, value: true }));
    await expect(deleting).resolves.toBe(true);
  });

  it('matches answers to calls by id, whatever their order', async () => {
    const { service, socket } = proxyRig();
    const first = service.deleteLink('one');
    const second = service.deleteLink('two');
    const [one, two] = socket().sent;
    // The second call is answered first, and with a different value, so pairing answers by arrival
    // would swap the two results. Ids count up from 1, so the fallback -1 matches no call and
    // would leave the promise pending instead of settling the wrong one.
    socket().receive({ type: 'deleteLinkResult', id: two?.id ?? -1, value: false });
    socket().receive({ type: 'deleteLinkResult', id: one?.id ?? -1, value: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it('holds calls beyond the eight the server runs at once until one is answered', async () => {
    const { service, socket } = proxyRig();
    // Nine calls against a limit of eight: f0 to f7 go out at once and f8 stays in the held queue.
    // Answering f0 frees a place, and the queue is emptied within the same receive, so the ninth
    // message, at index 8, is there without awaiting anything.
    const calls = Array.from({ length: 9 }, (_, i) => service.deleteLink(`f${i}`));
    expect(socket().sent).toHaveLength(8);
    socket().receive({ type: 'deleteLinkResult', id: socket().sent[0]?.id ?? -1, value: true });
    expect(socket().sent).toHaveLength(9);
    expect(socket().sent[8]).toMatchObject({ file: 'f8' });
    await expect(calls[0]).resolves.toBe(true);
  });

  it('rejects an answer of the wrong kind instead of taking its value', async () => {
    const { service, answer } = proxyRig();
    const login = service.login('secret');
    // The id is right and the value is true, so only the message type tells that this is no login
    // answer. Taking the value alone would report a successful login.
    answer((id) => ({ type: 'deleteLinkResult', id, value: true }));
    await expect(login).rejects.toThrow(/Unexpected answer/);
    await expect(login).rejects.toMatchObject({ name: 'ServiceCallError' });
  });
});

describe('ServiceProxy: a lost session', () => {
  it('settles every waiting call as a failure, cuts off transfers and says the session is lost', async () => {
    const { service, socket, fetch, answer, events } = proxyRig();
    const login = service.login('secret');
    const links = service.getLinks();
    const deletion = service.deleteLink('a.txt');
    const upload = service.upload(new File(['x'], 'x.txt'));
    // The first three messages are sent as the calls are made, but the upload's follows only after
    // asynchronous work, so the test has to wait for the fourth before answering it.
    await vi.waitFor(() => expect(socket().sent).toHaveLength(4));
    answer((id) => ({ type: 'sendFile', id, token: 'token', proof: 'proof', from: 0 }));
    // Taken before the socket drops, since it is the running transfer's own signal that must later
    // be found aborted.
    const signal = fetch.mock.calls[0]?.[1]?.signal;

    // No login has succeeded, so there is no resume offer and the loss is final at once. Each call
    // then fails in the way its own operation defines: login and deleteLink give false, getLinks
    // rejects, and upload gives 2, where a stored file gives 1.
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
    const { service, socket, events } = proxyRig();
    const login = service.login('secret');
    socket().receive({ type: 'refused', code: 'badCall', message: 'Unknown message type.' });
    await expect(login).resolves.toBe(false);
    expect(socket().closed).toBe(true);
    // The lost event names an upload only if one was running; here only a login was waiting, hence
    // null.
    expect(events).toEqual([{ type: 'lost', lostUpload: null }]);
  });
});

describe('ServiceProxy: a socket closed for want of a login', () => {
  it('is opened again at the next call, without the session being called lost', async () => {
    const { service, sockets, socket, events, answer } = proxyRig();
    socket().drop(NO_LOGIN_CLOSE_CODE);
    expect(events).toEqual([]);
    expect(sockets.made).toHaveLength(1);
    // Nothing retries on its own: a page left on the login screen costs the server nothing.
    vi.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
    const login = service.login('secret');
    // The call itself makes the new socket, before anything is awaited. Its message can go out
    // only once that socket opens, so open() must come before the answer.
    expect(sockets.made).toHaveLength(2);
    socket().open();
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://files.example/f', refusal: null }));
    await expect(login).resolves.toBe(true);
  });
});

describe('ServiceProxy: reaching the server', () => {
  it('holds calls until the socket opens', async () => {
    const { service, socket } = proxyRig({ open: false });
    const deletion = service.deleteLink('a.txt');
    expect(socket().sent).toEqual([]);
    // Opening the socket sends the waiting message synchronously, which is why the sent list can
    // be checked on the next line.
    socket().open();
    expect(socket().sent).toMatchObject([{ type: 'deleteLink', file: 'a.txt' }]);
    socket().receive({ type: 'deleteLinkResult', id: socket().sent[0]?.id ?? -1, value: true });
    await expect(deletion).resolves.toBe(true);
  });

  it('fails the calls of a failed attempt, tries again after a growing pause, and at once when called', async () => {
    const { service, sockets, socket, events } = proxyRig({ open: false });
    const login = service.login('secret');
    // The socket drops before it ever opened, so this counts as a failed attempt and not a lost
    // session: the waiting login settles as false and no event is reported.
    socket().drop();
    await expect(login).resolves.toBe(false);
    expect(events).toEqual([]);

    expect(sockets.made).toHaveLength(1);
    // The first pause is 1000 ms: at 999 there is still one socket, and one millisecond later
    // there are two. After the second failure the pause is longer, so 4999 ms more bring no third
    // socket.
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

  it('is made even when the first socket cannot be made, and opens one at the next call', async () => {
    const sockets = standInSockets();
    let blocked = true;
    const createSocket = (url: string) => {
      if (blocked) throw new Error('blocked');
      return sockets.create(url);
    };
    // Making the first socket throws inside the constructor, and that must not escape, or the page
    // would have no service at all. The clock is not stepped afterwards, so the socket found below
    // comes from the deleteLink call and not from the 1000 ms retry.
    const service = new ServiceProxy({ createSocket, sessionUrl: 'ws://app.test/session', retryDelaysMs: [1000] });
    blocked = false;
    const deletion = service.deleteLink('a.txt');
    const socket = sockets.made.at(-1)!;
    socket.open();
    socket.receive({ type: 'deleteLinkResult', id: socket.sent[0]?.id ?? -1, value: true });
    await expect(deletion).resolves.toBe(true);
  });

  it('closes the socket on dispose without calling the session lost', async () => {
    const { service, socket, events } = proxyRig();
    const login = service.login('secret');
    // Ending the session on purpose still settles the waiting login, so no caller hangs, but it
    // reports no loss, because the page itself asked for it.
    service.dispose();
    await expect(login).resolves.toBe(false);
    expect(socket().closed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('ServiceProxy: a lost socket after a login', () => {
  // Gives secrets that differ by number, so a test can tell the one granted at login, secret(1),
  // from the one a resume replaces it with, secret(2).
  const secret = (n: number): string => String(n).repeat(43);
  // Fake dates stop waitFor's clock, so the promise chains are let run by hand.
  const settle = async (): Promise<void> => {
    // Ten turns of the microtask queue are enough for an upload to get as far as sending its
    // message. A longer promise chain ahead of that message would need more turns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  async function loggedIn() {
    // Date is faked along with the timeouts so that limits measured by either move together when
    // the clock is stepped. It comes before proxyRig, so the proxy never works with the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const setup = proxyRig();
    const login = setup.service.login('passcode');
    // The offer sets two separate limits: the session can be resumed for 60 seconds after a loss,
    // while a call made during the reconnect may wait only 10.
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
    socket().receive({ type: 'sendFile', id: uploadId, token: 't1', proof: 'proof', from: 0 });
    const firstPut = fetch.mock.calls[0]?.[1]?.signal;

    socket().drop();
    expect(service.isReconnecting).toBe(true);
    expect(events).toEqual([{ type: 'reconnecting', active: true }]);
    // The channel counts this call as in flight at once although the socket holds its message
    // back. Its id therefore stands in the resume's waiting list beside the upload's, which is why
    // that list is matched with arrayContaining.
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
    // The held getLinks goes out only after the resume was accepted, and the upload is not sent a
    // second time: the server already has it, and its answer is still expected under the old id.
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
    // One second is enough again, although the earlier reconnect had reached the 5 s pause: a
    // resumed session starts the pauses from the beginning.
    vi.advanceTimersByTime(1000);
    socket().open();
    expect(socket().sent[0]).toMatchObject({ type: 'resume', secret: secret(2) });
  });

  it('reconnects to the app process that named itself in its hello, and only there', async () => {
    const { sockets, socket } = await loggedIn();
    // The name from the hello is kept until the next loss and then added to the address. The first
    // socket was opened before any name was known, so its address has none.
    socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false, instance: 'app-2' });
    socket().drop();
    vi.advanceTimersByTime(1000);
    expect(sockets.urls).toEqual(['ws://app.test/session', 'ws://app.test/session?instance=app-2']);
  });

  it('fails a call made meanwhile that waited longer than the server would, and never sends it', async () => {
    const { service, socket } = await loggedIn();
    socket().drop();
    // The 10 s limit runs from this call, not from the loss. Eleven steps of 1 s go past it, so
    // the call fails while the 60 s of the session are far from over. Its message is also
    // withdrawn from the socket, which leaves resume as the only one sent later.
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
    // The server's answer gives only the outcome and a link. The connectionLost reason expected in
    // the report is added on the page's side, because the connection was lost while this upload
    // waited.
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
      // Twenty steps of 5 s make 100 s, well past the 60 s the session is held, so the loop ends
      // by the lost event; the bound only keeps a failing test from running forever.
      for (let i = 0; i < 20 && !events.some((e) => e.type === 'lost'); i++) {
        vi.advanceTimersByTime(5000);
        socket().drop();
      }
    }
    await expect(upload).resolves.toBe(2);
    // Only the last event is compared, since the reconnecting events come before it.
    expect(events.at(-1)).toEqual({ type: 'lost', lostUpload: 'report.pdf' });
  });

  it('ends the session at once when the login gave no way back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { service, answer, socket, events } = proxyRig();
    const login = service.login('passcode');
    // Without a resume offer the channel has nothing to present on a new socket, so the drop leads
    // straight to lost, with no reconnecting event before it.
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://f/x', refusal: null }));
    await login;
    socket().drop();
    expect(events).toEqual([{ type: 'lost', lostUpload: null }]);
  });
});
