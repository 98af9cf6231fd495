// Uploads of one name that meet, and what a broken upload leaves, against the real app
// process and pure-ftpd: a second upload never takes the first one's half-written file for
// the file nor removes it, and a partial file is removed however long the FTP server stays
// away and across a restart of the app.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { Redis } from 'ioredis';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { pendingOf } from '../../src/server/share/removal_journal.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { bytesSource, openPage, type Page } from '../support/page_client.js';
import { redisServerAvailable, startRedisServer, type RunningRedis } from '../support/redis_server.js';
import { slowFile } from './support/slow_source.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'fern one name';
const FOLDER = folderNameOf(PASSCODE);
const NAME = 'same.bin';

type UploadResultMessage = Extract<ServerMessage, { type: 'uploadResult' }>;

let ftp: RunningFtpServer | null = null;
let redis: RunningRedis | null = null;
const apps: AppProcess[] = [];
const pages: Page[] = [];
const cleanUps: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const page of pages.splice(0)) void page.close();
  await Promise.all(apps.splice(0).map((app) => app.stop(2000)));
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
  await ftp?.stop();
  await redis?.stop();
  ftp = null;
  redis = null;
});

function appEnvironment(server: RunningFtpServer, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...ftpAccountEnv(server),
    FERNSEND_FTP_TIMEOUT: '5',
    // The pace of a test's slow file is no concern here.
    FERNSEND_MIN_UPLOAD_RATE: '0',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...extra,
  };
}

async function startApp(env: Record<string, string>): Promise<AppProcess> {
  const app = await startAppProcess(env);
  apps.push(app);
  // With Redis, logins are served once the process has reached it.
  await waitUntil(async () => (await fetch(`${app.url}healthz`).catch(() => null))?.status === 200, 10_000, 'the app to be healthy');
  return app;
}

async function loggedInPage(app: AppProcess): Promise<Page> {
  const page = await openPage(app.url, { callTimeoutMs: 60_000 });
  pages.push(page);
  expect(await page.login(PASSCODE)).toBe(true);
  return page;
}

const lastResult = (page: Page): UploadResultMessage | undefined => page.messages.filter((m): m is UploadResultMessage => m.type === 'uploadResult').at(-1);

const sizeOnDisk = async (file: string): Promise<number> => (await stat(file).catch(() => null))?.size ?? -1;

/** The journals of the state folder's processes (left when they had something pending). */
async function journalsIn(state: string): Promise<string[]> {
  const names = await readdir(path.join(state, 'journals')).catch(() => []);
  return names.filter((name) => name.endsWith('.jsonl')).map((name) => path.join(state, 'journals', name));
}

async function stateFolder(): Promise<string> {
  const parent = await mkdtemp(path.join(tmpdir(), 'fernsend-names-'));
  cleanUps.push(() => rm(parent, { recursive: true, force: true }));
  return path.join(parent, 'state');
}

