// What a big folder's listing costs the app beside what it costs curl, like with like: the
// wall clock of curl's whole MLSD command straight from the server (its start-up said apart)
// beside the wall clock of the app's whole listing (its FTP client's session, the MLSD read into
// links as it arrives, the page's answer encoded) in this process, interleaved; then the app's
// CPU for each step of the work on the bytes curl fetched.
//   npx tsx bench/listing_cost.ts [files, default 10000] [rounds, default 11]   loopback only

import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { encodeMessage } from '../src/common/protocol.js';
import type { Link } from '../src/common/models/link.js';
import { MlsdReader } from '../src/server/ftp/mlsd_listing.js';
import { linkRecords } from '../src/server/share/link_listing.js';
import { startBenchServer } from './bench_server.js';
import { localFernsend } from './fernsend_local.js';
import { cpuTicks } from './host_steal.js';
import { curlStartup } from './peers.js';

const FILES = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 11);
const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';

/** curl's MLSD of the folder, straight from the server: its bytes, the wall clock of the command and its own time_total. */
function curlMlsd(host: string, port: number, user: string, password: string, folder: string): Promise<{ bytes: Buffer; wallMs: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('curl', ['-sS', '-K', '-', '-X', 'MLSD', '-w', '%{stderr}time_total=%{time_total}\n', `ftp://${host}:${port}/${folder}/`]);
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('close', (code) => {
      const ms = /time_total=([\d.]+)/.exec(err)?.[1];
      if (code !== 0 || ms === undefined) reject(new Error(`curl failed (${code}): ${err.slice(0, 200)}`));
      else resolve({ bytes: Buffer.concat(out), wallMs: performance.now() - started, ms: Number(ms) * 1000 });
    });
    child.stdin.end(`user = "${user}:${password}"\n`);
  });
}

/** CPU time of this process (user and kernel) that `work` takes, in ms. */
async function cpuOf(work: () => unknown): Promise<number> {
  const before = process.cpuUsage();
  await work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const PIECE_BYTES = 64 * 1024;

function piecesOf(bytes: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) pieces.push(bytes.subarray(at, at + PIECE_BYTES));
  return pieces;
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;
const span = (values: readonly number[]): string =>
  `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;

const bench = await startBenchServer();
try {
  const ftp = bench.ftp;
  const folder = await bench.folder(`listing ${FILES}`);
  await bench.seed(folder, 'file-', FILES);
  const service = localFernsend(ftp.settings(30_000), 4).service();
  if (!(await service.login(folder.passcode))) throw new Error('The app could not log in to the folder.');
  const startUp: number[] = [];
  for (let i = 0; i < 5; i++) startUp.push((await curlStartup()).wallMs);
  const times = { curlWall: [] as number[], app: [] as number[], curl: [] as number[], parse: [] as number[], links: [] as number[], encode: [] as number[], whole: [] as number[] };
  const ticksBefore = cpuTicks();
  for (let round = -1; round < ROUNDS; round++) {
    const { bytes, wallMs, ms } = await curlMlsd(ftp.host, ftp.port, ftp.user, ftp.password, folder.name);
    const appStarted = performance.now();
    const listed = await service.getLinks();
    Buffer.byteLength(encodeMessage({ type: 'getLinksResult', id: 1, value: listed.map((link) => ({ ...link })) }));
    const appMs = performance.now() - appStarted;
    if (listed.length !== FILES) throw new Error(`The app listed ${listed.length} of ${FILES} files.`);
    const pieces = piecesOf(bytes);
    let rows = 0;
    const parse = await cpuOf(() => {
      const reader = new MlsdReader();
      for (const piece of pieces) rows += reader.read(piece).length;
      rows += reader.end().length;
    });
    if (rows < FILES) throw new Error(`The parse gave ${rows} entries for ${FILES} files.`);
    let links: Link[] = [];
    const linkMs = await cpuOf(() => {
      const records = linkRecords({ publicBaseUrl: PUBLIC_BASE_URL, folder: folder.name, debugLog: null });
      for (const piece of pieces) records.take(piece);
      links = records.finish();
    });
    const encode = await cpuOf(() => {
      const value = links.map((link) => ({ file: link.file, url: link.url, modifiedTime: link.modifiedTime, size: link.size }));
      Buffer.byteLength(encodeMessage({ type: 'getLinksResult', id: 1, value }));
    });
    if (links.length !== FILES) throw new Error(`The listing gave ${links.length} links of ${FILES} files.`);
    if (round < 0) continue;
    times.curlWall.push(wallMs);
    times.app.push(appMs);
    times.curl.push(ms);
    times.parse.push(parse);
    times.links.push(linkMs);
    times.encode.push(encode);
    times.whole.push(linkMs + encode);
  }
  const ticksAfter = cpuTicks();
  const steal = ticksBefore && ticksAfter ? (100 * (ticksAfter.steal - ticksBefore.steal)) / Math.max(1, ticksAfter.total - ticksBefore.total) : Number.NaN;
  console.log(`${FILES} files listed by pure-ftpd, ${ROUNDS} rounds; load ${loadavg()[0]!.toFixed(1)}, host steal ${steal.toFixed(1)} %; median (min-max)`);
  console.log(`wall clock, straight from the server: curl's whole MLSD command ${span(times.curlWall)} ms (its start-up ${median(startUp).toFixed(1)} ms of it, its time_total ${span(times.curl)} ms);`);
  console.log(`  the app's whole listing (session, MLSD read into links, the answer encoded) ${span(times.app)} ms = ${(median(times.app) / median(times.curlWall)).toFixed(2)}x curl's command, ${(median(times.app) / (median(times.curlWall) - median(startUp))).toFixed(2)}x without its start-up`);
  console.log(`the app's CPU: MLSD parse alone ${span(times.parse)} ms; parse and links ${span(times.links)} ms; the answer's encoding ${span(times.encode)} ms`);
  console.log(`links and encoding ${span(times.whole)} ms of CPU = ${((1000 * median(times.whole)) / FILES).toFixed(2)} µs per row`);
} finally {
  await bench.stop();
}
