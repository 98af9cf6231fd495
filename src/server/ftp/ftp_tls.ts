// TLS to the FTP server: whom to trust, how a handshake over an open socket is made within
// the time limit, and why one failed, in words an operator can act on. The server's
// certificate is always checked; nothing here can switch that off.

import { existsSync, readFileSync } from 'node:fs';
import { isIP, type Socket } from 'node:net';
import tls, { type ConnectionOptions, type TLSSocket } from 'node:tls';
import type { FtpTlsSettings } from '../settings.js';
import { FtpError, type FtpFailureKind } from './ftp_session.js';

/** Where Debian, Alpine (and Ubuntu) and Fedora (and RHEL) keep the system's CA bundle. */
const SYSTEM_BUNDLES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt'];

let systemBundle: string | null | undefined;

/** The system's bundle, read once: a CA its operator added there counts as one of Node's own. */
function systemCas(): string | null {
  if (systemBundle === undefined) {
    const file = SYSTEM_BUNDLES.find((candidate) => existsSync(candidate));
    systemBundle = file === undefined ? null : readFileSync(file, 'utf8');
  }
  return systemBundle;
}

/** How every TLS connection to `host` is made: certificate and name checked, with the further CAs trusted. */
export interface FtpTls {
  readonly mode: FtpTlsSettings['mode'];
  readonly options: ConnectionOptions;
}

export function ftpTlsFor(host: string, settings: FtpTlsSettings): FtpTls {
  const system = systemCas();
  const extra = [system, settings.ca].filter((pem): pem is string => pem !== null);
  return {
    mode: settings.mode,
    options: {
      host,
      // RFC 6066 names no IP address; the certificate's IP entries are checked against `host`.
      ...(isIP(host) === 0 && { servername: host }),
      // Made once: parsing a bundle of CAs for every data connection would cost milliseconds each.
      secureContext: tls.createSecureContext({ ...(extra.length > 0 && { ca: [...tls.rootCertificates, ...extra] }), minVersion: 'TLSv1.2' }),
      rejectUnauthorized: true,
    },
  };
}

/** Node's reasons for a refused certificate, each with what the operator can change. */
const CERTIFICATE_REASONS: Readonly<Record<string, string>> = {
  ERR_TLS_CERT_ALTNAME_INVALID: 'its certificate is not for FERNSEND_FTP_HOST; set FERNSEND_FTP_HOST to a name the certificate holds',
  CERT_HAS_EXPIRED: 'its certificate has expired; renew it on the FTP server',
  CERT_NOT_YET_VALID: 'its certificate is not valid yet; check the clocks of both machines',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'its certificate is self-signed; name it in FERNSEND_FTP_CA (a PEM file) to trust it',
  SELF_SIGNED_CERT_IN_CHAIN: 'its certificate comes from a CA that is not trusted here; name that CA in FERNSEND_FTP_CA',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'its certificate comes from a CA that is not trusted here; name that CA in FERNSEND_FTP_CA',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its certificate comes from a CA that is not trusted here; name that CA in FERNSEND_FTP_CA',
};

/** Why a handshake failed, as an FtpError of `kind`. */
function handshakeFailure(error: unknown, kind: FtpFailureKind, where: string): FtpError {
  if (error instanceof FtpError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const reason =
    CERTIFICATE_REASONS[code] ??
    (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_SOCKET_CLOSED' || code === ''
      ? 'it broke off the TLS handshake; check that FERNSEND_FTP_TLS matches what the server speaks on this port'
      : `the TLS handshake failed (${code}); check the server's TLS settings`);
  return new FtpError(kind, `The FTP server's ${where} was not secured: ${reason}.`);
}

/**
 * Runs a TLS handshake over `socket`, already connected, within `timeoutMs`. `session`
 * resumes an earlier one (the control connection's, for a data connection).
 */
export function secure(socket: Socket, ftpTls: FtpTls, timeoutMs: number, kind: FtpFailureKind, where: string, session?: Buffer): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const secured = tls.connect({ ...ftpTls.options, socket, ...(session && { session }) });
    const timer = setTimeout(() => {
      secured.destroy();
      reject(new FtpError(kind, `The FTP server's ${where} was not secured: the TLS handshake did not end within ${timeoutMs / 1000} s.`));
    }, timeoutMs);
    const failed = (error: unknown): void => {
      clearTimeout(timer);
      secured.destroy();
      reject(handshakeFailure(error, kind, where));
    };
    // A server that hangs up mid-handshake may do so without an error on our side.
    const closed = (): void => failed(null);
    secured.once('error', failed);
    secured.once('close', closed);
    secured.once('secureConnect', () => {
      clearTimeout(timer);
      secured.off('error', failed);
      secured.off('close', closed);
      resolve(secured);
    });
  });
}
