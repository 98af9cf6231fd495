// The real app process, driven through a whole session with its successes and its failures:
// every line it writes is a JSON log line with its time, level and event, and none may hold a
// passcode, a folder name, a file name, the FTP password or where the files live on disk; no
// page may ever receive the FTP password.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type FtpServerKind, type RunningFtpServer } from '../support/ftp_servers.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { bytesSource, CallFailed, openPage, rawPut, type Page, type TransferCredentials } from '../support/page_client.js';
import { waitUntil } from './support/waiting.js';

/** Made up per run, so that no text can match by chance. */
function secretsOfRun() {
  const word = (prefix: string): string => `${prefix}${randomBytes(6).toString('hex')}`;
  const passcode = word('pass-');
  const wrongPasscode = word('wrong-');
  return {
    passcode,
    wrongPasscode,
    folder: folderNameOf(passcode),
    wrongFolder: folderNameOf(wrongPasscode),
    stored: `${word('report-')}.pdf`,
    refusedName: word('evil-'),
    brokenName: `${word('broken-')}.bin`,
    unsentName: `${word('unsent-')}.bin`,
    missing: `${word('gone-')}.txt`,
    // Like the deployed one: 18 letters and digits.
    ftpPassword: randomBytes(18).toString('base64').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 18),
  };
}
type Secrets = ReturnType<typeof secretsOfRun>;

const LIMIT_SECONDS = '2';

/** Everything a user does, right and wrong; `ftpGone` takes the FTP server away before the last calls. */
async function driveSession(appUrl: string, secrets: Secrets, ftpGone: (() => Promise<void>) | null): Promise<Page[]> {
  const page = await openPage(appUrl, { callTimeoutMs: 20_000 });
  // A page that announces a file and never sends it: both attempts run out of time meanwhile.
  const unsent = await openPage(appUrl, { callTimeoutMs: 20_000 });
  expect(await unsent.login(secrets.passcode)).toBe(true);
  const unsentUpload = unsent.call({ type: 'upload', name: `/sdcard/${secrets.unsentName}`, size: 5000 });
  expect(await page.login(secrets.wrongPasscode)).toBe(false);
  expect(await page.login(`  ${secrets.passcode}\n`)).toBe(true);
  const bytes = randomBytes(200_000);
  expect(await page.upload(`/storage/emulated/0/Download/${secrets.stored}`, bytesSource(bytes))).toBe(1);
  expect(await page.upload(`/storage/emulated/0/Download/${secrets.stored}`, bytesSource(bytes))).toBe(3);
  expect((await page.getLinks()).map((link) => link.file)).toContain(secrets.stored);
  expect(await page.upload(`/sdcard/${secrets.refusedName}\r\nDELE ${secrets.stored}`, bytesSource(bytes))).toBe(2);

  // A page whose file arrives shorter than it announced, twice: a failed store and its clean-up.
  const tokens: TransferCredentials[] = [];
  const short = await openPage(appUrl, { onSendFile: (credentials) => tokens.push(credentials) });
  expect(await short.login(secrets.passcode)).toBe(true);
  const brokenUpload = short.call({ type: 'upload', name: `/sdcard/${secrets.brokenName}`, size: 5000 });
  for (let attempt = 0; attempt < 2; attempt++) {
    await waitUntil(() => tokens.length > attempt, 5000, 'a request for the bytes');
    await rawPut(appUrl, tokens[attempt] ?? {}, Buffer.alloc(10));
  }
  expect(await brokenUpload).toMatchObject({ type: 'uploadResult', outcome: 'failed' });
  expect(await unsentUpload).toMatchObject({ type: 'uploadResult', outcome: 'failed' });

  expect(await page.deleteLink(secrets.missing)).toBe(false);
  expect(await page.deleteLink(`../${secrets.wrongFolder}/${secrets.stored}`)).toBe(false);
  page.sendRaw(`{"type":"login","id":99,"passcode":"${secrets.wrongPasscode}"`);
  expect(await page.deleteLink(secrets.stored)).toBe(true);

  const oversized = await openPage(appUrl);
  oversized.sendRaw(JSON.stringify({ type: 'login', id: 1, passcode: secrets.passcode.repeat(10_000) }));
  expect(await oversized.closed).toBe(1009);

  if (ftpGone !== null) {
    await ftpGone();
    expect(await page.getLinks().catch((error: unknown) => error)).toBeInstanceOf(CallFailed);
    expect(await page.upload(`/sdcard/${secrets.stored}`, bytesSource(bytes))).toBe(2);
    expect(await page.deleteLink(secrets.stored)).toBe(false);
    expect(await page.login(secrets.passcode)).toBe(false);
    expect((await fetch(new URL('/healthz', appUrl))).status).toBe(503);
  }
  return [page, unsent, short, oversized];
}

