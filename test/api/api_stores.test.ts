// A store that comes in over the HTTP interface is a store like a page's: with every slot but
// one held by scripts' uploads, a page still logs in and a script still lists its folder.
// The FTP server is a real pure-ftpd that takes no more than the app's cap (-C 4).

import http from 'node:http';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { startTestApp, type TestApp } from '../app/test_app.js';
import { waitUntil } from '../hardening/support/waiting.js';
import { curl } from '../support/curl.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { openPage } from '../support/page_client.js';

const PASSCODE = 'ab12-cd34-ef56-gh78';
const CAP = 4;
const LIMIT_MS = 5000;

interface HeldPut {
  readonly answered: Promise<number>;
  finish(last: Buffer): void;
}

/** A chunked PUT from `localAddress` that sends `first` and holds its body open until told. */
function heldPut(url: string, localAddress: string, first: Buffer): HeldPut {
  const req = http.request(url, { method: 'PUT', localAddress, headers: { Authorization: `Bearer ${PASSCODE}`, 'Transfer-Encoding': 'chunked' } });
  const answered = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
  req.write(first);
  return { answered, finish: (last) => req.end(last) };
}

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('scripts that upload, against a pure-ftpd that takes the cap', () => {
  let ftp: RunningFtpServer;
  let app: TestApp;
  let folderOnDisk: string;

  beforeAll(async () => {
    ftp = await startFtpServer('pure-ftpd', { maxConnections: CAP });
    folderOnDisk = await createUserFolder(ftp, folderNameOf(PASSCODE));
    app = await startTestApp({ ftp: ftp.settings(LIMIT_MS), maxConnections: CAP });
  });

  afterAll(async () => {
    await app?.close();
    await ftp?.stop();
  });

  it('holds every slot but one with chunked PUTs from four addresses; a page logs in and a GET is answered meanwhile', async () => {
    const names = Array.from({ length: CAP }, (_, i) => `held-${i}.bin`);
    const first = Buffer.alloc(64 * 1024, 7);
    const puts = names.map((name, i) => heldPut(`${app.url}api/files/${name}`, `127.0.2.${i + 1}`, first));
    const begun = (): number => names.filter((name) => existsSync(join(folderOnDisk, name))).length;
    await waitUntil(() => begun() >= CAP - 1, 30_000, `${CAP - 1} stores begun on the FTP server`);

    const page = await openPage(app.url, { localAddress: '127.0.2.100', callTimeoutMs: 60_000 });
    try {
      expect(await page.call({ type: 'login', passcode: PASSCODE })).toMatchObject({ value: true, refusal: null });
    } finally {
      page.close();
    }
    const listed = await curl(['-H', `Authorization: Bearer ${PASSCODE}`, `${app.url}api/files`]);
    expect(listed.status).toBe(200);
    // The fourth store is still waiting for a store's slot.
    expect(begun()).toBe(CAP - 1);

    const last = Buffer.alloc(1000, 9);
    for (const put of puts) put.finish(last);
    expect(await Promise.all(puts.map((put) => put.answered))).toEqual(names.map(() => 201));
    for (const name of names) expect(await readFile(join(folderOnDisk, name))).toEqual(Buffer.concat([first, last]));
  });
});
