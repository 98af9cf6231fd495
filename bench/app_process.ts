// The bench's handle on the app server process (app_child.ts) and on its memory.

import { fork } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AppChildRequest, AppChildResponse } from './app_messages.js';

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

export async function startAppProcess(request: AppChildRequest): Promise<AppProcess> {
  const entry = fileURLToPath(new URL('./app_child.ts', import.meta.url));
  const child = fork(entry, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const pid = child.pid;
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.disconnect();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const response = await new Promise<AppChildResponse>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The app server process ended (exit ${code}) before it listened.`)));
    child.once('message', resolve);
    child.send(request);
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  if (response.type === 'failed' || pid === undefined) {
    await stop();
    throw new Error(response.type === 'failed' ? response.message : 'The app server process has no PID.');
  }
  return {
    url: new URL(response.url),
    rss: () => statusField(pid, 'VmRSS'),
    // Writing 5 to clear_refs resets the kernel's peak resident set (VmHWM) to the current one.
    resetPeak: () => writeFile(`/proc/${pid}/clear_refs`, '5'),
    peakRss: () => statusField(pid, 'VmHWM'),
    stop,
  };
}
