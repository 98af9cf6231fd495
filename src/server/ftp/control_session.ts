// The procedures of an open session, each on the session's one control connection.

import type { Socket } from 'node:net';
import { assertSafeArgument, type ControlConnection } from './control_connection.js';
import { openDataConnection, receiveAll, resetDataConnection, sendAll, type UploadFloor } from './data_connection.js';
import { FtpError, type DeleteOutcome, type FtpSession, type StoreAttempt, type StoreSource } from './ftp_session.js';
import type { FtpStats } from './ftp_stats.js';
import { hasLineWithCode, isFinalCode, isPreliminaryCode, parseEpsvPort, sizeFromReply, type FtpReply } from './reply.js';
import type { SessionScope } from './session_scope.js';

/**
 * A listing larger than this (about 80,000 files) is refused: the app server builds every
 * link of it, and no phone's list is of use at that length.
 */
const MAX_LISTING_BYTES = 8 * 1024 * 1024;
/** A whole listing gets this many FTP time limits, however steadily its lines trickle in. */
const LISTING_TIME_LIMITS = 4;

export interface ControlSessionOptions {
  readonly host: string;
  readonly timeoutMs: number;
  readonly scope: SessionScope;
  readonly stats?: FtpStats | undefined;
  /** The slowest a store may run; null for no floor. */
  readonly uploadFloor?: UploadFloor | null | undefined;
}

export class ControlSession implements FtpSession {
  /** Commands whose replies nobody judges, held back to share the next command's write. */
  private held: string[] = [];
  /** The name the last existence test was told is not there. */
  private absentName: string | null = null;

  constructor(
    private readonly control: ControlConnection,
    private readonly options: ControlSessionOptions,
  ) {}

  async changeDirectory(name: string): Promise<boolean> {
    return (await this.command(`CWD ${name}`)).code === 250;
  }

  knownAbsent(name: string): boolean {
    return this.absentName === name;
  }

  async existenceTest(name: string): Promise<number> {
    this.absentName = null;
    try {
      assertSafeArgument(name);
      const first = await this.command(`SIZE ${name}`);
      if (first.code !== 550) return sizeFromReply(first);
      // Some servers (proftpd) answer SIZE only in binary mode.
      const second = await this.commandAfter(['TYPE I'], `SIZE ${name}`);
      const size = sizeFromReply(second);
      if (second.code === 550) this.absentName = name;
      // Back to ASCII; when the file is absent a store follows, and the TYPE A rides with it.
      this.held.push('TYPE A');
      // A failure here says nothing about the file: the size found stands.
      if (size !== -1) await this.sendHeld().catch(() => undefined);
      return size;
    } catch {
      return -1;
    }
  }

  async storeAttempt(name: string, source: StoreSource): Promise<StoreAttempt> {
    let data: Socket | null = null;
    let asked = false;
    let started = false;
    let began = false;
    let ok = false;
    let failure: unknown = null;
    try {
      assertSafeArgument(name);
      this.held.push('TYPE I');
      const port = await this.passivePort();
      this.control.send(`STOR ${name}`);
      // Asked for now, so the page's round trip overlaps the data connection and the 150.
      const bytes = source.request().then((body) => {
        // Until it is read, a break stays in the stream's state, where sendAll finds it.
        body.bytes.on('error', () => undefined);
        return body;
      });
      asked = true;
      bytes.catch(() => undefined);
      data = await this.openData(port);
      const preliminary = await this.control.readReply();
      // A 125 is no go-ahead for this client, but the server has begun to write the name.
      began = isPreliminaryCode(preliminary.code);
      if (preliminary.code !== 150) {
        throw new FtpError('data-connection-refused', 'The FTP server did not start the upload; check that the account may write into the folder.');
      }
      started = true;
      source.started();
      await sendAll(await bytes, data, this.options.timeoutMs, this.options.uploadFloor ?? null);
      await this.confirm(preliminary, 'The FTP server did not confirm the upload.');
      ok = true;
    } catch (error) {
      if (error instanceof FtpError && error.kind === 'aborted') throw error;
      failure = error;
    } finally {
      if (asked && !started) source.cancel();
      if (data) {
        if (ok) data.destroy();
        else resetDataConnection(data);
      }
    }
    this.options.scope.throwIfAborted();
    return ok ? { ok, began } : { ok, began, error: failure };
  }

