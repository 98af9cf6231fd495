// The built app server (dist/) in the two ways the browser bench drives it: against the
// bench's pure-ftpd, and in demo mode over its own embedded FTP server.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAppProcess, type AppProcess } from '../test/support/app_process.js';
import type { RunningFtpServer } from '../test/support/ftp_servers.js';

const LISTEN = '127.0.0.1:0';
/** The build, as deployed, in the bench's own environment. */
const BUILT = { entry: 'built', inheritEnvironment: true } as const;

export interface BenchApp {
  readonly url: string;
  stop(): Promise<void>;
}

export interface DemoApp extends BenchApp {
  /** The demo's passcode, whose folder exists; never printed. */
  readonly passcode: string;
  /** The data folder that the demo's FTP server serves and its public web server publishes. */
  readonly dir: string;
}

/** `env`: further settings, FERNSEND_LISTEN among them. */
export async function startFtpApp(ftp: RunningFtpServer, env: Readonly<Record<string, string>> = {}): Promise<BenchApp> {
  const app = await startAppProcess(
    {
      FERNSEND_LISTEN: LISTEN,
      FERNSEND_FTP_HOST: ftp.host,
      FERNSEND_FTP_PORT: String(ftp.port),
      FERNSEND_FTP_USER: ftp.user,
      FERNSEND_FTP_PASSWORD: ftp.password,
      FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
      FERNSEND_SUPPORT_ADDRESS: 'support@example.org',
      ...env,
    },
    BUILT,
  );
  return {
    url: app.url,
    stop: async () => {
      await app.stop();
    },
  };
}

export async function startDemoApp(): Promise<DemoApp> {
  const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-bench-demo-'));
  const passcode = `demo-${randomBytes(6).toString('hex')}`;
  let app: AppProcess;
  try {
    app = await startAppProcess({ FERNSEND_LISTEN: LISTEN, FERNSEND_DEMO_DIR: dir, FERNSEND_DEMO_PASSCODE: passcode }, { ...BUILT, demo: true });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: app.url,
    passcode,
    dir,
    async stop() {
      await app.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
