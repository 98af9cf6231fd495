// The page itself in headless Chromium on a phone-sized screen, against the built app server:
//   npm run build && npx tsx bench/browser.ts      (from the repository's root)
//   ... bench/browser.ts --first-loads              the first visits and the built files only
//   ... bench/browser.ts --big-upload               the 256 MiB upload and what its progress costs only
//   ... bench/browser.ts --pieces                   the 1 GiB upload in pieces beside one PUT only
//   ... bench/browser.ts --list                     the logins and the 10,000-file List tab only
//   ... bench/browser.ts --pictures                 a screenful of nine camera photos on the List tab only
// Login to the green bar, against pure-ftpd and the demo's embedded server; the List tab to
// the first row of 10,000 files; rows in the DOM; the page's JS heap. Then a first visit on
// throttled phone links per language, the built files' sizes, Lighthouse, and a 256 MiB
// upload through the page against the browser's own PUT, and a 1 GiB upload in pieces beside
// the same in one PUT at 20 ms RTT. Loopback traffic only.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { texts, type Language } from '../e2e/support/texts.js';
import { startBenchServer, type BenchServer } from './bench_server.js';
import { startDemoApp, startFtpApp, type BenchApp, type DemoApp } from './browser_apps.js';
import { FAST_4G, renderFirstLoads, SLOW_4G, timedFirstLoad, type FirstLoadRow } from './browser_first_load.js';
import { heapUsedAfterGc } from './browser_heap.js';
import { pictureLines } from './browser_pictures.js';
import { pieceLines, timePieces } from './browser_pieces.js';
import { StealTally } from './host_steal.js';
import type { LighthouseScores } from './browser_lighthouse.js';
import { newPhoneContext, openEmptyList, openLoginPage, rowsInDom, timedListVisit, timedLogin } from './browser_pages.js';
import { renderTable, type TableRow } from './browser_table.js';
import { relaySessionSockets, startDiscardServer, timedBrowserPut, timedPageUpload, type DiscardServer } from './browser_upload.js';
import { chunkSizes, renderChunkSizes } from './chunk_sizes.js';
import { localFernsend } from './fernsend_local.js';
import { median, quantile, repeatInTurn, spread, summarize, timed, type Summary } from './stats.js';

const LOGINS = 10;
/**
 * Used for the timed List visits and for the timed in-process listings, so both medians rest on
 * the same number of samples. Each series has one further run before it that is not counted.
 */
const VISITS = 5;
/**
 * Both the number seeded and the number `serviceListing` insists on. `seed` pads names to five
 * digits, so name order equals number order up to 100,000 files; past that, f100000 would sort
 * before f99999.
 */
const FILES = 10_000;
const PREFIX = 'f';
/** The seeded names sort as their numbers do: this one comes first. */
const FIRST_FILE = `${PREFIX}00000.txt`;
/**
 * Used for the in-process service of `serviceListing`; the app servers are started without it.
 */
const FTP_TIMEOUT_MS = 30_000;
/** The app server's default. */
const FTP_MAX_CONNECTIONS = 4;
/**
 * Counted visits per link and language. With 2 links, 4 languages and one uncounted round, that
 * makes 2 x 4 x 6 = 48 page loads.
 */
const FIRST_LOADS = 5;
/**
 * The first of each pair picks the page's texts and labels the row; the second is the locale the
 * first visit is made with. `firstLoadVerdicts` looks up 'en' and 'zh' without a check, so these
 * two must stay.
 */
const LANGUAGES: ReadonlyArray<readonly [Language, string]> = [
  ['en', 'en-US'],
  ['th', 'th-TH'],
  ['my', 'my-MM'],
  ['zh', 'zh-CN'],
];
/**
 * An odd number, so that there is a middle run. Each score's median is taken by itself, so the
 * printed figures need not come from one and the same run.
 */
