// Guessing passcodes: at most ten failed logins per client address (an IPv6 /64) and window reach the FTP
// server, counted where it matters, at the server; behind a reverse proxy the address comes
// from X-Forwarded-For only when the proxy is the one named in FERNSEND_TRUST_PROXY.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { createUserFolder, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { startControlProxy, type ControlProxy } from './support/control_proxy.js';
import { startHardeningApp, type HardeningApp } from './support/hardening_app.js';
import { openPage, type Page, type PageOptions } from '../support/page_client.js';
import { DEFAULT_LOGIN_LIMITS, untouchedReserveOf, type LoginLimits } from '../../src/server/share/login_limiter.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'the one that works';
/** The deployed limit. */
const MAX_FAILURES = 10;
/** Loopback addresses that stand for the reverse proxy and for clients that reach the app directly. */
const PROXY_ADDRESS = '127.0.0.2';
const DIRECT_ADDRESS = '127.0.0.1';

describe('failed logins that reach the FTP server', () => {
  let ftp: RunningFtpServer;
  let proxy: ControlProxy;
  let app: HardeningApp | null = null;

  const startApp = async (trustProxy: string | null = null, loginLimits: LoginLimits = DEFAULT_LOGIN_LIMITS): Promise<HardeningApp> => {
    // Thirty pages of one address at once: more than the deployed cap on its sockets, which is tested apart.
    app = await startHardeningApp({ ftp: { ...ftp.settings(2000), port: proxy.port }, trustProxy, maxSocketsPerAddress: 64, loginLimits });
    return app;
  };

  /** One page per try, all at once, each from `pageFor(i)`; the logins' results. */
  async function tryLogins(count: number, passcode: (i: number) => string, pageFor: (i: number) => PageOptions = () => ({})): Promise<boolean[]> {
    if (app === null) throw new Error('Start the app first.');
    const url = app.url;
    return Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const page = await openPage(url, pageFor(i));
        try {
          return await page.login(passcode(i));
        } finally {
          page.close();
        }
      }),
    );
  }

  /** Logins the FTP server saw while `work` ran. */
  async function loginsSeenDuring(work: () => Promise<unknown>): Promise<number> {
    const before = proxy.loginsSeen();
    await work();
    return proxy.loginsSeen() - before;
  }

  const wrong = (i: number): string => `guess number ${i}`;

  beforeAll(async () => {
    ftp = await startFtpServer('ftp-srv');
    await createUserFolder(ftp, folderNameOf(PASSCODE));
    proxy = await startControlProxy(ftp.port);
  });

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  afterAll(async () => {
    await proxy.stop();
    await ftp.stop();
  });

  it('lets ten of thirty guesses sent at once through, then refuses even the right passcode', async () => {
    await startApp();
    let results: boolean[] = [];
    expect(await loginsSeenDuring(async () => (results = await tryLogins(30, wrong)))).toBe(MAX_FAILURES);
    expect(results.every((ok) => !ok)).toBe(true);
    expect(await loginsSeenDuring(() => tryLogins(1, () => PASSCODE))).toBe(0);
    // Another address has its own count.
    expect(await tryLogins(1, () => PASSCODE, () => ({ localAddress: '127.0.0.3' }))).toEqual([true]);
  });

  it('never refuses a right passcode while the address has failures left, however many log in at once', async () => {
    await startApp();
    // Many phones behind one carrier's address, all opening the app at the same moment.
    expect(await tryLogins(30, () => PASSCODE)).not.toContain(false);
  });

  it('counts only failures: a successful login gives its try back', async () => {
    await startApp();
    const seen = await loginsSeenDuring(async () => {
      expect(await tryLogins(MAX_FAILURES - 1, wrong)).not.toContain(true);
      // One after another: each takes the last try left and gives it back.
      for (let i = 0; i < 20; i++) expect(await tryLogins(1, () => PASSCODE)).toEqual([true]);
      expect(await tryLogins(1, wrong)).toEqual([false]);
    });
    expect(seen).toBe(MAX_FAILURES + 20);
    expect(await loginsSeenDuring(() => tryLogins(5, wrong))).toBe(0);
  });

  it('lets the right passcode of an untouched network in while a guesser spread over 100 /48s spends the minute', async () => {
    // Just more failures a minute than the guesser has /48s, so that one minute shows what
    // every minute of a longer attack looks like: each of its /48s has failed already.
    const perMinute = 120;
    await startApp(PROXY_ADDRESS, { ...DEFAULT_LOGIN_LIMITS, failuresPerMinute: perMinute });
    const via = (address: string): PageOptions => ({ localAddress: PROXY_ADDRESS, headers: { 'X-Forwarded-Proto': 'http', 'X-Forwarded-For': address } });
    const guesser = (i: number): PageOptions => via(`2001:db8:${(0x100 + (i % 100)).toString(16)}:${Math.floor(i / 100).toString(16)}::1`);
    expect(await tryLogins(100, wrong, guesser)).not.toContain(true);
    // The second round: it keeps guessing, more than the minute has left.
    const seen = proxy.loginsSeen();
    const waiting: Page[] = [];
    const round = Array.from({ length: perMinute - 100 + 10 }, async (_, i) => {
      const page = await openPage(app!.url, guesser(100 + i));
      waiting.push(page);
      return page.login(wrong(100 + i)).catch(() => false);
    });
    try {
      // As much of the minute as failing networks may spend is spent.
      await waitUntil(() => proxy.loginsSeen() - seen >= perMinute - untouchedReserveOf(perMinute) - 100, 10_000, 'the guesses of the minute');
      const victim = await openPage(app!.url, via('2001:db8:ffff:1::7'));
      waiting.push(victim);
      const from = victim.messages.length;
      expect(await victim.login(PASSCODE)).toBe(true);
      expect(victim.messages.slice(from).find((m) => m.type === 'loginResult')).toMatchObject({ refusal: null });
    } finally {
      for (const page of waiting) page.close();
      await Promise.all(round);
    }
  });

  describe('behind a reverse proxy', () => {
    it.each([
      {
        case: 'the trusted proxy names two clients: each has ten of its own',
        trust: PROXY_ADDRESS,
        from: (i: number) => ({ localAddress: PROXY_ADDRESS, headers: { 'X-Forwarded-Proto': 'http', 'X-Forwarded-For': i % 2 ? '203.0.113.1' : '203.0.113.2' } }),
        reached: 2 * MAX_FAILURES,
      },
      {
        case: 'a client spoofs the header through the trusted proxy: the address the proxy added counts',
        trust: PROXY_ADDRESS,
        from: (i: number) => ({ localAddress: PROXY_ADDRESS, headers: { 'X-Forwarded-Proto': 'http', 'X-Forwarded-For': `198.51.100.${i}, 203.0.113.9` } }),
        reached: MAX_FAILURES,
      },
      {
        case: 'a client sends the header straight to the app, not through the proxy: it is ignored',
        trust: PROXY_ADDRESS,
        from: (i: number) => ({ localAddress: DIRECT_ADDRESS, headers: { 'X-Forwarded-For': `198.51.100.${i}` } }),
        reached: MAX_FAILURES,
      },
      {
        case: 'no proxy is trusted: every forwarded-for header is ignored',
        trust: null,
        from: (i: number) => ({ localAddress: PROXY_ADDRESS, headers: { 'X-Forwarded-Proto': 'http', 'X-Forwarded-For': `198.51.100.${i}` } }),
        reached: MAX_FAILURES,
      },
      {
        case: 'the trusted proxy names many addresses of one IPv6 /64: they share ten',
        trust: PROXY_ADDRESS,
        from: (i: number) => ({ localAddress: PROXY_ADDRESS, headers: { 'X-Forwarded-Proto': 'http', 'X-Forwarded-For': `2001:db8:5:6:${i.toString(16)}::${i + 1}` } }),
        reached: MAX_FAILURES,
      },
      {
        case: 'the trusted proxy sends a header that is no address: its own address counts',
        trust: PROXY_ADDRESS,
        from: (i: number) => ({ localAddress: PROXY_ADDRESS, headers: { 'X-Forwarded-Proto': 'http', 'X-Forwarded-For': `not-an-address-${i}` } }),
        reached: MAX_FAILURES,
      },
    ])('$case', async ({ trust, from, reached }) => {
      await startApp(trust);
      expect(await loginsSeenDuring(() => tryLogins(2 * MAX_FAILURES + 4, wrong, from))).toBe(reached);
    });
  });
});
