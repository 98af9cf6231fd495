/**
 * A TCP proxy in front of an FTP server's control port, on 127.0.0.1: it counts the control
 * connections the server is holding (now and at peak), records each one's command lines as
 * the server receives them, and can act when a command arrives (kill the server mid-operation).
 * Data connections go straight to the server at the port of its EPSV reply, as before.
 *
 *   const proxy = await startControlProxy(server.port, {
 *     onCommand: async (line) => { if (line === 'MLSD') await server.stop(); },
 *   });
 *   const settings = { ...server.settings(2000), port: proxy.port };
 *   proxy.peak; proxy.sessions.filter((s) => s.commands.some((c) => c.startsWith('PASS ')));
 *   await proxy.stop();
 *
 * Recorded lines hold the FTP password (PASS): compare them, never print them.
 */

import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ProxiedSession {
  /** Command lines (without line end) in the order the client sent them. */
  readonly commands: readonly string[];
  /** When each command line arrived (performance.now()), beside `commands`. */
  readonly commandTimes: readonly number[];
  /** When the client connected, and when both ends had closed (null until then). */
  readonly openedAt: number;
  readonly closedAt: number | null;
  /** Resolves when both ends have closed. */
  readonly closed: Promise<void>;
}

export interface ControlProxyOptions {
  /**
   * Runs before a command line is passed on; the line reaches the server once it settles.
   * Commands of one connection are passed on in order.
   */
  readonly onCommand?: (line: string, session: ProxiedSession) => void | Promise<void>;
}

export interface ControlProxy {
  readonly port: number;
  /** Control connections open to the server now. */
  readonly open: number;
  /** The most control connections that were ever open at once. */
  readonly peak: number;
  /** Connections the server greeted with 421 (too many), refusing them. */
  readonly refused: number;
  readonly sessions: readonly ProxiedSession[];
  /** Every command line of every session. */
  allCommands(): string[];
  /** Sessions that sent a PASS: logins that reached the server. */
  loginsSeen(): number;
  /**
   * While silent, new connections are accepted and never answered, as by a server that hangs;
   * sessions already open go on.
   */
  setSilent(silent: boolean): void;
  /**
   * Ends every open session as a server that drops it would: `reply` (a 421 with its line
   * end, say) goes to the client first when given; the line being passed on is not.
   */
  hangUpAll(reply?: string): void;
  stop(): Promise<void>;
}

export async function startControlProxy(targetPort: number, options: ControlProxyOptions = {}): Promise<ControlProxy> {
  const sessions: ProxiedSession[] = [];
  const sockets = new Set<net.Socket>();
  const hangUps = new Set<(reply?: string) => void>();
  let open = 0;
  let peak = 0;
  let refused = 0;
  let silent = false;

  // Half-open: the app's FIN is passed on, and the server's own close is passed back after it.
  const server = net.createServer({ pauseOnConnect: true, allowHalfOpen: true }, (client) => {
    if (silent) {
      sockets.add(client);
      client.on('error', () => undefined);
      client.once('end', () => client.end());
      client.once('close', () => sockets.delete(client));
      client.resume();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    const commands: string[] = [];
    const commandTimes: number[] = [];
    let bothClosed = 0;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const session: { -readonly [K in keyof ProxiedSession]: ProxiedSession[K] } = { commands, commandTimes, closed, openedAt: performance.now(), closedAt: null };
    sessions.push(session);
    const hangUp = (reply?: string): void => {
      upstream.unpipe(client);
      upstream.destroy();
      if (reply === undefined) client.destroy();
      else client.end(reply);
    };
    hangUps.add(hangUp);
    void closed.then(() => hangUps.delete(hangUp));
    let counted = false;
    const release = (): void => {
      if (counted) open--;
      counted = false;
    };
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        sockets.delete(socket);
        release();
        // Each end's loss ends the other: the proxy must not keep a dead session alive.
        client.destroy();
        upstream.destroy();
        if (++bothClosed === 2) {
          session.closedAt = performance.now();
          resolveClosed();
        }
      });
    }
    // The app sends nothing after its FIN: the session ends there, before the app can have
    // opened the next one, so a connection that replaces another is never counted twice.
    client.once('end', () => {
      release();
      upstream.end();
    });
    upstream.once('connect', () => {
      if (client.destroyed || client.readableEnded) return;
      counted = true;
      open++;
      peak = Math.max(peak, open);
      client.resume();
    });
    upstream.once('data', (chunk: Buffer) => {
      if (chunk.subarray(0, 3).toString('latin1') === '421') refused++;
    });
    upstream.pipe(client);

    let pending = Buffer.alloc(0);
    let forwarding: Promise<void> = Promise.resolve();
    client.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let end = pending.indexOf(0x0a); end >= 0; end = pending.indexOf(0x0a)) {
        const raw = pending.subarray(0, end + 1);
        pending = pending.subarray(end + 1);
        const line = raw.toString('utf8').replace(/\r?\n$/, '');
        commands.push(line);
        commandTimes.push(performance.now());
        forwarding = forwarding.then(async () => {
          await options.onCommand?.(line, session);
          if (!upstream.destroyed) upstream.write(raw);
        });
      }
    });
  });

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  return {
    port,
    get open() {
      return open;
    },
    get peak() {
      return peak;
    },
    get refused() {
      return refused;
    },
    sessions,
    allCommands: () => sessions.flatMap((session) => session.commands),
    loginsSeen: () => sessions.filter((session) => session.commands.some((line) => /^PASS /i.test(line))).length,
    setSilent(value) {
      silent = value;
    },
    hangUpAll(reply) {
      for (const hangUp of [...hangUps]) hangUp(reply);
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
