// A page's end of the session socket, as tests drive it: raw messages out, every message in.

import { WebSocket, type RawData } from 'ws';
import type { ClientMessage, ServerMessage } from '../../src/common/protocol.js';

type Answer = Extract<ServerMessage, { id: number }>;

export interface UpgradeOptions {
  /**
   * Three cases: left out sends the default origin, null sends no Origin header at all, and a
   * string is sent as it stands.
   */
  readonly origin?: string | null;
  readonly host?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

function headersOf(options: UpgradeOptions, defaultOrigin: string): Record<string, string> {
  // Works on a copy, so the caller's headers stay unchanged; Origin and Host are set afterwards
  // and win over entries of the same spelling.
  const headers: Record<string, string> = { ...options.headers };
  if (options.origin !== null) headers.Origin = options.origin ?? defaultOrigin;
  if (options.host !== undefined) headers.Host = options.host;
  return headers;
}

/** The HTTP status the upgrade gets: 101 when the socket opened, else the refusal's. */
export function upgradeStatus(url: string, defaultOrigin: string, options: UpgradeOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: headersOf(options, defaultOrigin) });
    ws.on('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      // Resolves before terminating, because ending a socket that never opened makes ws emit an
      // error. The reject below then comes too late to matter.
      resolve(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

export class SessionClient {
  /**
   * Kept in order of arrival and never trimmed, so an index into it stays a valid starting point
   * for next().
   */
  readonly messages: ServerMessage[] = [];
  readonly closed: Promise<{ code: number }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    // Listens from construction, before the socket opens, so a message sent right after the
    // handshake is not missed.
    ws.on('message', (data: RawData) => {
      this.messages.push(JSON.parse(String(data)) as ServerMessage);
      // Empties the list before waking anyone; a waiter that finds no match registers again for
      // the following message.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static open(url: string, origin: string, options: UpgradeOptions = {}): Promise<SessionClient> {
    const ws = new WebSocket(url, { headers: headersOf(options, origin) });
    const client = new SessionClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /** The first message at or after `from` that `match` accepts, waiting for it. */
  async next<T extends ServerMessage>(match: (m: ServerMessage) => m is T, from = 0, timeoutMs = 15_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`No matching message; got ${JSON.stringify(this.messages.slice(from))}`);
      // Sleeps until a message arrives or 200 ms pass. The timer lets the loop reach its deadline
      // check even when the server stays silent.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 200);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  /** Sends a call and waits for its answer (result or callFailed). */
  async call(message: ClientMessage): Promise<Answer> {
    // Taken before sending, so an older message with the same id can't pass for this answer.
    const from = this.messages.length;
    this.ws.send(JSON.stringify(message));
    // Skips sendFile and uploadProgress, which belong to an upload still under way and don't end
    // the call.
    return this.next((m): m is Answer => 'id' in m && m.id === message.id && m.type !== 'sendFile' && m.type !== 'uploadProgress', from);
  }

  /** Sends a text and waits for the `refused` it earns. */
  async refusal(text: string | Buffer): Promise<string> {
    const from = this.messages.length;
    this.ws.send(text);
    const refused = await this.next((m): m is Extract<ServerMessage, { type: 'refused' }> => m.type === 'refused', from);
    return refused.message;
  }

  close(): Promise<{ code: number }> {
    this.ws.close();
    return this.closed;
  }
}
