// What an operator is told at start about settings that work but will not serve: an FTP
// server or a Redis that cannot be reached, a public base URL without TLS.

import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Redis } from 'ioredis';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { closedPort } from '../support/scripted_ftp_server.js';
import { waitUntil } from '../hardening/support/waiting.js';
import { redisServerAvailable, startRedisServer, TEST_SECRET } from '../support/redis_server.js';

interface LogLine {
  readonly level: string;
  readonly event: string;
  readonly msg?: string;
}

/**
 * Lines that do not start with a brace are dropped before parsing, so plain text in the output
 * does no harm here. A line that starts with one but is not whole JSON would throw.
 */
function logLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

/**
 * The FTP port is a closed one unless the caller gives another. The caller's values are spread
 * last, so each case names only what it changes. Port 0 in the listen address lets the system pick
 * a free port, so several processes can run side by side.
 */
async function deployment(env: Record<string, string>): Promise<Record<string, string>> {
  return {
    FERNSEND_FTP_HOST: '127.0.0.1',
    FERNSEND_FTP_PORT: String(await closedPort()),
    FERNSEND_FTP_USER: 'fernsend',
    FERNSEND_FTP_PASSWORD: 'a real one',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...env,
  };
}

/**
 * The test waits for a log line with this event and then matches the words against that line's
 * msg.
 */
interface StartCase {
  readonly name: string;
  readonly env: Record<string, string>;
  readonly event: string;
  readonly words: RegExp;
}

