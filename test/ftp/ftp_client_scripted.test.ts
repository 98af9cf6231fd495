/*
 * Drives an FtpClient against a scripted FTP server on the loopback address and checks both ends:
 * what the caller gets back, and which commands and file bytes the server saw. A test passes
 * per-command replies to `scripted`, which starts the server, keeps it in a module variable and
 * returns a client aimed at its port. The helpers that read back the commands use that same
 * variable, and the hook after each test stops whatever was started, so tests here must run one at
 * a time. Many cases depend on real pauses, with the client's time limits chosen well above or
 * below them.
 */
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { listingBytes, listingOf } from '../support/listing_bytes.js';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import type { FtpSession } from '../../src/server/ftp/ftp_session.js';
import type { FtpNotice } from '../../src/server/ftp/server_ways.js';
import { createFtpStats, type FtpStats } from '../../src/server/ftp/ftp_stats.js';
import { startBlackholePort, type BlackholePort } from '../support/blackhole_port.js';
import { recordedSource } from '../support/store_source.js';
import {
  closedPort,
  startScriptedFtpServer,
  type CommandHandler,
  type ScriptedFtpServer,
  type ScriptedServerOptions,
} from '../support/scripted_ftp_server.js';
import { failure } from '../support/expect_failure.js';
import { ListingRecords } from '../../src/server/share/link_listing.js';

/**
 * One slot for the running server, filled by `scripted`. Call `scripted` once per test: a second
 * call would replace the reference, and the hook below would then stop the later server alone.
 */
let server: ScriptedFtpServer | null = null;
let hole: BlackholePort | null = null;

// Runs after failed tests too, so a broken expectation leaves no listener behind. Clearing both
// slots matters as well: otherwise a test that starts no server would read the commands of the one
// before it.
afterEach(async () => {
  await server?.stop();
  await hole?.stop();
  server = null;
  hole = null;
});

/**
 * Joins settings that FtpClient takes in two separate arguments: `timeoutMs` belongs to the
 * connection settings, the rest to the limits and hooks. Tests name just what they depend on.
 */
interface ClientOptions {
  readonly timeoutMs?: number;
  readonly maxConnections?: number;
  readonly queueTimeoutMs?: number;
  readonly stats?: FtpStats;
  readonly minUploadBytesPerSecond?: number;
  readonly uploadWindowMs?: number;
  readonly notice?: (notice: FtpNotice) => void;
}

/**
 * The server has to be up first, because its port is known only once it listens. Without other
 * wishes a test gets a 2000 ms time limit and a cap of 4 connections; the remaining options are
 * handed over as undefined when not given.
 */
async function scripted(options: ScriptedServerOptions, client: ClientOptions = {}): Promise<FtpClient> {
  server = await startScriptedFtpServer(options);
  return new FtpClient(
    { host: '127.0.0.1', port: server.port, user: 'fern', password: 'pw', timeoutMs: client.timeoutMs ?? 2000 },
    {
      maxConnections: client.maxConnections ?? 4,
      queueTimeoutMs: client.queueTimeoutMs,
      stats: client.stats,
      minUploadBytesPerSecond: client.minUploadBytesPerSecond,
      uploadWindowMs: client.uploadWindowMs,
      notice: client.notice,
    },
  );
}

/**
 * Covers all connections of the current server, so a test with two sessions sees the commands of
 * both in one list. Without a server the list is empty.
 */
function commands(): string[] {
  return server?.allCommands() ?? [];
}

/** Commands after USER and PASS. */
function work(): string[] {
  // Each session logs in anew, so the filter drops every login pair and not just the first one.
  // The space in each prefix keeps the match to the whole command word.
  return commands().filter((c) => !c.startsWith('USER ') && !c.startsWith('PASS '));
}

/**
 * Polls every 10 ms, up to 500 times, so it gives up after about 5 seconds. The test is for
 * truthiness: a probe that yields 0, false or an empty string counts as not there yet.
 */
async function until<T>(probe: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = probe();
    if (value) return value;
    await sleep(10);
  }
  throw new Error('The awaited state never came.');
}

/**
 * A session body that does no work, for tests where the login alone is of interest.
 */
const nothing = async (): Promise<void> => undefined;
/**
 * Each piece becomes a chunk of its own, which lets a test check that order survives several
 * writes. With no pieces the stream ends at once, which stands for an empty file. The stream is
 * built inside the callback, not when `source` is called.
 */
const source = (...pieces: string[]) => recordedSource(async () => Readable.from(pieces.map((p) => Buffer.from(p))));

