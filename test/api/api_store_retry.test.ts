// A script's body can be read only once: a store attempt that failed before it took a byte
// is tried again with the same body, one that failed after is not (it would store a tail).
// A scripted FTP server, since no real one runs out of passive ports or refuses a finished
// STOR on demand.

import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../app/test_app.js';
import { curl } from '../support/curl.js';
import { startScriptedFtpServer, type CommandHandler, type ScriptedFtpServer } from '../support/scripted_ftp_server.js';

const BYTES = Buffer.alloc(8 * 1024 * 1024, 'fernsend ');

/** A handler that answers `first` to the first use of its verb and the default dialogue after. */
function firstTime(first: CommandHandler): CommandHandler {
  let used = false;
  return (command, connection) => {
    if (used) return connection.defaultReply(command);
    used = true;
    return first(command, connection);
  };
}

describe('an interface upload whose first store attempt fails', () => {
  let ftp: ScriptedFtpServer;
  let app: TestApp;

  afterEach(async () => {
    await app.close();
    await ftp.stop();
  });

  it.each([
    {
      case: 'before any byte was read (no passive port free for a moment): the same body goes to the second attempt',
      replies: { EPSV: firstTime(() => '425 Not now\r\n') },
      status: 201,
      stored: BYTES,
    },
    {
      case: 'part way (the server broke the data connection): the rest of the body is never stored as the file, 502',
      replies: {
        STOR: firstTime(async (_command, connection) => {
          const data = await connection.dataPort?.accepted;
          await connection.send('150 Go ahead\r\n');
          await new Promise((resolve) => data?.once('data', resolve));
          data?.destroy();
          return '426 Connection closed; transfer aborted\r\n';
        }),
      },
      status: 502,
      stored: undefined,
    },
    {
      case: 'after its bytes were read (STOR refused at its end): 502',
      replies: {
        STOR: firstTime(async (_command, connection) => {
          await connection.send('150 Go ahead\r\n');
          await connection.dataPort?.received;
          return '451 Write failed\r\n';
        }),
      },
      status: 502,
      stored: undefined,
    },
  ])('$case', async ({ replies, status, stored }) => {
    ftp = await startScriptedFtpServer({ replies });
    app = await startTestApp({ ftp: { host: ftp.host, port: ftp.port, user: 'fern', password: 'secret', timeoutMs: 3000 } });
    const answer = await curl(['-T', '-', '-u', ':any passcode', `${app.url}api/files/piped.bin`], { stdin: BYTES });
    expect(answer.status).toBe(status);
    // Nothing but the whole file is ever left under the name.
    const file = ftp.files.get('piped.bin');
    // Compared whole, not byte by byte: a diff of 8 MiB would take the test's time.
    expect(stored === undefined ? file === undefined : file?.equals(stored)).toBe(true);
    if (stored === undefined) expect(ftp.allCommands()).toContain('DELE piped.bin');
  });
});

describe('a listing that finds no passive port free', () => {
  it('is answered 503, the server being busy, and 200 once a port is free', async () => {
    let busy = true;
    const ftp = await startScriptedFtpServer({
      listing: 'type=file;size=1;modify=20240307090512; a.txt\r\n',
      replies: { EPSV: (command, connection) => (busy ? '425 No passive port free\r\n' : connection.defaultReply(command)) },
    });
    const app = await startTestApp({ ftp: { host: ftp.host, port: ftp.port, user: 'fern', password: 'secret', timeoutMs: 3000 } });
    try {
      const list = () => curl(['-u', ':any passcode', `${app.url}api/files`]);
      expect((await list()).status).toBe(503);
      busy = false;
      const answer = await list();
      expect(answer.status).toBe(200);
      expect((JSON.parse(answer.body) as { name: string }[]).map((file) => file.name)).toEqual(['a.txt']);
    } finally {
      await app.close();
      await ftp.stop();
    }
  });
});
