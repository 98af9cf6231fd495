// The page itself in headless Chromium on a phone-sized screen, against the built app server:
//   npm run build && npx tsx bench/browser.ts      (from the repository's root)
// Login to the green bar, against pure-ftpd and the demo's embedded server; the List tab to
// the first row of 10,000 files; rows in the DOM; the page's JS heap. Loopback traffic only.

import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { startBenchServer, type BenchServer } from './bench_server.js';
import { startDemoApp, startFtpApp, type BenchApp, type DemoApp } from './browser_apps.js';
import { heapUsedAfterGc } from './browser_heap.js';
import { newPhoneContext, openEmptyList, openLoginPage, rowsInDom, timedListVisit, timedLogin } from './browser_pages.js';
import { renderTable, type TableRow } from './browser_table.js';
import { localFernsend } from './fernsend_local.js';
import { repeatInTurn, summarize, timed, type Summary } from './stats.js';

const LOGINS = 10;
const VISITS = 5;
const FILES = 10_000;
const PREFIX = 'f';
/** The seeded names sort as their numbers do: this one comes first. */
const FIRST_FILE = `${PREFIX}00000.txt`;
const FTP_TIMEOUT_MS = 30_000;
/** The app server's default. */
const FTP_MAX_CONNECTIONS = 4;

const LEGEND = [
  'Phone viewport 390x844 (touch, 3x); each time runs from the pointerdown of the tap to the',
  'DOM change that puts the target inside the viewport, both by the page\'s own clock; paint',
  'follows within a frame. Login: a fresh page each time, one unmeasured first. List: one',
  'unmeasured visit first; each visit taps Upload, waits for the list page to unmount, then',
  'taps List. Heap: JSHeapUsedSize after a forced collection, on the list page.',
];

/** What a run started, ended once whether it finishes, fails or is interrupted. */
const started: { server?: BenchServer; ftpApp?: BenchApp; demo?: DemoApp; browser?: Browser } = {};
let cleaning: Promise<void> | null = null;

function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    await started.browser?.close();
    await started.ftpApp?.stop();
    await started.demo?.stop();
    await started.server?.stop();
  })();
  return cleaning;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

async function loginOnFreshPage(context: BrowserContext, url: string, passcode: string): Promise<number> {
  const page = await openLoginPage(context, url);
  try {
    return await timedLogin(page, passcode);
  } finally {
    await page.close();
  }
}

interface ListFigures {
  readonly visits: Summary;
  readonly rows: number;
  readonly heap: number;
}

async function listFigures(context: BrowserContext, url: string, passcode: string): Promise<ListFigures> {
  const page = await openLoginPage(context, url);
  try {
    await timedLogin(page, passcode);
    await timedListVisit(page, FIRST_FILE);
    const times: number[] = [];
    for (let i = 0; i < VISITS; i++) times.push(await timedListVisit(page, FIRST_FILE));
    return { visits: summarize(times), rows: await rowsInDom(page), heap: await heapUsedAfterGc(page) };
  } finally {
    await page.close();
  }
}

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
  const service = localFernsend(server.ftp.settings(FTP_TIMEOUT_MS), FTP_MAX_CONNECTIONS).service();
  if (!(await service.login(passcode))) throw new Error('The service could not log in to the listing folder.');
  const list = async (): Promise<void> => {
    if ((await service.getLinks()).length !== FILES) throw new Error(`The listing did not hold ${FILES} files.`);
  };
  await list();
  const times: number[] = [];
  for (let i = 0; i < VISITS; i++) times.push(await timed(list));
  return summarize(times);
}

async function main(): Promise<void> {
  const startedAt = performance.now();
  const server = await startBenchServer();
  started.server = server;
  const loginFolder = await server.folder('browser login');
  const listFolder = await server.folder('browser list');
  const emptyFolder = await server.folder('browser empty');
  await server.seed(listFolder, PREFIX, FILES);

  const ftpApp = await startFtpApp(server.ftp);
  started.ftpApp = ftpApp;
  const demo = await startDemoApp();
  started.demo = demo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  started.browser = browser;
  const context = await newPhoneContext(browser);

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
  console.log(`\nwhole run ${((performance.now() - startedAt) / 1000).toFixed(0)} s`);
}

try {
  await main();
} finally {
  await cleanUp();
}
