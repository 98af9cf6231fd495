// Each login's outcome is counted; a refused one is logged by network and outcome only, so a
// guesser shows and a passcode or folder never does; a network's lockout is noted once.

import { noteLockout } from '../log/lockout_log.js';
import { log } from '../log/logger.js';
import { logins } from '../metrics/metrics.js';
import type { LoginAttempt } from '../share/fernsend_service.js';

export function recordLogin(attempt: LoginAttempt, network: string): void {
  const outcome = attempt.ok ? 'ok' : attempt.outcome;
  logins.inc({ outcome });
  if (attempt.ok) return;
  if (attempt.refusal?.reason === 'failures') noteLockout(network, attempt.refusal.retryMinutes);
  else log.info({ event: 'login.refused', outcome, network }, 'A login was refused');
}
