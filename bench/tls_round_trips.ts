// Round trips of a login and of a 1 KB upload over explicit TLS, Fernsend beside
// `curl --ssl-reqd`, on pure-ftpd -Y 2 and on vsftpd with forced TLS (session reuse), each
// through the latency proxy at a round trip of 0 and of 20 ms:
//   npx tsx bench/tls_round_trips.ts            (as root: the servers chroot)
//   npx tsx bench/tls_round_trips.ts --runs 9
// A round trip count is (median at 20 ms - median at 0 ms) / 20 ms: the time the link adds,
// in round trips, with the TLS handshakes' CPU left out. Loopback traffic only.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import { PASSIVE_PORTS, createUserFolder, ftpServerAvailable, startFtpServer, type FtpServerKind, type RunningFtpServer } from '../test/support/ftp_servers.js';
import { PROXY_HOST } from './bench_server.js';
import { localFernsend, pickedFile } from './fernsend_local.js';
import { startProxyProcess } from './proxy_process.js';

const RUNS = process.argv.includes('--runs') ? Number(process.argv[process.argv.indexOf('--runs') + 1]) : 7;
const ONE_WAY_MS = 10;
const RTT_MS = 2 * ONE_WAY_MS;
const PASSCODE = 'tls round trips';
const FOLDER = folderNameOf(PASSCODE);
const SMALL = 1000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** curl's own time_total, in ms, for one run with TLS required and the test CA trusted. */
function curlMs(server: RunningFtpServer, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'curl',
      ['-sS', '--ssl-reqd', '--cacert', server.caFile ?? '', '-K', '-', '-w', '%{stderr}time_total=%{time_total}\n', ...args],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdin.end(`user = "${server.user}:${server.password}"\n`);
    child.once('close', (code) => {
      const total = /time_total=([\d.]+)/.exec(stderr)?.[1];
      if (code !== 0 || total === undefined) reject(new Error(`curl failed (${code}): ${stderr.trim()}`));
      else resolve(Number(total) * 1000);
    });
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

interface Figures {
  readonly login: number;
  readonly upload: number;
}

async function measure(kind: FtpServerKind, file: string): Promise<{ at0: Record<string, Figures>; at20: Record<string, Figures> }> {
  const server = await startFtpServer(kind, { tls: 'required', certificateIps: ['127.0.0.1', PROXY_HOST], maxConnections: 50 });
  await createUserFolder(server, FOLDER);
  const ports = Array.from({ length: PASSIVE_PORTS + 1 }, (_, i) => server.port + i);
  const proxy = await startProxyProcess({ listenHost: PROXY_HOST, targetHost: server.host, ports, controlPort: server.port });
  try {
    const fernsend = localFernsend({ ...server.settings(30_000), host: PROXY_HOST }, 4);
    const url = `ftp://${PROXY_HOST}:${server.port}/${FOLDER}/`;
    const results: Record<string, Record<string, Figures>> = {};
    for (const delay of [0, ONE_WAY_MS]) {
      await proxy.setDelay(delay);
      const times = { fernsend: { login: [] as number[], upload: [] as number[] }, curl: { login: [] as number[], upload: [] as number[] } };
      for (let i = 0; i < RUNS; i++) {
        const service = fernsend.service();
        times.fernsend.login.push(
          await timed(async () => {
            if (!(await service.login(PASSCODE))) throw new Error('Fernsend could not log in.');
          }),
        );
        times.fernsend.upload.push(
          await timed(async () => {
            if ((await service.upload(pickedFile(`fernsend-${delay}-${i}.bin`, file, SMALL))) !== 1) throw new Error('Fernsend could not upload.');
          }),
        );
        times.curl.login.push(await curlMs(server, ['-I', '-o', '/dev/null', url]));
        times.curl.upload.push(await curlMs(server, ['-T', file, `${url}curl-${delay}-${i}.bin`]));
      }
      results[delay] = {
        fernsend: { login: median(times.fernsend.login), upload: median(times.fernsend.upload) },
        curl: { login: median(times.curl.login), upload: median(times.curl.upload) },
      };
    }
    return { at0: results[0] ?? {}, at20: results[ONE_WAY_MS] ?? {} };
  } finally {
    await proxy.stop();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'fernsend-tls-bench-'));
  const file = path.join(work, 'small.bin');
  await writeFile(file, Buffer.alloc(SMALL, 1));
  const rows: string[] = [];
  let held = true;
  try {
    for (const kind of ['pure-ftpd', 'vsftpd'] as const) {
      if (!ftpServerAvailable(kind)) continue;
      const { at0, at20 } = await measure(kind, file);
      for (const step of ['login', 'upload'] as const) {
        const trips = (who: string): number => ((at20[who]?.[step] ?? NaN) - (at0[who]?.[step] ?? NaN)) / RTT_MS;
        const [ours, theirs] = [trips('fernsend'), trips('curl')];
        // Half a round trip of slack: the proxy delays each chunk, and a count is no integer.
        if (!(ours <= theirs + 0.5)) held = false;
        rows.push(
          [
            `${kind} ${step === 'login' ? 'login' : 'upload 1 KB'}`.padEnd(22),
            `${(at20.fernsend?.[step] ?? NaN).toFixed(0).padStart(6)} ms`,
            `${ours.toFixed(1).padStart(5)}`,
            `${(at20.curl?.[step] ?? NaN).toFixed(0).padStart(6)} ms`,
            `${theirs.toFixed(1).padStart(5)}`,
          ].join('  '),
        );
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  process.stdout.write(`Explicit TLS at a ${RTT_MS} ms round trip, medians of ${RUNS} runs; round trips = (time at ${RTT_MS} ms - time at 0 ms) / ${RTT_MS} ms\n`);
  process.stdout.write(`${'case'.padEnd(22)}  ${'Fernsend'.padStart(9)}  ${'trips'.padStart(5)}  ${'curl'.padStart(9)}  ${'trips'.padStart(5)}\n`);
  for (const row of rows) process.stdout.write(`${row}\n`);
  process.stdout.write(held ? 'Fernsend takes no more round trips than curl --ssl-reqd.\n' : 'MISSED: Fernsend takes more round trips than curl --ssl-reqd.\n');
  if (!held) process.exitCode = 1;
}

await main();
