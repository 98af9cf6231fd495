// Data connections of one transfer: opening within a limit, receiving a listing, sending a file.

import net, { type Socket, type TcpNetConnectOpts } from 'node:net';
import { connectWithin } from './connect_within.js';
import { FtpError, type StoreBody } from './ftp_session.js';
import type { FtpStats } from './ftp_stats.js';
import { secure, type FtpTls } from './ftp_tls.js';
import type { SessionScope } from './session_scope.js';

const DATA_WRITE_BUFFER_BYTES = 1024 * 1024;

export interface DataConnectionOptions {
  /** The address the control connection reached: never one taken from a reply. */
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly scope: SessionScope;
  readonly stats?: FtpStats | undefined;
  /** TLS on the data connection, resuming the control connection's session; null for plain. */
  readonly tls?: { readonly ftpTls: FtpTls; readonly session: Buffer | undefined } | null | undefined;
  /** Resolves when the control connection says the transfer was refused: a pending handshake is given up. */
  readonly refused?: Promise<void> | undefined;
}

/** The TCP socket under each TLS data connection: only it can be reset. */
const plainOf = new WeakMap<Socket, Socket>();

/** Opens the data connection within the limit, its TLS handshake included. */
export async function openDataConnection(options: DataConnectionOptions): Promise<Socket> {
  const socket = await openPlainDataConnection(options);
  const { tls, timeoutMs, refused } = options;
  if (!tls) return socket;
  const handshake = secure(socket, tls.ftpTls, timeoutMs, 'data-connection-failed', 'data connection', tls.session);
  const givenUp = new Promise<never>((_, reject) => {
    void refused?.then(() => reject(new FtpError('data-connection-refused', 'The FTP server refused the transfer before its data connection was secured.')));
  });
  givenUp.catch(() => undefined);
  const secured = await Promise.race([handshake, givenUp]).catch((error: unknown) => {
    resetDataConnection(socket);
    // A handshake still running ends with the socket under it.
    handshake.then((late) => late.destroy(), () => undefined);
    throw error;
  });
  plainOf.set(secured, socket);
  if (options.stats) {
    options.stats.tlsDataConnections++;
    if (secured.isSessionReused()) options.stats.resumedDataSessions++;
  }
  // As for a plain one: failures are reported through the transfer's own listeners.
  secured.on('error', () => undefined);
  return secured;
}

async function openPlainDataConnection(options: DataConnectionOptions): Promise<Socket> {
  const { host, port, timeoutMs, scope, stats } = options;
  // Room for several request chunks, so that they go out in one writev (see sendAll). Node
  // takes the option, though its typings for connect leave it out.
  const connectOptions: TcpNetConnectOpts & { readonly writableHighWaterMark: number } = {
    host,
    port,
    noDelay: true,
    writableHighWaterMark: DATA_WRITE_BUFFER_BYTES,
  };
  const socket = net.connect(connectOptions);
  if (stats) stats.dataConnections++;
  // Failures are reported through the transfer's promises; an unheard 'error' would crash.
  socket.on('error', () => undefined);
  const connected = connectWithin(socket, timeoutMs, {
    late: () => new FtpError('data-connection-failed', `The FTP server's data port did not accept a connection within ${timeoutMs / 1000} s; check that its passive ports are reachable.`),
    refused: () => new FtpError('data-connection-failed', "Could not open the data connection; check that the FTP server's passive ports are reachable."),
  });
  scope.adopt(socket, 'data');
  await connected;
  return socket;
}

/** Drops a data connection with a reset, so the server cannot take it for a finished transfer. */
export function resetDataConnection(socket: Socket): void {
  const plain = plainOf.get(socket);
  if (plain !== undefined) {
    if (!plain.destroyed) plain.resetAndDestroy();
    socket.destroy();
  } else if (!socket.destroyed) socket.resetAndDestroy();
}

function stalled(idleMs: number): FtpError {
  return new FtpError('transfer-error', `The data connection stalled for ${idleMs / 1000} s; try again.`);
}

/**
 * Hands every byte to `take` as it arrives, until the server closes its side; no byte for
 * `idleMs`, more than `maxBytes`, or no end within `totalMs` (however steadily bytes trickle
 * in) fails. `take` must not throw.
 */