interface LogLine {
  readonly time: string;
  readonly level: string;
  readonly event: string;
  readonly [field: string]: unknown;
}

/** Every line parsed; a line that is not a JSON log line with time, level and event fails here. */
function logLinesOf(output: string): LogLine[] {
  return output
    .trimEnd()
    .split('\n')
    .map((text) => {
      const line = JSON.parse(text) as Partial<LogLine>;
      expect({ text, time: typeof line.time, level: typeof line.level, event: typeof line.event }).toEqual({ text, time: 'string', level: 'string', event: 'string' });
      expect(Number.isNaN(Date.parse(line.time ?? ''))).toBe(false);
      return line as LogLine;
    });
}

/** The events a whole session must have left, with the fields that tell an operator what happened. */
const EXPECTED_EVENTS: readonly { readonly event: string; readonly level: string; readonly fields?: Record<string, unknown> }[] = [
  { event: 'start', level: 'info' },
  { event: 'login', level: 'info', fields: { outcome: 'refused', reason: 'wrongPasscode', network: '127.0.0.1' } },
  { event: 'login', level: 'info', fields: { outcome: 'ok', reason: null, network: '127.0.0.1' } },
  { event: 'upload', level: 'info', fields: { outcome: 'stored', reason: null, bytes: 200_000 } },
  { event: 'upload', level: 'info', fields: { outcome: 'exists', reason: null, bytes: 0 } },
  { event: 'upload', level: 'info', fields: { outcome: 'failed', reason: 'nameRefused', bytes: 0 } },
  { event: 'upload', level: 'info', fields: { outcome: 'failed', reason: 'transferBroken' } },
  { event: 'upload', level: 'info', fields: { outcome: 'failed', reason: 'pageSilent', bytes: 0 } },
  { event: 'listing', level: 'info', fields: { outcome: 'ok', reason: null, files: expect.any(Number) as unknown } },
  { event: 'deletion', level: 'info', fields: { outcome: 'missing', reason: 'fileMissing' } },
  { event: 'deletion', level: 'info', fields: { outcome: 'failed', reason: 'deleteRefused' } },
  { event: 'deletion', level: 'info', fields: { outcome: 'deleted', reason: null } },
  { event: 'ftp.unreachable', level: 'warn', fields: { told: 'ftpUnreachable' } },
  { event: 'login', level: 'warn', fields: { outcome: 'unreachable', reason: 'ftpUnreachable' } },
  { event: 'stop', level: 'info', fields: { signal: 'SIGTERM' } },
  { event: 'stopped', level: 'info', fields: { code: 0 } },
];

/** Every line names its process; every operation's line carries its page's session id and its time. */
function expectEveryLineTold(lines: readonly LogLine[]): void {
  for (const line of lines) expect(line, line.event).toMatchObject({ instance: expect.any(String) as unknown });
  const operations = lines.filter((line) => ['login', 'upload', 'listing', 'deletion'].includes(line.event));
  for (const line of operations) {
    expect(line, line.event).toMatchObject({ session: expect.stringMatching(/^[A-Za-z0-9_-]{12}$/) as unknown, ms: expect.any(Number) as unknown });
  }
  // One id per page: the main page logged in, stored, listed and deleted under one.
  const stored = operations.find((line) => line.event === 'upload' && line.outcome === 'stored');
  const samePage = operations.filter((line) => line.session === stored?.session).map((line) => line.event);
  expect(new Set(samePage)).toEqual(new Set(['login', 'upload', 'listing', 'deletion']));
  expect(new Set(operations.map((line) => line.session)).size).toBeGreaterThanOrEqual(3);
}

