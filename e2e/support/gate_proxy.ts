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
  /**
   * From now on the command line `command` (as sent, without its line end) never reaches the
   * server: the proxy answers it with `reply` (a whole reply line) itself.
   */
  refuse(command: string, reply: string): void;
  /** Connections the app has opened through the proxy so far. */
  connectionCount(): number;
  stop(): Promise<void>;
}

export async function startGateProxy(targetPort: number): Promise<GateProxy> {
  let held = false;
  let connections = 0;
  const refusals = new Map<string, string>();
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
    // Whole command lines, so one can be answered here instead of by the server.
    let partial = '';
    client.on('data', (chunk: Buffer) => {
      if (refusals.size === 0 && partial === '') {
        upstream.write(chunk);
        return;
      }
      const lines = (partial + chunk.toString('latin1')).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const reply = refusals.get(Buffer.from(line.replace(/\r$/, ''), 'latin1').toString('utf8'));
        if (reply === undefined) upstream.write(Buffer.from(`${line}\n`, 'latin1'));
        else forward(client, Buffer.from(reply));
      }
    });
    client.once('end', () => upstream.end());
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
    refuse(command, reply) {
      refusals.set(command, reply);
    },
    connectionCount: () => connections,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
