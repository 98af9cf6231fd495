// The health answers, open to any host name (checkers often use an internal one) and holding
// nothing secret: /healthz for a monitor, /readyz for a proxy choosing where new pages go.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClaimingFtpOpener, FtpHealth, FtpProber } from '../ftp/ftp_client.js';
import { createFtpProbe } from '../ftp/ftp_probe.js';
import { sendJson } from './file_response.js';

const HEALTH_PATH = '/healthz';
/** Whether a proxy should send this process new pages: unlike /healthz, only what is this process's own. */
const READY_PATH = '/readyz';
const HEALTH_TIMEOUT_MS = 3000;
/** A health checker gives up after a few seconds; waiting long for a connection tells it nothing. */
const HEALTH_WAIT_MS = 1000;
const HEALTH_CACHE_MS = 5000;

export interface HealthSources {
  readonly ftpClient: Pick<ClaimingFtpOpener, 'fullForMs'> & FtpProber;
  readonly ftpTimeoutMs: number;
  /** Where limits are shared with other processes; absent when this process holds its own. */
  readonly sharedStore?: { isUp(): boolean } | undefined;
  /** Why this process takes no new pages now ('stopping', 'full'); null while it does. */
  readonly notReady: () => string | null;
}

/** Answers a GET or HEAD of a health path; gives false, having answered nothing, for any other request. */
export type HealthAnswers = (req: IncomingMessage, res: ServerResponse, rawPath: string) => Promise<boolean>;

export function healthAnswers(sources: HealthSources): HealthAnswers {
  const { ftpClient, ftpTimeoutMs } = sources;
  const ftpHealth = createFtpProbe(ftpClient, {
    waitMs: HEALTH_WAIT_MS,
    timeoutMs: Math.min(HEALTH_TIMEOUT_MS, ftpTimeoutMs),
    cacheMs: HEALTH_CACHE_MS,
  });
  return async (req, res, rawPath) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (rawPath === HEALTH_PATH) {
      // Without the shared limits no login is served here: the proxy should route away.
      if (sources.sharedStore?.isUp() === false) sendJson(res, 503, { redis: 'down' });
      else answerHealth(res, await ftpHealth(), ftpClient, ftpTimeoutMs);
      return true;
    }
    if (rawPath === READY_PATH) {
      const notReady = sources.notReady();
      sendJson(res, notReady === null ? 200 : 503, notReady === null ? { ready: true } : { ready: false, reason: notReady });
      return true;
    }
    return false;
  };
}

/**
 * 'busy' is healthy while every connection is in use by operations the server is answering,
 * but not once all of them have been held for longer than `stuckAfterMs` with none ending:
 * that is stuck, not busy.
 */
function answerHealth(res: ServerResponse, ftp: FtpHealth, ftpClient: HealthSources['ftpClient'], stuckAfterMs: number): void {
  const ok = ftp === 'up' || (ftp === 'busy' && ftpClient.fullForMs() <= stuckAfterMs);
  // What the operator must change; the text names settings, never a secret.
  const reason = ftp === 'refused' ? ftpClient.accountRefusal?.message : undefined;
  sendJson(res, ok ? 200 : 503, reason === undefined ? { ftp } : { ftp, reason });
}
