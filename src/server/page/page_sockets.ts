// The session sockets: a WebSocket at SESSION_PATH for each open page, accepted only from a
// page of this app (Host and Origin), each with a service of its own. Dead peers are found by
// ping and dropped. One client must not take the process from everyone else: the sockets of
// one network and of the whole process are capped, held services counted among them. A
// logged-in page's service outlives a lost socket for a while (HeldSessions). One socket's
// own life is its PageConnection's.

import { newSessionId } from '../log/session_log.js';
import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES, NO_LOGIN_CLOSE_CODE } from '../../common/protocol.js';
import { PageSession } from './page_session.js';
import type { PageFace } from '../share/page_face.js';
import { clientAddressOf, clientKeysOf } from '../http/client_address.js';
import { HeldSessions } from './held_sessions.js';
import { SessionOutlet } from './session_outlet.js';
import type { ClaimingFtpOpener } from '../ftp/ftp_client.js';
import { CLOSE_WAIT_MS, PageConnection, type ConnectionHost, type OverCap, type PageEntry } from './page_connection.js';
import { originMatchesPage, pageSchemeOf, type HostPolicy } from '../http/request_guard.js';
import type { ExplainingLoginLimiter } from '../share/login_limiter.js';
import { serviceEnvironment, type ServiceEnvironment } from '../share/service_environment.js';
import type { DeviceTokens } from '../share/device_tokens.js';
import type { TransferDesk } from './transfers.js';

const HEARTBEAT_MS = 30_000;
/** A socket let in past its network's cap says within this long whether it takes its held service back. */
const OVER_CAP_SETTLE_MS = 10_000;
/** A page that has not logged in this long is closed; the page opens a new one when it needs it. */
export const LOGIN_WITHIN_MS = 5 * 60_000;

export interface SocketCaps {
  /** Session sockets of one client network (an IPv4 address, an IPv6 /64). */
  readonly perAddress: number;
  /** Session sockets of the whole process. */
  readonly total: number;
}

