// Runs the load run's routing proxy in a process of its own, so that the bytes of every page
// it carries do not share an event loop with the pages being driven. Driven over IPC by
// instance_proxy_process.ts.

import { startInstanceProxy, type InstanceProxy, type InstanceTarget } from './instance_proxy.js';

export type RouterRequest = { readonly type: 'start' } | { readonly type: 'route'; readonly targets: readonly InstanceTarget[] };
export interface RouterStarted {
  readonly type: 'started';
  readonly url: string;
}

let proxy: InstanceProxy | null = null;

process.on('message', (request: RouterRequest) => {
  if (request.type === 'route') {
    proxy?.route(request.targets);
    return;
  }
  void startInstanceProxy().then((started) => {
    proxy = started;
    const reply: RouterStarted = { type: 'started', url: started.url };
    process.send?.(reply);
  });
});
// The run going away ends the proxy with it.
process.on('disconnect', () => {
  void (proxy?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
});