describe('opening a session', () => {
  it('sends USER at once, before the greeting, then PASS, and nothing else', async () => {
    let beforeGreeting: readonly string[] = [];
    const client = await scripted({
      greeting: async (connection) => {
        // The 200 ms give the client time to send whatever it is willing to send before a
        // greeting. The list is then copied, because the connection's own list goes on growing and
        // would later hold PASS too.
        await sleep(200);
        beforeGreeting = [...connection.commands];
        return '220 Late greeting\r\n';
      },
    });
    await client.withSession(nothing);
    expect(beforeGreeting).toEqual(['USER fern']);
    expect(commands()).toEqual(['USER fern', 'PASS pw']);
  });

  // A null greeting keeps the server silent on connect, so the USER reply can carry the 220 itself
  // and both arrive in one write. A reply given as an array is sent piece by piece, with a pause
  // wherever a `delayMs` stands. In the case with "100 Wait", the first reply settles nothing and
  // the 331 that follows 100 ms later is what lets PASS go out.
  it.each<[string, ScriptedServerOptions]>([
    ['greeting, then USER and PASS replies', {}],
    ['greeting in the same write as the USER reply', { greeting: null, replies: { USER: '220 Hi\r\n331 Password\r\n' } }],
    ['a six-line greeting block', { greeting: '220-a\r\n220-b\r\n220-c\r\n220-d\r\n220-e\r\n220 f\r\n' }],
    ['the greeting alone: the USER reply is awaited before PASS', { replies: { USER: [{ delayMs: 150 }, '331 Password\r\n'] } }],
    ['a USER reply with neither code, accepted by the one more reply', { greeting: null, replies: { USER: ['100 Wait\r\n', { delayMs: 100 }, '331 Password\r\n'] } }],
    ['a multi-line 230 in parts 500 ms apart', { replies: { PASS: ['230-Welcome\r\n', { delayMs: 500 }, '230 Logged in\r\n'] } }],
  ])('opens with %s', async (_name, options) => {
    const client = await scripted(options);
    // What the session body returns comes back through `withSession` unchanged, so the word proves
    // both that the login passed and that the body ran.
    await expect(client.withSession(async () => 'open')).resolves.toBe('open');
  });

  // The list of sent commands shows how far the login got: where it ends with USER, the password
  // never left the client. The code alone does not settle the kind. A 530 to USER is
  // 'tls-required' when its text speaks of encryption and 'user-refused' when it says the account
  // is disabled; a 421 is 'tls-required' or 'session-refused' in the same way.
  it.each<[string, ScriptedServerOptions, string, string[], number]>([
    ['a 530 line beside a 220 line', { greeting: null, replies: { USER: '220 Hi\r\n530 Not allowed\r\n' } }, 'user-refused', ['USER fern'], 530],
    ['a USER reply whose one more reply is no acceptance', { greeting: null, replies: { USER: ['100 Wait\r\n', { delayMs: 100 }, '500 No\r\n'] } }, 'user-refused', ['USER fern'], 500],
    ['a wrong password', { replies: { PASS: '530 Login incorrect\r\n' } }, 'password-refused', ['USER fern', 'PASS pw'], 530],
    ['a PASS reply with neither code, then no acceptance', { replies: { PASS: ['202 Hmm\r\n', { delayMs: 100 }, '500 No\r\n'] } }, 'password-refused', ['USER fern', 'PASS pw'], 500],
    [
      'a clear-text session refused after a greeting that came alone (pure-ftpd -Y 2): no PASS in clear text',
      { replies: { USER: [{ delayMs: 150 }, '421-Sorry, cleartext sessions and weak ciphers are not accepted on this server.\r\n421 Please reconnect using TLS security mechanisms.\r\n'] } },
      'tls-required',
      ['USER fern'],
      421,
    ],
    ['a clear-text login refused (vsftpd forced TLS)', { replies: { USER: '530 Non-anonymous sessions must use encryption.\r\n' } }, 'tls-required', ['USER fern'], 530],
    ['a full server, its 421 in the greeting burst', { greeting: null, replies: { USER: '421 Too many connections (8) from this IP\r\n' } }, 'session-refused', ['USER fern'], 421],
    ['the user name refused', { replies: { USER: '530 This account is disabled\r\n' } }, 'user-refused', ['USER fern'], 530],
  ])('refuses %s', async (_name, options, kind, sent, code) => {
    const client = await scripted(options);
    // The reply code that refused it travels with the error, for callers to branch on.
    expect((await failure(client.withSession(nothing))).error).toMatchObject({ kind, code });
    expect(commands()).toEqual(sent);
  });

  it('takes a 421 greeting with a hang-up as a refused session', async () => {
    const client = await scripted({
      // The handler sends the line itself and returns null so that nothing more is added, then
      // ends the connection. The client therefore meets a refusal and a hang-up almost together,
      // and the test pins just the error's class, not its kind.
      greeting: async (connection) => {
        await connection.send('421 Too many connections, sorry\r\n');
        connection.end();
        return null;
      },
    });
    const { error } = await failure(client.withSession(nothing));
    expect(error.name).toBe('FtpError');
  });

  it('fails a silent server within the time limit', async () => {
    const client = await scripted({ greeting: null, replies: { USER: null } }, { timeoutMs: 2000 });
    const { error, ms } = await failure(client.withSession(nothing));
    // Not a word from it, not even a greeting: as unreachable as a refused port.
    expect(error.kind).toBe('cannot-connect');
    // The bound lies 1500 ms above the limit but below twice the limit. Waiting 2000 ms for the
    // greeting and then another 2000 ms for the USER reply would take 4000 ms and fail here.
    expect(ms).toBeLessThan(3500);
  });

  it('fails at once on a refused port', async () => {
    // No scripted server is wanted here, so the client is built by hand and aimed at a port where
    // nothing listens.
    const port = await closedPort();
    const client = new FtpClient({ host: '127.0.0.1', port, user: 'u', password: 'p', timeoutMs: 2000 }, { maxConnections: 1 });
    expect((await failure(client.withSession(nothing))).error.kind).toBe('cannot-connect');
  });

  it('opens a new control connection for every session and never sends QUIT', async () => {
    const stats = createFtpStats();
    const client = await scripted({}, { stats });
    await client.withSession((session) => session.changeDirectory('a'));
    await client.withSession((session) => session.changeDirectory('a'));
    expect(server?.connections).toHaveLength(2);
    // Both connections must be fully closed before the commands are searched, or a QUIT sent while
    // hanging up could still be on its way and go unnoticed.
    await Promise.all(server?.connections.map((c) => c.closed) ?? []);
    expect(commands()).not.toContain('QUIT');
    // This server greets alone: USER's own reply is read before PASS goes out.
    expect(stats).toMatchObject({ controlConnections: 2, commands: 6, replies: 8 });
  });

  it.each([
    ['without a line feed', '230 Logged in'],
    ['with CR only', '230 Logged in\r'],
  ])('logs in when the PASS reply ends %s, within the time limit', async (_label, reply) => {
    // Far beyond the quiet pause: a read that waited for the line feed would fail the login.
    const client = await scripted({ replies: { PASS: reply } }, { timeoutMs: 20_000 });
    // The CWD after the login checks more than the login itself: the unfinished PASS reply must be
    // used up by then, or its leftover would be taken for the answer to CWD.
    await expect(client.withSession((s) => s.changeDirectory('x'))).resolves.toBe(true);
    expect(commands()).toEqual(['USER fern', 'PASS pw', 'CWD x']);
  });
});

describe('changing directory and deleting', () => {
  // Success hangs on the code 250 itself, not on the 2xx class: a 200 gives false. A refusal is an
  // ordinary result here, not an exception.
  it.each<[string, string, boolean]>([
    ['250', '250 OK\r\n', true],
    ['550', '550 No such directory\r\n', false],
    ['a 2xx other than 250', '200 Fine\r\n', false],
  ])('CWD answered %s', async (_name, reply, result) => {
    const client = await scripted({ replies: { CWD: reply } });
    await expect(client.withSession((s) => s.changeDirectory('abc'))).resolves.toBe(result);
    expect(work()).toEqual(['CWD abc']);
  });

  // Three outcomes are kept apart so that a caller can treat a file that is already gone (550)
  // differently from one that is still there but could not be deleted (450).
  it.each<[string, string, string]>([
    ['250', '250 Deleted\r\n', 'deleted'],
    ['550', '550 No such file\r\n', 'absent'],
    ['450', '450 File busy\r\n', 'refused'],
  ])('DELE answered %s', async (_name, reply, result) => {
    const client = await scripted({ replies: { DELE: reply } });
    await expect(client.withSession((s) => s.deleteFile('a b.txt'))).resolves.toBe(result);
    expect(work()).toEqual(['DELE a b.txt']);
  });

  // Silence differs from a refusal: a 550 resolves to false, but no reply at all rejects. A caller
  // can thus tell a missing directory from a server that stopped answering.
  it('throws on a CWD that gets no reply in time', async () => {
    const client = await scripted({ replies: { CWD: null } }, { timeoutMs: 500 });
    expect((await failure(client.withSession((s) => s.changeDirectory('a')))).error.kind).toBe('reply-timeout');
  });

  it('refuses a name with a line break and sends nothing of it', async () => {
    const client = await scripted({});
    // Sent as it is, this name would end the DELE line early and put a second command, "DELE b",
    // on the control connection. The check has to come before any write, which is why the server
    // must have seen no command after the login.
    const { error } = await failure(client.withSession((s) => s.deleteFile('a\r\nDELE b')));
    expect(error.kind).toBe('unsafe-argument');
    expect(work()).toEqual([]);
  });
});

