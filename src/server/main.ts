// Process entry: reads the settings, starts the demo's servers when no FTP server is set,
// then the app server; prints where it runs and stops gracefully on SIGTERM or SIGINT.

import { startAppServer, type AppServer } from './app_server.js';
import { readDemoSettings, startDemo, type Demo } from './demo/demo_mode.js';
import { FtpClient } from './ftp/ftp_client.js';
import { FernsendService } from './share/fernsend_service.js';
import { DEFAULT_LOGIN_LIMITS, FailedLoginLimiter } from './share/login_limiter.js';
import { LocalNameBook, lockStateFolder } from './share/local_name_book.js';
import { StateFolderError } from './share/removal_journal.js';
import type { NameBook } from './share/name_book.js';
import { NameLedger } from './share/name_ledger.js';
import { readSettings, SettingsError, type AppSettings } from './settings.js';
import { SharedConnectionQueue } from './shared_limits/shared_connection_queue.js';
import { SharedLoginLimiter } from './shared_limits/shared_login_limiter.js';
import { SharedNameBook } from './shared_limits/shared_name_book.js';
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

function stopOnSignals(app: AppServer, names: NameLedger, demo: Demo | null, shared: SharedStore | null): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const deadline = Date.now() + STOP_GRACE_MS;
    void app
      .close(STOP_GRACE_MS - CLEANUP_RESERVE_MS)
      .then(() => names.settled(deadline - Date.now()))
      .then(() => demo?.stop())
      .then(() => shared?.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** The journal of this process's pending removals, in a state folder no other process uses. */
async function localBook(dir: string | undefined): Promise<NameBook> {
  if (dir === undefined) return new LocalNameBook();
  try {
    process.once('exit', await lockStateFolder(dir));
    return await LocalNameBook.open(dir);
  } catch (error) {
    if (error instanceof StateFolderError) fail(error.message);
    throw error;
  }
}

async function main(): Promise<void> {
  const { settings, demo: demoSettings } = readAll();
  const demo = demoSettings === null ? null : await startDemo(demoSettings, settings.ftpTimeoutMs);
  const service = settings.service ?? demo!.service;
  // Several processes share the login limit and the FTP cap through Redis when it is set.
  const shared = settings.redisUrl ? connectSharedStore(settings.redisUrl) : null;
  const ftpClient = new FtpClient(service.ftp, {
    maxConnections: settings.ftpMaxConnections,
    minUploadBytesPerSecond: settings.minUploadBytesPerSecond,
    ...(shared && { queue: new SharedConnectionQueue(shared, settings.ftpMaxConnections, { leaseMs: settings.ftpTimeoutMs }) }),
  });
  const loginLimiter = shared
    ? new SharedLoginLimiter(shared, { limits: DEFAULT_LOGIN_LIMITS, waitMs: settings.ftpTimeoutMs })
    : new FailedLoginLimiter(DEFAULT_LOGIN_LIMITS, settings.ftpTimeoutMs);
  // Where processes share Redis, what one that died mid-store left is removed by another.
  const book = shared ? new SharedNameBook(shared, settings.ftpTimeoutMs) : await localBook(settings.stateDir);
  const names = new NameLedger(ftpClient, book);
  let app: AppServer;
  try {
    app = await startAppServer(
      { ...settings, service },
      { ftpClient, loginLimiter, ...(shared && { sharedStore: shared }), createService: (env) => new FernsendService(env, names) },
    );
  } catch (error) {
    await demo?.stop();
    await shared?.close();
    fail(listenFailure(error, settings));
  }
  const lines = [`Fernsend is running at ${app.url}`];
  if (demo !== null) lines.push(`Demo passcode: ${demo.passcode}`, `Public base URL: ${demo.service.publicBaseUrl}`);
  process.stdout.write(`${lines.join('\n')}\n`);
  stopOnSignals(app, names, demo, shared);
}

main().catch((error: unknown) => fail(`Fernsend stopped: ${error instanceof Error ? error.message : String(error)}`));
