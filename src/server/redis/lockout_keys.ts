// The Redis keys that hold a client's failed logins: those of its network and, over IPv6, of
// its /48. Deleting them ends its lockout at once, for every process.

import { DEFAULT_LOGIN_LIMITS, loginBudgetsOf } from '../share/login_limiter.js';

export function lockoutKeysOf(address: string, prefix: string): string[] {
  return loginBudgetsOf(address, DEFAULT_LOGIN_LIMITS)
    .filter((budget) => !budget.everyone)
    .map((budget) => `${prefix}login:fail:${budget.key}`);
}
