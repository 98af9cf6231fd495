// The load run (`npm run load`): 200 pages at once against the real app server process and a
// real pure-ftpd, 50 of them uploading files of varied sizes while the rest list and delete,
// with a monitor polling /healthz. Prints operations per second, p50/p99 latency per kind, the
// peak of FTP control connections at the server against the cap, where those connections' time
// went, the CPU of every process and main thread, what bounds the run (the FTP server, the cap,
// one thread, the host), and the app server's memory; exits 1 when a check fails. Knobs: LOAD_SESSIONS, LOAD_UPLOADERS, LOAD_FOLDERS, LOAD_SECONDS,
// FERNSEND_FTP_MAX_CONNECTIONS, FERNSEND_FTP_TIMEOUT, and LOAD_PROCESSES=2 for two app processes
// behind a routing proxy, sharing their limits through Redis, with pure-ftpd's -C at the cap.
// Ends with a passcode guesser at one address spread over every process. LOAD_REDIS_STOP=10
// (with two processes) stops Redis for 10 s in the middle of the run; LOAD_KILL=1 kills the
// second process a third into the run (a tenth with LOAD_REDIS_STOP: give that LOAD_SECONDS=120).

import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { cpuTicks } from '../bench/host_steal.js';
import { cpuMsOf, cpuMsWithChildrenOf, mainThreadCpuMsOf } from '../bench/process_usage.js';
import { boundVerdict, type ThreadFigure } from './bound_verdict.js';
import { busiestRedisCommands, resetRedisStats } from './redis_stats.js';
import { breakDownSessions, describeBreakdown, type SessionBreakdown } from './ftp_session_times.js';
import { ftpServerMissing } from '../test/support/ftp_servers.js';
import { bruteForce, type BruteForceFigures } from './brute_force.js';
import { monitorHealth, type HealthTally } from './health_monitor.js';
import { blinkRedis, type BlinkFigures } from './redis_blink.js';
import { killProcess, uploadsLeft, type KillFigures } from './process_kill.js';
import { LatencyLog, OPERATION_KINDS } from './latency.js';
import { readLoadSettings, type LoadSettings } from './load_settings.js';
import { countLines } from './failure_reasons.js';
import { listAndDeleteUntilDeadline, loginPage, openLoadPage, uploadUntilDeadline, type LoadRun } from './load_sessions.js';
import { startLoadStack, type LoadStack } from './load_stack.js';
import { UploadFiles } from './upload_files.js';

const MIB = 1024 * 1024;

interface Figures {
  readonly run: LoadRun;
  readonly seconds: number;
  readonly pagesOpened: number;
  /** Most control connections the FTP server held at once. */
  readonly peakConnections: number;
  /** Control connections the FTP server refused with 421. */
  readonly refusedConnections: number;
  /** Where the FTP connections' time went over the timed part. */
  readonly sessionTimes: SessionBreakdown;
  readonly bruteForce: BruteForceFigures;
  readonly blink: BlinkFigures | null;
  readonly kill: KillFigures | null;
  /** Upload files left on the FTP server once the run is over: partial files. */
  readonly uploadsLeft: number;
  readonly health: HealthTally;
  /** Resident memory of the app server once it listened, and at its peak, in bytes. */
  readonly memoryAtStart: number;
  readonly memoryPeak: number;
  /** Services the server holds once every page has closed (those logged in), and its memory then. */
  readonly heldServices: number;
  readonly memoryHeld: number;
  /** CPU time (user and kernel) of each app process over the timed part of the run, in ms; NaN for one killed. */
  readonly appCpuMs: readonly number[];
  /** The same of pure-ftpd (its master and the sessions it reaped), and of Redis; NaN where unknown. */
  readonly ftpCpuMs: number;
  /** pure-ftpd's master alone: it accepts every connection and forks its session. */
  readonly ftpMasterCpuMs: number;
  readonly redisCpuMs: number;
  /** Redis's busiest commands over the timed part, as INFO commandstats tells them. */
  readonly redisCommands: string;
  /** CPU of this process (the pages), and of the run's own routing proxy (NaN without it), in ms. */
  readonly driverCpuMs: number;
  readonly routerCpuMs: number;
  /** CPU of the counting proxy in front of the FTP server's control port, in ms. */
  readonly proxyCpuMs: number;
  /** The main thread of every part that does its work on one: each app process, the pages, the proxies, Redis. */
  readonly threads: readonly ThreadFigure[];
  /** The host's 1-minute load at the end of the timed part, and its steal over it, in %. */
  readonly load: number;
  readonly stealPercent: number;
}

