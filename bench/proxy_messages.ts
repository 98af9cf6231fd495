// What the bench and its proxy process say to each other over the IPC channel.

import type { LatencyProxyOptions } from './latency_proxy.js';

export type ProxyRequest =
  | { readonly type: 'start'; readonly options: LatencyProxyOptions }
  | { readonly type: 'setDelay'; readonly delayMs: number }
  | { readonly type: 'resetCounts' }
  | { readonly type: 'counts' };

export interface ProxyCounts {
  readonly connections: number;
  readonly commands: number;
  readonly verbs: readonly string[];
}

export type ProxyResponse =
  | { readonly type: 'done' }
  | { readonly type: 'counts'; readonly counts: ProxyCounts }
  | { readonly type: 'failed'; readonly message: string };
