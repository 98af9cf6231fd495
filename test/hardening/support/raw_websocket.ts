// A WebSocket spoken by hand over TCP, for what no well-behaved client library does: a frame
// header that declares far more bytes than will ever follow, a socket that is never read.

import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { SESSION_PATH } from '../../../src/common/protocol.js';

export interface RawWebSocket {
  readonly socket: net.Socket;
  /** Resolves with the status code of the server's close frame, or null when it just hung up. */
  readonly closeCode: Promise<number | null>;
}

/** Upgrades a TCP connection at `path` with the given Origin; rejects unless answered with 101. */
export function openRawWebSocket(appUrl: string, path: string, origin: string): Promise<RawWebSocket> {
  const { hostname, port, host } = new URL(appUrl);
  const socket = net.connect(Number(port), hostname);
  socket.on('error', () => undefined);
  let received = Buffer.alloc(0);
  let upgraded = false;
  let resolveClose!: (code: number | null) => void;
  const closeCode = new Promise<number | null>((resolve) => (resolveClose = resolve));
  socket.once('close', () => resolveClose(null));
  return new Promise((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!received.subarray(0, end).toString('latin1').startsWith('HTTP/1.1 101')) {
          reject(new Error('The upgrade was refused.'));
          socket.destroy();
          return;
        }
        upgraded = true;
        received = received.subarray(end + 4);
        resolve({ socket, closeCode });
      }
      // Server frames are unmasked: opcode in the low bits of byte 0, then the length.
      while (received.length >= 2) {
        const short = (received[1] ?? 0) & 0x7f;
        const headerBytes = short === 126 ? 4 : short === 127 ? 10 : 2;
        if (received.length < headerBytes) return;
        const length = short === 126 ? received.readUInt16BE(2) : short === 127 ? Number(received.readBigUInt64BE(2)) : short;
        if (received.length < headerBytes + length) return;
        if (((received[0] ?? 0) & 0x0f) === 0x8) resolveClose(length >= 2 ? received.readUInt16BE(headerBytes) : null);
        received = received.subarray(headerBytes + length);
      }
    });
    socket.once('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.once('close', () => reject(new Error('The connection closed before the upgrade.')));
  });
}

/** The header of one final, masked text frame that declares `length` payload bytes. */
export function textFrameHeader(length: number, mask: Buffer): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  mask.copy(header, 10);
  return header;
}

/** Upgrades a session socket from `localAddress`, then never reads from it again; null when refused. */
export function openDeafSocket(appUrl: string, localAddress: string): Promise<net.Socket | null> {
  const { hostname, port, host, origin } = new URL(appUrl);
  return new Promise((resolve) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress });
    socket.on('error', () => resolve(null));
    let head = '';
    const onData = (chunk: Buffer): void => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.pause();
      if (head.startsWith('HTTP/1.1 101')) resolve(socket);
      else {
        socket.destroy();
        resolve(null);
      }
    };
    socket.on('data', onData);
    socket.once('connect', () =>
      socket.write(
        `GET ${SESSION_PATH} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
  });
}

/** A masked text frame with a zero mask (under 126 bytes). */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
}
