// Runs the load run's counting proxy in front of the FTP server's control port in a process of
// its own: every command and reply of every FTP connection passes through it, and in the pages'
// busy event loop each waited there, lengthening every connection the cap allows. Driven over
// IPC by control_proxy_process.ts.

import { startControlProxy, type ControlProxy } from '../test/hardening/support/control_proxy.js';
import type { TimedSession } from './ftp_session_times.js';

export type ControlProxyRequest = { readonly type: 'start'; readonly targetPort: number } | { readonly type: 'report' };
export type ControlProxyAnswer =
  | { readonly type: 'started'; readonly port: number }
  /** Session times in ms since the epoch (performance.timeOrigin added): each process has a clock of its own. */
  | { readonly type: 'report'; readonly peak: number; readonly refused: number; readonly sessions: readonly TimedSession[] };

let proxy: ControlProxy | null = null;

function answer(message: ControlProxyAnswer): void {
  process.send?.(message);
}

process.on('message', (request: ControlProxyRequest) => {
  if (request.type === 'report') {
    const origin = performance.timeOrigin;
    const sessions = (proxy?.sessions ?? []).map(({ commands, commandTimes, openedAt, closedAt }) => ({
      commands,
      commandTimes: commandTimes.map((at) => origin + at),
      openedAt: origin + openedAt,
      closedAt: closedAt === null ? null : origin + closedAt,
    }));
    answer({ type: 'report', peak: proxy?.peak ?? 0, refused: proxy?.refused ?? 0, sessions });
    return;
  }
  void startControlProxy(request.targetPort).then((started) => {
    proxy = started;
    answer({ type: 'started', port: started.port });
  });
});
// The run going away ends the proxy with it.
process.on('disconnect', () => {
  void (proxy?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
});
