// Numbers read out of reply texts: the EPSV data port and the existence test's size.

import { FtpError } from './ftp_session.js';
import { trimWhiteSpace } from '../../common/white_space.js';

/** A decimal integer with white space around it ignored; null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = trimWhiteSpace(text);
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The text between the first "(" and the first ")" without its first three characters and
 * its last ("|||50000|" leaves "50000"); the whole reply when a bracket is missing.
 */
export function epsvPortText(reply: string): string {
  const open = reply.indexOf('(');
  const close = reply.indexOf(')');
  if (open < 0 || close < 0) return reply;
  return reply.slice(open + 1, close).slice(3, -1);
}

export function parseEpsvPort(reply: string): number {
  const port = parseDecimal(epsvPortText(reply));
  if (port === null || port < 1 || port > 65535) {
    throw new FtpError('no-data-port', 'The FTP server gave no usable data port in its EPSV reply; check that it supports EPSV (RFC 2428).');
  }
  return port;
}

/** Every "213 " removed, the rest read as a decimal integer; -1 when it is not one. */
export function sizeFromReply(reply: string): number {
  return parseDecimal(reply.replaceAll('213 ', '')) ?? -1;
}
