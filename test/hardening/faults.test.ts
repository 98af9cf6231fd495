// Faults around a running app server: the FTP server dying or hanging at any step, refusing
// with 421, data connections that never open, pages and the app server going away mid-work.
// Each must end in the operation's plain failure within its time limit, never in a hang.

import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadResult } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { createUserFolder, ftpServerAvailable, seedFile, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import {
  closedPort,
  startScriptedFtpServer,
  type CommandHandler,
  type ScriptedReply,
  type ScriptedServerOptions,
} from '../support/scripted_ftp_server.js';
import { startControlProxy, type ControlProxy } from './support/control_proxy.js';
import { LAX_LOGIN_LIMITS, startHardeningApp, type HardeningApp } from './support/hardening_app.js';
import { bytesSource, CallFailed, openPage, type Page } from '../support/page_client.js';
import { slowFile } from './support/slow_source.js';
import { timed, waitUntil } from './support/waiting.js';

/** FERNSEND_FTP_TIMEOUT=2 */
const LIMIT_MS = 2000;
const PASSCODE = 'fern fault drill';
const FOLDER = folderNameOf(PASSCODE);
const SEED = 'seed.txt';

type Outcome = boolean | UploadResult | 'listed' | 'failed';
type Operation = 'login' | 'upload' | 'getLinks' | 'deleteLink';

function run(page: Page, operation: Operation): Promise<Outcome> {
  switch (operation) {
    case 'login':
      return page.login(PASSCODE);
    case 'upload':
      return page.upload('/storage/emulated/0/Download/new.txt', bytesSource(Buffer.from('new file\n')));
    case 'getLinks':
      // The page keeps its progress indicator when this fails: the call must fail, not hang.
      return page.getLinks().then(
        () => 'listed',
        (error: unknown) => (error instanceof CallFailed ? 'failed' : Promise.reject(error)),
      );
    case 'deleteLink':
      return page.deleteLink(SEED);
  }
}

/** What each operation reports when the FTP server is gone. */
const FAILED: Record<Operation, Outcome> = { login: false, upload: 2, getLinks: 'failed', deleteLink: false };
const OPERATIONS = Object.keys(FAILED) as Operation[];

async function healthOf(app: HardeningApp): Promise<number> {
  return (await fetch(new URL('/healthz', app.url))).status;
}

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('with pure-ftpd behind a control-connection proxy', () => {
  let ftp: RunningFtpServer;
  let proxy: ControlProxy;
  let app: HardeningApp;
  let pages: Page[];
  /** Runs for every command before it reaches the server. */
  let onCommand: (line: string) => void | Promise<void>;

  async function loggedInPage(): Promise<Page> {
    const page = await openPage(app.url, { callTimeoutMs: 10 * LIMIT_MS });
    pages.push(page);
    expect(await page.login(PASSCODE)).toBe(true);
    return page;
  }

  const onDisk = (name: string): string => path.join(ftp.root, FOLDER, name);
  const sizeOnDisk = async (name: string): Promise<number> => (await stat(onDisk(name)).catch(() => null))?.size ?? -1;

  const startApp = (port?: number): Promise<HardeningApp> =>
    startHardeningApp({ ftp: { ...ftp.settings(LIMIT_MS), port: proxy.port }, port, loginLimits: LAX_LOGIN_LIMITS });

  /** `maxConnections`: sessions pure-ftpd takes at once, from all addresses and from one. */
  async function startStack(maxConnections?: number): Promise<void> {
    onCommand = () => undefined;
    ftp = await startFtpServer('pure-ftpd', { maxConnections });
    await createUserFolder(ftp, FOLDER);
    await seedFile(ftp, `${FOLDER}/${SEED}`, 'seed\n');
    proxy = await startControlProxy(ftp.port, { onCommand: (line) => onCommand(line) });
    app = await startApp();
  }

  async function stopStack(): Promise<void> {
    for (const page of pages.splice(0)) page.close();
    await app.close();
    await proxy.stop();
    await ftp.stop();
  }

  beforeEach(async () => {
    pages = [];
    await startStack();
  });

  afterEach(stopStack);

  describe('the FTP server killed mid-operation', () => {
    it.each([
      { operation: 'login', verb: 'PASS' },
      { operation: 'getLinks', verb: 'MLSD' },
      { operation: 'deleteLink', verb: 'DELE' },
    ] as const)('$operation, killed as $verb is sent, fails plainly and at once', async ({ operation, verb }) => {
      const page = await loggedInPage();
      onCommand = async (line) => {
        if (line.startsWith(verb)) await ftp.stop();
      };
      const { value, ms } = await timed(run(page, operation));
      expect(value).toBe(FAILED[operation]);
      expect(ms).toBeLessThan(LIMIT_MS);
      // The app server is still there and says what is wrong.
      expect(await healthOf(app)).toBe(503);
    });

    it('an upload, killed while its bytes flow, ends with result 2 and no hang', async () => {
      const page = await loggedInPage();
      const file = slowFile(100, 16 * 1024, 20);
      onCommand = (line) => {
        if (!line.startsWith('STOR ')) return;
        // Not awaited: STOR must reach the server for the bytes to flow. Without bytes, no kill,
        // and the upload's result 1 fails the test.
        waitUntil(async () => (await sizeOnDisk('big.bin')) > 0, 5000, 'the first bytes on disk').then(
          () => ftp.stop(),
          () => undefined,
        );
      };
      const { value, ms } = await timed(page.upload('/sdcard/big.bin', file));
      expect(value).toBe(2);
      // Far less than the page needs to send it all: the broken transfer is not waited out.
      expect(ms).toBeLessThan(LIMIT_MS);
      expect(await page.getLinks().catch((error: unknown) => error)).toBeInstanceOf(CallFailed);
    });
  });

  describe('the FTP server out of reach after the login', () => {
    it.each([
      { how: 'refuses connections', cut: (p: ControlProxy) => p.stop(), limitMs: LIMIT_MS },
      // Only the time limit ends these: the server takes the connection and never speaks. The
      // page's fourth call waits for one of its first three: the last connection is kept for others.
      { how: 'takes connections and never answers', cut: (p: ControlProxy) => p.setSilent(true), limitMs: 3 * LIMIT_MS },
    ])('every operation fails plainly when it $how', async ({ cut, limitMs }) => {
      const page = await loggedInPage();
      await cut(proxy);
      const results = await Promise.all(OPERATIONS.map((operation) => timed(run(page, operation))));
      expect(Object.fromEntries(OPERATIONS.map((operation, i) => [operation, results[i]?.value]))).toEqual(FAILED);
      for (const { ms } of results) expect(ms).toBeLessThan(limitMs);
    });
  });

  describe('the page goes away mid-upload', () => {
    it.each([
      {
        how: 'the tab closes',
        leave: (page: Page) => {
          page.transfers[0]?.cut();
          page.close();
        },
      },
      { how: 'only its session socket is lost', leave: (page: Page) => page.close() },
    ])('$how: the transfer stops and the partial file is removed', async ({ leave }) => {
      const page = await loggedInPage();
      const upload = page.upload('/sdcard/partial.bin', slowFile(200, 16 * 1024, 20)).catch(() => 'no answer');
      await waitUntil(async () => (await sizeOnDisk('partial.bin')) > 0, 5000, 'the first bytes on disk');
      leave(page);
      expect(await upload).toBe('no answer');
      await waitUntil(() => !existsSync(onDisk('partial.bin')), 3 * LIMIT_MS, 'the partial file removed');
      await waitUntil(() => proxy.open === 0, LIMIT_MS, 'every FTP control connection closed');
      // The PUT was not taken as a stored file.
      expect(await page.transfers[0]?.status).not.toBe(204);
      expect(existsSync(onDisk(SEED))).toBe(true);
    });
  });

  describe('the app server restarts', () => {
    it('lets a running upload finish, closes every page, refuses new ones meanwhile, then serves again', async () => {
      const uploader = await loggedInPage();
      const idle = await loggedInPage();
      const file = slowFile(50, 16 * 1024, 20);
      const upload = uploader.upload('/sdcard/kept.bin', file);
      await waitUntil(async () => (await sizeOnDisk('kept.bin')) > 0, 5000, 'the first bytes on disk');
      const closing = app.close(10_000);

      // Stopping: no new calls, no new pages.
      expect(await idle.getLinks().catch((error: unknown) => error)).toBeInstanceOf(CallFailed);
      await expect(openPage(app.url)).rejects.toThrow(/503/);
      expect(await upload).toBe(1);
      expect(await Promise.all([uploader.closed, idle.closed])).toEqual([1001, 1001]);
      await closing;

      app = await startApp(app.port);
      const fresh = await loggedInPage();
      expect((await fresh.getLinks()).map((link) => link.file).sort()).toEqual(['kept.bin', SEED]);
      expect((await stat(onDisk('kept.bin'))).size).toBe(file.content.length);
    });

    it('cuts a running upload when there is no grace, and still removes its partial file', async () => {
      const page = await loggedInPage();
      void page.upload('/sdcard/cut.bin', slowFile(200, 16 * 1024, 20)).catch(() => undefined);
      await waitUntil(async () => (await sizeOnDisk('cut.bin')) > 0, 5000, 'the first bytes on disk');
      await app.close(0);
      expect(await page.closed).toBe(1001);
      await waitUntil(() => !existsSync(onDisk('cut.bin')), 3 * LIMIT_MS, 'the partial file removed');
    });
  });

  it('keeps a health check within the FTP connection cap while every connection is busy', async () => {
    await app.close();
    app = await startHardeningApp({ ftp: { ...ftp.settings(LIMIT_MS), port: proxy.port }, maxConnections: 1, loginLimits: LAX_LOGIN_LIMITS });
    const uploader = await loggedInPage();
    const upload = uploader.upload('/sdcard/busy.bin', slowFile(50, 16 * 1024, 20));
    await waitUntil(async () => (await sizeOnDisk('busy.bin')) > 0, 5000, 'the first bytes on disk');
    expect(await healthOf(app)).toBe(200);
    expect(await upload).toBe(1);
    expect(proxy.peak).toBe(1);
  });

  it('takes 421 "too many connections" from pure-ftpd as a refused session, and goes on', async () => {
    // This server takes one session at a time; the app may open up to four.
    await stopStack();
    await startStack(1);
    const uploader = await loggedInPage();
    // pure-ftpd counts the login's session until it has reaped it, which on a busy machine can
    // come after the upload's connect: such an upload is refused at the door and started again.
    let upload: Promise<number> | null = null;
    for (let tries = 0; upload === null && tries < 5; tries++) {
      const started = uploader.upload('/sdcard/holding.bin', slowFile(50, 16 * 1024, 20));
      let refused = false;
      void started.then((result) => (refused = result !== 1), () => (refused = true));
      await waitUntil(async () => refused || (await sizeOnDisk('holding.bin')) > 0, 5000, 'the first bytes on disk');
      if (!refused) upload = started;
    }
    if (upload === null) throw new Error('The holding upload was refused five times.');

    const other = await openPage(app.url);
    pages.push(other);
    const logins = proxy.loginsSeen();
    expect(await other.login(PASSCODE)).toBe(false);
    // Refused at the door: the session never got as far as its password.
    expect(proxy.loginsSeen()).toBe(logins);
    expect(await upload).toBe(1);
    // pure-ftpd frees its one place a moment after the upload's connection closes.
    await waitUntil(() => other.login(PASSCODE), 3000, 'a login once the place is free');
  });
});

/** One page logged in at a scripted server; `server.connections` shows what it was sent. */
async function scriptedCase(options: ScriptedServerOptions, limitMs: number) {
  const server = await startScriptedFtpServer(options);
  const app = await startHardeningApp({
    ftp: { host: server.host, port: server.port, user: 'fern', password: 'scripted', timeoutMs: limitMs },
    loginLimits: LAX_LOGIN_LIMITS,
  });
  const page = await openPage(app.url, { callTimeoutMs: 10 * limitMs });
  return {
    server,
    page,
    async close() {
      page.close();
      await app.close();
      await server.stop();
    },
  };
}

/** The first connection (the page's login) gets the default dialogue; later ones `later`. */
function afterLogin(later: Readonly<Record<string, ScriptedReply | CommandHandler>>): Record<string, CommandHandler> {
  return Object.fromEntries(
    Object.entries(later).map(([verb, reply]): [string, CommandHandler] => [
      verb,
      (command, connection) =>
        connection.index === 0 ? connection.defaultReply(command) : typeof reply === 'function' ? reply(command, connection) : reply,
    ]),
  );
}

const REFUSED_WITH_421: ScriptedServerOptions = {
  greeting: async (connection) => {
    if (connection.index === 0) return '220 Ready\r\n';
    await connection.send('421 Too many connections from your address, sorry\r\n');
    connection.end();
    return null;
  },
};

const SCRIPTED_LIMIT_MS = 1000;

describe('scripted replies no real server sends on demand', () => {
  // Each case: what the server does after a successful login, and what the operation reports.
  const cases: { name: string; options: ScriptedServerOptions; operation: Operation; expected: Outcome; waits: number }[] = [
    {
      name: 'EPSV names a port where nothing listens: the upload fails at once',
      options: { replies: afterLogin({ EPSV: async () => `229 Entering Extended Passive Mode (|||${await closedPort()}|)\r\n` }) },
      operation: 'upload',
      expected: 2,
      waits: 0,
    },
    {
      name: 'EPSV names a port where nothing listens: the listing fails at once',
      options: { replies: afterLogin({ EPSV: async () => `229 Entering Extended Passive Mode (|||${await closedPort()}|)\r\n` }) },
      operation: 'getLinks',
      expected: 'failed',
      waits: 0,
    },
    {
      name: 'the data port takes the connection but STOR is never answered',
      options: { replies: afterLogin({ STOR: null }) },
      operation: 'upload',
      expected: 2,
      // Both store attempts wait once; the second first waits out the reply the first still owes.
      waits: 3,
    },
    {
      name: 'the data port takes the connection but MLSD is never answered',
      options: { replies: afterLogin({ MLSD: null }) },
      operation: 'getLinks',
      expected: 'failed',
      waits: 1,
    },
    {
      name: 'the greeting opens a multi-line reply and never closes it',
      options: { greeting: (c) => (c.index === 0 ? '220 Ready\r\n' : '220-Welcome\r\n'), replies: afterLogin({ USER: null }) },
      operation: 'login',
      expected: false,
      waits: 1,
    },
    {
      name: 'PASS is answered with the first line of a multi-line reply, then silence',
      options: { replies: afterLogin({ PASS: '230-Welcome to the\r\n' }) },
      operation: 'login',
      expected: false,
      waits: 1,
    },
    {
      name: 'MLSD sends 150 and part of the listing, then holds the data connection open',
      options: {
        replies: afterLogin({
          MLSD: async (_command, connection) => {
            const socket = await connection.dataPort?.accepted;
            await connection.send('150 Here it comes\r\n');
            socket?.write('type=file;size=5;modify=20240307090512; a.txt\r\ntype=fi');
            return null;
          },
        }),
      },
      operation: 'getLinks',
      expected: 'failed',
      waits: 1,
    },
    {
      name: 'STOR takes all the bytes and never confirms with 226',
      options: {
        replies: afterLogin({
          STOR: async (_command, connection) => {
            await connection.dataPort?.accepted;
            await connection.send('150 Go ahead\r\n');
            await connection.dataPort?.received;
            return null;
          },
        }),
      },
      operation: 'upload',
      expected: 2,
      waits: 3,
    },
    {
      name: 'DELE is never answered',
      options: { replies: afterLogin({ DELE: null }) },
      operation: 'deleteLink',
      expected: false,
      waits: 1,
    },
  ];

  it.each(cases)('$name', async ({ options, operation, expected, waits }) => {
    const scripted = await scriptedCase(options, SCRIPTED_LIMIT_MS);
    try {
      expect(await scripted.page.login(PASSCODE)).toBe(true);
      const { value, ms } = await timed(run(scripted.page, operation));
      expect(value).toBe(expected);
      // Every wait is bounded by the limit; the slack covers the dialogue on a busy machine,
      // while a wait that the limit does not end would run past it.
      expect(ms).toBeLessThan((waits + 3) * SCRIPTED_LIMIT_MS);
    } finally {
      await scripted.close();
    }
  });

  it('answers every operation plainly when each new session is refused with 421', async () => {
    const scripted = await scriptedCase(REFUSED_WITH_421, SCRIPTED_LIMIT_MS);
    try {
      expect(await scripted.page.login(PASSCODE)).toBe(true);
      const outcomes = await Promise.all(OPERATIONS.map((operation) => run(scripted.page, operation)));
      expect(Object.fromEntries(OPERATIONS.map((operation, i) => [operation, outcomes[i]]))).toEqual(FAILED);
      expect(scripted.server.connections.slice(1).every((c) => !c.commands.some((line) => line.startsWith('PASS')))).toBe(true);
    } finally {
      await scripted.close();
    }
  });
});