describe('the existence test', () => {
  // The result is a size or -1, so 0 is a real answer and callers must compare with -1 instead of
  // testing for truth. A 550 is the one refusal here that leads to a second try: TYPE I, SIZE
  // again, then TYPE A to put the mode back. A 500, or a 213 without a number, gives -1 after a
  // single command.
  it.each<[string, Record<string, string | string[] | null>, number, string[]]>([
    ['a size', { SIZE: '213 1234\r\n' }, 1234, ['SIZE f.txt']],
    ['an empty file counts', { SIZE: '213 0\r\n' }, 0, ['SIZE f.txt']],
    ['a server that knows no SIZE', { SIZE: '500 Unknown command\r\n' }, -1, ['SIZE f.txt']],
    ['550 twice', { SIZE: '550 No such file\r\n' }, -1, ['SIZE f.txt', 'TYPE I', 'SIZE f.txt', 'TYPE A']],
    ['a word instead of a size', { SIZE: '213 File status\r\n' }, -1, ['SIZE f.txt']],
  ])('%s', async (_name, replies, result, sent) => {
    const client = await scripted({ replies });
    await expect(client.withSession((s) => s.existenceTest('f.txt'))).resolves.toBe(result);
    expect(work()).toEqual(sent);
  });

  it('asks again in binary mode after "550 SIZE not allowed in ASCII mode"', async () => {
    let binary = false;
    const client = await scripted({
      replies: {
        TYPE: (command) => {
          binary = command.arg === 'I';
          return '200 Type set\r\n';
        },
        SIZE: () => (binary ? '213 77\r\n' : '550 SIZE not allowed in ASCII mode\r\n'),
      },
    });
    await expect(client.withSession((s) => s.existenceTest('f.txt'))).resolves.toBe(77);
    expect(work()).toEqual(['SIZE f.txt', 'TYPE I', 'SIZE f.txt', 'TYPE A']);
  });

  // The same silence that makes `changeDirectory` reject is swallowed here: for the existence
  // test, a reply that never came means the size is unknown, which is -1.
  it('gives -1 instead of throwing when the server falls silent', async () => {
    const client = await scripted({ replies: { SIZE: null } }, { timeoutMs: 500 });
    await expect(client.withSession((s) => s.existenceTest('f.txt'))).resolves.toBe(-1);
  });

  it('gives -1 for a name with a line break and sends nothing', async () => {
    const client = await scripted({});
    await expect(client.withSession((s) => s.existenceTest('a\nb'))).resolves.toBe(-1);
    expect(work()).toEqual([]);
  });
});

describe('commands sharing a write', () => {
  /** SIZE refused in ASCII mode only, as proftpd does; `found` says whether the file is there. */
  function binarySize(found: boolean) {
    // Lives in the closure, so each call gives a server that starts out in ASCII mode and shares
    // nothing with other tests.
    let binary = false;
    return {
      TYPE: (command: { arg: string }) => {
        binary = command.arg === 'I';
        return '200 Type set\r\n';
      },
      // The refusal has the same text whether the mode is wrong or the file is missing. The client
      // cannot tell the two apart from the first 550 and has to ask again in binary mode.
      SIZE: () => (binary && found ? '213 77\r\n' : '550 No such file\r\n'),
    };
  }

  it('tests for an absent name and stores it in four writes, in the same command order', async () => {
    const stats = createFtpStats();
    const client = await scripted({ replies: binarySize(false) }, { stats });
    const result = await client.withSession(async (s) => {
      // The counters are changed in place while the session runs, so a copy is needed to subtract
      // what the login had already used.
      const before = { ...stats };
      const size = await s.existenceTest('f.txt');
      const attempt = await s.storeAttempt('f.txt', source('bytes'));
      return { size, attempt, writes: stats.writes - before.writes, replies: stats.replies - before.replies };
    });
    expect(result).toMatchObject({ size: -1, attempt: { ok: true, began: true }, writes: 4 });
    // One reply read per command, and the 150 and 226 of the store.
    expect(result.replies).toBeGreaterThanOrEqual(7);
    expect(work()).toEqual(['SIZE f.txt', 'TYPE I', 'SIZE f.txt', 'TYPE A', 'TYPE I', 'EPSV', 'STOR f.txt']);
    expect(server?.files.get('f.txt')?.toString()).toBe('bytes');
  });

  it('sends the TYPE A at once when the binary SIZE finds the file', async () => {
    const stats = createFtpStats();
    const client = await scripted({ replies: binarySize(true) }, { stats });
    const writes = await client.withSession(async (s) => {
      const before = stats.writes;
      expect(await s.existenceTest('f.txt')).toBe(77);
      return stats.writes - before;
    });
    expect(writes).toBe(3);
    expect(work()).toEqual(['SIZE f.txt', 'TYPE I', 'SIZE f.txt', 'TYPE A']);
  });

  it('splits two replies that came in one write between their commands', async () => {
    let sizes = 0;
    const client = await scripted({
      replies: {
        // The TYPE I reply comes only with the SIZE reply after it, in one write.
        TYPE: (command) => (command.arg === 'I' ? null : '200 Type set\r\n'),
        SIZE: () => (++sizes === 1 ? '550 No such file\r\n' : '200 Type set\r\n213 5\r\n'),
      },
    });
    await expect(client.withSession((s) => s.existenceTest('f.txt'))).resolves.toBe(5);
    expect(work()).toEqual(['SIZE f.txt', 'TYPE I', 'SIZE f.txt', 'TYPE A']);
  });

  it('waits for replies that come in pieces, each after a pause', async () => {
    // Cuts each reply after its code: "200" arrives first and " Type set" with the line end 30 ms
    // later. Across commands that share a write, a piece read too early would shift every later
    // reply to the wrong command.
    const late = (text: string) => [{ delayMs: 30 }, text.slice(0, 3), { delayMs: 30 }, text.slice(3)];
    const client = await scripted({
      replies: { TYPE: late('200 Type set\r\n'), SIZE: late('550 No such file\r\n'), EPSV: (command, connection) => connection.defaultReply(command) },
    });
    const result = await client.withSession(async (s) => ({ size: await s.existenceTest('f.txt'), attempt: await s.storeAttempt('f.txt', source('x')) }));
    expect(result).toEqual({ size: -1, attempt: { ok: true, began: true } });
    expect(work()).toEqual(['SIZE f.txt', 'TYPE I', 'SIZE f.txt', 'TYPE A', 'TYPE I', 'EPSV', 'STOR f.txt']);
  });

  it('fails at once, without waiting out the time limit, when the server closes after a refusal', async () => {
    const client = await scripted(
      {
        replies: {
          // The refusal is sent in full before the connection is torn down, so the client reads a
          // valid 550 and meets the loss only on its next step. The existence test turns that into
          // -1, and the store that follows has to notice the dead connection instead of waiting
          // for an answer.
          SIZE: async (_command, connection) => {
            await connection.send('550 No such file\r\n');
            connection.destroy();
            return null;
          },
        },
      },
      // Far beyond the test's own limit: a wait for it would fail the test.
      { timeoutMs: 60_000 },
    );
    // The catch turns a rejection into a plain value, so a failure of the whole session would be
    // shown by the comparison below. The expected course is that `withSession` resolves and the
    // loss is reported inside the attempt.
    const result = await client
      .withSession(async (s) => ({ size: await s.existenceTest('f.txt'), attempt: await s.storeAttempt('f.txt', source('x')) }))
      .catch((error: unknown) => error);
    expect(result).toMatchObject({ size: -1, attempt: { ok: false, began: false, error: { kind: 'connection-lost' } } });
  });
});

