// The real app server in-process on a free loopback port, with the real service, FTP client
// and login limiter, pointed at the FTP server a test chose; and a small built page to serve.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer, type AppServer } from '../../src/server/app_server.js';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import { FernsendService } from '../../src/server/share/fernsend_service.js';
import { FailedLoginLimiter, type LoginLimits } from '../../src/server/share/login_limiter.js';
import { NameLedger } from '../../src/server/share/name_ledger.js';
import type { FtpStats } from '../../src/server/ftp/ftp_stats.js';
import type { FtpSettings } from '../../src/server/settings.js';

export const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';
export const SUPPORT_ADDRESS = 'help@example.org';
export const HASHED_ASSET = 'assets/index-B3xq9LmZ.js';

export interface TestAppOptions {
  readonly ftp: FtpSettings;
  readonly allowedHosts?: readonly string[];
  readonly trustProxy?: string | null;
  readonly debug?: boolean;
  readonly loginLimits?: LoginLimits;
  /** FTP connections the app may hold at once; 4 when not given. */
  readonly maxConnections?: number;
  /** A built page to serve instead of the small one; the caller removes it. */
  readonly webRoot?: string;
  /** Where the limits would be shared with other processes. */
  readonly sharedStore?: { isUp(): boolean };
  /** The HTTP interface for scripts; on when not given. */
  readonly api?: boolean;
  /** Counted into by the app's FTP client. */
  readonly stats?: FtpStats;
  /** How long an interface connection's FTP session waits for its next request. */
  readonly apiKeptSessionMs?: number;
}

export interface TestApp {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  /** "127.0.0.1:PORT", the Host a browser sends. */
  readonly host: string;
  /** "http://127.0.0.1:PORT", the Origin the app's own page sends. */
  readonly origin: string;
  readonly server: AppServer;
  close(): Promise<void>;
}

async function writeWebRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'fernsend-web-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Fernsend</title><script type="module" src="/assets/index-B3xq9LmZ.js"></script>');
  await writeFile(join(root, HASHED_ASSET), 'console.log("page");');
  await writeFile(join(root, 'manifest.webmanifest'), '{"name":"Fernsend"}');
  return root;
}

export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const webRoot = options.webRoot ?? (await writeWebRoot());
  const ftpClient = new FtpClient(options.ftp, { maxConnections: options.maxConnections ?? 4, ...(options.stats && { stats: options.stats }) });
  const names = new NameLedger(ftpClient);
  const server = await startAppServer(
    {
      listen: { host: '127.0.0.1', port: 0 },
      trustProxy: options.trustProxy ?? null,
      debug: options.debug ?? false,
      ftpTimeoutMs: options.ftp.timeoutMs,
      allowedHosts: options.allowedHosts ?? [],
      service: { ftp: options.ftp, publicBaseUrl: PUBLIC_BASE_URL, supportAddress: SUPPORT_ADDRESS },
      ...(options.api !== undefined && { api: options.api }),
      ...(options.apiKeptSessionMs !== undefined && { apiKeptSessionMs: options.apiKeptSessionMs }),
    },
    {
      ftpClient,
      loginLimiter: new FailedLoginLimiter(options.loginLimits ?? { maxFailures: 1000, windowSeconds: 60 }, options.ftp.timeoutMs),
      createService: (env) => new FernsendService(env, names),
      webRoot,
      ...(options.sharedStore && { sharedStore: options.sharedStore }),
    },
  );
  const { host } = new URL(server.url);
  return {
    url: server.url,
    host,
    origin: `http://${host}`,
    server,
    async close() {
      await server.close();
      names.stop();
      if (options.webRoot === undefined) await rm(webRoot, { recursive: true, force: true });
    },
  };
}
