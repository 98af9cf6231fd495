// A big upload at 0 ms with its anchors, side by side in interleaved rounds:
//   curl -T straight to pure-ftpd (no proxy, no relay): the machine's own pace;
//   a bare Node relay (bare_relay.ts): the ceiling of any one-thread Node relay here;
//   Fernsend's whole web path (session socket login and upload call, the PUT from disk by curl);
//   Fernsend's HTTP interface: one curl -T to /api/files/NAME, in the same app processes.
// Each figure is the median (min-max) of the rounds, with the relay process's CPU and garbage
// collections per GiB, the app's RSS growth, and the host's load and steal in each round.
// On this kind of host one process of either relay runs its whole life up to 15 % faster or slower
// than another of the same code, so each relay runs in --processes processes (5), every one
// once a round: a relay's figure is the median of all its uploads, and a round's ratio that of
// the round's medians. The last lines judge the web path against the bare relay.
//   npx tsx bench/relay.ts [--rounds 5] [--processes 5] [--mib 1024] [--node-args "--max-semi-space-size=16"]
//                          [--proxy] [--idle S] [--undeployed] [--built]
// --idle S lets the relays sit idle S seconds after the warm-up, as a deployed app sits between
// uploads (V8's memory reducer runs on an idle heap). --proxy puts the bench's latency proxy (at 0 ms) between every contender and pure-ftpd, as in
// run.ts: a slower sink, so the relays hold their chunks longer.
//   loopback only

import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import { DEPLOYED_ENVIRONMENT, DEPLOYED_NODE_ARGS, startAppProcess, type AppProcess } from '../test/support/app_process.js';
import { PASSIVE_PORTS, createUserFolder, startFtpServer, type RunningFtpServer } from '../test/support/ftp_servers.js';
import { openPage, type Page } from '../test/support/page_client.js';
import { putToRelay, startBareRelay, type BareRelay } from './bare_relay.js';
import { PROXY_HOST } from './bench_server.js';
import { startProxyProcess, type ProxyProcess } from './proxy_process.js';
import { curlPut, fileOnDisk } from './curl_put.js';
import { cpuTicks } from './host_steal.js';
import { curlApiPut, curlUpload } from './peers.js';
import { cpuMsOf, gcCounts, gcSince, minorFaultsOf, type GcCounts } from './process_usage.js';
import { median, spread, timed } from './stats.js';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const ROUNDS = Number(option('--rounds') ?? 5);
const PROCESSES = Number(option('--processes') ?? 5);
const MIB = Number(option('--mib') ?? 1024);
const SIZE = MIB * 2 ** 20;
const GIB_SHARE = 2 ** 30 / SIZE;
const VIA_PROXY = process.argv.includes('--proxy');
/** --built runs the app from dist/ (after `npm run build`), as deployed; else from the sources. */
const BUILT = process.argv.includes('--built');
/** Seconds the app sits idle after the warm-up, as a deployed one does between uploads. */
const IDLE_S = Number(option('--idle') ?? 0);
/** --undeployed starts both relays without the node options and allocator settings the deploy units give the app. */
const DEPLOYED = !process.argv.includes('--undeployed');
const NODE_ARGS = ['--trace-gc', ...(option('--node-args')?.split(' ').filter((a) => a !== '') ?? [])];
/** The bare relay is started as the app is: NODE_ARGS after what the deploy units give. */
const RELAY_NODE_ARGS = [...(DEPLOYED ? DEPLOYED_NODE_ARGS : []), ...NODE_ARGS];
const RELAY_ENVIRONMENT = DEPLOYED ? DEPLOYED_ENVIRONMENT : {};

interface Sample {
  readonly mbps: number;
  readonly cpuMs: number | null;
  readonly faults: number | null;
  readonly gc: GcCounts | null;
  readonly rssGrowth: number | null;
  readonly steal: number;
}

type Kind = 'curl' | 'bare' | 'app' | 'api';

interface Contender {
  readonly kind: Kind;
  readonly who: string;
  run(name: string): Promise<Sample>;
}

const KIND_NAMES: Record<Kind, string> = {
  curl: VIA_PROXY ? 'curl -T via the proxy' : 'curl -T straight to pure-ftpd',
  bare: 'bare Node relay',
  app: 'fernsend web path',
  api: 'fernsend interface PUT',
};

