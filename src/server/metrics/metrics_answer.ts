// Who may read /metrics on the app's own port, and the answer itself. Only a client on this
// host may: the socket's own peer is judged, never a forwarded header; and a request that
// carries one was passed on by a proxy on this host for someone elsewhere, whether or not
// FERNSEND_TRUST_PROXY names that proxy.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { registry } from './metrics.js';

export const METRICS_PATH = '/metrics';

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

export function mayReadMetrics(req: IncomingMessage): boolean {
  return isLoopback(req.socket.remoteAddress) && FORWARDING_HEADERS.every((name) => req.headers[name] === undefined);
}

export async function answerMetrics(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const text = await registry.metrics();
  res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : text);
}
