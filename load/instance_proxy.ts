// The load run's stand-in for the TLS proxy in front of several app processes: a request
// whose address names an instance (?instance=NAME) goes to that process; any other, and every
// new session socket, to one picked by a hash of the client's address (X-Forwarded-For, as
// the real proxy would set it), passing on to the next process when that one cannot be
// reached, as nginx's proxy_next_upstream does; a named process that cannot be reached is 502.
// Plain HTTP and WebSocket upgrades, on 127.0.0.1.

import { createHash } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface InstanceTarget {
  readonly instance: string;
  readonly port: number;
}

export interface InstanceProxy {
  readonly url: string;
  /** The processes to route to; until given, every request is answered 502. */
  route(targets: readonly InstanceTarget[]): void;
  stop(): Promise<void>;
}

/** The processes to try in turn: the named one alone, else all, from the one the client's hash picks. */
function candidatesOf(req: http.IncomingMessage, targets: readonly InstanceTarget[]): InstanceTarget[] {
  const named = new URL(req.url ?? '/', 'http://proxy').searchParams.get('instance');
  const byName = targets.find((target) => target.instance === named);
  if (byName !== undefined) return [byName];
  const client = String(req.headers['x-forwarded-for'] ?? req.socket.remoteAddress ?? '');
  const first = targets.length === 0 ? 0 : createHash('sha1').update(client).digest().readUInt32BE(0) % targets.length;
  return [...targets.slice(first), ...targets.slice(0, first)];
}

/** Connects to the first of `candidates` that takes the connection; null when none does. */
function connectFirst(candidates: readonly InstanceTarget[], done: (socket: net.Socket | null) => void, index = 0): void {
  const target = candidates[index];
  if (target === undefined) {
    done(null);
    return;
  }
  const socket = net.connect(target.port, '127.0.0.1');
  const failed = (): void => connectFirst(candidates, done, index + 1);
  socket.once('error', failed);
  socket.once('connect', () => {
    socket.off('error', failed);
    done(socket);
  });
}

export async function startInstanceProxy(): Promise<InstanceProxy> {
  const sockets = new Set<net.Socket>();
  let targets: readonly InstanceTarget[] = [];
  const server = http.createServer((req, res) => {
    // A request without a body can be sent again to the next process.
    const candidates = candidatesOf(req, targets).slice(0, req.method === 'GET' || req.method === 'HEAD' ? undefined : 1);
    const forward = (index: number): void => {
      const target = candidates[index];
      if (target === undefined) {
        res.writeHead(502).end();
        return;
      }
      const onward = http.request({ host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      onward.once('error', () => {
        if (!res.headersSent && index + 1 < candidates.length && req.readableEnded) forward(index + 1);
        else if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
      if (index === 0) req.pipe(onward);
      else onward.end();
    };
    forward(0);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, client: net.Socket, head: Buffer) => {
    client.on('error', () => undefined);
    connectFirst(candidatesOf(req, targets), (upstream) => {
      if (upstream === null) {
        client.destroy();
        return;
      }
      join(req, client, head, upstream);
    });
  });
  const join = (req: http.IncomingMessage, client: net.Socket, head: Buffer, upstream: net.Socket): void => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
    sockets.add(upstream);
    for (const socket of [client, upstream]) {
      socket.on('error', () => undefined);
      socket.once('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    route(given) {
      targets = given;
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
