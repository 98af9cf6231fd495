import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../common/protocol.js';
import { standInSockets, type StandInSocket } from '../testing/stand_in_socket.js';
import { ServiceProxy, type SessionEvent } from './service_proxy.js';

const RESUME = { secret: 'a'.repeat(43), seconds: 120, waitSeconds: 10 };
const hello = (instance: string): ServerMessage => ({ type: 'hello', supportAddress: 'help@example.org', debug: false, instance });
const loginAnswer = (id: number, value = true): ServerMessage => ({ type: 'loginResult', id, value, folderUrl: 'https://f/x', refusal: null, ...(value && { resume: RESUME }) });

// Fake dates stop waitFor's clock, so the promise chains are let run by hand.
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A page logged in at app1, with an upload running and a second one waiting behind it. */
async function pageWithUploads(probe: (url: string) => Promise<Response>) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const sockets = standInSockets();
  const puts: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.method === 'PUT') {
      puts.push(`${String(input)} ${new Headers(init.headers).get('Fernsend-Transfer-Token')}`);
      return new Response(null, { status: 204 });
    }
    return probe(String(input));
  });
  const service = new ServiceProxy({ createSocket: sockets.create, sessionUrl: 'ws://app.test/session', copyText: async () => true, fetch, retryDelaysMs: [1000, 5000] });
  const events: SessionEvent[] = [];
  service.addSessionListener((event) => events.push(event));
  const socket = (): StandInSocket => sockets.made.at(-1)!;
  const sent = (): ClientMessage[] => socket().sent;
  socket().open();
  socket().receive(hello('app1'));
  const login = service.login('our passcode');
  socket().receive(loginAnswer(sent().at(-1)!.id));
  await expect(login).resolves.toBe(true);
  const first = service.transmit(new File(['first'], 'first.bin'));
  const second = service.transmit(new File(['second'], 'second.bin'));
  await settle();
  const uploadId = sent().at(-1)!.id;
  expect(sent().at(-1)).toMatchObject({ type: 'upload', name: 'first.bin' });
  socket().receive({ type: 'sendFile', id: uploadId, token: 't1', proof: 'proof', from: 0 });
  return { service, sockets, socket, sent, events, first, second, uploadId, puts, fetch };
}

