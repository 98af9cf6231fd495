// An app process of a deployment whose processes share their limits through a real Redis, and
// a page logged in to one of them.

import { startAppProcess, type AppProcess } from '../../support/app_process.js';
import { ftpAccountEnv, type RunningFtpServer } from '../../support/ftp_servers.js';
import { openPage, type Page, type PageOptions } from '../../support/page_client.js';
import type { RunningRedis } from '../../support/redis_server.js';
import { waitUntil } from './waiting.js';

export interface SharedAppOptions {
  readonly ftp: RunningFtpServer;
  readonly redis: RunningRedis;
  readonly instance: string;
  /** FERNSEND_* settings beside the account, Redis and instance (a time limit, a cap). */
  readonly env?: Readonly<Record<string, string>>;
}

export function startSharedApp({ ftp, redis, instance, env = {} }: SharedAppOptions): Promise<AppProcess> {
  return startAppProcess({
    ...ftpAccountEnv(ftp),
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...redis.env,
    FERNSEND_INSTANCE: instance,
    ...env,
  });
}

/** A page of `app` logged in with `passcode`. */
export async function loggedInPage(app: AppProcess, passcode: string, options: PageOptions = {}): Promise<Page> {
  const page = await openPage(app.url, { callTimeoutMs: 60_000, ...options });
  // A process just started may not have reached Redis yet: its logins are busy until then.
  await waitUntil(() => page.login(passcode), 10_000, 'a first login');
  return page;
}