describe('the process at start', () => {
  it.each<StartCase>([
    { name: 'an FTP server that refuses connections', env: {}, event: 'ftp.unreachable', words: /FTP server cannot be reached/ },
    { name: 'a Redis that cannot be reached', env: { FERNSEND_REDIS_URL: 'redis://127.0.0.1:1', FERNSEND_SECRET: TEST_SECRET }, event: 'redis.down', words: /Redis at 127\.0\.0\.1:1 is unreachable/ },
    { name: 'an http:// public base URL', env: { FERNSEND_PUBLIC_BASE_URL: 'http://files.example.org/fernpost' }, event: 'settings.warning', words: /http:\/\/.*https:\/\// },
  ])('warns of $name, and still serves', async ({ env, event, words }) => {
    const app = await startAppProcess(await deployment(env));
    try {
      // The warning may be written after the process began to listen, so the output is polled for
      // it.
      await waitUntil(() => logLines(app.output()).some((line) => line.event === event), 10_000, `a ${event} line`);
      // Looked up by event, because the other cases keep the closed FTP port too and may log more
      // than their own warning.
      const line = logLines(app.output()).find((found) => found.event === event);
      expect(line?.level).toBe('warn');
      expect(line?.msg).toMatch(words);
      // The FTP server is unreachable in all three cases, and the process must report itself ready
      // all the same.
      expect((await fetch(new URL('/readyz', app.url))).status).toBe(200);
      // Ours alone: no library prints a warning of its own shape beside it.
      expect(app.output().split('\n').filter((text) => text !== '' && !text.startsWith('{'))).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('warns of nothing when all is well', async () => {
    const { startFtpServer } = await import('../support/ftp_servers.js');
    const ftp = await startFtpServer('ftp-srv');
    // These three values replace the closed port and the made-up login with those of the running
    // server.
    const app = await startAppProcess(await deployment({ FERNSEND_FTP_PORT: String(ftp.port), FERNSEND_FTP_USER: ftp.user, FERNSEND_FTP_PASSWORD: ftp.password }));
    try {
      // Reached once the start's probe has come back: a page's login waits for it too.
      await waitUntil(async () => (await fetch(new URL('/healthz', app.url))).status === 200, 10_000, '/healthz to say up');
      // Everything but info counts, so an error line fails this as much as a warning does.
      expect(logLines(app.output()).filter((line) => line.level !== 'info')).toEqual([]);
    } finally {
      // The app goes first, so it never runs without its FTP server.
      await app.stop();
      await ftp.stop();
    }
  });
});

describe.skipIf(!redisServerAvailable())('the Redis a process reaches at start', () => {
  const PASSWORD = 'redis password of the test';
  const open = /lets anyone who reaches it in/;

  /** The app's Redis user as deploy/redis-fernsend.conf makes it, with the test's password. */
  function shippedUser(): string[] {
    // Read from the deployed config itself, so a change to that user's rights is tested here
    // without a second copy to keep in step.
    const conf = readFileSync(path.join(import.meta.dirname, '../../deploy/redis-fernsend.conf'), 'utf8');
    const line = /^user fernsend (.*)$/m.exec(conf)?.[1] ?? '';
    // The password contains spaces, so the line is split first and the password put in afterwards;
    // the other way round it would break into several arguments.
    return ['--user', 'fernsend', ...line.split(' ').map((part) => part.replace('CHANGE-ME-REDIS-PASSWORD', PASSWORD))];
  }

  /** Once the process has left its proof of the secret, its check of Redis's openness is done too. */
  async function checked(url: string, app: AppProcess): Promise<LogLine[]> {
    // Connects with the same URL as the app, and so as the same Redis user.
    const client = new Redis(url);
    try {
      await waitUntil(async () => (await client.exists('fernsend:secret-check')) === 1, 10_000, 'the proof of the secret');
      // Its scripts run under the user it was given: its beat among the live processes is there.
      await waitUntil(async () => (await client.exists('fernsend:processes')) === 1, 10_000, 'its beat');
    } finally {
      // Without this the client would keep its connection and go on reconnecting after Redis
      // stops.
      client.disconnect();
    }
    return logLines(app.output()).filter((line) => line.event === 'settings.warning');
  }

  // The extra values are arguments for the Redis server, and credentials is the matching part of
  // the URL. The password is percent-encoded because of its spaces, giving
  // ":redis%20password%20of%20the%20test@"; with nothing before the colon, no user is named.
  it.each([
    { what: 'asks for no password', extra: [], credentials: '', warned: /it asks for no password/ },
    { what: 'asks for a password', extra: ['--requirepass', PASSWORD], credentials: `:${encodeURIComponent(PASSWORD)}@`, warned: null },
    { what: "has the ACL user of the shipped config and no open default user", extra: ['--user', 'default', 'off', ...shippedUser()], credentials: `fernsend:${encodeURIComponent(PASSWORD)}@`, warned: null },
  ])('warns when it $what, and only then', async ({ extra, credentials, warned }) => {
    const redis = await startRedisServer(extra);
    const url = `redis://${credentials}127.0.0.1:${redis.port}`;
    const app = await startAppProcess(await deployment({ FERNSEND_REDIS_URL: url, FERNSEND_SECRET: TEST_SECRET }));
    try {
      const warnings = await checked(url, app);
      // Where no warning is due, only the one about openness is ruled out; other settings warnings
      // may be there.
      if (warned === null) expect(warnings.filter((line) => open.test(line.msg ?? ''))).toEqual([]);
      else expect(warnings).toContainEqual(expect.objectContaining({ level: 'warn', msg: expect.stringMatching(warned) as unknown }));
      expect(app.output()).not.toContain(PASSWORD);
      expect(app.output()).not.toContain(TEST_SECRET);
    } finally {
      await app.stop();
      await redis.stop();
    }
  });

  it('stops a process whose secret differs from the other processes, before it serves', async () => {
    const redis = await startRedisServer();
    const first = await startAppProcess(await deployment(redis.env));
    try {
      // The first process must have left its proof before the next one starts, or there would be
      // nothing to compare the other secret with.
      await checked(redis.url, first);
      const other = 'another secret, also long enough to pass';
      await expect(startAppProcess(await deployment({ ...redis.env, FERNSEND_SECRET: other }))).rejects.toThrow(/exited with 1 before it listened: FERNSEND_SECRET differs/);
      // The same secret again is welcome.
      const second = await startAppProcess(await deployment(redis.env));
      await second.stop();
    } finally {
      await first.stop();
      await redis.stop();
    }
  });
});
