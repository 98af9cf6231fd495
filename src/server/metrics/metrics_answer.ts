// Who may read /metrics on the app's own port, and the answer itself. Only a client on this
// host may: the socket's own peer is judged, never a forwarded header, and a request that
// the trusted proxy passed on (it carries X-Forwarded-For) came from elsewhere.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { registry } from './metrics.js';

export const METRICS_PATH = '/metrics';

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export function mayReadMetrics(req: IncomingMessage, trustProxy: string | null): boolean {
  const peer = req.socket.remoteAddress;
  if (!isLoopback(peer)) return false;
  const fromProxy = trustProxy !== null && (peer === trustProxy || peer === `::ffff:${trustProxy}`);
  return !(fromProxy && req.headers['x-forwarded-for'] !== undefined);
}

export async function answerMetrics(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const text = await registry.metrics();
  res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : text);
}
