// Each login's outcome is counted (its line is the operation's own); a network's lockout is
// noted once.

import { noteLockout } from '../log/lockout_log.js';
import { logins } from '../metrics/metrics.js';
import type { LoginAttempt } from '../share/fernsend_service.js';

export function recordLogin(attempt: LoginAttempt, network: string): void {
  const outcome = attempt.ok ? 'ok' : attempt.outcome;
  logins.inc({ outcome });
  if (!attempt.ok && attempt.refusal?.reason === 'failures') noteLockout(network, attempt.refusal.retryMinutes);
}
