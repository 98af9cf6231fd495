// A logged-in session kept between the operations of one client that sends them one after
// another (a script's keep-alive connection), so that a folder of small files costs one
// login instead of one per file. It holds its slot under the cap while it rests, for a few
// seconds at most and never while anyone waits for a slot. A session that rested is only
// taken up again for the folder it stands in (or for any, while it still stands in the
// home); every command on it is judged as on a fresh one. One the server dropped meanwhile
// is replaced by a fresh login, once.

import type { Claimant } from './connection_queue.js';
import type { ControlConnection } from './control_connection.js';
import type { ControlSession } from './control_session.js';
import type { DeleteOutcome, FtpSession, FtpSessionOpener, ListingSink, SlotUse, StoreAttempt, StoreSource } from './ftp_session.js';
import { SessionScope } from './session_scope.js';

/** What a keeper needs of the FTP client: the slots, logins and judging every session gets. */
export interface KeeperHost {
  slot(claimant: Claimant, use: SlotUse, signal?: AbortSignal): Promise<() => void>;
  /** Connects and sends USER and PASS within `scope`; fails as a session that cannot open does. */
  logIn(scope: SessionScope): Promise<ControlConnection>;
  sessionOn(control: ControlConnection, scope: SessionScope): ControlSession;
  /** A failure of work on `control`, as every session's failure is told. */
  judged(error: unknown, control: ControlConnection, scope: SessionScope): unknown;
  /** How long a hung-up control connection may take to be closed by its server. */
  readonly hangUpMs: number;
  /** Hears of a resting session, so that it is closed as soon as anyone waits for a slot; the return stops that. */
  resting(close: () => void): () => void;
}

/** Where a fresh login stands: the account's home. No folder name is empty. */
const HOME = '';

interface Held {
  /** Null until the login went through. */
  control: ControlConnection | null;
  readonly scope: SessionScope;
  readonly release: () => void;
  readonly use: SlotUse;
  /** HOME, the folder entered from it, or null once it stands anywhere else. */
  where: string | null;
}

interface Resting {
  readonly held: Held;
  readonly timer: NodeJS.Timeout;
  readonly unlisten: () => void;
}

/** The rested session's first reply showed it was dropped: nothing of the work reached the server. */
class DroppedWhileResting extends Error {}

/** A slot taken for a store serves any work; one taken for short work serves only that. */
function serves(held: SlotUse, wanted: SlotUse): boolean {
  return held === 'store' || wanted === 'short';
}

/** The session as the work sees it: a folder this connection entered is still entered, so it is not entered again. */
class FolderSession implements FtpSession {
  constructor(
    private readonly inner: ControlSession,
    private readonly held: Held,
  ) {}

  async changeDirectory(name: string): Promise<boolean> {
    if (name !== HOME && name === this.held.where) return true;
    const from = this.held.where;
    const entered = await this.inner.changeDirectory(name);
    if (entered) this.held.where = from === HOME ? name : null;
    return entered;
  }

  existenceTest(name: string): Promise<number> {
    return this.inner.existenceTest(name);
  }

  knownAbsent(name: string): boolean {
    return this.inner.knownAbsent(name);
  }

  storeAttempt(name: string, source: StoreSource): Promise<StoreAttempt> {
    return this.inner.storeAttempt(name, source);
  }

  listDirectory(sink: ListingSink): Promise<void> {
    return this.inner.listDirectory(sink);
  }

  deleteFile(name: string): Promise<DeleteOutcome> {
    return this.inner.deleteFile(name);
  }

  makeDirectory(name: string): Promise<boolean> {
    return this.inner.makeDirectory(name);
  }

  rename(from: string, to: string): Promise<boolean> {
    return this.inner.rename(from, to);
  }
}

export class SessionKeeper {
  private rested: Resting | null = null;
  private closed = false;

  constructor(
    private readonly host: KeeperHost,
    private readonly claimant: Claimant,
    private readonly idleMs: number,
  ) {}