describe('a store attempt', () => {
  it('sends TYPE I, EPSV and STOR, moves the bytes in order and confirms with 226', async () => {
    const client = await scripted({});
    const attempt = await client.withSession((s) => s.storeAttempt('report 2.pdf', source('first ', 'second ', 'third')));
    expect(attempt).toEqual({ ok: true, began: true });
    expect(work()).toEqual(['TYPE I', 'EPSV', 'STOR report 2.pdf']);
    expect(server?.files.get('report 2.pdf')?.toString()).toBe('first second third');
  });

  it('asks for the bytes as STOR goes out, before the 150, and starts reading them after it', async () => {
    let askedBefore150: readonly string[] = [];
    const bytes = source('early');
    const client = await scripted({
      replies: {
        // The 150 is held back until the data connection stands, and the events are copied at that
        // moment. By then the bytes have been requested but reading has not begun; 'started' may
        // appear only after the default reply has gone out.
        STOR: async (command, connection) => {
          await connection.dataPort?.accepted;
          askedBefore150 = [...bytes.events];
          return connection.defaultReply(command);
        },
      },
    });
    await expect(client.withSession((s) => s.storeAttempt('a', bytes))).resolves.toEqual({ ok: true, began: true });
    expect(askedBefore150).toEqual(['request']);
    expect(bytes.events).toEqual(['request', 'started']);
    expect(server?.files.get('a')?.toString()).toBe('early');
  });

  it('stores an empty file by opening and closing the data connection', async () => {
    const client = await scripted({});
    await expect(client.withSession((s) => s.storeAttempt('empty', source()))).resolves.toMatchObject({ ok: true });
    // The entry must exist and hold zero bytes. A store that skipped the data connection for lack
    // of data would leave no entry at all, and this would be undefined.
    expect(server?.files.get('empty')).toEqual(Buffer.alloc(0));
  });

  it('completes on a 150 and 226 that arrive in one burst, reading no further reply', async () => {
    const client = await scripted({
      replies: {
        // Both replies leave in one write and no other follows. The 226 that came along with the
        // 150 must be kept until the bytes are sent; a client that dropped it would wait for
        // another one until the time limit and report a failure.
        STOR: async (_command, connection) => {
          await connection.dataPort?.accepted;
          return '150 Opening\r\n226 Transfer complete\r\n';
        },
      },
    });
    await expect(client.withSession((s) => s.storeAttempt('a', source('x')))).resolves.toEqual({ ok: true, began: true });
  });

  it('is not confirmed by a 150 whose text merely holds "226"', async () => {
    const client = await scripted({
      replies: {
        STOR: async (_command, connection) => {
          await connection.dataPort?.accepted;
          await connection.send('150 Opening data connection for report226.pdf\r\n');
          // The 451 goes out only after the bytes have arrived, so the transfer itself is in order
          // and the final reply alone decides. Searching the text for "226" would find it in the
          // file name of the 150 line and report success.
          await connection.dataPort?.received;
          return '451 Local error, file not written\r\n';
        },
      },
    });
    await expect(client.withSession((s) => s.storeAttempt('report226.pdf', source('x')))).resolves.toMatchObject({ ok: false });
  });

  it('refuses a 125, gives up the bytes it asked for unread, and resets the data connection', async () => {
    let read = 0;
    const client = await scripted({
      replies: {
        STOR: async (_command, connection) => {
          await connection.dataPort?.accepted;
          return '125 Data connection already open\r\n';
        },
      },
    });
    const bytes = recordedSource(async () =>
      new Readable({
        // Node calls this only when somebody begins to consume the stream. A count of 0 therefore
        // proves that the bytes were given up without a single read, although they had been
        // requested when STOR went out.
        read() {
          read++;
          this.push(null);
        },
      }),
    );
    const attempt = await client.withSession((s) => s.storeAttempt('a', bytes));
    // `began` is true even though nothing was read, so it must not be taken to mean that file
    // bytes were sent.
    expect(attempt).toMatchObject({ ok: false, began: true });
    expect(bytes.events).toEqual(['request', 'cancel']);
    expect(read).toBe(0);
    await expect(server?.connections[0]?.dataPort?.endedCleanly).resolves.toBe(false);
  });

  // All three end the attempt before STOR, and none leads to PASV. The 227 line would give port
  // 195 * 256 + 80 = 50000 if read as a PASV reply, but it is no valid answer to EPSV and is not
  // used as one. The 425 is a passing refusal, so it says nothing about whether the server knows
  // EPSV.
  it.each<[string, () => Promise<string>]>([
    ['EPSV without a port', async () => '229 Entering Extended Passive Mode (|||port|)\r\n'],
    ['PASV-style address', async () => '227 Entering Passive Mode (127,0,0,9,195,80)\r\n'],
    ['passing refusal of EPSV', async () => '425 No passive port free\r\n'],
  ])('fails on a %s without sending STOR', async (_name, epsv) => {
    const client = await scripted({ replies: { EPSV: epsv } });
    const attempt = await client.withSession((s) => s.storeAttempt('a', source('x')));
    expect(attempt).toMatchObject({ ok: false, began: false });
    expect(work()).toEqual(['TYPE I', 'EPSV']);
  });

  it('connects only to the configured host, at the port of the reply', async () => {
    const peers: Array<string | undefined> = [];
    const client = await scripted({
      replies: {
        STOR: async (command, connection) => {
          peers.push((await connection.dataPort?.accepted)?.remoteAddress);
          return connection.defaultReply(command);
        },
      },
    });
    await expect(client.withSession((s) => s.storeAttempt('a', source('x')))).resolves.toMatchObject({ ok: true });
    expect(peers).toEqual(['127.0.0.1']);
  });

  it('fails on a data port that refuses the connection', async () => {
    const port = await closedPort();
    // STOR is scripted to stay silent, so no reply can be what ends the attempt: the failure has
    // to come from the data connection itself.
    const client = await scripted({ replies: { EPSV: `229 (|||${port}|)\r\n`, STOR: null } });
    await expect(client.withSession((s) => s.storeAttempt('a', source('x')))).resolves.toMatchObject({ ok: false, began: false });
  });

  it('gives up on a data port that never answers within the time limit', async () => {
    // Kept in the module variable so that the hook stops it even if an expectation fails. Unlike a
    // closed port, this one gives no refusal, so only the client's own limit of 1000 ms can end
    // the connect.
    hole = await startBlackholePort();
    const client = await scripted({ replies: { EPSV: `229 (|||${hole.port}|)\r\n`, STOR: null } }, { timeoutMs: 1000 });
    const started = Date.now();
    await expect(client.withSession((s) => s.storeAttempt('a', source('x')))).resolves.toMatchObject({ ok: false, began: false });
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('resets the data connection when the file cannot be read, so nothing counts as stored', async () => {
    const client = await scripted({});
    const broken = recordedSource(async () => {
      // The empty `read` keeps the stream open after its first chunk, so the transfer is under way
      // when the error strikes 50 ms later. In FTP's stream mode a normal close of the data
      // connection marks the end of the file, so closing it that way would make the server keep
      // "part of it" as a complete file. A reset denies it that.
      const stream = new Readable({ read() {} });
      stream.push(Buffer.from('part of it'));
      setTimeout(() => stream.destroy(new Error('the page went away')), 50);
      return stream;
    });
    const attempt = await client.withSession((s) => s.storeAttempt('a', broken));
    expect(attempt).toMatchObject({ ok: false, began: true });
    await expect(server?.connections[0]?.dataPort?.endedCleanly).resolves.toBe(false);
    expect(server?.files.has('a')).toBe(false);
  });

  it('fails at once, and resets, when the bytes asked for broke before the 150', async () => {
    const client = await scripted(
      {
        replies: {
          STOR: async (command, connection) => {
            await connection.dataPort?.accepted;
            // The pause makes sure the stream has long failed by the time the 150 goes out. The
            // client then has to find an error that happened earlier, since no new error event
            // will come to wake it.
            await sleep(100);
            return connection.defaultReply(command);
          },
        },
      },
      { timeoutMs: 30_000 },
    );
    const gone = recordedSource(async () => {
      const stream = new Readable({ read() {} });
      // A Node stream that emits 'error' without a listener throws an uncaught exception. This
      // stream breaks before the client reads from it, so the listener keeps the test process
      // alive.
      stream.on('error', () => undefined);
      stream.destroy(new Error('the page went away'));
      return stream;
    });
    const started = Date.now();
    const attempt = await client.withSession((s) => s.storeAttempt('a', gone));
    expect(attempt).toMatchObject({ ok: false, began: true });
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(server?.connections[0]?.dataPort?.endedCleanly).resolves.toBe(false);
  });

  it('lets a second attempt on the same connection drop the late replies of the first', async () => {
    let stores = 0;
    const client = await scripted(
      {
        replies: {
          // The first STOR takes the bytes and then keeps quiet for 1300 ms, while the client
          // gives up after 1000 ms. Its 226 therefore arrives when the second attempt is already
          // waiting for replies of its own. Counted as the answer to TYPE I, it would push every
          // later reply one command too far.
          STOR: async (command, connection) => {
            stores++;
            if (stores > 1) return connection.defaultReply(command);
            await connection.dataPort?.accepted;
            await connection.send('150 Opening\r\n');
            await connection.dataPort?.received;
            await sleep(1300);
            return '226 Late, but complete\r\n';
          },
          // Each reply in a read of its own, so a misplaced one cannot hide inside the next.
          TYPE: [{ delayMs: 50 }, '200 Type set\r\n'],
          EPSV: async (command, connection) => {
            await sleep(50);
            return connection.defaultReply(command);
          },
        },
      },
      { timeoutMs: 1000 },
    );
    // Array elements are evaluated in order, so the second attempt starts only once the first has
    // settled. Both use the same session, which the single connection below confirms.
    const attempts = await client.withSession(async (s) => [
      await s.storeAttempt('a', source('first')),
      await s.storeAttempt('a', source('second')),
    ]);
    expect(attempts).toMatchObject([
      { ok: false, began: true, error: { name: 'FtpError' } },
      { ok: true, began: true },
    ]);
    expect(attempts[1]).not.toHaveProperty('error');
    expect(server?.connections).toHaveLength(1);
    expect(work()).toEqual(['TYPE I', 'EPSV', 'STOR a', 'TYPE I', 'EPSV', 'STOR a']);
    expect(server?.files.get('a')?.toString()).toBe('second');
  });

  it('stops a store that trickles below the floor, however steadily, and resets it', async () => {
    // At 64 KiB per second a window of 300 ms calls for about 19,660 bytes. The source gives one
    // byte every 20 ms, around 15 in that time, so it falls far short.
    const client = await scripted({}, { minUploadBytesPerSecond: 64 * 1024, uploadWindowMs: 300 });
    // A byte every 20 ms keeps the idle timer alive for ever; bounded all the same.
    const trickle = recordedSource(async () =>
      Readable.from(
        (async function* () {
          // Left to run, the loop would take at least 200 seconds, so the transfer cannot end by
          // itself before the floor stops it.
          for (let i = 0; i < 10_000; i++) {
            yield Buffer.from('x');
            await sleep(20);
          }
        })(),
      ),
    );
    await expect(client.withSession((s) => s.storeAttempt('slow', trickle))).resolves.toMatchObject({ ok: false, began: true });
    await expect(server?.connections[0]?.dataPort?.endedCleanly).resolves.toBe(false);
    expect(server?.files.has('slow')).toBe(false);
  });

  it('lets a store that keeps above the floor run past many windows', async () => {
    const client = await scripted({}, { minUploadBytesPerSecond: 1024, uploadWindowMs: 500 });
    const steady = recordedSource(async () =>
      Readable.from(
        (async function* () {
          // Sixty chunks with 20 ms between them take at least 1.2 seconds, so the store lives
          // through more than one window of 500 ms. Each window needs 512 bytes, which a single
          // chunk of 4096 already covers.
          for (let i = 0; i < 60; i++) {
            yield Buffer.alloc(4096, 0x61);
            await sleep(20);
          }
        })(),
      ),
    );
    await expect(client.withSession((s) => s.storeAttempt('steady', steady))).resolves.toEqual({ ok: true, began: true });
    expect(server?.files.get('steady')?.length).toBe(60 * 4096);
  });

  // A lone CR is refused like a full line break. Unlike `deleteFile`, which rejects, a store
  // attempt reports the bad name in its result.
  it('refuses a name with a line break and sends nothing', async () => {
    const client = await scripted({});
    await expect(client.withSession((s) => s.storeAttempt('a\rb', source('x')))).resolves.toMatchObject({ ok: false, began: false });
    expect(work()).toEqual([]);
  });
});

describe('listing a folder', () => {
  // The byte 0xe9 followed by a dot is not valid UTF-8. If the listing were decoded to text and
  // encoded again on its way to the caller, this byte would come back as a replacement character
  // and the comparison would fail.
  const LISTING = Buffer.concat([Buffer.from('type=file;size=1;modify=20240307090512; caf'), Buffer.from([0xe9]), Buffer.from('.txt\r\n')]);

  // The parameter `stor` is the whole reply table, so a test can script any command with it. The
  // server always has LISTING to give unless MLSD is scripted otherwise.
  async function listWith(stor: ScriptedServerOptions['replies'], timeoutMs = 2000): Promise<Buffer> {
    const client = await scripted({ listing: LISTING, replies: stor }, { timeoutMs });
    return client.withSession(listingBytes);
  }

  it('sends TYPE A, EPSV and MLSD without argument and returns every byte', async () => {
    expect(await listWith({})).toEqual(LISTING);
    expect(work()).toEqual(['TYPE A', 'EPSV', 'MLSD']);
  });

  it('takes a 226 that arrives with the 150, before the listing is read', async () => {
    const bytes = await listWith({
      // The completion reaches the client before the first byte of the listing. It has to be
      // remembered, not taken as the end: the client must still read the data connection until it
      // closes.
      MLSD: async (_command, connection) => {
        const socket = await connection.dataPort?.accepted;
        await connection.send('150 Here it comes\r\n226 Done\r\n');
        socket?.end(LISTING);
        return null;
      },
    });
    expect(bytes).toEqual(LISTING);
  });

  it('waits for a 226 that comes only after the client closed its end', async () => {
    const bytes = await listWith({
      MLSD: async (_command, connection) => {
        const socket = await connection.dataPort?.accepted;
        await connection.send('150 Here it comes\r\n');
        socket?.end(LISTING);
        // The 226 waits for the client to close its side of the data connection. If the client
        // held that side open until it had seen the 226, each end would wait for the other until
        // the time limit.
        await connection.dataPort?.received;
        return '226 Done\r\n';
      },
    });
    expect(bytes).toEqual(LISTING);
  });

  // The last column is the reply code carried by the error, or null where no reply caused it. With
  // EPSV and PASV both refused, the code is that of PASV, 502, as the last one asked. A 425 to
  // EPSV stops there without trying PASV, and a 550 to MLSD does not lead to LIST.
  it.each<[string, NonNullable<ScriptedServerOptions['replies']>, string, number | null]>([
    ['a 125', { MLSD: async (_c, connection) => (await connection.dataPort?.accepted, '125 Already open\r\n') }, 'data-connection-refused', 125],
    ['a refused EPSV and PASV', { EPSV: '500 No\r\n', PASV: '502 No\r\n' }, 'passive-refused', 502],
    ['a passing refusal of EPSV', { EPSV: '425 No passive port free\r\n' }, 'passive-busy', 425],
    ['an MLSD refused other than as unknown or not allowed', { MLSD: '550 No\r\n' }, 'data-connection-refused', 550],
    ['a completion other than 226', { MLSD: async (_c, connection) => {
      const socket = await connection.dataPort?.accepted;
      await connection.send('150 Here\r\n');
      socket?.end('x');
      // The pause lets the end of the data connection arrive first, so the 451 comes after a
      // listing that looks complete. It must still fail the listing, as must the 451 that comes in
      // one burst with the 150 in the next case.
      await sleep(100);
      return '451 Aborted\r\n';
    } }, 'transfer-error', 451],
    ['a failure reply in the same burst as the 150', { MLSD: async (_c, connection) => {
      const socket = await connection.dataPort?.accepted;
      socket?.end('x');
      return '150 Here\r\n451 Aborted\r\n';
    } }, 'transfer-error', 451],
    // No reply failed it: the time limit did.
    ['a data port that accepts but never sends', { MLSD: async (_c, connection) => (await connection.dataPort?.accepted, '150 Here\r\n') }, 'transfer-error', null],
  ])('fails on %s', async (_name, replies, kind, code) => {
    expect((await failure(listWith(replies, 1000))).error).toMatchObject({ kind, code });
  });

  it('ends a listing whose lines trickle in, each well within the time limit, at its overall deadline', async () => {
    // Lines come every 100 ms, well inside the 400 ms limit, so a timer that restarts with each
    // piece of data would not fire. The loop also ends when the client destroys the socket, which
    // is what the deadline is expected to do.
    const trickle: CommandHandler = async (_c, connection) => {
      const socket = await connection.dataPort?.accepted;
      await connection.send('150 Here\r\n');
      // Bounded: far more lines than the deadline lets through.
      for (let line = 0; line < 1000 && socket && !socket.destroyed; line++) {
        socket.write(`type=file;size=1;modify=20240307090512; f${line}\r\n`);
        await sleep(100);
      }
      return null;
    };
    const { error } = await failure(listWith({ MLSD: trickle }, 400));
    expect(error.kind).toBe('transfer-error');
    // The deadline for the whole listing is four times the time limit here: 4 * 400 ms = 1.6 s. A
    // change to that factor has to be made in this pattern too.
    expect(error.message).toMatch(/did not end within 1.6 s/);
  });

  it('fails on a data port that never answers within the time limit', async () => {
    hole = await startBlackholePort();
    const { error, ms } = await failure(listWith({ EPSV: `229 (|||${hole.port}|)\r\n`, MLSD: null }, 1000));
    expect(error.kind).toBe('data-connection-failed');
    expect(ms).toBeLessThan(2500);
  });

  // The two sizes sit on either side of the bound: 8,388,608 bytes pass and one more byte is
  // refused, so the limit itself is still allowed.
  it.each([
    { bytes: 8 * 1024 * 1024, refused: false },
    { bytes: 8 * 1024 * 1024 + 1, refused: true },
  ])('takes a listing of $bytes bytes only up to 8 MiB, refused: $refused', async ({ bytes, refused }) => {
    const client = await scripted({ listing: Buffer.alloc(bytes, 0x61) });
    const listing = client.withSession(listingBytes);
    if (!refused) {
      expect((await listing).length).toBe(bytes);
      return;
    }
    const { error } = await failure(listing);
    expect(error.kind).toBe('transfer-error');
    // The user can act on it.
    expect(error.message).toMatch(/larger than 8 MiB; remove files from the folder/);
  });
});

describe('a server without EPSV or MLSD', () => {
  const LIST_LINES = '-rw-r--r--    1 0        0               2 Jan 05 03:07 a b.txt\r\n';

  it('sends PASV where EPSV is refused, connects to the control connection\'s address, and asks no more EPSV of the server', async () => {
    const notices: FtpNotice[] = [];
    const peers: Array<string | undefined> = [];
    const client = await scripted(
      {
        replies: {
          EPSV: '500 EPSV not understood\r\n',
          // On the server's socket `localAddress` is the address the client dialled, which shows
          // that the address given in the 227 was passed over.
          STOR: async (command, connection) => {
            peers.push((await connection.dataPort?.accepted)?.localAddress);
            return connection.defaultReply(command);
          },
        },
      },
      { notice: (notice) => notices.push(notice) },
    );
    // The 227 names 127.0.0.9, where nothing listens: only the control connection's address works.
    await expect(client.withSession((s) => s.storeAttempt('a', source('x')))).resolves.toEqual({ ok: true, began: true });
    await expect(client.withSession((s) => s.storeAttempt('b', source('y')))).resolves.toEqual({ ok: true, began: true });
    // The refusal of EPSV is remembered by the client object and not by the session: the second
    // session logs in anew yet goes straight to PASV. For the same reason the notice is raised
    // once for the two stores.
    expect(work()).toEqual(['TYPE I', 'EPSV', 'PASV', 'STOR a', 'TYPE I', 'PASV', 'STOR b']);
    expect(peers).toEqual(['127.0.0.1', '127.0.0.1']);
    expect([...(server?.files.keys() ?? [])]).toEqual(['a', 'b']);
    expect(notices).toEqual([{ event: 'ftp.pasv-for-epsv', reply: '500 EPSV not understood' }]);
  });

  it('takes a 4xx to EPSV as a passing fault, with the server\'s words, and asks EPSV again next time', async () => {
    const notices: FtpNotice[] = [];
    // The first EPSV clears the flag and gets the 425, and any later one gets the server's normal
    // reply. A client that treated the 425 as a lasting refusal would send PASV in the second
    // session, and the command list below would differ.
    let busy = true;
    const client = await scripted(
      { replies: { EPSV: (command, connection) => (busy ? ((busy = false), '425 Can\'t open passive connection: no free port\r\n') : connection.defaultReply(command)) } },
      { notice: (notice) => notices.push(notice) },
    );
    const { error } = await failure(client.withSession(listingBytes));
    expect(error.kind).toBe('passive-busy');
    expect(error.message).toContain('425 Can\'t open passive connection: no free port');
    expect(error.message).not.toMatch(/RFC 2428/);
    await client.withSession(listingBytes);
    expect(work()).toEqual(['TYPE A', 'EPSV', 'TYPE A', 'EPSV', 'MLSD']);
    expect(notices).toEqual([{ event: 'ftp.passive-busy', reply: '425 Can\'t open passive connection: no free port' }]);
  });

  // A PASV port is the fifth number times 256 plus the sixth, so "256,1" gives 65,537, two above
  // the highest port number. It counts as no port at all, just like the reply without any numbers.
  it.each<[string, string, 'no-data-port' | 'passive-busy' | 'passive-refused']>([
    ['no port', '227 Entering Passive Mode\r\n', 'no-data-port'],
    ['a port past 65535', '227 Entering Passive Mode (127,0,0,1,256,1)\r\n', 'no-data-port'],
    ['a 4xx', '421 Too many passive connections\r\n', 'passive-busy'],
    ['a 5xx', '502 PASV not allowed\r\n', 'passive-refused'],
  ])('fails a PASV reply with %s clearly, stores nothing and sends no STOR', async (_name, pasv, kind) => {
    const notices: FtpNotice[] = [];
    const client = await scripted({ replies: { EPSV: '502 No\r\n', PASV: pasv } }, { timeoutMs: 1000, notice: (notice) => notices.push(notice) });
    await expect(client.withSession((s) => s.storeAttempt('a', source('x')))).resolves.toMatchObject({ ok: false, began: false, error: { kind } });
    // Checked before the listing starts, because that second session adds its own commands to the
    // same list.
    expect(work()).toEqual(['TYPE I', 'EPSV', 'PASV']);
    expect(server?.files.size).toBe(0);
    const { error } = await failure(client.withSession(listingBytes));
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(pasv.trim());
    // The server's words reach the log too, where it refused.
    const event = { 'no-data-port': 'ftp.passive-no-port', 'passive-busy': 'ftp.passive-busy', 'passive-refused': 'ftp.passive-refused' }[kind];
    // Two operations have run through this client and either may have added notices, so just the
    // last one, from the listing, is compared.
    expect(notices.at(-1)).toEqual({ event, reply: pasv.trim() });
  });

  // These three codes mean that the server does not offer MLSD, so the client changes to LIST and
  // stays with it. LIST needs a data port of its own, hence the second EPSV in the first session.
  // The next session skips MLSD, and the change is reported once.
  it.each(['500 Unknown command.', '502 Command not allowed: MLSD', '504 Not implemented for that argument'])(
    'lists with LIST where MLSD gets "%s", and with LIST alone from then on',
    async (refusal) => {
      const notices: FtpNotice[] = [];
      const client = await scripted({ listing: LIST_LINES, replies: { MLSD: `${refusal}\r\n` } }, { notice: (notice) => notices.push(notice) });
      expect(await client.withSession(listingOf)).toEqual({ bytes: Buffer.from(LIST_LINES), form: 'list' });
      expect(await client.withSession(listingOf)).toEqual({ bytes: Buffer.from(LIST_LINES), form: 'list' });
      expect(work()).toEqual(['TYPE A', 'EPSV', 'MLSD', 'EPSV', 'LIST', 'TYPE A', 'EPSV', 'LIST']);
      expect(notices).toEqual([{ event: 'ftp.list-for-mlsd', reply: refusal }]);
    },
  );

  // The two delays bring the same events in different order. At 300 ms the client can find the
  // port closed before it has read the 500, and it must still wait for that reply: reporting a
  // failed data connection at once would hide that LIST would have worked.
  it.each([0, 300])('lists with LIST where MLSD is refused %i ms after its data port closed', async (refusalAfterMs) => {
    const client = await scripted({
      listing: LIST_LINES,
      replies: {
        // Whether or not the client reached the port first, and found it closed before the refusal came.
        MLSD: async (_command, connection) => {
          connection.dataPort?.close();
          await new Promise((resolve) => setTimeout(resolve, refusalAfterMs));
          return '500 Unknown command.\r\n';
        },
      },
    });
    expect(await client.withSession(listingOf)).toEqual({ bytes: Buffer.from(LIST_LINES), form: 'list' });
  });

  it('tells how many LIST lines it could not read, once the listing has ended', async () => {
    const notices: FtpNotice[] = [];
    const client = await scripted({ listing: `${LIST_LINES}garbage\r\n${LIST_LINES}`, replies: { MLSD: '502 No\r\n' } }, { notice: (notice) => notices.push(notice) });
    // Keeps the name of each entry. The line "garbage" gives no entry and is counted in the notice
    // instead, while the two equal lines give two equal names: duplicates are not merged.
    const records = new ListingRecords((entry) => entry.name);
    await client.withSession((s) => s.listDirectory(records));
    expect(records.finish()).toEqual(['a b.txt', 'a b.txt']);
    expect(notices).toEqual([
      { event: 'ftp.list-for-mlsd', reply: '502 No' },
      { event: 'ftp.list-lines-unreadable', lines: 1 },
    ]);
  });
});

describe('the connection cap and aborts', () => {
  it('never holds more control connections than the cap', async () => {
    let open = 0;
    let most = 0;
    const client = await scripted(
      {
        greeting: async (connection) => {
          // Counts a connection out when it closes, without holding up the greeting. The count
          // goes up only after the pause, just before the 220, so that a session that ended a
          // moment ago is not counted together with its successor.
          void connection.closed.then(() => open--);
          // Long enough for the hang-up of a session that just ended to have arrived.
          await sleep(50);
          open++;
          most = Math.max(most, open);
          return '220 Hi\r\n';
        },
        replies: { CWD: [{ delayMs: 100 }, '250 OK\r\n'] },
      },
      { maxConnections: 2 },
    );
    const results = await Promise.all(Array.from({ length: 5 }, () => client.withSession((s) => s.changeDirectory('a'))));
    expect(results).toEqual([true, true, true, true, true]);
    // Five sessions make five connections: under the cap the later ones wait for a free place, and
    // no connection is handed on from one session to the next.
    expect(server?.connections).toHaveLength(5);
    expect(most).toBeLessThanOrEqual(2);
  });

  it('tells a caller that waited too long that the server is busy', async () => {
    // The first session holds the single place for at least 600 ms, while the second may wait just
    // 200 ms. Its error kind is the same as for an unreachable server, so the message has to say
    // that the server is busy. The first session must finish undisturbed.
    const client = await scripted({ replies: { CWD: [{ delayMs: 600 }, '250 OK\r\n'] } }, { maxConnections: 1, queueTimeoutMs: 200 });
    const first = client.withSession((s) => s.changeDirectory('a'));
    const { error } = await failure(client.withSession((s) => s.changeDirectory('a')));
    expect(error.kind).toBe('cannot-connect');
    expect(error.message).toMatch(/busy/);
    await expect(first).resolves.toBe(true);
  });

  it('ends a session at once on abort and closes its connection', async () => {
    const client = await scripted({ replies: { CWD: null } }, { timeoutMs: 30_000 });
    const controller = new AbortController();
    const pending = client.withSession((s) => s.changeDirectory('a'), controller.signal);
    // Long enough for the login to pass and CWD to be waiting for its reply, so the abort hits a
    // session in the middle of a command. With a limit of 30 seconds, no timeout can be mistaken
    // for the abort.
    await sleep(200);
    controller.abort();
    const { error, ms } = await failure(pending);
    expect(error.kind).toBe('aborted');
    expect(ms).toBeLessThan(500);
    await server?.connections[0]?.closed;
    expect(commands()).not.toContain('QUIT');
  });

  it('aborts a store in the middle of its transfer', async () => {
    const client = await scripted({}, { timeoutMs: 30_000 });
    const controller = new AbortController();
    // A stream that neither gives a byte nor ends, so the transfer stays open until something else
    // stops it.
    const stalled = recordedSource(async () => new Readable({ read() {} }));
    const pending = client.withSession((s: FtpSession) => s.storeAttempt('a', stalled), controller.signal);
    // The data port exists only after EPSV has been handled, so the test first waits for it to
    // appear and then for the client to connect. The further 100 ms leave time for the 150.
    await until(() => server?.connections[0]?.dataPort);
    await server?.connections[0]?.dataPort?.accepted;
    await sleep(100);
    controller.abort();
    // An abort rejects the whole session, whereas other failures of a store come back as a result
    // with `ok` false. The data connection must be reset all the same, or the server would take
    // the empty transfer as a finished file.
    expect((await failure(pending)).error.kind).toBe('aborted');
    await expect(server?.connections[0]?.dataPort?.endedCleanly).resolves.toBe(false);
  });

  it('leaves the queue at once when a waiting caller aborts', async () => {
    const client = await scripted({ replies: { CWD: [{ delayMs: 400 }, '250 OK\r\n'] } }, { maxConnections: 1 });
    const first = client.withSession((s) => s.changeDirectory('a'));
    const controller = new AbortController();
    // The one place is taken, so this call is still queued when the abort comes. The single
    // connection at the end shows that it left the queue without ever reaching the server.
    const waiting = client.withSession((s) => s.changeDirectory('b'), controller.signal);
    controller.abort();
    expect((await failure(waiting)).error.kind).toBe('aborted');
    await expect(first).resolves.toBe(true);
    expect(server?.connections).toHaveLength(1);
  });
});

describe('the health probe', () => {
  // The first argument of `probe` limits the wait for a free place, the second the wait for the
  // greeting. A 421 counts as down although the server did answer, because it takes no session.
  it.each<{ label: string; options: ScriptedServerOptions; health: string }>([
    { label: 'a 220 greeting', options: {}, health: 'up' },
    { label: 'a multi-line 220 greeting', options: { greeting: '220-Welcome\r\n220 Ready\r\n' }, health: 'up' },
    { label: 'a 421 greeting', options: { greeting: '421 Too many connections\r\n' }, health: 'down' },
    { label: 'no greeting within the limit', options: { greeting: null }, health: 'down' },
  ])('answers $health for $label, and sends no command', async ({ options, health }) => {
    const client = await scripted(options);
    expect(await client.probe(100, 500)).toBe(health);
    // After the close nothing more can arrive, so an empty list proves that not even USER was
    // sent. Ordinary sessions send USER before the greeting, so the probe must not open its
    // connection in the same way.
    await server?.connections[0]?.closed;
    expect(commands()).toEqual([]);
  });

  it('answers down when nothing listens', async () => {
    const client = new FtpClient({ host: '127.0.0.1', port: await closedPort(), user: 'u', password: 'p', timeoutMs: 500 }, { maxConnections: 1 });
    expect(await client.probe(100, 500)).toBe('down');
  });

  it('takes a connection of the cap: busy when none frees up in time, never one more', async () => {
    const client = await scripted({ replies: { CWD: [{ delayMs: 400 }, '250 OK\r\n'] } }, { maxConnections: 1 });
    const session = client.withSession((s) => s.changeDirectory('a'));
    // CWD keeps the place for at least 400 ms and this probe waits just 100 ms for it, so it
    // answers 'busy' and opens no connection. The next probe may wait 1000 ms, outlasts the
    // session and makes the second connection.
    expect(await client.probe(100, 500)).toBe('busy');
    expect(server?.connections).toHaveLength(1);
    // Waiting its turn, it gets the connection once the session ends.
    expect(await client.probe(1000, 500)).toBe('up');
    await expect(session).resolves.toBe(true);
    expect(server?.connections).toHaveLength(2);
  });

  it('gives its connection back: a session waiting behind it goes on', async () => {
    const client = await scripted({ greeting: [{ delayMs: 200 }, '220 Late\r\n'] }, { maxConnections: 1 });
    // Started first, the probe holds the single place while the greeting is delayed by 200 ms, and
    // the session queues behind it. If the probe kept its place after answering, the session could
    // not connect.
    const probe = client.probe(100, 1000);
    const session = client.withSession((s) => s.changeDirectory('a'));
    expect(await probe).toBe('up');
    await expect(session).resolves.toBe(true);
  });
});

