// One page's session socket, from its upgrade to its close. What it sends is held to what the
// page reads: a page that does not read is not read from, and is dropped once its queue passes
// the hard limits. Each message is parsed once and handed to the page's session; a run of
// refused messages ends the socket, and so does a page that does not log in in time. The
// registry of sockets (page_sockets.ts) keeps the caps, the heartbeat and the held services.

import { WebSocket, type RawData } from 'ws';
import { parseClientMessage, type ParseResult } from '../../common/client_message.js';
import { NO_LOGIN_CLOSE_CODE, type ClientMessage, type ResumeMessage, type ServerMessage } from '../../common/protocol.js';
import type { PageSession } from './page_session.js';
import { frameOf, type FrameSender, type SessionOutlet } from './session_outlet.js';
import { OutputGauge } from './output_gauge.js';

/** How long a closing page gets to answer the close before its socket is cut. */
export const CLOSE_WAIT_MS = 1000;
/**
 * Our page checks every message before it sends it and never has one refused; a run this
 * long is another program, and each refusal costs an answer.
 */
export const MAX_REFUSALS_IN_A_ROW = 32;

/** A page's service, with what outlives the sockets it talks over. */
export interface PageEntry {
  readonly session: PageSession;
  readonly outlet: SessionOutlet;
  readonly network: string;
  /** The connection it talks over now; null while it is held. */
  connection: PageConnection | null;
}

/**
 * A socket let in while its network was at its cap, on the chance that it is a page coming
 * back for its held service: its network, and how it stops counting as such once that is settled.
 */
export interface OverCap {
  readonly network: string;
  readonly settle: () => void;
}

/** What a connection leaves to the registry of sockets. */
export interface ConnectionHost {
  /** The socket, not logged in, asks for a held service back. */
  resume(connection: PageConnection, call: ResumeMessage): void;
  /** The socket sent a text message that asks for no held service. */
  called(connection: PageConnection): void;
  /** The socket has closed. */
  closed(connection: PageConnection): void;
}

export interface PageConnectionOptions {
  readonly clientAddress: string;
  /** The fresh service of the socket. */
  readonly page: PageEntry;
  readonly overCap: OverCap | null;
  /** The first message, sent before any of the service's. */
  readonly hello: ServerMessage;
  readonly loginWithinMs: number;
  readonly host: ConnectionHost;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

export class PageConnection {
  readonly clientAddress: string;
  /** The fresh service of the socket, or the one it resumed. */
  page: PageEntry;
  overCap: OverCap | null;
  /** Answered the last ping (or has had none yet). */
  private alive = true;
  private isEnded = false;
  private refusals = 0;
  private readonly output = new OutputGauge();
  private readonly loginTimer: NodeJS.Timeout;
  private readonly host: ConnectionHost;

  constructor(
    private readonly ws: WebSocket,
    { clientAddress, page, overCap, hello, loginWithinMs, host }: PageConnectionOptions,
  ) {
    this.clientAddress = clientAddress;
    this.page = page;
    this.overCap = overCap;
    this.host = host;
    this.send(frameOf(hello));
    page.connection = this;
    page.outlet.attach(this.send);
    this.loginTimer = setTimeout(() => {
      if (!this.page.session.hasLoggedIn) this.end(NO_LOGIN_CLOSE_CODE, 'No login within the time allowed.');
    }, loginWithinMs);
    ws.on('pong', () => {
      this.alive = true;
      if (this.page.connection === this) this.page.outlet.heard();
    });
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    // Errors (an oversized or malformed frame) close the socket; 'close' cleans up.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.isEnded = true;
      clearTimeout(this.loginTimer);
      // Its TCP connection's close ends its count.
      this.overCap = null;
      this.host.closed(this);
    });
  }

  /** True once the socket was ended or has closed: nothing more it sends is read. */
  get ended(): boolean {
    return this.isEnded;
  }

  /** Sends a frame encoded once (a held page is sent the same text again after a resume). */
  readonly send: FrameSender = ({ type, text }) => {
    const { ws, output } = this;
    if (this.isEnded || ws.readyState !== WebSocket.OPEN) return;
    const length = Buffer.byteLength(text);
    if (!output.add(length)) {
      this.isEnded = true;
      ws.terminate();
      return;
    }
    ws.send(text, () => {
      output.remove(length);
      this.pauseWhileFull();
    });
    // Its pong says the page has the request: only then does the wait for the PUT count.
    if (type === 'sendFile') ws.ping();
    this.pauseWhileFull();
  };

  /** The page is told why, but nothing more it sends is read: it may be sending as fast as it can. */
  end(code: number, reason: string): void {
    if (this.isEnded) return;
    this.isEnded = true;
    const { ws } = this;
    ws.pause();
    // A close frame would wait behind the unsent queue of a page that does not read.
    if (this.output.full) ws.terminate();
    else {
      ws.close(code, reason);
      setTimeout(() => ws.terminate(), CLOSE_WAIT_MS).unref();
    }
  }

  /** Starts the closing handshake, reading on meanwhile. */
  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }

  /** Settles once the socket has closed. */
  whenClosed(): Promise<void> {
    return new Promise((resolve) => this.ws.once('close', () => resolve()));
  }

  /** One beat of the heartbeat: a socket that did not answer the last ping is cut. */
  beat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  // A page that does not read is not read from: what it sends would only pile up answers.
  private pauseWhileFull(): void {
    const { ws, output } = this;
    if (output.full && !ws.isPaused) ws.pause();
    else if (!output.full && ws.isPaused && !this.isEnded) ws.resume();
  }

  private receive(data: RawData, isBinary: boolean): void {
    // Frames already read when the socket ended are not answered.
    if (this.isEnded) return;
    if (this.page.connection === this) this.page.outlet.heard();
    let accepted = false;
    if (isBinary) this.page.session.refuse('Messages must be JSON text, not binary.');
    else accepted = this.take(parseClientMessage(textOf(data)));
    this.refusals = accepted ? 0 : this.refusals + 1;
    if (this.refusals >= MAX_REFUSALS_IN_A_ROW) this.end(1008, 'Too many refused messages; reload the page.');
  }

  /** Hands a text message on; false when it was refused. */
  private take(parsed: ParseResult<ClientMessage>): boolean {
    if (parsed.ok && parsed.message.type === 'resume' && !this.page.session.hasLoggedIn) {
      this.host.resume(this, parsed.message);
      return true;
    }
    this.host.called(this);
    const { session } = this.page;
    if (parsed.ok) return session.receive(parsed.message);
    session.refuse(parsed.error);
    return false;
  }
}
