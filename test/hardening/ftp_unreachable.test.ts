// A login is told "check your passcode" only when the FTP server judged the passcode. Where
// nothing answered (the server stopped, a closed or dropped port, a connection that never
// greets), or the server refused the app's own account, the page is told the server is busy
// or cannot be reached instead.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import type { FtpSettings } from '../../src/server/settings.js';
import { startBlackholePort } from '../support/blackhole_port.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { openPage } from '../support/page_client.js';
import { startAppProcess } from '../support/app_process.js';
import { closedPort, startScriptedFtpServer, type ScriptedServerOptions } from '../support/scripted_ftp_server.js';
import { LAX_LOGIN_LIMITS, startHardeningApp } from './support/hardening_app.js';

/**
 * The FTP timeout given to the app for most logins here, so a silent server costs one such wait.
 * The page waits ten times as long, 15 seconds, so the app's own answer comes before the page
 * gives up.
 */
const LIMIT_MS = 1500;
const PASSCODE = 'fern unreachable drill';
/**
 * Compared with toEqual, so the reason must be exactly 'busy'. It stands both for a server that
 * does not answer and for one that refuses the app's own account.
 */
const UNREACHABLE = { value: false, refusal: { reason: 'busy' } };
/**
 * A null refusal beside a false value is what a wrong passcode looks like to the page.
 */
const REFUSED = { value: false, refusal: null };

type LoginAnswer = Extract<ServerMessage, { type: 'loginResult' }>;

/**
 * Starts a new app for each login, so nothing one login leaves in the app can colour the next. The
 * answer is read from the recorded messages because the boolean of login() does not carry the
 * refusal.
 */
async function loginAt(ftp: FtpSettings, passcode = PASSCODE): Promise<Pick<LoginAnswer, 'value' | 'refusal'>> {
  const app = await startHardeningApp({ ftp, loginLimits: LAX_LOGIN_LIMITS });
  const page = await openPage(app.url, { callTimeoutMs: 10 * LIMIT_MS });
  try {
    // The boolean is dropped; awaiting the call only makes sure that the answer is among the
    // recorded messages.
    await page.login(passcode);
    const answer = page.messages.find((m): m is LoginAnswer => m.type === 'loginResult');
    if (answer === undefined) throw new Error('The login got no answer.');
    return { value: answer.value, refusal: answer.refusal };
  } finally {
    await page.close();
    await app.close();
  }
}

