// The dialogue of explicit TLS as a server sees it, from a small scripted server that speaks
// TLS (no real server refuses PROT P on demand): AUTH TLS goes out before the greeting, the
// login follows in TLS, PBSZ 0 and PROT P share one write with the first EPSV, and a refused
// PROT P fails before any data connection, which would otherwise go in clear.

import { readFile, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import type { FtpError } from '../../src/server/ftp/ftp_session.js';
import { makeCertificate } from '../support/test_certificates.js';

interface Heard {
  /** What came in clear text, all before the greeting. */
  readonly plain: string[];
  /** Each read under TLS, as the lines it held. */
  readonly secured: string[][];
  dataConnections: number;
}

interface TlsScript {
  readonly protReply: string;
}

async function startTlsScripted(key: string, cert: string, script: TlsScript): Promise<{ port: number; heard: Heard; stop(): Promise<void> }> {
  const heard: Heard = { plain: [], secured: [], dataConnections: 0 };
  const sockets = new Set<net.Socket>();
  const data = tls.createServer({ key, cert }, (socket) => {
    heard.dataConnections++;
    socket.end('type=file;size=1;modify=20240307090512; a.txt\r\n');
  });
  await new Promise<void>((resolve) => data.listen(0, '127.0.0.1', resolve));
  const dataPort = (data.address() as net.AddressInfo).port;
  const control = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    // No greeting until a command came: a client that waits for it first never gets one.
    socket.once('data', (chunk) => {
      heard.plain.push(chunk.toString().trim());
      socket.write('220 Scripted TLS\r\n234 Go ahead\r\n');
      const secured = new tls.TLSSocket(socket, { isServer: true, key, cert });
      secured.on('error', () => undefined);
      secured.on('data', (piece: Buffer) => {
        const lines = piece.toString().split('\r\n').filter((line) => line !== '');
        heard.secured.push(lines);
        for (const line of lines) {
          const verb = line.split(' ')[0];
          if (verb === 'USER') secured.write('331 Password\r\n');
          else if (verb === 'PASS') secured.write('230 In\r\n');
          else if (verb === 'PROT') secured.write(`${script.protReply}\r\n`);
          else if (verb === 'EPSV') secured.write(`229 Extended Passive Mode (|||${dataPort}|)\r\n`);
          else if (verb === 'MLSD') {
            secured.write('150 Here it comes\r\n');
            setTimeout(() => secured.write('226 Done\r\n'), 50);
          } else secured.write('200 OK\r\n');
        }
      });
    });
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  return {
    port: (control.address() as net.AddressInfo).port,
    heard,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all([new Promise((resolve) => control.close(resolve)), new Promise((resolve) => data.close(resolve))]);
    },
  };
}

describe('explicit TLS on the wire', () => {
  let dir: string;
  let key: string;
  let cert: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'fernsend-tls-dialogue-'));
    const made = await makeCertificate(dir, 'valid');
    cert = await readFile(made.certFile, 'utf8');
    key = await readFile(path.join(dir, 'key.pem'), 'utf8');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function listOn(script: TlsScript) {
    const server = await startTlsScripted(key, cert, script);
    const client = new FtpClient({ host: '127.0.0.1', port: server.port, user: 'fern', password: 'pw', timeoutMs: 3000, tls: { mode: 'explicit', ca: cert } }, { maxConnections: 1 });
    let listing = '';
    const outcome = await client
      .withSession(async (session) => {
        await session.listDirectory({ form: () => undefined, take: (piece) => (listing += piece.toString()), end: () => 0 });
      })
      .then(
        () => null,
        (error: unknown) => error as FtpError,
      );
    await server.stop();
    return { heard: server.heard, listing, outcome };
  }

  it('sends AUTH TLS before the greeting, the login in TLS, and PBSZ 0 and PROT P with the first EPSV', async () => {
    const { heard, listing, outcome } = await listOn({ protReply: '200 Protection level set to P' });
    expect(outcome).toBeNull();
    expect(listing).toContain('; a.txt\r\n');
    expect(heard.plain).toEqual(['AUTH TLS']);
    expect(heard.secured).toEqual([['USER fern'], ['PASS pw'], ['TYPE A'], ['PBSZ 0', 'PROT P', 'EPSV'], ['MLSD']]);
    expect(heard.dataConnections).toBe(1);
  });

  it('fails a refused PROT P before any data connection or transfer command', async () => {
    const { heard, outcome } = await listOn({ protReply: '534 Protection level refused' });
    expect(outcome?.kind).toBe('tls-refused');
    expect(outcome?.message).toContain('refused PROT P');
    expect(heard.secured.flat()).not.toContain('MLSD');
    expect(heard.dataConnections).toBe(0);
  });
});