export function receiveAll(socket: Socket, take: (piece: Buffer) => void, maxBytes: number, idleMs: number, totalMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let total = 0;
    let settled = false;
    let timer = setTimeout(() => fail(stalled(idleMs)), idleMs);
    const deadline = setTimeout(
      () => fail(new FtpError('transfer-error', `The folder listing did not end within ${totalMs / 1000} s; try again.`)),
      totalMs,
    );
    const fail = (error: FtpError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(deadline);
      resetDataConnection(socket);
      reject(error);
    };
    socket.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > maxBytes) {
        fail(new FtpError('transfer-error', `The folder listing is larger than ${maxBytes / (1024 * 1024)} MiB; remove files from the folder and try again.`));
        return;
      }
      take(chunk);
      clearTimeout(timer);
      timer = setTimeout(() => fail(stalled(idleMs)), idleMs);
    });
    socket.once('end', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(deadline);
      resolve();
    });
    socket.once('error', (error) => fail(error instanceof FtpError ? error : new FtpError('transfer-error', 'The FTP server broke off the data connection; try again.')));
    // Every listing ends with a close: no error (and its stack) is made once it has settled.
    socket.once('close', () => settled || fail(new FtpError('transfer-error', 'The data connection closed before the listing ended; try again.')));
  });
}

/** The slowest a store may run: fewer bytes than this in any whole window ends it. */
export interface UploadFloor {
  readonly bytesPerSecond: number;
  readonly windowMs: number;
}

function tooSlow({ bytesPerSecond, windowMs }: UploadFloor): FtpError {
  return new FtpError(
    'transfer-error',
    `The file arrived slower than ${Math.round(bytesPerSecond / 1024)} KiB/s for ${windowMs / 1000} s, so the upload was stopped to free its FTP connection; try again on a faster connection.`,
  );
}

/**
 * Writes the body's bytes in order with backpressure, then ends the data connection. A body
 * that fails, closes before its end or brings more or fewer bytes than its size, a broken
 * connection, no progress for `idleMs`, or a window of `floor` with too few bytes resets the
 * connection, so the server never takes what it got for a whole file; the first window is the
 * grace. The count is kept here, in the one loop that writes: a stream of its own between held
 * up to a MiB more of chunks while the connection was full, and they went out cold.
 */
export function sendAll(body: StoreBody, socket: Socket, idleMs: number, floor: UploadFloor | null = null): Promise<void> {
  const { bytes: source, size, taken } = body;
  return new Promise((resolve, reject) => {
    let settled = false;
    let sent = 0;
    const timer = setTimeout(() => fail(stalled(idleMs)), idleMs);
    let sentInWindow = 0;
    // A trickle that keeps the idle timer alive must not hold an FTP connection for hours.
    const floorCheck =
      floor === null || floor.bytesPerSecond <= 0
        ? null
        : setInterval(() => {
            if (sentInWindow < (floor.bytesPerSecond * floor.windowMs) / 1000) fail(tooSlow(floor));
            sentInWindow = 0;
          }, floor.windowMs);
    const stopTimers = (): void => {
      clearTimeout(timer);
      if (floorCheck !== null) clearInterval(floorCheck);
    };
    // Restarts the one timer: a chunk costs no new timer.
    const progress = (): void => {
      timer.refresh();
    };
    const fail = (error: FtpError): void => {
      if (settled) return;
      settled = true;
      stopTimers();
      resetDataConnection(socket);
      source.destroy();
      reject(error);
    };
    // Anything the server sends on a store connection is ignored, but read so it can close.
    socket.resume();
    // Chunks that arrive in one turn of the event loop are written together: fewer syscalls.
    // The turn's progress is told once, at its end, rather than for each chunk.
    let corked = false;
    const flush = (): void => {
      corked = false;
      socket.uncork();
      if (settled) return;
      progress();
      taken?.(sent);
    };
    source.on('data', (chunk: Buffer) => {
      if (settled) return;
      sent += chunk.byteLength;
      if (size !== null && sent > size) {
        fail(new FtpError('transfer-error', `The file sent more than the ${size} bytes its page declared; pick it again.`));
        return;
      }
      sentInWindow += chunk.byteLength;
      if (!corked) {
        corked = true;
        socket.cork();
        setImmediate(flush);
      }
      if (!socket.write(chunk)) source.pause();
    });
    socket.on('drain', () => {
      progress();
      source.resume();
    });
    source.once('end', () => {
      if (settled) return;
      if (size !== null && sent !== size) {
        fail(new FtpError('transfer-error', `The file ended after ${sent} of the ${size} bytes its page declared; pick it again.`));
        return;
      }
      progress();
      taken?.(sent);
      socket.end(() => {
        if (settled) return;
        settled = true;
        stopTimers();
        resolve();
      });
    });
    const unreadable = (): void => fail(new FtpError('transfer-error', 'The file could not be read to the end; pick it again and retry.'));
    source.once('error', unreadable);
    // A request whose connection is lost closes without an error and without ending.
    source.once('close', () => source.readableEnded || unreadable());
    // A source that broke before it was handed over has no error left to emit.
    if (source.errored !== null || (source.destroyed && !source.readableEnded)) unreadable();
    socket.once('error', (error) => fail(error instanceof FtpError ? error : new FtpError('transfer-error', 'The FTP server broke off the data connection; try again.')));
    socket.once('close', () => settled || fail(new FtpError('transfer-error', 'The data connection closed before the file was sent; try again.')));
  });
}
