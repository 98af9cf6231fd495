// Health of the FTP server as /healthz reports it: a TCP connection that shows a 220
// greeting within a short limit. No command is sent and no credential is used; answers are
// reused for a few seconds so a busy health checker cannot flood the server.

import net from 'node:net';

export interface FtpProbeOptions {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly cacheMs: number;
}

const MAX_GREETING_BYTES = 4096;

/** A greeting that says the server will serve: its first line begins "220 " or "220-". */
export function isReadyGreeting(text: string): boolean {
  return /^220[ -]/.test(text);
}

function probeOnce(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let received = '';
    const socket = net.connect({ host, port });
    const finish = (ready: boolean): void => {
      socket.destroy();
      resolve(ready);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(isReadyGreeting(received)));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.includes('\n') || received.length > MAX_GREETING_BYTES) finish(isReadyGreeting(received));
    });
  });
}

/** Returns a check that answers whether the FTP server greets, from cache when fresh. */
export function createFtpProbe(options: FtpProbeOptions): () => Promise<boolean> {
  let last: { at: number; answer: Promise<boolean> } | null = null;
  return () => {
    const now = Date.now();
    if (last === null || now - last.at >= options.cacheMs) {
      last = { at: now, answer: probeOnce(options.host, options.port, options.timeoutMs) };
    }
    return last.answer;
  };
}
