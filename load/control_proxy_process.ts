// The load run's handle on its counting FTP control proxy, which runs in a child process
// (control_proxy_child.ts).

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { endForkedChild } from '../bench/forked_child.js';
import type { ControlProxyAnswer, ControlProxyRequest } from './control_proxy_child.js';

export type ControlProxyReport = Extract<ControlProxyAnswer, { type: 'report' }>;

export interface ControlProxyProcess {
  readonly port: number;
  readonly pid: number;
  /** Peak and refused connections so far, and every session with its times in ms since the epoch. */
  report(): Promise<ControlProxyReport>;
  stop(): Promise<void>;
}

function ask<T extends ControlProxyAnswer['type']>(child: ChildProcess, request: ControlProxyRequest, type: T): Promise<Extract<ControlProxyAnswer, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onExit = (): void => reject(new Error('The FTP control proxy process ended.'));
    const onMessage = (answer: ControlProxyAnswer): void => {
      if (answer.type !== type) return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      resolve(answer as Extract<ControlProxyAnswer, { type: T }>);
    };
    child.once('exit', onExit);
    child.on('message', onMessage);
    child.send(request);
  });
}

export async function startControlProxyProcess(targetPort: number): Promise<ControlProxyProcess> {
  const entry = fileURLToPath(new URL('./control_proxy_child.ts', import.meta.url));
  const child = fork(entry, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const { port } = await ask(child, { type: 'start', targetPort }, 'started');
  return {
    port,
    pid: child.pid!,
    report: () => ask(child, { type: 'report' }, 'report'),
    stop: () => endForkedChild(child),
  };
}
