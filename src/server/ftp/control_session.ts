// The procedures of an open session, each on the session's one control connection.

import type { Socket } from 'node:net';
import { assertSafeArgument, type ControlConnection } from './control_connection.js';
import { openDataConnection, receiveAll, resetDataConnection, sendAll, type UploadFloor } from './data_connection.js';
import { FtpError, type DeleteOutcome, type FtpSession, type ListingForm, type ListingSink, type StoreAttempt, type StoreSource } from './ftp_session.js';
import type { FtpStats } from './ftp_stats.js';
import type { FtpTls } from './ftp_tls.js';
import { hasLineWithCode, isFinalCode, isPreliminaryCode, isRefusalCode, parseEpsvPort, parsePasvPort, replyCode, replyForLog, sizeFromReply, type FtpReply } from './reply.js';
import type { FtpNotice, ServerWays } from './server_ways.js';
import type { SessionScope } from './session_scope.js';

/** How long a refusal of MLSD is awaited once its data port was found closed. */
const REFUSAL_GRACE_MS = 2000;

/**
 * A listing larger than this (about 80,000 files) is refused: the app server builds every
 * link of it, and no phone's list is of use at that length.
 */
const MAX_LISTING_BYTES = 8 * 1024 * 1024;
/** A whole listing gets this many FTP time limits, however steadily its lines trickle in. */
const LISTING_TIME_LIMITS = 4;
/** MLSD unknown (500), not allowed (502), or not for this argument (504): the server wants LIST. */
const MLSD_REFUSALS: readonly number[] = [500, 502, 504];

export interface ControlSessionOptions {
  readonly timeoutMs: number;
  readonly scope: SessionScope;
  readonly stats?: FtpStats | undefined;
  /** The slowest a store may run; null for no floor. */
  readonly uploadFloor?: UploadFloor | null | undefined;
  /** TLS of the control connection; data connections are protected and resume its session. */
  readonly tls?: FtpTls | null | undefined;
  /** The folder, from the home, that holds the passcode folders; '' or absent for the home. */
  readonly folder?: string | undefined;
  /** What the process has learnt of the server; a session that learns more changes it for the next. */
  readonly ways: ServerWays;
  readonly notice?: ((notice: FtpNotice) => void) | undefined;
}

export class ControlSession implements FtpSession {
  /** Commands whose replies nobody judges, held back to share the next command's write. */
  private held: string[] = [];
  /** The name the last existence test was told is not there. */
  private absentName: string | null = null;
  /** PBSZ 0 and PROT P have been accepted: data connections go in TLS. */
  private dataProtected = false;
  /** Put before a passcode folder's name; '' once the session stands in the folder itself. */
  private folderPrefix: string;

  constructor(
    private readonly control: ControlConnection,
    private readonly options: ControlSessionOptions,
  ) {
    const folder = options.folder ?? '';
    this.folderPrefix = folder === '' ? '' : folder.endsWith('/') ? folder : `${folder}/`;
  }

