// Fernsend against curl and lftp on one pure-ftpd, at two round-trip times, in one run:
//   npx tsx bench/run.ts            full run (1 GiB upload), a few minutes
//   npx tsx bench/run.ts --quick    smoke run (fewer repetitions, 256 MiB)
//   npx tsx bench/run.ts --only "upload 1 GiB"   one case (by its name in the table)
// Prints one table of medians (p90) and judges the targets. Loopback traffic only.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { FtpStats } from '../src/server/ftp/ftp_stats.js';
import type { FtpSettings } from '../src/server/settings.js';
import { DEPLOYED_ENVIRONMENT, DEPLOYED_NODE_ARGS, startAppProcess, type AppProcess } from '../test/support/app_process.js';
import { startBareRelay, type BareRelay } from './bare_relay.js';
import { PROXY_HOST, startBenchServer, type BenchServer } from './bench_server.js';
import {
  MANY_SMALL_NAME,
  SMALL_FILE_BYTES,
  bigUploadName,
  listingName,
  makeCases,
  type BenchCase,
  type CaseInputs,
  type CasePlan,
} from './cases.js';
import { LocalNameBook } from '../src/server/share/local_name_book.js';
import { localFernsend } from './fernsend_local.js';
import { StealTally } from './host_steal.js';
import { curlStartup, lftpStartup } from './peers.js';
import type { ProxyCounts } from './proxy_messages.js';
import { judge, renderDialogues, renderTable, type Row, type Target } from './report.js';
import { asThroughput, repeatInTurn, summarize, type Summary } from './stats.js';
import { openPage, type Page } from '../test/support/page_client.js';
import { curlPut, fileOnDisk } from './curl_put.js';

const QUICK = process.argv.includes('--quick');
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
if (process.argv.includes('--only') && (ONLY === undefined || ONLY.startsWith('--'))) {
  throw new Error('--only needs a case name from the table, such as --only "upload 1 GiB".');
}
/** One-way delays in milliseconds: a round trip of 0 and of 20 ms. */
const DELAYS = [0, 10] as const;
const FTP_TIMEOUT_MS = 30_000;
const FTP_MAX_CONNECTIONS = 4;
const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';
const MAX_RSS_GROWTH = 64 * 2 ** 20;
const BIG_SIZE = QUICK ? 256 * 2 ** 20 : 2 ** 30;
const LISTING_SIZES = [1000, 10_000];

const LEGEND = [
  'Times in ms, each the wall clock of the whole work (curl and lftp: of the whole command, their',
  'start-up included and printed apart below); throughput in MB/s',
  '(10^6 bytes), whose p90 is that of the slowest tenth of the times. Fernsend login, 1 KB',
  'upload, listing and delete: its service in this process. Its big upload: the whole web path',
  '(session socket login and upload call, then the bytes PUT from disk by curl, whose start-up',
  'counts) to the app server in a process of its own.',
  'conns, cmds: control connections and commands of one run, counted at the proxy. replies:',
  "replies read by Fernsend's FTP client, by its own counter (not known for the web path).",
  'bare relay: the plainest tuned Node relay of a PUT into the data connection, in a process of',
  "its own (bench/bare_relay.ts): the design's ceiling. bench/relay.ts sets it beside curl",
  'straight to pure-ftpd, with no proxy between.',
  'RTTs: the time added at 20 ms RTT, over 20 ms. x best: Fernsend over the best peer.',
  'host steal: CPU time the virtual machine\'s host gave to other guests during that row\'s runs',
  '(from /proc/stat); where it is high, a transfer\'s figures say more about the host than about us.',
];

const limits = (runs: number, budgetMs: number, warmUp = true) => ({ runs, minRuns: Math.min(runs, 3), budgetMs, warmUp });
const PLAN: CasePlan = QUICK
  ? {
      login: limits(5, 5_000),
      manySmall: limits(2, 5_000),
      smallUpload: limits(5, 5_000),
      bigUpload: limits(1, 30_000, false),
      listing: limits(3, 5_000),
      deletion: limits(5, 5_000),
      listingSizes: LISTING_SIZES,
    }
  : {
      login: limits(21, 20_000),
      manySmall: limits(5, 30_000),
      smallUpload: limits(21, 25_000),
      bigUpload: limits(5, 90_000),
      listing: limits(11, 25_000),
      deletion: limits(21, 20_000),
      listingSizes: LISTING_SIZES,
    };

/** The first version number a tool prints about itself. */
function version(tool: string, args: readonly string[]): string {
  const result = spawnSync(tool, args, { encoding: 'utf8' });
  const found = /\d+\.\d+(?:\.\d+)?/.exec(`${result.stdout}${result.stderr}`)?.[0];
  return `${tool} ${found ?? '(unknown)'}`;
}

