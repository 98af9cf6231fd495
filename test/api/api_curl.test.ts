// The HTTP interface as a script uses it: Debian's curl against the app in front of a real
// pure-ftpd, checked on the FTP server's disk.

import { createHash } from 'node:crypto';
import http from 'node:http';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { PUBLIC_BASE_URL, startTestApp, type TestApp } from '../app/test_app.js';
import { waitUntil } from '../hardening/support/waiting.js';
import { curl } from '../support/curl.js';
import { createUserFolder, ftpServerAvailable, seedFile, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { credentialHeaders, openPage, type TransferCredentials } from '../support/page_client.js';
import { TRANSFER_PATH } from '../../src/common/protocol.js';
import { closedPort } from '../support/scripted_ftp_server.js';

const PASSCODE = 'ab12-cd34-ef56-gh78';
const FOLDER = folderNameOf(PASSCODE);
const MAX_FAILURES = 3;

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('the HTTP interface with curl and pure-ftpd', () => {
  let ftp: RunningFtpServer;
  let app: TestApp;
  let work: string;
  let folderOnDisk: string;

  const files = (): string => `${app.url}api/files/`;
  const onDisk = (name: string): Promise<Buffer> => readFile(join(folderOnDisk, name));
  const linkOf = (encodedName: string): string => `${PUBLIC_BASE_URL}/${FOLDER}/${encodedName}`;
  const startApp = async (extra: Partial<Parameters<typeof startTestApp>[0]> = {}): Promise<TestApp> =>
    startTestApp({ ftp: ftp.settings(3000), loginLimits: { maxFailures: MAX_FAILURES, windowSeconds: 900 }, ...extra });

  beforeAll(async () => {
    ftp = await startFtpServer('pure-ftpd');
    folderOnDisk = await createUserFolder(ftp, FOLDER);
    work = await mkdtemp(join(tmpdir(), 'fernsend-api-'));
  });

  afterAll(async () => {
    await ftp?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  describe('one app', () => {
    beforeAll(async () => {
      app = await startApp();
    });
    afterAll(() => app.close());

    it('stores `curl -T "report 2.pdf"` under its name and answers 201 with the link, then 200 for the same name, leaving it as it was', async () => {
      const bytes = Buffer.from('%PDF-1.7 the first report\n');
      await writeFile(join(work, 'report 2.pdf'), bytes);
      const stored = await curl(['-T', 'report 2.pdf', '-u', `:${PASSCODE}`, files()], { cwd: work });
      expect(stored.status).toBe(201);
      expect(stored.headers.location).toBe(linkOf('report%202.pdf'));
      expect(stored.body).toBe(`${linkOf('report%202.pdf')}\n`);
      expect(await onDisk('report 2.pdf')).toEqual(bytes);

      await writeFile(join(work, 'report 2.pdf'), 'another report');
      const again = await curl(['-T', 'report 2.pdf', '-u', `any user:${PASSCODE}`, files()], { cwd: work });
      expect(again).toMatchObject({ status: 200, body: `${linkOf('report%202.pdf')}\n` });
      expect(again.headers.location).toBeUndefined();
      expect(await onDisk('report 2.pdf')).toEqual(bytes);
    });

    it('takes a body of unknown length from `curl -T -` (chunked) and stores it byte for byte, with a Bearer passcode', async () => {
      const bytes = Buffer.alloc(3 * 1024 * 1024 + 17);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
      const answer = await curl(['-T', '-', '-H', `Authorization: Bearer ${PASSCODE}`, `${files()}from%20stdin.bin`], { stdin: bytes });
      expect(answer.status).toBe(201);
      expect(answer.body).toBe(`${linkOf('from%20stdin.bin')}\n`);
      const stored = await onDisk('from stdin.bin');
      expect(createHash('sha256').update(stored).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    });

    it('stores an empty file', async () => {
      await writeFile(join(work, 'empty.txt'), '');
      expect((await curl(['-T', 'empty.txt', '-u', `:${PASSCODE}`, files()], { cwd: work })).status).toBe(201);
      expect((await onDisk('empty.txt')).length).toBe(0);
    });

    it.each([
      ['a name with "/" inside', 'sub%2Fx.txt', /"\/"/, 'nameRefused'],
      ['the parent folder', '%2E%2E', /names a folder/, 'nameRefused'],
      ['a name with a line break', 'a%0D%0ADELE%20x', /line break/, 'nameRefused'],
      ['a name that ends in a blank', 'notes%20', /blank/, 'nameRefused'],
      ['no name at all', '', /Name the file/, 'nameRefused'],
      ['a name that is no UTF-8', 'caf%E9.txt', /UTF-8/, 'badRequest'],
      ['a tab inside a name', 'a%09b.txt', /control character/, 'nameRefused'],
      ['a right-to-left override that shows "exe.jpg"', '%E2%80%AEgpj.exe', /control character/, 'nameRefused'],
      ['a C1 control', 'a%C2%85b.txt', /control character/, 'nameRefused'],
      ['a line separator at the end', 'a.txt%E2%80%A8', /control character/, 'nameRefused'],
      ['a name of 256 bytes', 'x'.repeat(256), /^name too long: .*255 bytes/, 'nameTooLong'],
    ])('refuses %s with 400, a text that says why and its failure code, storing nothing', async (_label, name, why, code) => {
      const before = await readdir(folderOnDisk);
      const answer = await curl(['-X', 'PUT', '--data-binary', 'x', '-u', `:${PASSCODE}`, `${files()}${name}`]);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatch(why);
      expect(answer.headers['fernsend-failure']).toBe(code);
      expect(await readdir(folderOnDisk)).toEqual(before);
      expect(existsSync(join(ftp.root, 'x.txt'))).toBe(false);
    });

    it('stores a decomposed "café.txt" in NFC, and then finds the composed one there', async () => {
      const decomposed = await curl(['-X', 'PUT', '--data-binary', 'first', '-u', `:${PASSCODE}`, `${files()}cafe%CC%81.txt`]);
      expect(decomposed).toMatchObject({ status: 201, body: `${linkOf('caf%C3%A9.txt')}\n` });
      const composed = await curl(['-X', 'PUT', '--data-binary', 'second', '-u', `:${PASSCODE}`, `${files()}caf%C3%A9.txt`]);
      expect(composed).toMatchObject({ status: 200, body: `${linkOf('caf%C3%A9.txt')}\n` });
      expect((await readdir(folderOnDisk)).filter((name) => name.startsWith('caf'))).toEqual(['caf\u00e9.txt']);
      expect(await onDisk('caf\u00e9.txt')).toEqual(Buffer.from('first'));
    });

    it('answers HEAD /api/files with the headers of the listing and no body', async () => {
      const listed = await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
      const head = await curl(['-I', '-u', `:${PASSCODE}`, `${app.url}api/files`]);
      expect(head.status).toBe(200);
      // curl -I writes the headers where the body would go: no listing follows them.
      expect(head.body).not.toContain('[');
      expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(head.headers['content-length'])).toBe(Buffer.byteLength(listed.body));
    });

    it('answers 409 with Retry-After for a name a page is uploading now, and leaves the page its upload', async () => {
      const name = 'busy name.bin';
      const size = 8 * 1024 * 1024;
      let grant: TransferCredentials | null = null;
      let uploadId = 0;
      const page = await openPage(app.url, {
        onSendFile: (credentials, id) => {
          grant = credentials;
          uploadId = id;
        },
      });
      const held = { req: null as http.ClientRequest | null, pace: undefined as NodeJS.Timeout | undefined };
      try {
        expect(await page.login(PASSCODE)).toBe(true);
        const upload = page.call({ type: 'upload', name, size });
        await waitUntil(() => grant !== null, 10_000, 'the page asked for the bytes');
        // The page's bytes trickle on while the script tries the name.
        const req = http.request(new URL(TRANSFER_PATH, app.url), { method: 'PUT', headers: { Origin: app.origin, ...credentialHeaders(grant!), 'Content-Length': String(size) } });
        req.on('error', () => undefined);
        held.req = req;
        req.write(Buffer.alloc(1024, 1));
        held.pace = setInterval(() => req.write(Buffer.alloc(1024, 1)), 200);
        await waitUntil(() => existsSync(join(folderOnDisk, name)), 10_000, "the page's store began");
        const clash = await curl(['-X', 'PUT', '--data-binary', 'mine', '-u', `:${PASSCODE}`, `${files()}busy%20name.bin`]);
        expect(clash.status).toBe(409);
        expect(clash.body).toMatch(/under way/);
        expect(Number(clash.headers['retry-after'])).toBeGreaterThan(0);
        expect(await page.call({ type: 'cancelUpload', upload: uploadId })).toMatchObject({ value: true });
        await upload;
      } finally {
        clearInterval(held.pace);
        held.req?.destroy();
        await page.close();
      }
    });

    it('answers 408 to a chunked body that stops coming, and stores nothing', async () => {
      const req = http.request(new URL(`${files()}stalled.bin`), { method: 'PUT', headers: { Authorization: `Bearer ${PASSCODE}`, 'Transfer-Encoding': 'chunked' } });
      req.on('error', () => undefined);
      const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
        req.once('response', (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          res.on('error', reject);
        });
        req.once('close', () => reject(new Error('The connection closed with no answer.')));
      });
      req.write(Buffer.alloc(64 * 1024, 3));
      try {
        const { status, body } = await answered;
        expect(status).toBe(408);
        expect(body).toMatch(/stopped arriving/);
        expect(existsSync(join(folderOnDisk, 'stalled.bin'))).toBe(false);
      } finally {
        req.destroy();
      }
    });

    it('answers 411 to a PUT without a length or chunks, and never stores it', async () => {
      const answer = await curl(['-X', 'PUT', '-u', `:${PASSCODE}`, `${files()}nolength.txt`]);
      expect(answer.status).toBe(411);
      expect(existsSync(join(folderOnDisk, 'nolength.txt'))).toBe(false);
    });

    it('lists the plain files as JSON sorted by name, sizes in bytes and times in UTC; deletes with 204, then 404', async () => {
      await seedFile(ftp, `${FOLDER}/B listed.txt`, '12345', new Date('2024-03-07T09:05:12Z'));
      await seedFile(ftp, `${FOLDER}/a listed.txt`, '', new Date('2023-12-31T23:59:59Z'));
      await createUserFolder(ftp, `${FOLDER}/a folder`);
      const listed = await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
      expect(listed.status).toBe(200);
      expect(listed.headers['content-type']).toBe('application/json; charset=utf-8');
      const entries = JSON.parse(listed.body) as { name: string; size: number; modified: string; link: string }[];
      const names = entries.map((entry) => entry.name);
      expect(names).toEqual([...names].sort());
      expect(names).not.toContain('a folder');
      expect(entries.find((entry) => entry.name === 'B listed.txt')).toEqual({
        name: 'B listed.txt',
        size: 5,
        modified: '2024-03-07T09:05:12Z',
        link: linkOf('B%20listed.txt'),
      });
      expect(entries.find((entry) => entry.name === 'a listed.txt')).toMatchObject({ size: 0, modified: '2023-12-31T23:59:59Z' });

      const deleted = await curl(['-X', 'DELETE', '-u', `:${PASSCODE}`, `${files()}B%20listed.txt`]);
      expect(deleted.status).toBe(204);
      expect(existsSync(join(folderOnDisk, 'B listed.txt'))).toBe(false);
      const gone = await curl(['-X', 'DELETE', '-H', 'Accept: application/json', '-u', `:${PASSCODE}`, `${files()}B%20listed.txt`]);
      expect(gone.status).toBe(404);
      expect(gone.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(gone.body)).toEqual({ code: 'fileMissing', message: 'There is no such file in your folder.' });
    });

    it('refuses a browser request from another site, and takes one from the app\'s own page', async () => {
      const foreign = await curl(['-u', `:${PASSCODE}`, '-H', 'Origin: https://evil.example', `${app.url}api/files`]);
      expect(foreign.status).toBe(403);
      const noOrigin = await curl(['-u', `:${PASSCODE}`, '-H', 'Sec-Fetch-Site: cross-site', `${app.url}api/files`]);
      expect(noOrigin.status).toBe(403);
      expect((await curl(['-u', `:${PASSCODE}`, '-H', `Origin: ${app.origin}`, `${app.url}api/files`])).status).toBe(200);
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
      expect(foreign.headers['set-cookie']).toBeUndefined();
    });

    it('answers a request under a host name it does not serve with 421', async () => {
      expect((await curl(['-u', `:${PASSCODE}`, '-H', 'Host: rebound.example', `${app.url}api/files`])).status).toBe(421);
    });
  });

  describe('the failed-login limit', () => {
    afterEach(() => app.close());

    it('counts a wrong passcode as a page login does: 401 with the challenge, then 429 with Retry-After, even for the right one', async () => {
      app = await startApp();
      await writeFile(join(work, 'guess.txt'), 'a guess');
      const missing = await curl(['-T', 'guess.txt', files()], { cwd: work });
      expect(missing.status).toBe(401);
      expect(missing.headers['www-authenticate']).toBe('Basic realm="Fernsend"');
      expect(missing.headers['fernsend-failure']).toBe('noPasscode');
      for (let i = 0; i < MAX_FAILURES - 1; i++) {
        const wrong = await curl(['-T', 'guess.txt', '-u', `:wrong ${i}`, files()], { cwd: work });
        expect(wrong.status).toBe(401);
        expect(wrong.headers['www-authenticate']).toBe('Basic realm="Fernsend"');
        expect(wrong.headers['fernsend-failure']).toBe('wrongPasscode');
      }
      // A page of the same address takes the last failure left.
      const page = await openPage(app.url);
      expect(await page.login('wrong from the page')).toBe(false);
      await page.close();

      const held = await curl(['-T', 'guess.txt', '-u', `:${PASSCODE}`, files()], { cwd: work });
      expect(held.status).toBe(429);
      expect(held.headers['fernsend-failure']).toBe('lockedOut');
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      expect(existsSync(join(folderOnDisk, 'guess.txt'))).toBe(false);
      expect((await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`])).status).toBe(429);
    });
  });

  describe('an app whose FTP server cannot be reached', () => {
    afterEach(() => app.close());

    it('answers 503 with Retry-After, and does not count the passcode as wrong', async () => {
      app = await startTestApp({ ftp: { ...ftp.settings(1000), port: await closedPort() }, loginLimits: { maxFailures: 1, windowSeconds: 900 } });
      for (let i = 0; i < 3; i++) {
        const answer = await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
        expect(answer.status).toBe(503);
        expect(answer.headers['retry-after']).toBeDefined();
        expect(answer.headers['fernsend-failure']).toBe('ftpUnreachable');
      }
    });
  });

  describe('the FTP connection cap', () => {
    let holders: http.ClientRequest[] = [];
    let pace: NodeJS.Timeout | undefined;

    /** Uploads that keep a connection each, a piece every little while, until the test ends. */
    async function holdConnections(names: readonly string[]): Promise<void> {
      holders = names.map((name) => {
        const holder = http.request(new URL(`${files()}${name}`), {
          method: 'PUT',
          headers: { Authorization: `Bearer ${PASSCODE}`, 'Transfer-Encoding': 'chunked' },
        });
        holder.on('error', () => undefined);
        holder.write(Buffer.alloc(1024, 1));
        return holder;
      });
      pace = setInterval(() => holders.forEach((holder) => holder.write(Buffer.alloc(1024, 1))), 200);
      await waitUntil(() => names.every((name) => existsSync(join(folderOnDisk, name))), 10_000, 'the held stores began');
    }

    afterEach(async () => {
      clearInterval(pace);
      for (const holder of holders) holder.destroy();
      await app.close();
    });

    it('tells a script the server is busy (503, Retry-After) once its wait for a connection ends', async () => {
      app = await startApp({ ftp: ftp.settings(1000), maxConnections: 1 });
      await holdConnections(['held.bin']);
      const busy = await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
      expect(busy.status).toBe(503);
      expect(busy.headers['retry-after']).toBeDefined();
    });

    it('counts each request as a page of its network: a network that holds two cannot take the last connection', async () => {
      app = await startApp({ ftp: ftp.settings(1000), maxConnections: 3 });
      await holdConnections(['held 1.bin', 'held 2.bin']);
      const sameNetwork = curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
      const otherNetwork = await curl(['--interface', '127.0.0.3', '-u', `:${PASSCODE}`, `${app.url}api/files`]);
      expect(otherNetwork.status).toBe(200);
      expect((await sameNetwork).status).toBe(503);
    });
  });

  describe('FERNSEND_API=off', () => {
    afterEach(() => app.close());

    it('answers 404 and stores nothing', async () => {
      app = await startApp({ api: false });
      await writeFile(join(work, 'off.txt'), 'off');
      const answer = await curl(['-T', 'off.txt', '-u', `:${PASSCODE}`, files()], { cwd: work });
      expect(answer.status).toBe(404);
      expect(existsSync(join(folderOnDisk, 'off.txt'))).toBe(false);
    });
  });

  describe('a client that goes away mid-file', () => {
    afterEach(() => app.close());

    it.each([
      ['a declared length', { 'Content-Length': String(64 * 1024 * 1024) }],
      ['chunks', { 'Transfer-Encoding': 'chunked' }],
    ])('leaves no partial file behind, with %s', async (_label, framing) => {
      app = await startApp();
      const url = new URL(`${files()}cut%20off.bin`);
      const req = http.request(url, { method: 'PUT', headers: { Authorization: `Bearer ${PASSCODE}`, ...framing } });
      req.on('error', () => undefined);
      const chunk = Buffer.alloc(256 * 1024, 7);
      const path = join(folderOnDisk, 'cut off.bin');
      // Bytes go out until the FTP server holds some of them; then the client is gone.
      for (let sent = 0; sent < 8 * 1024 * 1024 && !existsSync(path); sent += chunk.length) {
        if (!req.write(chunk)) await new Promise((resolve) => req.once('drain', resolve));
      }
      await waitUntil(() => existsSync(path), 10_000, 'the store began');
      req.destroy();
      await waitUntil(() => !existsSync(path), 20_000, 'the partial file is gone');
      // Nor under another name: the store left nothing of the cut-off file in the folder.
      expect((await readdir(folderOnDisk)).filter((name) => name.includes('cut off'))).toEqual([]);
    });
  });
});
