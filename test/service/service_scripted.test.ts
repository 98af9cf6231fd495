// The service's dialogue, recorded by a scripted FTP server: refusals, odd replies and
// broken sessions that real servers will not produce on demand.

import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import { FailedLoginLimiter } from '../../src/server/share/login_limiter.js';
import { LocalNameBook } from '../../src/server/share/local_name_book.js';
import { NameLedger } from '../../src/server/share/name_ledger.js';
import type { FtpSessionOpener } from '../../src/server/ftp/ftp_session.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { NotLoggedInError } from '../../src/server/share/fernsend_service.js';
import { BytesNotSentError, type IncomingFile } from '../../src/server/share/service_environment.js';
import {
  closedPort,
  startScriptedFtpServer,
  type CommandHandler,
  type ScriptedFtpServer,
  type ScriptedServerOptions,
} from '../support/scripted_ftp_server.js';
import { PUBLIC_BASE_URL, memoryFile, probeService, type ProbeOptions } from './service_fixture.js';

/**
 * Drives the service against a scripted FTP server whose replies a test can replace per command,
 * then compares the recorded commands, the server's files and the service's answers. Most tests
 * call setUp, which starts the server and logs in without FTP, so the connection log begins with
 * the operation under test. The running server is held in a module variable that the reply
 * handlers read and that is stopped after each test. Tests of clean-up use a ledger with pauses of
 * milliseconds and wait for it to settle before they count deletions.
 */
const FOLDER = folderNameOf('secret');
const PATH = '/storage/emulated/0/Download/report 2.pdf';
const NAME = 'report 2.pdf';
/**
 * Written out with %20 rather than computed, so the encoding of the space is itself under test.
 */
const LINK = `${PUBLIC_BASE_URL}/${FOLDER}/report%202.pdf`;

/**
 * Set by setUp. Handlers written before the server exists reach it through this variable when they
 * run.
 */
let server: ScriptedFtpServer | null = null;

afterEach(async () => {
  await server?.stop();
  // Without the reset, a test that starts no server would stop the previous one a second time.
  server = null;
});

/**
 * The short default time limit keeps tests quick in which a reply never comes.
 */
function clientFor(port: number, timeoutMs = 1000): FtpClient {
  return new FtpClient({ host: '127.0.0.1', port, user: 'fern', password: 'pw', timeoutMs }, { maxConnections: 4 });
}