function scripted(host: string, port: number): FtpSettings {
  return { host, port, user: 'fernsend', password: 'secret', timeoutMs: LIMIT_MS };
}

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('a login against pure-ftpd', () => {
  let server: RunningFtpServer;

  beforeAll(async () => {
    // One server serves the whole block, so a test that kills it must bring it back before it
    // ends.
    server = await startFtpServer('pure-ftpd');
    await createUserFolder(server, folderNameOf(PASSCODE));
  });
  afterAll(() => server.stop());

  it('is refused as a passcode only while the server answers, and as unreachable once it is stopped', async () => {
    expect(await loginAt(server.settings(LIMIT_MS))).toMatchObject({ value: true, refusal: null });
    // No folder was created for this passcode, so the server is up and accepts the account but has
    // nothing to enter.
    expect(await loginAt(server.settings(LIMIT_MS), 'not the passcode')).toEqual(REFUSED);
    // kill() hands back the function that starts the server again. It is called in a finally
    // block, so a failed expectation does not leave the later tests without a server.
    const restart = await server.kill();
    try {
      expect(await loginAt(server.settings(LIMIT_MS))).toEqual(UNREACHABLE);
    } finally {
      await restart();
    }
    expect(await loginAt(server.settings(LIMIT_MS))).toMatchObject({ value: true, refusal: null });
  });

  it('is logged once when the server is lost and once when it is back, with a warning for the first, and fernsend_ftp_up follows', async () => {
    // A separate process, because the test reads its log output and its /metrics. Its FTP settings
    // are fixed at the start, so the logins after the restart succeed only if the server returns
    // at the same address.
    const app = await startAppProcess({
      ...ftpAccountEnv(server),
      FERNSEND_FTP_TIMEOUT: '2',
      FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
      FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
      FERNSEND_LISTEN: '127.0.0.1:0',
    });
    try {
      const page = await openPage(app.url, { callTimeoutMs: 10 * LIMIT_MS });
      expect(await page.login(PASSCODE)).toBe(true);
      // The m flag lets ^ and $ match at line ends, so the digit comes from the metric's own line.
      // Without such a line the result is undefined, which fails both comparisons.
      const ftpUp = async (): Promise<string | undefined> => /^fernsend_ftp_up (\d)$/m.exec(await (await fetch(new URL('/metrics', app.url))).text())?.[1];
      expect(await ftpUp()).toBe('1');
      const restart = await server.kill();
      try {
        // Two failures in a row: the second must add no further log line, which the exact list at
        // the end checks. The two successes after the restart do the same for the recovery.
        for (let i = 0; i < 2; i++) expect(await page.login(PASSCODE)).toBe(false);
        expect(await ftpUp()).toBe('0');
      } finally {
        await restart();
      }
      for (let i = 0; i < 2; i++) expect(await page.login(PASSCODE)).toBe(true);
      expect(await ftpUp()).toBe('1');
      page.close();
      // The remaining lines are compared as a whole, in order, so a repeated event or a wrong
      // level fails as surely as a missing one.
      const lines = app
        .output()
        .split('\n')
        .filter((line) => line.includes('"event":"ftp.'))
        .map((line) => JSON.parse(line) as { event: string; level: string });
      expect(lines.map(({ event, level }) => `${level} ${event}`)).toEqual(['warn ftp.unreachable', 'info ftp.reachable']);
    } finally {
      await app.stop();
    }
  });

  it("is told the server is busy when the server refuses the app's own password", async () => {
    // pure-ftpd holds back its 530 to a wrong password for a while.
    expect(await loginAt({ ...server.settings(4 * LIMIT_MS), password: 'not the password' })).toEqual(UNREACHABLE);
  });
});

describe('a login where nothing answers, or the server refuses', () => {
  it('says unreachable for a closed port', async () => {
    expect(await loginAt(scripted('127.0.0.1', await closedPort()))).toEqual(UNREACHABLE);
  });

  it('says unreachable for a port that drops the connection attempt', async () => {
    // Unlike a closed port, this one gives no quick refusal, so the attempt lasts until the app's
    // timeout.
    const hole = await startBlackholePort();
    try {
      expect(await loginAt(scripted('127.0.0.1', hole.port))).toEqual(UNREACHABLE);
    } finally {
      await hole.stop();
    }
  });

  // A 530 to USER or PASS concerns the app's own account and says nothing of the passcode, so the
  // page hears 'busy'. A 550 to CWD concerns the folder named after the passcode, so it counts as
  // a wrong passcode.
  const cases: { name: string; options: ScriptedServerOptions; expected: object }[] = [
    { name: 'takes the connection and never greets', options: { greeting: null, replies: { USER: null } }, expected: UNREACHABLE },
    { name: 'hangs up without a word', options: { greeting: (c) => (c.destroy(), null) }, expected: UNREACHABLE },
    { name: 'greets, then never answers USER', options: { replies: { USER: null } }, expected: REFUSED },
    { name: 'refuses USER', options: { replies: { USER: '530 Not allowed\r\n' } }, expected: UNREACHABLE },
    { name: 'refuses PASS', options: { replies: { PASS: '530 Login incorrect\r\n' } }, expected: UNREACHABLE },
    { name: 'asks for TLS', options: { replies: { USER: '530 Non-anonymous sessions must use encryption.\r\n' } }, expected: UNREACHABLE },
    { name: 'refuses CWD into the folder', options: { replies: { CWD: '550 No such directory\r\n' } }, expected: REFUSED },
  ];

  it.each(cases)('a server that $name', async ({ options, expected }) => {
    const server = await startScriptedFtpServer(options);
    try {
      expect(await loginAt(scripted(server.host, server.port))).toEqual(expected);
    } finally {
      await server.stop();
    }
  });
});
