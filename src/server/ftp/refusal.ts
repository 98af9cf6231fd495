// Why a server refused a session before its password: the reply's words choose the advice an
// operator reads, never what a user is told.

import { FtpError } from './ftp_session.js';
import { codeOf, NO_CODE } from './reply.js';

/** The words servers use when they refuse clear text (pure-ftpd "cleartext", vsftpd "encryption"). */
const ASKS_FOR_TLS = /\b(?:tls|ssl|encrypt\w*|cleartext|clear[- ]text|secur\w*)\b/i;

/** The code of the last line that has one; null when none has. */
export function lastReplyCode(lines: readonly string[]): number | null {
  const codes = lines.map(codeOf).filter((code) => code !== NO_CODE);
  return codes.at(-1) ?? null;
}

export function refusalOfUser(lines: readonly string[], tlsOn: boolean): FtpError {
  const code = lastReplyCode(lines);
  if (!tlsOn) {
    const greeted = lines.some((line) => codeOf(line) === 220);
    const answered = lines.some((line) => codeOf(line) !== NO_CODE);
    // No greeting, and TLS words (vsftpd: "500 OOPS: ... SSL routines") or no FTP reply at all
    // (a TLS alert): the port speaks TLS from the first byte.
    if (!answered || (!greeted && lines.some((line) => ASKS_FOR_TLS.test(line)))) {
      return new FtpError('tls-required', 'The FTP server did not answer in plain FTP: if it speaks TLS from the first byte, set FERNSEND_FTP_TLS=implicit; else check FERNSEND_FTP_PORT.', code);
    }
    const asking = lines.find((line) => (codeOf(line) === 421 || codeOf(line) === 530) && ASKS_FOR_TLS.test(line));
    if (asking !== undefined) {
      return new FtpError('tls-required', 'The FTP server requires TLS: set FERNSEND_FTP_TLS=explicit (or implicit, where it speaks TLS from the first byte).', codeOf(asking));
    }
  }
  if (lines.some((line) => codeOf(line) === 421)) {
    return new FtpError('session-refused', 'The FTP server turned the session away (421): it is full or closing; try again.', 421);
  }
  return new FtpError('user-refused', "The FTP server refused the account's user name; check FERNSEND_FTP_USER against the account on the server.", code);
}