/** A process's CPU so far, NaN once it has gone (a killed one). */
function cpuOrNaN(pid: number, of: (pid: number) => number = cpuMsOf): number {
  try {
    return of(pid);
  } catch {
    return Number.NaN;
  }
}

/** The parts of the run that do their work on one thread, each by its process. */
function singleThreaded(stack: LoadStack): { name: string; pid: number }[] {
  const redisPid = stack.redis?.pid() ?? null;
  return [
    ...stack.apps.map((app, i) => ({ name: `app process ${i + 1}'s main thread`, pid: app.pid })),
    { name: "the main thread of the run's pages", pid: process.pid },
    ...(stack.routerPid === null ? [] : [{ name: "the routing proxy's main thread", pid: stack.routerPid }]),
    { name: "the FTP control proxy's main thread", pid: stack.proxy.pid },
    ...(redisPid === null ? [] : [{ name: "Redis's main thread", pid: redisPid }]),
  ];
}

interface Verdict {
  readonly check: string;
  readonly ok: boolean;
}

function column(value: number | string, width: number): string {
  const digits = typeof value === 'number' && !Number.isInteger(value) && value < 100 ? 1 : 0;
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(digits) : '-') : value;
  return text.padStart(width);
}

function report(settings: LoadSettings, figures: Figures): Verdict[] {
  const { run, seconds, blink, kill } = figures;
  const appCpu = figures.appCpuMs.filter(Number.isFinite).reduce((sum, ms) => sum + ms, 0);
  const limitMs = settings.limitSeconds * 1000;
  const lines = [
    `Fernsend load (${settings.processes === 1 ? 'one app process' : `${settings.processes} app processes behind ${settings.proxy === 'own' ? "the run's own proxy" : settings.proxy}, limits in Redis`}): ${settings.sessions} pages (${settings.uploaders} uploading, ${settings.sessions - settings.uploaders} listing and deleting) ` +
      `over ${settings.folders} folders of ${settings.folderFiles} files for ${seconds.toFixed(1)} s; FTP cap ${settings.maxConnections}, FTP time limit ${settings.limitSeconds} s`,
    '',
    `${'operation'.padEnd(11)}${column('count', 8)}${column('per s', 9)}${column('p50 ms', 9)}${column('p99 ms', 9)}${column('max ms', 9)}${column('failed', 8)}`,
  ];
  for (const kind of OPERATION_KINDS) {
    const s = run.log.summary(kind);
    lines.push(`${kind.padEnd(11)}${column(s.count, 8)}${column(s.count / seconds, 9)}${column(s.p50, 9)}${column(s.p99, 9)}${column(s.max, 9)}${column(s.failed, 8)}`);
  }
  lines.push(
    `${'all'.padEnd(11)}${column(run.log.total, 8)}${column(run.log.total / seconds, 9)}`,
    '',
    `app CPU: ${(appCpu / 1000).toFixed(1)} s over ${settings.processes === 1 ? 'the one process' : `all ${settings.processes} processes (${figures.appCpuMs.map((ms) => `${(ms / 1000).toFixed(1)}`).join(' + ')} s, ${figures.appCpuMs.map((ms) => `${((100 * ms) / 1000 / seconds).toFixed(0)}`).join('/')} % of a core)`}, ` +
      `${(appCpu / Math.max(1, run.log.total)).toFixed(2)} ms per operation of the run; ` +
      `host 1-minute load ${figures.load.toFixed(1)}, steal ${figures.stealPercent.toFixed(1)} % of CPU time`,
    `pure-ftpd CPU (master and its sessions): ${(figures.ftpCpuMs / 1000).toFixed(1)} s, ${((100 * figures.ftpCpuMs) / 1000 / seconds).toFixed(0)} % of a core ` +
      `(${(figures.ftpCpuMs / Math.max(1, run.log.total)).toFixed(2)} ms per operation; the master alone ${((100 * figures.ftpMasterCpuMs) / 1000 / seconds).toFixed(0)} %); ` +
      `the run's own process (the pages): ${((100 * figures.driverCpuMs) / 1000 / seconds).toFixed(0)} % of a core` +
      (Number.isNaN(figures.routerCpuMs) ? '' : `, its routing proxy ${((100 * figures.routerCpuMs) / 1000 / seconds).toFixed(0)} %`) +
      `, its FTP control proxy ${((100 * figures.proxyCpuMs) / 1000 / seconds).toFixed(0)} %` +
      (settings.processes === 1 ? '' : `; Redis CPU ${(figures.redisCpuMs / 1000).toFixed(1)} s (${((100 * figures.redisCpuMs) / 1000 / seconds).toFixed(0)} % of a core), busiest: ${figures.redisCommands}`),
    `uploaded: ${run.uploads.stored} files, ${(run.uploads.bytes / MIB).toFixed(1)} MiB (${(run.uploads.bytes / MIB / seconds).toFixed(1)} MiB/s), ` +
      `${run.uploads.corrupt} differing from what was sent`,
    `peak FTP control connections at the server: ${figures.peakConnections} (cap ${settings.maxConnections})`,
    `FTP control connections refused with 421: ${figures.refusedConnections}`,
    `FTP connections: ${describeBreakdown(figures.sessionTimes)}`,
    // What the cap's connections, as used, gave: the figure to compare across process counts when they are the bound.
    `operations per second per FTP connection in use: ${(run.log.total / seconds / Math.max(1e-9, settings.maxConnections * figures.sessionTimes.heldShare)).toFixed(1)} ` +
      `(${(settings.maxConnections * figures.sessionTimes.heldShare).toFixed(1)} of the cap's ${settings.maxConnections} in use on average)`,
    `main threads: ${figures.threads.map((t) => `${t.name.replace(/'s main thread$|^the main thread of /, '')} ${((100 * t.cpuMs) / 1000 / seconds).toFixed(0)} %`).join(', ')}`,
    ...boundVerdict({
      seconds,
      cores: availableParallelism(),
      hostLoad: figures.load,
      ftpCpuMs: figures.ftpCpuMs,
      ftpServerLimit: settings.ftpServerLimit,
      peakConnections: figures.peakConnections,
      refusedConnections: figures.refusedConnections,
      cap: settings.maxConnections,
      heldShare: figures.sessionTimes.heldShare,
      threads: figures.threads,
    }).map((line) => `bound: ${line}`),
    `brute force from one address over ${settings.processes} process(es): ${figures.bruteForce.guesses} guesses, ${figures.bruteForce.reached} reached the FTP server (limit 10), ` +
      `${figures.bruteForce.unanswered} not answered false`,
    ...(figures.blink === null
      ? []
      : [
          `Redis stopped ${figures.blink.downMs / 1000} s mid-run: right passcodes ${figures.blink.refusedWhileDown ? 'refused' : 'NOT refused'} meanwhile, ` +
            `full service ${figures.blink.backAfterMs === null ? 'not back within 10 s' : `${figures.blink.backAfterMs} ms`} after its return ` +
            `(that login answered in ${figures.blink.firstLoginMs ?? '-'} ms; /healthz 200 after ${figures.blink.healthyAfterMs ?? '-'} ms), ` +
            `app processes ${figures.blink.processesAlive ? 'alive' : 'NOT alive'}`,
        ]),
    ...(figures.kill === null
      ? []
      : [
          `second app process killed mid-run: ${run.startOver.told} of its pages told (socket closed), ${run.startOver.loggedInAgain} started over and logged in at the other; ` +
            `${run.failures.killed} operations failed on the killed one's pages; ` +
            `${figures.kill.slotsAtKill} shared FTP slots taken at the kill, all free ${figures.kill.slotsFreedAfterMs === null ? 'NOT within the time limit' : `after ${figures.kill.slotsFreedAfterMs} ms`}`,
        ]),
    `failed operations: ${run.failures.none} not caused by the run's own outages` +
      (blink === null ? '' : `, ${run.failures.redis} logins refused while Redis was stopped`) +
      (kill === null ? '' : `, ${run.failures.killed} on the killed process's pages`),
    ...countLines(run.failureReasons.none),
    ...(run.failureReasons.redis.size === 0 ? [] : ['  while Redis was stopped:', ...countLines(run.failureReasons.redis, '    ')]),
    ...(run.failureReasons.killed.size === 0 ? [] : ["  on the killed process's pages:", ...countLines(run.failureReasons.killed, '    ')]),
    `upload files left on the FTP server after the run (partial files): ${figures.uploadsLeft}`,
    `health checks: ${figures.health.checks}, ${figures.health.down} not answered 200` +
      (figures.health.redisDown > 0 ? ` (${figures.health.redisDown} of them {"redis":"down"} while Redis was stopped)` : ''),
    ...countLines(figures.health.answers),
    `slowest operation: ${run.log.slowest.toFixed(0)} ms (limit ${limitMs} ms)`,
    `${settings.processes === 1 ? 'app server' : 'first app process'} resident memory: ${(figures.memoryAtStart / MIB).toFixed(1)} MiB at start, ${(figures.memoryPeak / MIB).toFixed(1)} MiB at peak`,
    `${settings.processes === 1 ? 'app server' : 'first app process'} resident memory with the ${figures.heldServices} services of the closed pages held: ${(figures.memoryHeld / MIB).toFixed(1)} MiB`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
  return [
    { check: `all ${settings.sessions} pages opened`, ok: figures.pagesOpened === settings.sessions },
    ...(kill === null
      ? []
      : [
          { check: "the killed process's pages told and started over", ok: run.startOver.told > 0 && run.startOver.loggedInAgain === run.startOver.told },
          { check: "the FTP slots of the killed process free within one time limit", ok: kill.slotsFreedAfterMs !== null },
        ]),
    { check: 'no partial file left', ok: figures.uploadsLeft === 0 },
    // Only logins are refused while Redis is stopped; a killed process's pages lose what they were doing.
    { check: "no operation failed outside the run's own outages", ok: run.failures.none === 0 },
    ...(blink === null
      ? []
      : [
          { check: 'logins refused while Redis was down', ok: blink.refusedWhileDown },
          { check: 'full service within 2 s of its return', ok: blink.backAfterMs !== null && blink.backAfterMs <= 2000 },
          { check: 'no app process crashed', ok: blink.processesAlive },
        ]),
    { check: 'every uploaded file byte-identical on disk', ok: run.uploads.corrupt === 0 && run.uploads.stored > 0 },
    { check: 'no operation past its time limit', ok: run.log.slowest <= limitMs },
    { check: 'FTP control connections within the cap', ok: figures.peakConnections <= settings.maxConnections },
    { check: 'no FTP control connection refused with 421', ok: figures.refusedConnections === 0 },
    { check: 'at most 10 guessed passcodes reached the FTP server', ok: figures.bruteForce.reached <= 10 },
    { check: 'every guess answered false', ok: figures.bruteForce.unanswered === 0 },
    // While Redis is stopped, /healthz is meant to answer {"redis":"down"}.
    { check: 'the FTP server healthy at every check', ok: figures.health.down - (blink === null ? 0 : figures.health.redisDown) === 0 },
  ];
}

async function drive(settings: LoadSettings, stack: LoadStack, files: UploadFiles): Promise<Figures> {
  const limitMs = settings.limitSeconds * 1000;
  const memoryAtStart = (await stack.app.memory()).rss;
  const run: LoadRun = {
    appUrl: stack.url,
    ftpRoot: stack.ftp.root,
    folders: stack.folders,
    deletable: stack.deletable,
    putBack: stack.putBack,
    files,
    log: new LatencyLog(),
    uploads: { stored: 0, bytes: 0, corrupt: 0 },
    deadline: Number.POSITIVE_INFINITY,
    callTimeoutMs: 2 * limitMs,
    ownAddresses: settings.processes > 1 && settings.proxy !== 'own',
    outages: { redis: null, killed: null },
    failures: { none: 0, redis: 0, killed: 0 },
    failureReasons: { none: new Map(), redis: new Map(), killed: new Map() },
    startOver: { told: 0, loggedInAgain: 0 },
  };
  const monitorStop = new AbortController();
  const health = monitorHealth(stack.url, monitorStop.signal);
  const sessions = Array.from({ length: settings.sessions }, (_, i) => i);
  const pages = await Promise.all(sessions.map((s) => openLoadPage(run, s).catch(() => null)));
  const started = performance.now();
  const cpuAtStart = stack.apps.map((app) => cpuOrNaN(app.pid));
  const ftpPid = stack.ftp.pid();
  const ftpCpuAtStart = ftpPid === null ? Number.NaN : cpuMsWithChildrenOf(ftpPid);
  const ftpMasterAtStart = ftpPid === null ? Number.NaN : cpuMsOf(ftpPid);
  const redisPid = stack.redis?.pid() ?? null;
  const redisCpuAtStart = redisPid === null ? Number.NaN : cpuOrNaN(redisPid);
  if (stack.redis !== null) await resetRedisStats(stack.redis.url);
  const ticksAtStart = cpuTicks();
  const driverAtStart = process.cpuUsage();
  const routerCpuAtStart = stack.routerPid === null ? Number.NaN : cpuOrNaN(stack.routerPid);
  const proxyCpuAtStart = cpuOrNaN(stack.proxy.pid);
  const threadParts = singleThreaded(stack);
  const threadsAtStart = threadParts.map((part) => cpuOrNaN(part.pid, mainThreadCpuMsOf));
  const loggedIn = await Promise.all(sessions.map((s) => pages[s] != null && loginPage(run, pages[s], s)));
  run.deadline = Date.now() + settings.seconds * 1000;
  const redis = stack.redis;
  let liveApps = stack.apps;
  const blink =
    redis !== null && settings.redisBlinkSeconds > 0
      ? sleep((settings.seconds * 1000 - settings.redisBlinkSeconds * 1000) / 2).then(() =>
          blinkRedis(redis, liveApps, stack.folders[0]?.passcode ?? '', settings.redisBlinkSeconds * 1000, run.callTimeoutMs, run.outages),
        )
      : Promise.resolve(null);
  const victim = stack.apps[1];
  // With Redis stopped too, early enough that the dead process's leases lapse before it is.
  const killAtMs = (settings.seconds * 1000) / (blink === null ? 3 : 10);
  const kill =
    redis !== null && victim !== undefined && settings.killProcess
      ? sleep(killAtMs).then(() => {
          // From just before the signal: its pages may see their sockets close before the exit is reported.
          run.outages.killed = { instance: 'app2', at: Date.now() };
          return killProcess(victim, redis.url, limitMs, 5000, () => {
            liveApps = stack.apps.slice(0, 1);
            // As the proxy's failed connection would: new pages go to the process still up.
            stack.routeOnly(['app1']);
          });
        })
      : Promise.resolve(null);
  const loops = sessions.map(async (s) => {
    const page = pages[s];
    if (page == null || !loggedIn[s]) return;
    if (s < settings.uploaders) await uploadUntilDeadline(run, page, s);
    else await listAndDeleteUntilDeadline(run, page, s);
  });
  // Operations under way at the deadline get their own time limit to answer, then pages close.
  await Promise.race([Promise.all(loops), sleep(settings.seconds * 1000 + 2 * limitMs + 1000)]);
  const ended = performance.now();
  const seconds = (ended - started) / 1000;
  const appCpuMs = stack.apps.map((app, i) => cpuOrNaN(app.pid) - cpuAtStart[i]!);
  const ftpCpuMs = ftpPid === null ? Number.NaN : cpuMsWithChildrenOf(ftpPid) - ftpCpuAtStart;
  const ftpMasterCpuMs = ftpPid === null ? Number.NaN : cpuMsOf(ftpPid) - ftpMasterAtStart;
  const redisCpuMs = redisPid === null ? Number.NaN : cpuOrNaN(redisPid) - redisCpuAtStart;
  const driverUsage = process.cpuUsage(driverAtStart);
  const driverCpuMs = (driverUsage.user + driverUsage.system) / 1000;
  const routerCpuMs = stack.routerPid === null ? Number.NaN : cpuOrNaN(stack.routerPid) - routerCpuAtStart;
  const redisCommands = stack.redis === null ? '' : await busiestRedisCommands(stack.redis.url);
  const threads = threadParts.map((part, i) => ({ name: part.name, cpuMs: cpuOrNaN(part.pid, mainThreadCpuMsOf) - threadsAtStart[i]! }));
  const ftpSide = await stack.proxy.report();
  const proxyCpuMs = cpuOrNaN(stack.proxy.pid) - proxyCpuAtStart;
  const ticksAtEnd = cpuTicks();
  const stealPercent =
    ticksAtStart !== null && ticksAtEnd !== null ? (100 * (ticksAtEnd.steal - ticksAtStart.steal)) / Math.max(1, ticksAtEnd.total - ticksAtStart.total) : Number.NaN;
  const load = loadavg()[0]!;
  monitorStop.abort();
  for (const page of pages) page?.page.close();
  // Every logged-in page's service is now held for its return.
  await sleep(1000);
  const memoryHeld = (await stack.app.memory()).rss;
  const killed = await kill;
  const guessed = await bruteForce(
    (killed === null ? stack.apps : stack.apps.slice(0, 1)).map((app) => app.url),
    stack.proxy,
    run.callTimeoutMs,
  );
  return {
    run,
    seconds,
    pagesOpened: pages.filter((page) => page !== null).length,
    // Read once the guesses are in too.
    peakConnections: (await stack.proxy.report()).peak,
    refusedConnections: (await stack.proxy.report()).refused,
    sessionTimes: breakDownSessions(ftpSide.sessions, performance.timeOrigin + started, performance.timeOrigin + ended, settings.maxConnections),
    proxyCpuMs,
    threads,
    bruteForce: guessed,
    blink: await blink,
    kill: killed,
    uploadsLeft: await uploadsLeft(stack.ftp.root, stack.folders.map((folder) => folder.name)),
    health: await health,
    memoryAtStart,
    memoryPeak: (await stack.app.memory()).peak,
    heldServices: loggedIn.filter(Boolean).length,
    memoryHeld,
    appCpuMs,
    ftpCpuMs,
    ftpMasterCpuMs,
    redisCpuMs,
    redisCommands,
    driverCpuMs,
    routerCpuMs,
    load,
    stealPercent,
  };
}

async function main(): Promise<void> {
  const settings = readLoadSettings(process.env);
  const missing = ftpServerMissing('pure-ftpd');
  if (missing !== null) {
    process.stderr.write(`The load run needs pure-ftpd: ${missing}\n`);
    process.exit(2);
  }
  const listers = Array.from({ length: settings.sessions - settings.uploaders }, (_, i) => settings.uploaders + i);
  const stack = await startLoadStack(settings, listers);
  let verdicts: Verdict[];
  try {
    verdicts = report(settings, await drive(settings, stack, UploadFiles.create()));
  } finally {
    await stack.stop();
  }
  process.stdout.write(`\n${verdicts.map((v) => `${v.ok ? 'ok  ' : 'FAIL'} ${v.check}`).join('\n')}\n`);
  const failed = verdicts.filter((v) => !v.ok).length;
  process.stdout.write(`\n${verdicts.length - failed} passed, ${failed} failed\n`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  process.stderr.write(`The load run stopped: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