/** The page's process goes away for good, and the proxy sends its next socket to app2. */
async function atAnotherProcess(page: Awaited<ReturnType<typeof pageWithUploads>>): Promise<void> {
  page.socket().drop();
  vi.advanceTimersByTime(1000);
  page.socket().drop();
  await settle();
  page.socket().open();
  page.socket().receive(hello('app2'));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a page whose app process is gone', () => {
  it('shows its known-device tokens with the login at another process, and keeps the one granted there', async () => {
    const token = (n: number): string => `v1.${String(n).padStart(22, 'A')}.1767225600.${'s'.repeat(42)}${n}`;
    localStorage.setItem('fernsend.knownDevice', JSON.stringify([token(1)]));
    try {
      const page = await pageWithUploads(async () => new Response(null, { status: 502 }));
      await atAnotherProcess(page);
      expect(page.sent()).toEqual([expect.objectContaining({ type: 'login', passcode: 'our passcode', deviceTokens: [token(1)] })]);
      page.socket().receive({ ...(loginAnswer(page.sent()[0]!.id) as Extract<ServerMessage, { type: 'loginResult' }>), device: { token: token(2), replaces: 0 } });
      expect(JSON.parse(localStorage.getItem('fernsend.knownDevice') ?? '')).toEqual([token(2)]);
    } finally {
      localStorage.clear();
    }
  });

  it('logs in again at any process with the passcode it holds, and its upload starts over there, the next one kept waiting', async () => {
    const page = await pageWithUploads(async () => new Response(null, { status: 502 }));
    page.socket().drop();
    const links = page.service.getLinks();
    vi.advanceTimersByTime(1000);
    expect(page.sockets.urls.at(-1)).toBe('ws://app.test/session?instance=app1');
    // The reconnect never opens and the proxy cannot reach app1: a new login, at once, anywhere.
    page.socket().drop();
    await settle();
    expect(page.fetch).toHaveBeenCalledWith('/session?instance=app1', expect.objectContaining({ method: 'HEAD' }));
    expect(page.sockets.urls.at(-1)).toBe('ws://app.test/session');
    page.socket().open();
    page.socket().receive(hello('app2'));
    expect(page.sent()).toEqual([{ type: 'login', id: expect.any(Number) as unknown, passcode: 'our passcode' }]);
    page.socket().receive(loginAnswer(page.sent()[0]!.id));
    expect(page.sent().slice(1).map((m) => m.type)).toEqual(['upload', 'getLinks']);
    expect(page.sent()[1]).toMatchObject({ id: page.uploadId, name: 'first.bin' });
    page.socket().receive({ type: 'sendFile', id: page.uploadId, token: 't2', proof: 'proof', from: 0 });
    expect(page.puts).toEqual(['/transfers/?instance=app1 t1', '/transfers/?instance=app2 t2']);
    page.socket().receive({ type: 'getLinksResult', id: page.sent()[2]!.id, value: [] });
    page.socket().receive({ type: 'uploadResult', id: page.uploadId, outcome: 'stored', link: 'https://f/x/first.bin' });
    await expect(links).resolves.toEqual([]);
    await expect(page.first).resolves.toMatchObject({ outcome: 'stored' });
    await settle();
    expect(page.sent().at(-1)).toMatchObject({ type: 'upload', name: 'second.bin' });
    expect(page.events).toEqual([
      { type: 'ready' },
      { type: 'reconnecting', active: true },
      { type: 'ready' },
      { type: 'reconnecting', active: false },
    ]);
    expect([localStorage.length, sessionStorage.length, document.cookie]).toEqual([0, 0, '']);
  });

  it('keeps asking its own process back while the network, not the process, is away', async () => {
    const page = await pageWithUploads(async () => Promise.reject(new TypeError('Failed to fetch')));
    page.socket().drop();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(5000);
      page.socket().drop();
      await settle();
    }
    expect(new Set(page.sockets.urls.slice(1))).toEqual(new Set(['ws://app.test/session?instance=app1']));
    expect(page.events.some((event) => event.type === 'lost')).toBe(false);
  });

  it('ends the session as before when another process answers that it holds none, as a restarted one does', async () => {
    const page = await pageWithUploads(async () => new Response(null, { status: 204 }));
    page.socket().drop();
    vi.advanceTimersByTime(1000);
    page.socket().open();
    page.socket().receive(hello('app2'));
    page.socket().receive({ type: 'resumeResult', id: page.sent()[0]!.id, value: false, resume: null });
    expect(page.sent().map((m) => m.type)).toEqual(['resume']);
    expect(page.events.at(-1)).toEqual({ type: 'lost', lostUpload: 'first.bin' });
  });

  it.each([
    ['a busy answer to the new login as a reason to try again after a pause', { reason: 'busy' } as const],
    ['a refused passcode as the end of the session', null],
  ])('takes %s', async (_case, refusal) => {
    const page = await pageWithUploads(async () => new Response(null, { status: 502 }));
    await atAnotherProcess(page);
    const made = page.sockets.made.length;
    page.socket().receive({ type: 'loginResult', id: page.sent().at(-1)!.id, value: false, folderUrl: '', refusal });
    if (refusal === null) {
      expect(page.events.at(-1)).toEqual({ type: 'lost', lostUpload: 'first.bin' });
      return;
    }
    expect(page.sockets.made).toHaveLength(made);
    vi.advanceTimersByTime(5000);
    expect(page.sockets.made).toHaveLength(made + 1);
    page.socket().open();
    expect(page.sent()).toEqual([expect.objectContaining({ type: 'login', passcode: 'our passcode' })]);
  });
});