const LIGHTHOUSE_RUNS = 3;
/** Five at least: over three, the rounds' spread was too wide for a 0.95x verdict. */
const BIG_UPLOAD_RUNS = 5;
/**
 * 268,435,456 bytes, built in memory as one buffer before it is written. `mbps` divides by this
 * constant, so it suits no upload of another size.
 */
const BIG_UPLOAD_BYTES = 256 * 2 ** 20;
/**
 * Relative to the working directory, which is why the bench has to be run from the repository's
 * root.
 */
const WEB_ROOT = 'dist/web';
/**
 * The five switches are not exclusive: `main` tests them one after another and the first that
 * matches ends the run. The order there is first loads, big upload, pieces, pictures, list.
 */
const FIRST_LOADS_ONLY = process.argv.includes('--first-loads');
const BIG_UPLOAD_ONLY = process.argv.includes('--big-upload');
const PIECES_ONLY = process.argv.includes('--pieces');
/**
 * Tested after the table is printed, so the login, empty-folder and in-process listing figures are
 * measured in this mode too.
 */
const LIST_ONLY = process.argv.includes('--list');
const PICTURES_ONLY = process.argv.includes('--pictures');
const PIECES_BYTES = 2 ** 30;

const LEGEND = [
  'Phone viewport 390x844 (touch, 3x); each time runs from the pointerdown of the tap to the',
  'DOM change that puts the target inside the viewport, both by the page\'s own clock; paint',
  'follows within a frame. Login: a fresh page each time, one unmeasured first. List: one',
  'unmeasured visit first; each visit taps Upload, waits for the list page to unmount, then',
  'taps List. Heap: JSHeapUsedSize after a forced collection, on the list page.',
];

/** What a run started, ended once whether it finishes, fails or is interrupted. */
const started: {
  /**
   * Each field is filled as soon as its part exists, before anything else is awaited, so that
   * `cleanUp` finds it even if the next step fails.
   */
  server?: BenchServer;
  ftpApp?: BenchApp;
  demo?: DemoApp;
  browser?: Browser;
  discard?: DiscardServer;
  /**
   * The path of the file, but `cleanUp` removes the whole directory around it. It must therefore
   * lie in a temporary directory of its own.
   */
  bigFile?: string;
  piecesFile?: string;
} = {};
/**
 * The one cleanup under way or finished; null until the first call of `cleanUp`.
 */
let cleaning: Promise<void> | null = null;

/**
 * May be called from a signal handler and from the `finally` at the end in the same run. The
 * second caller gets the first one's promise and waits for the same work, so nothing is stopped
 * twice.
 */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    // The browser goes first, so that no page is still using a server when it stops. The app
    // server follows before the pure-ftpd it is connected to.
    await started.browser?.close();
    await started.ftpApp?.stop();
    await started.demo?.stop();
    await started.server?.stop();
    await started.discard?.stop();
    if (started.bigFile !== undefined) await rm(path.dirname(started.bigFile), { recursive: true, force: true });
    // After a complete run `pieceUploadLines` has removed this directory already; `force` makes
    // removing it again harmless.
    if (started.piecesFile !== undefined) await rm(path.dirname(started.piecesFile), { recursive: true, force: true });
  })();
  return cleaning;
}

// A listener replaces Node's default of ending on the signal, so the handler has to end the
// process itself. Without it, Ctrl+C would leave servers and temporary files of up to 1 GiB
// behind.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // `finally` makes the process exit even when the cleanup fails. Both signals give 130, the
    // shell's usual code for an interrupt (128 + 2).
    void cleanUp().finally(() => process.exit(130));
  });
}

/**
 * The context is shared between calls but the page is new, so each login starts from the login
 * screen. Opening the page is not part of the returned time.
 */
async function loginOnFreshPage(context: BrowserContext, url: string, passcode: string): Promise<number> {
  const page = await openLoginPage(context, url);
  try {
    // The `await` matters: with a bare `return` the `finally` would close the page while the login
    // was still running.
    return await timedLogin(page, passcode);
  } finally {
    await page.close();
  }
}