function stealShare(work: () => Promise<number>): Promise<{ ms: number; steal: number }> {
  const before = cpuTicks();
  return work().then((ms) => {
    const after = cpuTicks();
    const steal = before !== null && after !== null ? (after.steal - before.steal) / Math.max(1, after.total - before.total) : Number.NaN;
    return { ms, steal };
  });
}

/** A relay's own cost over one run: CPU from /proc, collections from its trace. */
async function measured(pid: number, trace: () => string, work: () => Promise<number>, app?: AppProcess): Promise<Sample> {
  if (app !== undefined) await app.resetPeak();
  const rssBefore = app === undefined ? 0 : (await app.memory()).rss;
  const gcBefore = gcCounts(trace());
  const cpuBefore = cpuMsOf(pid);
  const faultsBefore = minorFaultsOf(pid);
  const { ms, steal } = await stealShare(work);
  const cpuMs = cpuMsOf(pid) - cpuBefore;
  const faults = minorFaultsOf(pid) - faultsBefore;
  const gc = gcSince(gcBefore, gcCounts(trace()));
  const rssGrowth = app === undefined ? null : (await app.memory()).peak - rssBefore;
  return { mbps: SIZE / 1e6 / (ms / 1000), cpuMs: cpuMs * GIB_SHARE, faults: faults * GIB_SHARE, gc, rssGrowth, steal };
}

const started: { scratch?: string; ftp?: RunningFtpServer; proxy?: ProxyProcess; apps: AppProcess[]; relays: BareRelay[]; pages: Page[] } = { apps: [], relays: [], pages: [] };

