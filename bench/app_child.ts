// The app server in a process of its own, so that its memory can be watched apart from the
// bench's. Started by app_process.ts, which sends the FTP settings over IPC (never argv).

import { startAppServer, type AppServer } from '../src/server/app_server.js';
import { FtpClient } from '../src/server/ftp/ftp_client.js';
import { FernsendService } from '../src/server/services/fernsend_service.js';
import { FailedLoginLimiter } from '../src/server/services/login_limiter.js';
import type { AppChildRequest, AppChildResponse } from './app_messages.js';

let server: AppServer | null = null;

async function start(request: AppChildRequest): Promise<AppChildResponse> {
  server = await startAppServer(
    {
      listen: { host: '127.0.0.1', port: 0 },
      trustProxy: null,
      debug: false,
      ftpTimeoutMs: request.ftp.timeoutMs,
      service: { ftp: request.ftp, publicBaseUrl: request.publicBaseUrl, supportAddress: 'support@example.org' },
    },
    {
      ftpClient: new FtpClient(request.ftp, { maxConnections: request.maxConnections }),
      loginLimiter: new FailedLoginLimiter(),
      createService: (env) => new FernsendService(env),
    },
  );
  return { type: 'started', url: server.url };
}

process.once('message', (request: AppChildRequest) => {
  start(request).then(
    (response) => process.send?.(response),
    (error: unknown) => process.send?.({ type: 'failed', message: String(error) }),
  );
});
process.on('disconnect', () => {
  void (server?.close() ?? Promise.resolve()).finally(() => process.exit(0));
});
