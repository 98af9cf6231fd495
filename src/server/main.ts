// Process entry: reads the settings, starts the demo's servers when no FTP server is set,
// then the app server; prints where it runs and stops gracefully on SIGTERM or SIGINT.

import { startAppServer, type AppServer } from './app_server.js';
import { readDemoSettings, startDemo, type Demo } from './demo/demo_mode.js';
import { FtpClient } from './ftp/ftp_client.js';
import { FernsendService } from './share/fernsend_service.js';
import { DEFAULT_LOGIN_LIMITS, FailedLoginLimiter } from './share/login_limiter.js';
import { PartialFileRemovals } from './share/partial_file_removal.js';
import { readSettings, SettingsError, type AppSettings } from './settings.js';
import { SharedConnectionQueue } from './shared_limits/shared_connection_queue.js';
import { SharedLoginLimiter } from './shared_limits/shared_login_limiter.js';
import { LiveProcesses } from './shared_limits/live_processes.js';
import { OutageShareQueue } from './shared_limits/outage_share.js';
import { SharedStoresUnderWay } from './shared_limits/stores_under_way.js';
import { connectSharedStore, type SharedStore } from './shared_limits/shared_store.js';

/** A graceful stop takes at most this long: running uploads first, then their clean-ups. */
const STOP_GRACE_MS = 30_000;
/** The part of it kept for removing what stopped uploads left on the FTP server. */
const CLEANUP_RESERVE_MS = 10_000;

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function readAll(): { settings: AppSettings; demo: ReturnType<typeof readDemoSettings> | null } {
  try {
    const settings = readSettings();
    return { settings, demo: settings.service === null ? readDemoSettings(process.env, process.cwd()) : null };
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

function listenFailure(error: unknown, settings: AppSettings): string {
  const code = (error as NodeJS.ErrnoException).code;
  const where = `${settings.listen.host}:${settings.listen.port}`;
  if (code === 'EADDRINUSE') return `Cannot listen on ${where}: the port is in use; set FERNSEND_LISTEN to a free one.`;
  if (code === 'EADDRNOTAVAIL') return `Cannot listen on ${where}: no such address here; set FERNSEND_LISTEN to one of this machine's.`;
  if (code === 'EACCES') return `Cannot listen on ${where}: not permitted; choose a port above 1023 in FERNSEND_LISTEN.`;
  return `Cannot start: ${error instanceof Error ? error.message : String(error)}`;
}

function stopOnSignals(app: AppServer, removals: PartialFileRemovals, demo: Demo | null, shared: SharedStore | null, processes: LiveProcesses | null): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const deadline = Date.now() + STOP_GRACE_MS;
    void app
      .close(STOP_GRACE_MS - CLEANUP_RESERVE_MS)
      .then(() => removals.settled(deadline - Date.now()))
      .then(() => demo?.stop())
      .then(() => processes?.stop())
      .then(() => shared?.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function main(): Promise<void> {
  const { settings, demo: demoSettings } = readAll();
  const demo = demoSettings === null ? null : await startDemo(demoSettings, settings.ftpTimeoutMs);
  const service = settings.service ?? demo!.service;
  // Several processes share the login limit and the FTP cap through Redis when it is set.
  const shared = settings.redisUrl ? connectSharedStore(settings.redisUrl) : null;
  const processes = shared && new LiveProcesses(shared);
  processes?.start();
  // Its mode() tells whether this process can serve logged-in pages while Redis is away.
  const sharedCap =
    shared && processes && new OutageShareQueue(new SharedConnectionQueue(shared, settings.ftpMaxConnections, { leaseMs: settings.ftpTimeoutMs }), shared, settings.ftpMaxConnections, processes);
  const ftpClient = new FtpClient(service.ftp, {
    maxConnections: settings.ftpMaxConnections,
    minUploadBytesPerSecond: settings.minUploadBytesPerSecond,
    ...(sharedCap && { queue: sharedCap }),
  });
  const loginLimiter = shared
    ? new SharedLoginLimiter(shared, { limits: DEFAULT_LOGIN_LIMITS, waitMs: settings.ftpTimeoutMs })
    : new FailedLoginLimiter(DEFAULT_LOGIN_LIMITS, settings.ftpTimeoutMs);
  const removals = new PartialFileRemovals();
  // What a process that died mid-store left is removed by another.
  const stores = shared && new SharedStoresUnderWay(shared, settings.ftpTimeoutMs, (folder, name) => removals.remove(ftpClient, folder, name));
  stores?.start();
  let app: AppServer;
  try {
    app = await startAppServer(
      { ...settings, service },
      { ftpClient, loginLimiter, ...(shared && { sharedStore: shared }), createService: (env) => new FernsendService(env, removals, stores) },
    );
  } catch (error) {
    await demo?.stop();
    await processes?.stop();
    await shared?.close();
    fail(listenFailure(error, settings));
  }
  const lines = [`Fernsend is running at ${app.url}`];
  if (demo !== null) lines.push(`Demo passcode: ${demo.passcode}`, `Public base URL: ${demo.service.publicBaseUrl}`);
  process.stdout.write(`${lines.join('\n')}\n`);
  stopOnSignals(app, removals, demo, shared, processes);
}

main().catch((error: unknown) => fail(`Fernsend stopped: ${error instanceof Error ? error.message : String(error)}`));
