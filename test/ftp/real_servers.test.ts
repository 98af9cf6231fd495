import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingBytes } from '../support/listing_bytes.js';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import type { FtpError } from '../../src/server/ftp/ftp_session.js';
import { createFtpStats } from '../../src/server/ftp/ftp_stats.js';
import { recordedSource } from '../support/store_source.js';
import {
  FTP_SERVER_KINDS,
  createUserFolder,
  ftpServerAvailable,
  seedFile,
  startFtpServer,
  type RunningFtpServer,
} from '../support/ftp_servers.js';

const FOLDER = 'f'.repeat(64);

function bytes(size: number, seed: number): Buffer {
  const buffer = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buffer[i] = (i * 31 + seed) & 0xff;
  return buffer;
}

function inPieces(data: Buffer, piece = 64 * 1024) {
  return recordedSource(async (): Promise<Readable> => {
    const pieces: Buffer[] = [];
    for (let at = 0; at < data.length; at += piece) pieces.push(data.subarray(at, at + piece));
    return Readable.from(pieces);
  });
}

describe.each(FTP_SERVER_KINDS)('%s', (kind) => {
  describe.skipIf(!ftpServerAvailable(kind))('the FTP client', () => {
    let server: RunningFtpServer;
    let client: FtpClient;

    beforeAll(async () => {
      server = await startFtpServer(kind);
      await createUserFolder(server, FOLDER);
      await seedFile(server, `${FOLDER}/empty.txt`, '');
      client = new FtpClient(server.settings(5000), { maxConnections: 4 });
    });
    afterAll(() => server?.stop());

    it('opens a session and changes into a folder that exists, not into one that does not', async () => {
      const result = await client.withSession(async (s) => [await s.changeDirectory(FOLDER), await s.changeDirectory('missing')]);
      expect(result).toEqual([true, false]);
    });

    it('is refused with a wrong password', async () => {
      // pure-ftpd waits 3 to 6 s before it refuses a password.
      const wrong = new FtpClient({ ...server.settings(15_000), password: 'not-the-password' }, { maxConnections: 1 });
      const error = (await wrong.withSession(async () => undefined).catch((e: unknown) => e)) as FtpError;
      expect(error.kind).toBe('password-refused');
    });

    it('stores a few MB byte for byte, then finds it with its size', async () => {
      const data = bytes(3 * 1024 * 1024 + 17, 1);
      const stats = createFtpStats();
      const counted = new FtpClient(server.settings(5000), { maxConnections: 1, stats });
      const stored = await counted.withSession(async (s) => {
        await s.changeDirectory(FOLDER);
        return { before: await s.existenceTest('big.bin'), attempt: await s.storeAttempt('big.bin', inPieces(data)) };
      });
      // A fresh session is in ASCII mode again, as every upload's existence test is.
      const found = await counted.withSession(async (s) => {
        await s.changeDirectory(FOLDER);
        const commandsBefore = stats.commands;
        return { after: await s.existenceTest('big.bin'), existenceCommands: stats.commands - commandsBefore };
      });
      const result = { ...stored, ...found };
      expect(result).toEqual({
        before: -1,
        attempt: { ok: true, began: true },
        after: data.length,
        // proftpd answers SIZE only in binary mode: its test takes the TYPE I retry.
        existenceCommands: kind === 'proftpd' ? 4 : 1,
      });
      expect((await readFile(path.join(server.root, FOLDER, 'big.bin'))).equals(data)).toBe(true);
    });

    it('tests for an absent name and stores it in four writes, every reply paired with its command', async () => {
      const data = bytes(10_000, 3);
      const stats = createFtpStats();
      const counted = new FtpClient(server.settings(5000), { maxConnections: 1, stats });
      const result = await counted.withSession(async (s) => {
        await s.changeDirectory(FOLDER);
        const before = { ...stats };
        const size = await s.existenceTest('pipelined.bin');
        const attempt = await s.storeAttempt('pipelined.bin', inPieces(data));
        return { size, attempt, writes: stats.writes - before.writes, commands: stats.commands - before.commands };
      });
      // SIZE, [TYPE I + SIZE], [TYPE A + TYPE I + EPSV], STOR.
      expect(result).toEqual({ size: -1, attempt: { ok: true, began: true }, writes: 4, commands: 7 });
      expect((await readFile(path.join(server.root, FOLDER, 'pipelined.bin'))).equals(data)).toBe(true);
      const found = await client.withSession(async (s) => (await s.changeDirectory(FOLDER), s.existenceTest('pipelined.bin')));
      expect(found).toBe(data.length);
    });

    it('finds an empty file with size 0', async () => {
      await expect(client.withSession(async (s) => (await s.changeDirectory(FOLDER), s.existenceTest('empty.txt')))).resolves.toBe(0);
    });

    it('stores on a second attempt after a first whose file could not be read', async () => {
      const data = bytes(256 * 1024, 2);
      const broken = recordedSource(async (): Promise<Readable> => {
        const stream = new Readable({ read() {} });
        // On a busy machine the break may come before the store listens; the store still
        // finds the stream broken, and the error must not go unheard meanwhile.
        stream.on('error', () => undefined);
        stream.push(data.subarray(0, 1000));
        setTimeout(() => stream.destroy(new Error('the page went away')), 100);
        return stream;
      });
      const attempts = await client.withSession(async (s) => {
        await s.changeDirectory(FOLDER);
        return [await s.storeAttempt('retry.bin', broken), await s.storeAttempt('retry.bin', inPieces(data))];
      });
      // The first says why it failed: the file's bytes broke off.
      expect(attempts).toMatchObject([
        { ok: false, began: true, error: { kind: 'transfer-error' } },
        { ok: true, began: true },
      ]);
      expect(attempts[1]).not.toHaveProperty('error');
      expect((await readFile(path.join(server.root, FOLDER, 'retry.bin'))).equals(data)).toBe(true);
    });

    it('lists the folder as MLSD lines with UTF-8 names', async () => {
      await seedFile(server, `${FOLDER}/naïve list.txt`, 'hello', new Date('2024-03-07T09:05:12Z'));
      const listing = await client.withSession(async (s) => (await s.changeDirectory(FOLDER), listingBytes(s)));
      const lines = listing.toString('utf8').split('\r\n').filter((line) => line !== '');
      const line = lines.find((l) => l.endsWith('; naïve list.txt'));
      expect(line).toMatch(/(^|;)type=file;/i);
      expect(line).toMatch(/(^|;)size=5;/i);
      expect(line).toMatch(/(^|;)modify=20240307090512(\.\d+)?;/i);
      expect(lines.every((l) => /^([^;=]+=[^;]*;)+ /.test(l))).toBe(true);
    });

    it('deletes a file once', async () => {
      await seedFile(server, `${FOLDER}/gone.txt`, 'x');
      const results = await client.withSession(async (s) => {
        await s.changeDirectory(FOLDER);
        return [await s.deleteFile('gone.txt'), await s.deleteFile('gone.txt')];
      });
      expect(results).toEqual(['deleted', 'absent']);
    });
  });
});

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('pure-ftpd at its connection limit', () => {
  let server: RunningFtpServer;
  beforeAll(async () => {
    server = await startFtpServer('pure-ftpd', { maxConnections: 1 });
  });
  afterAll(() => server?.stop());

  it('refuses a session beyond the limit as a failure, not a crash', async () => {
    const first = new FtpClient(server.settings(3000), { maxConnections: 1 });
    const second = new FtpClient(server.settings(3000), { maxConnections: 1 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const holding = first.withSession(() => (opened(), held));
    await open;
    const error = (await second.withSession(async () => undefined).catch((e: unknown) => e)) as FtpError;
    release();
    await holding;
    expect(error.name).toBe('FtpError');
  });
});
