// A page whose socket was lost gets its service back with the secret of its last login or
// resume: single use, bound to that service, checked like a login against its network's
// failures, void once the server has let go of the service at the end of the grace.

import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResumeOffer, ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { createUserFolder, ftpServerAvailable, seedFile, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { startPageProxy } from '../../e2e/support/page_proxy.js';
import { startControlProxy, type ControlProxy } from './support/control_proxy.js';
import { DEFAULT_LOGIN_LIMITS } from '../../src/server/share/login_limiter.js';
import { LAX_LOGIN_LIMITS, startHardeningApp, type HardeningApp, type HardeningAppOptions } from './support/hardening_app.js';
import { CallFailed, openPage, rawPut, type Page, type PageOptions } from '../support/page_client.js';
import { YIELD_STILL_MS } from '../../src/server/page/held_sessions.js';
import { slowFile } from './support/slow_source.js';
import { waitUntil } from './support/waiting.js';

/**
 * Handed to the FTP settings as their time limit; the other waits are multiples of it, so they
 * stretch together: a page call may take 10 × 2000 = 20,000 ms, the stall below lasts 3 × 2000 =
 * 6000 ms.
 */
const LIMIT_MS = 2000;
const PASSCODE = 'fern resume drill';
/**
 * Derived with the server's own function, so the folder created and seeded for each test is the
 * one a login with PASSCODE opens.
 */
const FOLDER = folderNameOf(PASSCODE);
const SEED = 'seed.txt';

type ResumeResult = Extract<ServerMessage, { type: 'resumeResult' }>;
type ResultMessage = Extract<ServerMessage, { type: 'uploadResult' }>;

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('resuming a held service, with pure-ftpd', () => {
  let ftp: RunningFtpServer;
  let proxy: ControlProxy;
  let app: HardeningApp;
  let pages: Page[];

  // Looks straight into the FTP server's root, so a check on a file does not depend on what the
  // app answers.
  const onDisk = (name: string): string => path.join(ftp.root, FOLDER, name);

  // Replaces the running app: `beforeEach` starts one with the defaults, and a test needing other
  // options calls this again before opening pages. From the second test on, `app` still holds the
  // one `afterEach` closed, so `close()` has to bear a repeated call.
  async function start(options: Partial<HardeningAppOptions> = {}): Promise<void> {
    await app?.close();
    // The app gets the proxy's port, not the server's, so that `proxy.open` counts its control
    // connections. `options` comes last and replaces whole values: a test's `loginLimits` is not
    // merged with the lax ones.
    app = await startHardeningApp({ ftp: { ...ftp.settings(LIMIT_MS), port: proxy.port }, loginLimits: LAX_LOGIN_LIMITS, resumeSeconds: 60, ...options });
  }

  async function page(options: PageOptions = {}): Promise<Page> {
    // A refused connection rejects here, before the page is recorded, so `pages` holds only those
    // that opened.
    const opened = await openPage(app.url, { callTimeoutMs: 10 * LIMIT_MS, ...options });
    pages.push(opened);
    return opened;
  }

  /** A logged-in page and the resume secret its login gave. */
  async function loggedIn(): Promise<{ page: Page; secret: string }> {
    const opened = await page();
    const answer = await opened.call({ type: 'login', passcode: PASSCODE });
    // Also fails when the grace is 0, as the answer then has no `resume`; the last test therefore
    // logs in by itself.
    if (answer.type !== 'loginResult' || answer.resume === undefined) throw new Error(`No resume offer in ${JSON.stringify(answer)}`);
    return { page: opened, secret: answer.resume.secret };
  }

  // `waiting` lists the ids of calls whose answers the page lacks; by default it lacks none.
  async function resume(on: Page, secret: string, waiting: number[] = []): Promise<ResumeResult> {
    const answer = await on.call({ type: 'resume', secret, waiting });
    if (answer.type !== 'resumeResult') throw new Error(`Expected resumeResult, got ${answer.type}`);
    return answer;
  }

  async function lose(lost: Page): Promise<void> {
    lost.close();
    await lost.closed;
  }

  beforeEach(async () => {
    pages = [];
    // The order matters: the proxy needs the FTP server's port, and `start` reads the proxy's.
    ftp = await startFtpServer('pure-ftpd');
    await createUserFolder(ftp, FOLDER);
    await seedFile(ftp, `${FOLDER}/${SEED}`, 'seed\n');
    proxy = await startControlProxy(ftp.port);
    await start();
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the pages over. Some were already closed by their
    // test. The rest goes down in reverse order of starting: app, proxy, FTP server.
    for (const opened of pages.splice(0)) opened.close();
    await app.close();
    await proxy.stop();
    await ftp.stop();
  });

  it('gives the service back on a new socket, logged in, with a new secret; the old one is spent', async () => {
    const { page: first, secret } = await loggedIn();
    await lose(first);
    const second = await page();
    const back = await resume(second, secret);
    expect(back).toMatchObject({ value: true, resume: { seconds: 60 } });
    const next = (back.resume as ResumeOffer).secret;
    expect(next).not.toBe(secret);
    // No login was sent on this socket, so the listing can only come from the resumed service.
    expect((await second.getLinks()).map((link) => link.file)).toEqual([SEED]);

    // The spent secret reaches nothing, and the service goes on answering its page.
    const third = await page();
    expect(await resume(third, secret)).toEqual({ type: 'resumeResult', id: expect.any(Number) as unknown, value: false, resume: null });
    await expect(third.getLinks()).rejects.toBeInstanceOf(CallFailed);
    expect((await second.getLinks()).map((link) => link.file)).toEqual([SEED]);
  });

  it('answers again, on the new socket, the calls whose answers the page says it never had', async () => {
    const { page: first, secret } = await loggedIn();
    const listed = await first.call({ type: 'getLinks' });
    const deleted = await first.call({ type: 'deleteLink', file: 'none.txt' });
    await lose(first);
    const second = await page();
    // Taken before the resume, so the repeated answer is found even if it arrives before `next` is
    // called.
    const from = second.messages.length;
    // As if the listing's answer had gone down with the old socket.
    expect((await resume(second, secret, [listed.id])).value).toBe(true);
    const again = await second.next((m): m is typeof listed => 'id' in m && m.id === listed.id, from);
    expect(again).toEqual(listed);
    // The deletion was answered too, but its id was not in `waiting`, so its answer must not be
    // repeated.
    expect(second.messages.some((m) => 'id' in m && m.id === deleted.id)).toBe(false);
  });

  it('closes the socket a service had when another one takes it over', async () => {
    const { page: first, secret } = await loggedIn();
    // The first page is deliberately not lost: its socket is still open when the secret is used.
    const second = await page();
    expect((await resume(second, secret)).value).toBe(true);
    expect(await first.closed).toBe(1000);
    expect((await second.getLinks()).map((link) => link.file)).toEqual([SEED]);
  });

  it('counts a wrong key for a held service as a failed login, and never checks one once the failures are used up', async () => {
    await start({ loginLimits: { maxFailures: 2, windowSeconds: 60 } });
    const { page: first, secret } = await loggedIn();
    await lose(first);
    const guesser = await page();
    const handle = secret.slice(0, secret.indexOf('.'));
    // Secrets that name no held service cost nothing ...
    for (let i = 0; i < 3; i++) expect((await resume(guesser, `${randomBytes(16).toString('base64url')}.${randomBytes(32).toString('base64url')}`)).value).toBe(false);
    // ... a wrong key for the held one does.
    for (let i = 0; i < 2; i++) expect((await resume(guesser, `${handle}.${randomBytes(32).toString('base64url')}`)).value).toBe(false);
    // The right secret from the same network is not even looked at now ...
    expect((await resume(guesser, secret)).value).toBe(false);
    expect(await guesser.call({ type: 'login', passcode: PASSCODE })).toMatchObject({ value: false, refusal: { reason: 'failures' } });
    // ... so it is still good from another network.
    const elsewhere = await page({ localAddress: '127.0.0.2' });
    expect((await resume(elsewhere, secret)).value).toBe(true);
    expect((await elsewhere.getLinks()).map((link) => link.file)).toEqual([SEED]);
  });

  it('takes the old secrets of every page after a restart as no guess: the right passcode still gets in', async () => {
    await start({ loginLimits: DEFAULT_LOGIN_LIMITS });
    const held = await Promise.all(Array.from({ length: DEFAULT_LOGIN_LIMITS.maxFailures + 2 }, () => loggedIn()));
    const port = app.port;
    await app.close();
    await Promise.all(held.map(({ page: lost }) => lost.closed));
    await start({ loginLimits: DEFAULT_LOGIN_LIMITS, port });
    const back = await Promise.all(held.map(async ({ secret }) => resume(await page(), secret)));
    expect(back.map((answer) => answer.value)).toEqual(held.map(() => false));
    // An old page of the version before, whose secret has no handle, is answered alike.
    expect((await resume(await page(), randomBytes(32).toString('base64url'))).value).toBe(false);
    expect(await (await page()).call({ type: 'login', passcode: PASSCODE })).toMatchObject({ value: true, refusal: null });
  });

  it('ends a held service at the end of the grace: its upload cut, its partial file and FTP connections gone', async () => {
    await start({ resumeSeconds: 1 });
    const { page: first, secret } = await loggedIn();
    // The upload fails once its service ends; the catch keeps that from surfacing as an unhandled
    // rejection.
    void first.upload('/sdcard/held.bin', slowFile(400, 16 * 1024, 20)).catch(() => undefined);
    // A file not there yet counts as size 0. Without this wait the socket could go before there
    // was a partial file to remove.
    await waitUntil(async () => ((await stat(onDisk('held.bin')).catch(() => null))?.size ?? 0) > 0, 5000, 'the first bytes on disk');
    // Only the socket goes: the PUT keeps sending until the server lets go of the service.
    first.close();
    await first.closed;
    // The grace still runs, so the connections must still be held; otherwise the next wait would
    // prove nothing.
    expect(proxy.open).toBeGreaterThan(0);
    // One second of grace plus three FTP time limits: 1000 + 3 × 2000 = 7000 ms.
    await waitUntil(() => proxy.open === 0, 1000 + 3 * LIMIT_MS, 'every FTP connection closed');
    await waitUntil(() => !existsSync(onDisk('held.bin')), 3 * LIMIT_MS, 'the partial file removed');
    const late = await page();
    expect((await resume(late, secret)).value).toBe(false);
    await expect(late.getLinks()).rejects.toBeInstanceOf(CallFailed);
  });

  it('lets a page back to its held service whatever the cap; a new page at the cap pushes the oldest held one out', async () => {
    const cap = 16;
    await start({ maxSocketsPerAddress: cap });
    const closed = await Promise.all(Array.from({ length: cap }, () => loggedIn()));
    for (const { page: lost } of closed) await lose(lost);
    // The first to close, and so the oldest held, comes back.
    const [oldest, second, third] = closed;
    if (oldest === undefined || second === undefined || third === undefined) throw new Error('Too few pages.');
    const back = await page();
    expect((await resume(back, oldest.secret)).value).toBe(true);
    expect((await back.getLinks()).map((link) => link.file)).toEqual([SEED]);
    // A new page gets in and logs in; the oldest service still held gave way to it.
    const fresh = await page();
    expect(await fresh.login(PASSCODE)).toBe(true);
    expect((await resume(await page(), second.secret)).value).toBe(false);
    // Held services still count: once each has a page that may take its place, one more is refused.
    const open = await Promise.all(Array.from({ length: cap - 3 }, () => page()));
    expect(open).toHaveLength(cap - 3);
    await expect(page()).rejects.toThrow(/429/);
  });

  it('waits on for a PUT whose request sits in a stalled socket, and stores the file once it moves', async () => {
    const network = await startPageProxy();
    try {
      network.setTarget(app.port);
      const { origin, host } = new URL(app.url);
      // Connects through the stallable proxy but presents the app's own origin and host. `page()`
      // always goes to `app.url`, so this page is opened and recorded by hand.
      const stalled = await openPage(network.url, { origin, host, headers: { Host: host }, callTimeoutMs: 30_000 });
      pages.push(stalled);
      expect(await stalled.login(PASSCODE)).toBe(true);
      const file = slowFile(200, 16 * 1024, 20);
      const upload = stalled.upload('/sdcard/stalled.bin', file);
      // Makes sure the stall strikes mid-transfer, with a first attempt already writing.
      await waitUntil(async () => ((await stat(onDisk('stalled.bin')).catch(() => null))?.size ?? 0) > 0, 5000, 'the first bytes on disk');
      network.stall();
      // The PUT stops; past the FTP time limit its store attempt fails, and the second one's
      // request waits in the stalled socket for longer than a PUT is given to come.
      await sleep(3 * LIMIT_MS);
      network.release();
      expect(await upload).toBe(1);
      // Compares every byte, so remains of the failed first attempt would show.
      expect((await readFile(onDisk('stalled.bin'))).equals(file.content)).toBe(true);
    } finally {
      await network.stop();
    }
  });

  it('frees the FTP connection of a closed tab whose upload stands still once another user waits; the tab back is told to upload anew', async () => {
    // One connection, held by the tab's store; the wait for it outlasts the time a still upload is given, as deployed.
    await start({ maxConnections: 1, queueTimeoutMs: 60_000 });
    const { page: tab, secret } = await loggedIn();
    void tab.upload('/sdcard/tab.bin', slowFile(10_000, 16 * 1024, 20)).catch(() => undefined);
    await waitUntil(async () => ((await stat(onDisk('tab.bin')).catch(() => null))?.size ?? 0) > 0, 5000, 'the first bytes on disk');
    // The tab closes: socket and PUT go together.
    tab.close();
    for (const transfer of tab.transfers) transfer.cut();
    await tab.closed;
    const other = await page({ localAddress: '127.0.0.6' });
    expect(await other.call({ type: 'login', passcode: PASSCODE })).toMatchObject({ value: true, refusal: null });
    // The upload that made room left nothing; its page, back, is told to upload the file anew.
    await waitUntil(() => !existsSync(onDisk('tab.bin')), 3 * LIMIT_MS, 'the partial file removed');
    const back = await page();
    const from = back.messages.length;
    expect((await resume(back, secret)).value).toBe(true);
    expect(await back.next((m): m is ResultMessage => m.type === 'uploadResult', from)).toMatchObject({ outcome: 'failed', restart: true });
  });

  it('keeps a held page\'s still upload while nobody waits for a connection: back later than the still time, it is stored', async () => {
    const { page: first, secret } = await loggedIn();
    const file = slowFile(100, 16 * 1024, 20);
    void first.upload('/sdcard/blink.bin', file).catch(() => undefined);
    await waitUntil(async () => ((await stat(onDisk('blink.bin')).catch(() => null))?.size ?? 0) > 0, 5000, 'the first bytes on disk');
    first.close();
    for (const transfer of first.transfers) transfer.cut();
    await first.closed;
    // Away for longer than an upload may stand still while another page waits.
    await sleep(YIELD_STILL_MS + 2000);
    const back = await page({ onSendFile: (credentials) => void rawPut(app.url, credentials, file.content) });
    const from = back.messages.length;
    expect((await resume(back, secret)).value).toBe(true);
    expect(await back.next((m): m is ResultMessage => m.type === 'uploadResult', from)).toMatchObject({ outcome: 'stored' });
    expect((await readFile(onDisk('blink.bin'))).equals(file.content)).toBe(true);
  });

  it('gives no secret when the grace is 0, as before', async () => {
    await start({ resumeSeconds: 0 });
    const opened = await page();
    const answer = await opened.call({ type: 'login', passcode: PASSCODE });
    expect(answer).toMatchObject({ type: 'loginResult', value: true });
    // Checks that the key itself is absent, which a null offer would not satisfy.
    expect('resume' in answer).toBe(false);
  });
});
