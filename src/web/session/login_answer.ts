// What a login of this page was told: read from the server's answer in one place, for the
// login screen and for the login that takes the session up at another process.

import type { FailureCode } from '../../common/failure_code.js';
import type { LoginRefusal, ServerMessage } from '../../common/protocol.js';

export interface LoginAnswer {
  readonly ok: boolean;
  /**
   * Why a false came without its passcode being tried: the server was busy (or not reached),
   * or the network has used up its failed logins. Null after a login that succeeded or whose
   * passcode was wrong.
   */
  readonly refusal: LoginRefusal | null;
  /** Why the login answered false, as the server's failure code; null after one that succeeded. */
  readonly failure: FailureCode | null;
}

/** No answer came: the server was not reached, so no passcode was tried. */
export const LOGIN_NOT_REACHED: LoginAnswer = { ok: false, refusal: { reason: 'busy' }, failure: 'busy' };

/** A passcode the server would never take was not sent: it counts as wrong. */
export const LOGIN_NOT_SENT: LoginAnswer = { ok: false, refusal: null, failure: 'wrongPasscode' };

export function loginAnswerOf(reply: Extract<ServerMessage, { type: 'loginResult' }>): LoginAnswer {
  // An older server names no failure: its refusal still tells busy from a wrong passcode.
  const failure = reply.value ? null : (reply.failure ?? (reply.refusal === null ? 'wrongPasscode' : 'busy'));
  return { ok: reply.value, refusal: reply.refusal, failure };
}
