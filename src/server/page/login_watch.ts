// Why one page's last login came back false, when it was not the passcode: the limiter
// refused it, or every FTP connection stayed in use while it waited. The service answers a
// login only true or false; the page is told the reason beside it, so that a user is never
// sent to check a passcode that was not even tried.

import type { LoginRefusal } from '../../common/protocol.js';
import { QueueTimeout } from '../ftp/connection_queue.js';
import type { FtpSessionOpener } from '../ftp/ftp_session.js';
import { isLoginRefusal, type ExplainingLoginLimiter } from '../share/login_limiter.js';
import type { LoginLimiter } from '../share/service_environment.js';

export class LoginWatch {
  private refusal: LoginRefusal | null = null;

  /** The limiter as the page's service sees it; its refusals are noted. */
  readonly limiter: LoginLimiter;
  /** The FTP opener as the page's service sees it; a wait for a connection that timed out is noted. */
  readonly ftp: FtpSessionOpener;

  constructor(limiter: ExplainingLoginLimiter, ftp: FtpSessionOpener) {
    this.limiter = {
      tryAcquire: async (address, signal) => {
        const outcome = await limiter.admit(address, signal);
        if (!isLoginRefusal(outcome)) return outcome;
        this.refusal = outcome;
        return null;
      },
    };
    this.ftp = {
      withSession: async (work, signal, use) => {
        try {
          return await ftp.withSession(work, signal, use);
        } catch (error) {
          if (error instanceof QueueTimeout) this.refusal = { reason: 'busy' };
          throw error;
        }
      },
    };
  }

  /** Runs a login and gives, for a false answer, what refused it (null: the passcode itself). */
  async login(run: () => Promise<boolean>): Promise<{ value: boolean; refusal: LoginRefusal | null }> {
    this.refusal = null;
    const value = await run();
    return { value, refusal: value ? null : this.refusal };
  }
}