  /**
   * Enters a passcode folder in one command, by its path from the home. When that fails, the
   * folder that holds them is tried alone: a passcode is judged wrong only where it stands.
   */
  async changeDirectory(name: string): Promise<boolean> {
    const prefix = this.folderPrefix;
    if ((await this.command(`CWD ${prefix}${name}`)).code === 250) return true;
    if (prefix === '') return false;
    const folder = await this.command(`CWD ${this.options.folder ?? ''}`);
    if (folder.code !== 250) {
      throw new FtpError('folder-missing', 'The FTP account cannot enter FERNSEND_FTP_FOLDER; check that the folder exists below the account\'s home and that the path is right.', replyCode(folder));
    }
    this.folderPrefix = '';
    return false;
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
        throw new FtpError('data-connection-refused', 'The FTP server did not start the upload; check that the account may write into the folder.', replyCode(preliminary));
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

  async listDirectory(sink: ListingSink): Promise<void> {
    let data: Socket | null = null;
    try {
      await this.command('TYPE A');
      data = await this.listWith(this.options.ways.listing, sink);
      if (data === null) data = await this.listWith('list', sink);
      if (data === null) throw new FtpError('data-connection-refused', 'The FTP server refused to list the folder (LIST).');
      const unreadable = sink.end();
      if (unreadable > 0) this.options.notice?.({ event: 'ftp.list-lines-unreadable', lines: unreadable });
    } catch (error) {
      throw this.options.scope.aborted ?? error;
    } finally {
      if (data && !data.destroyed) resetDataConnection(data);
    }
  }

  /**
   * One listing by `form`: the data connection it came on, or null when the server refused
   * MLSD as unknown or not allowed before a byte came (from then on this process lists by LIST).
   */
  private async listWith(form: ListingForm, sink: ListingSink): Promise<Socket | null> {
    const port = await this.passivePort();
    this.control.send(form === 'list' ? 'LIST' : 'MLSD');
    sink.form(form);
    const opening = this.openData(port);
    // A server that refuses the command may close its data port before it is reached, and its
    // refusal may come a moment after the port was found closed: it is waited for briefly.
    const data = await opening.catch(async (error: unknown) => {
      const deadline = Date.now() + Math.min(this.options.timeoutMs, REFUSAL_GRACE_MS);
      const reply = form === 'mlsd' ? await this.control.readReply(deadline).catch(() => null) : null;
      if (reply !== null && this.refusedMlsd(reply)) return null;
      throw error;
    });
    if (data === null) return null;
    let taken = false;
    const take = (piece: Buffer): void => {
      taken = true;
      sink.take(piece);
    };
    // Bytes are taken from the start, whatever comes first: the 150 or the listing.
    const { timeoutMs } = this.options;
    const listing = receiveAll(data, take, MAX_LISTING_BYTES, timeoutMs, LISTING_TIME_LIMITS * timeoutMs);
    listing.catch(() => undefined);
    try {
      const preliminary = await this.control.readReply();
      if (preliminary.code !== 150) {
        if (form === 'mlsd' && !taken && this.refusedMlsd(preliminary)) {
          // No transfer to abort: a FIN, since a reset before stock ftp-srv has looked at the
          // connection makes it throw on the missing peer address, and crash.
          data.destroy();
          return null;
        }
        throw new FtpError('data-connection-refused', 'The FTP server did not start the listing; check that the account may list the folder.', replyCode(preliminary));
      }
      await listing;
      data.destroy();
      await this.confirm(preliminary, 'The FTP server did not confirm the listing.');
      return data;
    } catch (error) {
      resetDataConnection(data);
      throw error;
    }
  }

  /** True for MLSD refused as unknown or not allowed; then this process lists by LIST. */
  private refusedMlsd(reply: FtpReply): boolean {
    if (!MLSD_REFUSALS.includes(reply.code)) return false;
    this.options.ways.listing = 'list';
    this.options.notice?.({ event: 'ftp.list-for-mlsd', reply: replyForLog(reply) });
    return true;
  }

  async deleteFile(name: string): Promise<DeleteOutcome> {
    const { code } = await this.command(`DELE ${name}`);
    if (code === 250) return 'deleted';
    return code === 550 ? 'absent' : 'refused';
  }

  async makeDirectory(name: string): Promise<boolean> {
    return (await this.command(`MKD ${this.folderPrefix}${name}`)).code === 257;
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

  /**
   * EPSV, or PASV once the server has refused EPSV; the port is read before the transfer
   * command, which is not sent without one.
   */
  private async passivePort(): Promise<number> {
    const { ways, notice } = this.options;
    if (ways.passive === 'pasv') return this.pasvPort();
    const reply = await this.passiveCommand('EPSV');
    if (hasLineWithCode(reply, 229) || hasLineWithCode(reply, 227)) return parseEpsvPort(reply);
    if (!isRefusalCode(reply.code)) throw this.passiveFault('EPSV', reply);
    ways.passive = 'pasv';
    notice?.({ event: 'ftp.pasv-for-epsv', reply: replyForLog(reply) });
    return this.pasvPort();
  }

  private async pasvPort(): Promise<number> {
    const reply = await this.passiveCommand('PASV');
    if (!hasLineWithCode(reply, 227)) throw this.passiveFault('PASV', reply);
    try {
      return parsePasvPort(reply);
    } catch (error) {
      this.options.notice?.({ event: 'ftp.passive-no-port', reply: replyForLog(reply) });
      throw error;
    }
  }

  /** A 4xx is a passing fault (no passive port free just now, say); anything else a refusal. */
  private passiveFault(command: 'EPSV' | 'PASV', reply: FtpReply): FtpError {
    const said = replyForLog(reply);
    if (reply.code >= 400 && reply.code < 500) {
      this.options.notice?.({ event: 'ftp.passive-busy', reply: said });
      return new FtpError('passive-busy', `The FTP server could not open a data port just now (${command}: "${said}"); try again in a moment.`, reply.code);
    }
    this.options.notice?.({ event: 'ftp.passive-refused', reply: said });
    return new FtpError('passive-refused', `The FTP server refused passive mode (${command}: "${said}"); it must allow EPSV or PASV.`, replyCode(reply));
  }

  /**
   * With TLS, PBSZ 0 and PROT P ride in one write with the first transfer's passive command:
   * no round trip of their own. A refused PROT P fails before any data connection, which
   * would go in clear.
   */
  private async passiveCommand(command: 'EPSV' | 'PASV'): Promise<FtpReply> {
    if (!this.options.tls || this.dataProtected) return this.command(command);
    this.options.scope.throwIfAborted();
    const before = this.held;
    this.held = [];
    await this.control.settle();
    this.control.sendTogether([...before, 'PBSZ 0', 'PROT P', command]);
    for (let i = 0; i < before.length + 1; i++) await this.control.readOwnReply();
    const prot = await this.control.readOwnReply();
    const reply = await this.control.readOwnReply();
    if (prot.code !== 200) {
      throw new FtpError('tls-refused', `The FTP server refused PROT P (it answered ${prot.code}), so no transfer can go in TLS; check its TLS settings for data connections.`, replyCode(prot));
    }
    this.dataProtected = true;
    return reply;
  }

  /** Always to the address the control connection reached: never one from a reply, nor the host's name looked up again. */
  private openData(port: number): Promise<Socket> {
    const { timeoutMs, scope, stats, tls } = this.options;
    if (!tls) return openDataConnection({ host: this.control.remoteAddress, port, timeoutMs, scope, stats });
    // The certificate is still checked against the configured host's name.
    const watch = this.control.watchForRefusal();
    const secured = { ftpTls: tls, session: this.control.tlsSession };
    return openDataConnection({ host: this.control.remoteAddress, port, timeoutMs, scope, stats, tls: secured, refused: watch.refused }).finally(() => watch.stop());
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
    if (early !== undefined) throw new FtpError('transfer-error', `${failure} Try again.`, early);
    const final = await this.control.readReply();
    if (final.code !== 226) throw new FtpError('transfer-error', `${failure} Try again.`, replyCode(final));
  }
}
