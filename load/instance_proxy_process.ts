// The load run's handle on its routing proxy, which runs in a child process (instance_proxy_child.ts).

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { endForkedChild } from '../bench/forked_child.js';
import type { InstanceProxy } from './instance_proxy.js';
import type { RouterRequest, RouterStarted } from './instance_proxy_child.js';

export interface InstanceProxyProcess extends InstanceProxy {
  readonly pid: number;
}

export async function startInstanceProxyProcess(): Promise<InstanceProxyProcess> {
  const entry = fileURLToPath(new URL('./instance_proxy_child.ts', import.meta.url));
  const child = fork(entry, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const send = (request: RouterRequest): void => {
    child.send(request);
  };
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', () => reject(new Error('The routing proxy process ended before it listened.')));
    child.once('message', (started: RouterStarted) => resolve(started.url));
    send({ type: 'start' });
  });
  child.removeAllListeners('exit');
  return {
    url,
    pid: child.pid!,
    route: (targets) => send({ type: 'route', targets }),
    stop: () => endForkedChild(child),
  };
}
