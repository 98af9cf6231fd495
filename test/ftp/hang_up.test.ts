// A session's connection slot comes free only once the FTP server has closed the control
// connection too: the server counts the session until then, and refuses one past its limit.

import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import { ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';

const stops: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

/** Settles to its value, or 'pending' while it has not within a moment. */
async function peek<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 300))]);
}

/** Logs every session in and keeps each connection after the client's FIN until `hangUp()`. */
async function lingeringServer(): Promise<{ port: number; hungUpByClient: () => number; hangUp: () => void }> {
  const lingering: net.Socket[] = [];
  const all = new Set<net.Socket>();
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    all.add(socket);
    socket.on('error', () => undefined);
    socket.write('220 ready\r\n');
    socket.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('latin1').split('\r\n').filter(Boolean)) socket.write(line.startsWith('USER ') ? '331 password\r\n' : '230 in\r\n');
    });
    socket.once('end', () => lingering.push(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stops.push(async () => {
    for (const socket of all) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    hungUpByClient: () => lingering.length,
    hangUp: () => {
      for (const socket of lingering.splice(0)) socket.end();
    },
  };
}

describe('the connection slot of a finished session', () => {
  it.skipIf(!ftpServerAvailable('pure-ftpd'))('lets back-to-back sessions through a pure-ftpd whose limit is the cap, turning away only the few its own count lags behind', async () => {
    const cap = 2;
    const ftp: RunningFtpServer = await startFtpServer('pure-ftpd', { maxConnections: cap });
    stops.push(() => ftp.stop());
    const client = new FtpClient(ftp.settings(5000), { maxConnections: cap });
    const sessions = 3 * cap * 15;
    const outcomes = await Promise.all(
      Array.from({ length: 3 * cap }, async () => {
        const failures: string[] = [];
        for (let i = 0; i < sessions / (3 * cap); i++) {
          await client.withSession(async () => undefined).catch((error: unknown) => failures.push(String(error)));
        }
        return failures;
      }),
    );
    // Released at our FIN alone, about half of these sessions met pure-ftpd's 421. pure-ftpd
    // itself counts a session until its master has reaped the session's process, which on a
    // busy machine can come after the close the client saw: there a few are still turned away
    // at the door (421 and a hang-up), never for another reason.
    const refused = outcomes.flat();
    expect(refused.filter((failure) => !failure.includes('closed the control connection'))).toEqual([]);
    expect(refused.length).toBeLessThan(sessions / 10);
  });

  it('stays taken while the server keeps the connection, for at most one time limit', async () => {
    const server = await lingeringServer();
    const settings = { host: '127.0.0.1', port: server.port, user: 'fern', password: 'pw' };
    const client = new FtpClient({ ...settings, timeoutMs: 60_000 }, { maxConnections: 1 });
    await client.withSession(async () => undefined);
    const next = client.withSession(async () => 'next');
    expect(await peek(next)).toBe('pending');
    expect(server.hungUpByClient()).toBe(1);
    server.hangUp();
    expect(await next).toBe('next');

    // A server that never closes its end holds the slot one time limit, not longer.
    const bounded = new FtpClient({ ...settings, timeoutMs: 500 }, { maxConnections: 1, queueTimeoutMs: 10_000 });
    await bounded.withSession(async () => undefined);
    const after = bounded.withSession(async () => 'after');
    expect(await peek(after)).toBe('pending');
    expect(await after).toBe('after');
  });
});
