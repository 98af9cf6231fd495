/**
 * A control-connection proxy on 127.0.0.1 in front of a real FTP server that answers some
 * verbs itself, as a server or firewall that refuses them would; every other command goes to
 * the server, one at a time, each once the server has finished answering the one before.
 * Data connections go straight to the server's passive ports.
 *
 *   const proxy = await startRefusingFtpProxy(server.port, { EPSV: '500 EPSV not understood' });
 *   ... connect to proxy.port ...
 *   proxy.verbs  // every verb the client sent, in order
 *   await proxy.stop();
 */

import net, { type AddressInfo } from 'node:net';

export interface RefusingFtpProxy {
  readonly port: number;
  /** The verbs of every command the clients sent, in order; never an argument. */
  readonly verbs: readonly string[];
  stop(): Promise<void>;
}

/** The end of the server's whole answer to one command: its first final reply, past any 1xx. */
function answerEnd(text: string): number | null {
  let at = 0;
  let open: string | null = null;
  for (;;) {
    const feed = text.indexOf('\n', at);
    if (feed < 0) return null;
    const code = /^(\d{3})([ -])/.exec(text.slice(at, feed));
    at = feed + 1;
    if (code === null) continue;
    if (open !== null) {
      if (code[1] === open && code[2] === ' ') open = null;
      else continue;
    } else if (code[2] === '-') {
      open = code[1] ?? null;
      continue;
    }
    if (Number(code[1]) >= 200) return at;
  }
}

export async function startRefusingFtpProxy(serverPort: number, refusals: Readonly<Record<string, string>>): Promise<RefusingFtpProxy> {
  const verbs: string[] = [];
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((client) => {
    const server = net.connect(serverPort, '127.0.0.1');
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        sockets.delete(socket);
        client.destroy();
        server.destroy();
      });
    }
    let fromClient = '';
    let fromServer = '';
    // The server's greeting is owed before any command goes on.
    let waiting = true;
    const next = (): void => {
      while (!waiting) {
        const feed = fromClient.indexOf('\n');
        if (feed < 0) return;
        const line = fromClient.slice(0, feed + 1);
        fromClient = fromClient.slice(feed + 1);
        const verb = (/^\S*/.exec(line)?.[0] ?? '').toUpperCase();
        verbs.push(verb);
        const refusal = refusals[verb];
        if (refusal !== undefined) {
          client.write(`${refusal}\r\n`);
          continue;
        }
        waiting = true;
        server.write(line, 'latin1');
      }
    };
    client.on('data', (chunk: Buffer) => {
      fromClient += chunk.toString('latin1');
      next();
    });
    server.on('data', (chunk: Buffer) => {
      // Passed on at once (a 150 must not wait for its 226); only the ends of answers are looked for.
      client.write(chunk);
      fromServer += chunk.toString('latin1');
      for (;;) {
        const end = answerEnd(fromServer);
        if (end === null) break;
        fromServer = fromServer.slice(end);
        waiting = false;
      }
      next();
    });
  });
  const port = await new Promise<number>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => resolve((listener.address() as AddressInfo).port));
  });
  return {
    port,
    verbs,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        listener.close(() => resolve());
      }),
  };
}