async function main(): Promise<void> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'fernsend-relay-'));
  started.scratch = scratch;
  const file = path.join(scratch, 'big.bin');
  const handle = await open(file, 'w');
  await handle.truncate(SIZE);
  await handle.close();

  const ftp = await startFtpServer('pure-ftpd', { maxConnections: 50 });
  started.ftp = ftp;
  const passcode = `bench ${randomBytes(6).toString('hex')}`;
  const folder = folderNameOf(passcode);
  await createUserFolder(ftp, folder);
  if (VIA_PROXY) {
    const ports = Array.from({ length: PASSIVE_PORTS + 1 }, (_, i) => ftp.port + i);
    started.proxy = await startProxyProcess({ listenHost: PROXY_HOST, targetHost: ftp.host, ports, controlPort: ftp.port });
  }
  const host = VIA_PROXY ? PROXY_HOST : ftp.host;
  const account = { host, port: ftp.port, user: ftp.user, password: ftp.password, folder };
  const source = await fileOnDisk(file);
  const contenders: Contender[] = [
    {
      kind: 'curl',
      who: KIND_NAMES.curl,
      run: async (name) => {
        const { ms, steal } = await stealShare(async () => {
          // The wall clock of the whole command, as every other contender is timed.
          return (await curlUpload(account, file, name)).wallMs;
        });
        return { mbps: SIZE / 1e6 / (ms / 1000), cpuMs: null, faults: null, gc: null, rssGrowth: null, steal };
      },
    },
  ];
  for (let p = 0; p < PROCESSES; p++) {
    const relay = await startBareRelay(account, RELAY_NODE_ARGS, RELAY_ENVIRONMENT);
    started.relays.push(relay);
    contenders.push({ kind: 'bare', who: `${KIND_NAMES.bare} ${p + 1}`, run: (name) => measured(relay.pid, relay.output, () => putToRelay(relay, file, name)) });
  }
  for (let p = 0; p < PROCESSES; p++) {
    const app = await startAppProcess(
      {
        FERNSEND_FTP_HOST: host,
        FERNSEND_FTP_PORT: String(ftp.port),
        FERNSEND_FTP_USER: ftp.user,
        FERNSEND_FTP_PASSWORD: ftp.password,
        FERNSEND_FTP_TIMEOUT: '30',
        FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
        FERNSEND_SUPPORT_ADDRESS: 'support@example.org',
        FERNSEND_LISTEN: '127.0.0.1:0',
        FERNSEND_DEBUG: '0',
      },
      { inheritEnvironment: true, deployed: DEPLOYED, nodeArgs: NODE_ARGS, entry: BUILT ? 'built' : 'source' },
    );
    started.apps.push(app);
    const page = await openPage(app.url, { callTimeoutMs: 300_000, put: curlPut });
    started.pages.push(page);
    if (!(await page.login(passcode))) throw new Error('The page could not log in to the app server.');
    contenders.push({
      kind: 'api',
      who: `${KIND_NAMES.api} ${p + 1}`,
      // curl -T to /api/files/NAME: its start-up counts, as it does in the web path's PUT.
      run: (name) =>
        measured(
          app.pid,
          app.output,
          async () => {
            const run = await curlApiPut(`${app.url}api/files/${name}`, passcode, file);
            if (run.stdout !== '201') throw new Error(`The interface answered ${run.stdout}, not 201.`);
            return run.wallMs;
          },
          app,
        ),
    });
    contenders.push({
      kind: 'app',
      who: `${KIND_NAMES.app} ${p + 1}`,
      run: (name) =>
        measured(
          app.pid,
          app.output,
          () =>
            timed(async () => {
              if ((await page.upload(name, source)) !== 1) throw new Error('Fernsend did not store the file.');
            }),
          app,
        ),
    });
  }

  console.log(
    `${MIB} MiB at 0 ms${VIA_PROXY ? ' through the latency proxy' : ''}, ${ROUNDS} interleaved rounds (order turned each round), ${PROCESSES} processes of each relay; node ${process.version}, node options of the relays: ${RELAY_NODE_ARGS.join(' ')}${DEPLOYED ? `, environment ${Object.entries(RELAY_ENVIRONMENT).map(([k, v]) => `${k}=${v}`).join(' ')}` : ''}; the app from ${BUILT ? 'dist/' : 'the sources (tsx)'}`,
  );
  const samples = contenders.map((): Sample[] => []);
  const warm = async (c: number): Promise<void> => {
    await contenders[c]!.run(`warm-${c}.bin`);
    await rm(path.join(ftp.root, folder, `warm-${c}.bin`), { force: true });
  };
  for (let c = 0; c < contenders.length; c++) await warm(c);
  await new Promise((resolve) => setTimeout(resolve, IDLE_S * 1000));
  for (let round = 0; round < ROUNDS; round++) {
    const load = loadavg()[0]!;
    const parts: string[] = [];
    for (let k = 0; k < contenders.length; k++) {
      const c = (round + k) % contenders.length;
      const name = `round-${round}-${c}.bin`;
      const sample = await contenders[c]!.run(name);
      await rm(path.join(ftp.root, folder, name), { force: true });
      samples[c]!.push(sample);
      parts.push(`${contenders[c]!.who} ${sample.mbps.toFixed(0)} MB/s (steal ${(100 * sample.steal).toFixed(1)} %)`);
    }
    console.log(`round ${round}: load ${load.toFixed(1)}; ${parts.join('; ')}`);
  }

  const ofKind = (kind: Kind): Sample[][] => samples.filter((_, c) => contenders[c]!.kind === kind);
  const roundMedian = (kind: Kind, round: number): number => median(ofKind(kind).map((runs) => runs[round]!.mbps));
  const curl = median(ofKind('curl').flat().map((s) => s.mbps));
  const bare = median(ofKind('bare').flat().map((s) => s.mbps));
  const roundRatios = Array.from({ length: ROUNDS }, (_, round) => roundMedian('app', round) / roundMedian('bare', round));
  const apiRatios = Array.from({ length: ROUNDS }, (_, round) => roundMedian('api', round) / roundMedian('app', round));
  const cpuOf = (kind: Kind): number[] => ofKind(kind).flat().flatMap((s) => (s.cpuMs === null ? [] : [s.cpuMs]));
  console.log('');
  for (const kind of ['curl', 'bare', 'app', 'api'] as const) {
    const processes = ofKind(kind);
    const runs = processes.flat();
    const mbps = runs.map((s) => s.mbps);
    const figures = [`${KIND_NAMES[kind].padEnd(30)} ${spread(mbps)} MB/s`, `${(median(mbps) / curl).toFixed(2)}x curl`, `${(median(mbps) / bare).toFixed(2)}x bare`];
    if (kind !== 'curl') {
      const faultsOf = (p: Sample[]): string => median(p.map((s) => s.faults ?? Number.NaN)).toFixed(0);
      figures.push(`processes ${processes.map((p) => median(p.map((s) => s.mbps)).toFixed(0)).join('/')} MB/s with ${processes.map(faultsOf).join('/')} page faults per GiB`);
    }
    if (kind === 'app') figures.push(`rounds ${roundRatios.map((r) => r.toFixed(2)).join('/')}x bare`);
    if (kind === 'api') figures.push(`rounds ${apiRatios.map((r) => r.toFixed(2)).join('/')}x the web path`);
    // How far the bare relay's own rounds stray from its median: the floor a round can be held to.
    if (kind === 'bare') figures.push(`rounds ${Array.from({ length: ROUNDS }, (_, round) => (roundMedian('bare', round) / bare).toFixed(2)).join('/')}x its median`);
    const cpu = cpuOf(kind);
    if (cpu.length > 0) figures.push(`CPU per GiB ${spread(cpu)} ms`);
    const faults = runs.flatMap((s) => (s.faults === null ? [] : [s.faults]));
    if (faults.length > 0) figures.push(`page faults per GiB ${spread(faults)}`);
    const gcs = runs.flatMap((s) => (s.gc === null ? [] : [s.gc]));
    if (gcs.length > 0) {
      figures.push(
        `GC per GiB: scavenges ${spread(gcs.map((g) => g.scavenges * GIB_SHARE))}, major ${spread(gcs.map((g) => g.majors * GIB_SHARE))} (incremental ${spread(gcs.map((g) => g.incremental * GIB_SHARE))})`,
      );
    }
    const rss = runs.flatMap((s) => (s.rssGrowth === null ? [] : [s.rssGrowth / 2 ** 20]));
    if (rss.length > 0) figures.push(`RSS growth ${spread(rss, 1)} MiB`);
    figures.push(`steal ${spread(runs.map((s) => 100 * s.steal), 1)} %`);
    console.log(figures.join('; '));
  }

  const app = ofKind('app').flat();
  const appMbps = median(app.map((s) => s.mbps));
  const cpuShare = median(cpuOf('app')) / median(cpuOf('bare'));
  const majors = Math.max(...app.flatMap((s) => (s.gc === null ? [] : [s.gc.majors * GIB_SHARE])));
  const rssGrowth = Math.max(...app.flatMap((s) => (s.rssGrowth === null ? [] : [s.rssGrowth / 2 ** 20])));
  const apiMbps = median(ofKind('api').flat().map((s) => s.mbps));
  // Both relays beside the machine's own pace: one JavaScript thread pays loopback twice per byte.
  const beside = `(${KIND_NAMES.curl} ${curl.toFixed(0)} MB/s: the bare relay ${(bare / curl).toFixed(2)}x of it, the web path ${(appMbps / curl).toFixed(2)}x)`;
  const verdicts: [string, boolean, string][] = [
    ['the web path >= 0.95x the bare relay (medians)', appMbps / bare >= 0.95, `${(appMbps / bare).toFixed(2)}x ${beside}`],
    ['the interface PUT >= 0.9x the web path (medians)', apiMbps / appMbps >= 0.9, `${(apiMbps / appMbps).toFixed(2)}x, lowest round ${Math.min(...apiRatios).toFixed(2)}x`],
    ['every round >= 0.9x the bare relay', roundRatios.every((r) => r >= 0.9), `lowest ${Math.min(...roundRatios).toFixed(2)}x`],
    ["CPU per GiB within 15 % of the bare relay's", cpuShare <= 1.15, `${((cpuShare - 1) * 100).toFixed(0)} %`],
    ['at most 2 full collections per GiB', majors <= 2, `at most ${majors.toFixed(1)}`],
    ['RSS growth over an upload <= 64 MiB', rssGrowth <= 64, `at most ${rssGrowth.toFixed(1)} MiB`],
  ];
  console.log('');
  for (const [label, ok, figure] of verdicts) console.log(`${ok ? 'PASS' : 'MISS'} ${label}: ${figure}`);
  console.log(`\n1-minute load ${loadavg()[0]!.toFixed(1)} at the end`);
}

try {
  await main();
} finally {
  for (const page of started.pages) page.close();
  for (const app of started.apps) await app.stop();
  for (const relay of started.relays) relay.stop();
  await started.proxy?.stop();
  await started.ftp?.stop();
  if (started.scratch !== undefined) await rm(started.scratch, { recursive: true, force: true });
}
