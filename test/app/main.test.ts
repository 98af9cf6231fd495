import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_PATTERN, TRANSFER_PATH, type ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { credentialHeaders, openPage, type Page } from '../support/page_client.js';

const MAIN = join(import.meta.dirname, '../../src/server/main.ts');

interface Started {
  readonly child: ChildProcess;
  readonly lines: string[];
  readonly exit: Promise<{ code: number | null; stderr: string }>;
}

/** Runs the process entry as `npm start` would, with only the given variables set (and a state folder of its own). */
function run(env: Record<string, string>): Started {
  const state = mkdtempSync(join(tmpdir(), 'fernsend-main-state-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', FERNSEND_STATE_DIR: state, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    lines.splice(0, lines.length, ...stdout.split('\n').filter((line) => line !== ''));
  });
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => void rm(state, { recursive: true, force: true }).then(() => resolve({ code, stderr }))),
  );
  return { child, lines, exit };
}

async function linesOf(started: Started, count: number): Promise<string[]> {
  for (let i = 0; i < 300 && started.lines.length < count && started.child.exitCode === null; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return [...started.lines];
}

describe('the process in demo mode', () => {
  let dataDir: string;
  let started: Started;
  let appUrl: string;
  let passcode: string;
  let publicBase: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'fernsend-demo-'));
    started = run({ FERNSEND_LISTEN: '127.0.0.1:0', FERNSEND_DEMO_DIR: dataDir });
    const lines = await linesOf(started, 3);
    expect(lines).toHaveLength(3);
    // The start line is a JSON log line whose message keeps the words.
    const start = JSON.parse(lines[0]!) as { event: string; msg: string };
    expect(start.event).toBe('start');
    appUrl = /^Fernsend is running at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(start.msg)![1]!;
    passcode = /^Demo passcode: (\S+)$/.exec(lines[1]!)![1]!;
    publicBase = /^Public base URL: (http:\/\/127\.0\.0\.1:\d+\/fernpost)$/.exec(lines[2]!)![1]!;
  });

  afterAll(async () => {
    if (started.child.exitCode === null) started.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('logs its address, prints a demo passcode and the public base URL, and nothing else', async () => {
    expect(new URL(appUrl).port).not.toBe('0');
    expect(new URL(publicBase).port).not.toBe(new URL(appUrl).port);
    expect(started.lines).toHaveLength(3);
  });

  async function loggedInPage(): Promise<Page> {
    const origin = appUrl.slice(0, -1);
    const page = await openPage(origin);
    const login = await page.call({ type: 'login', id: 1, passcode });
    // The page may come back to its service for two minutes unless told otherwise.
    expect(login).toEqual({
      type: 'loginResult',
      id: 1,
      value: true,
      folderUrl: `${publicBase}/${folderNameOf(passcode)}`,
      refusal: null,
      resume: { secret: expect.stringMatching(/^[\w-]{22}\.[\w-]{43}$/) as unknown, seconds: 120, waitSeconds: 30 },
      // The device's token for the folder, signed with the key the demo's state folder keeps.
      device: { token: expect.stringMatching(DEVICE_TOKEN_PATTERN) as unknown, replaces: null },
    });
    return page;
  }

  it('logs in with the demo passcode and publishes an uploaded file on its own origin', async () => {
    const page = await loggedInPage();
    const html = Buffer.from('<script>parent.alert(1)</script>');
    page.sendRaw(JSON.stringify({ type: 'upload', id: 2, name: 'page.html', size: html.length }));
    const grant = await page.next((m): m is Extract<ServerMessage, { type: 'sendFile' }> => m.type === 'sendFile');
    const put = await fetch(`${appUrl.slice(0, -1)}${TRANSFER_PATH}`, { method: 'PUT', body: html, headers: { Origin: appUrl.slice(0, -1), ...credentialHeaders(grant) } });
    expect(put.status).toBe(204);
    expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult')).toMatchObject({ outcome: 'stored' });
    const published = await fetch(`${publicBase}/${folderNameOf(passcode)}/page.html`);
    expect(await published.text()).toBe(html.toString());
    expect(published.headers.get('content-type')).toBe('text/html');
    expect(published.headers.get('content-security-policy')).toBe('sandbox');
    expect(published.headers.get('x-content-type-options')).toBe('nosniff');
    await page.close();
  });

  it('lets a running upload finish when asked to stop, then exits with 0', async () => {
    const page = await loggedInPage();
    const origin = appUrl.slice(0, -1);
    const folder = folderNameOf(passcode);
    const bytes = randomBytes(256 * 1024);
    page.sendRaw(JSON.stringify({ type: 'upload', id: 2, name: 'photo.png', size: bytes.length }));
    const grant = await page.next((m): m is Extract<ServerMessage, { type: 'sendFile' }> => m.type === 'sendFile');
    const { port } = new URL(appUrl);
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'PUT',
      path: TRANSFER_PATH,
      headers: { Origin: origin, ...credentialHeaders(grant), 'Content-Length': String(bytes.length) },
    });
    const status = new Promise<number>((resolve) => {
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', () => resolve(0));
    });
    req.write(bytes.subarray(0, 1000));
    // Asked to stop mid-upload: the upload still gets to finish.
    await new Promise((r) => setTimeout(r, 200));
    started.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    req.end(bytes.subarray(1000));
    expect(await status).toBe(204);
    expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult')).toMatchObject({ type: 'uploadResult', id: 2, outcome: 'stored' });
    expect((await readFile(join(dataDir, folder, 'photo.png'))).equals(bytes)).toBe(true);
    expect(await started.exit).toMatchObject({ code: 0 });
    await page.closed;
  });
});

