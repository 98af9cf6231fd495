// Process entry: reads the settings, starts the demo's servers when no FTP server is set,
// then the app server; logs where it runs and stops gracefully on SIGTERM or SIGINT.

import { randomBytes } from 'node:crypto';
import { startAppServer, type AppServer } from './app_server.js';
import { readDemoSettings, startDemo, type Demo } from './demo/demo_mode.js';
import { FtpClient } from './ftp/ftp_client.js';
import { logFtpNotice } from './ftp_notice_log.js';
import { FernsendService } from './share/fernsend_service.js';
import { DEFAULT_LOGIN_LIMITS, FailedLoginLimiter } from './share/login_limiter.js';
import { LocalNameBook } from './share/local_name_book.js';
import { StateFolderError } from './share/removal_journal.js';
import type { NameBook } from './share/name_book.js';
import { NameLedger } from './share/name_ledger.js';
import { readSettings, SettingsError, type AppSettings } from './settings.js';
import { SharedConnectionQueue } from './redis/shared_connection_queue.js';
import { SharedLoginLimiter } from './redis/shared_login_limiter.js';
import { LiveProcesses } from './redis/live_processes.js';
import { OutageNameBook } from './redis/outage_name_book.js';
import { OutageShareQueue } from './redis/outage_share.js';
import { SharedNameBook } from './redis/shared_name_book.js';
import { removalSeals } from './redis/removal_seals.js';
import { connectSharedStore, type SharedStore } from './redis/shared_store.js';
import { log } from './log/logger.js';
import { changesOnly } from './log/reachability.js';
import { forgetLockouts } from './log/lockout_log.js';
import { collectProcessMetrics, readGaugesFrom } from './metrics/metrics.js';
import { measured } from './metrics/measured_operations.js';
import { startMetricsServer, type MetricsServer } from './metrics/metrics_server.js';
import { startFields, startWarnings } from './start_report.js';
import { Keyring } from './share/keyring.js';
import { DeviceTokens } from './share/device_tokens.js';
import { stateKeyIn } from './share/state_key.js';
import { checkRedisOnConnect } from './redis/redis_checks.js';
import { buildVersion } from './build_version.js';
import { clientKeysOf } from './net/client_keys.js';
import { sessionLog } from './log/session_log.js';
import { localShare } from './redis/outage_share.js';
import { hostname } from 'node:os';
import { commandArguments } from './cli/command_arguments.js';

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

/**
 * The `never` return type lets the compiler end control flow at a call, so `app` in `main` counts
 * as assigned after the catch block.
 */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/**
 * Reads the demo settings only when no FTP service is configured, so a null `demo` in the result
 * means that `settings.service` is set; `main` relies on this.
 */
