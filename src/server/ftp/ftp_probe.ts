// Health of the FTP server as /healthz reports it, from a check that takes its turn among
// the process's FTP connections like every session. Answers are reused for a few seconds so
// a busy health checker cannot flood the server.

import type { FtpHealth, FtpProber } from './ftp_client.js';

export interface FtpProbeOptions {
  /** Longest wait for a free FTP connection; past it the answer is 'busy'. */
  readonly waitMs: number;
  /** Limit for connecting and reading the greeting. */
  readonly timeoutMs: number;
  readonly cacheMs: number;
}

/** Returns a check of the FTP server's health, from cache when fresh. */
export function createFtpProbe(prober: FtpProber, options: FtpProbeOptions): () => Promise<FtpHealth> {
  let last: { at: number; answer: Promise<FtpHealth> } | null = null;
  return () => {
    const now = Date.now();
    if (last === null || now - last.at >= options.cacheMs) {
      last = { at: now, answer: prober.probe(options.waitMs, options.timeoutMs) };
    }
    return last.answer;
  };
}
