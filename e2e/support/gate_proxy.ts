// A loopback TCP proxy in front of an FTP control port whose replies can be held back, so a
// test can look at the page while an operation is waiting for the server.

import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface GateProxy {
  readonly port: number;
  /** From now on nothing the server sends reaches the app, on old and new connections. */
  hold(): void;
  /** Lets everything held back through, and all that follows. */
  release(): void;
  /** Connections the app has opened through the proxy so far. */
  connectionCount(): number;
  stop(): Promise<void>;
}

export async function startGateProxy(targetPort: number): Promise<GateProxy> {
  let held = false;
  let connections = 0;
  const upstreams = new Set<net.Socket>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    connections++;
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      socket.on('error', () => socket.destroy());
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    upstreams.add(upstream);
    upstream.once('close', () => upstreams.delete(upstream));
    if (held) upstream.pause();
    client.pipe(upstream);
    upstream.pipe(client);
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    port,
    hold() {
      held = true;
      for (const upstream of upstreams) upstream.pause();
    },
    release() {
      held = false;
      for (const upstream of upstreams) upstream.resume();
    },
    connectionCount: () => connections,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
