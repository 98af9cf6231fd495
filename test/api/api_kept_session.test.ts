// A script's keep-alive connection to the HTTP interface shares one FTP login between its
// requests: Debian's curl and Node's keep-alive agent against the app in front of a real
// pure-ftpd, counted at a proxy before the FTP server's control port.

import http from 'node:http';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { startTestApp, type TestApp } from '../app/test_app.js';
import { startControlProxy, type ControlProxy, type ProxiedSession } from '../hardening/support/control_proxy.js';
import { waitUntil } from '../hardening/support/waiting.js';
import { curlStatuses } from '../support/curl.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { openPage } from '../support/page_client.js';

const PASSCODE = 'kept-1111-2222';
const OTHER_PASSCODE = 'kept-3333-4444';
const FOLDER = folderNameOf(PASSCODE);
const OTHER_FOLDER = folderNameOf(OTHER_PASSCODE);
/** Long enough that only a waiter, a drop or the connection's end closes a kept session. */
const LONG_REST_MS = 120_000;

interface Answer {
  readonly status: number;
  readonly body: string;
  /** The request went out on a connection an earlier request had used. */
  readonly reused: boolean;
}

/** One request over `agent`, so that requests follow each other on one keep-alive connection. */
function send(agent: http.Agent, url: string, method: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method, headers: { Authorization: `Bearer ${PASSCODE}`, ...(body !== undefined && { 'Content-Length': String(Buffer.byteLength(body)) }) } });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, reused: req.reusedSocket }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('an interface connection that sends one request after another', () => {
  let ftp: RunningFtpServer;
  let proxy: ControlProxy;
  let app: TestApp;
  let agent: http.Agent;
  let work: string;
  let folderOnDisk: string;
  let otherOnDisk: string;
  /** Sees each command line before the proxy passes it on. */
  let intercept: ((line: string, session: ProxiedSession) => void) | null = null;

  const files = (): string => `${app.url}api/files/`;
  const startApp = (options: { maxConnections?: number; restMs?: number } = {}): Promise<TestApp> =>
    startTestApp({
      ftp: { ...ftp.settings(3000), port: proxy.port },
      maxConnections: options.maxConnections ?? 4,
      apiKeptSessionMs: options.restMs ?? LONG_REST_MS,
    });
  const commandsOf = (prefix: string): string[] => proxy.allCommands().filter((line) => line.startsWith(prefix));

  beforeAll(async () => {
    ftp = await startFtpServer('pure-ftpd');
    folderOnDisk = await createUserFolder(ftp, FOLDER);
    otherOnDisk = await createUserFolder(ftp, OTHER_FOLDER);
    work = await mkdtemp(join(tmpdir(), 'fernsend-kept-'));
    for (const prefix of ['small', 'a', 'b', 'c', 'd', 'e', 'f', 'g']) {
      for (let i = 0; i < 5; i++) await writeFile(join(work, `${prefix} ${i}.txt`), `${prefix} file ${i}\n`);
    }
  });

  afterAll(async () => {
    await ftp?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  beforeEach(async () => {
    intercept = null;
    proxy = await startControlProxy(ftp.port, { onCommand: (line, session) => intercept?.(line, session) });
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  });

  afterEach(async () => {
    agent.destroy();
    await app?.close();
    await proxy.stop();
  });

  it('logs in once for every file one curl sends over its connection, and once for a listing with a deletion', async () => {
    app = await startApp();
    const names = Array.from({ length: 5 }, (_, i) => `small ${i}.txt`);
    expect(await curlStatuses([['-T', `{${names.join(',')}}`, '-u', `:${PASSCODE}`, files()]], { cwd: work })).toEqual(names.map(() => 201));
    for (const [i, name] of names.entries()) expect(await readFile(join(folderOnDisk, name), 'utf8')).toBe(`small file ${i}\n`);
    expect(proxy.loginsSeen()).toBe(1);
    // The folder is entered once; each file still gets its existence test and its store.
    expect(commandsOf('CWD ')).toEqual([`CWD ${FOLDER}`]);
    expect(commandsOf('SIZE ').length).toBeGreaterThanOrEqual(names.length);
    expect(commandsOf('STOR ')).toEqual(names.map((name) => `STOR ${name}`));

    const logins = proxy.loginsSeen();
    const mixed = await curlStatuses([
      ['-u', `:${PASSCODE}`, `${app.url}api/files`],
      ['-X', 'DELETE', '-u', `:${PASSCODE}`, `${files()}small%200.txt`],
      ['-T', 'small 1.txt', '-u', `:${PASSCODE}`, `${files()}small%200.txt`],
    ], { cwd: work });
    expect(mixed).toEqual([200, 204, 201]);
    expect(await readFile(join(folderOnDisk, 'small 0.txt'), 'utf8')).toBe('small file 1\n');
    // The listing and the deletion share a login; the store needs a store's slot, so a login of its own.
    expect(proxy.loginsSeen()).toBe(logins + 2);
  });

  it('gives another passcode on the same connection its own login, into its own folder', async () => {
    app = await startApp();
    const statuses = await curlStatuses([
      ['-T', 'a 1.txt', '-u', `:${PASSCODE}`, files()],
      ['-T', 'a 2.txt', '-u', `:${OTHER_PASSCODE}`, files()],
    ], { cwd: work });
    expect(statuses).toEqual([201, 201]);
    expect(existsSync(join(otherOnDisk, 'a 2.txt'))).toBe(true);
    expect(existsSync(join(folderOnDisk, 'a 2.txt'))).toBe(false);
    expect(proxy.loginsSeen()).toBe(2);
    expect(commandsOf('CWD ')).toEqual([`CWD ${FOLDER}`, `CWD ${OTHER_FOLDER}`]);
  });

  it('keeps a wrong passcode out of a folder the connection entered before', async () => {
    app = await startApp();
    expect((await send(agent, `${files()}mine.txt`, 'PUT', 'mine')).status).toBe(201);
    const wrong = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${app.url}api/files`, { agent, headers: { Authorization: 'Bearer not the passcode' } });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
    expect(wrong).toBe(401);
    expect(commandsOf('CWD ')).toEqual([`CWD ${FOLDER}`, `CWD ${folderNameOf('not the passcode')}`]);
  });

  it.each([
    ['answers its next command with 421 and closes', (p: ControlProxy) => p.hangUpAll('421 Timeout - try typing a little faster next time\r\n')],
    ['closes it without a word as its next command arrives', (p: ControlProxy) => p.hangUpAll()],
  ])('stores the next file on a fresh login when the server %s', async (label, drop) => {
    app = await startApp();
    const name = `after ${label.split(' ')[0]}.txt`;
    expect((await send(agent, `${files()}${encodeURIComponent(`before ${name}`)}`, 'PUT', 'before')).status).toBe(201);
    expect(proxy.loginsSeen()).toBe(1);
    const rested = proxy.sessions.at(-1);
    // The first command the rested session sends is the one the server never takes.
    intercept = (_line, session) => {
      if (session !== rested) return;
      intercept = null;
      drop(proxy);
    };
    const after = await send(agent, `${files()}${encodeURIComponent(name)}`, 'PUT', 'after');
    expect(after).toMatchObject({ status: 201, reused: true });
    expect(await readFile(join(folderOnDisk, name), 'utf8')).toBe('after');
    expect(proxy.loginsSeen()).toBe(2);
  });

  it('stores the next file on a fresh login when the server dropped the session while it rested', async () => {
    app = await startApp();
    expect((await send(agent, `${files()}rested.txt`, 'PUT', 'rested')).status).toBe(201);
    proxy.hangUpAll();
    await waitUntil(() => proxy.open === 0, 10_000, 'the server dropped the session');
    const after = await send(agent, `${files()}after%20rest.txt`, 'PUT', 'after rest');
    expect(after).toMatchObject({ status: 201, reused: true });
    expect(await readFile(join(folderOnDisk, 'after rest.txt'), 'utf8')).toBe('after rest');
    expect(proxy.loginsSeen()).toBe(2);
  });

  it('hangs up a rested session once its time is up', async () => {
    app = await startApp({ restMs: 300 });
    expect((await send(agent, `${app.url}api/files`, 'GET')).status).toBe(200);
    await waitUntil(() => proxy.open === 0, 10_000, 'the rested session was closed');
  });

  it('closes a rested session at once for a page that waits for the only connection', async () => {
    app = await startApp({ maxConnections: 1 });
    expect((await send(agent, `${app.url}api/files`, 'GET')).status).toBe(200);
    expect(proxy.open).toBe(1);
    const page = await openPage(app.url);
    try {
      expect(await page.login(PASSCODE)).toBe(true);
    } finally {
      await page.close();
    }
    expect(proxy.peak).toBe(1);
    expect(proxy.refused).toBe(0);
  });

  it('keeps to the cap with several keep-alive connections storing at once', async () => {
    app = await startApp({ maxConnections: 3 });
    const prefixes = ['b', 'c', 'd', 'e', 'f', 'g'];
    const names = (prefix: string): string[] => Array.from({ length: 5 }, (_, i) => `${prefix} ${i}.txt`);
    const answers = await Promise.all(prefixes.map((prefix) => curlStatuses([['-T', `{${names(prefix).join(',')}}`, '-u', `:${PASSCODE}`, files()]], { cwd: work })));
    for (const statuses of answers) expect(statuses).toEqual([201, 201, 201, 201, 201]);
    for (const name of prefixes.flatMap(names)) expect(existsSync(join(folderOnDisk, name))).toBe(true);
    expect(proxy.peak).toBeLessThanOrEqual(3);
    expect(proxy.refused).toBe(0);
  });
});
