// The bench's handle on the latency proxy, which runs in a child process (proxy_child.ts).

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LatencyProxyOptions } from './latency_proxy.js';
import { endForkedChild } from './forked_child.js';
import type { ProxyCounts, ProxyRequest, ProxyResponse } from './proxy_messages.js';

export interface ProxyProcess {
  readonly listenHost: string;
  setDelay(delayMs: number): Promise<void>;
  resetCounts(): Promise<void>;
  counts(): Promise<ProxyCounts>;
  stop(): Promise<void>;
}

function ask(child: ChildProcess, request: ProxyRequest): Promise<ProxyResponse> {
  return new Promise((resolve, reject) => {
    const onExit = (): void => reject(new Error('The proxy process ended.'));
    child.once('exit', onExit);
    child.once('message', (response: ProxyResponse) => {
      child.off('exit', onExit);
      if (response.type === 'failed') reject(new Error(response.message));
      else resolve(response);
    });
    child.send(request);
  });
}

export async function startProxyProcess(options: LatencyProxyOptions): Promise<ProxyProcess> {
  const entry = fileURLToPath(new URL('./proxy_child.ts', import.meta.url));
  const child = fork(entry, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await ask(child, { type: 'start', options });
  return {
    listenHost: options.listenHost,
    async setDelay(delayMs) {
      await ask(child, { type: 'setDelay', delayMs });
    },
    async resetCounts() {
      await ask(child, { type: 'resetCounts' });
    },
    async counts() {
      const response = await ask(child, { type: 'counts' });
      if (response.type !== 'counts') throw new Error('The proxy answered out of turn.');
      return response.counts;
    },
    stop: () => endForkedChild(child),
  };
}