/** A ledger that retries within milliseconds, and the service's handle on it. */
function quickNames(): { names: (client: FtpSessionOpener) => NameLedger; ledger: () => NameLedger } {
  let made: NameLedger | null = null;
  return {
    // The service calls this when it is made, and the ledger is remembered on the way. Retry
    // pauses run from 5 to 20 ms, so many tries fit into one test.
    names: (client) => (made = new NameLedger(client, new LocalNameBook({ firstMs: 5, longestMs: 20 }), { sweepMs: 5 })),
    ledger: () => {
      // Asking for the ledger before a service was made is a mistake in the test, reported here
      // instead of as a null access later.
      if (made === null) throw new Error('No service was made with these names.');
      return made;
    },
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls for up to 10 s, 400 rounds of 25 ms, and stops as soon as the condition holds.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  // Checked once more after the last pause, so a condition met just in time still passes.
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

/** A service on a fresh scripted server, logged in as 'secret' (without FTP) unless `loggedIn` is false. */
async function setUp(options: ScriptedServerOptions = {}, probe: ProbeOptions & { loggedIn?: boolean } = {}, timeoutMs = 1000) {
  // Stored in the module variable at once, so the server is stopped even when the rest of the
  // set-up throws.
  server = await startScriptedFtpServer(options);
  const probed = probeService(clientFor(server.port, timeoutMs), probe);
  // Leaving the option out means logged in; only an explicit false skips it. This login opens no
  // connection, so server.connections is still empty afterwards.
  if (probe.loggedIn !== false) await probed.logInWithoutFtp('secret');
  return { server, ...probed };
}

/** The commands after the session was opened and the folder entered. */
function afterCwd(commands: readonly string[]): string[] {
  const cwd = commands.indexOf(`CWD ${FOLDER}`);
  // With no CWD in the log the index is -1, and the slice below would return the whole log as if
  // it came after the folder. The check fails the test first.
  expect(cwd).toBeGreaterThan(-1);
  return commands.slice(cwd + 1);
}

/**
 * Accepts one folder name and refuses others with 550, which makes a passcode right or wrong as on
 * a real account.
 */
const onlyFolder = (folder: string): CommandHandler => (command) =>
  command.arg === folder ? '250 Directory changed\r\n' : '550 No such directory\r\n';

/** The first session gets the usual dialogue, later ones the given reply. */
const fromSecondSession = (reply: string | null): CommandHandler => (command, connection) =>
  connection.index === 0 ? connection.defaultReply(command) : reply;

describe('login', () => {
  it('enters the folder of the trimmed passcode and sets the folder link, without notifying', async () => {
    const { server, service, notifications } = await setUp({}, { loggedIn: false });
    expect(await service.login('  secret \r\n')).toBe(true);
    expect(service.userDirectory).toBe(FOLDER);
    expect(service.folderUrl).toBe(`${PUBLIC_BASE_URL}/${FOLDER}`);
    // A login changes folder and link, yet tells no listener.
    expect(notifications).toEqual([]);
    expect(server.allCommands()).toEqual(['USER fern', 'PASS pw', `CWD ${FOLDER}`]);
  });

  // The rows that use fromSecondSession spare the first connection, so the first login succeeds
  // and only the second one meets the fault.
  it.each<[string, ScriptedServerOptions['replies']]>([
    ['a folder that does not exist (550)', { CWD: onlyFolder(FOLDER) }],
    ['a refused password (530)', { PASS: fromSecondSession('530 Login incorrect\r\n') }],
    ['a refused user (530 beside 220)', { USER: fromSecondSession('220 Hi\r\n530 Not you\r\n') }],
    ['a reply that never comes', { CWD: fromSecondSession(null) }],
  ])('answers false for %s and keeps the previous login', async (_label, replies) => {
    const { service, notifications } = await setUp({ replies }, { loggedIn: false });
    expect(await service.login('secret')).toBe(true);
    expect(await service.login('other')).toBe(false);
    // The second login named another folder. Since it failed, both the folder and the link must
    // still be those of the first.
    expect(service.userDirectory).toBe(FOLDER);
    expect(service.folderUrl).toBe(`${PUBLIC_BASE_URL}/${FOLDER}`);
    expect(notifications).toEqual([]);
  });

  it('answers false when the server cannot be reached', async () => {
    const port = await closedPort();
    expect(await probeService(clientFor(port)).service.login('secret')).toBe(false);
  });

  it('lets only the allowed failures reach the server, counting successes back', async () => {
    const loginLimiter = new FailedLoginLimiter({ maxFailures: 3, windowSeconds: 900 });
    const { server, service } = await setUp({ replies: { CWD: onlyFolder(FOLDER) } }, { loginLimiter, clientAddress: '192.0.2.1', loggedIn: false });
    const answers = [];
    // Two wrong passcodes leave one failure of the three. The two right ones use none of it up,
    // and "wrong3" takes the last.
    for (const passcode of ['wrong1', 'wrong2', 'secret', 'secret', 'wrong3']) answers.push(await service.login(passcode));
    expect(answers).toEqual([false, false, true, true, false]);
    // One connection for each of the five tries, so none of them was held back by the limiter.
    expect(server.connections).toHaveLength(5);
    // Three failures are used up: even the right passcode now answers false at once.
    expect(await service.login('secret')).toBe(false);
    // Still five: the sixth login was turned away without a connection, although its passcode is
    // right.
    expect(server.connections).toHaveLength(5);
    // Another address has its own count.
    const neighbour = probeService(clientFor(server.port), { loginLimiter, clientAddress: '192.0.2.2' });
    expect(await neighbour.service.login('secret')).toBe(true);
  });

  // Each row breaks the login at another step. The last greeting sends its 421 itself, hangs up
  // and returns null, so nothing more is sent.
  it.each<{ label: string; options: ScriptedServerOptions; counts: boolean }>([
    { label: 'a refused folder (550)', options: { replies: { CWD: onlyFolder(FOLDER) } }, counts: true },
    { label: 'a folder reply that never comes', options: { replies: { CWD: null } }, counts: true },
    { label: 'a refused password (530)', options: { replies: { PASS: '530 Login incorrect\r\n' } }, counts: false },
    {
      label: 'a server that is full (421, then hangs up)',
      options: { greeting: async (connection) => (await connection.send('421 Too many connections\r\n'), connection.end(), null) },
      counts: false,
    },
  ])('$label: counted as a failure, $counts', async ({ options, counts }) => {
    // Two failures are allowed. If the broken login counts, "wrong again" is the second one and
    // the right passcode is refused; if not, one is still free and the right passcode gets in.
    const loginLimiter = new FailedLoginLimiter({ maxFailures: 2, windowSeconds: 900 });
    const broken = await setUp(options, { loginLimiter, clientAddress: '192.0.2.1', loggedIn: false });
    expect(await broken.service.login('wrong')).toBe(false);
    // Stopped by hand, because the next setUp overwrites the module variable and afterEach would
    // then stop only the second server.
    await broken.server.stop();
    // The passcode reaches the server only with CWD: only then can it tell a guesser anything.
    const { server: working, service } = await setUp({ replies: { CWD: onlyFolder(FOLDER) } }, { loginLimiter, clientAddress: '192.0.2.1', loggedIn: false });
    expect(await service.login('wrong again')).toBe(false);
    expect(await service.login('secret')).toBe(!counts);
    // A blocked login opens no connection: 1 when the first failure counted, otherwise 2.
    expect(working.connections).toHaveLength(counts ? 1 : 2);
  });
});

describe('upload', () => {
  it('stores a new file after the full existence test and copies the percent-encoded link', async () => {
    const { server, service, clipboard, notifications } = await setUp();
    const file = memoryFile(PATH, 'report body');
    expect(await service.upload(file)).toBe(1);
    // The existence test asks SIZE as the session stands, repeats it in binary mode and goes back
    // to ASCII. The store then sets binary mode for itself, hence TYPE A directly followed by TYPE
    // I.
    expect(afterCwd(server.allCommands())).toEqual([`SIZE ${NAME}`, 'TYPE I', `SIZE ${NAME}`, 'TYPE A', 'TYPE I', 'EPSV', `STOR ${NAME}`]);
    expect(server.files.get(NAME)?.toString()).toBe('report body');
    expect(clipboard).toEqual([LINK]);
    // The link is announced while the upload is still running; the last notification only clears
    // the uploading flag.
    expect(notifications).toEqual([[true, null], [true, LINK], [false, LINK]]);
    expect(service.uploadedFileUrl).toBe(LINK);
  });

  // A size of 0, one that differs from the picked file's and one with stray spaces all count as
  // present. Any 213 with a number is enough.
  it.each(['213 0', '213 500', '213  12 '])('finds a file that the server sizes with %j: 3, no store', async (reply) => {
    const { server, service, clipboard, notifications } = await setUp({ replies: { SIZE: `${reply}\r\n` } });
    expect(await service.upload(memoryFile(PATH))).toBe(3);
    // The first SIZE settles it, so neither the binary repeat nor a data connection follows.
    expect(afterCwd(server.allCommands())).toEqual([`SIZE ${NAME}`]);
    expect(clipboard).toEqual([LINK]);
    expect(notifications).toEqual([[true, null], [true, LINK], [false, LINK]]);
  });

  // None of these replies shows that the file exists, so the upload goes on to store it.
  it.each(['500 Unknown command', '502 Not implemented', '550 Not allowed in ASCII mode'])(
    'stores the file when SIZE answers %j',
    async (reply) => {
      const { server, service } = await setUp({ replies: { SIZE: `${reply}\r\n` } });
      expect(await service.upload(memoryFile(PATH, 'x'))).toBe(1);
      expect(server.files.get(NAME)?.toString()).toBe('x');
    },
  );

  // Both ways to open a data connection are refused, so the attempts fail before STOR is ever
  // sent.
  it('fails after EPSV and then PASV twice are refused on one control connection, leaving the clipboard alone', async () => {
    const { server, service, clipboard, notifications } = await setUp({ replies: { EPSV: '500 EPSV not understood\r\n', PASV: '502 PASV not allowed\r\n' } });
    const file = memoryFile(PATH);
    expect(await service.upload(file)).toBe(2);
    // The second attempt goes over the same control connection; a refused command is no reason to
    // open another.
    expect(server.connections).toHaveLength(1);
    // The refused EPSV is not asked again.
    expect(afterCwd(server.allCommands()).filter((c) => c === 'EPSV' || c === 'PASV')).toEqual(['EPSV', 'PASV', 'PASV']);
    // With no STOR sent nothing can have been written, so a DELE could only hit somebody else's
    // file.
    expect(server.allCommands().some((c) => c.startsWith('STOR') || c.startsWith('DELE'))).toBe(false);
    expect(file.opened).toBe(0);
    expect(clipboard).toEqual([]);
    // The link is set at the start of an upload and stays after a failure, whereas the clipboard
    // gets it only on success.
    expect(service.uploadedFileUrl).toBe(LINK);
    expect(notifications).toEqual([[true, null], [true, LINK], [false, LINK]]);
  });

  it('does not take 125 for 150, and removes what the opened data connections may have left', async () => {
    // As a real server would: 125, and 426 once the client drops the data connection.
    const answer125: CommandHandler = async (_command, connection) => {
      // Waits for the client's data connection first, so the 125 arrives in the situation it
      // describes.
      await connection.dataPort?.accepted;
      await connection.send('125 Data connection already open; transfer starting\r\n');
      // Holds back the final reply until the data connection is finished with.
      await connection.dataPort?.received;
      return '426 Connection closed; transfer aborted\r\n';
    };
    const replies = { STOR: answer125 };
    const { server, service, clipboard } = await setUp({ replies });
    expect(await service.upload(memoryFile(PATH))).toBe(2);
    const commands = afterCwd(server.allCommands());
    // The store is tried twice, since the client accepts neither 125 as the start of the transfer.
    expect(commands.filter((c) => c === `STOR ${NAME}`)).toHaveLength(2);
    // The last command is the removal: a server that sent 125 may have created the file.
    expect(commands.at(-1)).toBe(`DELE ${NAME}`);
    expect(server.connections).toHaveLength(1);
    expect(clipboard).toEqual([]);
  });

  it('fails with 2 and sends no SIZE when the folder cannot be entered', async () => {
    const { server, service, clipboard, notifications } = await setUp({ replies: { CWD: '550 No such directory\r\n' } });
    expect(await service.upload(memoryFile(PATH))).toBe(2);
    // One session and no second attempt: a folder that was refused is not asked for again.
    expect(server.allCommands()).toEqual(['USER fern', 'PASS pw', `CWD ${FOLDER}`]);
    expect(clipboard).toEqual([]);
    expect(notifications).toEqual([[true, null], [true, LINK], [false, LINK]]);
  });

  it.each(['a\rb.txt', 'a\nb.txt', 'a\0b.txt', '..', '.', 'dir/', 'a\\b.txt', 'trailing ', ' leading.txt', 'tab\t'])(
    'refuses the name of %j before opening any FTP session',
    async (name) => {
      const { server, service, clipboard, notifications } = await setUp();
      const file = memoryFile(`/sdcard/${name}`);
      expect(await service.upload(file)).toBe(2);
      // The name is judged before a session is opened, so no command with a line break in it can
      // be written.
      expect(server.connections).toHaveLength(0);
      expect(clipboard).toEqual([]);
      // Even a name refused at once goes through the usual start, link and end notifications.
      expect(notifications.map(([uploading]) => uploading)).toEqual([true, true, false]);
    },
  );

  it('stores on the second attempt past the unread reply of the first', async () => {
    const refused = await closedPort();
    // Counts EPSV commands over the whole test, so that only the first gets the dead port.
    let epsv = 0;
    // The first data port is closed: the client gives up before reading STOR's 425.
    const epsvReply: CommandHandler = (command, connection) =>
      ++epsv === 1 ? `229 Entering Extended Passive Mode (|||${refused}|)\r\n` : connection.defaultReply(command);
    const replies = { EPSV: epsvReply };
    const { server, service, clipboard } = await setUp({ replies });
    const file = memoryFile(PATH, 'second time lucky');
    expect(await service.upload(file)).toBe(1);
    expect(server.connections).toHaveLength(1);
    expect(server.files.get(NAME)?.toString()).toBe('second time lucky');
    // The first attempt never connected, so the file was read once, by the second.
    expect(file.opened).toBe(1);
    expect(clipboard).toEqual([LINK]);
  });

  // The options come from a function because one row first has to find a closed port, which is
  // asynchronous.
  it.each<[string, () => Promise<ScriptedServerOptions>]>([
    [
      'no data connection ever opens',
      async () => {
        const refused = await closedPort();
        return { replies: { EPSV: `229 Entering Extended Passive Mode (|||${refused}|)\r\n` } };
      },
    ],
    [
      'STOR is refused once the data connection opened',
      async () => ({
        replies: {
          STOR: async (_command, connection) => {
            await connection.dataPort?.accepted;
            return '553 Could not create file\r\n';
          },
        },
      }),
    ],
  ])('gives up, unread, the bytes asked for as STOR went out when %s, and deletes nothing', async (_label, options) => {
    const { server, service } = await setUp(await options());
    const file = memoryFile(PATH);
    expect(await service.upload(file)).toBe(2);
    // The bytes are asked for once per attempt, as STOR goes out, and given back when the attempt
    // fails. Two attempts make two of each, and nothing was read.
    expect({ asked: file.asked, cancelled: file.cancelled, opened: file.opened }).toEqual({ asked: 2, cancelled: 2, opened: 0 });
    // Neither asking early nor an opened data connection is a sign of bytes written: no 150 came.
    expect(afterCwd(server.allCommands()).filter((c) => c.startsWith('DELE'))).toEqual([]);
  });

  it('keeps the file already there when SIZE is unusable and the store is refused before its 150', async () => {
    const refuseStore: CommandHandler = async (_command, connection) => {
      // Refusing only after the data connection is open makes this the harder case: the connection
      // exists, yet the server has written nothing.
      await connection.dataPort?.accepted;
      return '553 Could not create file\r\n';
    };
    const { server, service } = await setUp({ replies: { SIZE: '500 Unknown command\r\n', STOR: refuseStore } });
    // A file the upload cannot know about, because SIZE answers 500 and leaves its presence open.
    server.files.set(NAME, Buffer.from('the earlier report'));
    expect(await service.upload(memoryFile(PATH))).toBe(2);
    const commands = afterCwd(server.allCommands());
    // Two complete attempts and nothing after the last STOR. A DELE here would remove the earlier
    // report.
    expect(commands.slice(-6)).toEqual(['TYPE I', 'EPSV', `STOR ${NAME}`, 'TYPE I', 'EPSV', `STOR ${NAME}`]);
    expect(server.connections).toHaveLength(1);
    expect(server.files.get(NAME)?.toString()).toBe('the earlier report');
  });

  it('makes no second attempt when the page never sent the bytes of the first', async () => {
    const { server, service } = await setUp();
    // The rejected open stands for a page whose bytes do not arrive. This error type is what rules
    // out the second attempt.
    const silent = { ...memoryFile(PATH), open: () => Promise.reject(new BytesNotSentError('The page did not send the file in time.')) };
    expect(await service.upload(silent)).toBe(2);
    const commands = afterCwd(server.allCommands());
    // A broken store is normally tried twice; asking a silent page again would only wait once
    // more.
    expect(commands.filter((c) => c.startsWith('STOR'))).toHaveLength(1);
    // The 150 came, so the name may hold an empty file of this upload's: it goes.
    expect(commands.at(-1)).toBe(`DELE ${NAME}`);
  });

  it('reads the file again from its start for the second attempt', async () => {
    let stor = 0;
    // The first attempt takes every byte, then reports a write error.
    const storReply: CommandHandler = async (command, connection) => {
      // The usual handling runs first, so the server really takes the bytes; only its closing
      // reply is exchanged for the 451.
      const reply = await connection.defaultReply(command);
      return ++stor === 1 ? '451 Local error in processing\r\n' : reply;
    };
    const { server, service } = await setUp({ replies: { STOR: storReply } });
    const file = memoryFile(PATH, 'the whole file');
    expect(await service.upload(file)).toBe(1);
    // A stream that was read cannot be rewound, so the second attempt must open the file anew.
    expect(file.opened).toBe(2);
    expect(server.files.get(NAME)?.toString()).toBe('the whole file');
    // No removal between the attempts or after them: the second STOR replaces what the first left.
    expect(afterCwd(server.allCommands()).filter((c) => c.startsWith('DELE'))).toEqual([]);
  });

  it('replaces the link at the start of the next upload', async () => {
    const { service, notifications } = await setUp();
    expect(await service.upload(memoryFile('/sdcard/a.txt'))).toBe(1);
    expect(await service.upload(memoryFile('/sdcard/b.txt'))).toBe(1);
    const a = `${PUBLIC_BASE_URL}/${FOLDER}/a.txt`;
    const b = `${PUBLIC_BASE_URL}/${FOLDER}/b.txt`;
    // The second upload starts with the link of a.txt still shown; the new link replaces it in the
    // notification that follows.
    expect(notifications).toEqual([[true, null], [true, a], [false, a], [true, a], [true, b], [false, b]]);
  });

  it('rejects a picked file without a path before anything else', async () => {
    const { server, service, notifications } = await setUp();
    // A missing path rejects the promise instead of answering 2, and it does so before the
    // uploading flag is set or a listener is told.
    await expect(service.upload(memoryFile(null))).rejects.toThrow(/no path/);
    expect(notifications).toEqual([]);
    expect(service.isUploading).toBe(false);
    expect(server.connections).toHaveLength(0);
  });

  it('fails a transfer that delivers fewer bytes than declared, and removes the partial file', async () => {
    const { server, service } = await setUp();
    // Three bytes against a declared ten: the stream ends properly, so only the comparison with
    // the size can show the loss.
    const short = { ...memoryFile(PATH, 'abc'), size: 10 };
    expect(await service.upload(short)).toBe(2);
    expect(server.files.has(NAME)).toBe(false);
    expect(afterCwd(server.allCommands()).at(-1)).toBe(`DELE ${NAME}`);
  });

  it('removes the partial file in a new session when the upload lost its own', async () => {
    let stor = 0;
    // The first attempt ends in 451; the second loses the control connection mid-transfer.
    const storReply: CommandHandler = async (command, connection) => {
      // The first attempt really stores the bytes and is then told of a write error, so a partial
      // file exists when the second begins.
      if (++stor < 2) return connection.defaultReply(command).then(() => '451 Write error\r\n');
      await connection.dataPort?.accepted;
      await connection.send('150 Opening\r\n');
      // Dropping the control connection after the 150 leaves the upload no session in which to
      // remove the file.
      connection.destroy();
      return null;
    };
    const replies = { STOR: storReply };
    const { server, service } = await setUp({ replies });
    expect(await service.upload(memoryFile(PATH, 'partial'))).toBe(2);
    // The first connection carries both attempts, the second only the removal.
    expect(server.connections).toHaveLength(2);
    // The new session has to log in and enter the folder again before it may delete by bare name.
    expect(server.connections[1]?.commands).toEqual(['USER fern', 'PASS pw', `CWD ${FOLDER}`, `DELE ${NAME}`]);
    expect(server.files.has(NAME)).toBe(false);
  });
});

describe('why an upload failed', () => {
  const refuseStore: CommandHandler = async (_command, connection) => {
    // The refusal waits for the data connection, so the failure is put down to the FTP reply and
    // not to the connection.
    await connection.dataPort?.accepted;
    return '553 Could not create file\r\n';
  };
  const silent = (): IncomingFile => ({ ...memoryFile(PATH), open: () => Promise.reject(new BytesNotSentError('The page did not send the file in time.')) });

  // The causes all give 2 from upload; the recorded answer tells them apart. Each row pairs a
  // fault with the reason expected for it.
  it.each<[string, ScriptedServerOptions, () => IncomingFile, string]>([
    ['the folder cannot be entered', { replies: { CWD: '550 No such directory\r\n' } }, () => memoryFile(PATH), 'folderRefused'],
    ['passive mode is refused', { replies: { EPSV: '500 EPSV not understood\r\n', PASV: '502 PASV not allowed\r\n' } }, () => memoryFile(PATH), 'ftpDataConnection'],
    ['STOR is refused', { replies: { STOR: refuseStore } }, () => memoryFile(PATH), 'ftpRefused'],
    ['the page never sends the bytes', {}, silent, 'pageSilent'],
    ['fewer bytes arrive than declared', {}, () => ({ ...memoryFile(PATH, 'abc'), size: 10 }), 'transferBroken'],
    ['the name cannot be stored', {}, () => memoryFile('/sdcard/trailing '), 'nameRefused'],
  ])('says so when %s', async (_case, options, file, failure) => {
    const { service, answers } = await setUp(options);
    expect(await service.upload(file())).toBe(2);
    expect(answers.at(-1)).toMatchObject({ outcome: 'failed', failure });
  });

  it('says the FTP server cannot be reached when no session opens, and names no failure for a file stored', async () => {
    const { service, answers, logInWithoutFtp } = probeService(clientFor(await closedPort()));
    // Works although nothing listens on the port, since this login never uses the client it was
    // given.
    await logInWithoutFtp('secret');
    expect(await service.upload(memoryFile(PATH))).toBe(2);
    expect(answers.at(-1)).toMatchObject({ outcome: 'failed', failure: 'ftpUnreachable' });
    const stored = await setUp();
    expect(await stored.service.upload(memoryFile(PATH))).toBe(1);
    expect(stored.answers.at(-1)).toMatchObject({ outcome: 'stored', failure: null });
  });
});

describe('a partial file the clean-up could not remove at once', () => {
  /** Every STOR answers 150, leaves the first bytes under the name, then loses the control connection. */
  const brokenStore: CommandHandler = async (command, connection) => {
    await connection.dataPort?.accepted;
    await connection.send('150 Opening\r\n');
    // Seven bytes are put under the name directly, as the partial file that a transfer cut off by
    // the next line would leave.
    server?.files.set(command.arg, Buffer.from('the who'));
    connection.destroy();
    return null;
  };

  /** DELE refused `refusals` times ("450 busy"), then answered as usual. */
  function busyDelete(refusals: number): CommandHandler {
    // Counted per handler, not per connection, because the removal may come back on a new session
    // each time.
    let seen = 0;
    return (command, connection) => (++seen <= refusals ? '450 File busy\r\n' : connection.defaultReply(command));
  }

  // Collected over all connections, as the retries do not share one.
  const deletes = (): string[] => server?.allCommands().filter((c) => c.startsWith('DELE')) ?? [];

  it('is tried again, with growing pauses, past any fixed count, until the server confirms it', async () => {
    const quick = quickNames();
    // Eight refusals are more than a small fixed number of tries would survive.
    const { server, service } = await setUp({ replies: { STOR: brokenStore, DELE: busyDelete(8) } }, quick);
    expect(await service.upload(memoryFile(PATH))).toBe(2);
    await until(() => !server.files.has(NAME), 'the partial file removed');
    // Eight refused and the ninth accepted; more would mean that the retries went on after
    // success.
    expect(deletes()).toHaveLength(9);
    quick.ledger().stop();
  });

  it('is tried no more once the server says the file is gone: a later upload sends no DELE first', async () => {
    const quick = quickNames();
    let stores = 0;
    // Only the first STOR breaks, so the later upload of the same name can succeed.
    const storeOnce: CommandHandler = (command, connection) => (++stores === 1 ? brokenStore(command, connection) : connection.defaultReply(command));
    const { server, service } = await setUp({ replies: { STOR: storeOnce, DELE: busyDelete(1) } }, quick);
    expect(await service.upload(memoryFile(PATH))).toBe(2);
    // The file vanishes by other means between two tries, so the next DELE finds nothing to
    // remove.
    server.files.delete(NAME);
    // The first DELE was refused as busy; the second meets a missing file, which must end the
    // matter.
    await until(() => deletes().length === 2, 'the second try');
    // Lets the ledger finish before the next upload, so the count below cannot change through a
    // late retry.
    await quick.ledger().settled(10_000);
    expect(await service.upload(memoryFile(PATH, 'the whole report'))).toBe(1);
    // Still two: the name was struck from the ledger, so the new upload did not clean up before
    // storing.
    expect(deletes()).toHaveLength(2);
    quick.ledger().stop();
  });

  it('is not taken for the file: a new upload of the name removes it first, and fails while it cannot', async () => {
    const quick = quickNames();
    let stores = 0;
    // A switch rather than a count, so the test decides when the server starts to allow removals.
    let refuseDelete = true;
    const storeOnce: CommandHandler = (command, connection) => (++stores === 1 ? brokenStore(command, connection) : connection.defaultReply(command));
    const deleteWhenAllowed: CommandHandler = (command, connection) => (refuseDelete ? '450 File busy\r\n' : connection.defaultReply(command));
    const { server, service, clipboard, answers } = await setUp({ replies: { STOR: storeOnce, DELE: deleteWhenAllowed } }, quick);
    expect(await service.upload(memoryFile(PATH, 'the whole report'))).toBe(2);
    expect(server.files.get(NAME)?.toString()).toBe('the who');
    // Even a file of the picked size is no proof: it is removed before the name is judged.
    expect(await service.upload(memoryFile(PATH, 'the who'))).toBe(2);
    // The failure is named after the leftover: the upload neither stores over it nor reports it as
    // already there.
    expect(answers.at(-1)).toMatchObject({ outcome: 'failed', failure: 'leftover' });
    // The one STOR is that of the broken upload; the second upload stopped before it.
    expect(server.allCommands().filter((c) => c.startsWith('STOR'))).toHaveLength(1);
    expect(clipboard).toEqual([]);
    // Ends the background tries before the switch is turned, so the DELE checked below comes from
    // the upload itself.
    quick.ledger().stop();
    await quick.ledger().settled(10_000);
    refuseDelete = false;
    expect(await service.upload(memoryFile(PATH, 'the whole report'))).toBe(1);
    expect(server.files.get(NAME)?.toString()).toBe('the whole report');
    // In the last session the removal comes before the existence test. In the other order SIZE
    // would find the partial file and the upload would answer 3.
    expect(afterCwd(server.connections.at(-1)?.commands ?? []).slice(0, 2)).toEqual([`DELE ${NAME}`, `SIZE ${NAME}`]);
    expect(clipboard).toEqual([LINK]);
  });

  it('still finds a file of another size as already there when this page never failed on it', async () => {
    const { server, service } = await setUp();
    server.files.set(NAME, Buffer.from('someone else\'s report'));
    // Sizes are not compared for a name with no recorded failure: what is there counts as the
    // file.
    expect(await service.upload(memoryFile(PATH, 'mine'))).toBe(3);
  });
});

describe('getLinks', () => {
  it('lists the folder over MLSD after entering it', async () => {
    // The folder's own entry is left out of the result. The second file has no size, which is
    // shown as "0 B", and its time has a fraction of a second, which is dropped.
    const listing = 'type=cdir; .\r\ntype=file;size=1536;modify=20240307090512; b.txt\r\ntype=file;modify=20240307235959.123; a b.txt\r\n';
    const { server, service, debugLines } = await setUp({ listing });
    const links = await service.getLinks();
    expect(links.map((l) => [l.file, l.url, l.modifiedTime, l.size])).toEqual([
      ['b.txt', `${PUBLIC_BASE_URL}/${FOLDER}/b.txt`, '2024-03-07 09:05', '1.50 KB'],
      ['a b.txt', `${PUBLIC_BASE_URL}/${FOLDER}/a%20b.txt`, '2024-03-07 23:59', '0 B'],
    ]);
    // MLSD alone is enough here; LIST would come only if the server did not know it.
    expect(afterCwd(server.allCommands())).toEqual(['TYPE A', 'EPSV', 'MLSD']);
    expect(debugLines).toHaveLength(2);
  });

  it('writes no debug line when debugging is off', async () => {
    const { service, debugLines } = await setUp({ listing: 'type=file;modify=20240307090512; a\r\n' }, { debug: false });
    expect(await service.getLinks()).toHaveLength(1);
    expect(debugLines).toEqual([]);
  });

  it('fails without the FTP server\'s address in its text, which reaches the page', async () => {
    const port = await closedPort();
    const { service, logInWithoutFtp } = probeService(clientFor(port));
    await logInWithoutFtp('secret');
    // Turns the rejection into its text. A listing that succeeded gives null, which the match
    // below does not accept.
    const failure = await service.getLinks().then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(failure).toMatch(/Could not connect to the FTP server/);
    expect(failure).not.toContain('127.0.0.1');
    expect(failure).not.toContain(String(port));
  });

  it('fails and lists nothing when the folder cannot be entered', async () => {
    const { server, service } = await setUp({ replies: { CWD: '550 No such directory\r\n' } });
    await expect(service.getLinks()).rejects.toThrow(/log in again/);
    // Nothing follows the refused CWD. Listing from there would show the account home instead of
    // the folder.
    expect(afterCwd(server.allCommands())).toEqual([]);
  });

  // Encoded as Latin-1 so that \xe9 becomes one byte, which a string sent as UTF-8 could not
  // produce.
  const NOT_UTF8 = Buffer.from('type=file;modify=20240307090512; caf\xe9.txt\r\n', 'latin1');
  const noConfirmation: ScriptedServerOptions['replies'] = {
    // The usual handling sends the listing; its own closing reply is thrown away and a 451 follows
    // after 50 ms.
    MLSD: async (c, connection) => (await connection.defaultReply(c), [{ delayMs: 50 }, '451 Aborted\r\n']),
  };
  // Each row spoils one part of a listing. A single bad line fails the call as a whole, so the
  // page never shows an incomplete list as complete.
  it.each<[string, ScriptedServerOptions, RegExp]>([
    ['a name that is not UTF-8', { listing: NOT_UTF8 }, /not valid UTF-8/],
    ['a size that is not a number', { listing: 'type=file;size=big;modify=20240307090512; a\r\n' }, /"size" fact that is not a whole number/],
    ['a file without a time', { listing: 'type=file;size=1; a\r\n' }, /without a readable modification time/],
    ['MLSD refused for the folder', { replies: { MLSD: '550 Permission denied\r\n' } }, /did not start the listing/],
    ['MLSD unknown and LIST refused', { replies: { MLSD: '500 Unknown command\r\n', LIST: '550 Permission denied\r\n' } }, /did not start the listing/],
    ['no 226 after the listing', { replies: noConfirmation }, /did not confirm the listing/],
    // The server's failure is the one told: the listing may be cut short by it.
    ['no 226 after a listing it cannot read', { listing: NOT_UTF8, replies: noConfirmation }, /did not confirm the listing/],
  ])('fails for %s, saying so, and the next call is answered', async (_label, options, message) => {
    const { server, service } = await setUp(options);
    await expect(service.getLinks()).rejects.toThrow(message);
    server.files.set('a.txt', Buffer.from('x'));
    // A later command works after the failure, so the broken listing left no stale reply or
    // blocked connection for it.
    expect(await service.deleteLink('a.txt')).toBe(true);
  });
});

describe('deleteLink', () => {
  it('deletes a listed name and then finds it gone', async () => {
    const { server, service } = await setUp();
    server.files.set('a b.txt', Buffer.from('x'));
    expect(await service.deleteLink('a b.txt')).toBe(true);
    expect(await service.deleteLink('a b.txt')).toBe(false);
    // Only one DELE is on this connection, so the second call ran in a session of its own.
    expect(server.connections[0]?.commands).toEqual(['USER fern', 'PASS pw', `CWD ${FOLDER}`, 'DELE a b.txt']);
  });

  it('answers false and sends no DELE when the folder cannot be entered', async () => {
    const { server, service } = await setUp({ replies: { CWD: '550 No such directory\r\n' } });
    expect(await service.deleteLink('a.txt')).toBe(false);
    // A DELE sent after a refused CWD would be aimed at the account home.
    expect(afterCwd(server.allCommands())).toEqual([]);
  });

  it('keeps "Delete Failed!" for a file that is gone: one DELE, no SIZE', async () => {
    const { server, service } = await setUp();
    expect(await service.deleteLink('gone.txt')).toBe(false);
    // A single deletion takes the refusal at its word; it does not ask whether the file was
    // already gone, as the batch deletion does.
    expect(afterCwd(server.allCommands())).toEqual(['DELE gone.txt']);
  });
});

describe('deleteFromBatch', () => {
  const refused = '550 Permission denied\r\n';
  // Each row gives the replies, whether the file exists, the answer and the commands. A gone file
  // is believed only after SIZE found nothing in both modes. A 502 proves nothing, so the file
  // counts as kept.
  it.each([
    // pure-ftpd's 550 to a DELE says nothing of why: SIZE tells a gone file from a kept one.
    ['a refused file the server still has', { DELE: refused }, true, false, ['DELE a.txt', 'SIZE a.txt']],
    ['a file that is gone', { DELE: refused }, false, true, ['DELE a.txt', 'SIZE a.txt', 'TYPE I', 'SIZE a.txt', 'TYPE A']],
    ['a file only SIZE in binary mode finds', { DELE: refused, SIZE: (_command: unknown, connection: { commands: readonly string[] }) => (connection.commands.includes('TYPE I') ? '213 1\r\n' : '550 ASCII\r\n') }, true, false, ['DELE a.txt', 'SIZE a.txt', 'TYPE I', 'SIZE a.txt', 'TYPE A']],
    ['a SIZE the server does not know', { DELE: refused, SIZE: '502 Not implemented\r\n' }, true, false, ['DELE a.txt', 'SIZE a.txt']],
  ])('answers for %s', async (_label, replies, present, expected, commands) => {
    const { server, service } = await setUp({ replies });
    // The file is planted even where SIZE is scripted, so the expected answer agrees with what the
    // server holds.
    if (present) server.files.set('a.txt', Buffer.from('x'));
    expect(await service.deleteFromBatch('a.txt')).toBe(expected);
    expect(afterCwd(server.allCommands())).toEqual(commands);
  });

  it('deletes as deleteLink does, and refuses a name that is not one file of the folder', async () => {
    const { server, service } = await setUp();
    server.files.set('a b.txt', Buffer.from('x'));
    expect(await service.deleteFromBatch('a b.txt')).toBe(true);
    expect(server.files.has('a b.txt')).toBe(false);
    expect(await service.deleteFromBatch('../x')).toBe(false);
    // The one DELE belongs to the first call; the name that leaves the folder sent nothing.
    expect(afterCwd(server.allCommands())).toEqual(['DELE a b.txt']);
  });

  it('answers false when the session breaks', async () => {
    // The connection is dropped on DELE and null keeps the server from replying.
    const { service } = await setUp({ replies: { DELE: (_c, connection) => (connection.destroy(), null) } });
    expect(await service.deleteLink('a.txt')).toBe(false);
  });

  // Besides paths out of the folder, the list has line breaks: "a\r\nRMD x" would end the DELE and
  // start a second command.
  it.each(['', '.', '..', '../x', 'a/b', '/etc/passwd', 'a\\b', '..\\x', 'a\r\nRMD x', 'a\nb', 'a\0b'])(
    'refuses %j without any FTP traffic',
    async (name) => {
      const { server, service } = await setUp();
      expect(await service.deleteLink(name)).toBe(false);
      expect(server.connections).toHaveLength(0);
    },
  );
});

describe('before any login', () => {
  it('sends nothing to the account home, which holds every user folder', async () => {
    const { server, service, notifications } = await setUp({}, { loggedIn: false });
    expect(service.userDirectory).toBeNull();
    // Upload and listing reject without a login, while the deletion below answers false as for any
    // failed one.
    await expect(service.upload(memoryFile(PATH))).rejects.toThrow(NotLoggedInError);
    await expect(service.getLinks()).rejects.toThrow(/Log in/);
    expect(notifications).toEqual([]);
    expect(await service.deleteLink('a.txt')).toBe(false);
    // No connection at all: without a folder to enter, a session would stand in the account home.
    expect(server.connections).toHaveLength(0);
  });
});

describe('dispose', () => {
  it('aborts the operations in flight instead of waiting for their replies', async () => {
    // Long time limits: only the abort can end these operations within the test.
    const { server, service } = await setUp({ replies: { MLSD: null, DELE: null } }, {}, 50_000);
    // Neither call is awaited yet, so both are in flight on connections of their own when the
    // disposal comes.
    const links = service.getLinks();
    const deleted = service.deleteLink('a.txt');
    // Disposing earlier could catch the calls before their commands were sent, and the test would
    // miss the wait for a reply. Only the test's own time limit ends this loop.
    while (!server.allCommands().includes('MLSD') || !server.allCommands().includes('DELE a.txt')) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    service.dispose();
    await expect(links).rejects.toMatchObject({ kind: 'aborted' });
    // The deletion reports the abort as false, whereas the listing rejects with it.
    expect(await deleted).toBe(false);
    // Seen from the server's side: the sockets are really closed and not just given up by the
    // client.
    await Promise.all(server.connections.map((c) => c.closed));
  });
});

describe('a cancelled upload', () => {
  /** A picked file that sends its first chunk, then cancels the upload and sends nothing more. */
  function cancellingFile(cancel: AbortController): IncomingFile {
    return {
      path: PATH,
      size: 256 * 1024,
      async open() {
        let sent = false;
        return new Readable({
          read() {
            if (sent) {
              // The stream asks again once the first chunk is taken. The 50 ms then give that
              // chunk time to reach the server before the abort.
              setTimeout(() => cancel.abort(), 50);
              return;
            }
            sent = true;
            this.push(Buffer.alloc(64 * 1024, 0x61));
          },
        });
      },
    };
  }

  /** A reply that is never sent: the command waits until the cancel. */
  const cancelOnCommand = (cancel: AbortController): CommandHandler => () => {
    // The cancel happens exactly when the server has the command, so the client is certain to be
    // waiting for the reply.
    cancel.abort();
    return null;
  };

  // The third value says whether a transfer began. The null verb means no scripted reply: there
  // the file itself cancels.
  it.each([
    ['during the existence test', 'SIZE', false],
    ['during EPSV', 'EPSV', false],
    ['mid-transfer', null, true],
  ] as const)('%s ends with every FTP connection closed and no partial file', async (_case, verb, began) => {
    const cancel = new AbortController();
    const quick = quickNames();
    const replies = verb === null ? {} : { [verb]: cancelOnCommand(cancel) };
    const { server, service, clipboard } = await setUp({ replies }, quick);
    const file = verb === null ? cancellingFile(cancel) : memoryFile(PATH);
    // The answer still carries the link but no failure, since a cancel is not an error.
    expect(await service.store(file, cancel.signal)).toEqual({ outcome: 'cancelled', link: LINK, failure: null });
    // The removal runs in the background after the answer, so the server's files are judged only
    // once the ledger is idle.
    await quick.ledger().settled(10_000);
    await Promise.all(server.connections.map((connection) => connection.closed));
    expect(server.files.has(NAME)).toBe(false);
    // Only a store that began wrote the name; its removal ran on a session of its own.
    expect(server.allCommands().filter((c) => c.startsWith('DELE'))).toEqual(began ? [`DELE ${NAME}`] : []);
    // Cancelled during SIZE or EPSV, the upload never gets as far as STOR; cancelled mid-transfer,
    // it makes no second attempt.
    expect(server.allCommands().filter((c) => c.startsWith('STOR'))).toHaveLength(began ? 1 : 0);
    expect(clipboard).toEqual([]);
  });

  // Stopped before the 150 is read, the server may have begun all the same: what is there now
  // is this upload's only where the server had said the name was free.
  it.each([
    ['said the name was free', '550 No such file\r\n', [`DELE ${NAME}`]],
    ['could not tell (no SIZE)', '500 Unknown command\r\n', []],
  ] as const)('while STOR waits for its 150, removes the name only when the server %s', async (_case, size, deletes) => {
    // STOR is received and never answered. With SIZE at 550 the name was free, so one DELE is
    // expected; with 500 an older file might be there, so none is.
    const cancel = new AbortController();
    const quick = quickNames();
    const { server, service } = await setUp({ replies: { SIZE: size, STOR: cancelOnCommand(cancel) } }, quick);
    expect(await service.store(memoryFile(PATH), cancel.signal)).toMatchObject({ outcome: 'cancelled' });
    await quick.ledger().settled(10_000);
    await Promise.all(server.connections.map((connection) => connection.closed));
    // Counted after the ledger has settled and the connections are closed, so a late DELE cannot
    // slip past.
    expect(server.allCommands().filter((c) => c.startsWith('DELE'))).toEqual(deletes);
  });
});
