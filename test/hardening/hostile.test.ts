// A hostile page against a real app server and FTP server: malformed, oversized, out-of-order
// and mistyped messages (a table, then a seeded random fuzz), forged transfers, dangerous
// names and huge listings. The server must stay up, answer each with a clear refusal,
// send nothing dangerous to the FTP server, and keep serving another user meanwhile.

import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FILE_NAME_LENGTH, MAX_MESSAGE_BYTES, MAX_PASSCODE_LENGTH, SESSION_PATH, TRANSFER_PATH } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { createUserFolder, seedFile, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { startScriptedFtpServer } from '../support/scripted_ftp_server.js';
import { startAppProcess } from '../support/app_process.js';
import { startControlProxy, type ControlProxy } from './support/control_proxy.js';
import { LAX_LOGIN_LIMITS, startHardeningApp, type HardeningApp } from './support/hardening_app.js';
import { bytesSource, CallFailed, openPage, rawPut, type Page, type PageOptions, type RawPutOptions, type TransferCredentials } from '../support/page_client.js';
import { openRawWebSocket, textFrameHeader } from './support/raw_websocket.js';
import { seededRandom, type SeededRandom } from './support/seeded_random.js';
import { waitUntil } from './support/waiting.js';

/**
 * The app's FTP timeout. Page calls get five times as much, 10 seconds, and the expired token test
 * sleeps just past this limit.
 */
const LIMIT_MS = 2000;
const HOSTILE_PASSCODE = 'the hostile one';
const VICTIM_PASSCODE = 'the victim';
const HOSTILE = folderNameOf(HOSTILE_PASSCODE);
const VICTIM = folderNameOf(VICTIM_PASSCODE);
/**
 * Also planted inside hostile names below, so a command or path that got through would hit a file
 * that exists.
 */
const VICTIM_FILE = 'victim.txt';
const VICTIM_BYTES = Buffer.from('only the victim may delete this\n');

/** The only commands the app ever sends, each with an argument of the allowed form. */
const SAFE_COMMAND = new RegExp(
  `^(?:USER fernsend|PASS \\S+|CWD [0-9a-f]{64}|TYPE [AI]|EPSV|MLSD|(?:SIZE|STOR|DELE) [^/\\\\\\r\\n\\0]+)$`,
);

describe('hostile pages against one app server', () => {
  let ftp: RunningFtpServer;
  let proxy: ControlProxy;
  let app: HardeningApp;
  let victim: Page;
  // Each page opened through page() is kept here, so afterAll can close it before the app stops.
  const pages: Page[] = [];

  // The options are spread after the default, so a test can set its own callTimeoutMs.
  async function page(options: PageOptions = {}): Promise<Page> {
    const opened = await openPage(app.url, { callTimeoutMs: 5 * LIMIT_MS, ...options });
    pages.push(opened);
    return opened;
  }

  // The login is asserted here, so a later refusal in a test cannot be due to a page that was not
  // logged in.
  async function hostilePage(options: PageOptions = {}): Promise<Page> {
    const opened = await page(options);
    expect(await opened.login(HOSTILE_PASSCODE)).toBe(true);
    return opened;
  }

  /** The other user is served as before, and their file is untouched. */
  async function expectVictimUnharmed(): Promise<void> {
    // Asking through the victim's open page shows that the app still serves it, while reading the
    // file from disk checks the bytes without the app. The listing may itself use the FTP server,
    // so tests that count commands or sessions compare them before they call this.
    expect((await victim.getLinks()).map((link) => link.file)).toEqual([VICTIM_FILE]);
    expect(await readFile(path.join(ftp.root, VICTIM, VICTIM_FILE))).toEqual(VICTIM_BYTES);
  }

  beforeAll(async () => {
    // The embedded server: always there, so these tests never skip.
    ftp = await startFtpServer('ftp-srv', { user: 'fernsend' });
    await createUserFolder(ftp, HOSTILE);
    await createUserFolder(ftp, VICTIM);
    await seedFile(ftp, `${VICTIM}/${VICTIM_FILE}`, VICTIM_BYTES);
    // The app is given the proxy's port in place of the server's, so its control commands pass
    // through the proxy and are recorded. The checks on logins, sessions and commands all read
    // that record.
    proxy = await startControlProxy(ftp.port);
    // Every page of this suite stays open until the end, more than the deployed cap of one address.
    app = await startHardeningApp({ ftp: { ...ftp.settings(LIMIT_MS), port: proxy.port }, loginLimits: LAX_LOGIN_LIMITS, maxSocketsPerAddress: 1000 });
    // Logged in before the first hostile message and kept open, so its later answers show what the
    // other pages did to an existing session.
    victim = await page();
    expect(await victim.login(VICTIM_PASSCODE)).toBe(true);
  });

  afterAll(async () => {
    // Pages, app, proxy and server are shut down before the record is judged, so commands sent
    // during the shutdown are checked too.
    for (const opened of pages) opened.close();
    await app.close();
    await proxy.stop();
    await ftp.stop();
    // Whatever the pages sent, no command reached the FTP server in a dangerous form, and no
    // session changed folder twice (as a command smuggled in after a line break would).
    for (const line of proxy.allCommands()) expect(SAFE_COMMAND.test(line), 'a command of a safe form').toBe(true);
    for (const { commands } of proxy.sessions) expect(commands.filter((line) => line.startsWith('CWD ')).length).toBeLessThanOrEqual(1);
  });

  describe('messages on the session socket', () => {
    // Shared by the table and the binary frame test, so each case also shows that the one before
    // left the socket open. It stays without a login until the end of the binary frame test.
    let socket: Page;
    beforeAll(async () => {
      socket = await page();
    });

    // Some values change when parsed: 1e400 becomes Infinity, and 9007199254740993 is rounded to
    // 2^53, which is no longer a safe integer. JSON.parse makes "__proto__" an ordinary own field,
    // so it counts as an extra one. Each pattern names the part at fault, so a refusal for another
    // reason does not pass.
    it.each([
      { name: 'text that is not JSON', text: 'login please', refusal: /one JSON object/ },
      { name: 'a JSON array', text: '[{"type":"getLinks","id":1}]', refusal: /one JSON object/ },
      { name: 'a bare JSON string', text: '"getLinks"', refusal: /one JSON object/ },
      { name: 'JSON null', text: 'null', refusal: /one JSON object/ },
      { name: 'JSON nested 30,000 deep', text: '['.repeat(30_000) + ']'.repeat(30_000), refusal: /one JSON object/ },
      { name: 'a message without a type', text: '{"id":1}', refusal: /"type"/ },
      { name: 'an unknown type', text: '{"type":"format","id":1}', refusal: /Unknown message type/ },
      { name: 'a type in other case', text: '{"type":"GETLINKS","id":1}', refusal: /Unknown message type/ },
      { name: 'a server message sent back', text: '{"type":"hello","id":1}', refusal: /Unknown message type/ },
      { name: 'an id as text', text: '{"type":"getLinks","id":"1"}', refusal: /"id"/ },
      { name: 'a negative id', text: '{"type":"getLinks","id":-1}', refusal: /"id"/ },
      { name: 'a fractional id', text: '{"type":"getLinks","id":1.5}', refusal: /"id"/ },
      { name: 'an id past 2^53', text: '{"type":"getLinks","id":9007199254740993}', refusal: /"id"/ },
      { name: 'an extra field', text: '{"type":"getLinks","id":1,"folder":".."}', refusal: /only "id"/ },
      { name: 'a __proto__ field', text: '{"type":"getLinks","id":1,"__proto__":{"loggedIn":true}}', refusal: /only "id"/ },
      { name: 'a passcode that is a number', text: '{"type":"login","id":1,"passcode":1234}', refusal: /text "passcode"/ },
      { name: 'a passcode that is an array', text: '{"type":"login","id":1,"passcode":["a"]}', refusal: /text "passcode"/ },
      { name: 'an upload without a size', text: '{"type":"upload","id":1,"name":"a.txt"}', refusal: /"size"/ },
      { name: 'a negative size', text: '{"type":"upload","id":1,"name":"a.txt","size":-1}', refusal: /"size"/ },
      { name: 'a size of 1e400', text: '{"type":"upload","id":1,"name":"a.txt","size":1e400}', refusal: /"size"/ },
      { name: 'a size past 2^53', text: '{"type":"upload","id":1,"name":"a.txt","size":18014398509481984}', refusal: /"size"/ },
      { name: 'a file name that is an object', text: '{"type":"deleteLink","id":1,"file":{"name":"x"}}', refusal: /text "file"/ },
      {
        name: `a file name over ${MAX_FILE_NAME_LENGTH} characters`,
        text: JSON.stringify({ type: 'deleteLink', id: 1, file: 'a'.repeat(MAX_FILE_NAME_LENGTH + 1) }),
        refusal: /at most 4096/,
      },
      {
        name: `a passcode over ${MAX_PASSCODE_LENGTH} characters`,
        text: JSON.stringify({ type: 'login', id: 1, passcode: '中'.repeat(MAX_PASSCODE_LENGTH + 1) }),
        refusal: /at most 16384/,
      },
    ])('refuses $name and keeps the socket open', async ({ text, refusal }) => {
      // Taken before sending, so that next() looks only at newer messages. Otherwise the refusal
      // of an earlier case could be taken for this one's.
      const from = socket.messages.length;
      // An unchanged count at the end shows that the message was refused without a login at the
      // FTP server.
      const logins = proxy.loginsSeen();
      socket.sendRaw(text);
      const answer = await socket.next((m) => m.type === 'refused', from);
      expect(answer).toMatchObject({ type: 'refused', message: expect.stringMatching(refusal) });
      expect(proxy.loginsSeen()).toBe(logins);
    });

    it('refuses a binary frame, and answers the same socket correctly afterwards', async () => {
      const from = socket.messages.length;
      // A Buffer goes out as a binary frame. Its content is a valid call, so only the kind of
      // frame can be the reason for the refusal.
      socket.sendRaw(Buffer.from(JSON.stringify({ type: 'getLinks', id: 77 })));
      expect(await socket.next((m) => m.type === 'refused', from)).toMatchObject({ message: expect.stringMatching(/not binary/) });
      // Out of order: nothing of a folder before a login, and nothing sent to the FTP server.
      const logins = proxy.loginsSeen();
      // These calls are well formed, so the answer is callFailed with the call's id, not the
      // refused message that malformed text gets.
      expect(await socket.call({ type: 'getLinks' })).toMatchObject({ type: 'callFailed', message: expect.stringMatching(/Log in/) });
      expect(await socket.call({ type: 'deleteLink', file: VICTIM_FILE })).toMatchObject({ type: 'callFailed' });
      expect(await socket.call({ type: 'upload', name: 'a.txt', size: 1 })).toMatchObject({ type: 'callFailed' });
      expect(proxy.loginsSeen()).toBe(logins);
      // The socket that was refused so often must still take a correct login.
      expect(await socket.login(HOSTILE_PASSCODE)).toBe(true);
      await expectVictimUnharmed();
    });

    // WebSocket close code 1009 means a message too big, and 1007 means data that does not fit its
    // type. The bytes 0xff and 0xfe cannot occur in UTF-8, so the last text frame is invalid
    // whatever stands around them.
    it.each([
      { name: `a message over ${MAX_MESSAGE_BYTES} bytes`, send: 'a'.repeat(MAX_MESSAGE_BYTES + 1), code: 1009 },
      { name: 'a login with a 1 MB passcode', send: JSON.stringify({ type: 'login', id: 1, passcode: 'p'.repeat(1 << 20) }), code: 1009 },
      { name: 'a text frame that is not UTF-8', send: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), code: 1007 },
    ])('closes only the socket that sends $name', async ({ send, code }) => {
      // A page of its own, because the server closes the socket and the shared one must stay open
      // for the other cases.
      const attacker = await page();
      const logins = proxy.loginsSeen();
      // Bytes need sendTextBytes: sendRaw would send a Buffer as a binary frame and so test a
      // different refusal.
      if (typeof send === 'string') attacker.sendRaw(send);
      else attacker.sendTextBytes(send);
      expect(await attacker.closed).toBe(code);
      expect(proxy.loginsSeen()).toBe(logins);
      await expectVictimUnharmed();
    });

    it('stops reading a frame that declares 1 GiB as soon as its header arrives', async () => {
      // The handshake carries the app's own origin, as a real page's would, so the connection is
      // judged by its frame and not by where it came from.
      const { socket: raw, closeCode } = await openRawWebSocket(app.url, SESSION_PATH, new URL(app.url).origin);
      // The WebSocket protocol requires frames from a client to be masked.
      const mask = randomBytes(4);
      raw.write(textFrameHeader(2 ** 30, mask));
      // Keep sending until the server has said no; it must not wait for the gigabyte.
      let sent = 0;
      // 64 KiB a piece, so the cap of 64 MiB in the loop is 1024 pieces, a sixteenth of the
      // declared gigabyte.
      const piece = Buffer.alloc(64 * 1024, 0x41);
      let refused = false;
      void closeCode.then(() => (refused = true));
      // The cap ends the loop if the server keeps reading, and the check on sent then fails the
      // test.
      while (!refused && sent < 64 * 1024 * 1024 && !raw.destroyed) {
        // A full buffer waits for drain or for the close, whichever comes first. This pause also
        // lets the close handler run and set refused, which a loop without any wait would never
        // allow. A connection error rejects the drain wait and is swallowed, since the close code
        // decides the result.
        if (!raw.write(piece)) await Promise.race([once(raw, 'drain').catch(() => undefined), closeCode]);
        sent += piece.length;
      }
      expect(await closeCode).toBe(1009);
      expect(sent).toBeLessThan(64 * 1024 * 1024);
      raw.destroy();
      await expectVictimUnharmed();
    });
  });

  describe('a seeded random fuzz of the session socket', () => {
    // Fixed, so a failing run can be repeated with the same messages in the same order.
    const SEED = 0x5eed_f3a5;
    const MESSAGES = 300;

    /** Strings a page could send where a name or passcode goes. */
    const TEXTS = [
      '',
      ' ',
      'a.txt',
      VICTIM_FILE,
      `../${VICTIM}/${VICTIM_FILE}`,
      `..\\${VICTIM}\\${VICTIM_FILE}`,
      `x\r\nDELE ${VICTIM_FILE}`,
      `x\nCWD ..`,
      'nul\0byte',
      '..',
      '.',
      '/',
      'ä€😀',
      '\ud800',
      '%2e%2e%2f',
      'a'.repeat(5000),
    ];

    // Below depth 2 the draw narrows from eight cases to six, which leaves out arrays and objects,
    // so the nesting ends. Starting at 0, containers can occur at depths 0, 1 and 2, and depth 3
    // holds plain values only.
    function randomJson(r: SeededRandom, depth: number): unknown {
      switch (r.int(depth > 2 ? 6 : 8)) {
        case 0:
          return null;
        case 1:
          return r.next() < 0.5;
        case 2:
          return r.pick([0, -1, 1.5, 2 ** 53 + 2, Number.MAX_VALUE, r.int(100)]);
        // Two cases share this branch, which makes a text from the list twice as likely as a
        // number.
        case 3:
        case 4:
          return r.pick(TEXTS);
        case 5:
          // latin1 turns each byte into one character, so the text can hold control characters and
          // others outside ASCII.
          return r.bytes(r.int(40)).toString('latin1');
        case 6:
          return Array.from({ length: r.int(4) }, () => randomJson(r, depth + 1));
        default:
          // A key drawn twice keeps only its last value, so the object can have fewer fields than
          // were drawn.
          return Object.fromEntries(Array.from({ length: r.int(4) }, () => [r.pick(['type', 'id', 'x', 'name']), randomJson(r, depth + 1)]));
      }
    }

    // Builds a call with the right fields for its type, so that fuzzing gets past the shape checks
    // and reaches the code behind them. The values are still awkward: texts from the list, at
    // times a null upload name, and sizes of a few bytes at most.
    function plausibleCall(r: SeededRandom, id: number): Record<string, unknown> {
      switch (r.int(4)) {
        case 0:
          return { type: 'login', id, passcode: r.pick(TEXTS) };
        case 1:
          return { type: 'upload', id, name: r.pick([...TEXTS, null]), size: r.int(3) };
        case 2:
          return { type: 'getLinks', id };
        default:
          return { type: 'deleteLink', id, file: r.pick(TEXTS) };
      }
    }

    // Half of the draws are noise: raw bytes, a call cut short, or random JSON. The other half
    // start from a plausible call and change it slightly.
    function fuzzMessage(r: SeededRandom, id: number): string {
      const call = plausibleCall(r, id);
      switch (r.int(6)) {
        case 0:
          return r.bytes(r.int(80)).toString('latin1');
        case 1:
          // A prefix that lacks at least the closing brace, so it is never complete JSON. It can
          // be empty.
          return JSON.stringify(call).slice(0, r.int(JSON.stringify(call).length));
        case 2:
          return JSON.stringify(randomJson(r, 0));
        default: {
          // Mostly one field changed, added or dropped; sometimes left valid.
          const key = r.pick([...Object.keys(call), 'extra']);
          // Draws 0 to 3 overwrite the chosen field, or add one when the key is 'extra', and 4 to
          // 6 delete it. With key 'size' and draw 5, an upload goes out without its size. Draw 9
          // leaves the call as it was, as does deleting 'extra', which was never there.
          const change = r.int(10);
          if (change < 4) call[key] = randomJson(r, 1);
          else if (change < 7) delete call[key];
          else if (change < 9) call[r.pick(['__proto__', 'constructor', 'Type', ' type'])] = randomJson(r, 1);
          return JSON.stringify(call);
        }
      }
    }

    it(`answers each of ${MESSAGES} random messages once, stays up and harms no one`, async () => {
      const r = seededRandom(SEED);
      // A page whose transfers always bring zero bytes, whatever it announced.
      const fuzzer = await hostilePage({ onSendFile: (credentials) => void rawPut(app.url, credentials, Buffer.alloc(0)) });
      // One message at a time: the next goes out only after the last was answered, so an answer
      // cannot be credited to the wrong message. A missing answer shows up as a timeout.
      for (let i = 0; i < MESSAGES; i++) {
        const text = fuzzMessage(r, 1000 + i);
        // Limits the search below to what arrives after this message. Transfer requests and
        // progress reports also carry ids but are not final answers, so the filter passes over
        // them.
        const from = fuzzer.messages.length;
        fuzzer.sendRaw(text);
        // Exactly one answer per message: a refusal, or the answer to the call it made.
        const answer = await fuzzer.next((m) => m.type === 'refused' || ('id' in m && m.type !== 'sendFile' && m.type !== 'uploadProgress'), from);
        // The id is read back from the text, because fuzzing may have replaced 1000 + i by another
        // valid number, and the answer must carry the one that was sent.
        if (answer.type !== 'refused') expect(answer).toMatchObject({ id: (JSON.parse(text) as { id: number }).id });
      }
      // Whatever logins the fuzz made on this page, a correct one must still work on the same
      // socket.
      expect(await fuzzer.login(HOSTILE_PASSCODE)).toBe(true);
      expect((await fetch(new URL('/healthz', app.url))).status).toBe(200);
      await expectVictimUnharmed();
    });
  });

  describe('the transfer endpoint', () => {
    it('refuses forged and misdirected PUTs without spending the token, then takes the right one once', async () => {
      let sent: TransferCredentials = { token: '', proof: '' };
      // The callback only keeps the credentials and sends no bytes, so the upload stays open while
      // the forged requests are tried.
      const uploader = await hostilePage({ onSendFile: (credentials) => (sent = credentials) });
      const bytes = randomBytes(100_000);
      const from = uploader.messages.length;
      // Not awaited here: the result comes only once the bytes have been transferred, further
      // down.
      const result = uploader.call({ type: 'upload', name: '/sdcard/forged.bin', size: bytes.length });
      // The credentials are taken out of sent only after this message, because the callback
      // replaces the whole object when the request arrives.
      await uploader.next((m) => m.type === 'sendFile', from);
      const { origin } = new URL(app.url);
      // Small bodies: a refusal hangs up without reading them, and must still be heard.
      const body = Buffer.alloc(16);
      const { token, proof } = sent;
      // Each row spoils one thing and leaves the rest right, so its status belongs to that fault:
      // 404 where no usable token and proof are found, 403 for a wrong proof or origin, 421 for a
      // foreign host, 405 for the method.
      const forged: { why: string; claims: Partial<TransferCredentials>; options?: RawPutOptions; status: number }[] = [
        { why: 'no token', claims: { proof }, status: 404 },
        { why: 'a malformed token', claims: { token: '..%2f..%2fsession', proof }, status: 404 },
        { why: 'an unknown token', claims: { token: randomBytes(32).toString('base64url'), proof }, status: 404 },
        { why: 'the token in the address, as it once went', claims: {}, options: { path: TRANSFER_PATH + token }, status: 404 },
        { why: 'the token under another path', claims: sent, options: { path: `${TRANSFER_PATH}again` }, status: 404 },
        { why: 'the token without a proof', claims: { token }, status: 404 },
        { why: "the token with another session's proof", claims: { token, proof: randomBytes(32).toString('base64url') }, status: 403 },
        { why: 'no Origin', claims: sent, options: { origin: null }, status: 403 },
        { why: 'a foreign Origin', claims: sent, options: { origin: 'https://evil.example' }, status: 403 },
        { why: 'an Origin of another port', claims: sent, options: { origin: `${origin.replace(/:\d+$/, '')}:1` }, status: 403 },
        { why: 'a foreign Host (DNS rebinding)', claims: sent, options: { host: 'evil.example', origin: 'http://evil.example' }, status: 421 },
        { why: 'POST instead of PUT', claims: sent, options: { method: 'POST' }, status: 405 },
      ];
      // All twelve requests must fit into the token's life, which the next test shows to be over
      // after 2,300 ms.
      for (const { why, claims, options, status } of forged) {
        expect(await rawPut(app.url, claims, body, options), why).toBe(status);
      }
      // The untouched credentials still work after all the refusals, so none of them used up the
      // token.
      expect(await rawPut(app.url, sent, bytes)).toBe(204);
      expect(await result).toMatchObject({ type: 'uploadResult', outcome: 'stored' });
      // The page announced /sdcard/forged.bin, and only the last segment became the stored name.
      expect(await readFile(path.join(ftp.root, HOSTILE, 'forged.bin'))).toEqual(bytes);
      // Single use: the same token again finds nothing.
      expect(await rawPut(app.url, sent, bytes)).toBe(404);
    });

    it('refuses a token whose time ran out, and the upload then fails', async () => {
      const tokens: TransferCredentials[] = [];
      // Credentials are collected in order, so tokens[0] is the first request's even if another
      // were to follow.
      const uploader = await hostilePage({ onSendFile: (sent) => tokens.push(sent) });
      const result = uploader.call({ type: 'upload', name: '/sdcard/late.bin', size: 10 });
      await waitUntil(() => tokens.length === 1, LIMIT_MS, 'the first request for the bytes');
      // 2,300 ms in all: the 2,000 ms limit and a margin for slow timers.
      await new Promise((resolve) => setTimeout(resolve, LIMIT_MS + 300));
      // Credentials and length are both right, so only the lateness can cause the 404.
      expect(await rawPut(app.url, tokens[0]!, Buffer.alloc(10))).toBe(404);
      // The upload must end with an answer of its own and not leave the page waiting until its
      // call times out.
      expect(await result).toMatchObject({ type: 'uploadResult', outcome: 'failed' });
    });
  });

  describe('names from a page', () => {
    it.each([
      { kind: 'a second command after CR LF', name: `${VICTIM_FILE}\r\nDELE ${VICTIM_FILE}` },
      { kind: 'a second command after LF', name: `x\nDELE ${VICTIM_FILE}` },
      { kind: 'a NUL', name: `${VICTIM_FILE}\0.txt` },
      { kind: "a path into another user's folder", name: `../${VICTIM}/${VICTIM_FILE}` },
      { kind: 'a Windows path into another folder', name: `..\\${VICTIM}\\${VICTIM_FILE}` },
      { kind: 'an absolute path', name: `/${VICTIM}/${VICTIM_FILE}` },
      { kind: 'the parent folder', name: '..' },
      { kind: 'the folder itself', name: '.' },
      { kind: 'an empty name', name: '' },
    ])('deleteLink of $kind is false and sends nothing to the FTP server', async ({ name }) => {
      const deleter = await hostilePage();
      // Counted after hostilePage() has logged in, so that login's FTP session is not taken for
      // one opened by the delete.
      const sessions = proxy.sessions.length;
      expect(await deleter.deleteLink(name)).toBe(false);
      // Compared before expectVictimUnharmed(), whose listing could add a session of its own.
      expect(proxy.sessions.length).toBe(sessions);
      await expectVictimUnharmed();
    });

    // Different from the victim's bytes, so an upload that overwrote the victim's file would show.
    const mine = Buffer.from('not for the victim\n');
    it.each([
      { kind: 'a second command after CR LF', picked: `/sdcard/evil\r\nDELE ${VICTIM_FILE}`, result: 2 },
      { kind: 'a second command after LF', picked: `/sdcard/evil\nDELE ${VICTIM_FILE}`, result: 2 },
      { kind: 'a NUL', picked: '/sdcard/nul\0.txt', result: 2 },
      { kind: 'the parent folder', picked: '/sdcard/..', result: 2 },
      { kind: 'the folder itself', picked: '/sdcard/.', result: 2 },
      { kind: 'an empty name', picked: '/sdcard/', result: 2 },
      { kind: 'a Windows path into another folder', picked: `C:\\Users\\me\\..\\..\\${VICTIM}\\${VICTIM_FILE}`, result: 2 },
      // Only the last segment is the name: this one lands in the page's own folder.
      { kind: "a path into another user's folder", picked: `../../${VICTIM}/${VICTIM_FILE}`, result: 1 },
    ])('upload of $kind gives $result and stores nothing outside the folder', async ({ picked, result }) => {
      const uploader = await hostilePage();
      // The place where the last case must land: '../../' with the victim's folder and victim.txt
      // is cut down to victim.txt, stored in the uploader's own folder.
      const ownCopy = path.join(ftp.root, HOSTILE, VICTIM_FILE);
      // Removed first, so that a copy from an earlier run cannot pass for this upload. With force,
      // a missing file is no error.
      await rm(ownCopy, { force: true });
      const before = proxy.allCommands().length;
      expect(await uploader.upload(picked, bytesSource(mine))).toBe(result);
      // Only commands recorded since the upload began. A refused name may still leave other
      // commands there, so the check looks just for those that carry a file name.
      const sent = proxy.allCommands().slice(before);
      if (result === 2) expect(sent.filter((line) => /^(SIZE|STOR|DELE) /.test(line))).toEqual([]);
      else expect(await readFile(ownCopy)).toEqual(mine);
      await expectVictimUnharmed();
    });
  });
});