interface ListFigures {
  readonly visits: Summary;
  /**
   * Row elements really in the DOM, not the number of files listed.
   */
  readonly rows: number;
  /**
   * In bytes, after a forced collection.
   */
  readonly heap: number;
}

/**
 * One page serves the whole series: log in, visit once uncounted, then take the timed visits. A
 * failure at any step still closes the page.
 */
async function listFigures(context: BrowserContext, url: string, passcode: string): Promise<ListFigures> {
  const page = await openLoginPage(context, url);
  try {
    await timedLogin(page, passcode);
    await timedListVisit(page, FIRST_FILE);
    const times: number[] = [];
    for (let i = 0; i < VISITS; i++) times.push(await timedListVisit(page, FIRST_FILE));
    // Rows and heap are read after the last visit, while the list is still on screen; they
    // describe the page with the listing loaded.
    return { visits: summarize(times), rows: await rowsInDom(page), heap: await heapUsedAfterGc(page) };
  } finally {
    await page.close();
  }
}

/**
 * The counterpart to the heap in `listFigures`: same login and same kind of page, but a folder
 * without files. The difference between the two is roughly what the long listing costs.
 */
async function emptyListHeap(context: BrowserContext, url: string, passcode: string): Promise<number> {
  const page = await openLoginPage(context, url);
  try {
    await timedLogin(page, passcode);
    await openEmptyList(page);
    return await heapUsedAfterGc(page);
  } finally {
    await page.close();
  }
}

/** The service's getLinks in this process straight to pure-ftpd: the listing without the page. */
async function serviceListing(server: BenchServer, passcode: string): Promise<Summary> {
  // Uses the FTP server's own settings rather than the proxy's address, so no added latency enters
  // the figure.
  const service = localFernsend(server.ftp.settings(FTP_TIMEOUT_MS), FTP_MAX_CONNECTIONS).service();
  if (!(await service.login(passcode))) throw new Error('The service could not log in to the listing folder.');
  const list = async (): Promise<void> => {
    // A short listing would look fast, so a wrong count fails the bench instead of being timed.
    if ((await service.getLinks()).length !== FILES) throw new Error(`The listing did not hold ${FILES} files.`);
  };
  // Uncounted first listing, matching the uncounted first visit in `listFigures`; it also proves
  // the count before any timing.
  await list();
  const times: number[] = [];
  for (let i = 0; i < VISITS; i++) times.push(await timed(list));
  return summarize(times);
}

/** First visits per link and language, in turn so drift spreads over all of them. */
async function firstLoads(browser: Browser, url: string): Promise<FirstLoadRow[]> {
  // Eight cells: the four languages on slow 4G, then the same four on fast 4G. `times` and `bytes`
  // are matched to them by index.
  const cells = [SLOW_4G, FAST_4G].flatMap((profile) => LANGUAGES.map(([language, locale]) => ({ profile, language, locale })));
  const times: number[][] = cells.map(() => []);
  const bytes: number[][] = cells.map(() => []);
  // Round -1 visits every cell but is thrown away below; rounds 0 to 4 give the five samples.
  for (let run = -1; run < FIRST_LOADS; run++) {
    for (const [i, cell] of cells.entries()) {
      const load = await timedFirstLoad(browser, url, cell.locale, texts[cell.language].loginButton, cell.profile);
      if (run < 0) continue;
      times[i]!.push(load.ms);
      bytes[i]!.push(load.bytes);
    }
  }
  // Times keep their whole summary, while bytes are reduced to the median. The sort needs its
  // comparator, as the default one would order numbers as text.
  return cells.map((cell, i) => ({
    profile: cell.profile,
    language: cell.language,
    times: summarize(times[i]!),
    bytes: quantile([...bytes[i]!].sort((a, b) => a - b), 0.5),
  }));
}

/**
 * A MISS is only a word in the report: it neither throws nor changes the exit code.
 */
function verdict(ok: boolean, text: string): string {
  return `${ok ? 'PASS' : 'MISS'}  ${text}`;
}

/**
 * Compares medians with the limits, so a single slow visit does not cause a MISS by itself.
 */
