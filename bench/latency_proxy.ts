// A TCP proxy that adds a fixed one-way delay to every chunk, in both directions, so that a
// loopback FTP server behaves like one across a slow link. It listens on one address at the
// control port and at every passive port and forwards each to the same port on the target:
// clients that open data connections to the host they were configured with (curl, lftp and
// Fernsend with EPSV) then see the same round trip on every connection.

import { createServer, connect, type Server, type Socket } from 'node:net';

/** Bytes a direction may hold in its delay queue before its source is paused. */
const MAX_QUEUED_BYTES = 32 * 1024 * 1024;

export interface LatencyProxyOptions {
  readonly listenHost: string;
  readonly targetHost: string;
  /** The control port and every passive port; each is forwarded to the same port. */
  readonly ports: readonly number[];
  /** The one whose client-to-server lines are counted as commands. */
  readonly controlPort: number;
}

export interface ControlCounts {
  /** Control connections opened through the proxy. */
  connections: number;
  /** Command lines the clients sent on control connections. */
  commands: number;
  /** Their verbs in order, never an argument (so no password either). */
  readonly verbs: string[];
}

export interface LatencyProxy {
  /** One-way delay in milliseconds for chunks sent from now on; 0 forwards at once. */
  delayMs: number;
  readonly counts: ControlCounts;
  resetCounts(): void;
  close(): Promise<void>;
}

/** Moves chunks from `from` to `to`, each `delay()` ms late, in order, with backpressure. */
function delayedPipe(from: Socket, to: Socket, delay: () => number, onChunk: (chunk: Buffer) => void): void {
  const queue: { due: number; chunk: Buffer }[] = [];
  let queued = 0;
  let ended = false;
  let timer: NodeJS.Timeout | null = null;
  let waitingForDrain = false;

  const settle = (): void => {
    const overfull = waitingForDrain || queued > MAX_QUEUED_BYTES;
    if (overfull && !from.isPaused()) from.pause();
    if (!overfull && from.isPaused()) from.resume();
  };
  const forward = (chunk: Buffer): void => {
    if (to.write(chunk) || waitingForDrain) return;
    waitingForDrain = true;
    to.once('drain', () => {
      waitingForDrain = false;
      settle();
    });
  };
  // The half-close goes on only after the data before it: servers that wait for the
  // client's FIN before their 226 keep working.
  const endIfDone = (): void => {
    if (ended && queue.length === 0 && !to.destroyed) to.end();
  };
  const flush = (): void => {
    timer = null;
    if (to.destroyed) {
      queue.length = 0;
      return;
    }
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.due <= now) {
      const { chunk } = queue.shift()!;
      queued -= chunk.length;
      forward(chunk);
    }
    if (queue.length > 0) timer = setTimeout(flush, Math.max(0, queue[0]!.due - performance.now()));
    endIfDone();
    settle();
  };

  from.on('data', (chunk: Buffer) => {
    onChunk(chunk);
    const d = delay();
    if (d <= 0 && queue.length === 0) {
      forward(chunk);
    } else {
      queue.push({ due: performance.now() + d, chunk });
      queued += chunk.length;
      timer ??= setTimeout(flush, Math.max(0, d));
    }
    settle();
  });
  from.on('end', () => {
    ended = true;
    endIfDone();
  });
}

/** Counts command lines in the client-to-server bytes of one control connection. */
function commandCounter(counts: ControlCounts): (chunk: Buffer) => void {
  let partial = '';
  return (chunk) => {
    const lines = (partial + chunk.toString('latin1')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      counts.commands += 1;
      counts.verbs.push(line.trim().split(' ')[0]!.toUpperCase());
    }
  };
}

export async function startLatencyProxy(options: LatencyProxyOptions): Promise<LatencyProxy> {
  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  const counts: ControlCounts = { connections: 0, commands: 0, verbs: [] };
  const proxy: LatencyProxy = {
    delayMs: 0,
    counts,
    resetCounts() {
      counts.connections = 0;
      counts.commands = 0;
      counts.verbs.length = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
  const delay = (): number => proxy.delayMs;

  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
  };

  for (const port of options.ports) {
    const isControl = port === options.controlPort;
    const server = createServer({ allowHalfOpen: true }, (client) => {
      track(client);
      const upstream = connect({ host: options.targetHost, port, allowHalfOpen: true });
      track(upstream);
      const fail = (): void => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', fail);
      upstream.on('error', fail);
      let onClientChunk: (chunk: Buffer) => void = () => undefined;
      if (isControl) {
        counts.connections += 1;
        onClientChunk = commandCounter(counts);
      }
      delayedPipe(client, upstream, delay, onClientChunk);
      delayedPipe(upstream, client, delay, () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, options.listenHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
    servers.push(server);
  }
  return proxy;
}
