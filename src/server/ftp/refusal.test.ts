/*
 * Runs `refusalOfUser` over the reply lines of refused sessions and checks both the kind of the
 * error and the advice in its message. The same encryption reply appears with TLS off and on,
 * because those words count only while the session is in clear text.
 */
import { describe, expect, it } from 'vitest';
import { refusalOfUser } from './refusal.js';

describe('why a session was refused before its password', () => {
  it.each<[string, string[], boolean, string, RegExp]>([
    [
      'pure-ftpd -Y 2',
      ['220 Welcome', '421-Sorry, cleartext sessions and weak ciphers are not accepted on this server.', '421 Please reconnect using TLS security mechanisms.'],
      false,
      'tls-required',
      /set FERNSEND_FTP_TLS=explicit/,
    ],
    ['vsftpd forced TLS', ['220 (vsFTPd 3.0.3)', '530 Non-anonymous sessions must use encryption.'], false, 'tls-required', /set FERNSEND_FTP_TLS=explicit/],
    ['vsftpd implicit TLS to a plain client', ['500 OOPS: error:0A00010B:SSL routines::wrong version number'], false, 'tls-required', /FERNSEND_FTP_TLS=implicit/],
    ['bytes that are no FTP reply', ['\u0015\u0003\u0003\u0000\u0002\u0002F'], false, 'tls-required', /FERNSEND_FTP_TLS=implicit/],
    ['a full server', ['421 Too many connections (8) from this IP'], false, 'session-refused', /try again/],
    ['a full server, with TLS on', ['421 Too many users, TLS or not'], true, 'session-refused', /try again/],
    ['a disabled account', ['220 Hi', '530 Account disabled'], false, 'user-refused', /FERNSEND_FTP_USER/],
    ['encryption words while TLS is already on', ['530 Non-anonymous sessions must use encryption.'], true, 'user-refused', /FERNSEND_FTP_USER/],
  ])('%s', (_label, lines, tlsOn, kind, advice) => {
    // Both TLS outcomes share the kind `tls-required`, so only the advice pattern tells explicit
    // from implicit. A 220 greeting decides between them when the words ask for TLS.
    const error = refusalOfUser(lines, tlsOn);
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(advice);
  });
});
