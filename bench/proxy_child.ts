// Runs the latency proxy in a process of its own, so that its copying does not share an
// event loop with the clients being measured. Driven over IPC by proxy_process.ts.

import { startLatencyProxy, type LatencyProxy } from './latency_proxy.js';
import type { ProxyRequest, ProxyResponse } from './proxy_messages.js';

let proxy: LatencyProxy | null = null;

function reply(message: ProxyResponse): void {
  process.send?.(message);
}

async function handle(request: ProxyRequest): Promise<ProxyResponse> {
  if (request.type === 'start') {
    proxy = await startLatencyProxy(request.options);
    return { type: 'done' };
  }
  if (proxy === null) return { type: 'failed', message: 'The proxy has not started.' };
  switch (request.type) {
    case 'setDelay':
      proxy.delayMs = request.delayMs;
      return { type: 'done' };
    case 'resetCounts':
      proxy.resetCounts();
      return { type: 'done' };
    case 'counts':
      return { type: 'counts', counts: { ...proxy.counts, verbs: [...proxy.counts.verbs] } };
  }
}

process.on('message', (request: ProxyRequest) => {
  handle(request).then(reply, (error: unknown) => reply({ type: 'failed', message: String(error) }));
});
// The parent going away ends the proxy with it.
process.on('disconnect', () => {
  void (proxy?.close() ?? Promise.resolve()).finally(() => process.exit(0));
});
