/**
 * A loopback port whose connection attempts hang: no answer, no refusal, as behind a
 * firewall that drops packets.
 *
 *   const hole = await startBlackholePort();
 *   ... connect to 127.0.0.1:hole.port: the connect never completes ...
 *   await hole.stop();
 *
 * A child process listens with the smallest backlog and then blocks its thread without ever
 * accepting; once two connections fill its queue the kernel drops further handshakes.
 */

import { spawn } from 'node:child_process';
import net from 'node:net';

export interface BlackholePort {
  readonly port: number;
  stop(): Promise<void>;
}

const LISTENER = `
const net = require('node:net');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  process.stdout.write(server.address().port + '\\n', () => {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  });
});
`;

function connectsWithin(port: number, ms: number, keep: net.Socket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    keep.push(socket);
    socket.on('error', () => resolve(false));
    socket.once('connect', () => resolve(true));
    setTimeout(() => resolve(false), ms);
  });
}

export async function startBlackholePort(): Promise<BlackholePort> {
  const child = spawn(process.execPath, ['-e', LISTENER], { stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (data: Buffer) => resolve(Number(data.toString().trim())));
  });
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 10 && (await connectsWithin(port, 200, fillers)); i++);
  return {
    port,
    async stop() {
      for (const socket of fillers) socket.destroy();
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}
