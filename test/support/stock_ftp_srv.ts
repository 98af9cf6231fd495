/**
 * Stock npm ftp-srv (no MLSD: "502 Command not allowed: MLSD") on a free loopback port, over
 * a fresh temporary home, in a child process ended by its PID.
 *
 *   const server = await startStockFtpSrv();
 *   new FtpClient(server.settings(5000), { maxConnections: 2 });
 *   await server.stop();
 */

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FtpSettings } from '../../src/server/settings.js';
import { freePortBlock } from './ftp_servers.js';

export interface StockFtpSrv {
  readonly port: number;
  /** The account's home on disk. */
  readonly root: string;
  settings(timeoutMs?: number): FtpSettings;
  stop(): Promise<void>;
}

export async function startStockFtpSrv(): Promise<StockFtpSrv> {
  const root = await realpath(await mkdtemp(path.join(tmpdir(), 'fernsend-stock-ftp-srv-')));
  const user = 'fernsend';
  const password = randomBytes(9).toString('hex');
  const passiveMin = await freePortBlock(100);
  const entry = fileURLToPath(new URL('./stock_ftp_srv_child.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry, root, user, password, String(passiveMin), String(passiveMin + 99)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
    child.once('exit', (code) => reject(new Error(`Stock ftp-srv exited with code ${code} before it listened.`)));
  });
  return {
    port,
    root,
    settings: (timeoutMs = 5000) => ({ host: '127.0.0.1', port, user, password, timeoutMs }),
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
      await exited;
      await rm(root, { recursive: true, force: true });
    },
  };
}
