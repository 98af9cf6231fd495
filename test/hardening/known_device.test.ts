// A guesser that takes a fresh network for every try spends the whole process's failed logins
// of the minute, and every new device then waits. A known device (one that logged in before
// and shows its token) is let in all the same, by page and by script; a token shown beside
// another passcode buys nothing. Against the real app process and pure-ftpd at a cap of 4,
// networks told by X-Forwarded-For behind FERNSEND_TRUST_PROXY. `npx tsx load/known_device.ts`
// prints the waits.

import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_HEADER, type ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { createUserFolder, ftpAccountEnv, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { openPage, type Page } from '../support/page_client.js';
import { redisServerAvailable, startRedisServer, type RunningRedis } from '../support/redis_server.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PASSCODE = 'known device, long and random';
type LoginResult = Extract<ServerMessage, { type: 'loginResult' }>;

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

async function startApp(extra: Record<string, string> = {}): Promise<AppProcess> {
  const app = await startAppProcess({
    ...ftpAccountEnv(ftp!),
    FERNSEND_TRUST_PROXY: '127.0.0.1',
    // A login that waits behind the crowd is told "busy" after this.
    FERNSEND_FTP_TIMEOUT: '5',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...extra,
  });
  apps.push(app);
  return app;
}

/** A login from the network `from`, showing `tokens` when given. */
async function pageLogin(app: AppProcess, from: string, passcode: string, tokens?: string[]): Promise<LoginResult> {
  const page = await openPage(app.url, { headers: { 'X-Forwarded-For': from, 'X-Forwarded-Proto': 'http' }, callTimeoutMs: 60_000 });
  pages.push(page);
  const answer = await page.call({ type: 'login', passcode, ...(tokens && { deviceTokens: tokens }) });
  if (answer.type !== 'loginResult') throw new Error(`No login answer: ${answer.type}`);
  return answer;
}

/** A script's request for the list from `from`: its status and the token it was handed. */
async function scriptList(app: AppProcess, from: string, passcode: string, token?: string): Promise<{ status: number; token: string | null }> {
  const answer = await fetch(new URL('/api/files', app.url), {
    headers: { Authorization: `Bearer ${passcode}`, 'X-Forwarded-For': from, ...(token && { [DEVICE_TOKEN_HEADER]: token }) },
  });
  await answer.arrayBuffer();
  return { status: answer.status, token: answer.headers.get(DEVICE_TOKEN_HEADER) };
}

/** Settles to its value, or 'pending' while it has not. */
async function peek<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);
}

/** Wrong passcodes, each from a network of its own, until everyone's minute is spent. */
async function crowd(app: AppProcess, tries: number): Promise<void> {
  let next = 0;
  const guesser = async (): Promise<void> => {
    while (next < tries) {
      const n = next++;
      const { status } = await scriptList(app, `203.0.${113 + (n >> 8)}.${n & 0xff}`, `guess ${n}`);
      expect(status).toBe(401);
    }
  };
  await Promise.all(Array.from({ length: 8 }, guesser));
}

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('a known device while a crowd of networks holds the failed-login budget', () => {
  it('is let in by page and by script; a new device waits, and a token beside another passcode buys nothing', { timeout: 90_000 }, async () => {
    ftp = await startFtpServer('pure-ftpd', { maxConnections: 4 });
    await createUserFolder(ftp, folderNameOf(PASSCODE));
    const app = await startApp();
    const first = await pageLogin(app, '198.51.100.10', PASSCODE);
    expect(first).toMatchObject({ value: true, device: { replaces: null } });
    const pageToken = first.device!.token;
    const script = await scriptList(app, '198.51.100.11', PASSCODE);
    expect(script).toMatchObject({ status: 200, token: expect.stringMatching(/^v1\./) as unknown });

    await crowd(app, 60);
    const newDevice = pageLogin(app, '198.51.100.20', PASSCODE);
    const stolen = pageLogin(app, '198.51.100.21', 'a guess at the passcode', [pageToken]);
    const newScript = scriptList(app, '198.51.100.22', PASSCODE);

    // From networks it never used, while the others wait.
    const known = await pageLogin(app, '198.51.100.30', PASSCODE, [pageToken]);
    expect(known).toMatchObject({ value: true, refusal: null, device: { replaces: 0 } });
    expect(known.device!.token).not.toBe(pageToken);
    const knownScript = await scriptList(app, '198.51.100.31', PASSCODE, script.token!);
    expect(knownScript).toMatchObject({ status: 200, token: expect.stringMatching(/^v1\./) as unknown });
    expect([await peek(newDevice), await peek(stolen), await peek(newScript)]).toEqual(['pending', 'pending', 'pending']);

    expect(await newDevice).toMatchObject({ value: false, refusal: { reason: 'busy' } });
    expect(await stolen).toMatchObject({ value: false, refusal: { reason: 'busy' } });
    expect((await newScript).status).toBe(503);
    expect(app.output()).not.toContain(pageToken);
  });

  it('keeps its tokens good across a restart, with the key the state folder keeps', { timeout: 60_000 }, async () => {
    ftp = await startFtpServer('pure-ftpd');
    await createUserFolder(ftp, folderNameOf(PASSCODE));
    const parent = await mkdtemp(path.join(tmpdir(), 'fernsend-device-'));
    cleanUps.push(() => rm(parent, { recursive: true, force: true }));
    const env = { FERNSEND_STATE_DIR: path.join(parent, 'state') };
    const before = await startApp(env);
    const { device } = await pageLogin(before, '198.51.100.10', PASSCODE);
    await before.stop();
    const after = await startApp(env);
    expect(await pageLogin(after, '198.51.100.12', PASSCODE, [device!.token])).toMatchObject({ value: true, device: { replaces: 0 } });
  });

  it.skipIf(!redisServerAvailable())('has its token verify on every process of the secret', { timeout: 60_000 }, async () => {
    ftp = await startFtpServer('pure-ftpd');
    await createUserFolder(ftp, folderNameOf(PASSCODE));
    redis = await startRedisServer();
    const one = await startApp(redis.env);
    const other = await startApp(redis.env);
    const { device } = await pageLogin(one, '198.51.100.10', PASSCODE);
    expect(await pageLogin(other, '198.51.100.12', PASSCODE, [device!.token])).toMatchObject({ value: true, device: { replaces: 0 } });
  });
});
