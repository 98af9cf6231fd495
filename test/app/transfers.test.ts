/*
 * Runs uploads end to end. A page logs in over its session socket, asks for an upload, gets a
 * sendFile message with a token and a proof, and PUTs the bytes over HTTP under both. The result
 * comes back on the socket, and the stored file is then read from the FTP server's root. The first
 * group repeats its tests for each kind of FTP server; the second uses one kind and covers
 * requests that are turned away. Messages pile up on a page, so tests pick them by id, mostly from
 * a position noted before the upload.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pieceContentRange, TRANSFER_PATH, TRANSFER_PROOF_HEADER, TRANSFER_TOKEN_HEADER, type ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import {
  createUserFolder,
  FTP_SERVER_KINDS,
  ftpServerAvailable,
  startFtpServer,
  type RunningFtpServer,
} from '../support/ftp_servers.js';
import { openPage, type Page } from '../support/page_client.js';
import { PUBLIC_BASE_URL, startTestApp, type TestApp } from './test_app.js';

const PASSCODE = 'fern transfer test';
/**
 * Worked out by the server's own function, so the folder made before the tests is the one this
 * passcode leads to.
 */
const FOLDER = folderNameOf(PASSCODE);

type SendFile = Extract<ServerMessage, { type: 'sendFile' }>;
/**
 * Builds a type guard, so what page.next returns can be used as a SendFile. One upload may get
 * several of these under the same id, which is why some tests compare tokens as well.
 */
const sendFileFor =
  (id: number) =>
  (m: ServerMessage): m is SendFile =>
    m.type === 'sendFile' && m.id === id;

/** What a request for bytes gives the page to send them under. */
type Grant = Pick<SendFile, 'token' | 'proof'>;

function grantHeaders({ token, proof }: Grant): Record<string, string> {
  return { [TRANSFER_TOKEN_HEADER]: token, [TRANSFER_PROOF_HEADER]: proof };
}

/** PUTs `body` under `grant` as the page does; the status, or 0 when the connection broke. */
async function put(app: TestApp, grant: Grant, body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}): Promise<number> {
  try {
    // The app's URL ends in a slash and the path begins with one, so one is cut off. Extra headers
    // are spread last, which lets a test replace the Origin.
    const res = await fetch(`${app.url.slice(0, -1)}${TRANSFER_PATH}`, {
      method: 'PUT',
      body,
      headers: { Origin: app.origin, ...grantHeaders(grant), ...headers },
    });
    // The body is read to its end so that the connection is free again.
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

/** The headers of a piece: bytes `start` to `end` (exclusive) of a file of `size`. */
function pieceHeaders(start: number, end: number, size: number): Record<string, string> {
  return { 'Content-Range': pieceContentRange(start, end, size) };
}

/**
 * Starts a PUT of `length` bytes that sends `sent` of them and then waits for more; `cut()`
 * drops it. `headers` adds a piece's range.
 */
function partialPut(
  app: TestApp,
  grant: Grant,
  length: number,
  sent: Uint8Array,
  headers: Record<string, string> = {},
): { cut(): void; write(bytes: Uint8Array): void; rest(bytes: Uint8Array): void; status: Promise<number> } {
  const { port } = new URL(app.url);
  // Made with http.request because the body has to be written in steps. The Content-Length
  // announces the full length, so the server goes on waiting after the first bytes.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'PUT',
    path: TRANSFER_PATH,
    headers: { Origin: app.origin, ...grantHeaders(grant), 'Content-Length': String(length), ...headers },
  });
  // Settles on whichever comes first, an answer or a broken connection; later calls to resolve
  // change nothing. A refusal can therefore be seen while the body is still unfinished.
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      // An answer nobody reads would hold its socket open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  req.write(sent);
  // Dropping the request before an answer came raises an error on it, which turns the status into
  // 0. write leaves the body open for more, while rest sends the last bytes and ends it.
  return { cut: () => req.destroy(), write: (bytes) => void req.write(bytes), rest: (bytes) => req.end(bytes), status };
}