export interface PageSocketOptions {
  readonly hostPolicy: HostPolicy;
  readonly trustProxy: string | null;
  readonly debug: boolean;
  readonly supportAddress: string;
  /** This process's id, told to the page for its transfer and reconnect addresses. */
  readonly instance?: string;
  readonly publicBaseUrl: string;
  readonly ftpClient: ClaimingFtpOpener;
  readonly loginLimiter: ExplainingLoginLimiter;
  /** Signs and checks known devices' tokens; absent: no page is given one. */
  readonly deviceTokens?: DeviceTokens;
  /** `session`: the random id every log line of the page carries. */
  readonly createService: (env: ServiceEnvironment, session: string) => PageFace;
  readonly transfers: TransferDesk;
  readonly caps: SocketCaps;
  /** LOGIN_WITHIN_MS when not given. */
  readonly loginWithinMs?: number;
  /** How long a logged-in page's service outlives its lost socket; 0 or not given: it ends with it. */
  readonly resumeMs?: number;
  /** HEARTBEAT_MS when not given. */
  readonly heartbeatMs?: number;
  /** Largest request a page sends a file's bytes in, told to it with the first message. */
  readonly pieceBytes: number;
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

export class PageSockets {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
  });
  private readonly open = new Set<PageConnection>();
  private readonly held: HeldSessions;
  /** Sockets let in past their network's cap and not yet settled, per network. */
  private readonly overCap = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private stopping = false;
  /**
   * Accepted sockets, from the upgrade until their TCP connection closes, and held services,
   * in all and per network.
   */
  private accepted = 0;
  private readonly perNetwork = new Map<string, number>();
  private pagesOpened = 0;
  private readonly host: ConnectionHost = {
    resume: (connection, call) => void this.held.resume(connection, call).then((resumed) => this.settleOverCap(connection, resumed)),
    called: (connection) => this.settleOverCap(connection, null),
    closed: (connection) => this.closed(connection),
  };

  constructor(private readonly options: PageSocketOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? HEARTBEAT_MS).unref();
    this.held = new HeldSessions({
      resumeMs: options.resumeMs ?? 0,
      transferTimeoutMs: options.transfers.timeoutMs,
      ftpClient: options.ftpClient,
      loginLimiter: options.loginLimiter,
      countIn: (network) => this.countIn(network),
      countOut: (network) => this.countOut(network),
      stopping: () => this.stopping,
    });
  }

  /** Takes an upgrade request for SESSION_PATH. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { options } = this;
    const host = req.headers.host;
    if (!options.hostPolicy.allows(host)) return refuseUpgrade(socket, 421, 'This server does not answer to that host name.');
    if (!originMatchesPage(req.headers.origin, host, pageSchemeOf(req, options.trustProxy))) {
      return refuseUpgrade(socket, 403, 'Session sockets are open only to pages of this server.');
    }
    if (this.stopping) return refuseUpgrade(socket, 503, 'Fernsend is restarting; reload the page in a minute.');
    const address = clientAddressOf(req.socket.remoteAddress, req.headers['x-forwarded-for'], options.trustProxy);
    const network = clientKeysOf(address).network;
    const mine = this.perNetwork.get(network) ?? 0;
    // At the cap with services held, a page is let in: it takes its own back, or one of them gives way.
    const overCap = mine >= options.caps.perAddress;
    if (overCap && this.held.of(network).length <= this.overCapOf(network)) {
      return refuseUpgrade(socket, 429, `Your network already has ${options.caps.perAddress} Fernsend pages open; close some and reload this one.`);
    }
    if (this.accepted >= options.caps.total) return refuseUpgrade(socket, 503, 'Fernsend has too many pages open right now; reload in a minute.');
    // Counted until the connection itself closes, so a handshake that fails half-way frees its place too.
    this.countIn(network);
    socket.once('close', () => this.countOut(network));
    if (overCap) this.overCap.set(network, this.overCapOf(network) + 1);
    let settled = !overCap;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      const left = this.overCapOf(network) - 1;
      if (left === 0) this.overCap.delete(network);
      else this.overCap.set(network, left);
    };
    socket.once('close', settle);
    this.server.handleUpgrade(req, socket, head, (ws) => this.start(ws, address, overCap ? { network, settle } : null));
  }

  private overCapOf(network: string): number {
    return this.overCap.get(network) ?? 0;
  }

  /**
   * A socket let in past its network's cap has shown what it is. Its own held service taken
   * back, the count is right again; else the network's oldest held service gives way, and
   * when none is left to, the socket is closed.
   */
  private settleOverCap(connection: PageConnection, resumedHeld: PageEntry | null): void {
    if (connection.overCap === null) return;
    const { network, settle } = connection.overCap;
    connection.overCap = null;
    settle();
    if (resumedHeld?.network === network) return;
    const oldest = this.held.of(network)[0];
    if (oldest !== undefined) {
      this.held.end(oldest);
    } else {
      connection.end(1008, `Your network already has ${this.options.caps.perAddress} Fernsend pages open; close some and reload this one.`);
    }
  }

  counts(): { readonly open: number; readonly held: number } {
    return { open: this.open.size, held: this.held.size };
  }

  /** True while no new page would be taken: the process's cap of sockets is reached. */
  full(): boolean {
    return this.accepted >= this.options.caps.total;
  }

  /** Ends every session: no new calls, running uploads get up to `graceMs`, then all close. */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    clearInterval(this.heartbeat);
    const sessions = [...[...this.open].map((connection) => connection.page), ...this.held.pages()].map((page) => page.session);
    for (const session of sessions) session.stopTakingCalls();
    // A page without a login loses nothing: it opens a new socket at its next call, elsewhere.
    for (const connection of this.open) if (!connection.page.session.hasLoggedIn) connection.end(NO_LOGIN_CLOSE_CODE, 'Fernsend is stopping; connect again.');
    await within(graceMs, Promise.all(sessions.map((session) => session.uploadsSettled())));
    this.held.endAll();
    const connections = [...this.open];
    const closed = connections.map((connection) => connection.whenClosed());
    for (const connection of connections) connection.close(1001, 'Fernsend is stopping.');
    await within(CLOSE_WAIT_MS, Promise.all(closed));
    for (const connection of this.open) connection.terminate();
  }

  private start(ws: WebSocket, clientAddress: string, overCap: OverCap | null): void {
    const { options } = this;
    const connection = new PageConnection(ws, {
      clientAddress,
      page: this.openPage(clientAddress),
      overCap,
      hello: {
        type: 'hello',
        supportAddress: options.supportAddress,
        debug: options.debug,
        ...(options.instance !== undefined && { instance: options.instance }),
        pieceBytes: options.pieceBytes,
      },
      loginWithinMs: options.loginWithinMs ?? LOGIN_WITHIN_MS,
      host: this.host,
    });
    this.open.add(connection);
    if (overCap !== null) setTimeout(() => this.settleOverCap(connection, null), OVER_CAP_SETTLE_MS).unref();
  }

  private closed(connection: PageConnection): void {
    this.open.delete(connection);
    const { page } = connection;
    // Another socket has taken the service over.
    if (page.connection !== connection) return;
    page.connection = null;
    page.outlet.detach();
    this.held.lost(page);
  }

  /** A new service for a page at `clientAddress`, with the outlet it talks through. */
  private openPage(clientAddress: string): PageEntry {
    const { options } = this;
    const outlet = new SessionOutlet();
    // Each page claims its FTP connections as itself, so the cap is shared fairly.
    const network = clientKeysOf(clientAddress).network;
    const environment = serviceEnvironment({
      ftpClient: options.ftpClient.openerFor({ page: String(++this.pagesOpened), network }),
      publicBaseUrl: options.publicBaseUrl,
      loginLimiter: options.loginLimiter,
      deviceTokens: options.deviceTokens,
      clientAddress,
      debugLog: options.debug ? (line) => outlet.send({ type: 'debug', line }) : null,
    });
    const page: PageEntry = {
      network,
      outlet,
      connection: null,
      session: new PageSession({
        service: options.createService(environment, newSessionId()),
        send: outlet.send,
        transfers: options.transfers,
        offerResume: () => this.held.offerFor(page),
      }),
    };
    return page;
  }

  private countIn(network: string): void {
    this.accepted++;
    this.perNetwork.set(network, (this.perNetwork.get(network) ?? 0) + 1);
  }

  private countOut(network: string): void {
    this.accepted--;
    const left = (this.perNetwork.get(network) ?? 1) - 1;
    if (left === 0) this.perNetwork.delete(network);
    else this.perNetwork.set(network, left);
  }

  private beat(): void {
    for (const connection of this.open) connection.beat();
  }
}
