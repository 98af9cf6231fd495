// Process entry: reads the settings, starts the demo's servers when no FTP server is set,
// then the app server; logs where it runs and stops gracefully on SIGTERM or SIGINT.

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
import { LiveProcesses } from './shared_limits/live_processes.js';
import { OutageNameBook } from './shared_limits/outage_name_book.js';
import { OutageShareQueue } from './shared_limits/outage_share.js';
import { SharedNameBook } from './shared_limits/shared_name_book.js';
import { connectSharedStore, type SharedStore } from './shared_limits/shared_store.js';
import { log } from './log/logger.js';
import { changesOnly } from './log/reachability.js';
import { forgetLockouts } from './log/lockout_log.js';
import { collectProcessMetrics, readGaugesFrom } from './metrics/metrics.js';
import { measured } from './metrics/measured_operations.js';
import { startMetricsServer, type MetricsServer } from './metrics/metrics_server.js';
import { startFields, startWarnings } from './start_report.js';
import { buildVersion } from './build_version.js';
import { clientKeysOf } from './net/client_keys.js';
import { sessionLog } from './log/session_log.js';
import { localShare } from './shared_limits/outage_share.js';
import { hostname } from 'node:os';
import { commandArguments } from './command_arguments.js';

const HELP = `Usage: node dist/node/server/main.js   (or npm start)

Runs Fernsend. It takes no arguments: every setting comes from the environment (FERNSEND_*,
for example node --env-file=/etc/fernsend/fernsend.env ...), and with no FTP server set it runs
the demo. The README lists the settings.

  -h, --help   print this and do nothing
`;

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

function exitLogged(code: number, started: number): never {
  log.info({ event: 'stopped', code, ms: Date.now() - started }, 'Fernsend has stopped');
  process.exit(code);
}

function logCrashes(): void {
  const crash = (error: unknown): void => {
    const fields = error instanceof Error ? { name: error.name, error: error.message, stack: error.stack } : { error: String(error) };
    log.fatal({ event: 'crash', ...fields }, 'Fernsend crashed and exits');
    process.exit(1);
  };
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
}

