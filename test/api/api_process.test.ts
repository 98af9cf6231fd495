// The HTTP interface of the real app process, configured by its environment: nothing a script
// sends (passcode, folder, file names) reaches the process's output, an upload under way when
// the process is told to stop still gets its answer, and FERNSEND_API=off switches it off.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { curl } from '../support/curl.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { waitUntil } from '../hardening/support/waiting.js';

const word = (prefix: string): string => `${prefix}${randomBytes(6).toString('hex')}`;

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('the app process with its HTTP interface', () => {
  const passcode = word('pass-');
  const wrongPasscode = word('wrong-');
  const folder = folderNameOf(passcode);
  let ftp: RunningFtpServer;
  let folderOnDisk: string;
  let app: AppProcess | null = null;

  const startApp = (extra: Record<string, string> = {}): Promise<AppProcess> =>
    startAppProcess({
      ...ftpAccountEnv(ftp),
      FERNSEND_FTP_TIMEOUT: '3',
      FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
      FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
      FERNSEND_LISTEN: '127.0.0.1:0',
      ...extra,
    });

  beforeAll(async () => {
    ftp = await startFtpServer('pure-ftpd');
    folderOnDisk = await createUserFolder(ftp, folder);
  });

  afterEach(async () => {
    await app?.stop(2000);
    app = null;
  });

  afterAll(() => ftp?.stop());

  it('writes no passcode, folder or file name, whatever the scripts sent', async () => {
    app = await startApp();
    const files = `${app.url}api/files/`;
    const stored = `${word('report-')}.txt`;
    const piped = `${word('piped-')}.bin`;
    const refused = word('evil-');
    const missing = word('gone-');
    const auth = ['-u', `:${passcode}`];
    expect((await curl(['-X', 'PUT', '--data-binary', 'hello', ...auth, `${files}${stored}`])).status).toBe(201);
    expect((await curl(['-X', 'PUT', '--data-binary', 'hello', ...auth, `${files}${stored}`])).status).toBe(200);
    expect((await curl(['-T', '-', ...auth, `${files}${piped}`], { stdin: randomBytes(100_000) })).status).toBe(201);
    expect((await curl(['-X', 'PUT', '--data-binary', 'x', ...auth, `${files}${refused}%0D%0ADELE%20${stored}`])).status).toBe(400);
    expect((await curl(['-u', `:${wrongPasscode}`, `${app.url}api/files`])).status).toBe(401);
    expect((await curl([...auth, '-H', 'Origin: https://evil.example', `${app.url}api/files`])).status).toBe(403);
    expect(JSON.parse((await curl([...auth, `${app.url}api/files`])).body)).toHaveLength(2);
    expect((await curl(['-X', 'DELETE', ...auth, `${files}${missing}`])).status).toBe(404);
    expect((await curl(['-X', 'DELETE', ...auth, `${files}${stored}`])).status).toBe(204);
    expect(await app.stop()).toEqual({ code: 0, signal: null });
    const output = app.output();
    for (const secret of [passcode, wrongPasscode, folder, folderNameOf(wrongPasscode), stored, piped, refused, missing, ftp.root]) {
      expect(output.includes(secret), `a secret of ${secret.length} characters in the output`).toBe(false);
    }
  });

  it('lets an upload under way finish when it is told to stop, and answers it', async () => {
    const running = await startApp();
    app = running;
    const name = word('late-');
    const first = Buffer.alloc(1024 * 1024, 1);
    const rest = Buffer.alloc(1024 * 1024, 2);
    const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${running.url}api/files/${name}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${passcode}`, 'Content-Length': String(first.length + rest.length) },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write(first);
      // The rest follows once the FTP server is writing the file and the stop has begun.
      void waitUntil(() => existsSync(join(folderOnDisk, name)), 10_000, 'the store began').then(() => {
        const stopped = running.stop(15_000);
        req.end(rest);
        return stopped;
      });
    });
    const { status } = await answered;
    expect(status).toBe(201);
    expect((await readFile(join(folderOnDisk, name))).equals(Buffer.concat([first, rest]))).toBe(true);
    expect(await running.stop()).toEqual({ code: 0, signal: null });
  });

  it('answers 404 to every script with FERNSEND_API=off, and stores nothing', async () => {
    app = await startApp({ FERNSEND_API: 'off' });
    const name = word('off-');
    const answer = await curl(['-X', 'PUT', '--data-binary', 'x', '-u', `:${passcode}`, `${app.url}api/files/${name}`]);
    expect(answer.status).toBe(404);
    expect(answer.body).toMatch(/switched off/);
    expect(existsSync(join(folderOnDisk, name))).toBe(false);
  });
});
