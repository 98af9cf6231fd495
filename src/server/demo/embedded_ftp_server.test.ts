import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listingBytes } from '../../../test/support/listing_bytes.js';
import { ControlConnection } from '../ftp/control_connection.js';
import { replyText } from '../ftp/reply.js';
import { FtpClient } from '../ftp/ftp_client.js';
import { SessionScope } from '../ftp/session_scope.js';
import { mlsdLine, mlsdTime, startEmbeddedFtpServer, type EmbeddedFtpServer } from './embedded_ftp_server.js';

describe('MLSD lines', () => {
  const when = new Date(Date.UTC(2024, 2, 7, 9, 5, 12, 999));
  it.each([
    ['a file', mlsdLine('file', 'report 2.pdf', 1536, when), 'type=file;size=1536;modify=20240307090512; report 2.pdf\r\n'],
    ['an empty file', mlsdLine('file', 'e', 0, when), 'type=file;size=0;modify=20240307090512; e\r\n'],
    ['a folder has no size', mlsdLine('dir', 'sub', 4096, when), 'type=dir;modify=20240307090512; sub\r\n'],
    ['the folder itself', mlsdLine('cdir', '.', 0, when), 'type=cdir;modify=20240307090512; .\r\n'],
    ['its parent', mlsdLine('pdir', '..', 0, when), 'type=pdir;modify=20240307090512; ..\r\n'],
  ])('%s', (_name, line, expected) => {
    expect(line).toBe(expected);
  });

  it('writes times in UTC, zero-padded, seconds kept and fractions dropped', () => {
    expect(mlsdTime(new Date(Date.UTC(987, 0, 2, 3, 4, 5, 600)))).toBe('09870102030405');
    expect(mlsdTime(new Date('2024-12-31T23:59:59.999-02:00'))).toBe('20250101015959');
  });
});

describe('the embedded FTP server', () => {
  const user = 'demo-user';
  const password = 'Pa55word-of-18char';
  let root: string;
  let server: EmbeddedFtpServer;
  const scopes: SessionScope[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'fernsend-embedded-'));
    await mkdir(path.join(root, 'folder', 'sub'), { recursive: true });
    await writeFile(path.join(root, 'folder', 'empty.txt'), '');
    await writeFile(path.join(root, 'folder', 'naïve.txt'), 'hello');
    const when = new Date('2024-03-07T09:05:12Z');
    await utimes(path.join(root, 'folder', 'naïve.txt'), when, when);
    await utimes(path.join(root, 'folder', 'sub'), when, when);
    server = await startEmbeddedFtpServer({ root, user, password });
  });
  afterEach(() => {
    for (const scope of scopes.splice(0)) scope.closeAll();
  });
  afterAll(async () => {
    await server?.stop();
    await rm(root, { recursive: true, force: true });
  });

  async function loggedIn(): Promise<ControlConnection> {
    const scope = new SessionScope();
    scopes.push(scope);
    const control = await ControlConnection.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 3000, scope });
    await control.readReply();
    control.send(`USER ${user}`);
    await control.readReply();
    control.send(`PASS ${password}`);
    expect((await control.readReply()).code).toBe(230);
    return control;
  }

  async function ask(control: ControlConnection, command: string): Promise<string> {
    control.send(command);
    return replyText(await control.readReply());
  }

  const client = (): FtpClient =>
    new FtpClient({ host: '127.0.0.1', port: server.port, user, password, timeoutMs: 3000 }, { maxConnections: 2 });

  it.each([
    ['an empty file', 'SIZE folder/empty.txt', /^213 0\n$/],
    ['a file', 'SIZE folder/naïve.txt', /^213 5\n$/],
    ['a folder', 'SIZE folder/sub', /^550 /],
    ['a missing file', 'SIZE folder/none.txt', /^550 /],
  ])('answers SIZE of %s', async (_name, command, reply) => {
    const control = await loggedIn();
    expect(await ask(control, command)).toMatch(reply);
  });

  it('lists a folder with MLSD on the passive data connection', async () => {
    const listing = await client().withSession(async (s) => (await s.changeDirectory('folder'), listingBytes(s)));
    const lines = listing.toString('utf8').split('\r\n').filter((l) => l !== '').sort();
    const folder = await stat(path.join(root, 'folder'));
    expect(lines).toEqual(
      [
        'type=file;size=0;modify=' + mlsdTime((await stat(path.join(root, 'folder', 'empty.txt'))).mtime) + '; empty.txt',
        'type=file;size=5;modify=20240307090512; naïve.txt',
        'type=dir;modify=20240307090512; sub',
        `type=cdir;modify=${mlsdTime(folder.mtime)}; .`,
        `type=pdir;modify=${mlsdTime((await stat(root)).mtime)}; ..`,
      ].sort(),
    );
  });

  it('lists nothing outside its data folder', async () => {
    const listing = await client().withSession(async (s) => (await s.changeDirectory('../../..'), listingBytes(s)));
    const names = listing.toString('utf8').split('\r\n').filter((l) => l !== '').map((l) => l.slice(l.indexOf('; ') + 2)).sort();
    expect(names).toEqual(['.', '..', 'folder']);
  });

  it('deletes files but not folders', async () => {
    await writeFile(path.join(root, 'folder', 'gone.txt'), 'x');
    const control = await loggedIn();
    expect(await ask(control, 'DELE folder/sub')).toMatch(/^550 /);
    expect(await ask(control, 'DELE folder/gone.txt')).toMatch(/^250 /);
    expect((await stat(path.join(root, 'folder', 'sub'))).isDirectory()).toBe(true);
  });

  it('reads commands however TCP splits them', async () => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port, noDelay: true });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
    try {
      socket.write(`USER ${user}\r\nPA`);
      await pause();
      socket.write(`SS ${password}\r\nSIZE folder/na`);
      await pause();
      socket.write('ïve.txt\r\n');
      await pause();
    } finally {
      socket.destroy();
    }
    expect(received.split('\r\n').filter((l) => l !== '').slice(1)).toEqual([
      expect.stringMatching(/^331 /),
      expect.stringMatching(/^230 /),
      '213 5',
    ]);
  });

  it.each([
    ['a wrong password', user, 'wrong'],
    ['a wrong user', 'someone', password],
  ])('refuses %s', async (_name, name, secret) => {
    const scope = new SessionScope();
    scopes.push(scope);
    const control = await ControlConnection.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 3000, scope });
    await control.readReply();
    expect(await ask(control, `USER ${name}`)).toMatch(/^331/);
    expect(await ask(control, `PASS ${secret}`)).toMatch(/^530/);
  });

  it('writes nothing to the console, least of all the password or a file name', async () => {
    const writes: string[] = [];
    const spies = [process.stdout, process.stderr].map((stream) =>
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        writes.push(String(chunk));
        return true;
      }),
    );
    try {
      const control = await loggedIn();
      await ask(control, 'SIZE folder/secret-name.txt');
      await ask(control, 'CWD secret-folder');
      await ask(control, 'NOPE');
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(writes.filter((w) => /secret|Pa55word/.test(w))).toEqual([]);
  });

  it('leaves the process signals to the app', async () => {
    const before = ['SIGTERM', 'SIGINT', 'SIGQUIT'].map((s) => process.listenerCount(s));
    const other = await startEmbeddedFtpServer({ root, user, password });
    const after = ['SIGTERM', 'SIGINT', 'SIGQUIT'].map((s) => process.listenerCount(s));
    await other.stop();
    expect(after).toEqual(before);
  });
});
