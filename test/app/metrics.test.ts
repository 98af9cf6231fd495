// /metrics after a scripted run of the real app process against a real FTP server: the names
// and counts an operator scrapes, and who may read them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { startAppProcess } from '../support/app_process.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type FtpServerKind, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { bytesSource, openPage } from '../support/page_client.js';
import { freePort } from '../support/free_port.js';
import { redisServerAvailable, startRedisServer } from '../support/redis_server.js';
import { waitUntil } from '../hardening/support/waiting.js';

const PASSCODE = 'fern metrics drill';
/**
 * Falls back to ftp-srv so that the cases also run on a machine without pure-ftpd; the title of
 * the block tells which one was used.
 */
const KIND: FtpServerKind = ftpServerAvailable('pure-ftpd') ? 'pure-ftpd' : 'ftp-srv';

/**
 * The extra variables come last, so a case can replace any default as well as add to them.
 */
function deploymentOf(ftp: RunningFtpServer, more: Record<string, string> = {}): Record<string, string> {
  return {
    ...ftpAccountEnv(ftp),
    FERNSEND_FTP_TIMEOUT: '5',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...more,
  };
}

/** "name{labels}" -> value, for every sample of the text format. */
function samplesOf(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // A label value may contain spaces, so the split is at the last one:
    // 'fernsend_logins_total{outcome="ok"} 2' gives the name with its labels and the number 2.
    // This holds as long as no sample carries a timestamp after its value.
    const space = line.lastIndexOf(' ');
    samples.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return samples;
}

async function scrape(url: string | URL, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  // The leading slash replaces whatever path the given address has. A 404 is returned like any
  // other status, since fetch does not reject for it.
  const response = await fetch(new URL('/metrics', url), { headers });
  return { status: response.status, text: await response.text() };
}

