// Writing a store's bytes into its data connection: a body that is not whole, by its count or
// its end, must never reach the server as a clean end, which the server takes for a whole file.

import net from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { sendAll } from '../../src/server/ftp/data_connection.js';

/** What the server's side of one data connection saw. */
interface Received {
  readonly bytes: string;
  /** The client ended the connection (FIN), rather than resetting it. */
  readonly endedCleanly: boolean;
}

const servers: net.Server[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A data connection to a loopback listener, and what that listener will have received. */
async function dataConnection(): Promise<{ socket: net.Socket; received: Promise<Received> }> {
  let settle: (received: Received) => void = () => undefined;
  const received = new Promise<Received>((resolve) => (settle = resolve));
  const server = net.createServer((peer) => {
    const chunks: Buffer[] = [];
    let endedCleanly = false;
    peer.on('data', (chunk: Buffer) => chunks.push(chunk));
    peer.on('end', () => (endedCleanly = true));
    peer.on('error', () => undefined);
    peer.on('close', () => settle({ bytes: Buffer.concat(chunks).toString(), endedCleanly }));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received };
}

function pieces(...chunks: string[]): Readable {
  return Readable.from(chunks.map((c) => Buffer.from(c)), { objectMode: false });
}

/** Pushes `first`, then breaks as `breakOff` says, as a page's stream does when it goes away. */
function breaking(first: string, breakOff: (stream: Readable) => void): Readable {
  let pushed = false;
  return new Readable({
    read() {
      if (pushed) return;
      pushed = true;
      this.push(Buffer.from(first));
      setImmediate(() => breakOff(this));
    },
  });
}

const IDLE_MS = 30_000;

describe('sendAll', () => {
  it.each<[string, string[], number | null]>([
    ['several pieces', ['abc', 'de', 'f'], 6],
    ['an empty file', [], 0],
    ['pieces of a body without a declared size', ['abc', 'de'], null],
    ['an empty body without a declared size', [], null],
  ])('sends %s of exactly the declared size and ends the connection cleanly', async (_label, chunks, size) => {
    const { socket, received } = await dataConnection();
    const taken: number[] = [];
    await sendAll({ bytes: pieces(...chunks), size, taken: (bytes) => taken.push(bytes) }, socket, IDLE_MS);
    expect(await received).toEqual({ bytes: chunks.join(''), endedCleanly: true });
    expect(taken.at(-1) ?? 0).toBe(chunks.join('').length);
  });

  it.each<[string, () => Readable, number | null]>([
    ['fewer bytes than declared', () => pieces('abc'), 4],
    ['more bytes than declared', () => pieces('abc', 'de'), 4],
    ['bytes for a declared empty file', () => pieces('x'), 0],
    ['a body that breaks with an error', () => breaking('abc', (s) => s.destroy(new Error('the page went away'))), 10],
    ['a body without a size that breaks with an error', () => breaking('abc', (s) => s.destroy(new Error('the page went away'))), null],
    // A request whose connection is lost closes without an error and without ending.
    ['a body without a size that closes before its end', () => breaking('abc', (s) => s.destroy()), null],
  ])('fails for %s and resets, so the server never sees a whole file', async (_label, body, size) => {
    const { socket, received } = await dataConnection();
    await expect(sendAll({ bytes: body(), size }, socket, IDLE_MS)).rejects.toMatchObject({ kind: 'transfer-error' });
    const { bytes, endedCleanly } = await received;
    expect(endedCleanly).toBe(false);
    expect(bytes.length).toBeLessThanOrEqual(size ?? Infinity);
  });

  it.each<[string, (stream: Readable) => void]>([
    ['broke with an error', (stream) => stream.destroy(new Error('the page went away'))],
    ['closed', (stream) => stream.destroy()],
  ])('fails at once for a body that %s before it was handed over', async (_label, breakOff) => {
    const { socket, received } = await dataConnection();
    const bytes = new Readable({ read() {} });
    bytes.on('error', () => undefined);
    breakOff(bytes);
    await new Promise((resolve) => setImmediate(resolve));
    await expect(sendAll({ bytes, size: 3 }, socket, IDLE_MS)).rejects.toMatchObject({ kind: 'transfer-error' });
    expect((await received).endedCleanly).toBe(false);
  });
});
