/**
 * The real app as its own process (`node --import tsx src/server/main.ts`), configured only
 * by the environment it is given, with everything it writes to stdout and stderr kept.
 *
 *   const app = await startAppProcess({ FERNSEND_FTP_HOST: '127.0.0.1', ... });
 *   app.url; app.output(); await app.memory();
 *   await app.stop();            // SIGTERM, the graceful stop; SIGKILL after `killAfterMs`
 */

import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../../src/server/main.ts', import.meta.url));
const RUNNING_LINE = /^Fernsend is running at (http:\/\/\S+\/)$/m;
const START_LIMIT_MS = 20_000;

export interface AppProcess {
  readonly url: string;
  /** Everything the process wrote so far, stdout then stderr. */
  output(): string;
  /** Resident memory now and at its peak (since the start or `resetPeak`), in bytes. */
  memory(): Promise<{ rss: number; peak: number }>;
  /** Starts a new peak from the memory resident now. */
  resetPeak(): Promise<void>;
  /** Ends it with SIGTERM and waits; SIGKILL when it has not exited after `killAfterMs`. */
  stop(killAfterMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it with SIGKILL at once, as a crash would, and waits. */
  kill(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

async function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kib === undefined) throw new Error(`/proc/${pid}/status has no ${field}.`);
  return Number(kib) * 1024;
}

export async function startAppProcess(env: Readonly<Record<string, string>>): Promise<AppProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const stop = async (killAfterMs = 10_000): Promise<{ code: number | null; signal: NodeJS.Signals | null }> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      await exited;
      clearTimeout(timer);
    }
    return exited;
  };

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not say where it runs within ${START_LIMIT_MS} ms.`)), START_LIMIT_MS);
    const look = (): void => {
      const found = RUNNING_LINE.exec(stdout)?.[1];
      if (found === undefined) return;
      clearTimeout(timer);
      resolve(found);
    };
    child.stdout.on('data', look);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      // Its one line of refusal names a setting, never a secret.
      reject(new Error(`The app exited with ${code} before it listened: ${stderr.trim()}`));
    });
  }).catch(async (error: unknown) => {
    await stop(1000);
    throw error;
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The app process has no PID.');
  return {
    url,
    output: () => stdout + stderr,
    memory: async () => ({ rss: await statusField(pid, 'VmRSS'), peak: await statusField(pid, 'VmHWM') }),
    // 5 in clear_refs resets the kernel's peak resident set (VmHWM) to the current one.
    resetPeak: () => writeFile(`/proc/${pid}/clear_refs`, '5'),
    stop,
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return exited;
    },
  };
}
