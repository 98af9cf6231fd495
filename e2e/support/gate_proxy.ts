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
  /** Drops every open connection at once, as a server that went away; new ones still pass. */
  cut(): void;
  /** Connections the app has opened through the proxy so far. */
  connectionCount(): number;
  stop(): Promise<void>;
}

export async function startGateProxy(targetPort: number): Promise<GateProxy> {
  let held = false;
  let connections = 0;
  // What the server sent while held, in order, with where it goes; null ends that client.
  let heldBack: Array<readonly [net.Socket, Buffer | null]> = [];
  const sockets = new Set<net.Socket>();
  const forward = (client: net.Socket, chunk: Buffer | null): void => {
    if (held) heldBack.push([client, chunk]);
    else if (chunk === null) client.end();
    else client.write(chunk);
  };
  const server = net.createServer((client) => {
    connections++;
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      socket.on('error', () => socket.destroy());
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => forward(client, chunk));
    upstream.once('close', () => forward(client, null));
    client.once('close', () => upstream.destroy());
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    port,
    hold() {
      held = true;
    },
    release() {
      held = false;
      const pending = heldBack;
      heldBack = [];
      for (const [client, chunk] of pending) forward(client, chunk);
    },
    cut() {
      heldBack = [];
      for (const socket of sockets) socket.destroy();
    },
    connectionCount: () => connections,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
