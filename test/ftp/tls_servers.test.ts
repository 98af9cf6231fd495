// TLS to real servers: pure-ftpd that refuses clear text (-Y 2), vsftpd with forced TLS and its
// session reuse, vsftpd with implicit TLS; certificates made by openssl for the test. And what
// goes wrong: a plain client at a TLS-only server, a certificate for another name, an expired
// one, one nobody trusts, a server that drops or never finishes the handshake.

import net from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import type { FtpError } from '../../src/server/ftp/ftp_session.js';
import { createFtpStats } from '../../src/server/ftp/ftp_stats.js';
import type { FtpSettings } from '../../src/server/settings.js';
import { createUserFolder, ftpServerAvailable, seedFile, startFtpServer, type FtpServerKind, type RunningFtpServer, type TestServerTls } from '../support/ftp_servers.js';
import { recordedSource } from '../support/store_source.js';
import type { CertificateKind } from '../support/test_certificates.js';
import { Readable } from 'node:stream';

const FOLDER = 't'.repeat(64);

function failureOf(promise: Promise<unknown>): Promise<FtpError> {
  return promise.then(
    () => {
      throw new Error('It succeeded.');
    },
    (error: unknown) => error as FtpError,
  );
}

const source = (data: Buffer) => recordedSource(async () => Readable.from([data.subarray(0, 1000), data.subarray(1000)]));

const SECURED: { kind: FtpServerKind; tls: TestServerTls; label: string }[] = [
  { kind: 'pure-ftpd', tls: 'required', label: 'pure-ftpd -Y 2' },
  { kind: 'vsftpd', tls: 'required', label: 'vsftpd with forced TLS and require_ssl_reuse=YES' },
  { kind: 'vsftpd', tls: 'implicit', label: 'vsftpd with implicit_ssl=YES' },
];

describe.each(SECURED)('$label', ({ kind, tls }) => {
  describe.skipIf(!ftpServerAvailable(kind))('the FTP client in TLS', () => {
    let server: RunningFtpServer;

    beforeAll(async () => {
      server = await startFtpServer(kind, { tls });
      await createUserFolder(server, FOLDER);
    });
    afterAll(() => server?.stop());

    it('logs in, stores and deletes with every data connection resuming the control connection\'s session', async () => {
      const stats = createFtpStats();
      const client = new FtpClient(server.settings(5000), { maxConnections: 2, stats });
      const data = Buffer.alloc(300_000, 7);
      const { attempt, deleted } = await client.withSession(async (session) => {
        expect(await session.changeDirectory(FOLDER)).toBe(true);
        expect(await session.existenceTest('secret.bin')).toBe(-1);
        const stored = await session.storeAttempt('secret.bin', source(data));
        const twice = await session.storeAttempt('again.bin', source(data));
        expect(twice.ok).toBe(true);
        return { attempt: stored, deleted: await session.deleteFile('again.bin') };
      });
      expect(attempt.ok).toBe(true);
      expect(deleted).toBe('deleted');
      expect(await readFile(path.join(server.root, FOLDER, 'secret.bin'))).toEqual(data);
      expect(stats.tlsDataConnections).toBe(2);
      // vsftpd refuses a data connection that does not resume; pure-ftpd gives no session to resume.
      if (kind === 'vsftpd') expect(stats.resumedDataSessions).toBe(2);
    });

    it('lists the folder through a TLS data connection (MLSD, or LIST on vsftpd)', async () => {
      await seedFile(server, `${FOLDER}/listed.txt`, 'abc');
      const stats = createFtpStats();
      const client = new FtpClient(server.settings(5000), { maxConnections: 2, stats });
      let listing = '';
      await client.withSession(async (session) => {
        await session.changeDirectory(FOLDER);
        await session.listDirectory({ form: () => undefined, take: (piece) => (listing += piece.toString('utf8')), end: () => 0 });
      });
      expect(listing).toContain(' listed.txt\r\n');
      // vsftpd refuses MLSD first ("500 Unknown command"): its data connection is never secured.
      expect(stats.tlsDataConnections).toBe(1);
    });

    it('refuses a client without TLS at the door, as an account that needs TLS', async () => {
      const plain: FtpSettings = { ...server.settings(5000), tls: null };
      const client = new FtpClient(plain, { maxConnections: 1 });
      const error = await failureOf(client.withSession(async () => undefined));
      expect(error.kind).toBe('tls-required');
      // Implicit TLS answers a plain client with a TLS alert, no FTP reply.
      expect(client.accountRefusal?.message).toContain(tls === 'implicit' ? 'set FERNSEND_FTP_TLS=implicit' : 'set FERNSEND_FTP_TLS=explicit');
    });

    it('refuses a certificate nobody named as trusted', async () => {
      const client = new FtpClient({ ...server.settings(5000), tls: { mode: tls === 'implicit' ? 'implicit' : 'explicit', ca: null } }, { maxConnections: 1 });
      const error = await failureOf(client.withSession(async () => undefined));
      expect(error.kind).toBe('tls-failed');
      expect(error.message).toContain('self-signed; name it in FERNSEND_FTP_CA');
    });
  });
});

describe.each<{ certificate: CertificateKind; reason: string }>([
  { certificate: 'wrong-name', reason: 'not for FERNSEND_FTP_HOST' },
  { certificate: 'expired', reason: 'has expired' },
])('a TLS server whose certificate is $certificate', ({ certificate, reason }) => {
  describe.skipIf(!ftpServerAvailable('pure-ftpd'))('with pure-ftpd -Y 2', () => {
    let server: RunningFtpServer;

    beforeAll(async () => {
      server = await startFtpServer('pure-ftpd', { tls: 'required', certificate });
      await createUserFolder(server, FOLDER);
    });
    afterAll(() => server?.stop());

    it('is refused before the login, with the reason, and nothing is stored', async () => {
      const client = new FtpClient(server.settings(5000), { maxConnections: 1 });
      let ran = false;
      const error = await failureOf(
        client.withSession(async () => {
          ran = true;
        }),
      );
      expect(error.kind).toBe('tls-failed');
      expect(error.message).toContain(reason);
      expect(ran).toBe(false);
      expect(client.accountRefusal?.kind).toBe('tls-failed');
      expect(await client.checkAccount()).toBe('refused');
    });
  });
});

/** A server that agrees to AUTH TLS and then does `then` with the socket. */
async function agreeingServer(then: (socket: net.Socket) => void): Promise<{ port: number; stop(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.write('220 Ready\r\n');
    socket.once('data', () => {
      socket.write('234 Go ahead\r\n');
      socket.once('data', () => then(socket));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('a server that breaks off the handshake', () => {
  it.each<{ label: string; then: (socket: net.Socket) => void; words: string }>([
    { label: 'hangs up at the ClientHello', then: (socket) => socket.destroy(), words: 'broke off the TLS handshake' },
    { label: 'answers the ClientHello in clear text', then: (socket) => socket.write('500 What?\r\n'), words: 'TLS handshake' },
    { label: 'never answers the ClientHello', then: () => undefined, words: 'did not end within 1 s' },
  ])('$label: a clear failure within the time limit', async ({ then, words }) => {
    const server = await agreeingServer(then);
    try {
      const client = new FtpClient({ host: '127.0.0.1', port: server.port, user: 'u', password: 'p', timeoutMs: 1000, tls: { mode: 'explicit', ca: null } }, { maxConnections: 1 });
      const error = await failureOf(client.withSession(async () => undefined));
      expect(error.kind).toBe('tls-failed');
      expect(error.message).toContain(words);
    } finally {
      await server.stop();
    }
  });
});