describe.each(FTP_SERVER_KINDS)('upload through the session socket to %s', (kind) => {
  describe.skipIf(!ftpServerAvailable(kind))(kind, () => {
    let ftp: RunningFtpServer;
    let app: TestApp;
    let page: Page;
    // Counts on through all tests of the group, so no two calls share an id.
    let nextId = 1;

    beforeAll(async () => {
      ftp = await startFtpServer(kind);
      await createUserFolder(ftp, FOLDER);
      app = await startTestApp({ ftp: ftp.settings(2000) });
    });

    afterEach(async () => {
      // One test closes its page itself, so there close is called a second time.
      await page.close();
    });

    afterAll(async () => {
      await app.close();
      await ftp.stop();
    });

    async function loggedInPage(): Promise<Page> {
      // Stored in the group's variable before the login is checked, so the page is closed
      // afterwards even when the login fails.
      page = await openPage(app.url);
      expect(await page.call({ type: 'login', id: nextId++, passcode: PASSCODE })).toMatchObject({ value: true });
      return page;
    }

    it('stores the bytes unchanged, answers the PUT with 204 and the call with its result', async () => {
      const page = await loggedInPage();
      // The 17 bytes over 3 MiB make the length uneven, so a lost or padded tail would show in the
      // comparison.
      const bytes = randomBytes(3 * 1024 * 1024 + 17);
      const id = nextId++;
      // Noted before the request goes out, so no reply to it can be missed.
      const from = page.messages.length;
      // The name is a whole path, of which only the last part, "report 2.bin", may end up in the
      // link and in the folder.
      page.sendRaw(JSON.stringify({ type: 'upload', id, name: '/storage/emulated/0/Download/report 2.bin', size: bytes.length }));
      const token = await page.next(sendFileFor(id), from);
      // 32 bytes are 256 bits; at 6 bits a character in base64url without padding that makes 43
      // characters.
      expect(token.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(token.proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await put(app, token, bytes)).toBe(204);
      const result = await page.next((m): m is ServerMessage => m.type === 'uploadResult' && m.id === id, from);
      // The space is escaped in the link but stays a space in the name on disk.
      const link = `${PUBLIC_BASE_URL}/${FOLDER}/report%202.bin`;
      expect(result).toEqual({ type: 'uploadResult', id, outcome: 'stored', link });
      // Besides sendFile nothing but the one result may have come, so a second result or a
      // progress figure would fail here.
      expect(page.messages.slice(from).filter((m) => m.type !== 'sendFile')).toEqual([
        { type: 'uploadResult', id, outcome: 'stored', link },
      ]);
      expect((await readFile(join(ftp.root, FOLDER, 'report 2.bin'))).equals(bytes)).toBe(true);
      // The token was for that one transfer only.
      expect(await put(app, token, bytes)).toBe(404);
    });

    /** Waits until the FTP server holds at least `bytes` of the file `name`. */
    async function storedAtLeast(name: string, bytes: number): Promise<void> {
      const path = join(ftp.root, FOLDER, name);
      // A file that does not exist yet counts as 0 bytes, so the wait can begin before the server
      // has created it.
      await expect.poll(() => (existsSync(path) ? statSync(path).size : 0), { timeout: 10_000, interval: 20 }).toBeGreaterThanOrEqual(bytes);
    }

    it('takes the file in pieces, in order, the next one sent while the one before is still read', async () => {
      const page = await loggedInPage();
      const bytes = randomBytes(3 * 1024 * 1024 + 5);
      // Three pieces: two of 1 MiB each and a last one of 1 MiB and 5 bytes. Each piece starts
      // where the one before ends, since the end is exclusive.
      const cuts = [0, 1024 * 1024, 2 * 1024 * 1024, bytes.length];
      const id = nextId++;
      const from = page.messages.length;
      page.sendRaw(JSON.stringify({ type: 'upload', id, name: 'pieces.bin', size: bytes.length }));
      const token = await page.next(sendFileFor(id), from);
      expect(token.from).toBe(0);
      // The second piece arrives before the first has all come: it waits for its turn.
      const slowFirst = partialPut(app, token, cuts[1]!, bytes.subarray(0, 1000), pieceHeaders(0, cuts[1]!, bytes.length));
      // Not awaited here: its answer comes only after the first piece is complete, and that is
      // finished further down, so waiting now would hang the test.
      const second = put(app, token, bytes.subarray(cuts[1], cuts[2]), pieceHeaders(cuts[1]!, cuts[2]!, bytes.length));
      // Only 1000 bytes of the first piece have been sent, so a byte on disk shows that they are
      // passed on as they come and not held until the piece is whole.
      await storedAtLeast('pieces.bin', 1);
      slowFirst.rest(bytes.subarray(1000, cuts[1]));
      expect(await slowFirst.status).toBe(204);
      expect(await second).toBe(204);
      expect(await put(app, token, bytes.subarray(cuts[2]), pieceHeaders(cuts[2]!, cuts[3]!, bytes.length))).toBe(204);
      expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult' && m.id === id, from)).toMatchObject({ outcome: 'stored' });
      expect((await readFile(join(ftp.root, FOLDER, 'pieces.bin'))).equals(bytes)).toBe(true);
      // One request for bytes served all three pieces, so the token stays good from piece to
      // piece.
      expect(page.messages.slice(from).filter(sendFileFor(id))).toHaveLength(1);
    });

    it('asks again from the first byte not taken when a piece breaks off, under a new token, and stores the whole file', async () => {
      const page = await loggedInPage();
      const bytes = randomBytes(2 * 1024 * 1024);
      const id = nextId++;
      const from = page.messages.length;
      page.sendRaw(JSON.stringify({ type: 'upload', id, name: 'resent.bin', size: bytes.length }));
      const first = await page.next(sendFileFor(id), from);
      const half = bytes.length / 2;
      expect(await put(app, first, bytes.subarray(0, half), pieceHeaders(0, half, bytes.length))).toBe(204);
      // Announces the second half, 1,048,576 bytes, but sends only 300,000 of them.
      const broken = partialPut(app, first, half, bytes.subarray(half, half + 300_000), pieceHeaders(half, bytes.length, bytes.length));
      // At least one byte of the broken piece has to be stored before the cut, or the server could
      // rightly ask again from the half itself.
      await storedAtLeast('resent.bin', half + 1);
      broken.cut();
      // The first sendFile has the same id and lies in the searched range too, so only the token
      // tells the two apart.
      const again = await page.next((m): m is SendFile => sendFileFor(id)(m) && m.token !== first.token, from);
      // How many of the 300,000 bytes got through depends on timing, so any start from 1,048,577
      // to 1,348,576 is right.
      expect(again.from).toBeGreaterThan(half);
      expect(again.from).toBeLessThanOrEqual(half + 300_000);
      // The old token is void, so a late piece of it cannot land.
      expect(await put(app, first, bytes.subarray(again.from), pieceHeaders(again.from, bytes.length, bytes.length))).toBe(404);
      // Starts at exactly the byte the server named, so the stored file has neither a gap nor a
      // repeat.
      expect(await put(app, again, bytes.subarray(again.from), pieceHeaders(again.from, bytes.length, bytes.length))).toBe(204);
      expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult' && m.id === id, from)).toMatchObject({ outcome: 'stored' });
      expect((await readFile(join(ftp.root, FOLDER, 'resent.bin'))).equals(bytes)).toBe(true);
    });

    it('gives up the attempt when a piece asked for again breaks off before one more byte came, and the retry starts over', async () => {
      const page = await loggedInPage();
      const bytes = randomBytes(1024 * 1024);
      const id = nextId++;
      const from = page.messages.length;
      page.sendRaw(JSON.stringify({ type: 'upload', id, name: 'lost twice.bin', size: bytes.length }));
      const first = await page.next(sendFileFor(id), from);
      // Sent without a Content-Range, as one PUT for the whole file.
      const broken = partialPut(app, first, bytes.length, bytes.subarray(0, 200_000));
      // Once something is stored, the server has a reason to ask for the rest and not for the
      // whole file.
      await storedAtLeast('lost twice.bin', 1);
      broken.cut();
      const again = await page.next((m): m is SendFile => sendFileFor(id)(m) && m.token !== first.token, from);
      expect(again.from).toBeGreaterThan(0);
      // Its headers are in (the server has said to go on), and it breaks off before any byte.
      const { port } = new URL(app.url);
      // With Expect: 100-continue the client learns when the server has taken the headers, before
      // any of the body is sent. That puts the break exactly between the headers and the first
      // byte.
      const empty = http.request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: TRANSFER_PATH,
        headers: { Origin: app.origin, ...grantHeaders(again), Expect: '100-continue', 'Content-Length': String(bytes.length - again.from), ...pieceHeaders(again.from, bytes.length, bytes.length) },
      });
      // Destroying the request raises an error, and without a listener that would be thrown as
      // uncaught.
      empty.on('error', () => undefined);
      await new Promise<void>((resolve) => empty.once('continue', () => resolve()));
      empty.destroy();
      // A third token, different from both earlier ones, marks the new attempt.
      const retry = await page.next((m): m is SendFile => sendFileFor(id)(m) && m.token !== first.token && m.token !== again.token, from);
      // The bytes stored by the first attempt no longer count, so the PUT that follows carries the
      // whole file.
      expect(retry.from).toBe(0);
      expect(await put(app, retry, bytes)).toBe(204);
      expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult' && m.id === id, from)).toMatchObject({ outcome: 'stored' });
      expect((await readFile(join(ftp.root, FOLDER, 'lost twice.bin'))).equals(bytes)).toBe(true);
    });

    it('refuses a piece that repeats or leaves out bytes, and goes on with the right one', async () => {
      const page = await loggedInPage();
      const bytes = randomBytes(300_000);
      const id = nextId++;
      const from = page.messages.length;
      page.sendRaw(JSON.stringify({ type: 'upload', id, name: 'in order.bin', size: bytes.length }));
      const token = await page.next(sendFileFor(id), from);
      expect(await put(app, token, bytes.subarray(0, 100_000), pieceHeaders(0, 100_000, bytes.length))).toBe(204);
      // Byte 100,000 is due next. A piece from 50,000 overlaps what was taken and one from 0
      // repeats it; both get 409, and the token stays good for the piece that fits.
      expect(await put(app, token, bytes.subarray(50_000, 150_000), pieceHeaders(50_000, 150_000, bytes.length))).toBe(409);
      expect(await put(app, token, bytes.subarray(0, 100_000), pieceHeaders(0, 100_000, bytes.length))).toBe(409);
      expect(await put(app, token, bytes.subarray(100_000), pieceHeaders(100_000, bytes.length, bytes.length))).toBe(204);
      expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult' && m.id === id, from)).toMatchObject({ outcome: 'stored' });
      expect((await readFile(join(ftp.root, FOLDER, 'in order.bin'))).equals(bytes)).toBe(true);
    });

    it('reports what the FTP server took at most ten times a second, ending at the size', async () => {
      const page = await loggedInPage();
      const chunk = randomBytes(32 * 1024);
      const chunks = 40;
      // 40 chunks of 32 KiB make 1,310,720 bytes.
      const size = chunk.length * chunks;
      const id = nextId++;
      const from = page.messages.length;
      page.sendRaw(JSON.stringify({ type: 'upload', id, name: 'watched.bin', size }));
      const token = await page.next(sendFileFor(id), from);
      const startedAt = performance.now();
      // A page on a slow link: well over a second for the whole file.
      const slow = partialPut(app, token, size, chunk);
      // The first chunk went out with the request and the last one ends it, so the loop sends the
      // 38 between them. At 40 ms each that takes at least about 1.5 seconds.
      for (let i = 1; i < chunks - 1; i++) {
        await new Promise((r) => setTimeout(r, 40));
        slow.write(chunk);
      }
      slow.rest(chunk);
      expect(await slow.status).toBe(204);
      const elapsedMs = performance.now() - startedAt;
      expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult' && m.id === id, from)).toMatchObject({ outcome: 'stored' });
      // Picks out the byte counts of this upload in the order they came.
      const figures = page.messages.slice(from).flatMap((m) => (m.type === 'uploadProgress' && m.id === id ? [m.bytes] : []));
      expect(figures.length).toBeGreaterThan(0);
      // The limit follows the time really taken, so a slow machine does not fail it. For 1,600 ms
      // it is 16 + 1 = 17 figures.
      expect(figures.length).toBeLessThanOrEqual(Math.ceil(elapsedMs / 100) + 1);
      // The first figure is compared with 0, so it must be above zero, and no figure may come
      // twice.
      expect(figures.every((bytes, i) => bytes > (figures[i - 1] ?? 0))).toBe(true);
      expect(figures.at(-1)).toBe(size);
    });

    // The third value holds the fields of the result that differ between the two cases; it is
    // merged into the expected message below.
    it.each([
      ['cancelled.bin', {}, { outcome: 'cancelled' }],
      // The page could not send the bytes (a proxy refused them): no cancel of the user's.
      ['refused-bytes.bin', { reason: 'bytesRefused' as const }, { outcome: 'failed', failure: 'pageSilent' }],
    ])('stops a running upload at once (%s): the PUT is cut, no partial file stays', async (name, reason, end) => {
      const page = await loggedInPage();
      const size = 4 * 1024 * 1024;
      const id = nextId++;
      const from = page.messages.length;
      page.sendRaw(JSON.stringify({ type: 'upload', id, name, size }));
      const token = await page.next(sendFileFor(id), from);
      // Sends 256 KiB of the announced 4 MiB and then nothing, so the upload is still running when
      // the cancel comes.
      const stalled = partialPut(app, token, size, randomBytes(256 * 1024));
      const onDisk = () => existsSync(join(ftp.root, FOLDER, name));
      // Waits up to 250 times 20 ms, five seconds, so that the cancel meets a file already begun.
      for (let i = 0; i < 250 && !onDisk(); i++) await new Promise((r) => setTimeout(r, 20));
      // The cancel is a call with an id of its own; upload names the one to stop.
      expect(await page.call({ type: 'cancelUpload', id: nextId++, upload: id, ...reason })).toMatchObject({ type: 'cancelUploadResult', value: true });
      expect(await page.next((m): m is ServerMessage => m.type === 'uploadResult' && m.id === id, from)).toEqual({ type: 'uploadResult', id, link: expect.any(String), ...end });
      // Whether the connection breaks, giving 0, or an error status still gets through is left
      // open; only success is ruled out.
      expect(await stalled.status).not.toBe(204);
      // The partial file may be removed a little after the result is sent, so it too gets up to
      // five seconds.
      for (let i = 0; i < 250 && onDisk(); i++) await new Promise((r) => setTimeout(r, 20));
      expect(onDisk()).toBe(false);
      // Nothing to cancel any more.
      expect(await page.call({ type: 'cancelUpload', id: nextId++, upload: id })).toMatchObject({ value: false });
    });

    it('leaves no partial file when the page goes away mid-upload', async () => {
      const page = await loggedInPage();
      const id = nextId++;
      const size = 4 * 1024 * 1024;
      page.sendRaw(JSON.stringify({ type: 'upload', id, name: 'abandoned.bin', size }));
      const token = await page.next(sendFileFor(id));
      const transfer = partialPut(app, token, size, randomBytes(1024 * 1024));
      // Gives the transfer time to get under way, so that the close falls in the middle of it.
      await new Promise((r) => setTimeout(r, 200));
      await page.close();
      expect(await transfer.status).not.toBe(204);
      const path = join(ftp.root, FOLDER, 'abandoned.bin');
      // Nobody is left to be told of the end, so the disk is watched instead, for up to 100 times
      // 50 ms.
      for (let i = 0; i < 100 && existsSync(path); i++) await new Promise((r) => setTimeout(r, 50));
      expect(existsSync(path)).toBe(false);
    });
  });
});