describe(`metrics of the app process against ${KIND}`, () => {
  let ftp: RunningFtpServer;

  beforeAll(async () => {
    ftp = await startFtpServer(KIND);
    await createUserFolder(ftp, folderNameOf(PASSCODE));
  });
  afterAll(() => ftp.stop());

  it('counts what a scripted run did', async () => {
    // Each case starts its own app process, so its counters begin at 0 and the exact numbers below
    // hold. The FTP server is shared by all cases.
    const app = await startAppProcess(deploymentOf(ftp));
    try {
      // The guesser comes from a loopback address of its own, so its lockout does not keep the
      // other page out.
      const guesser = await openPage(app.url, { localAddress: '127.0.0.9' });
      // Ten failures reach the server; the eleventh try is the lockout's.
      for (let i = 0; i < 11; i++) expect(await guesser.login(`guess ${i}`)).toBe(false);
      // The twelfth try from this address and the second one refused by the lockout, hence 2 for
      // "limited". The "refused" count of 11 is the guesser's first ten tries and the other page's
      // 'not it'.
      expect(await guesser.login(`guess again`)).toBe(false);
      const page = await openPage(app.url);
      expect(await page.login('not it')).toBe(false);
      expect(await page.login(PASSCODE)).toBe(true);
      const bytes = Buffer.alloc(3000, 7);
      expect(await page.upload('/sdcard/a.bin', bytesSource(bytes))).toBe(1);
      // The same name again: the answer changes from 1 to 3, and the metrics count this upload
      // under "exists" with 0 bytes.
      expect(await page.upload('/sdcard/a.bin', bytesSource(bytes))).toBe(3);
      expect(await page.getLinks()).toHaveLength(1);
      // A script's listing goes through the same face as the page's: one login, one listing more.
      const scripted = await fetch(new URL('/api/files', app.url), { headers: { Authorization: `Bearer ${PASSCODE}` } });
      expect(scripted.status).toBe(200);
      expect(await page.deleteLink('a.bin')).toBe(true);
      expect(await page.deleteLink('a.bin')).toBe(false);

      // Read before the second scripted request further down. After that one, the successful
      // logins and listings would each stand at 3 instead of 2.
      const { status, text } = await scrape(app.url);
      expect(status).toBe(200);
      const samples = samplesOf(text);
      // Buckets are left out because they depend on how long the uploads took; the histogram's
      // count does not. A sample that is not named here does not fail the match.
      expect(Object.fromEntries([...samples].filter(([name]) => name.startsWith('fernsend_') && !name.includes('_bucket')))).toMatchObject({
        'fernsend_logins_total{outcome="refused"}': 11,
        'fernsend_logins_total{outcome="limited"}': 2,
        'fernsend_logins_total{outcome="ok"}': 2,
        fernsend_login_lockouts_total: 1,
        'fernsend_uploads_total{outcome="stored"}': 1,
        'fernsend_uploads_total{outcome="exists"}': 1,
        'fernsend_upload_bytes_total{outcome="stored"}': 3000,
        // Bytes written into data connections: none for a file already there.
        'fernsend_upload_bytes_total{outcome="exists"}': 0,
        'fernsend_upload_duration_seconds_count{outcome="stored"}': 1,
        'fernsend_listings_total{outcome="ok"}': 2,
        'fernsend_deletions_total{outcome="deleted"}': 1,
        'fernsend_deletions_total{outcome="missing"}': 1,
        'fernsend_deletions_total{outcome="failed"}': 0,
        'fernsend_failures_total{operation="login",reason="wrongPasscode"}': 11,
        'fernsend_failures_total{operation="login",reason="lockedOut"}': 2,
        'fernsend_failures_total{operation="deletion",reason="fileMissing"}': 1,
        // Every label value the code knows is there from the start, at 0.
        'fernsend_uploads_total{outcome="failed"}': 0,
        'fernsend_uploads_total{outcome="cancelled"}': 0,
        'fernsend_listings_total{outcome="failed"}': 0,
        'fernsend_logins_total{outcome="unreachable"}': 0,
        'fernsend_upload_duration_seconds_count{outcome="failed"}': 0,
        'fernsend_failures_total{operation="upload",reason="ftpUnreachable"}': 0,
        'fernsend_failures_total{operation="listing",reason="internal"}': 0,
        fernsend_ftp_up: 1,
        'fernsend_ftp_slots{scope="shared"}': 4,
        'fernsend_ftp_slots{scope="process"}': 4,
        [`fernsend_build_info{version="0.1.0",node="${process.version}"}`]: 1,
        fernsend_ftp_slots_waiting: 0,
        fernsend_session_sockets: 2,
        fernsend_held_services: 0,
      });
      // The number held depends on the moment of the scrape, so this checks in effect that the
      // gauge is there: a missing sample would be undefined and fail.
      expect(samples.get('fernsend_ftp_slots_held')).toBeGreaterThanOrEqual(0);
      // No Redis here: its gauge is absent rather than a false "down".
      expect(text).not.toMatch(/^fernsend_redis_up /m);
      // These names lack the fernsend_ prefix and were filtered out above, so they are looked up
      // among all samples.
      for (const name of ['process_cpu_user_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds']) expect(samples.has(name)).toBe(true);
      // One line for the lockout, naming the network, however often the guesser kept trying.
      const limited = app
        .output()
        .split('\n')
        .filter((line) => line.includes('"event":"login.limited"'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // The guesser was refused twice by the lockout, yet exactly one line may exist.
      expect(limited).toEqual([expect.objectContaining({ level: 'warn', network: '127.0.0.9', retryMinutes: expect.any(Number) as unknown })]);

      // A script's request: one line for it, and its listing's line under the same session id.
      const listed = await fetch(new URL('/api/files', app.url), { headers: { Authorization: `Bearer ${PASSCODE}` } });
      expect(listed.status).toBe(200);
      // The response can reach the client before the process's log output has reached this test.
      await waitUntil(() => app.output().includes('"event":"api.request"'), 5000, 'the request line');
      const lines = app
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const request = lines.find((line) => line.event === 'api.request');
      expect(request).toMatchObject({ method: 'GET', route: '/api/files', status: 200, reason: null, ms: expect.any(Number) as unknown, network: '127.0.0.1' });
      // Comparing the full list shows that the session id belongs to one request: the logins and
      // listings of the open pages must not appear under it. The order counts too, with the
      // request's own line last.
      expect(lines.filter((line) => line.session === request?.session).map((line) => line.event)).toEqual(['login', 'listing', 'api.request']);
      // Both pages stay open until after the scrape, which expects fernsend_session_sockets to be
      // 2.
      guesser.close();
      page.close();
    } finally {
      await app.stop();
    }
  });

  it.each<{ proxy: string; env: Record<string, string> }>([
    { proxy: 'a trusted proxy', env: { FERNSEND_TRUST_PROXY: '127.0.0.1' } },
    { proxy: 'a proxy the app was not told of', env: {} },
  ])('answers only clients on this host, never a request that $proxy passed on', async ({ env }) => {
    const app = await startAppProcess(deploymentOf(ftp, env));
    try {
      expect((await scrape(app.url)).status).toBe(200);
      // The connection itself comes from this host each time, so it is the header that turns 200
      // into 404. One of the three is enough, whether or not a trusted proxy is configured.
      for (const header of ['X-Forwarded-For', 'Forwarded', 'X-Real-IP']) expect((await scrape(app.url, { [header]: '203.0.113.5' })).status).toBe(404);
    } finally {
      await app.stop();
    }
  });

  it('moves to an address of its own, or is off', async () => {
    // The port has to be known before the start, because the test calls this second address
    // directly; with port 0 it would have to find the number out first.
    const port = await freePort();
    const moved = await startAppProcess(deploymentOf(ftp, { FERNSEND_METRICS_LISTEN: `127.0.0.1:${port}` }));
    try {
      expect((await scrape(moved.url)).status).toBe(404);
      const own = await scrape(`http://127.0.0.1:${port}/`);
      expect(own.status).toBe(200);
      expect(own.text).toMatch(/^# TYPE fernsend_logins_total counter$/m);
      // The separate address serves the metrics without the app's other routes.
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(404);
    } finally {
      await moved.stop();
    }
    const off = await startAppProcess(deploymentOf(ftp, { FERNSEND_METRICS: 'off' }));
    try {
      expect((await scrape(off.url)).status).toBe(404);
    } finally {
      await off.stop();
    }
  });

  it.skipIf(!redisServerAvailable())('tells Redis down and back, and logs both', async () => {
    const redis = await startRedisServer();
    const app = await startAppProcess(deploymentOf(ftp, redis.env));
    // Scrapes afresh on each call. While the gauge is absent this gives undefined, which the waits
    // below treat as not there yet.
    const redisUp = async (): Promise<number | undefined> => samplesOf((await scrape(app.url)).text).get('fernsend_redis_up');
    try {
      await waitUntil(async () => (await redisUp()) === 1, 10_000, 'fernsend_redis_up 1');
      await redis.stop();
      await waitUntil(async () => (await redisUp()) === 0, 10_000, 'fernsend_redis_up 0');
      await redis.restart();
      await waitUntil(async () => (await redisUp()) === 1, 10_000, 'fernsend_redis_up 1 again');
      const events = app
        .output()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => (JSON.parse(line) as { event: string }).event);
      // The first connection at startup logs no event, and however many attempts to reconnect were
      // made, the outage leaves one line down and one line up.
      expect(events.filter((event) => event.startsWith('redis.'))).toEqual(['redis.down', 'redis.up']);
    } finally {
      // The app goes first, so that stopping Redis for good is not one more outage for it.
      await app.stop();
      await redis.stop();
    }
  });
});
