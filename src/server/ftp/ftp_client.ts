// The process-wide FTP client: every operation gets a session of its own control connection,
// under a cap on the connections of the whole process.

import type { LookupFunction } from 'node:net';
import type { FtpSettings } from '../settings.js';
import { ConnectionQueue, QueueTimeout, type Claimant, type SlotQueue } from './connection_queue.js';
import { ControlConnection } from './control_connection.js';
import { ControlSession } from './control_session.js';
import type { UploadFloor } from './data_connection.js';
import { FtpError, isAccountFailure, type FtpSession, type FtpSessionOpener, type SlotUse } from './ftp_session.js';
import type { FtpStats } from './ftp_stats.js';
import { ftpTlsFor, type FtpTls } from './ftp_tls.js';
import { isReadyGreeting } from './reply.js';
import { freshServerWays, type FtpNotice } from './server_ways.js';
import { SessionScope } from './session_scope.js';
import { openSession } from './session_opening.js';
import { SessionKeeper } from './session_keeper.js';

export interface FtpClientOptions {
  /** Control connections the whole process may hold at once. */
  readonly maxConnections: number;
  /** Where slots come from instead of a queue of this process's own (one shared between processes). */
  readonly queue?: SlotQueue;
  /** Longest wait for a free connection; default four times the FTP time limit. */
  readonly queueTimeoutMs?: number;
  /** Counted into when given; for tests and benchmarks. */
  readonly stats?: FtpStats;
  /** The slowest a store may run, in bytes per second, judged per window; 0 or absent for none. */
  readonly minUploadBytesPerSecond?: number;
  /** The window of that judgement, the first one being the grace; default 30 s. */
  readonly uploadWindowMs?: number;
  /** Hears whether each session or probe found the server answering (true) or silent (false). */
  readonly onReached?: (answered: boolean) => void;
  /**
   * Hears each change of the account's standing: the failure that refused it (its message
   * says what to change), or null once a session gets in again.
   */
  readonly onAccount?: (refused: FtpError | null) => void;
  /** Hears what the log should know of the server's ways. */
  readonly notice?: (notice: FtpNotice) => void;
  /** Looks the FTP host's name up instead of the system's resolver; for tests. */
  readonly lookup?: LookupFunction;
}

const UPLOAD_WINDOW_MS = 30_000;

/**
 * What a health check found: a greeting, none, every connection in use by running work, or
 * the app's own account refused (its login, its TLS or its folder).
 */
export type FtpHealth = 'up' | 'down' | 'busy' | 'refused';

export interface FtpProber {
  /**
   * Waits at most `waitMs` for a connection under the same cap as every session, connects,
   * reads the greeting and hangs up, all within `timeoutMs`; no command is sent.
   */
  probe(waitMs: number, timeoutMs: number): Promise<FtpHealth>;
  /** Why the account is refused, told to the operator; null while it is not. */
  readonly accountRefusal: FtpError | null;
}

/** An opener whose sessions can be claimed for one page, so the cap is shared fairly. */
export interface ClaimingFtpOpener extends FtpSessionOpener {
  /** Opens every session for `claimant`. */
  openerFor(claimant: Claimant): FtpSessionOpener;
  /** How long every connection of the cap has been in use with none changing hands; 0 while one is free. */
  fullForMs(): number;
  /** True while an operation waits for a connection. */
  someoneWaits(): Promise<boolean>;
  /**
   * Sessions for one client that sends its operations one after another: the session of one
   * operation rests logged in for the next, at most `idleMs` and only while nobody waits for a slot.
   */
  keeperFor(claimant: Claimant, idleMs: number): SessionKeeper;
}

/** How often, while a session rests, the shared line is asked whether anyone waits in it. */
const WAITER_CHECK_MS = 25;

/**
 * A connection that ended or timed out before the server said a word is a server that cannot
 * be reached, as much as a refused connection is: nothing answered.
 */
function silentServerError(error: unknown, control: ControlConnection): unknown {
  if (control.heardFromServer || !(error instanceof FtpError)) return error;
  if (error.kind !== 'reply-timeout' && error.kind !== 'connection-lost') return error;
  return new FtpError('cannot-connect', 'The FTP server took the connection but never greeted; check that it is running and not overloaded.');
}

export class FtpClient implements ClaimingFtpOpener, FtpProber {
  private readonly queue: SlotQueue;
  private readonly queueTimeoutMs: number;
  private readonly uploadFloor: UploadFloor | null;
  private readonly tls: FtpTls | null;
  #refused: FtpError | null = null;
  /** Learnt once for the whole process: every later session asks the server its way. */
  private readonly ways = freshServerWays();
  #held = 0;
  #waiting = 0;
  /** Told when the last held slot is let go. */
  #whenNoneHeld: (() => void)[] = [];
  /** Closers of the sessions that rest between operations. */
  private readonly restingSessions = new Set<() => void>();
  private waiterCheck: NodeJS.Timeout | null = null;

