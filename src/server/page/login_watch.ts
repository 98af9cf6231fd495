// Why one page's last login came back false, when it was not the passcode: the limiter
// refused it, every FTP connection stayed in use while it waited, or the FTP server did not
// answer at all (refused, dropped, or never greeted). The service answers a login only true
// or false; the page is told the reason beside it, so that a user is never sent to check a
// passcode that was not even tried. Each login's outcome is counted.

import type { LoginRefusal } from '../../common/protocol.js';
import { QueueTimeout } from '../ftp/connection_queue.js';
import { FtpError, type FtpSessionOpener } from '../ftp/ftp_session.js';
import { clientKeysOf } from '../http/client_address.js';
import { noteLockout } from '../log/lockout_log.js';
import { log } from '../log/logger.js';
import { logins, type LoginOutcome } from '../metrics/metrics.js';
import { isLoginRefusal, type ExplainingLoginLimiter } from '../share/login_limiter.js';
import type { LoginLimiter } from '../share/service_environment.js';

export class LoginWatch {
  private refusal: LoginRefusal | null = null;
  private cause: LoginOutcome | null = null;
  private network: string | null = null;

  /** The limiter as the page's service sees it; its refusals are noted. */
  readonly limiter: LoginLimiter;
  /** The FTP opener as the page's service sees it; a wait for a connection that timed out is noted. */
  readonly ftp: FtpSessionOpener;

  constructor(limiter: ExplainingLoginLimiter, ftp: FtpSessionOpener) {
    this.limiter = {
      tryAcquire: async (address, signal) => {
        this.network = clientKeysOf(address).network;
        const outcome = await limiter.admit(address, signal);
        if (!isLoginRefusal(outcome)) return outcome;
        this.refusal = outcome;
        this.cause = outcome.reason === 'failures' ? 'limited' : 'busy';
        if (outcome.reason === 'failures') noteLockout(this.network, outcome.retryMinutes);
        return null;
      },
    };
    this.ftp = {
      withSession: async (work, signal, use) => {
        try {
          return await ftp.withSession(work, signal, use);
        } catch (error) {
          // Waited too long for a connection, or nothing answered: the passcode was never tried.
          if (error instanceof FtpError && error.kind === 'cannot-connect') {
            this.refusal = { reason: 'busy' };
            this.cause = error instanceof QueueTimeout ? 'busy' : 'unreachable';
          }
          throw error;
        }
      },
    };
  }

  /** Runs a login and gives, for a false answer, what refused it (null: the passcode itself). */
  async login(run: () => Promise<boolean>): Promise<{ value: boolean; refusal: LoginRefusal | null }> {
    this.forget();
    const value = await run();
    const refusal = value ? null : this.refusal;
    const outcome: LoginOutcome = value ? 'ok' : refusal === null ? 'refused' : (this.cause ?? 'busy');
    logins.inc({ outcome });
    // By network and outcome only: a guesser shows, a passcode or folder never does.
    if (!value && outcome !== 'limited') log.info({ event: 'login.refused', outcome, network: this.network }, 'A login was refused');
    return { value, refusal };
  }

  private forget(): void {
    this.refusal = null;
    this.cause = null;
  }
}
