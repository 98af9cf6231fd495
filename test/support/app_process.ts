/**
 * The real app as its own process, configured only by the environment it is given, with
 * everything it writes to stdout and stderr kept, ended by its PID.
 *
 *   const app = await startAppProcess({ FERNSEND_FTP_HOST: '127.0.0.1', ... });
 *   app.url; app.output(); await app.memory();
 *   await app.stop();            // SIGTERM, the graceful stop; SIGKILL after `killAfterMs`
 *
 * Without FERNSEND_STATE_DIR it gets a state folder of its own, removed once it has exited;
 * a test that restarts the app names one itself, so the second run reads what the first left.
 *
 * From the sources (`node --import tsx src/server/main.ts`) by default; `entry: 'built'` runs
 * dist/node/server/main.js as deployed, for the browser suites and benchmarks.
 */

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE_MAIN = fileURLToPath(new URL('../../src/server/main.ts', import.meta.url));
const BUILT_MAIN = fileURLToPath(new URL('../../dist/node/server/main.js', import.meta.url));
/** The start event's message, in its JSON log line. */
const RUNNING_LINE = /"msg":"Fernsend is running at (http:\/\/[^\s"]+\/)"/;
const DEMO_PASSCODE_LINE = /^Demo passcode: (.*)$/m;
const DEMO_BASE_LINE = /^Public base URL: (\S+)$/m;
const START_LIMIT_MS = 30_000;
/** The options for node that the deploy units and `npm start` give the app. */
export const DEPLOYED_NODE_ARGS: readonly string[] = ['--initial-old-space-size=64', '--heap-growing-percent=60'];
/** The allocator settings that the deploy units and `npm start` give the app (see the README). */
export const DEPLOYED_ENVIRONMENT: Readonly<Record<string, string>> = {
  GLIBC_TUNABLES: 'glibc.malloc.trim_threshold=67108864:glibc.malloc.top_pad=16777216',
};

export interface ExitStatus {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface AppProcessOptions {
  /** 'source' (the default) runs src/server/main.ts with tsx; 'built' runs the build's main.js. */
  readonly entry?: 'source' | 'built';
  /** Waits also for the demo's passcode and public base URL lines. */
  readonly demo?: boolean;
  /** Passes this process's environment on, less its FERNSEND_* variables; otherwise only PATH. */
  readonly inheritEnvironment?: boolean;
  /** Options for node itself, after DEPLOYED_NODE_ARGS (such as --trace-gc). */
  readonly nodeArgs?: readonly string[];
  /** False leaves DEPLOYED_NODE_ARGS and DEPLOYED_ENVIRONMENT out, to measure the app without them. */
  readonly deployed?: boolean;
}

export interface AppProcess {
  /** The page's address, ending in "/". */
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  /** In demo mode the printed passcode and public base URL, else null. */
  readonly demoPasscode: string | null;
  readonly demoPublicBaseUrl: string | null;
  /** Everything the process wrote so far, stdout then stderr. */
  output(): string;
  /** Resident memory now and at its peak (since the start or `resetPeak`), in bytes. */
  memory(): Promise<{ rss: number; peak: number }>;
  /** Starts a new peak from the memory resident now. */
  resetPeak(): Promise<void>;
  /**
   * Ends it with SIGTERM and waits; SIGKILL when it has not exited after `killAfterMs` (10 s).
   * A signal given instead is sent as it is ('SIGKILL' for a crash).
   */
  stop(how?: number | NodeJS.Signals): Promise<ExitStatus>;
  /** Sends a signal and does not wait (SIGUSR2, say). */
  signal(name: NodeJS.Signals): void;
}

async function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kib === undefined) throw new Error(`/proc/${pid}/status has no ${field}.`);
  return Number(kib) * 1024;
}

function environmentFor(env: Readonly<Record<string, string>>, inherit: boolean): Record<string, string | undefined> {
  if (!inherit) return { PATH: process.env.PATH ?? '', ...env };
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('FERNSEND_')));
  return { ...inherited, ...env };
}

/** `env` is the app's whole FERNSEND_* environment. */
export async function startAppProcess(env: Readonly<Record<string, string>>, options: AppProcessOptions = {}): Promise<AppProcess> {
  const deployed = options.deployed !== false;
  const nodeArgs = [...(deployed ? DEPLOYED_NODE_ARGS : []), ...(options.nodeArgs ?? [])];
  const args = [...nodeArgs, ...(options.entry === 'built' ? [BUILT_MAIN] : ['--import', 'tsx', SOURCE_MAIN])];
  const ownState = env.FERNSEND_STATE_DIR === undefined ? await mkdtemp(path.join(tmpdir(), 'fernsend-app-state-')) : null;
  const child = spawn(process.execPath, args, {
    env: {
      ...(deployed && DEPLOYED_ENVIRONMENT),
      ...environmentFor(env, options.inheritEnvironment ?? false),
      ...(ownState !== null && { FERNSEND_STATE_DIR: ownState }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<ExitStatus>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))).then(async (status) => {
    if (ownState !== null) await rm(ownState, { recursive: true, force: true });
    return status;
  });
  const stop = async (how: number | NodeJS.Signals = 10_000): Promise<ExitStatus> => {
    if (child.exitCode === null && child.signalCode === null) {
      const killAfterMs = typeof how === 'number' ? how : 10_000;
      child.kill(typeof how === 'number' ? 'SIGTERM' : how);
      const timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      await exited;
      clearTimeout(timer);
    }
    return exited;
  };

  const started = await new Promise<{ url: string; passcode: string | null; base: string | null }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not say where it runs within ${START_LIMIT_MS} ms:\n${stdout}${stderr}`)), START_LIMIT_MS);
    const look = (): void => {
      const url = RUNNING_LINE.exec(stdout)?.[1];
      const passcode = DEMO_PASSCODE_LINE.exec(stdout)?.[1] ?? null;
      const base = DEMO_BASE_LINE.exec(stdout)?.[1] ?? null;
      if (url === undefined || (options.demo === true && (passcode === null || base === null))) return;
      clearTimeout(timer);
      resolve({ url, passcode, base });
    };
    child.stdout.on('data', look);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      // Its one line of refusal names a setting, never a secret.
      reject(new Error(`The app exited with ${code ?? signal} before it listened: ${stderr.trim()}`));
    });
  }).catch(async (error: unknown) => {
    await stop(1000);
    throw error;
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The app process has no PID.');
  return {
    url: started.url,
    port: Number(new URL(started.url).port),
    pid,
    demoPasscode: started.passcode,
    demoPublicBaseUrl: started.base,
    output: () => stdout + stderr,
    memory: async () => ({ rss: await statusField(pid, 'VmRSS'), peak: await statusField(pid, 'VmHWM') }),
    // 5 in clear_refs resets the kernel's peak resident set (VmHWM) to the current one.
    resetPeak: () => writeFile(`/proc/${pid}/clear_refs`, '5'),
    stop,
    signal: (name) => void child.kill(name),
  };
}
