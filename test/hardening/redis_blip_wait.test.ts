// Redis stopping while an upload waits for an FTP slot: the waiting upload goes over to the
// process's share of the cap, as running ones do, and is stored once a slot of that share is free.

import { readFile } from 'node:fs/promises';
import { Redis } from 'ioredis';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import type { AppProcess } from '../support/app_process.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { bytesSource, type Page } from '../support/page_client.js';
import { redisServerAvailable, startRedisServer, type RunningRedis } from '../support/redis_server.js';
import { loggedInPage, startSharedApp } from './support/shared_app.js';
import { slowFile } from './support/slow_source.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'fern blip while waiting';
const FOLDER = folderNameOf(PASSCODE);

describe.skipIf(!redisServerAvailable() || !ftpServerAvailable('pure-ftpd'))('Redis stopped while an upload waits for a slot', () => {
  let redis: RunningRedis;
  let ftp: RunningFtpServer;
  let app: AppProcess;
  const others: AppProcess[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    redis = await startRedisServer();
    ftp = await startFtpServer('pure-ftpd');
    await createUserFolder(ftp, FOLDER);
    app = await startApp('app1');
  });

  // Stores may hold one of the two slots: a second upload waits for the first.
  const startApp = (instance: string): Promise<AppProcess> =>
    startSharedApp({ ftp, redis, instance, env: { FERNSEND_FTP_TIMEOUT: '20', FERNSEND_FTP_MAX_CONNECTIONS: '2' } });

  afterAll(async () => {
    for (const page of pages) void page.close();
    await Promise.all([app, ...others].map((running) => running?.stop(2000)));
    await ftp?.stop();
    await redis?.stop();
  });

  /** Waits until `processes` processes have each counted all of them: their shares of the cap are known without Redis. */
  async function counted(processes: number): Promise<void> {
    const client = new Redis(redis.url);
    try {
      const scores = async (): Promise<string[]> => (await client.zrange('fernsend:processes', 0, -1, 'WITHSCORES')).filter((_, i) => i % 2 === 1);
      await waitUntil(async () => (await scores()).length === processes, 10_000, `${processes} processes counted`);
      const first = await scores();
      await waitUntil(async () => (await scores()).every((score, i) => score !== first[i]), 10_000, 'every process counted again');
    } finally {
      client.disconnect();
    }
  }

  /** Operations of the process waiting for an FTP slot, as its metrics tell. */
  async function slotsWaiting(at = app): Promise<number> {
    const text = await (await fetch(new URL('/metrics', at.url))).text();
    return Number(/^fernsend_ftp_slots_waiting (\d+)$/m.exec(text)?.[1] ?? -1);
  }

  async function loggedIn(localAddress: string, at = app): Promise<Page> {
    const page = await loggedInPage(at, PASSCODE, { localAddress });
    pages.push(page);
    return page;
  }

  it('stores the waiting upload on the local share once the running one ends', { timeout: 90_000 }, async () => {
    await counted(1);
    const running = await loggedIn('127.0.3.1');
    const waiting = await loggedIn('127.0.3.2');
    const first = slowFile(60, 16 * 1024, 50);
    const firstUpload = running.upload('/sdcard/first.bin', first);
    await waitUntil(() => running.messages.some((m) => m.type === 'sendFile'), 10_000, 'the first store holds its slot');
    const second = Buffer.alloc(300_000, 5);
    const secondUpload = waiting.upload('/sdcard/second.bin', bytesSource(second));
    // The second upload is in the process and waits for a store's slot, not for its bytes.
    await waitUntil(async () => (await slotsWaiting()) === 1, 10_000, 'the second upload waiting for a slot');
    expect(waiting.messages.some((m) => m.type === 'sendFile')).toBe(false);
    await redis.stop();
    const results = await Promise.all([firstUpload, secondUpload]);
    expect(results, app.output()).toEqual([1, 1]);
    expect((await readFile(join(ftp.root, FOLDER, 'second.bin'))).equals(second)).toBe(true);
    expect((await readFile(join(ftp.root, FOLDER, 'first.bin'))).equals(first.content)).toBe(true);
  });

  it("stores an upload that waited in the shared line, behind another process's store, on its own share", { timeout: 90_000 }, async () => {
    await redis.restart();
    const second = await startApp('app2');
    others.push(second);
    await counted(2);
    const running = await loggedIn('127.0.3.3');
    const waiting = await loggedIn('127.0.3.4', second);
    const first = slowFile(60, 16 * 1024, 50);
    const firstUpload = running.upload('/sdcard/first elsewhere.bin', first);
    await waitUntil(() => running.messages.some((m) => m.type === 'sendFile'), 10_000, 'the first store holds the one slot stores may have');
    const bytes = Buffer.alloc(300_000, 6);
    const waitingUpload = waiting.upload('/sdcard/second elsewhere.bin', bytesSource(bytes));
    await waitUntil(async () => (await slotsWaiting(second)) === 1, 10_000, "the other process's upload waiting for a slot");
    await redis.stop();
    expect(await Promise.all([firstUpload, waitingUpload]), second.output()).toEqual([1, 1]);
    expect((await readFile(join(ftp.root, FOLDER, 'second elsewhere.bin'))).equals(bytes)).toBe(true);
  });
});
