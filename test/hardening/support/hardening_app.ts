/**
 * The real app server in-process on a free loopback port (real service, FTP client and login
 * limiter), pointed at the FTP server a test chose.
 *
 *   const app = await startHardeningApp({ ftp: server.settings(2000), maxConnections: 2 });
 *   const page = await openPage(app.url);
 *   await app.close();
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAppServer, type AppServer } from '../../../src/server/app_server.js';
import { FtpClient } from '../../../src/server/ftp/ftp_client.js';
import { FernsendService } from '../../../src/server/share/fernsend_service.js';
import { DEFAULT_LOGIN_LIMITS, FailedLoginLimiter, type LoginLimits } from '../../../src/server/share/login_limiter.js';
import { NameLedger } from '../../../src/server/share/name_ledger.js';
import type { FtpSettings } from '../../../src/server/settings.js';

const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';
const SUPPORT_ADDRESS = 'help@example.org';
/** Limits high enough that no test but the brute-force one meets them. */
export const LAX_LOGIN_LIMITS: LoginLimits = { maxFailures: 100_000, windowSeconds: 60 };

export interface HardeningAppOptions {
  readonly ftp: FtpSettings;
  readonly maxConnections?: number;
  /** Longest wait for a free FTP connection; four FTP time limits when not given. */
  readonly queueTimeoutMs?: number;
  readonly trustProxy?: string | null;
  /** The deployed limits when not given. */
  readonly loginLimits?: LoginLimits;
  /** Session sockets one client network may hold; the deployed 16 when not given. */
  readonly maxSocketsPerAddress?: number;
  readonly maxSockets?: number;
  /** The deployed five minutes when not given. */
  readonly loginWithinMs?: number;
  /** How long a logged-in page's service outlives its socket; 0 (not given): it ends with it. */
  readonly resumeSeconds?: number;
  /** Listen on this port instead of a free one (to restart on the same address). */
  readonly port?: number;
}

export interface HardeningApp {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  close(graceMs?: number): Promise<void>;
}

export async function startHardeningApp(options: HardeningAppOptions): Promise<HardeningApp> {
  // Nothing here asks for the page itself: an empty folder serves.
  const webRoot = await mkdtemp(path.join(tmpdir(), 'fernsend-hardening-web-'));
  const ftpClient = new FtpClient(options.ftp, { maxConnections: options.maxConnections ?? 4, ...(options.queueTimeoutMs !== undefined && { queueTimeoutMs: options.queueTimeoutMs }) });
  const names = new NameLedger(ftpClient);
  let server: AppServer;
  try {
    server = await startAppServer(
      {
        listen: { host: '127.0.0.1', port: options.port ?? 0 },
        trustProxy: options.trustProxy ?? null,
        debug: false,
        ftpTimeoutMs: options.ftp.timeoutMs,
        maxSocketsPerAddress: options.maxSocketsPerAddress,
        maxSockets: options.maxSockets,
        loginWithinMs: options.loginWithinMs,
        resumeSeconds: options.resumeSeconds,
        service: { ftp: options.ftp, publicBaseUrl: PUBLIC_BASE_URL, supportAddress: SUPPORT_ADDRESS },
      },
      {
        ftpClient,
        loginLimiter: new FailedLoginLimiter(options.loginLimits ?? DEFAULT_LOGIN_LIMITS, options.ftp.timeoutMs),
        createService: (env) => new FernsendService(env, names),
        webRoot,
      },
    );
  } catch (error) {
    await rm(webRoot, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    port: Number(new URL(server.url).port),
    async close(graceMs = 0) {
      await server.close(graceMs);
      names.stop();
      await rm(webRoot, { recursive: true, force: true });
    },
  };
}