function readAll(): { settings: AppSettings; demo: ReturnType<typeof readDemoSettings> | null } {
  try {
    const settings = readSettings();
    return { settings, demo: settings.service === null ? readDemoSettings(process.env, process.cwd()) : null };
  } catch (error) {
    // A settings mistake ends the process with its message alone; anything else is rethrown and
    // reaches the handler at the bottom, which adds a prefix.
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

/** What a stopping process gives back before it lets go of Redis: its FTP slots, as its sessions close. */
interface HeldSlots {
  readonly ftpClient: FtpClient;
  readonly sharedQueue: SharedConnectionQueue | null;
}

function stopOnSignals(
  app: AppServer,
  names: NameLedger,
  slots: HeldSlots,
  demo: Demo | null,
  shared: SharedStore | null,
  processes: LiveProcesses | null,
  metrics: MetricsServer | null,
): void {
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
      // Sessions cut off at the end of the grace are still closing: their slots would
      // otherwise stay leased in the shared cap for one FTP time limit.
      .then(() => slots.ftpClient.slotsLetGo(deadline - Date.now()))
      .then(() => slots.sharedQueue?.releasesSent())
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

/** Without FERNSEND_SECRET, the key kept in the state folder: tokens outlive a restart. */
async function stateKeyring(dir: string | undefined): Promise<Keyring> {
  if (dir === undefined) return new Keyring(randomBytes(32));
  try {
    return new Keyring(await stateKeyIn(dir));
  } catch (error) {
    if (error instanceof StateFolderError) fail(error.message);
    throw error;
  }
}

/** How often a process looks for journals in the state folder whose processes are gone. */
const ADOPT_EVERY_MS = 5_000;

/** This process's journal of pending removals, beside those of the account's other processes. */
async function localBook(dir: string | undefined, owner: string): Promise<LocalNameBook> {
  if (dir === undefined) return new LocalNameBook();
  try {
    const book = await LocalNameBook.open(dir, owner);
    process.once('exit', () => book.closeAtExit());
    const adopting = setInterval(() => void book.adoptFree().catch((error: unknown) => log.error({ event: 'state.unreadable' }, error instanceof Error ? error.message : String(error))), ADOPT_EVERY_MS);
    adopting.unref();
    return book;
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
  const keyring = settings.secret ? new Keyring(settings.secret) : null;
  if (shared && keyring && settings.redisUrl) {
    await checkRedisOnConnect(shared, settings.redisUrl, keyring, {
      warn: (line) => log.warn({ event: 'settings.warning' }, line),
      fail,
    });
  }
  // One id per process: its journal's name, and its place among the live processes in Redis.
  const processId = randomBytes(16).toString('hex');
  const processes = shared && new LiveProcesses(shared, { member: processId });
  processes?.start();
  // Its mode() tells whether this process can serve logged-in pages while Redis is away.
  const sharedQueue = shared && new SharedConnectionQueue(shared, settings.ftpMaxConnections, { leaseMs: settings.ftpTimeoutMs });
  const sharedCap = shared && processes && sharedQueue && new OutageShareQueue(sharedQueue, shared, settings.ftpMaxConnections, processes);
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
    // Once when it begins, with what to change; every user meanwhile is told the server is busy.
    onAccount: (refused) => {
      if (refused === null) log.info({ event: 'ftp.account-accepted', ftp: ftpPlace }, "The FTP server accepts the app's account again");
      else log.error({ event: 'ftp.account-refused', ftp: ftpPlace, kind: refused.kind }, `${refused.message} Until then every user is told the server is busy or cannot be reached.`);
    },
    notice: logFtpNotice,
    ...(sharedCap && { queue: sharedCap }),
  });
  const loginLimiter = shared
    ? new SharedLoginLimiter(shared, { limits: DEFAULT_LOGIN_LIMITS, waitMs: settings.ftpTimeoutMs })
    : new FailedLoginLimiter(DEFAULT_LOGIN_LIMITS, settings.ftpTimeoutMs);
  // Where processes share Redis, what one that died mid-store left is removed by another.
  const local = await localBook(settings.stateDir, processId);
  if (!shared) {
    const others = await local.othersHere();
    if (others.length > 0) {
      log.warn(
        { event: 'settings.warning' },
        `Another app process (PID ${others.join(', ')}) serves this FTP account from the same state folder without Redis: the failed-login limit, the FTP connection cap and the names being uploaded are not shared between them. Set FERNSEND_REDIS_URL (and FERNSEND_SECRET) on every process of the account.`,
      );
    }
  }
  const book: NameBook = shared && keyring && processes ? new OutageNameBook(new SharedNameBook(shared, settings.ftpTimeoutMs, removalSeals(keyring, processId, local, processes)), local, shared) : local;
  const names = new NameLedger(ftpClient, book);
  const deviceTokens = new DeviceTokens((keyring ?? (await stateKeyring(settings.stateDir))).key('device-tokens'));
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
        deviceTokens,
        ...(shared && { sharedStore: shared }),
        createService: (env, session) => {
          const { network } = clientKeysOf(env.clientAddress);
          return measured(new FernsendService(env, names), sessionLog(session, network), network);
        },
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
      ftpUp: () => ftpAnswered === true && ftpClient.accountRefusal === null && ftpClient.fullForMs() <= settings.ftpTimeoutMs,
      // With Redis the cap is every process's together; this one's share is what it keeps to while Redis is away.
      ftpSlots: () => ({
        shared: settings.ftpMaxConnections,
        process: processes ? localShare(settings.ftpMaxConnections, processes.lastSeen ?? 1) : settings.ftpMaxConnections,
      }),
      ftpSlotsHeld: () => ftpClient.slotsHeld,
      ftpSlotsWaiting: () => ftpClient.slotsWaiting,
      sessionSockets: () => app.pages().open,
      heldServices: () => app.pages().held,
      ftpAccountRefused: () => ftpClient.accountRefusal !== null,
      ...(shared && { redisUp: () => shared.isUp() }),
    });
  }
  log.info({ event: 'start', version, ...startFields(settings, service, demo !== null), ...(metrics && { metricsPort: metrics.port }) }, `Fernsend is running at ${app.url}`);
  // The demo's own passcode and address are for the person at the terminal, not for a log.
  if (demo !== null) process.stdout.write(`Demo passcode: ${demo.passcode}\nPublic base URL: ${demo.service.publicBaseUrl}\n`);
  stopOnSignals(app, names, { ftpClient, sharedQueue }, demo, shared, processes, metrics);
  if (loginLimiter instanceof FailedLoginLimiter) {
    // The operator's way to end lockouts held in memory (with Redis: npm run clear-lockout).
    process.on('SIGUSR2', () => {
      loginLimiter.forgetFailures();
      forgetLockouts();
      log.info({ event: 'login.lockouts-cleared' }, 'Every lockout of failed logins was ended on SIGUSR2');
    });
  }
  // A server that cannot be reached, or refuses the account, its TLS or its folder, is told at
  // once, not at the first login.
  void ftpClient.checkAccount(0);
}

main().catch((error: unknown) => fail(`Fernsend stopped: ${error instanceof Error ? error.message : String(error)}`));