async function sparseFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await handle.truncate(size);
  } finally {
    await handle.close();
  }
}

function stealNote(steal: StealTally): string {
  const text = steal.text();
  return text === '' ? '' : `${text} in its runs`;
}

async function runCase(server: BenchServer, stats: FtpStats, benchCase: BenchCase): Promise<Row[]> {
  const { contenders } = benchCase;
  const byDelay = contenders.map(() => new Map<number, Summary>());
  const counts = contenders.map((): ProxyCounts & { replies: number } => ({ connections: 0, commands: 0, verbs: [], replies: 0 }));
  const steal = contenders.map(() => new StealTally());
  const delays = benchCase.delays ?? DELAYS;
  for (const delay of delays) {
    await server.proxy.setDelay(delay);
    await benchCase.prepare?.(delay);
    const summaries = await repeatInTurn(contenders.length, benchCase.limits, async (c, index) => {
      const contender = contenders[c]!;
      const run = (): Promise<number> => steal[c]!.over(() => contender.run(delay, index));
      // One run's commands, counted at the proxy outside the timed work.
      if (index !== 0 || delay !== delays[0]) return run();
      await server.proxy.resetCounts();
      const repliesBefore = stats.replies;
      const figure = await run();
      counts[c] = { ...(await server.proxy.counts()), replies: stats.replies - repliesBefore };
      return figure;
    });
    const { bytes } = benchCase;
    summaries.forEach((times, c) => byDelay[c]!.set(delay, bytes === undefined ? times : asThroughput(times, bytes)));
  }
  return contenders.map((contender, c) => ({
    caseName: benchCase.name,
    who: contender.who,
    unit: benchCase.unit,
    byDelay: byDelay[c]!,
    connections: counts[c]!.connections,
    commands: counts[c]!.commands,
    replies: counts[c]!.replies > 0 ? counts[c]!.replies : null,
    dialogue: counts[c]!.verbs,
    // Transfers are where the host's other guests show.
    note: [benchCase.note?.(contender.who) ?? '', benchCase.bytes === undefined ? '' : stealNote(steal[c]!)].filter((text) => text !== '').join('; '),
  }));
}

async function startUpCosts(): Promise<string> {
  const curl: number[] = [];
  const lftp: number[] = [];
  for (let i = 0; i < 5; i++) {
    curl.push((await curlStartup()).wallMs);
    lftp.push((await lftpStartup()).wallMs);
  }
  return `process start-up (wall, included in every curl and lftp time, and in the curl of Fernsend's interface and web path): curl ${summarize(curl).median.toFixed(1)} ms, lftp ${summarize(lftp).median.toFixed(1)} ms`;
}

/** What a run started, ended once whether it finishes, fails or is interrupted. */
const started: { scratch?: string; server?: BenchServer; app?: AppProcess; relay?: BareRelay; page?: Page } = {};
let cleaning: Promise<void> | null = null;

function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    started.page?.close();
    await started.app?.stop();
    started.relay?.stop();
    await started.server?.stop();
    if (started.scratch !== undefined) await rm(started.scratch, { recursive: true, force: true });
  })();
  return cleaning;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