function stopOnSignals(app: AppServer, names: NameLedger, demo: Demo | null, shared: SharedStore | null, processes: LiveProcesses | null, metrics: MetricsServer | null): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    const deadline = started + STOP_GRACE_MS;
    log.info({ event: 'stop', signal, graceSeconds: (STOP_GRACE_MS - CLEANUP_RESERVE_MS) / 1000 }, 'Stopping: no new pages or calls; running uploads may finish');
    void app
      .close(STOP_GRACE_MS - CLEANUP_RESERVE_MS)
      .then(() => names.settled(deadline - Date.now()))
      .then(() => demo?.stop())
      .then(() => processes?.stop())
      .then(() => shared?.close())
      .then(() => metrics?.close())
      .then(
        () => exitLogged(0, started),
        () => exitLogged(1, started),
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
  commandArguments(process.argv.slice(2), { help: HELP });
  const { settings, demo: demoSettings } = readAll();
  log.level = settings.logLevel ?? 'info';
  // Every line from here on says which process wrote it.
  log.setBindings({ instance: settings.instance ?? hostname() });
  const version = buildVersion();
  logCrashes();
  const demo = demoSettings === null ? null : await startDemo(demoSettings, settings.ftpTimeoutMs);
  const service = settings.service ?? demo!.service;
  for (const warning of startWarnings(service, demo !== null)) log.warn({ event: 'settings.warning' }, warning);
  // Several processes share the login limit and the FTP cap through Redis when it is set.
  const shared = settings.redisUrl ? connectSharedStore(settings.redisUrl) : null;
  const processes = shared && new LiveProcesses(shared);
  processes?.start();
  // Its mode() tells whether this process can serve logged-in pages while Redis is away.
  const sharedCap =
    shared && processes && new OutageShareQueue(new SharedConnectionQueue(shared, settings.ftpMaxConnections, { leaseMs: settings.ftpTimeoutMs }), shared, settings.ftpMaxConnections, processes);
  const ftpPlace = `${service.ftp.host}:${service.ftp.port}`;
  const reachability = changesOnly(
    () =>
      log.warn(
        { event: 'ftp.unreachable', ftp: ftpPlace, told: 'ftpUnreachable' },
        'The FTP server cannot be reached; until it answers, logins are told that the file server cannot be reached and to try again in a few minutes (ftpUnreachable), never that their passcode is wrong',
      ),
    () => log.info({ event: 'ftp.reachable', ftp: ftpPlace }, 'The FTP server answers again'),
  );
  /** Whether the last session or probe found the FTP server answering; null before the first. */
  let ftpAnswered: boolean | null = null;
  const ftpClient = new FtpClient(service.ftp, {
    maxConnections: settings.ftpMaxConnections,
    minUploadBytesPerSecond: settings.minUploadBytesPerSecond,
    onReached: (answered) => {
      ftpAnswered = answered;
      reachability(answered);
    },
    ...(sharedCap && { queue: sharedCap }),
  });
  const loginLimiter = shared
    ? new SharedLoginLimiter(shared, { limits: DEFAULT_LOGIN_LIMITS, waitMs: settings.ftpTimeoutMs })
    : new FailedLoginLimiter(DEFAULT_LOGIN_LIMITS, settings.ftpTimeoutMs);
  // Where processes share Redis, what one that died mid-store left is removed by another.
  const book = shared ? new OutageNameBook(new SharedNameBook(shared, settings.ftpTimeoutMs), shared) : await localBook(settings.stateDir);
  const names = new NameLedger(ftpClient, book);
  let app: AppServer;
  let metrics: MetricsServer | null = null;
  const metricsAt = settings.metrics ?? 'app';
  try {
    if (typeof metricsAt === 'object') metrics = await startMetricsServer(metricsAt);
    app = await startAppServer(
      { ...settings, service },
      {
        ftpClient,
        loginLimiter,
        ...(shared && { sharedStore: shared }),
        createService: (env, session) => measured(new FernsendService(env, names), sessionLog(session, clientKeysOf(env.clientAddress).network)),
        metricsHere: metricsAt === 'app',
      },
    );
  } catch (error) {
    await demo?.stop();
    await processes?.stop();
    await shared?.close();
    await metrics?.close();
    fail(listenFailure(error, settings));
  }
  if (metricsAt !== 'off') {
    collectProcessMetrics(version);
    readGaugesFrom({
      // As /healthz judges: answering, and not every connection held past the time limit with none ending.
      ftpUp: () => ftpAnswered === true && ftpClient.fullForMs() <= settings.ftpTimeoutMs,
      // With Redis the cap is every process's together; this one's share is what it keeps to while Redis is away.
      ftpSlots: () => ({
        shared: settings.ftpMaxConnections,
        process: processes ? localShare(settings.ftpMaxConnections, processes.lastSeen ?? 1) : settings.ftpMaxConnections,
      }),
      ftpSlotsHeld: () => ftpClient.slotsHeld,
      ftpSlotsWaiting: () => ftpClient.slotsWaiting,
      sessionSockets: () => app.pages().open,
      heldServices: () => app.pages().held,
      ...(shared && { redisUp: () => shared.isUp() }),
    });
  }
  log.info({ event: 'start', version, ...startFields(settings, service, demo !== null), ...(metrics && { metricsPort: metrics.port }) }, `Fernsend is running at ${app.url}`);
  // The demo's own passcode and address are for the person at the terminal, not for a log.
  if (demo !== null) process.stdout.write(`Demo passcode: ${demo.passcode}\nPublic base URL: ${demo.service.publicBaseUrl}\n`);
  stopOnSignals(app, names, demo, shared, processes, metrics);
  if (loginLimiter instanceof FailedLoginLimiter) {
    // The operator's way to end lockouts held in memory (with Redis: npm run clear-lockout).
    process.on('SIGUSR2', () => {
      loginLimiter.forgetFailures();
      forgetLockouts();
      log.info({ event: 'login.lockouts-cleared' }, 'Every lockout of failed logins was ended on SIGUSR2');
    });
  }
  // A server that cannot be reached at start is told at once, not at the first login.
  void ftpClient.probe(0, Math.min(3000, settings.ftpTimeoutMs));
}

main().catch((error: unknown) => fail(`Fernsend stopped: ${error instanceof Error ? error.message : String(error)}`));