function firstLoadVerdicts(rows: readonly FirstLoadRow[]): string[] {
  const find = (profile: string, language: string) => rows.find((row) => row.profile.name === profile && row.language === language)!;
  const en = find(SLOW_4G.name, 'en');
  const slowest = Math.max(...rows.filter((row) => row.profile === SLOW_4G).map((row) => row.times.median));
  const zh = find(SLOW_4G.name, 'zh');
  // zh is left out because it is held to its own, larger limit of 400 KiB below.
  const others = Math.max(...rows.filter((row) => row.profile === SLOW_4G && row.language !== 'zh').map((row) => row.bytes));
  const fast = Math.max(...rows.filter((row) => row.profile === FAST_4G).map((row) => row.times.median));
  // Rounded for display only; the verdicts compare exact bytes. A median of 204,900 bytes prints
  // as 200 KiB and is still a MISS, since the limit is 204,800.
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  return [
    verdict(en.times.median <= 1600, `slow 4G, en usable <= 1.6 s: ${en.times.median.toFixed(0)} ms`),
    verdict(slowest <= 2200, `slow 4G, every language usable <= 2.2 s: slowest ${slowest.toFixed(0)} ms`),
    verdict(others <= 200 * 1024, `en/th/my move <= 200 KiB: at most ${kib(others)}`),
    verdict(zh.bytes <= 400 * 1024, `zh moves <= 400 KiB: ${kib(zh.bytes)}`),
    verdict(fast <= 600, `fast 4G, every language usable <= 0.6 s: slowest ${fast.toFixed(0)} ms`),
  ];
}

/**
 * Lighthouse is optional here: whatever goes wrong in loading or running it becomes one line of
 * the report, and the rest of the bench carries on.
 */
async function lighthouseLines(url: string): Promise<string[]> {
  let run: (url: string) => Promise<LighthouseScores>;
  // Imported at run time because a static import that failed would stop the whole bench before it
  // began.
  try {
    ({ lighthouseRun: run } = await import('./browser_lighthouse.js'));
  } catch (error) {
    return [`Lighthouse skipped: it could not be loaded (${(error as Error).message.split('\n')[0]}).`];
  }
  // One failed run discards the scores gathered before it, so a printed median always rests on the
  // full number of runs.
  const scores: LighthouseScores[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) scores.push(await run(url));
  } catch (error) {
    return [`Lighthouse skipped: it did not run against this Chromium (${(error as Error).message.split('\n')[0]}).`];
  }
  const middle = (pick: (s: LighthouseScores) => number) => quantile(scores.map(pick).sort((a, b) => a - b), 0.5);
  // Hides the global `performance` clock for the rest of this function.
  const performance = middle((s) => s.performance);
  const accessibility = middle((s) => s.accessibility);
  const bestPractices = middle((s) => s.bestPractices);
  return [
    `Lighthouse 12.2.3, mobile, login screen, median of ${scores.length}: performance ${performance} (runs ${scores.map((s) => s.performance).join(', ')}), ` +
      `accessibility ${accessibility}, best practices ${bestPractices}, FCP ${middle((s) => s.fcpMs).toFixed(0)} ms, LCP ${middle((s) => s.lcpMs).toFixed(0)} ms`,
    verdict(performance >= 90, `Lighthouse performance >= 90: ${performance}`),
    verdict(accessibility === 100 && bestPractices === 100, `accessibility and best practices 100: ${accessibility}, ${bestPractices}`),
  ];
}

/**
 * The 256 MiB page upload and the browser's own PUT of the same file, in interleaved rounds
 * whose order turns each round; beside them the same page with its session socket relayed,
 * once as it is and once without progress figures, so that what the determinate progress
 * costs shows between two otherwise equal runs.
 */
