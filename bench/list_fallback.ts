// What a 10,000-file listing costs by LIST (a server that refuses MLSD) beside MLSD, on the
// same pure-ftpd folder: both through the same refusing proxy (one refusing MLSD, one passing
// every command on), rounds interleaved; the session's wall time (login, CWD, listing, links)
// and the parse's CPU of the same bytes.
//   npx tsx bench/list_fallback.ts [files, default 10000] [rounds, default 21]   loopback only

import { loadavg } from 'node:os';
import { FtpClient } from '../src/server/ftp/ftp_client.js';
import type { FtpSession, ListingForm } from '../src/server/ftp/ftp_session.js';
import { linkRecords } from '../src/server/share/link_listing.js';
import { startRefusingFtpProxy } from '../test/support/refusing_ftp_proxy.js';
import { startBenchServer } from './bench_server.js';

const FILES = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 21);
const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;
const span = (values: readonly number[]): string =>
  `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;

/** The listing's bytes as they came, and the form the session read them in. */
async function bytesOf(session: FtpSession): Promise<{ pieces: Buffer[]; form: ListingForm | null }> {
  const pieces: Buffer[] = [];
  let form: ListingForm | null = null;
  await session.listDirectory({ form: (told) => (form = told), take: (piece) => pieces.push(piece), end: () => 0 });
  return { pieces, form };
}

function cpuMs(work: () => void): number {
  const before = process.cpuUsage();
  work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const bench = await startBenchServer();
const listProxy = await startRefusingFtpProxy(bench.ftp.port, { MLSD: '500 Unknown command.' });
const mlsdProxy = await startRefusingFtpProxy(bench.ftp.port, {});
try {
  const folder = await bench.folder(`list fallback ${FILES}`);
  await bench.seed(folder, 'file-', FILES);
  const clients = {
    MLSD: new FtpClient({ ...bench.ftp.settings(10_000), port: mlsdProxy.port }, { maxConnections: 1 }),
    LIST: new FtpClient({ ...bench.ftp.settings(10_000), port: listProxy.port }, { maxConnections: 1 }),
  };
  const wall = { MLSD: [] as number[], LIST: [] as number[] };
  const parse = { MLSD: [] as number[], LIST: [] as number[] };
  const load = loadavg()[0] ?? 0;
  // Round -1 warms up, and teaches the LIST client that the server refuses MLSD.
  for (let round = -1; round < ROUNDS; round++) {
    for (const way of round % 2 === 0 ? (['MLSD', 'LIST'] as const) : (['LIST', 'MLSD'] as const)) {
      const started = performance.now();
      const records = linkRecords({ publicBaseUrl: PUBLIC_BASE_URL, folder: folder.name, debugLog: null });
      await clients[way].withSession(async (s) => {
        await s.changeDirectory(folder.name);
        await s.listDirectory(records);
      });
      const rows = records.finish().length;
      const ms = performance.now() - started;
      if (rows !== FILES) throw new Error(`${way} gave ${rows} rows for ${FILES} files.`);
      const { pieces, form } = await clients[way].withSession(async (s) => (await s.changeDirectory(folder.name), bytesOf(s)));
      if (form !== way.toLowerCase()) throw new Error(`${way} was read as ${form}.`);
      const cpu = cpuMs(() => {
        const again = linkRecords({ publicBaseUrl: PUBLIC_BASE_URL, folder: folder.name, debugLog: null });
        again.form(form);
        for (const piece of pieces) again.take(piece);
        again.finish();
      });
      if (round >= 0) {
        wall[way].push(ms);
        parse[way].push(cpu);
      }
    }
  }
  console.log(`\n${FILES.toLocaleString('en-US')} files on pure-ftpd, ${ROUNDS} interleaved rounds, ms median (min-max); load ${load.toFixed(1)} -> ${(loadavg()[0] ?? 0).toFixed(1)}`);
  console.log('way   session (login, CWD, listing, links)   links from the bytes (CPU)');
  for (const way of ['MLSD', 'LIST'] as const) console.log(`${way}  ${span(wall[way]).padEnd(39)}${span(parse[way])}`);
  console.log(`LIST / MLSD: session ${(median(wall.LIST) / median(wall.MLSD)).toFixed(2)}x, links ${(median(parse.LIST) / median(parse.MLSD)).toFixed(2)}x`);
} finally {
  await listProxy.stop();
  await mlsdProxy.stop();
  await bench.stop();
}
