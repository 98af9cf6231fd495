/*
 * Checks how a control connection cuts the incoming byte stream into replies, what it writes for a
 * command, and how it fails to connect. A scripted server plays exact bytes with exact pauses, so
 * a test decides which lines share a write and where a line breaks off. Connections are opened
 * through `connectTo`, which registers a scope for each, and `afterEach` closes those scopes
 * before it stops the servers.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ControlConnection, MAX_REPLY_BYTES } from '../../src/server/ftp/control_connection.js';
import type { FtpError } from '../../src/server/ftp/ftp_session.js';
import { NO_CODE } from '../../src/server/ftp/reply.js';
import { SessionScope } from '../../src/server/ftp/session_scope.js';
import { startBlackholePort, type BlackholePort } from '../support/blackhole_port.js';
import {
  closedPort,
  startScriptedFtpServer,
  type ScriptedFtpServer,
  type ScriptedServerOptions,
} from '../support/scripted_ftp_server.js';
import { failure } from '../support/expect_failure.js';

let server: ScriptedFtpServer | null = null;
let hole: BlackholePort | null = null;
const scopes: SessionScope[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts without
  // old scopes.
  for (const scope of scopes.splice(0)) scope.closeAll();
  await server?.stop();
  await hole?.stop();
  server = null;
  hole = null;
});

async function connectTo(port: number, timeoutMs = 2000): Promise<ControlConnection> {
  const scope = new SessionScope();
  scopes.push(scope);
  return ControlConnection.connect({ host: '127.0.0.1', port, timeoutMs, scope });
}

async function scripted(options: ScriptedServerOptions, timeoutMs = 2000): Promise<ControlConnection> {
  server = await startScriptedFtpServer(options);
  return connectTo(server.port, timeoutMs);
}

describe('reading replies', () => {
  it('takes a greeting that arrives with the USER reply as one reply text', async () => {
    // The server sends no greeting on connect, so both lines arrive together. The text is split at
    // line feeds and trimmed only at its end, which leaves the carriage return on the first line.
    // `code` is that of the first line, while `closed` lists the code of each finished reply in
    // the text.
    const control = await scripted({ greeting: null, replies: { USER: '220 Hi\r\n331 Password\r\n' } });
    control.send('USER fern');
    expect(await control.readReply()).toEqual({ code: 220, lines: ['220 Hi\r', '331 Password'], closed: [220, 331] });
  });

  it('ends a reply as soon as it is complete: a greeting alone is one reply, the USER reply the next', async () => {
    // 200 ms apart: a read that waited for 300 ms of silence would merge the two.
    const control = await scripted({ greeting: ['220 Hi\r\n', { delayMs: 200 }, '221 Early\r\n'], replies: { USER: null } });
    // USER itself is never answered here; the delayed 221 line of the greeting script plays the
    // part of its reply.
    control.send('USER fern');
    expect((await control.readReply()).lines).toEqual(['220 Hi']);
    expect((await control.readReply()).lines).toEqual(['221 Early']);
  });

  it('waits for a multi-line reply whose parts arrive 500 ms apart', async () => {
    // "230-" opens a block that only a line starting with "230 " closes, so neither of the two
    // pauses may end the read.
    const control = await scripted({ replies: { PASS: ['230-Welcome\r\n', { delayMs: 500 }, '230-Enjoy\r\n', { delayMs: 500 }, '230 Logged in\r\n'] } });
    expect((await control.readReply()).closed).toEqual([220]);
    control.send('PASS pw');
    expect(await control.readReply()).toEqual({ code: 230, lines: ['230-Welcome', '230-Enjoy', '230 Logged in'], closed: [230] });
  });

  it('keeps waiting for a reply line that stops half way, and joins its halves', async () => {
    // The code is torn in two: "25" comes first and "0 Directory changed" 400 ms later. A read
    // that ended in the pause would see no valid code.
    const control = await scripted({ replies: { CWD: ['25', { delayMs: 400 }, '0 Directory changed\r\n'] } });
    await control.readReply();
    control.send('CWD x');
    expect(await control.readReply()).toEqual({ code: 250, lines: ['250 Directory changed'], closed: [250] });
  });

  it('takes a 150 and a 226 in one write as one reply', async () => {
    const control = await scripted({ replies: { NOOP: '150 Opening\r\n226 Done\r\n' } });
    await control.readReply();
    control.send('NOOP');
    // `code` alone would hide the completion: it says 150, and the 226 is found only in `closed`.
    expect(await control.readReply()).toEqual({ code: 150, lines: ['150 Opening\r', '226 Done'], closed: [150, 226] });
  });

  it('ends bytes that never take reply form after a quiet pause', async () => {
    // The text has no code at all, so no final line can ever be recognised. It is handed over as
    // it is, with `NO_CODE` and nothing in `closed`.
    const control = await scripted({ greeting: 'Hello, this is no FTP server' });
    expect(await control.readReply()).toEqual({ code: NO_CODE, lines: ['Hello, this is no FTP server'], closed: [] });
  });

  it.each([
    ['without a line feed', '220 Never finished'],
    ['with CR only', '220 Never finished\r'],
  ])('ends a final line %s after a quiet pause, counting its code', async (_label, greeting) => {
    // A time limit far beyond the quiet pause: only the quiet rule can end this read in time.
    const control = await scripted({ greeting, replies: { PWD: '257 "/"\r\n' } }, 20_000);
    expect(await control.readReply()).toEqual({ code: 220, lines: ['220 Never finished'], closed: [220] });
    // Nothing is still owed for the greeting: the next reply is the command's own.
    control.send('PWD');
    // Reads and drops the reply to PWD. Had the unfinished greeting still counted as owed, this
    // would wait for a reply that never comes.
    await control.settle();
    expect(server?.connections[0]?.commands).toEqual(['PWD']);
  });

  it('keeps waiting for an opening line without its line feed until the time limit', async () => {
    // The hyphen after the code announces more lines, so silence must not end this read as it does
    // for "220 Never finished".
    const control = await scripted({ greeting: '220-Still going' }, 1000);
    expect((await failure(control.readReply())).error.kind).toBe('reply-timeout');
  });

  it('fails a server that never answers within the time limit', async () => {
    const control = await scripted({ greeting: null }, 2000);
    const { error, ms } = await failure(control.readReply());
    expect(error.kind).toBe('reply-timeout');
    // The lower bound proves that the read really waited, with 50 ms of slack for timers; the
    // upper one that it did not wait for a second period.
    expect(ms).toBeGreaterThanOrEqual(1950);
    expect(ms).toBeLessThan(3500);
  });

  it('refuses a reply larger than its cap', async () => {
    // "220-" adds four bytes to a filler that already has the size of the cap, and the block is
    // never closed, so only the cap can end the read quickly.
    const control = await scripted({ greeting: `220-${'x'.repeat(MAX_REPLY_BYTES)}` });
    expect((await failure(control.readReply())).error.kind).toBe('reply-too-long');
  });

  it('keeps the last words of a server that hangs up, and fails the read after them', async () => {
    const control = await scripted({
      // The line has no line feed and the connection ends right after it. The first read must
      // still deliver the text, and only the next one may fail.
      greeting: async (connection) => {
        await connection.send('421 Too many connections');
        connection.end();
        return null;
      },
    });
    expect((await control.readReply()).lines).toEqual(['421 Too many connections']);
    expect((await failure(control.readReply())).error.kind).toBe('connection-lost');
  });

  it('reads and drops the replies that commands still owe', async () => {
    const control = await scripted({ replies: { TYPE: ['150 Opening\r\n', { delayMs: 200 }, '226 Done\r\n'], PWD: '257 "/"\r\n' } });
    control.send('TYPE I');
    // Still unread at this point are the greeting, the 150 and the 226 that follows 200 ms later.
    // All must be gone before PWD is sent, or its reader would get one of them.
    await control.settle();
    control.send('PWD');
    expect((await control.readReply()).lines).toEqual(['257 "/"']);
  });
});

describe('sending commands', () => {
  it.each([
    ['a carriage return', 'CWD a\rDELE b'],
    ['a line feed', 'CWD a\nDELE b'],
    ['a NUL', 'CWD a\0b'],
  ])('refuses a command holding %s and writes nothing', async (_name, command) => {
    const control = await scripted({});
    // A line break inside an argument would end the command early and let the server run "DELE b"
    // as a second one. `send` throws before it writes, and the harmless command sent next is the
    // only one the server records.
    expect(() => control.send(command)).toThrow(expect.objectContaining({ kind: 'unsafe-argument' }) as FtpError);
    control.send('CWD naïve folder');
    await control.settle();
    expect(server?.connections[0]?.commands).toEqual(['CWD naïve folder']);
  });

  it('writes each command and its CRLF in one write, as UTF-8', async () => {
    const chunks: string[] = [];
    // A plain socket server records the chunks as they arrive, without splitting them into
    // commands. The pauses between the sends keep two commands from merging into one chunk.
    const raw = net.createServer((socket) => socket.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8'))));
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const control = await connectTo((raw.address() as net.AddressInfo).port);
      control.send('STOR naïve.txt');
      await new Promise((resolve) => setTimeout(resolve, 100));
      control.send('DELE naïve.txt');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(chunks).toEqual(['STOR naïve.txt\r\n', 'DELE naïve.txt\r\n']);
    } finally {
      // `raw.close` calls back only when its connections have ended, so the client's side has to
      // close first. The scopes stay in the list and are closed again by `afterEach`.
      for (const scope of scopes) scope.closeAll();
      await new Promise((resolve) => raw.close(resolve));
    }
  });
});

describe('connecting', () => {
  it('fails at once on a port that refuses connections', async () => {
    const { error } = await failure(connectTo(await closedPort(), 2000));
    expect(error.kind).toBe('cannot-connect');
  });

  it('gives up on a port that never answers after the time limit', async () => {
    // This port neither accepts nor refuses, so only the client's own time limit can end the
    // attempt.
    hole = await startBlackholePort();
    const { error, ms } = await failure(connectTo(hole.port, 1000));
    expect(error.kind).toBe('cannot-connect');
    expect(ms).toBeGreaterThanOrEqual(950);
    expect(ms).toBeLessThan(2500);
  });
});