function expectNoSecret(text: string, secrets: readonly string[]): void {
  for (const secret of secrets) {
    // The message names the kind of secret only: the value itself must not reach a test log either.
    expect(text.includes(secret), `a secret of ${secret.length} characters in the output`).toBe(false);
  }
}

const SERVED_KINDS: readonly FtpServerKind[] = ['pure-ftpd', 'ftp-srv'];

describe.each(SERVED_KINDS)('the app process against %s', (kind) => {
  describe.skipIf(!ftpServerAvailable(kind))(kind, () => {
    const secrets = secretsOfRun();
    let ftp: RunningFtpServer;
    let app: AppProcess;
    let pages: Page[];

    beforeAll(async () => {
      ftp = await startFtpServer(kind, { password: secrets.ftpPassword });
      await createUserFolder(ftp, secrets.folder);
      app = await startAppProcess({
        FERNSEND_FTP_HOST: '127.0.0.1',
        FERNSEND_FTP_PORT: String(ftp.port),
        FERNSEND_FTP_USER: ftp.user,
        FERNSEND_FTP_PASSWORD: secrets.ftpPassword,
        FERNSEND_FTP_TIMEOUT: LIMIT_SECONDS,
        FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
        FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
        FERNSEND_LISTEN: '127.0.0.1:0',
        // Debug lines go to the page's console; none may end up in the server's output.
        FERNSEND_DEBUG: '1',
      });
    });

    afterAll(async () => {
      await app.stop(2000);
      await ftp.stop();
    });

    it('writes none of them, whatever the session did, and stops cleanly', async () => {
      pages = await driveSession(app.url, secrets, () => ftp.stop());
      for (const page of pages) page.close();
      expect(await app.stop()).toEqual({ code: 0, signal: null });
      const lines = logLinesOf(app.output());
      for (const { event, level, fields } of EXPECTED_EVENTS) {
        expect(lines, `a ${level} ${event} line`).toContainEqual(expect.objectContaining({ event, level, ...fields }));
      }
      expectEveryLineTold(lines);
      expectNoSecret(app.output(), [
        secrets.passcode,
        secrets.wrongPasscode,
        secrets.folder,
        secrets.wrongFolder,
        secrets.stored,
        secrets.refusedName,
        secrets.brokenName,
        secrets.unsentName,
        secrets.missing,
        secrets.ftpPassword,
        ftp.root,
      ]);
      expectNoSecret(JSON.stringify(pages.flatMap((page) => page.messages)), [secrets.ftpPassword]);
    });
  });
});

describe('the app process in demo mode', () => {
  const secrets = secretsOfRun();
  let dataDir: string;
  let app: AppProcess;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'fernsend-secrets-demo-'));
    app = await startAppProcess({
      FERNSEND_LISTEN: '127.0.0.1:0',
      FERNSEND_DEMO_DIR: dataDir,
      FERNSEND_DEMO_PASSCODE: secrets.passcode,
      FERNSEND_FTP_TIMEOUT: LIMIT_SECONDS,
    });
  });

  afterAll(async () => {
    await app.stop(2000);
    await rm(dataDir, { recursive: true, force: true });
  });

  it('prints its two demo lines beside its log lines, whatever the session did', async () => {
    const pages = await driveSession(app.url, secrets, null);
    for (const page of pages) page.close();
    expect(await app.stop()).toEqual({ code: 0, signal: null });
    const lines = app.output().trimEnd().split('\n');
    // The demo passcode is printed on purpose, once, on its own line beside the start line; the log never holds it.
    const plain = lines.filter((line) => !line.startsWith('{'));
    expect(plain).toEqual([`Demo passcode: ${secrets.passcode}`, expect.stringMatching(/^Public base URL: /)]);
    const logged = lines.filter((line) => line.startsWith('{')).join('\n');
    expect(logLinesOf(logged)[0]).toMatchObject({ event: 'start', msg: `Fernsend is running at ${app.url}` });
    expectNoSecret(logged, [
      secrets.passcode,
      secrets.wrongPasscode,
      secrets.folder,
      secrets.wrongFolder,
      secrets.stored,
      secrets.refusedName,
      secrets.brokenName,
      secrets.unsentName,
      secrets.missing,
      dataDir,
    ]);
  });
});
