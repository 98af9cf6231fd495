// Redis stopped under two app processes: pages already logged in go on listing, uploading
// and deleting on each process's share of the FTP cap; a new login is told busy until Redis
// is back, and then served again.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { redisServerAvailable, startRedisServer, type RunningRedis } from '../support/redis_server.js';
import { createUserFolder, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { bytesSource, openPage, type Page } from '../support/page_client.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'fern redis outage';
const FOLDER = folderNameOf(PASSCODE);

describe.skipIf(!redisServerAvailable())('Redis stopped under two processes', () => {
  let redis: RunningRedis;
  let ftp: RunningFtpServer;
  const apps: AppProcess[] = [];

  beforeAll(async () => {
    redis = await startRedisServer();
    ftp = await startFtpServer('ftp-srv');
    await createUserFolder(ftp, FOLDER);
    for (const instance of ['app1', 'app2']) {
      apps.push(
        await startAppProcess({
          ...ftpAccountEnv(ftp),
          FERNSEND_FTP_TIMEOUT: '5',
          FERNSEND_FTP_MAX_CONNECTIONS: '4',
          FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
          FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
          FERNSEND_LISTEN: '127.0.0.1:0',
          ...redis.env,
          FERNSEND_INSTANCE: instance,
        }),
      );
    }
  });

  afterAll(async () => {
    await Promise.all(apps.map((app) => app.stop(2000)));
    await ftp?.stop();
    await redis?.stop();
  });

  /** Waits until each process has renewed its presence after both were there, so each counted two. */
  async function bothCounted(): Promise<void> {
    const client = new Redis(redis.url);
    try {
      const key = 'fernsend:processes';
      await waitUntil(async () => (await client.zcard(key)) === 2, 10_000, 'both processes present');
      const [seconds, micros] = await client.time();
      const since = Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
      const renewedAfter = async (): Promise<boolean> => {
        const scores = (await client.zrange(key, 0, -1, 'WITHSCORES')).filter((_, i) => i % 2 === 1).map(Number);
        // A member's score is its last beat plus the lease (3 s).
        return scores.length === 2 && scores.every((score) => score - 3_000 > since);
      };
      await waitUntil(renewedAfter, 10_000, 'both processes beating with the other present');
    } finally {
      client.disconnect();
    }
  }

  function resumeSecret(page: Page): string {
    const login = page.messages.find((m) => m.type === 'loginResult' && m.value);
    if (login?.type !== 'loginResult' || login.resume === undefined) throw new Error('The login offered no way back.');
    return login.resume.secret;
  }

  async function loggedIn(app: AppProcess): Promise<Page> {
    const page = await openPage(app.url);
    // A process just started may not have reached Redis yet: its logins are busy until then.
    await waitUntil(() => page.login(PASSCODE), 10_000, 'a first login');
    return page;
  }

  it('keeps logged-in pages listing, uploading and deleting, says busy to new logins, and serves logins again once Redis is back', { timeout: 60_000 }, async () => {
    const pages = await Promise.all(apps.map(loggedIn));
    await bothCounted();
    await redis.stop();

    for (const [i, page] of pages.entries()) {
      const name = `during outage ${i}.bin`;
      const bytes = Buffer.alloc(64 * 1024 + i, i + 1);
      expect(await page.upload(`/sdcard/${name}`, bytesSource(bytes))).toBe(1);
      expect((await readFile(path.join(ftp.root, FOLDER, name))).equals(bytes)).toBe(true);
      expect((await page.getLinks()).map((link) => link.file)).toContain(name);
      expect(await page.deleteLink(name)).toBe(true);
    }
    const fresh = await openPage(apps[0]!.url);
    const refused = await fresh.call({ type: 'login', passcode: PASSCODE });
    expect(refused).toMatchObject({ type: 'loginResult', value: false, refusal: { reason: 'busy' } });
    // A page whose socket blinked meanwhile is asked to come again, not told its session is gone.
    const blinked = await openPage(apps[1]!.url);
    blinked.sendRaw(JSON.stringify({ type: 'resume', id: 1, secret: resumeSecret(pages[1]!), waiting: [] }));
    const answered = blinked.next((m): m is Extract<typeof m, { type: 'resumeResult' }> => m.type === 'resumeResult').then(() => 'told the session is gone', () => 'closed');
    expect(await Promise.race([blinked.closed, answered])).toBe(1013);

    await redis.restart();
    await waitUntil(() => fresh.login(PASSCODE), 10_000, 'a login served again');
    const back = await openPage(apps[1]!.url);
    expect(await back.call({ type: 'resume', secret: resumeSecret(pages[1]!), waiting: [] })).toMatchObject({ type: 'resumeResult', value: true });
    await back.close();
    await Promise.all([pages[0]!, fresh].map((page) => page.close()));
  });
});
