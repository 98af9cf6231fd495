/**
 * Runs Debian's redis-server for a test on a free loopback port, without saving to disk, and
 * ends it by its PID. `redisServerAvailable` skips with one line when it is missing, and
 * under CI=true fails the run instead.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePort } from './free_port.js';

const REDIS_SERVER = '/usr/bin/redis-server';
const START_TIMEOUT_MS = 10_000;

let reported = false;

export function redisServerAvailable(): boolean {
  if (existsSync(REDIS_SERVER)) return true;
  const missing = 'redis-server is not installed: get it with `sudo bash .ci/install-deps`.';
  if (process.env.CI === 'true') throw new Error(`${missing} (CI=true: it must be present)`);
  if (!reported) {
    reported = true;
    console.warn(`Skipping the shared-limit tests: ${missing}`);
  }
  return false;
}

/** The secret every app process of a test's Redis signs with. */
export const TEST_SECRET = 'test-only secret of the app processes, 48 chars';

export interface RunningRedis {
  readonly port: number;
  readonly url: string;
  /** FERNSEND_REDIS_URL and FERNSEND_SECRET for an app process on this Redis. */
  readonly env: { readonly FERNSEND_REDIS_URL: string; readonly FERNSEND_SECRET: string };
  /** The running server's process; null while it is stopped. */
  pid(): number | null;
  /** Ends the server (SIGKILL: nothing to save) and waits for it to exit. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>;
}


function launch(port: number, extra: readonly string[]): Promise<ChildProcess> {
  const child = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes', ...extra], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`redis-server did not start on port ${port} within ${START_TIMEOUT_MS / 1000} s: ${output}`)), START_TIMEOUT_MS);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
      reject(error);
    };
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Ready to accept connections')) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve(child);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  });
}

function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(child.pid!, 'SIGKILL');
  });
}

/** `extra`: more options for redis-server, such as ['--requirepass', PASSWORD]. */
export async function startRedisServer(extra: readonly string[] = []): Promise<RunningRedis> {
  let port = 0;
  let child: ChildProcess | null = null;
  for (let attempt = 0; child === null; attempt++) {
    port = await freePort();
    try {
      child = await launch(port, extra);
    } catch (error) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 4) throw error;
    }
  }
  let current: ChildProcess | null = child;
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    env: { FERNSEND_REDIS_URL: `redis://127.0.0.1:${port}`, FERNSEND_SECRET: TEST_SECRET },
    pid: () => current?.pid ?? null,
    async stop() {
      if (current !== null) await end(current);
      current = null;
    },
    async restart() {
      if (current !== null) await end(current);
      current = await launch(port, extra);
    },
  };
}
