// The session sockets: a WebSocket at SESSION_PATH for each open page, accepted only from a
// page of this app (Host and Origin), each with a service of its own. Dead peers are found by
// ping and dropped; a page that stops reading its messages is dropped too.

import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { encodeMessage, MAX_MESSAGE_BYTES, type ServerMessage } from '../common/protocol.js';
import { AppSession, type SessionService } from './app_session.js';
import { clientAddressOf } from './client_address.js';
import type { FtpSessionOpener } from './ftp/ftp_session.js';
import { originMatchesHost, type HostPolicy } from './request_guard.js';
import type { LoginLimiter, ServiceEnvironment } from './services/service_environment.js';
import type { TransferDesk } from './transfers.js';

const HEARTBEAT_MS = 30_000;
/** Unsent bytes a page may leave queued before it counts as gone. */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/** How long a closing page gets to answer the close before its socket is cut. */
const CLOSE_WAIT_MS = 1000;

export interface SessionSocketOptions {
  readonly hostPolicy: HostPolicy;
  readonly trustProxy: string | null;
  readonly debug: boolean;
  readonly supportAddress: string;
  readonly publicBaseUrl: string;
  readonly ftpClient: FtpSessionOpener;
  readonly loginLimiter: LoginLimiter;
  readonly createService: (env: ServiceEnvironment) => SessionService;
  readonly transfers: TransferDesk;
}

/** Answers a refused upgrade as plain HTTP and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = `${text}\n`;
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nCache-Control: no-store\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Settles when `work` settles or `ms` have passed, whichever comes first. */
function within(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

export class SessionSockets {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
  });
  private readonly open = new Map<WebSocket, { session: AppSession; alive: boolean }>();
  private readonly heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS).unref();
  private stopping = false;

  constructor(private readonly options: SessionSocketOptions) {}

  /** Takes an upgrade request for SESSION_PATH. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const host = req.headers.host;
    if (!this.options.hostPolicy.allows(host)) return refuseUpgrade(socket, 421, 'This server does not answer to that host name.');
    if (!originMatchesHost(req.headers.origin, host)) {
      return refuseUpgrade(socket, 403, 'Session sockets are open only to pages of this server.');
    }
    if (this.stopping) return refuseUpgrade(socket, 503, 'Fernsend is restarting; reload the page in a minute.');
    this.server.handleUpgrade(req, socket, head, (ws) => this.start(ws, req));
  }

  /** Ends every session: no new calls, running uploads get up to `graceMs`, then all close. */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    clearInterval(this.heartbeat);
    const sessions = [...this.open.values()].map((entry) => entry.session);
    for (const session of sessions) session.stopTakingCalls();
    await within(graceMs, Promise.all(sessions.map((session) => session.uploadsSettled())));
    const sockets = [...this.open.keys()];
    const closed = sockets.map((ws) => new Promise((resolve) => ws.once('close', resolve)));
    for (const ws of sockets) ws.close(1001, 'Fernsend is stopping.');
    await within(CLOSE_WAIT_MS, Promise.all(closed));
    for (const ws of this.open.keys()) ws.terminate();
  }

  private start(ws: WebSocket, req: IncomingMessage): void {
    const send = (message: ServerMessage): void => {
      if (ws.readyState !== WebSocket.OPEN) return;
      if (ws.bufferedAmount > MAX_QUEUED_BYTES) {
        ws.terminate();
        return;
      }
      ws.send(encodeMessage(message));
    };
    const { options } = this;
    const environment: ServiceEnvironment = {
      ftpClient: options.ftpClient,
      publicBaseUrl: options.publicBaseUrl,
      loginLimiter: options.loginLimiter,
      clientAddress: clientAddressOf(req.socket.remoteAddress, req.headers['x-forwarded-for'], options.trustProxy),
      copyToClipboard: (text) => send({ type: 'clipboard', text }),
      debugLog: options.debug ? (line) => send({ type: 'debug', line }) : null,
    };
    send({ type: 'hello', supportAddress: options.supportAddress, debug: options.debug });
    const session = new AppSession(options.createService(environment), send, options.transfers);
    const entry = { session, alive: true };
    this.open.set(ws, entry);
    ws.on('pong', () => {
      entry.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) session.refuse('Messages must be JSON text, not binary.');
      else session.receive(textOf(data));
    });
    // Errors (an oversized or malformed frame) close the socket; 'close' cleans up.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.open.delete(ws);
      session.close();
    });
  }

  private beat(): void {
    for (const [ws, entry] of this.open) {
      if (!entry.alive) {
        ws.terminate();
        continue;
      }
      entry.alive = false;
      ws.ping();
    }
  }
}
