// A graceful stop (SIGTERM) of the real app process in the middle of an upload: from its first
// moment the process is no longer ready for new pages, while the upload may finish; one that
// outlasts the stop's grace is cut, and what it left on the FTP server is removed before the
// process exits.

import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { NO_LOGIN_CLOSE_CODE } from '../../src/common/protocol.js';
import { openPage, upgradeStatus } from '../support/page_client.js';
import { slowFile } from './support/slow_source.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'fern stop drill';
const FOLDER = folderNameOf(PASSCODE);

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('SIGTERM mid-upload, with pure-ftpd', () => {
  // What a test started, for the clean-up after it.
  let startedFtp: RunningFtpServer | null = null;
  let startedApp: AppProcess | null = null;

  afterEach(async () => {
    await startedApp?.stop(2000);
    await startedFtp?.stop();
  });

  /** pure-ftpd with the user's folder, and the app server on it. */
  async function startStack(): Promise<{ ftp: RunningFtpServer; app: AppProcess }> {
    const server = await startFtpServer('pure-ftpd');
    startedFtp = server;
    await createUserFolder(server, FOLDER);
    const started = await startAppProcess({
      ...ftpAccountEnv(server),
      FERNSEND_FTP_TIMEOUT: '5',
      // The page's pace on a busy machine is no concern of these tests.
      FERNSEND_MIN_UPLOAD_RATE: '0',
      FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
      FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
      FERNSEND_LISTEN: '127.0.0.1:0',
    });
    startedApp = started;
    return { ftp: server, app: started };
  }

  it('cuts an upload that outlasts the grace, removes its partial file, and exits with 0', { timeout: 90_000 }, async () => {
    const { ftp, app } = await startStack();
    const page = await openPage(app.url, { callTimeoutMs: 80_000 });
    expect(await page.login(PASSCODE)).toBe(true);
    // About a minute of bytes: far longer than the stop grants a running upload.
    void page.upload('/sdcard/long.bin', slowFile(3000, 4096, 20)).catch(() => undefined);
    const onDisk = path.join(ftp.root, FOLDER, 'long.bin');
    await waitUntil(async () => ((await stat(onDisk).catch(() => null))?.size ?? 0) > 0, 10_000, 'the first bytes on disk');
    expect(await app.stop(60_000)).toEqual({ code: 0, signal: null });
    expect(existsSync(onDisk)).toBe(false);
    page.close();
  });

  it('is not ready from the first moment of the stop, sends pages without a login elsewhere, and lets the upload finish', { timeout: 90_000 }, async () => {
    const { ftp, app } = await startStack();
    const status = async (where: string): Promise<number> => (await fetch(new URL(where, app.url))).status;
    expect(await status('/readyz')).toBe(200);
    const uploader = await openPage(app.url, { callTimeoutMs: 80_000 });
    expect(await uploader.login(PASSCODE)).toBe(true);
    const fresh = await openPage(app.url);
    // About ten seconds of bytes: well within the grace of a stop.
    const upload = uploader.upload('/sdcard/short.bin', slowFile(500, 4096, 20));
    const onDisk = path.join(ftp.root, FOLDER, 'short.bin');
    await waitUntil(async () => ((await stat(onDisk).catch(() => null))?.size ?? 0) > 0, 10_000, 'the first bytes on disk');
    const stopped = app.stop(60_000);
    await waitUntil(async () => (await status('/readyz')) === 503, 5000, '/readyz to say 503');
    expect(await fresh.closed).toBe(NO_LOGIN_CLOSE_CODE);
    expect(await upgradeStatus(app.url)).toBe(503);
    // Liveness keeps its own answers: the process is alive and its FTP server up.
    expect(await status('/healthz')).toBe(200);
    expect(await upload).toBe(1);
    expect(await stopped).toEqual({ code: 0, signal: null });
    uploader.close();
  });
});
