// Waits for a promise that must fail, and says how long the failure took.

import type { FtpError } from '../../src/server/ftp/ftp_session.js';

export async function failure(promise: Promise<unknown>): Promise<{ error: FtpError; ms: number }> {
  const started = Date.now();
  const error = (await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  )) as FtpError;
  return { error, ms: Date.now() - started };
}