  /** Sessions for work in `folder`; with `least` 'store', every slot is taken as a store's. */
  openerFor(folder: string, least: SlotUse = 'short'): FtpSessionOpener {
    return {
      withSession: <T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use: SlotUse = 'short') =>
        this.withSession(folder, work, signal, use === 'store' || least === 'store' ? 'store' : 'short'),
    };
  }

  /** Closes the resting session; sessions at work close when their work ends. */
  close(): void {
    this.closed = true;
    this.closeRested();
  }

  private async withSession<T>(folder: string, work: (session: FtpSession) => Promise<T>, signal: AbortSignal | undefined, use: SlotUse): Promise<T> {
    const rested = this.takeRested(folder, use);
    if (rested !== null) {
      try {
        return await this.runOn(rested, work, signal);
      } catch (error) {
        if (!(error instanceof DroppedWhileResting)) throw error;
      }
    }
    const release = await this.host.slot(this.claimant, use, signal);
    return this.runOn({ control: null, scope: new SessionScope(this.host.hangUpMs), release, use, where: HOME }, work, signal);
  }

  /** The resting session when it fits the work; any other is closed. */
  private takeRested(folder: string, use: SlotUse): Held | null {
    const rested = this.rested;
    if (rested === null) return null;
    this.rested = null;
    clearTimeout(rested.timer);
    rested.unlisten();
    const { held } = rested;
    if (held.control?.isQuiet === true && serves(held.use, use) && (held.where === HOME || held.where === folder)) return held;
    this.end(held);
    return null;
  }

  private async runOn<T>(held: Held, work: (session: FtpSession) => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    const { scope } = held;
    const onAbort = (): void => scope.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) scope.abort();
    let unlisten = (): void => undefined;
    let done = false;
    try {
      const run = this.attempt(held, work);
      // An abort ends the wait at once; the work then fails on its destroyed sockets.
      run.catch(() => undefined);
      const result = await Promise.race([run, new Promise<never>((_, reject) => (unlisten = scope.whenAborted(reject)))]);
      done = true;
      return result;
    } finally {
      unlisten();
      signal?.removeEventListener('abort', onAbort);
      if (done && this.mayRest(held)) this.rest(held);
      else this.end(held);
    }
  }

  private async attempt<T>(held: Held, work: (session: FtpSession) => Promise<T>): Promise<T> {
    const reused = held.control !== null;
    const control = held.control ?? (held.control = await this.host.logIn(held.scope));
    if (reused) control.takeUpAgain();
    const session = this.host.sessionOn(control, held.scope);
    try {
      const result = await work(new FolderSession(session, held));
      // A command held back for the next one still goes out when none came.
      await session.sendHeld().catch(() => undefined);
      if (control.droppedWhileResting) throw new DroppedWhileResting();
      return result;
    } catch (error) {
      if (control.droppedWhileResting) throw new DroppedWhileResting();
      throw this.host.judged(error, control, held.scope);
    }
  }

  private mayRest(held: Held): boolean {
    return !this.closed && this.rested === null && held.where !== null && held.scope.aborted === null && held.control?.isQuiet === true;
  }

  private rest(held: Held): void {
    const timer = setTimeout(() => this.closeRested(), this.idleMs);
    timer.unref();
    this.rested = { held, timer, unlisten: () => undefined };
    const unlisten = this.host.resting(() => this.closeRested());
    // The host may have called back at once.
    if (this.rested?.held === held) this.rested = { held, timer, unlisten };
    else unlisten();
  }

  private closeRested(): void {
    const rested = this.rested;
    if (rested === null) return;
    this.rested = null;
    clearTimeout(rested.timer);
    rested.unlisten();
    this.end(rested.held);
  }

  /** Hangs up without QUIT; the slot is free once the server has hung up too. */
  private end(held: Held): void {
    void held.scope.closeAll().then(held.release);
  }
}