  async listDirectory(take: (piece: Buffer) => void): Promise<void> {
    let data: Socket | null = null;
    try {
      await this.command('TYPE A');
      const port = await this.passivePort();
      this.control.send('MLSD');
      data = await this.openData(port);
      // Bytes are taken from the start, whatever comes first: the 150 or the listing.
      const { timeoutMs } = this.options;
      const listing = receiveAll(data, take, MAX_LISTING_BYTES, timeoutMs, LISTING_TIME_LIMITS * timeoutMs);
      listing.catch(() => undefined);
      const preliminary = await this.control.readReply();
      if (preliminary.code !== 150) {
        throw new FtpError('data-connection-refused', 'The FTP server did not start the listing; check that the account may list the folder.');
      }
      await listing;
      data.destroy();
      await this.confirm(preliminary, 'The FTP server did not confirm the listing.');
    } catch (error) {
      throw this.options.scope.aborted ?? error;
    } finally {
      if (data && !data.destroyed) resetDataConnection(data);
    }
  }

  async deleteFile(name: string): Promise<DeleteOutcome> {
    const { code } = await this.command(`DELE ${name}`);
    if (code === 250) return 'deleted';
    return code === 550 ? 'absent' : 'refused';
  }

  async makeDirectory(name: string): Promise<boolean> {
    return (await this.command(`MKD ${name}`)).code === 257;
  }

  async rename(from: string, to: string): Promise<boolean> {
    if ((await this.command(`RNFR ${from}`)).code !== 350) return false;
    return (await this.command(`RNTO ${to}`)).code === 250;
  }

  /**
   * Sends a command and reads its reply. Replies still owed by an earlier command that
   * failed half way (a STOR whose 226 never came in time) are read and dropped first, so
   * they cannot be taken for this command's reply.
   */
  private async command(command: string): Promise<FtpReply> {
    if (this.held.length > 0) return this.commandAfter([], command);
    this.options.scope.throwIfAborted();
    assertSafeArgument(command);
    await this.control.settle();
    this.control.send(command);
    return this.control.readReply();
  }

  /**
   * Sends the held commands, then `unjudged`, then `command`, in one write; reads every
   * reply in turn, one per command, and gives the last.
   */
  private async commandAfter(unjudged: readonly string[], command: string): Promise<FtpReply> {
    this.options.scope.throwIfAborted();
    const before = [...this.held, ...unjudged];
    this.held = [];
    await this.control.settle();
    this.control.sendTogether([...before, command]);
    for (let i = 0; i < before.length; i++) await this.control.readOwnReply();
    return this.control.readOwnReply();
  }

  /** Sends the held commands and reads their replies, when no command follows them. */
  async sendHeld(): Promise<void> {
    const held = this.held;
    this.held = [];
    if (held.length === 0) return;
    this.options.scope.throwIfAborted();
    await this.control.settle();
    this.control.sendTogether(held);
    for (let i = 0; i < held.length; i++) await this.control.readOwnReply();
  }

  /** EPSV; the port is read before the transfer command, which is not sent without one. */
  private async passivePort(): Promise<number> {
    const reply = await this.command('EPSV');
    if (!hasLineWithCode(reply, 229) && !hasLineWithCode(reply, 227)) {
      throw new FtpError('passive-refused', 'The FTP server refused passive mode (EPSV); it must support RFC 2428.');
    }
    return parseEpsvPort(reply);
  }

  private openData(port: number): Promise<Socket> {
    const { host, timeoutMs, scope, stats } = this.options;
    return openDataConnection({ host, port, timeoutMs, scope, stats });
  }

  /**
   * A 226 that closed in the same burst as the 150 confirms at once. It must be a reply of
   * its own: a 150 text naming a file such as "report226.pdf" confirms nothing, and a
   * failure reply in that burst fails at once instead of waiting for one more reply.
   */
  private async confirm(preliminary: FtpReply, failure: string): Promise<void> {
    // A final reply in the 150's burst already decides; only without one is another read.
    const early = preliminary.closed.find(isFinalCode);
    if (early === 226) return;
    if (early !== undefined) throw new FtpError('transfer-error', `${failure} Try again.`);
    const final = await this.control.readReply();
    if (final.code !== 226) throw new FtpError('transfer-error', `${failure} Try again.`);
  }
}
