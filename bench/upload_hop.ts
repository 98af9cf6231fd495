// What the app's hop costs a large upload: curl PUTs a file to an HTTP server in this process,
// which hands the body to the FTP client's store path (the data socket writer, which holds
// it to its declared length) towards a TCP sink in another process; beside it curl PUTs the same file straight to
// an HTTP sink. Prints throughput and this process's CPU time per GiB, user and kernel, so a
// slow run can be told apart: a hop short of CPU, or a path that costs more per byte.
//   npx tsx bench/upload_hop.ts [MiB, default 1024]      loopback only

import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { openDataConnection, sendAll } from '../src/server/ftp/data_connection.js';
import { SessionScope } from '../src/server/ftp/session_scope.js';
import { quantile } from './stats.js';

const RUNS = 5;
const MIB = Number(process.argv[2] ?? 1024);
const SIZE = MIB * 2 ** 20;
const IDLE_MS = 30_000;
const SINK = `const net = require('node:net'), http = require('node:http');
net.createServer((s) => s.resume()).listen(0, '127.0.0.1', function () {
  const tcp = this.address().port;
  http.createServer((req, res) => { req.resume(); req.on('end', () => res.writeHead(204).end()); })
    .listen(0, '127.0.0.1', function () { console.log(tcp + ' ' + this.address().port); });
});`;

interface Run {
  readonly mbps: number;
  readonly userMs: number;
  readonly systemMs: number;
  readonly chunks: number;
  readonly pauses: number;
}

function curlPut(file: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile('curl', ['-sS', '-o', '/dev/null', '-w', '%{time_total}', '-H', 'Expect:', '-T', file, url], (error, stdout) =>
      error ? reject(error) : resolve(Number(stdout)),
    );
  });
}

const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-hop-'));
const file = path.join(dir, 'big.bin');
const handle = await open(file, 'w');
await handle.truncate(SIZE);
await handle.close();
const sink = spawn(process.execPath, ['-e', SINK], { stdio: ['ignore', 'pipe', 'inherit'] });
const [tcpPort, httpPort] = String((await once(sink.stdout, 'data'))[0]).trim().split(' ').map(Number) as [number, number];

let counts = { chunks: 0, pauses: 0 };
const hop = createServer((req: IncomingMessage, res) => {
  const pause = req.pause.bind(req);
  req.pause = () => {
    counts.pauses++;
    return pause();
  };
  void openDataConnection({ host: '127.0.0.1', port: tcpPort, timeoutMs: IDLE_MS, scope: new SessionScope() }).then((socket) => {
    const sent = sendAll({ bytes: req, size: SIZE }, socket, IDLE_MS);
    req.on('data', () => counts.chunks++);
    return sent;
  }).then(
    () => res.writeHead(204).end(),
    () => res.writeHead(502).end(),
  );
});
hop.listen(0, '127.0.0.1');
await once(hop, 'listening');
const hopUrl = `http://127.0.0.1:${(hop.address() as AddressInfo).port}/`;

const through: Run[] = [];
const direct: number[] = [];
console.log(`${MIB} MiB, ${RUNS} runs each in turn; 1-minute load ${loadavg()[0]!.toFixed(1)} at the start`);
try {
  for (let i = 0; i < RUNS; i++) {
    direct.push(SIZE / (await curlPut(file, `http://127.0.0.1:${httpPort}/`)) / 1e6);
    counts = { chunks: 0, pauses: 0 };
    const before = process.cpuUsage();
    const seconds = await curlPut(file, hopUrl);
    const cpu = process.cpuUsage(before);
    const perGib = 2 ** 30 / SIZE / 1000;
    through.push({ mbps: SIZE / seconds / 1e6, userMs: cpu.user * perGib, systemMs: cpu.system * perGib, ...counts });
  }
} finally {
  hop.close();
  sink.kill();
  await rm(dir, { recursive: true, force: true });
}
const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);
for (const [i, run] of through.entries()) {
  console.log(
    `run ${i}: through the hop ${run.mbps.toFixed(0)} MB/s (CPU per GiB: user ${run.userMs.toFixed(0)} ms, kernel ${run.systemMs.toFixed(0)} ms; ` +
      `${run.chunks} chunks, ${run.pauses} pauses of the request); straight ${direct[i]!.toFixed(0)} MB/s`,
  );
}
const ratio = median(through.map((run) => run.mbps)) / median(direct);
console.log(`median: through the hop ${median(through.map((run) => run.mbps)).toFixed(0)} MB/s, straight ${median(direct).toFixed(0)} MB/s (${ratio.toFixed(2)}x); ` +
  `hop CPU per GiB ${median(through.map((run) => run.userMs + run.systemMs)).toFixed(0)} ms; 1-minute load ${loadavg()[0]!.toFixed(1)} at the end`);