async function bigUploadLines(browser: Browser, server: BenchServer, url: string): Promise<string[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-bench-big-'));
  const file = path.join(dir, 'big-upload.bin');
  // Recorded before the file is written, so an interrupt during the write still removes the
  // directory.
  started.bigFile = file;
  const bytes = Buffer.alloc(BIG_UPLOAD_BYTES);
  // Writes its own offset at the start of each 4 KiB block, so no two blocks are alike. The last
  // offset, 268,431,360, fits the 32 bits.
  for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32LE(i, i);
  await writeFile(file, bytes);
  const folder = await server.folder('browser big upload');
  const discard = await startDiscardServer();
  started.discard = discard;
  // The three contexts get equal options, so that the session socket's treatment is what sets them
  // apart.
  const newContext = () => newPhoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'], serviceWorkers: 'block' });
  const context = await newContext();
  const relayed = await newContext();
  const withoutFigures = await newContext();
  try {
    await relaySessionSockets(relayed, false);
    await relaySessionSockets(withoutFigures, true);
    // Removes the copy left by the previous upload first, so each one stores a new file and the
    // folder never collects several of 256 MiB.
    const pageUpload = async (where: BrowserContext) => {
      await server.remove(folder, path.basename(file));
      return timedPageUpload(where, url, folder.passcode, file);
    };
    // The order is relied on below: 0 is the page, 1 the browser's PUT, 2 the relayed page, 3 the
    // relayed page without figures.
    const contenders = [() => pageUpload(context), () => timedBrowserPut(context, discard, file), () => pageUpload(relayed), () => pageUpload(withoutFigures)];
    // One uncounted pass over all four before the rounds.
    for (const contender of contenders) await contender();
    const times: number[][] = contenders.map(() => []);
    const roundLines: string[] = [];
    const steal = new StealTally();
    for (let round = 0; round < BIG_UPLOAD_RUNS; round++) {
      const load = loadavg()[0]!;
      const roundSteal = new StealTally();
      for (let k = 0; k < contenders.length; k++) {
        // Shifts the starting contender by one each round: round 0 runs 0, 1, 2, 3 and round 1
        // runs 1, 2, 3, 0. Round 4 is back at the order of round 0.
        const c = (round + k) % contenders.length;
        // The sample is stored under the contender's own index, whatever its turn. The nested
        // calls let the round's tally and the overall one cover the same upload.
        times[c]!.push(await roundSteal.over(() => steal.over(() => contenders[c]!())));
      }
      // The last entries are this round's, since each contender has run exactly once in it.
      const [page, put] = [times[0]!.at(-1)!, times[1]!.at(-1)!];
      roundLines.push(`  round ${round}: load ${load.toFixed(1)}, page ${mbps(page).toFixed(0)} MB/s, PUT ${mbps(put).toFixed(0)} MB/s, ${(put / page).toFixed(2)}x; ${roundSteal.text() || 'steal not counted'}`);
    }
    const [page, put, withProgress, withoutProgress] = times as [number[], number[], number[], number[]];
    // Each round's two uploads ran side by side in time, so their ratio is the figure; the medians' ratio is printed beside it.
    const ratios = page.map((ms, i) => put[i]! / ms);
    // Time of the PUT over time of the page, so higher is better for the page: 950 ms against 1000
    // ms gives 0.95x.
    const ratio = median(ratios);
    // The extra time as a share: medians of 1010 ms and 1000 ms give 1.0 %. It can come out
    // negative through noise, and then passes.
    const progressCost = median(withProgress) / median(withoutProgress) - 1;
    return [
      `256 MiB upload, ${BIG_UPLOAD_RUNS} interleaved rounds (order turned each round), median (min-max); ${availableParallelism()} cores:`,
      ...roundLines,
      `  page to pure-ftpd ${spread(page)} ms, ${spread(page.map(mbps))} MB/s; Chromium's own PUT to a discarding server ${spread(put)} ms, ${spread(put.map(mbps))} MB/s`,
      `  page / PUT per round ${spread(ratios, 2)}x; of the medians ${(median(put) / median(page)).toFixed(2)}x`,
      `  session socket relayed: with progress figures ${spread(withProgress)} ms, without them ${spread(withoutProgress)} ms: progress costs ${(progressCost * 100).toFixed(1)} %`,
      verdict(ratio >= 0.95, `page upload >= 0.95x the browser's own PUT (median of the rounds): ${ratio.toFixed(2)}x`),
      verdict(progressCost <= 0.02, `determinate progress costs <= 2 % of the upload: ${(progressCost * 100).toFixed(1)} %`),
      ...stealLines(steal),
      `  (load average ${loadavg()[0]!.toFixed(1)} at the end)`,
    ];
  } finally {
    await context.close();
    await relayed.close();
    await withoutFigures.close();
    // The last upload is still in the folder. The local source file and the discarding server stay
    // until `cleanUp`.
    await server.remove(folder, path.basename(file));
  }
}

