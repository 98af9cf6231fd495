// One FTP control connection: commands out in single writes, replies in as framed replies.
// Commands whose replies are read but not judged may share one write with the next command;
// their replies are then read one by one, each paired with its own command.

import net, { type LookupFunction, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { connectWithin } from './connect_within.js';
import { FtpError } from './ftp_session.js';
import type { FtpStats } from './ftp_stats.js';
import { secure, type FtpTls } from './ftp_tls.js';
import { firstFinalReplyEnd, frameReply, isFinalCode, replyOf, type FtpReply } from './reply.js';
import type { SessionScope } from './session_scope.js';

/** Bytes that never take reply form end after this much silence. */
const QUIET_MS = 300;
/** A reply may buffer at most this much; more means a broken or hostile server. */
export const MAX_REPLY_BYTES = 64 * 1024;

export interface ControlConnectionOptions {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly scope: SessionScope;
  readonly stats?: FtpStats | undefined;
  /** With implicit TLS the handshake is made before the connection is handed out. */
  readonly tls?: FtpTls | null | undefined;
  /** Looks the host's name up instead of the system's resolver; for tests. */
  readonly lookup?: LookupFunction | undefined;
}

interface Piece {
  readonly bytes: string;
  readonly at: number;
}

const UNSAFE = /[\r\n\0]/;

export function assertSafeArgument(text: string): void {
  if (UNSAFE.test(text)) {
    throw new FtpError('unsafe-argument', 'A name sent to the FTP server may not hold a line break or NUL; rename it first.');
  }
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

export class ControlConnection {
  private readonly pieces: Piece[] = [];
  private failure: FtpError | null = null;
  private wake: (() => void) | null = null;
  /** Final replies the server still owes: the greeting, then one per command. */
  private owed = 1;
  /** Some byte came from the server: it took part, whatever happens next. */
  private heard = false;
  /** The latest TLS session the server gave, for data connections to resume. */
  private session: Buffer | undefined;
  private secured = false;
  /** Told of every piece as it arrives, besides a waiting read. */
  private readonly watchers = new Set<() => void>();
  private readonly onData = (chunk: Buffer): void => {
    if (this.stats) this.stats.reads++;
    this.heard = true;
    this.pieces.push({ bytes: chunk.toString('latin1'), at: Date.now() });
    this.wake?.();
    for (const watcher of this.watchers) watcher();
  };
  private readonly onError = (error: Error): void => this.fail(error instanceof FtpError ? error : lost());
  private readonly onClose = (): void => this.fail(lost());
  /** The server's address, as the connection reached it. */
  private address = '';
  /** Taken up again after a rest: the next reply shows whether the server kept its end. */
  private onTrial = false;
  private lostAtReuse = false;

  private constructor(
    private socket: Socket,
    private readonly timeoutMs: number,
    private readonly stats: FtpStats | undefined,
    private readonly scope: SessionScope,
  ) {
    this.listen(socket);
  }

  /** Connects within the time limit; the greeting is read later, with the USER reply. */
  static async connect(options: ControlConnectionOptions): Promise<ControlConnection> {
    const { host, port, timeoutMs, scope, stats, tls, lookup } = options;
    const socket = net.connect({ host, port, noDelay: true, ...(lookup && { lookup }) });
    if (stats) stats.controlConnections++;
    const connection = new ControlConnection(socket, timeoutMs, stats, scope);
    const connected = connectWithin(socket, timeoutMs, {
      // No address in the text: it may reach a page.
      late: () => new FtpError('cannot-connect', `The FTP server did not accept a connection within ${seconds(timeoutMs)}; check that it is running and reachable.`),
      refused: () => new FtpError('cannot-connect', 'Could not connect to the FTP server; check that it is running and reachable.'),
    });
    scope.adopt(socket, 'control');
    // The scope hangs up an aborted session gently: its reads and writes end here at once.
    scope.whenAborted((error) => connection.fail(error));
    await connected;
    connection.address = socket.remoteAddress ?? host;
    if (tls?.mode === 'implicit') await connection.startTls(tls);
    return connection;
  }

  /** The address the connection reached: where every data connection of the session goes. */
  get remoteAddress(): string {
    return this.address;
  }

  /** True once the server has sent anything, a greeting or a refusal. */
  get heardFromServer(): boolean {
    return this.heard;
  }

  /** Final replies not read yet: the greeting's, then one for each command sent. */
  get repliesOwed(): number {
    return this.owed;
  }

  /**
   * Resolves once an unread reply holds a failure line (4yz or 5yz), or the connection fails;
   * nothing is read. `stop` ends the watch. A data connection's TLS handshake is given up
   * then: a server that refused the transfer command never makes one.
   */
  watchForRefusal(): { readonly refused: Promise<void>; stop(): void } {
    let stop = (): void => undefined;
    const refused = new Promise<void>((resolve) => {
      const check = (): void => {
        if (this.failure !== null || this.pieces.some((piece) => /(?:^|\n)[45]\d\d[ -]/.test(piece.bytes))) {
          this.watchers.delete(check);
          resolve();
        }
      };
      stop = () => this.watchers.delete(check);
      this.watchers.add(check);
      check();
    });
    return { refused, stop };
  }

  /** The session a data connection resumes; undefined on a plain connection. */
  get tlsSession(): Buffer | undefined {
    return this.secured ? this.session : undefined;
  }

  /**
   * Runs the TLS handshake on this connection (at once for implicit TLS, after a 234 to AUTH
   * TLS for explicit); every later command and reply goes through it. Nothing may be unread.
   */
  async startTls(ftpTls: FtpTls): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.pieces.length > 0) {
      throw new FtpError('tls-refused', 'The FTP server sent more after agreeing to TLS; it cannot be secured. Check its TLS settings.');
    }
    const plain = this.socket;
    plain.off('data', this.onData);
    plain.off('error', this.onError);
    plain.off('close', this.onClose);
    // What breaks below TLS is told by the TLS socket; an unheard 'error' here would crash.
    plain.on('error', () => undefined);
    let secured: TLSSocket;
    try {
      secured = await secure(plain, ftpTls, this.timeoutMs, 'tls-failed', 'control connection');
    } catch (error) {
      this.fail(error as FtpError);
      throw error;
    }
    secured.on('session', (session: Buffer) => {
      this.session = session;
    });
    this.session = secured.getSession();
    this.socket = secured;
    this.secured = true;
    this.scope.replace(plain, secured);
    this.listen(secured);
  }

  private listen(socket: Socket): void {
    socket.on('data', this.onData);
    socket.on('error', this.onError);
    socket.on('close', this.onClose);
  }

  /**
   * Nothing owed, nothing unread, nothing failed: the server waits for a command, and the
   * connection may rest until the next operation.
   */
  get isQuiet(): boolean {
    return this.failure === null && this.owed === 0 && this.pieces.length === 0;
  }

  /**
   * The connection rested between operations: until its next reply, a loss or a 421 (the
   * server's word that it closes) means the server dropped it while it rested.
   */
  takeUpAgain(): void {
    this.onTrial = true;
  }

  /** The server had dropped the connection while it rested: whatever was tried on it did not reach the server. */
  get droppedWhileResting(): boolean {
    return this.lostAtReuse;
  }

  /** Writes the command and CRLF as UTF-8 in one write; nothing is written for an unsafe text. */
  send(command: string): void {
    assertSafeArgument(command);
    this.failIfLost();
    this.socket.write(Buffer.from(`${command}\r\n`, 'utf8'));
    this.owed++;
    if (this.stats) {
      this.stats.commands++;
      this.stats.writes++;
    }
  }

  /** Writes the commands, each with CRLF, in one write; nothing is written if one is unsafe. */
  sendTogether(commands: readonly string[]): void {
    for (const command of commands) assertSafeArgument(command);
    this.failIfLost();
    this.socket.write(Buffer.from(commands.map((command) => `${command}\r\n`).join(''), 'utf8'));
    this.owed += commands.length;
    if (this.stats) {
      this.stats.commands += commands.length;
      this.stats.writes++;
    }
  }

  /**
   * Reads the next command's reply alone: bytes past its final line (replies to commands sent
   * with it) stay for the next read.
   */
  readOwnReply(deadline = Date.now() + this.timeoutMs): Promise<FtpReply> {
    return this.readReply(deadline, true);
  }

  /** Reads one reply; the whole read ends by `deadline` (default: the time limit from now). */
  async readReply(deadline = Date.now() + this.timeoutMs, own = false): Promise<FtpReply> {
    let raw = '';
    const pieces: string[] = [];
    let lastAt = 0;
    for (;;) {
      const piece = this.pieces.shift();
      if (piece) {
        const end = own ? firstFinalReplyEnd(raw + piece.bytes) : null;
        // Only a reply that closes inside this piece is cut from what follows it.
        const taken = end !== null && end > raw.length ? piece.bytes.slice(0, end - raw.length) : piece.bytes;
        if (taken.length < piece.bytes.length) this.pieces.unshift({ bytes: piece.bytes.slice(taken.length), at: piece.at });
        raw += taken;
        pieces.push(taken);
        lastAt = piece.at;
        if (raw.length > MAX_REPLY_BYTES) {
          const error = new FtpError('reply-too-long', `The FTP server sent a reply longer than ${MAX_REPLY_BYTES / 1024} KiB; check that the port is an FTP server.`);
          this.fail(error);
          this.socket.destroy();
          throw error;
        }
        const framing = frameReply(raw);
        if (framing.state === 'complete') return this.finish(pieces, framing.codes);
        continue;
      }
      if (this.failure) {
        // The server's last words before it hung up still count as its reply.
        if (raw !== '' && this.failure.kind === 'connection-lost') return this.finish(pieces, frameReply(raw).codes);
        this.failIfLost();
      }
      const framing = raw === '' ? null : frameReply(raw);
      const quietEnd = framing?.state === 'formless' || framing?.state === 'final-unended' ? lastAt + QUIET_MS : Infinity;
      const arrived = await this.waitForPiece(Math.min(deadline, quietEnd) - Date.now());
      if (arrived || this.pieces.length > 0 || this.failure) continue;
      if (framing && quietEnd <= deadline && Date.now() >= quietEnd) return this.finish(pieces, framing.codes);
      if (Date.now() >= deadline) {
        throw new FtpError('reply-timeout', `The FTP server did not answer within ${seconds(this.timeoutMs)}; check that it is running and not overloaded.`);
      }
    }
  }

  /** Reads and drops replies that earlier commands still owe, all within one time limit. */
  async settle(): Promise<void> {
    const deadline = Date.now() + this.timeoutMs;
    while (this.owed > 0) await this.readReply(deadline);
  }

  /** Hangs up without QUIT: our FIN goes out; the socket closes once the server's end has. */
  close(): void {
    this.socket.end();
  }

  private failIfLost(): void {
    if (!this.failure) return;
    if (this.onTrial && this.failure.kind === 'connection-lost') this.lostAtReuse = true;
    this.onTrial = false;
    throw this.failure;
  }

  private finish(pieces: readonly string[], codes: readonly number[]): FtpReply {
    if (this.onTrial) {
      this.onTrial = false;
      // A rested connection's first reply a 421: the server closed it meanwhile, it took no command.
      if (codes[0] === 421) {
        this.lostAtReuse = true;
        this.fail(lost());
        this.socket.destroy();
        throw this.failure ?? lost();
      }
    }
    for (const code of codes) if (isFinalCode(code) && this.owed > 0) this.owed--;
    if (this.stats) this.stats.replies++;
    return replyOf(pieces, codes);
  }

  private fail(error: FtpError): void {
    this.failure ??= error;
    this.wake?.();
    for (const watcher of this.watchers) watcher();
  }

  private waitForPiece(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = null;
        resolve(false);
      }, Math.max(0, ms));
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve(true);
      };
    });
  }
}

function lost(): FtpError {
  return new FtpError('connection-lost', 'The FTP server closed the control connection; try again.');
}
