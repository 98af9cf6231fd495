// One interface request's share service: a service of its own, logged in with the request's
// passcode as a page logs in (same limiter, same FTP cap, claimed as one page), and why a
// login or an operation came back empty-handed, told as an HTTP status.

import type { FailureCode } from '../../common/failure_code.js';
import { FtpError, type FtpSession, type FtpSessionOpener, type SlotUse } from '../ftp/ftp_session.js';
import { failureOf } from '../share/failure_of.js';
import { loginFailureOf, type LoginAttempt } from '../share/share_service.js';
import type { ExplainingLoginLimiter } from '../share/login_limiter.js';
import type { DeviceTokens } from '../share/device_tokens.js';
import { serviceEnvironment, type ServiceEnvironment } from '../share/service_environment.js';

/** Failures of reaching the FTP server at all, or passing ones, as against its answers to our commands. */
const UNREACHABLE_KINDS: ReadonlySet<string> = new Set([
  'cannot-connect',
  'session-refused',
  'user-refused',
  'password-refused',
  'tls-required',
  'tls-refused',
  'tls-failed',
  'folder-missing',
  'reply-timeout',
  'connection-lost',
  'passive-busy',
]);

/** 503 for a server that is busy or cannot be reached, 502 for one that answered but would not. */
export function statusOfFailure(error: unknown): 502 | 503 {
  return error instanceof FtpError && UNREACHABLE_KINDS.has(error.kind) ? 503 : 502;
}

/** An opener that remembers the last failure of a session, so a false answer can be told apart. */
class NotingOpener implements FtpSessionOpener {
  lastFailure: unknown = null;

  constructor(private readonly inner: FtpSessionOpener) {}

  async withSession<T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use?: SlotUse): Promise<T> {
    try {
      // The use goes on: a store that came in over HTTP holds its slot as a page's store does.
      return await this.inner.withSession(work, signal, use);
    } catch (error) {
      this.lastFailure = error;
      throw error;
    }
  }
}

export type LoginAnswer =
  | { readonly status: 200 }
  | { readonly status: 401 }
  /** The client's network has used up its failed logins. */
  | { readonly status: 429; readonly retryAfterSeconds: number }
  | { readonly status: 503; readonly failure: FailureCode };

export interface ApiSessionOptions {
  /** The FTP sessions of the request: its connection's kept one, or fresh ones. */
  readonly opener: FtpSessionOpener;
  readonly loginLimiter: ExplainingLoginLimiter;
  readonly publicBaseUrl: string;
  readonly clientAddress: string;
  readonly deviceTokens?: DeviceTokens;
}

export class ApiSession {
  readonly environment: ServiceEnvironment;
  private readonly opener: NotingOpener;

  constructor({ opener, loginLimiter, publicBaseUrl, clientAddress, deviceTokens }: ApiSessionOptions) {
    this.opener = new NotingOpener(opener);
    // Scripts have no debug console.
    this.environment = serviceEnvironment({ ftpClient: this.opener, publicBaseUrl, loginLimiter, clientAddress, debugLog: null, deviceTokens });
  }

  /** Runs the service's login and says what the client is to be told. */
  async login(run: () => Promise<LoginAttempt>): Promise<LoginAnswer> {
    this.opener.lastFailure = null;
    const attempt = await run();
    if (attempt.ok) return { status: 200 };
    const { refusal } = attempt;
    if (refusal?.reason === 'failures') return { status: 429, retryAfterSeconds: refusal.retryMinutes * 60 };
    // A passcode that never reached the FTP server (busy, down) was not judged wrong.
    if (refusal?.reason === 'busy') return { status: 503, failure: loginFailureOf(attempt) };
    if (this.opener.lastFailure !== null) return { status: 503, failure: failureOf(this.opener.lastFailure) };
    return { status: 401 };
  }

  /** For an operation that failed without an error: 503 when its session could not be had. */
  failedStatus(): 502 | 503 {
    return this.opener.lastFailure === null ? 502 : statusOfFailure(this.opener.lastFailure);
  }
}
