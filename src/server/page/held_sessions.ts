// What lets a logged-in page's service outlive its lost socket for a while: the services held
// for their pages to come back to, the resume secrets (each single use and bound to one
// service), and taking a held service back on a new socket.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ResumeMessage, ResumeOffer } from '../../common/protocol.js';
import type { ClaimingFtpOpener } from '../ftp/ftp_client.js';
import { isLoginRefusal, type ExplainingLoginLimiter } from '../share/login_limiter.js';
import type { PageConnection, PageEntry } from './page_connection.js';
import { frameOf } from './session_outlet.js';

/** The WebSocket close code "try again later". */
const TRY_AGAIN_CLOSE_CODE = 1013;
/**
 * A held page's upload that has moved no bytes this long gives its FTP connection up as soon
 * as someone waits for one: its page is away, and may never come back to send them.
 */
export const YIELD_STILL_MS = 10_000;
/** How often a held page's upload is looked at. */
const YIELD_CHECK_MS = 1000;

export interface HeldSessionsOptions {
  /** How long a logged-in page's service outlives its lost socket; 0: it ends with it. */
  readonly resumeMs: number;
  /** How long a transfer waits for its page, told to the page with each secret. */
  readonly transferTimeoutMs: number;
  readonly ftpClient: Pick<ClaimingFtpOpener, 'someoneWaits'>;
  readonly loginLimiter: ExplainingLoginLimiter;
  /** A held service keeps its place among its network's sockets while it is held. */
  readonly countIn: (network: string) => void;
  readonly countOut: (network: string) => void;
  /** True once the process stops: no service is held or taken back then. */
  readonly stopping: () => boolean;
}

interface HoldTimers {
  readonly end: NodeJS.Timeout;
  readonly yieldCheck: NodeJS.Timeout;
}

export class HeldSessions {
  /** Held services, oldest first. */
  private readonly held = new Map<PageEntry, HoldTimers>();
  private readonly secrets = new ResumeSecrets<PageEntry>();

  constructor(private readonly options: HeldSessionsOptions) {}

  get size(): number {
    return this.held.size;
  }

  /** The held services, oldest first. */
  pages(): PageEntry[] {
    return [...this.held.keys()];
  }

  /** The held services of one network, oldest first. */
  of(network: string): PageEntry[] {
    return this.pages().filter((page) => page.network === network);
  }

  /** The page's socket is gone: a logged-in service is held for its page to come back to, any other ends. */
  lost(page: PageEntry): void {
    if (this.options.resumeMs > 0 && page.session.hasLoggedIn && !this.options.stopping()) this.hold(page);
    else this.end(page);
  }

  /** Ends a service as a closed page's, held or not: its FTP work aborted, its secret void. */
  end(page: PageEntry): void {
    this.unhold(page);
    this.secrets.revoke(page);
    page.session.close();
  }

  endAll(): void {
    for (const page of this.pages()) this.end(page);
  }

  /** A new secret for `page`, with the times the page keeps to; null when services are not held. */
  offerFor(page: PageEntry): ResumeOffer | null {
    const { resumeMs, transferTimeoutMs } = this.options;
    if (resumeMs <= 0) return null;
    return { secret: this.secrets.issue(page), seconds: Math.ceil(resumeMs / 1000), waitSeconds: Math.ceil(transferTimeoutMs / 1000) };
  }