describe('the process with bad settings', () => {
  it.each([
    [{ FERNSEND_FTP_HOST: 'ftp.example.org' }, /FERNSEND_FTP_USER/],
    [{ FERNSEND_LISTEN: 'nowhere' }, /FERNSEND_LISTEN/],
    [{ FERNSEND_DEMO_PASSCODE: 'two\nlines' }, /FERNSEND_DEMO_PASSCODE/],
    [
      {
        FERNSEND_FTP_HOST: 'ftp.example.org',
        FERNSEND_FTP_USER: 'fern',
        FERNSEND_FTP_PASSWORD: 'Secret1234567890ab',
        FERNSEND_PUBLIC_BASE_URL: 'files.example.org',
        FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
      },
      /FERNSEND_PUBLIC_BASE_URL/,
    ],
    // The example env file copied and never filled in.
    [
      {
        FERNSEND_FTP_HOST: 'ftp.example.org',
        FERNSEND_FTP_USER: 'fernsend',
        FERNSEND_FTP_PASSWORD: 'change-me',
        FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
        FERNSEND_SUPPORT_ADDRESS: 'support@example.org',
      },
      /FERNSEND_FTP_PASSWORD is still the example file's placeholder/,
    ],
    [{ FERNSEND_METRICS: 'maybe' }, /FERNSEND_METRICS/],
    [{ FERNSEND_METRICS_LISTEN: 'nowhere' }, /FERNSEND_METRICS_LISTEN/],
    [{ FERNSEND_LOG_LEVEL: 'loud' }, /FERNSEND_LOG_LEVEL/],
  ])('refuses to start with one line naming the variable (%j)', async (env, variable) => {
    const started = run(env);
    const { code, stderr } = await started.exit;
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(variable);
    expect(stderr).not.toContain('Secret1234567890ab');
    expect(started.lines).toEqual([]);
  });

  it('says so when the port is taken', async () => {
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as { port: number };
    const dataDir = await mkdtemp(join(tmpdir(), 'fernsend-demo-'));
    try {
      const { code, stderr } = await run({ FERNSEND_LISTEN: `127.0.0.1:${port}`, FERNSEND_DEMO_DIR: dataDir }).exit;
      expect(code).toBe(1);
      expect(stderr).toMatch(/in use.*FERNSEND_LISTEN/);
    } finally {
      blocker.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