  constructor(
    private readonly settings: FtpSettings,
    private readonly options: FtpClientOptions,
  ) {
    this.queue = options.queue ?? new ConnectionQueue(options.maxConnections);
    this.queueTimeoutMs = options.queueTimeoutMs ?? 4 * settings.timeoutMs;
    const bytesPerSecond = options.minUploadBytesPerSecond ?? 0;
    this.uploadFloor = bytesPerSecond > 0 ? { bytesPerSecond, windowMs: options.uploadWindowMs ?? UPLOAD_WINDOW_MS } : null;
    this.tls = settings.tls ? ftpTlsFor(settings.host, settings.tls) : null;
  }

  get accountRefusal(): FtpError | null {
    return this.#refused;
  }

  private noteAccount(refused: FtpError | null): void {
    const changed = (this.#refused === null) !== (refused === null) || (refused !== null && this.#refused?.kind !== refused.kind);
    this.#refused = refused;
    if (changed) this.options.onAccount?.(refused);
  }

  /**
   * Logs in with the account and enters its folder, as every operation would: what the
   * start of the process and a health check of a refused account ask. Never throws.
   */
  async checkAccount(waitMs = this.queueTimeoutMs): Promise<FtpHealth> {
    const inFolder = (this.settings.folder ?? '') !== '';
    try {
      await this.sessionFor(
        null,
        async (session) => {
          // "." names no passcode folder: only the folder that holds them is judged.
          if (inFolder) await session.changeDirectory('.');
        },
        undefined,
        'short',
        waitMs,
      );
      return 'up';
    } catch (error) {
      if (isAccountFailure(error)) return 'refused';
      return error instanceof QueueTimeout ? 'busy' : 'down';
    }
  }

  openerFor(claimant: Claimant): FtpSessionOpener {
    return {
      withSession: <T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use?: SlotUse) => this.sessionFor(claimant, work, signal, use),
    };
  }

  fullForMs(): number {
    return this.queue.fullForMs();
  }

  /** Connections (slots) this process holds now, sessions and probes alike. */
  get slotsHeld(): number {
    return this.#held;
  }

  /** Operations and probes waiting for a slot. */
  get slotsWaiting(): number {
    return this.#waiting;
  }

  someoneWaits(): Promise<boolean> {
    return this.queue.someoneWaits();
  }

  keeperFor(claimant: Claimant, idleMs: number): SessionKeeper {
    const host = {
      slot: (who: Claimant, use: SlotUse, signal?: AbortSignal) => this.slot(this.queueTimeoutMs, signal, who, use),
      logIn: (scope: SessionScope) => this.logIn(scope),
      sessionOn: (control: ControlConnection, scope: SessionScope) => this.sessionOn(control, scope),
      judged: (error: unknown, control: ControlConnection, scope: SessionScope) => this.judged(error, control, scope),
      hangUpMs: this.settings.timeoutMs,
      resting: (close: () => void) => this.resting(close),
    };
    return new SessionKeeper(host, claimant, idleMs);
  }

  /** A resting session is closed as soon as anyone waits for a slot: it must not keep one from them. */
  private resting(close: () => void): () => void {
    this.restingSessions.add(close);
    if (this.waiterCheck === null) {
      this.waiterCheck = setInterval(() => void this.closeRestingIfWaited(), WAITER_CHECK_MS);
      this.waiterCheck.unref();
    }
    void this.closeRestingIfWaited();
    return () => {
      this.restingSessions.delete(close);
      if (this.restingSessions.size === 0 && this.waiterCheck !== null) {
        clearInterval(this.waiterCheck);
        this.waiterCheck = null;
      }
    };
  }

  private async closeRestingIfWaited(): Promise<void> {
    if (this.restingSessions.size === 0 || !(await this.queue.someoneWaits().catch(() => false))) return;
    for (const close of [...this.restingSessions]) close();
  }

  /** A slot from the queue, counted while it is awaited and while it is held. */
  private async slot(timeoutMs: number, signal?: AbortSignal, claimant: Claimant | null = null, use: SlotUse = 'short'): Promise<() => void> {
    this.#waiting++;
    let release: () => void;
    try {
      const taken = this.queue.acquire(timeoutMs, signal, claimant, use);
      // This one may be the waiter a resting session keeps out.
      if (this.restingSessions.size > 0) void this.closeRestingIfWaited();
      release = await taken;
    } finally {
      this.#waiting--;
    }
    this.#held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#held--;
      release();
      if (this.#held === 0) for (const tell of this.#whenNoneHeld.splice(0)) tell();
    };
  }

