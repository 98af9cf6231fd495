// The real app server as a child process: started with `node`, read until it says where it
// listens, ended by its PID.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';

export interface RunningApp {
  /** The page's address, ending in "/". */
  readonly url: string;
  readonly port: number;
  /** In demo mode the printed passcode and public base URL, else null. */
  readonly demoPasscode: string | null;
  readonly demoPublicBaseUrl: string | null;
  /** Everything the process printed so far. */
  output(): string;
  /** Ends the process (SIGKILL for a crash) and waits until it has gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const ENTRY = 'dist/node/server/main.js';
const RUNNING = /Fernsend is running at (http:\/\/\S+\/)/;
const DEMO_PASSCODE = /^Demo passcode: (.*)$/m;
const DEMO_BASE = /^Public base URL: (\S+)$/m;
const START_LIMIT_MS = 20_000;

async function end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = once(child, 'exit');
  process.kill(child.pid, signal);
  const gone = await Promise.race([exited.then(() => true), sleep(5000, false)]);
  if (!gone) {
    process.kill(child.pid, 'SIGKILL');
    await exited;
  }
}

/** `env` is the whole FERNSEND_* environment; other FERNSEND_* variables of ours are dropped. */
export async function spawnApp(env: Readonly<Record<string, string>>, demo: boolean): Promise<RunningApp> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('FERNSEND_')));
  const child = spawn(process.execPath, [ENTRY], { env: { ...inherited, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let printed = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (printed += text));
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (printed += text));
  const stop = (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => end(child, signal);

  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const url = RUNNING.exec(printed)?.[1];
    const passcode = DEMO_PASSCODE.exec(printed)?.[1];
    const base = DEMO_BASE.exec(printed)?.[1];
    if (url !== undefined && (!demo || (passcode !== undefined && base !== undefined))) {
      return {
        url,
        port: Number(new URL(url).port),
        demoPasscode: passcode ?? null,
        demoPublicBaseUrl: base ?? null,
        output: () => printed,
        stop,
      };
    }
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The app exited (${child.exitCode ?? child.signalCode}) before it was running:\n${printed}`);
    }
    if (Date.now() > deadline) {
      await stop('SIGKILL');
      throw new Error(`The app did not say it was running within ${START_LIMIT_MS / 1000} s:\n${printed}`);
    }
    await sleep(20);
  }
}
