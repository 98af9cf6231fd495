// What an operator is told at start about settings that work but will not serve: an FTP
// server or a Redis that cannot be reached, a public base URL without TLS.

import { describe, expect, it } from 'vitest';
import { startAppProcess } from '../support/app_process.js';
import { closedPort } from '../support/scripted_ftp_server.js';
import { waitUntil } from '../hardening/support/waiting.js';

interface LogLine {
  readonly level: string;
  readonly event: string;
  readonly msg?: string;
}

function logLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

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

interface StartCase {
  readonly name: string;
  readonly env: Record<string, string>;
  readonly event: string;
  readonly words: RegExp;
}

describe('the process at start', () => {
  it.each<StartCase>([
    { name: 'an FTP server that refuses connections', env: {}, event: 'ftp.unreachable', words: /FTP server cannot be reached/ },
    { name: 'a Redis that cannot be reached', env: { FERNSEND_REDIS_URL: 'redis://127.0.0.1:1' }, event: 'redis.down', words: /Redis at 127\.0\.0\.1:1 is unreachable/ },
    { name: 'an http:// public base URL', env: { FERNSEND_PUBLIC_BASE_URL: 'http://files.example.org/fernpost' }, event: 'settings.warning', words: /http:\/\/.*https:\/\// },
  ])('warns of $name, and still serves', async ({ env, event, words }) => {
    const app = await startAppProcess(await deployment(env));
    try {
      await waitUntil(() => logLines(app.output()).some((line) => line.event === event), 10_000, `a ${event} line`);
      const line = logLines(app.output()).find((found) => found.event === event);
      expect(line?.level).toBe('warn');
      expect(line?.msg).toMatch(words);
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
    const app = await startAppProcess(await deployment({ FERNSEND_FTP_PORT: String(ftp.port), FERNSEND_FTP_USER: ftp.user, FERNSEND_FTP_PASSWORD: ftp.password }));
    try {
      // Reached once the start's probe has come back: a page's login waits for it too.
      await waitUntil(async () => (await fetch(new URL('/healthz', app.url))).status === 200, 10_000, '/healthz to say up');
      expect(logLines(app.output()).filter((line) => line.level !== 'info')).toEqual([]);
    } finally {
      await app.stop();
      await ftp.stop();
    }
  });
});