  /**
   * Settles once no slot is held (every session has closed and let its slot go), or after
   * `limitMs`: what a stopping process waits for before it lets go of the shared cap.
   */
  async slotsLetGo(limitMs: number): Promise<void> {
    if (this.#held === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((resolve) => {
      this.#whenNoneHeld.push(resolve);
      timer = setTimeout(resolve, Math.max(0, limitMs));
    });
    clearTimeout(timer);
  }

  withSession<T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use?: SlotUse): Promise<T> {
    return this.sessionFor(null, work, signal, use);
  }

  private async sessionFor<T>(
    claimant: Claimant | null,
    work: (session: FtpSession) => Promise<T>,
    signal?: AbortSignal,
    use: SlotUse = 'short',
    waitMs = this.queueTimeoutMs,
  ): Promise<T> {
    const release = await this.slot(waitMs, signal, claimant, use);
    const scope = new SessionScope(this.settings.timeoutMs);
    const onAbort = (): void => scope.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) scope.abort();
    try {
      const run = this.run(work, scope);
      // An abort ends the wait at once; the work then fails on its destroyed sockets.
      run.catch(() => undefined);
      return await Promise.race([run, new Promise<never>((_, reject) => scope.whenAborted(reject))]);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      // The slot is free once the server has hung up too: until then it still counts the session.
      void scope.closeAll().then(release);
    }
  }

  async probe(waitMs: number, timeoutMs: number): Promise<FtpHealth> {
    let release: () => void;
    try {
      release = await this.slot(waitMs);
    } catch {
      // Every connection is held by running work: the server is evidently answering, and
      // one more connection could be one more than it takes from this address.
      return 'busy';
    }
    if (this.#refused !== null) {
      // Only a login tells whether the operator's change took: the greeting alone would not.
      release();
      return this.checkAccount(waitMs);
    }
    const scope = new SessionScope(this.settings.timeoutMs);
    let control: ControlConnection | null = null;
    try {
      const { host, port } = this.settings;
      const deadline = Date.now() + timeoutMs;
      control = await ControlConnection.connect({ host, port, timeoutMs, scope, stats: this.options.stats, tls: this.tls, lookup: this.options.lookup });
      const greeting = await control.readReply(deadline);
      // Any greeting, a 421 too, is a server that answers: only silence is unreachable.
      this.options.onReached?.(true);
      return isReadyGreeting(greeting) ? 'up' : 'down';
    } catch {
      this.options.onReached?.(control?.heardFromServer === true);
      return 'down';
    } finally {
      void scope.closeAll().then(release);
    }
  }

  private async run<T>(work: (session: FtpSession) => Promise<T>, scope: SessionScope): Promise<T> {
    const control = await this.logIn(scope);
    try {
      const session = this.sessionOn(control, scope);
      const result = await work(session);
      this.noteAccount(null);
      // A command held back for the next one still goes out when none came.
      await session.sendHeld().catch(() => undefined);
      return result;
    } catch (error) {
      throw this.judged(error, control, scope);
    } finally {
      control.close();
    }
  }

  /** Connects and opens the session (USER, PASS); a failure is judged as the work's would be. */
  private async logIn(scope: SessionScope): Promise<ControlConnection> {
    const { host, port, user, password, timeoutMs } = this.settings;
    const { stats, lookup } = this.options;
    const { tls } = this;
    const control = await ControlConnection.connect({ host, port, timeoutMs, scope, stats, tls, lookup }).catch((error: unknown) => {
      if (!scope.aborted) this.options.onReached?.(false);
      if (isAccountFailure(error)) this.noteAccount(error);
      throw error;
    });
    try {
      await openSession(control, user, password, tls);
      this.options.onReached?.(true);
      scope.throwIfAborted();
      return control;
    } catch (error) {
      control.close();
      throw this.judged(error, control, scope);
    }
  }

  private sessionOn(control: ControlConnection, scope: SessionScope): ControlSession {
    const { timeoutMs, folder } = this.settings;
    const { stats, notice } = this.options;
    return new ControlSession(control, { timeoutMs, scope, stats, uploadFloor: this.uploadFloor, ways: this.ways, notice, tls: this.tls, folder });
  }

  /** The failure to report: the abort that caused it, or a server that never greeted told as unreachable. */
  private judged(error: unknown, control: ControlConnection, scope: SessionScope): unknown {
    if (scope.aborted) return scope.aborted;
    if (isAccountFailure(error)) this.noteAccount(error);
    const judged = silentServerError(error, control);
    this.options.onReached?.(!(judged instanceof FtpError && judged.kind === 'cannot-connect'));
    return judged;
  }
}
