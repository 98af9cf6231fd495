// What the share service of one page session needs from the process and from its page.

import type { Readable } from 'node:stream';
import type { FtpSessionOpener } from '../ftp/ftp_session.js';
import type { DeviceTokens } from './device_tokens.js';
import type { ExplainingLoginLimiter } from './login_limiter.js';

export interface ServiceEnvironment {
  /** The process-wide FTP client: every operation opens its own session on it. */
  readonly ftpClient: FtpSessionOpener;
  readonly publicBaseUrl: string;
  /** Its refusals are the reasons a login gives. */
  readonly loginLimiter: ExplainingLoginLimiter;
  /** The page's address as the login limit counts it. */
  readonly clientAddress: string;
  /** Signs and checks known devices' tokens; absent where none are given. */
  readonly deviceTokens?: DeviceTokens;
  /** Writes a line to the page's debug console; null when debugging is off, so no line is built. */
  readonly debugLog: ((line: string) => void) | null;
}

/** What a service's environment is made of; `deviceTokens` absent where none are given. */
export type EnvironmentParts = Omit<ServiceEnvironment, 'deviceTokens'> & { readonly deviceTokens?: DeviceTokens | undefined };

/** The environment of a page's or a request's service: built here alone, for both ways in. */
export function serviceEnvironment({ deviceTokens, ...parts }: EnvironmentParts): ServiceEnvironment {
  return { ...parts, ...(deviceTokens && { deviceTokens }) };
}

/** The page never sent the bytes it was asked for (or has gone): asking again is no use. */
export class BytesNotSentError extends Error {
  override name = 'BytesNotSentError';
}

/** The file of an upload as the server receives it: what the page described, and its bytes on demand. */
export interface IncomingFile {
  /** The file's path or name on the device; null when the picker gave none. */
  readonly path: string | null;
  /**
   * The byte count the sender declared; a transfer that delivers another count fails. Null
   * when the sender declared none and the bytes' own framing marks their end.
   */
  readonly size: number | null;
  /** Asks the page for the bytes, from the start; called once per store attempt. Rejects with BytesNotSentError when they never came. */
  open(): Promise<Readable>;
  /** Gives up the bytes the last `open` asked for, before any was read; absent when that costs nothing. */
  cancel?(): void;
  /** Hears how many bytes of the last `open` the FTP data connection has taken; absent when nobody watches. */
  taken?(bytes: number): void;
}
