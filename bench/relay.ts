// A big upload at 0 ms with its anchors, side by side in interleaved rounds:
//   curl -T straight to pure-ftpd (no proxy, no relay): the machine's own pace;
//   a bare Node relay (bare_relay.ts): the ceiling of any one-thread Node relay here;
//   Fernsend's whole web path (session socket login and upload call, the PUT from disk by curl).
// Each figure is the median (min-max) of the rounds, with the relay process's CPU and garbage
// collections per GiB, the app's RSS growth, and the host's load and steal in each round.
//   npx tsx bench/relay.ts [--rounds 5] [--mib 1024] [--node-args "--max-semi-space-size=16"] [--proxy]
//                          [--idle S] [--undeployed] [--built]
// --idle S lets the relays sit idle S seconds after the warm-up, as a deployed app sits between
// uploads (V8's memory reducer runs on an idle heap). --proxy puts the bench's latency proxy (at 0 ms) between every contender and pure-ftpd, as in
// run.ts: a slower sink, so the relays hold their chunks longer.
//   loopback only

import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import { DEPLOYED_NODE_ARGS, startAppProcess, type AppProcess } from '../test/support/app_process.js';
import { PASSIVE_PORTS, createUserFolder, startFtpServer, type RunningFtpServer } from '../test/support/ftp_servers.js';
import { openPage, type Page } from '../test/support/page_client.js';
import { putToRelay, startBareRelay, type BareRelay } from './bare_relay.js';
import { PROXY_HOST } from './bench_server.js';
import { startProxyProcess, type ProxyProcess } from './proxy_process.js';
import { curlPut, fileOnDisk } from './curl_put.js';
import { cpuTicks } from './host_steal.js';
import { curlUpload } from './peers.js';
import { cpuMsOf, gcCounts, gcSince, type GcCounts } from './process_usage.js';
import { median, spread, timed } from './stats.js';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const ROUNDS = Number(option('--rounds') ?? 5);
const MIB = Number(option('--mib') ?? 1024);
const SIZE = MIB * 2 ** 20;
const GIB_SHARE = 2 ** 30 / SIZE;
const VIA_PROXY = process.argv.includes('--proxy');
/** --built runs the app from dist/ (after `npm run build`), as deployed; else from the sources. */
const BUILT = process.argv.includes('--built');
/** Seconds the app sits idle after the warm-up, as a deployed one does between uploads. */
const IDLE_S = Number(option('--idle') ?? 0);
/** --undeployed starts both relays without the node options the deploy units give the app. */
const DEPLOYED = !process.argv.includes('--undeployed');
const NODE_ARGS = [...(DEPLOYED ? DEPLOYED_NODE_ARGS : []), '--trace-gc', ...(option('--node-args')?.split(' ').filter((a) => a !== '') ?? [])];

interface Sample {
  readonly mbps: number;
  readonly cpuMs: number | null;
  readonly gc: GcCounts | null;
  readonly rssGrowth: number | null;
  readonly steal: number;
}

interface Contender {
  readonly who: string;
  run(name: string): Promise<Sample>;
}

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
  const { ms, steal } = await stealShare(work);
  const cpuMs = cpuMsOf(pid) - cpuBefore;
  const gc = gcSince(gcBefore, gcCounts(trace()));
  const rssGrowth = app === undefined ? null : (await app.memory()).peak - rssBefore;
  return { mbps: SIZE / 1e6 / (ms / 1000), cpuMs: cpuMs * GIB_SHARE, gc, rssGrowth, steal };
}

const started: { scratch?: string; ftp?: RunningFtpServer; proxy?: ProxyProcess; app?: AppProcess; relay?: BareRelay; page?: Page } = {};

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
  const relay = await startBareRelay(account, NODE_ARGS);
  started.relay = relay;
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
    { inheritEnvironment: true, deployedNodeArgs: false, nodeArgs: NODE_ARGS, entry: BUILT ? 'built' : 'source' },
  );
  started.app = app;
  const page = await openPage(app.url, { callTimeoutMs: 300_000, put: curlPut });
  started.page = page;
  if (!(await page.login(passcode))) throw new Error('The page could not log in to the app server.');
  const source = await fileOnDisk(file);

  const contenders: Contender[] = [
    {
      who: VIA_PROXY ? 'curl -T via the proxy' : 'curl -T straight to pure-ftpd',
      run: async (name) => {
        const { ms, steal } = await stealShare(async () => {
          const run = await curlUpload(account, file, name);
          return run.selfMs ?? run.wallMs;
        });
        return { mbps: SIZE / 1e6 / (ms / 1000), cpuMs: null, gc: null, rssGrowth: null, steal };
      },
    },
    { who: 'bare Node relay', run: (name) => measured(relay.pid, relay.output, () => putToRelay(relay, file, name)) },
    {
      who: 'fernsend web path',
      run: (name) =>
        measured(app.pid, app.output, () =>
          timed(async () => {
            if ((await page.upload(name, source)) !== 1) throw new Error('Fernsend did not store the file.');
          }),
        app),
    },
  ];

  console.log(`${MIB} MiB at 0 ms${VIA_PROXY ? ' through the latency proxy' : ''}, ${ROUNDS} interleaved rounds (order turned each round); node ${process.version}, node options of the relays: ${NODE_ARGS.join(' ')}; the app from ${BUILT ? 'dist/' : 'the sources (tsx)'}`);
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

  console.log('');
  const bare = median(samples[1]!.map((s) => s.mbps));
  const curl = median(samples[0]!.map((s) => s.mbps));
  for (const [c, contender] of contenders.entries()) {
    const runs = samples[c]!;
    const mbps = runs.map((s) => s.mbps);
    const figures = [`${contender.who.padEnd(30)} ${spread(mbps)} MB/s`, `${(median(mbps) / curl).toFixed(2)}x curl`, `${(median(mbps) / bare).toFixed(2)}x bare`];
    if (c === 2) figures.push(`rounds ${mbps.map((m) => (m / median(samples[1]!.map((s) => s.mbps))).toFixed(2)).join('/')}x bare`);
    const cpu = runs.flatMap((s) => (s.cpuMs === null ? [] : [s.cpuMs]));
    if (cpu.length > 0) figures.push(`CPU per GiB ${spread(cpu)} ms`);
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
  console.log(`\n1-minute load ${loadavg()[0]!.toFixed(1)} at the end`);
}

try {
  await main();
} finally {
  started.page?.close();
  await started.app?.stop();
  started.relay?.stop();
  await started.proxy?.stop();
  await started.ftp?.stop();
  if (started.scratch !== undefined) await rm(started.scratch, { recursive: true, force: true });
}
