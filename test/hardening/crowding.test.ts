// One client must not take the app from everyone else: a page that never reads and floods
// bad frames, more sockets than one network may hold, pages that never log in, pages that
// hold every FTP connection. Each time another user is still served, and told the truth when
// they must wait. Figures (memory, login times) come from `npx tsx load/hostile.ts`.

import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_LOGIN_CLOSE_CODE, type ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { MAX_REFUSALS_IN_A_ROW } from '../../src/server/page/page_connection.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { LAX_LOGIN_LIMITS, startHardeningApp, type HardeningApp, type HardeningAppOptions } from './support/hardening_app.js';
import { openPage, type Page, type PageOptions } from '../support/page_client.js';
import { openDeafSocket, textFrame } from './support/raw_websocket.js';
import { slowFile } from './support/slow_source.js';
import { waitUntil } from './support/waiting.js';

const LIMIT_MS = 1000;
const PASSCODE = 'crowded but fair';

describe('one client among many', () => {
  let ftp: RunningFtpServer;
  let app: HardeningApp | null = null;
  const pages: Page[] = [];
  const sockets: net.Socket[] = [];

  async function start(options: Partial<HardeningAppOptions> = {}): Promise<HardeningApp> {
    app = await startHardeningApp({ ftp: ftp.settings(LIMIT_MS), loginLimits: LAX_LOGIN_LIMITS, ...options });
    return app;
  }

  async function page(options: PageOptions = {}): Promise<Page> {
    if (app === null) throw new Error('Start the app first.');
    const opened = await openPage(app.url, { callTimeoutMs: 30 * LIMIT_MS, ...options });
    pages.push(opened);
    return opened;
  }

  async function deaf(localAddress: string): Promise<net.Socket | null> {
    if (app === null) throw new Error('Start the app first.');
    const socket = await openDeafSocket(app.url, localAddress);
    if (socket !== null) sockets.push(socket);
    return socket;
  }

  /** The login answer as the page gets it, reason and all. */
  async function loginAnswer(opened: Page, passcode: string): Promise<Extract<ServerMessage, { type: 'loginResult' }>> {
    const from = opened.messages.length;
    await opened.login(passcode);
    const answer = opened.messages.slice(from).find((m) => m.type === 'loginResult');
    if (answer?.type !== 'loginResult') throw new Error('No login answer.');
    return answer;
  }

  beforeAll(async () => {
    ftp = await startFtpServer('ftp-srv');
    await createUserFolder(ftp, folderNameOf(PASSCODE));
  });

  afterEach(async () => {
    for (const opened of pages.splice(0)) opened.close();
    for (const socket of sockets.splice(0)) socket.destroy();
    await app?.close();
    app = null;
  });

  afterAll(async () => {
    await ftp.stop();
  });

  it(`closes a socket after ${MAX_REFUSALS_IN_A_ROW} refused messages in a row, and only that one`, async () => {
    await start();
    const victim = await page({ localAddress: '127.0.0.2' });
    const pest = await page();
    for (let i = 0; i < MAX_REFUSALS_IN_A_ROW + 5; i++) pest.sendRaw('not json');
    expect(await pest.closed).toBe(1008);
    expect(pest.messages.filter((m) => m.type === 'refused')).toHaveLength(MAX_REFUSALS_IN_A_ROW);
    expect(await victim.login(PASSCODE)).toBe(true);
  });

  it('stops reading a page that does not read, whatever it sends, and keeps serving others', async () => {
    await start();
    const victim = await page({ localAddress: '127.0.0.2' });
    const socket = await deaf('127.0.0.3');
    if (socket === null) throw new Error('The deaf socket was refused.');
    // Now and then a valid call, so that no run of refusals ends it: only its silence can.
    const batch = Buffer.concat(Array.from({ length: 1000 }, (_, i) => textFrame(i % 31 === 30 ? `{"type":"getLinks","id":${i}}` : 'x')));
    let sent = 0;
    let ended = false;
    socket.once('error', () => (ended = true));
    socket.once('close', () => (ended = true));
    // The app either stops taking bytes (they pile up here) or drops the socket; it must not read 64 MiB.
    while (!ended && socket.writableLength < 4 * 1024 * 1024 && sent < 64 * 1024 * 1024) {
      socket.write(batch);
      sent += batch.length;
      if (socket.writableLength > 0) await sleep(5);
    }
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    expect(await victim.login(PASSCODE)).toBe(true);
    expect((await fetch(new URL('/healthz', app!.url))).status).toBe(200);
  });

  it('refuses sockets of one address past its cap, and still serves plain HTTP and other addresses', async () => {
    const cap = 16;
    const running = await start({ maxSocketsPerAddress: cap });
    const opened = await Promise.all(Array.from({ length: cap + 4 }, () => deaf('127.0.0.4')));
    expect(opened.filter((socket) => socket !== null)).toHaveLength(cap);
    expect((await fetch(running.url)).status).not.toBe(0);
    expect((await fetch(new URL('/healthz', running.url))).status).toBe(200);
    expect(await (await page({ localAddress: '127.0.0.5' })).login(PASSCODE)).toBe(true);
    // Once one leaves, its place is free again.
    opened.find((socket) => socket !== null)?.destroy();
    await waitUntil(async () => (await deaf('127.0.0.4')) !== null, 10 * LIMIT_MS, 'a place for the address again');
  });

  it('refuses sockets past the cap of the whole process', async () => {
    await start({ maxSockets: 3 });
    const opened = await Promise.all(['127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'].map((address) => deaf(address)));
    expect(opened.filter((socket) => socket !== null)).toHaveLength(3);
  });

  it('closes a page that does not log in within its time, telling it why; a page that logged in stays', async () => {
    // Long enough for a busy machine to log the user in well within it.
    await start({ loginWithinMs: 2000 });
    const user = await page();
    expect(await user.login(PASSCODE)).toBe(true);
    const idle = await page();
    expect(await idle.closed).toBe(NO_LOGIN_CLOSE_CODE);
    expect(await user.login(PASSCODE)).toBe(true);
  });

  describe('while pages hold every FTP connection', () => {
    /** Pages of one address whose uploads trickle on; returns once `holding` of them hold a connection. */
    async function hogs(count: number, localAddress: string, holding: number): Promise<void> {
      const hogPages: Page[] = [];
      for (let i = 0; i < count; i++) {
        const hog = await page({ localAddress });
        expect(await hog.login(PASSCODE)).toBe(true);
        hogPages.push(hog);
      }
      hogPages.forEach((hog, i) => void hog.upload(`/sdcard/hog-${i}.bin`, slowFile(200, 1, LIMIT_MS / 4)).catch(() => 2));
      // An upload asks for the bytes once its store has a connection.
      const storing = (): number => hogPages.filter((hog) => hog.messages.some((m) => m.type === 'sendFile')).length;
      await waitUntil(() => storing() >= holding, 10 * LIMIT_MS, `${holding} uploads holding a connection`);
    }

    it('keeps a connection free for another user when one address has several pages uploading', async () => {
      await start({ maxConnections: 3 });
      await hogs(3, '127.0.0.10', 2);
      const other = await page({ localAddress: '127.0.0.11' });
      expect(await loginAnswer(other, PASSCODE)).toMatchObject({ value: true, refusal: null });
    });

    it('says busy, not a wrong passcode, when a login waited too long, and /healthz then says 503', async () => {
      const running = await start({ maxConnections: 1 });
      await hogs(1, '127.0.0.12', 1);
      const other = await page({ localAddress: '127.0.0.13' });
      expect(await loginAnswer(other, PASSCODE)).toMatchObject({ value: false, refusal: { reason: 'busy' } });
      // Every connection in use for longer than one FTP time limit: stuck, not busy.
      await waitUntil(async () => (await fetch(new URL('/healthz', running.url))).status === 503, 10 * LIMIT_MS, '/healthz to say 503');
    });
  });

  it('tells a right passcode from a network out of failed logins so, the same as a wrong one', async () => {
    await start({ loginLimits: { maxFailures: 2, windowSeconds: 600 } });
    const guesser = await page();
    for (const guess of ['one', 'two']) expect(await loginAnswer(guesser, guess)).toMatchObject({ value: false, refusal: null });
    const right = await loginAnswer(guesser, PASSCODE);
    const wrong = await loginAnswer(guesser, 'three');
    expect(right).toMatchObject({ value: false, refusal: { reason: 'failures', retryMinutes: 10 } });
    expect(wrong.refusal).toEqual(right.refusal);
  });

  it('tells each of two logins sent at once by one page its own reason', async () => {
    await start({ loginLimits: { maxFailures: 1, windowSeconds: 600 } });
    const guesser = await page();
    // The second waits behind the first's try, and the first's failure spends the network's one.
    const [first, second] = await Promise.all([guesser.call({ type: 'login', passcode: 'one' }), guesser.call({ type: 'login', passcode: 'two' })]);
    expect(first).toMatchObject({ type: 'loginResult', value: false, refusal: null });
    expect(second).toMatchObject({ type: 'loginResult', value: false, refusal: { reason: 'failures', retryMinutes: 10 } });
  });
});

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('long uploads and a login, with pure-ftpd taking no more connections than the cap', () => {
  const cap = 4;
  let ftp: RunningFtpServer;
  let app: HardeningApp;
  const pages: Page[] = [];

  beforeAll(async () => {
    ftp = await startFtpServer('pure-ftpd', { maxConnections: cap });
    await createUserFolder(ftp, folderNameOf(PASSCODE));
    app = await startHardeningApp({ ftp: ftp.settings(LIMIT_MS), loginLimits: LAX_LOGIN_LIMITS, maxConnections: cap });
  });

  afterAll(async () => {
    for (const opened of pages.splice(0)) opened.close();
    await app.close();
    await ftp.stop();
  });

  it('lets a login in while uploads of as many addresses as the cap trickle on', async () => {
    const uploaders: Page[] = [];
    for (let i = 0; i < cap; i++) {
      const uploader = await openPage(app.url, { localAddress: `127.0.1.${i + 1}`, callTimeoutMs: 60 * LIMIT_MS });
      pages.push(uploader);
      expect(await uploader.login(PASSCODE)).toBe(true);
      uploaders.push(uploader);
    }
    uploaders.forEach((uploader, i) => void uploader.upload(`/sdcard/long-${i}.bin`, slowFile(400, 1024, LIMIT_MS / 4)).catch(() => 2));
    // An upload asks for the bytes once its store has a connection: all but one of them get one.
    const storing = (): number => uploaders.filter((uploader) => uploader.messages.some((m) => m.type === 'sendFile')).length;
    await waitUntil(() => storing() >= cap - 1, 10 * LIMIT_MS, `${cap - 1} uploads holding a connection`);
    const other = await openPage(app.url, { localAddress: '127.0.1.100', callTimeoutMs: 60 * LIMIT_MS });
    pages.push(other);
    const answer = await other.call({ type: 'login', passcode: PASSCODE });
    expect(answer).toMatchObject({ value: true, refusal: null });
    expect(storing()).toBe(cap - 1);
  });
});
