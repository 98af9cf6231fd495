// The app server as deployed (src/server/main.ts) in a process of its own, so that its
// memory can be watched apart from the bench's. Settings go in by environment, never argv.

import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FtpSettings } from '../src/server/settings.js';

const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 10_000;

export interface AppProcessOptions {
  readonly ftp: FtpSettings;
  readonly maxConnections: number;
  readonly publicBaseUrl: string;
}

export interface AppProcess {
  readonly url: URL;
  /** Resident memory now, in bytes. */
  rss(): Promise<number>;
  /** Starts a fresh peak: from here `peakRss` reports the highest resident memory. */
  resetPeak(): Promise<void>;
  peakRss(): Promise<number>;
  stop(): Promise<void>;
}

async function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kib === undefined) throw new Error(`/proc/${pid}/status has no ${field}.`);
  return Number(kib) * 1024;
}

export async function startAppProcess(options: AppProcessOptions): Promise<AppProcess> {
  const entry = fileURLToPath(new URL('../src/server/main.ts', import.meta.url));
  const { ftp } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      FERNSEND_FTP_HOST: ftp.host,
      FERNSEND_FTP_PORT: String(ftp.port),
      FERNSEND_FTP_USER: ftp.user,
      FERNSEND_FTP_PASSWORD: ftp.password,
      FERNSEND_FTP_TIMEOUT: String(Math.ceil(ftp.timeoutMs / 1000)),
      FERNSEND_FTP_MAX_CONNECTIONS: String(options.maxConnections),
      FERNSEND_PUBLIC_BASE_URL: options.publicBaseUrl,
      FERNSEND_SUPPORT_ADDRESS: 'support@example.org',
      FERNSEND_LISTEN: '127.0.0.1:0',
      FERNSEND_DEBUG: '0',
    },
  });
  const pid = child.pid;
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    await exited;
    clearTimeout(timer);
  };
  const url = await new Promise<URL>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('The app server did not say where it runs in time.')), START_LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const at = /Fernsend is running at (\S+)/.exec(seen)?.[1];
      if (at === undefined) return;
      clearTimeout(timer);
      resolve(new URL(at));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The app server ended (exit ${code}) before it listened.`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  // Keep reading, so that a full pipe never stalls the server.
  child.stdout.resume();
  if (pid === undefined) {
    await stop();
    throw new Error('The app server process has no PID.');
  }
  return {
    url,
    rss: () => statusField(pid, 'VmRSS'),
    // Writing 5 to clear_refs resets the kernel's peak resident set (VmHWM) to the current one.
    resetPeak: () => writeFile(`/proc/${pid}/clear_refs`, '5'),
    peakRss: () => statusField(pid, 'VmHWM'),
    stop,
  };
}