  /**
   * Reattaches this socket to the service of `call.secret`; the service it had ends. A secret
   * that names no held service (every page after a restart shows one) is answered at once and
   * counts for nothing. A wrong key for a service that is held counts as a failed login of the
   * client's network, and one that has used up its failures is not even checked. Gives the
   * service taken back when it was held, else null.
   */
  async resume(connection: PageConnection, call: ResumeMessage): Promise<PageEntry | null> {
    const refuse = (): null => {
      connection.send(frameOf({ type: 'resumeResult', id: call.id, value: false, resume: null }));
      return null;
    };
    if (!this.secrets.names(call.secret)) return refuse();
    const outcome = await this.options.loginLimiter.admit(connection.clientAddress);
    // Busy (Redis away, say): the secret is left unchecked and the page asked to come again, its session still held.
    if (isLoginRefusal(outcome) && outcome.reason === 'busy') {
      connection.close(TRY_AGAIN_CLOSE_CODE, 'Busy: ask again in a moment.');
      return null;
    }
    if (isLoginRefusal(outcome)) return refuse();
    // The socket may have gone, or logged in, while the limiter made it wait.
    if (connection.ended || connection.page.session.hasLoggedIn || this.options.stopping()) {
      outcome.release();
      return refuse();
    }
    const match = this.secrets.take(call.secret);
    if (match === 'mismatch') outcome.failed();
    else outcome.release();
    if (typeof match === 'string') return refuse();
    const page = match.holder;
    // At most one socket per service: the one it had before is closed.
    const earlier = page.connection;
    if (earlier !== null) {
      page.connection = null;
      page.outlet.detach();
      earlier.end(1000, 'This page has reconnected on another socket.');
    }
    const wasHeld = this.held.has(page);
    this.unhold(page);
    const fresh = connection.page;
    connection.page = page;
    this.end(fresh);
    page.connection = connection;
    connection.send(frameOf({ type: 'resumeResult', id: call.id, value: true, resume: this.offerFor(page) }));
    page.session.askAgain();
    page.outlet.attach(connection.send, call.waiting);
    return wasHeld ? page : null;
  }

  private hold(page: PageEntry): void {
    const end = setTimeout(() => this.end(page), this.options.resumeMs).unref();
    const yieldCheck = setInterval(() => void this.yieldIfWanted(page), YIELD_CHECK_MS).unref();
    this.held.set(page, { end, yieldCheck });
    this.options.countIn(page.network);
  }

  /** A held page's upload that moves nothing frees its FTP connection for one who waits. */
  private async yieldIfWanted(page: PageEntry): Promise<void> {
    const still = page.session.uploadStillForMs();
    if (still === null || still < YIELD_STILL_MS || !(await this.options.ftpClient.someoneWaits())) return;
    if (this.held.has(page)) page.session.yieldUpload();
  }

  private unhold(page: PageEntry): void {
    const timers = this.held.get(page);
    if (timers === undefined) return;
    this.held.delete(page);
    clearTimeout(timers.end);
    clearInterval(timers.yieldCheck);
    this.options.countOut(page.network);
  }
}

function digestOf(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

/** What a presented secret reaches: its holder, a holder whose secret is another, or nothing. */
export type SecretMatch<T> = { readonly holder: T } | 'mismatch' | 'unknown';

/**
 * Resume secrets, at most one per holder: a handle that names the holder for as long as it
 * is held, and a key of 32 random bytes, kept as its digest and compared in constant time. A
 * handle nobody holds (a restart has forgotten every one) is no guess at a key: it reaches
 * nothing, and says nothing about any holder, since handles are random too.
 */
export class ResumeSecrets<T> {
  private readonly byHandle = new Map<string, { digest: Buffer; holder: T }>();
  private readonly handleOf = new Map<T, string>();

  /** A new secret for `holder`; the one it had before is void, its handle stays. */
  issue(holder: T): string {
    const handle = this.handleOf.get(holder) ?? randomBytes(16).toString('base64url');
    const key = randomBytes(32).toString('base64url');
    this.byHandle.set(handle, { digest: digestOf(key), holder });
    this.handleOf.set(holder, handle);
    return `${handle}.${key}`;
  }

  /** Whether `secret` names a holder at all: only then can it be a guess at a key. */
  names(secret: string): boolean {
    const handle = handleOfSecret(secret);
    return handle !== null && this.byHandle.has(handle);
  }

  /** The holder of `secret`, whose secret is then spent; else whether it named a holder. */
  take(secret: string): SecretMatch<T> {
    const handle = handleOfSecret(secret);
    const entry = handle === null ? undefined : this.byHandle.get(handle);
    if (entry === undefined) return 'unknown';
    if (!timingSafeEqual(entry.digest, digestOf(secret.slice(secret.indexOf('.') + 1)))) return 'mismatch';
    this.revoke(entry.holder);
    return { holder: entry.holder };
  }

  revoke(holder: T): void {
    const handle = this.handleOf.get(holder);
    if (handle === undefined) return;
    this.handleOf.delete(holder);
    this.byHandle.delete(handle);
  }

  get size(): number {
    return this.byHandle.size;
  }
}

function handleOfSecret(secret: string): string | null {
  const dot = secret.indexOf('.');
  return dot < 0 ? null : secret.slice(0, dot);
}
