// A process told to stop gives its FTP slots back to the cap it shares through Redis as its
// sessions close, rather than leaving them leased for one FTP time limit: in a rolling restart
// the other process's logins then need not wait for the stopped one's leases to run out.

import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import type { AppProcess } from '../support/app_process.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import type { Page } from '../support/page_client.js';
import { redisServerAvailable, startRedisServer, type RunningRedis } from '../support/redis_server.js';
import { loggedInPage, startSharedApp } from './support/shared_app.js';
import { slowFile } from './support/slow_source.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'fern rolling restart';
const SLOTS = 'fernsend:ftp-slots';

describe.skipIf(!redisServerAvailable() || !ftpServerAvailable('pure-ftpd'))('a process that stops under a shared cap', () => {
  let redis: RunningRedis;
  let ftp: RunningFtpServer;
  let client: Redis;
  const apps: AppProcess[] = [];
  const pages: Page[] = [];

  const start = async (instance: string): Promise<AppProcess> => {
    // A lease far longer than the test waits: a slot left to it would still be counted.
    const app = await startSharedApp({ ftp, redis, instance, env: { FERNSEND_FTP_TIMEOUT: '60', FERNSEND_FTP_MAX_CONNECTIONS: '4' } });
    apps.push(app);
    return app;
  };

  const page = async (app: AppProcess): Promise<Page> => {
    const opened = await loggedInPage(app, PASSCODE);
    pages.push(opened);
    return opened;
  };

  beforeAll(async () => {
    redis = await startRedisServer();
    ftp = await startFtpServer('pure-ftpd');
    await createUserFolder(ftp, folderNameOf(PASSCODE));
    client = new Redis(redis.url);
  });

  afterAll(async () => {
    for (const opened of pages) void opened.close();
    await Promise.all(apps.map((app) => app.stop(2000)));
    client?.disconnect();
    await ftp?.stop();
    await redis?.stop();
  });

  it('holds no slot once it has exited after SIGTERM, also for an upload cut off at the end of its grace; the other process keeps its own', { timeout: 90_000 }, async () => {
    const first = await start('app1');
    const second = await start('app2');
    const stays = await page(second);
    const finishing = await page(first);
    const tooSlow = await page(first);
    // One upload that ends within the stop's grace, one far too slow to: it is cut off.
    const quick = finishing.upload('/sdcard/rolling.bin', slowFile(40, 16 * 1024, 50));
    const cut = tooSlow.upload('/sdcard/too slow.bin', slowFile(2000, 1024, 100)).catch(() => 2);
    // Longer than the stop takes.
    const kept = stays.upload('/sdcard/kept.bin', slowFile(800, 4 * 1024, 50));
    const storing = (p: Page): boolean => p.messages.some((m) => m.type === 'sendFile');
    await waitUntil(() => [finishing, tooSlow, stays].every(storing), 10_000, 'three stores holding their slots');
    expect(await client.zcard(SLOTS)).toBe(3);

    const stopped = first.stop(60_000);
    expect(await quick).toBe(1);
    expect(await cut).toBe(2);
    expect(await stopped).toEqual({ code: 0, signal: null });
    // Nothing of the stopped process is left: only the other one's store.
    expect(stays.messages.some((m) => m.type === 'uploadResult')).toBe(false);
    expect(await client.zcard(SLOTS)).toBe(1);
    expect(await kept).toBe(1);
    await waitUntil(async () => (await client.zcard(SLOTS)) === 0, 10_000, "the other process's slot given back");
  });
});
