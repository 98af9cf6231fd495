// A 1 GiB upload through the page in pieces (the default size) beside the same upload in one
// PUT, with 20 ms of round trip between the browser and the app: two app processes on the
// bench's pure-ftpd, alike but for FERNSEND_UPLOAD_PIECE_MIB, each behind the latency proxy.

import type { Browser } from '@playwright/test';
import { newPhoneContext } from './browser_pages.js';
import { freePort } from '../test/support/free_port.js';
import type { BenchServer } from './bench_server.js';
import { startFtpApp, type BenchApp } from './browser_apps.js';
import { timedPageUpload } from './browser_upload.js';
import { StealTally } from './host_steal.js';
import { startProxyProcess, type ProxyProcess } from './proxy_process.js';
import { asThroughput, repeatInTurn, type Summary } from './stats.js';

const RUNS = 3;
const RTT_MS = 20;
/** The page's host: the latency proxy listens here on each app's own port. */
const PAGE_HOST = '127.0.0.2';
/** Large enough that the 1 GiB file goes in one request. */
const ONE_PUT_MIB = 1024;

export interface PieceRun {
  readonly pieces: Summary;
  readonly onePut: Summary;
  readonly steal: StealTally;
}

/** An app on a port chosen here, so the page's host can be allowed before it starts. */
async function appOnPort(server: BenchServer, env: Record<string, string>): Promise<{ app: BenchApp; port: number }> {
  const port = await freePort();
  const app = await startFtpApp(server.ftp, { FERNSEND_LISTEN: `127.0.0.1:${port}`, FERNSEND_ALLOWED_HOSTS: `${PAGE_HOST}:${port}`, ...env });
  return { app, port };
}

/** Uploads `file` (of `bytes`) through each app's page in turn, `RUNS` times each after a warm-up. */
export async function timePieces(browser: Browser, server: BenchServer, file: string, name: string): Promise<PieceRun> {
  const folder = await server.folder('browser pieces');
  const started: BenchApp[] = [];
  let proxy: ProxyProcess | null = null;
  const context = await newPhoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'], serviceWorkers: 'block' });
  try {
    const inPieces = await appOnPort(server, {});
    started.push(inPieces.app);
    const inOne = await appOnPort(server, { FERNSEND_UPLOAD_PIECE_MIB: String(ONE_PUT_MIB) });
    started.push(inOne.app);
    const ports = [inPieces.port, inOne.port];
    // No FTP here: no port's lines are counted as commands (port 0 is none of them).
    proxy = await startProxyProcess({ listenHost: PAGE_HOST, targetHost: '127.0.0.1', ports, controlPort: 0 });
    await proxy.setDelay(RTT_MS / 2);
    const upload = async (port: number): Promise<number> => {
      await server.remove(folder, name);
      return timedPageUpload(context, `http://${PAGE_HOST}:${port}/`, folder.passcode, file);
    };
    const steal = new StealTally();
    const limits = { runs: RUNS, minRuns: RUNS, budgetMs: Number.POSITIVE_INFINITY, warmUp: true };
    const [pieces, onePut] = await steal.over(() => repeatInTurn(ports.length, limits, (c) => upload(ports[c]!)));
    return { pieces: pieces!, onePut: onePut!, steal };
  } finally {
    await context.close();
    await proxy?.stop();
    for (const app of started) await app.stop();
    await server.remove(folder, name);
  }
}

/** The run's lines: both figures, their ratio, and the target. */
export function pieceLines({ pieces, onePut }: PieceRun, bytes: number, verdict: (ok: boolean, text: string) => string): string[] {
  const piecesRate = asThroughput(pieces, bytes);
  const onePutRate = asThroughput(onePut, bytes);
  const ratio = piecesRate.median / onePutRate.median;
  const mb = (s: Summary) => `${s.median.toFixed(0)} MB/s (p90 ${s.p90.toFixed(0)})`;
  return [
    `${bytes / 2 ** 30} GiB upload at ${RTT_MS} ms RTT to the app, median of ${pieces.runs} each: in 32 MiB pieces ${pieces.median.toFixed(0)} ms, ${mb(piecesRate)}; ` +
      `in one PUT ${onePut.median.toFixed(0)} ms, ${mb(onePutRate)}`,
    verdict(ratio >= 0.9, `pieces >= 0.9x one PUT at ${RTT_MS} ms RTT: ${ratio.toFixed(2)}x`),
  ];
}
