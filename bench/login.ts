// What one login costs in FTP work: a session and a change into the user's folder, against
// pure-ftpd on loopback, beside curl doing a login, a CWD and a name listing.
// Run: npx tsx bench/login.ts

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { FtpClient } from '../src/server/ftp/ftp_client.js';
import { createFtpStats } from '../src/server/ftp/ftp_stats.js';
import { createUserFolder, ftpServerMissing, startFtpServer } from '../test/support/ftp_servers.js';

const RUNS = 20;
const FOLDER = 'b'.repeat(64);
const run = promisify(execFile);

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(label: string, times: number[], extra = ''): string {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (n: number): string => `${n.toFixed(1)} ms`;
  return `${label.padEnd(28)} median ${ms(percentile(sorted, 50))}, p90 ${ms(percentile(sorted, 90))}${extra}`;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main(): Promise<void> {
  const missing = ftpServerMissing('pure-ftpd');
  if (missing) throw new Error(missing);
  const server = await startFtpServer('pure-ftpd');
  try {
    await createUserFolder(server, FOLDER);
    const stats = createFtpStats();
    const client = new FtpClient(server.settings(30_000), { maxConnections: 4, stats });
    const login = () =>
      client.withSession(async (session) => {
        if (!(await session.changeDirectory(FOLDER))) throw new Error('The benchmark folder is missing.');
      });
    await login();
    Object.assign(stats, createFtpStats());

    const ours: number[] = [];
    for (let i = 0; i < RUNS; i++) ours.push(await timed(login));
    const perLogin = (n: number): string => (n / RUNS).toFixed(1);

    const url = `ftp://${server.user}:${server.password}@127.0.0.1:${server.port}/${FOLDER}/`;
    const curl: number[] = [];
    for (let i = 0; i < RUNS; i++) curl.push(await timed(() => run('curl', ['-s', '--list-only', url])));

    console.log(`${RUNS} logins against pure-ftpd on loopback`);
    console.log(
      summary(
        'Fernsend (session + CWD)',
        ours,
        `; per login ${perLogin(stats.controlConnections)} connection, ${perLogin(stats.commands)} commands, ` +
          `${perLogin(stats.replies)} replies read, ${perLogin(stats.reads)} reads`,
      ),
    );
    console.log(summary('curl (login + CWD + NLST)', curl, '; includes starting the curl process'));
  } finally {
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