async function main(): Promise<void> {
  const startedAt = performance.now();
  // Other work on the machine moves the figures; the load says how much there was.
  const loadAtStart = loadavg()[0]!;
  const scratch = await mkdtemp(path.join(tmpdir(), 'fernsend-bench-'));
  started.scratch = scratch;
  const smallFile = path.join(scratch, 'small.bin');
  const bigFile = path.join(scratch, 'big.bin');
  try {
    await writeFile(smallFile, randomBytes(SMALL_FILE_BYTES));
    await sparseFile(bigFile, BIG_SIZE);
    const server = await startBenchServer();
    started.server = server;
    const folders: CaseInputs['folders'] = {
      login: await server.folder('bench login'),
      manySmall: await server.folder('bench many small files'),
      files: await server.folder('bench files'),
      big: await server.folder('bench big files'),
      listings: new Map(
        await Promise.all(
          LISTING_SIZES.map(async (count) => {
            const folder = await server.folder(`bench listing ${count}`);
            await server.seed(folder, 'file-', count);
            return [count, folder] as const;
          }),
        ),
      ),
    };
    const ftp: FtpSettings = { ...server.ftp.settings(FTP_TIMEOUT_MS), host: PROXY_HOST };
    // The journal of pending removals, as a deployment without Redis writes it for every upload.
    const fernsend = localFernsend(ftp, FTP_MAX_CONNECTIONS, await LocalNameBook.open(path.join(scratch, 'state'), randomBytes(8).toString('hex')));
    const app = await startAppProcess(
      {
        FERNSEND_FTP_HOST: ftp.host,
        FERNSEND_FTP_PORT: String(ftp.port),
        FERNSEND_FTP_USER: ftp.user,
        FERNSEND_FTP_PASSWORD: ftp.password,
        FERNSEND_FTP_TIMEOUT: String(Math.ceil(ftp.timeoutMs / 1000)),
        FERNSEND_FTP_MAX_CONNECTIONS: String(FTP_MAX_CONNECTIONS),
        FERNSEND_PUBLIC_BASE_URL: PUBLIC_BASE_URL,
        FERNSEND_SUPPORT_ADDRESS: 'support@example.org',
        FERNSEND_LISTEN: '127.0.0.1:0',
        FERNSEND_DEBUG: '0',
      },
      // Its collections are counted from the lines --trace-gc prints.
      { inheritEnvironment: true, nodeArgs: ['--trace-gc'] },
    );
    started.app = app;
    const target = server.target(folders.big);
    const bareRelay = await startBareRelay(target, [...DEPLOYED_NODE_ARGS, '--trace-gc'], DEPLOYED_ENVIRONMENT);
    started.relay = bareRelay;
    // The bench waits as long as a big upload may take.
    const page = await openPage(app.url, { callTimeoutMs: 300_000, put: curlPut });
    started.page = page;
    if (!(await page.login(folders.big.passcode))) throw new Error('The page could not log in to the app server.');

    const peakGrowth = { bytes: 0 };
    const inputs: CaseInputs = { server, fernsend, app, bareRelay, page, smallFile, bigFile, bigSource: await fileOnDisk(bigFile), bigSize: BIG_SIZE, scratch, folders };
    const rows: Row[] = [];
    const cases = (await makeCases(inputs, PLAN, peakGrowth)).filter((c) => ONLY === undefined || c.name === ONLY);
    if (cases.length === 0) throw new Error(`No case is named "${ONLY}"; give --only a name from the table.`);
    for (const benchCase of cases) {
      console.error(`measuring ${benchCase.name} ...`);
      rows.push(...(await runCase(server, fernsend.stats, benchCase)));
    }

    const targets: Target[] = [
      { label: 'login <= 0.9x curl', caseName: 'login', peer: 'curl', delays: [10], bound: 0.9 },
      { label: `${MANY_SMALL_NAME} through the interface <= 3x lftp mput`, caseName: MANY_SMALL_NAME, peer: 'lftp', delays: [0], bound: 3 },
      { label: 'upload 1 KB <= 1.3x curl', caseName: 'upload 1 KB', peer: 'curl', delays: [0], bound: 1.3 },
      { label: 'upload 1 KB <= 1.0x curl', caseName: 'upload 1 KB', peer: 'curl', delays: [10], bound: 1.0 },
      {
        label: `${bigUploadName(BIG_SIZE)} >= 0.9x curl, RSS growth <= 64 MiB`,
        caseName: bigUploadName(BIG_SIZE),
        peer: 'curl',
        delays: DELAYS,
        bound: 0.9,
        extra: () => ({
          ok: peakGrowth.bytes <= MAX_RSS_GROWTH,
          text: `RSS growth ${(peakGrowth.bytes / 2 ** 20).toFixed(1)} MiB`,
        }),
      },
      { label: `${bigUploadName(BIG_SIZE)} >= 0.95x a bare Node relay`, caseName: bigUploadName(BIG_SIZE), peer: 'bare relay', delays: [0], bound: 0.95 },
      { label: 'list 10,000 <= 1.0x lftp', caseName: listingName(10_000), peer: 'lftp', delays: DELAYS, bound: 1.0 },
      { label: 'list 10,000 <= 1.2x curl', caseName: listingName(10_000), peer: 'curl', delays: [0], bound: 1.2 },
    ];

    console.log(`\nFernsend bench${QUICK ? ' (--quick)' : ''}: pure-ftpd on 127.0.0.1 behind a latency proxy on ${PROXY_HOST}`);
    console.log(['node', 'curl', 'lftp', 'pure-ftpd'].map((tool) => version(tool, [tool === 'pure-ftpd' ? '--help' : '--version'])).join(', '));
    console.log(`${LEGEND.join('\n')}\n`);
    console.log(renderTable(rows, DELAYS));
    console.log('\nCommands of one run, in order, at the proxy:');
    console.log(renderDialogues(rows));
    console.log(`\n${await startUpCosts()}`);
    console.log('');
    const measured = targets.filter((target) => rows.some((row) => row.caseName === target.caseName));
    for (const verdict of judge(rows, measured)) console.log(verdict.text);
    const seconds = ((performance.now() - startedAt) / 1000).toFixed(0);
    console.log(`\nwhole run ${seconds} s; 1-minute load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`);
  } finally {
    await cleanUp();
  }
}

await main();