/** Stands in for the killed server on its port: refuses every connection, and counts them. */
async function refuseOn(port: number): Promise<{ readonly attempts: number; close(): Promise<void> }> {
  let attempts = 0;
  const server = net.createServer((socket) => {
    attempts++;
    socket.destroy();
  });
  const listen = (): Promise<boolean> =>
    new Promise((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
  // The killed server's processes may hold the port a moment longer.
  await waitUntil(listen, 10_000, 'the killed server to let go of its port');
  return {
    get attempts() {
      return attempts;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('two pages upload one name, one cancels', () => {
  const setUps = [
    ['one app process', false],
    ['two app processes sharing Redis', true],
  ] as const;

  it.each(setUps)('%s: the second is told the name is being written, and the cancel removes only its own file', { timeout: 90_000 }, async (_label, shared) => {
    if (shared && !redisServerAvailable()) return;
    ftp = await startFtpServer('pure-ftpd');
    const dir = await createUserFolder(ftp, FOLDER);
    const onDisk = path.join(dir, NAME);
    if (shared) redis = await startRedisServer();
    const env = appEnvironment(ftp, redis === null ? {} : redis.env);
    const first = await startApp(env);
    const second = shared ? await startApp(env) : first;
    const pageA = await loggedInPage(first);
    const pageB = await loggedInPage(second);

    // B writes 20 MB at about 500 KB/s; A's 200 KB would be done long before.
    const slow = slowFile(400, 50 * 1024, 100);
    const uploadB = pageB.upload(`/sdcard/${NAME}`, slow);
    const { id: idB } = await pageB.next((m): m is Extract<ServerMessage, { type: 'sendFile' }> => m.type === 'sendFile');
    await waitUntil(async () => (await sizeOnDisk(onDisk)) > 0, 20_000, "B's first bytes on disk");

    const bytesA = randomBytes(200 * 1024);
    expect(await pageA.upload(`/sdcard/${NAME}`, bytesSource(bytesA))).toBe(2);
    expect(lastResult(pageA)).toMatchObject({ outcome: 'failed', failure: 'nameInUse' });
    // B's file was not touched by A.
    expect(await sizeOnDisk(onDisk)).toBeGreaterThan(0);

    expect(await pageB.call({ type: 'cancelUpload', upload: idB })).toMatchObject({ value: true });
    expect(await uploadB).toBe(2);
    expect(lastResult(pageB)).toMatchObject({ outcome: 'cancelled' });
    expect(existsSync(onDisk)).toBe(false);

    // Now A's upload goes through, and B's next try finds A's file and leaves it alone.
    expect(await pageA.upload(`/sdcard/${NAME}`, bytesSource(bytesA))).toBe(1);
    expect(await pageB.upload(`/sdcard/${NAME}`, slow)).toBe(3);
    expect((await readFile(onDisk)).equals(bytesA)).toBe(true);
    for (const app of new Set([first, second])) {
      expect(app.output()).not.toContain(NAME);
      expect(app.output()).not.toContain(FOLDER);
    }
  });
});

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('a partial file left by an FTP outage', () => {
  /** Kills pure-ftpd mid-upload: the page is told 2 and a partial file stays on disk. */
  async function brokenUpload(page: Page, onDisk: string) {
    const running = page.upload(`/sdcard/${NAME}`, slowFile(2000, 16 * 1024, 10));
    await waitUntil(async () => (await sizeOnDisk(onDisk)) > 0, 20_000, 'the first bytes on disk');
    const startAgain = await ftp!.kill();
    const down = await refuseOn(ftp!.port);
    expect(await running).toBe(2);
    expect(await sizeOnDisk(onDisk)).toBeGreaterThan(0);
    return { down, startAgain };
  }

  it('is removed by tries that go on past the old fifteen seconds, and a new page then stores the file anew', { timeout: 120_000 }, async () => {
    ftp = await startFtpServer('pure-ftpd');
    const dir = await createUserFolder(ftp, FOLDER);
    const onDisk = path.join(dir, NAME);
    const app = await startApp(appEnvironment(ftp, { FERNSEND_STATE_DIR: await stateFolder() }));
    const { down, startAgain } = await brokenUpload(await loggedInPage(app), onDisk);
    // The first try and four retries were all the old clean-up made: wait for one more.
    await waitUntil(() => down.attempts >= 6, 90_000, 'a sixth try at the removal');
    await down.close();
    await startAgain();

    // A reload: a new page, the same file. It is stored, not answered "already exists".
    const whole = randomBytes(300 * 1024);
    const page = await loggedInPage(app);
    expect(await page.upload(`/sdcard/${NAME}`, bytesSource(whole))).toBe(1);
    expect((await readFile(onDisk)).equals(whole)).toBe(true);
  });

  it('is shared by the processes of one account, each with a journal of its own; the second is told its limits are not shared', async () => {
    ftp = await startFtpServer('pure-ftpd');
    const state = await stateFolder();
    const env = appEnvironment(ftp, { FERNSEND_STATE_DIR: state });
    const first = await startApp(env);
    const second = await startApp(env);
    const warned = (app: AppProcess): boolean => /Another app process \(PID \d+\) serves this FTP account from the same state folder without Redis/.test(app.output());
    expect([warned(first), warned(second)]).toEqual([false, true]);
    const locks = (await readdir(path.join(state, 'journals'))).filter((name) => name.endsWith('.lock'));
    expect(locks).toHaveLength(2);
    expect(await second.stop()).toEqual({ code: 0, signal: null });
    expect(await first.stop()).toEqual({ code: 0, signal: null });
    // Nothing was pending: their journals and locks went with them; the folder remembers they ended.
    expect(await readdir(path.join(state, 'journals'))).toEqual(['ended']);
  });

  it('survives a restart of the app: the next process removes it, from a journal that names no passcode', { timeout: 120_000 }, async () => {
    ftp = await startFtpServer('pure-ftpd');
    const dir = await createUserFolder(ftp, FOLDER);
    const onDisk = path.join(dir, NAME);
    const state = await stateFolder();
    const env = appEnvironment(ftp, { FERNSEND_STATE_DIR: state });
    const before = await startApp(env);
    const { down, startAgain } = await brokenUpload(await loggedInPage(before), onDisk);
    expect(await before.stop()).toEqual({ code: 0, signal: null });
    const [journal, ...more] = await journalsIn(state);
    expect(more).toEqual([]);
    const text = await readFile(journal!, 'utf8');
    expect(pendingOf(text, journal!)).toEqual([{ folder: FOLDER, name: NAME }]);
    expect(text).not.toContain(PASSCODE);
    expect((await stat(journal!)).mode & 0o777).toBe(0o600);
    expect((await stat(state)).mode & 0o777).toBe(0o700);
    await down.close();
    await startAgain();

    // No page asks for anything: the new process finds the removal and makes it.
    await startApp(env);
    await waitUntil(() => !existsSync(onDisk), 30_000, 'the partial file removed');
    // Taken over by the new process, under its own id, and done.
    await waitUntil(async () => {
      const journals = await journalsIn(state);
      const texts = await Promise.all(journals.map((file) => readFile(file, 'utf8').catch(() => '')));
      return !journals.includes(journal!) && texts.every((text, i) => pendingOf(text, journals[i]!).length === 0);
    }, 10_000, 'the journal taken over and emptied');
  });
});

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('an app process killed mid-upload', () => {
  it.each([
    ['its journal', false],
    ['Redis', true],
  ] as const)('leaves its partial file to the next process, which finds it in %s and removes it', { timeout: 90_000 }, async (_label, shared) => {
    if (shared && !redisServerAvailable()) return;
    ftp = await startFtpServer('pure-ftpd');
    const dir = await createUserFolder(ftp, FOLDER);
    const onDisk = path.join(dir, NAME);
    if (shared) redis = await startRedisServer();
    const env = appEnvironment(ftp, redis === null ? { FERNSEND_STATE_DIR: await stateFolder() } : redis.env);
    const crashing = await startApp(env);
    const page = await loggedInPage(crashing);
    void page.upload(`/sdcard/${NAME}`, slowFile(2000, 16 * 1024, 10)).catch(() => undefined);
    await waitUntil(async () => (await sizeOnDisk(onDisk)) > 0, 20_000, 'the first bytes on disk');
    expect(await crashing.stop('SIGKILL')).toMatchObject({ signal: 'SIGKILL' });
    expect(await sizeOnDisk(onDisk)).toBeGreaterThan(0);

    await startApp(env);
    // With Redis, once the dead process's claim has lapsed (one FTP time limit).
    await waitUntil(() => !existsSync(onDisk), 40_000, 'the partial file removed');
  });
});

describe.skipIf(!ftpServerAvailable('pure-ftpd') || !redisServerAvailable())('removals kept in Redis and in the state folder', () => {
  it('a process killed mid-upload whose Redis comes back empty: the next process of its state folder removes the partial, and the name is stored anew', { timeout: 90_000 }, async () => {
    ftp = await startFtpServer('pure-ftpd');
    const dir = await createUserFolder(ftp, FOLDER);
    const onDisk = path.join(dir, NAME);
    redis = await startRedisServer();
    const env = appEnvironment(ftp, { ...redis.env, FERNSEND_STATE_DIR: await stateFolder() });
    const crashing = await startApp(env);
    const page = await loggedInPage(crashing);
    // About 1.6 MB/s: a kill in the middle leaves part of it.
    void page.upload(`/sdcard/${NAME}`, slowFile(2000, 16 * 1024, 10)).catch(() => undefined);
    await waitUntil(async () => (await sizeOnDisk(onDisk)) > 0, 20_000, 'the first bytes on disk');
    expect(await crashing.stop('SIGKILL')).toMatchObject({ signal: 'SIGKILL' });
    // Restarted without persistence: every pending removal it held is gone.
    await redis.restart();

    await startApp(env);
    await waitUntil(() => !existsSync(onDisk), 40_000, 'the partial file removed');
    const whole = randomBytes(200 * 1024);
    const next = await loggedInPage(apps.at(-1)!);
    expect(await next.upload(`/sdcard/${NAME}`, bytesSource(whole))).toBe(1);
    expect((await readFile(onDisk)).equals(whole)).toBe(true);
  });

  it('an entry of the pending removals that someone without the secret writes, or an old one written again, deletes nothing', { timeout: 90_000 }, async () => {
    ftp = await startFtpServer('pure-ftpd');
    const dir = await createUserFolder(ftp, FOLDER);
    const onDisk = path.join(dir, NAME);
    redis = await startRedisServer();
    const app = await startApp(appEnvironment(ftp, redis.env));
    const page = await loggedInPage(app);
    const client = new Redis(redis.url);
    cleanUps.push(async () => client.disconnect());
    const field = `${FOLDER}/${NAME}`;
    // A local user watches Redis while a file is stored, and keeps the entry it saw.
    const file = slowFile(200, 16 * 1024, 10);
    const stored = page.upload(`/sdcard/${NAME}`, file);
    let seen: string | null = null;
    await waitUntil(async () => (seen = await client.hget('fernsend:removals', field)) !== null, 20_000, 'the entry of the store under way');
    expect(await stored).toBe(1);
    expect(await client.hexists('fernsend:removals', field)).toBe(0);

    for (const value of [seen!, '0:0']) {
      await client.hset('fernsend:removals', field, value);
      await waitUntil(async () => (await client.hexists('fernsend:removals', field)) === 0, 20_000, 'the entry dropped');
    }
    expect((await readFile(onDisk)).equals(file.content)).toBe(true);
    const ignored = app.output().split('\n').filter((line) => line.includes('"event":"redis.entry-ignored"'));
    expect(ignored).toEqual([expect.stringMatching(/holds no removal for/), expect.stringMatching(/no valid seal/)]);
    expect(app.output()).not.toContain(NAME);
    // Nor is a new upload of the name taken for one over a partial file: it is there already.
    await client.hset('fernsend:removals', field, seen!);
    expect(await (await loggedInPage(app)).upload(`/sdcard/${NAME}`, bytesSource(randomBytes(10)))).toBe(3);
    expect((await readFile(onDisk)).equals(file.content)).toBe(true);
  });
});
