// The app's own FTP account refused (its password, TLS the server asks for, its folder) is an
// outage of every user, not a wrong passcode: the start-up check logs it once at error with
// what to change before any user comes, /healthz answers 503 with that reason, a page is
// told the server is busy, a script 503, and the metrics count it apart. A folder below the
// home (FERNSEND_FTP_FOLDER) holds the passcode folders.

import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { curl } from '../support/curl.js';
import { createUserFolder, ftpAccountEnv, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { openPage } from '../support/page_client.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'fern account outage';
const SHARED_FOLDER = 'public_html/fernpost';

interface LogLine {
  readonly level: string;
  readonly event: string;
  readonly msg: string;
  readonly kind?: string;
}

function logLines(app: AppProcess): LogLine[] {
  return app
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

const refusals = (app: AppProcess): LogLine[] => logLines(app).filter((line) => line.event === 'ftp.account-refused');

async function health(app: AppProcess): Promise<{ status: number; body: { ftp: string; reason?: string } }> {
  const answer = await curl([`${app.url}healthz`]);
  return { status: answer.status, body: JSON.parse(answer.body) as { ftp: string; reason?: string } };
}

function appEnv(server: RunningFtpServer, extra: Record<string, string>): Record<string, string> {
  return {
    ...ftpAccountEnv(server),
    FERNSEND_FTP_TIMEOUT: '8',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...extra,
  };
}

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('the account refused, against pure-ftpd', () => {
  let plain: RunningFtpServer;
  let secured: RunningFtpServer;

  beforeAll(async () => {
    [plain, secured] = await Promise.all([startFtpServer('pure-ftpd'), startFtpServer('pure-ftpd', { tls: 'required' })]);
    await createUserFolder(plain, folderNameOf(PASSCODE));
    await createUserFolder(plain, `${SHARED_FOLDER}/${folderNameOf(PASSCODE)}`);
    await createUserFolder(secured, folderNameOf(PASSCODE));
  });
  afterAll(async () => {
    await plain?.stop();
    await secured?.stop();
  });

  it.each<{ label: string; server: () => RunningFtpServer; env: Record<string, string>; kind: string; advice: string }>([
    {
      label: 'a password changed on the server first',
      server: () => plain,
      env: { FERNSEND_FTP_PASSWORD: 'the old password' },
      kind: 'password-refused',
      advice: "the FTP server refused the account's password",
    },
    { label: 'a server that requires TLS', server: () => secured, env: { FERNSEND_FTP_TLS: 'off', FERNSEND_FTP_CA: '' }, kind: 'tls-required', advice: 'the FTP server requires TLS: set FERNSEND_FTP_TLS=explicit' },
    { label: 'a folder that is not there', server: () => plain, env: { FERNSEND_FTP_FOLDER: 'public_html/elsewhere' }, kind: 'folder-missing', advice: 'FERNSEND_FTP_FOLDER' },
  ])('$label: told at start, once, and to every user as an outage', async ({ server, env, kind, advice }) => {
    const app = await startAppProcess(appEnv(server(), env));
    try {
      // Before any user: the start-up check logs in and enters the folder.
      await waitUntil(() => refusals(app).length > 0, 20_000, 'the start-up check to log the refusal');
      const [refusal] = refusals(app);
      expect(refusal).toMatchObject({ level: 'error', kind });
      expect(refusal?.msg.toLowerCase()).toContain(advice.toLowerCase());

      const healthz = await health(app);
      expect(healthz.status).toBe(503);
      expect(healthz.body.ftp).toBe('refused');
      expect(healthz.body.reason?.toLowerCase()).toContain(advice.toLowerCase());

      const page = await openPage(app.url, { callTimeoutMs: 30_000 });
      try {
        expect(await page.login(PASSCODE)).toBe(false);
        const answer = page.messages.find((m) => m.type === 'loginResult');
        expect(answer).toMatchObject({ value: false, refusal: { reason: 'busy' } });
      } finally {
        page.close();
      }
      expect((await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`])).status).toBe(503);
      const metrics = await curl([`${app.url}metrics`]);
      expect(metrics.body).toMatch(/fernsend_logins_total\{outcome="account"\} [1-9]/);
      expect(metrics.body).toMatch(/fernsend_ftp_account_refused 1/);
      // Logged once, however many users met it.
      expect(refusals(app)).toHaveLength(1);
      expect(app.output()).not.toContain(server().password);
    } finally {
      await app.stop();
    }
  });

  it('serves the passcode folders inside FERNSEND_FTP_FOLDER, and judges a wrong passcode there as wrong', async () => {
    const app = await startAppProcess(appEnv(plain, { FERNSEND_FTP_FOLDER: `${SHARED_FOLDER}/` }));
    try {
      expect((await curl(['-u', ':not the passcode', `${app.url}api/files`])).status).toBe(401);
      const stored = await curl(['-X', 'PUT', '--data-binary', 'in the shared folder', '-u', `:${PASSCODE}`, `${app.url}api/files/placed.txt`]);
      expect(stored.status).toBe(201);
      const listed = await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
      expect((JSON.parse(listed.body) as { name: string }[]).map((entry) => entry.name)).toEqual(['placed.txt']);
      expect((await health(app)).status).toBe(200);
      expect(refusals(app)).toEqual([]);
    } finally {
      await app.stop();
    }
    expect(await readFile(`${plain.root}/${SHARED_FOLDER}/${folderNameOf(PASSCODE)}/placed.txt`, 'utf8')).toBe('in the shared folder');
  });
});
