// The process-wide FTP client: every operation gets a session of its own control connection,
// under a cap on the connections of the whole process.

import type { FtpSettings } from '../settings.js';
import { ConnectionQueue, type Claimant, type SlotQueue } from './connection_queue.js';
import { ControlConnection } from './control_connection.js';
import { ControlSession } from './control_session.js';
import type { UploadFloor } from './data_connection.js';
import type { FtpSession, FtpSessionOpener, SlotUse } from './ftp_session.js';
import type { FtpStats } from './ftp_stats.js';
import { isReadyGreeting } from './reply.js';
import { SessionScope } from './session_scope.js';
import { openSession } from './session_opening.js';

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
}

const UPLOAD_WINDOW_MS = 30_000;

/** What a health check found: a greeting, none, or every connection in use by running work. */
export type FtpHealth = 'up' | 'down' | 'busy';

export interface FtpProber {
  /**
   * Waits at most `waitMs` for a connection under the same cap as every session, connects,
   * reads the greeting and hangs up, all within `timeoutMs`; no command is sent.
   */
  probe(waitMs: number, timeoutMs: number): Promise<FtpHealth>;
}

/** An opener whose sessions can be claimed for one page, so the cap is shared fairly. */
export interface ClaimingFtpOpener extends FtpSessionOpener {
  /** Opens every session for `claimant`. */
  openerFor(claimant: Claimant): FtpSessionOpener;
  /** How long every connection of the cap has been in use with none changing hands; 0 while one is free. */
  fullForMs(): number;
  /** True while an operation waits for a connection. */
  someoneWaits(): Promise<boolean>;
}

export class FtpClient implements ClaimingFtpOpener, FtpProber {
  private readonly queue: SlotQueue;
  private readonly queueTimeoutMs: number;
  private readonly uploadFloor: UploadFloor | null;

  constructor(
    private readonly settings: FtpSettings,
    private readonly options: FtpClientOptions,
  ) {
    this.queue = options.queue ?? new ConnectionQueue(options.maxConnections);
    this.queueTimeoutMs = options.queueTimeoutMs ?? 4 * settings.timeoutMs;
    const bytesPerSecond = options.minUploadBytesPerSecond ?? 0;
    this.uploadFloor = bytesPerSecond > 0 ? { bytesPerSecond, windowMs: options.uploadWindowMs ?? UPLOAD_WINDOW_MS } : null;
  }

  openerFor(claimant: Claimant): FtpSessionOpener {
    return {
      withSession: <T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use?: SlotUse) => this.sessionFor(claimant, work, signal, use),
    };
  }

  fullForMs(): number {
    return this.queue.fullForMs();
  }

  someoneWaits(): Promise<boolean> {
    return this.queue.someoneWaits();
  }

  withSession<T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use?: SlotUse): Promise<T> {
    return this.sessionFor(null, work, signal, use);
  }

  private async sessionFor<T>(claimant: Claimant | null, work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use: SlotUse = 'short'): Promise<T> {
    const release = await this.queue.acquire(this.queueTimeoutMs, signal, claimant, use);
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
      release = await this.queue.acquire(waitMs);
    } catch {
      // Every connection is held by running work: the server is evidently answering, and
      // one more connection could be one more than it takes from this address.
      return 'busy';
    }
    const scope = new SessionScope(this.settings.timeoutMs);
    try {
      const { host, port } = this.settings;
      const deadline = Date.now() + timeoutMs;
      const control = await ControlConnection.connect({ host, port, timeoutMs, scope, stats: this.options.stats });
      return isReadyGreeting(await control.readReply(deadline)) ? 'up' : 'down';
    } catch {
      return 'down';
    } finally {
      void scope.closeAll().then(release);
    }
  }

  private async run<T>(work: (session: FtpSession) => Promise<T>, scope: SessionScope): Promise<T> {
    const { host, port, user, password, timeoutMs } = this.settings;
    const stats = this.options.stats;
    const control = await ControlConnection.connect({ host, port, timeoutMs, scope, stats });
    try {
      await openSession(control, user, password);
      scope.throwIfAborted();
      const session = new ControlSession(control, { host, timeoutMs, scope, stats, uploadFloor: this.uploadFloor });
      const result = await work(session);
      // A command held back for the next one still goes out when none came.
      await session.sendHeld().catch(() => undefined);
      return result;
    } catch (error) {
      throw scope.aborted ?? error;
    } finally {
      control.close();
    }
  }
}

