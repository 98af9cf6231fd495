// Ending a helper process forked with an IPC channel: the channel's end tells it to stop, and
// one that does not within a few seconds is killed.

import type { ChildProcess } from 'node:child_process';

const STOP_WAIT_MS = 3000;

export async function endForkedChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.disconnect();
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
  await exited;
  clearTimeout(timer);
}