describe('transfer PUTs that are refused', () => {
  let ftp: RunningFtpServer;
  let app: TestApp;
  let page: Page;
  // Unlike the group above, these tests share one page and its message list, so ids must not
  // repeat here either.
  let nextId = 1;

  beforeAll(async () => {
    ftp = await startFtpServer('ftp-srv');
    await createUserFolder(ftp, FOLDER);
    // A short time limit, so that a token expires within the test.
    app = await startTestApp({ ftp: ftp.settings(1500) });
    page = await openPage(app.url);
    expect(await page.call({ type: 'login', id: nextId++, passcode: PASSCODE })).toMatchObject({ value: true });
  });

  afterAll(async () => {
    await page.close();
    await app.close();
    await ftp.stop();
  });

  /** Starts an upload and returns the id and the token of its first attempt. */
  async function startUpload(name: string, size: number): Promise<{ id: number; token: Grant; from: number }> {
    const id = nextId++;
    const from = page.messages.length;
    page.sendRaw(JSON.stringify({ type: 'upload', id, name, size }));
    // The object's fields are evaluated in order, but from was taken before the request was sent,
    // so the search begins ahead of the reply.
    return { id, from, token: await page.next(sendFileFor(id), from) };
  }

  const result = (id: number, from: number) =>
    page.next((m): m is Extract<ServerMessage, { type: 'uploadResult' }> => m.type === 'uploadResult' && m.id === id, from);

  it('refuses a missing, malformed or unknown token without taking the body', async () => {
    const body = new Uint8Array(10);
    // The proof has the proper form, so the refusals below rest on the token.
    const proof = randomBytes(32).toString('base64url');
    // Empty, too short, the right length but never issued, random in the proper form, and the
    // right length with a query string added.
    for (const token of ['', 'x', 'A'.repeat(43), randomBytes(32).toString('base64url'), `${'A'.repeat(43)}?x=1`]) {
      // The second argument names the token in the failure message, since all five share this
      // line.
      expect(await put(app, { token, proof }, body), token).toBe(404);
    }
  });

  it('takes the bytes only from a page of this server, and leaves the token to it', async () => {
    const bytes = randomBytes(1000);
    const { id, token, from } = await startUpload('origin.bin', bytes.length);
    // Browsers send "null" as the Origin of a page without one of its own, such as a sandboxed
    // frame, so it must not pass for the app's.
    for (const headers of [{ Origin: 'https://evil.example' }, { Origin: 'null' }]) {
      expect(await put(app, token, bytes, headers)).toBe(403);
    }
    // The same token still works, so the two refused requests did not use it up.
    expect(await put(app, token, bytes)).toBe(204);
    expect(await result(id, from)).toMatchObject({ outcome: 'stored' });
    expect((await readFile(join(ftp.root, FOLDER, 'origin.bin'))).equals(bytes)).toBe(true);
  });

  it("turns away a piece under the page's token without its session's proof, and takes the page's own from another network", async () => {
    const own = randomBytes(200_000);
    const { id, token, from } = await startUpload('intruded.bin', own.length);
    const half = own.length / 2;
    expect(await put(app, token, own.subarray(0, half), pieceHeaders(0, half, own.length))).toBe(204);
    const forged = randomBytes(own.length - half);
    // Has the right token and the very range that is due, so the proof is the one thing that can
    // stop it.
    const intruder = (proof: string): Promise<number> => putFrom('127.0.0.66', { token: token.token, proof }, forged, pieceHeaders(half, own.length, own.length));
    // A proof that is well formed but wrong gets 403, while an empty one gets 404 like an unusable
    // token.
    expect(await intruder(randomBytes(32).toString('base64url'))).toBe(403);
    expect(await intruder('')).toBe(404);
    // The page has moved to another network since its first piece: its proof still holds.
    expect(await putFrom('127.0.0.77', token, own.subarray(half), pieceHeaders(half, own.length, own.length))).toBe(204);
    expect(await result(id, from)).toMatchObject({ outcome: 'stored' });
    // The forged bytes had the same length and place as the real ones, so only a comparison of the
    // contents shows that none of them landed.
    expect((await readFile(join(ftp.root, FOLDER, 'intruded.bin'))).equals(own)).toBe(true);
    // The refused pieces did not end the attempt: the page was never asked for its bytes again.
    expect(page.messages.slice(from).filter(sendFileFor(id))).toHaveLength(1);
  });

  /** A whole PUT sent from `localAddress`; its status, 0 when cut. */
  function putFrom(localAddress: string, grant: Grant, body: Uint8Array, headers: Record<string, string>): Promise<number> {
    const { port } = new URL(app.url);
    return new Promise((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port, localAddress, method: 'PUT', path: TRANSFER_PATH, headers: { Origin: app.origin, ...grantHeaders(grant), 'Content-Length': String(body.length), ...headers } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve(0));
      req.end(body);
    });
  }

  it('refuses a PUT without an Origin, to a foreign Host, or with another method', async () => {
    const { port } = new URL(app.url);
    // Sets no Origin of its own, so each case below sends exactly the headers it lists.
    const statusOf = (options: http.RequestOptions): Promise<number> =>
      new Promise((resolve) => {
        const req = http.request({ host: '127.0.0.1', port, path: TRANSFER_PATH, ...options }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', () => resolve(0));
        req.end('x');
      });
    expect(await statusOf({ method: 'PUT' })).toBe(403);
    // Origin and Host agree with each other here, so it is the foreign host name that has to be
    // refused.
    expect(await statusOf({ method: 'PUT', headers: { Origin: 'http://evil.example', Host: 'evil.example' } })).toBe(421);
    expect(await statusOf({ method: 'POST', headers: { Origin: app.origin } })).toBe(405);
  });

  it('refuses a token whose time ran out, and the upload then fails', async () => {
    // No PUT follows, so the attempt runs into the time limit of 1500 ms given to the FTP
    // settings.
    const { id, token, from } = await startUpload('late.bin', 5);
    // The attempt waits for its PUT in vain; a page that sent nothing is not asked again.
    expect(await result(id, from)).toMatchObject({ outcome: 'failed' });
    expect(page.messages.filter(sendFileFor(id))).toHaveLength(1);
    expect(await put(app, token, new Uint8Array(5))).toBe(404);
    // Nothing was sent, so not even an empty file may be left behind.
    expect(existsSync(join(ftp.root, FOLDER, 'late.bin'))).toBe(false);
  });

  it('refuses a body of another length than announced', async () => {
    const { id, token, from } = await startUpload('length.bin', 10);
    // One byte more than the 10 announced is refused for its length.
    expect(await put(app, token, new Uint8Array(11))).toBe(400);
    // The refusal ends that token, and the upload goes on with a new one that takes the right
    // length.
    const second = await page.next((m): m is SendFile => sendFileFor(id)(m) && m.token !== token.token, from);
    expect(await put(app, second, new Uint8Array(10))).toBe(204);
    expect(await result(id, from)).toMatchObject({ outcome: 'stored' });
  });

  it('refuses the token of a session that has ended', async () => {
    // A page of its own, so that closing it leaves the shared one usable. Its ids can start at 1
    // again because they belong to this page.
    const other = await openPage(app.url);
    expect(await other.call({ type: 'login', id: 1, passcode: PASSCODE })).toMatchObject({ value: true });
    other.sendRaw(JSON.stringify({ type: 'upload', id: 2, name: 'gone.bin', size: 3 }));
    const token = await other.next(sendFileFor(2));
    await other.close();
    // The server hears of the close a moment after the page does.
    await new Promise((r) => setTimeout(r, 200));
    // The token was never used, so it is the end of the session that makes it unknown.
    expect(await put(app, token, new Uint8Array(3))).toBe(404);
  });

  it('runs one upload at a time per page', async () => {
    // The upload stays open because its bytes are held back until the second request has been
    // refused.
    const { id, token, from } = await startUpload('first.bin', 4);
    expect(await page.refusal(JSON.stringify({ type: 'upload', id: nextId++, name: 'second.bin', size: 4 }))).toMatch(/One upload/);
    // The refusal of the second upload must leave the first one's token in force.
    expect(await put(app, token, new Uint8Array(4))).toBe(204);
    expect(await result(id, from)).toMatchObject({ outcome: 'stored' });
  });
});