/** MB/s (10^6 bytes) of the big upload done in `ms`. */
function mbps(ms: number): number {
  // Bytes per millisecond over 1000 equals 10^6 bytes per second: 1000 ms gives 268 MB/s.
  return BIG_UPLOAD_BYTES / 1e3 / ms;
}

/** The 1 GiB upload in pieces and in one PUT, with what the host took and its load meanwhile. */
async function pieceUploadLines(browser: Browser, server: BenchServer): Promise<string[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-bench-pieces-'));
  const file = path.join(dir, 'pieces-upload.bin');
  started.piecesFile = file;
  const bytes = Buffer.alloc(PIECES_BYTES);
  // The same marking as for the smaller file; the offsets stay within 32 bits for any size up to 4
  // GiB.
  for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32LE(i, i);
  await writeFile(file, bytes);
  // Read after the file has been written, so writing it may already show in this figure.
  const loadBefore = loadavg()[0]!;
  const run = await timePieces(browser, server, file, path.basename(file));
  const load = `  (load average ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after, on ${availableParallelism()} cores)`;
  // Frees the 1 GiB before the next part of the bench. If the timing throws, this is skipped and
  // `cleanUp` does it.
  await rm(dir, { recursive: true, force: true });
  return [...pieceLines(run, PIECES_BYTES, verdict), ...stealLines(run.steal), load];
}

/** What the host took meanwhile (nothing where the kernel does not count it): these figures are mostly CPU. */
function stealLines(steal: StealTally): string[] {
  const text = steal.text();
  return text === '' ? [] : [`  (${text} during them)`];
}

/**
 * Prints as it goes and returns nothing, unlike the other `...Lines` functions, whose callers
 * print what they return.
 */
async function firstLoadLines(browser: Browser, url: string): Promise<void> {
  console.log('\nFirst visit on a phone (390x844), fresh context, Chromium network emulation over CDP:');
  console.log(`  ${SLOW_4G.name}: ${SLOW_4G.downKbps} kbps down, ${SLOW_4G.upKbps} kbps up, ${SLOW_4G.rttMs} ms RTT; ${FAST_4G.name}: ${FAST_4G.downKbps} / ${FAST_4G.upKbps} kbps, ${FAST_4G.rttMs} ms`);
  console.log('  usable = LOGIN shown and enabled, every font loaded (navigation start to then); moved = response bytes on the wire\n');
  const steal = new StealTally();
  const loads = await steal.over(() => firstLoads(browser, url));
  console.log(renderFirstLoads(loads));
  for (const line of stealLines(steal)) console.log(line);
  console.log('');
  for (const line of firstLoadVerdicts(loads)) console.log(line);
  console.log(`\nBuilt files (${WEB_ROOT}), raw and the brotli copy sent:\n`);
  console.log(renderChunkSizes(await chunkSizes(WEB_ROOT)));
}

/**
 * The early returns for the single-part modes need no cleanup of their own, because the caller's
 * `finally` covers every way out.
 */