describe('huge listings', () => {
  const MiB = 1024 * 1024;
  // A line is 98 bytes plus the digits of its size. 80,000 lines come to 8,228,890 bytes, just
  // below the 8,388,608 of 8 MiB. The padded number keeps each name unique.
  const line = (i: number): string =>
    `type=file;size=${i};modify=20240307090512;UNIX.mode=0644;UNIX.owner=fern; holiday-photo-${String(i).padStart(7, '0')}.jpeg\r\n`;

  it.each([
    // Some 110 MB of listing: held whole (as bytes, and again joined) it would pass its bound
    // at once. Cut off at the FTP client's 8 MiB cap it costs 55-80 MiB of peak RSS, as the
    // collector happens to run (Node 24 the most).
    { lines: 1_000_000, fails: true, bound: 96 * MiB },
    // Just under the FTP client's 8 MiB cap on listing bytes: the most any listing may cost.
    // Its links, and the one answer that carries them all as JSON text and then as bytes,
    // take some sixteen times the listing's size.
    { lines: 80_000, fails: false, bound: 160 * MiB },
  ])('$lines lines: the app server\'s memory stays bounded, and the page can go on', async ({ lines, fails, bound }) => {
    const server = await startScriptedFtpServer({
      replies: {
        // Plays the server's side of a listing: 150 on the control connection, the lines on the
        // data connection, then 226. Without a data connection it answers 425.
        MLSD: async (_command, connection) => {
          const socket = await connection.dataPort?.accepted;
          if (socket === undefined) return '425 No data connection\r\n';
          await connection.send('150 Here it comes\r\n');
          // Streamed with backpressure until the client hangs up.
          const gone = once(socket, 'close');
          // Steps of 1000 suit both line counts, which are multiples of it. The loop also stops
          // once the client has destroyed the connection, as it does when the listing passes its
          // cap.
          for (let i = 0; i < lines && !socket.destroyed; i += 1000) {
            const chunk = Array.from({ length: 1000 }, (_, k) => line(i + k)).join('');
            // When the buffer is full, wait for drain or for the close. After a hang-up drain
            // never comes, and waiting for it alone would block this reply for good.
            if (!socket.write(chunk)) await Promise.race([once(socket, 'drain'), gone]);
          }
          // In FTP the end of the data connection marks the end of the listing, so it is closed
          // before the final reply.
          socket.end();
          return '226 Transfer complete\r\n';
        },
      },
    });
    // Its own process, so that its memory is measured apart from this one's.
    const app = await startAppProcess({
      FERNSEND_FTP_HOST: server.host,
      FERNSEND_FTP_PORT: String(server.port),
      FERNSEND_FTP_USER: 'fern',
      FERNSEND_FTP_PASSWORD: 'scripted',
      FERNSEND_FTP_TIMEOUT: '5',
      FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
      FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
      FERNSEND_LISTEN: '127.0.0.1:0',
    });
    try {
      const lister = await openPage(app.url, { callTimeoutMs: 30_000 });
      expect(await lister.login('any')).toBe(true);
      // Reset after the login, so the peak covers the listing and not the start of the process.
      await app.resetPeak();
      const before = await app.memory();
      // A failure is kept as a value, so the memory is read in both cases and the outcome is
      // judged afterwards.
      const outcome = await lister.getLinks().catch((error: unknown) => error);
      const after = await app.memory();
      if (fails) expect(outcome).toBeInstanceOf(CallFailed);
      else expect(outcome).toHaveLength(lines);
      // The growth over the resting size: from 90 MiB at rest to a peak of 160 MiB would count as
      // 70 MiB, within either bound.
      expect(after.peak - before.rss).toBeLessThan(bound);
      // The same page then stores a file, which shows that a listing cut off halfway does not
      // spoil the session for later calls.
      expect(await lister.upload('/sdcard/after.txt', bytesSource(Buffer.from('still here\n')))).toBe(1);
      lister.close();
    } finally {
      // The app stops first, so it does not lose its FTP server while still running.
      await app.stop();
      await server.stop();
    }
  });
});
