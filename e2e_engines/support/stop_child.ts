// Ends a child process of ours by its PID and waits until it has gone.

import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';

/** SIGTERM, then SIGKILL if it is still there after five seconds. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = once(child, 'exit');
  process.kill(child.pid, 'SIGTERM');
  if (!(await Promise.race([exited.then(() => true), sleep(5000, false)]))) {
    process.kill(child.pid, 'SIGKILL');
    await exited;
  }
}