async function main(): Promise<void> {
  const startedAt = performance.now();
  const server = await startBenchServer();
  started.server = server;
  const loginFolder = await server.folder('browser login');
  const listFolder = await server.folder('browser list');
  const emptyFolder = await server.folder('browser empty');
  // Runs in every mode, so even a single-part run first waits for the 10,000 files.
  await server.seed(listFolder, PREFIX, FILES);

  const ftpApp = await startFtpApp(server.ftp);
  started.ftpApp = ftpApp;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  started.browser = browser;
  if (FIRST_LOADS_ONLY) {
    await firstLoadLines(browser, ftpApp.url);
    return;
  }
  if (BIG_UPLOAD_ONLY) {
    for (const line of await bigUploadLines(browser, server, ftpApp.url)) console.log(line);
    return;
  }
  if (PIECES_ONLY) {
    for (const line of await pieceUploadLines(browser, server)) console.log(line);
    return;
  }
  // Started only now because the three modes above do not use it.
  const demo = await startDemoApp();
  started.demo = demo;
  if (PICTURES_ONLY) {
    for (const line of await pictureLines(browser, demo)) console.log(line);
    return;
  }
  const context = await newPhoneContext(browser);

  // The order decides which result is which: the first becomes `ftpLogin`, the second `demoLogin`.
  const targets = [
    { url: ftpApp.url, passcode: loginFolder.passcode },
    { url: demo.url, passcode: demo.passcode },
  ];
  // In turn, so that drift in the machine's speed spreads over both servers.
  const [ftpLogin, demoLogin] = await repeatInTurn(
    targets.length,
    { runs: LOGINS, minRuns: LOGINS, budgetMs: Number.POSITIVE_INFINITY, warmUp: true },
    (t) => loginOnFreshPage(context, targets[t]!.url, targets[t]!.passcode),
  );
  // These three run one after another, so none of them competes with another for the CPU.
  const list = await listFigures(context, ftpApp.url, listFolder.passcode);
  const emptyHeap = await emptyListHeap(context, ftpApp.url, emptyFolder.passcode);
  const listing = await serviceListing(server, listFolder.passcode);

  const files = FILES.toLocaleString('en-US');
  const rows: TableRow[] = [
    { what: 'LOGIN to green bar, pure-ftpd', figure: { kind: 'time', summary: ftpLogin! } },
    { what: 'LOGIN to green bar, demo (embedded)', figure: { kind: 'time', summary: demoLogin! } },
    { what: `List tab to first row, ${files} files`, figure: { kind: 'time', summary: list.visits } },
    { what: `row elements in the DOM, ${files} files`, figure: { kind: 'count', value: list.rows } },
    { what: `JS heap, ${files} files listed`, figure: { kind: 'bytes', value: list.heap } },
    { what: 'JS heap, empty folder listed', figure: { kind: 'bytes', value: emptyHeap } },
    { what: `getLinks ${files}, service in-process`, figure: { kind: 'time', summary: listing } },
  ];
  console.log(`\nFernsend in the browser: Chromium ${browser.version()}, Node ${process.version}, app from dist/, pure-ftpd on 127.0.0.1`);
  console.log(`${LEGEND.join('\n')}\n`);
  console.log(renderTable(rows));
  if (LIST_ONLY) return;

  await firstLoadLines(browser, ftpApp.url);
  console.log('');
  // A tally of its own, so that the line printed covers the Lighthouse runs alone.
  const lighthouseSteal = new StealTally();
  for (const line of await lighthouseSteal.over(() => lighthouseLines(ftpApp.url))) console.log(line);
  for (const line of stealLines(lighthouseSteal)) console.log(line);
  console.log('');
  for (const line of await bigUploadLines(browser, server, ftpApp.url)) console.log(line);
  console.log('');
  for (const line of await pieceUploadLines(browser, server)) console.log(line);
  console.log('');
  for (const line of await pictureLines(browser, demo)) console.log(line);
  // Counts from the start of `main`, so server start and seeding are included and the cleanup is
  // not.
  console.log(`\nwhole run ${((performance.now() - startedAt) / 1000).toFixed(0)} s`);
}

try {
  await main();
} finally {
  // Runs after a normal end, an early return or an error; an error from `main` is passed on once
  // the cleanup is done.
  await cleanUp();
}
