// The page's end of the session socket. Until it first opens it keeps trying, with a growing
// pause, and holds outgoing calls meanwhile. Once logged in, a lost socket is opened again
// for as long as the server holds the page's service: the first message on the new one
// asks for that service back, and the calls made meanwhile go out once it is. Otherwise
// losing it ends the session for good, so the page must start over. A socket the server
// closed because nobody logged in on it is opened again at the next call: nothing was lost.
// When the process that held the session is gone for good (killed, not a blink), the session
// is taken up again by a new login at any process, and the calls still waiting go out again.

import { encodeMessage, instancePath, NO_LOGIN_CLOSE_CODE, type ClientMessage, type ServerMessage } from '../../common/protocol.js';
import { parseServerMessage } from '../../common/server_message.js';

export interface SessionSocketHandlers {
  onMessage(message: ServerMessage): void;
  /** An attempt to connect failed before it opened; the calls held for it were dropped. */
  onConnectFailed(): void;
  /** The open session ended. Nothing more is sent or received. */
  onLost(): void;
  /**
   * The message that asks for the session back on a new socket, and how long the server
   * holds it (ms); null when there is nothing to come back to.
   */
  resumeRequest(): { readonly message: () => ClientMessage; readonly withinMs: number; readonly instance: string | null } | null;
  /** The socket is lost and being opened again (true), or back (false). */
  onReconnecting(active: boolean): void;
  /** The login that takes the session up at any process once its own is gone; null when there is none. */
  reloginRequest?(): ClientMessage | null;
  /** Whether the named process is gone for good (the proxy cannot reach it), asked when a reconnect to it fails. */
  instanceGone?(instance: string): Promise<boolean>;
}

/** The part of a WebSocket that the session uses. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

export interface SessionSocketOptions {
  readonly createSocket?: (url: string) => SocketLike;
  /** Pauses before each new attempt to connect; the last repeats. */
  readonly retryDelaysMs?: readonly number[];
}

const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000, 30000];
/** While the server holds the session the pause grows no longer than this. */
const RECONNECT_PAUSE_CAP_MS = 5000;

/** The session address on the page's own origin: ws: beside http:, wss: beside https:. */
export function sessionUrl(path: string, page: { readonly href: string } = window.location): string {
  const url = new URL(path, page.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export class SessionSocket {
  private socket: SocketLike | null = null;
  private state: 'connecting' | 'open' | 'waiting' | 'ended' = 'waiting';
  /** Set while the page tries to get a lost session back; `until` is when the server stops holding it. */
  private reconnect: {
    readonly message: () => ClientMessage;
    readonly until: number;
    readonly url: string;
    /** The process asked for; null once a new login at any process takes the session up. */
    readonly instance: string | null;
  } | null = null;
  /** The new socket has asked for the session back and waits for the answer. */
  private resuming = false;
  private readonly outbox: Array<{ readonly id: number; readonly text: string }> = [];
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly createSocket: (url: string) => SocketLike;
  private readonly retryDelaysMs: readonly number[];

  constructor(
    private readonly url: string,
    private readonly handlers: SessionSocketHandlers,
    options: SessionSocketOptions = {},
  ) {
    this.createSocket = options.createSocket ?? ((address) => new WebSocket(address));
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.connect();
  }

  get ended(): boolean {
    return this.state === 'ended';
  }

  /** True while the page tries to get a lost session back. */
  get reconnecting(): boolean {
    return this.reconnect !== null;
  }

  /** Sends now, or holds the message until the socket opens; a pending retry is made at once. */
  send(message: ClientMessage): void {
    const text = encodeMessage(message);
    if (this.state === 'open' && !this.resuming) this.socket?.send(text);
    else if (this.state !== 'ended') {
      this.outbox.push({ id: message.id, text });
      if (this.state === 'waiting' && this.reconnect === null) this.connect();
    }
  }

  /** Takes back the call `id` if it is still held here, unsent; true when it was. */
  withdraw(id: number): boolean {
    const index = this.outbox.findIndex((held) => held.id === id);
    if (index < 0) return false;
    this.outbox.splice(index, 1);
    return true;
  }


  /** The new login was put off (the server is busy): this socket is closed, and another is tried after a pause. */
  retryReconnect(): void {
    if (this.reconnect === null) return;
    this.detach();
    this.reconnectFailed(false);
  }

  /** The server's answer to the request for the session: back (the held calls go out), or gone. */
  resumed(ok: boolean): void {
    if (!this.resuming) return;
    if (!ok) {
      this.drop();
      return;
    }
    this.resuming = false;
    this.reconnect = null;
    this.attempts = 0;
    for (const { text } of this.outbox.splice(0)) this.socket?.send(text);
    this.handlers.onReconnecting(false);
  }

  /** Ends the session from this side, without reporting it lost. */
  close(): void {
    this.end();
  }

  /** Ends the session and reports it lost. */
  drop(): void {
    if (this.state === 'ended') return;
    this.end();
    this.handlers.onLost();
  }

  private connect(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.reconnect?.url ?? this.url);
    } catch {
      this.connectFailed();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.state = 'open';
      if (this.reconnect !== null) {
        this.resuming = true;
        socket.send(encodeMessage(this.reconnect.message()));
        return;
      }
      for (const { text } of this.outbox.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      const message = parseServerMessage(event.data);
      if (message !== null) this.handlers.onMessage(message);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      if (this.reconnect !== null) this.reconnectFailed(this.state === 'connecting');
      else if (this.state === 'open' && event.code === NO_LOGIN_CLOSE_CODE) this.setAside();
      else if (this.state === 'open') this.lose();
      else this.connectFailed();
    };
  }

  /** The open socket closed: try to get the session back while the server holds it, else end it. */
  private lose(): void {
    const request = this.handlers.resumeRequest();
    if (request === null) {
      this.drop();
      return;
    }
    // The proxy routes a reconnect to the app process that holds the session.
    this.reconnect = { message: request.message, until: Date.now() + request.withinMs, url: instancePath(this.url, request.instance), instance: request.instance };
    this.attempts = 0;
    this.handlers.onReconnecting(true);
    this.reconnectFailed(false);
  }

  /**
   * Tries again after a pause, or gives up once the server no longer holds the session. An
   * attempt that never opened asks meanwhile whether the session's process is gone: then the
   * next attempt is a new login anywhere, made at once.
   */
  private reconnectFailed(neverOpened: boolean): void {
    this.socket = null;
    this.resuming = false;
    this.state = 'waiting';
    const reconnect = this.reconnect;
    const until = reconnect?.until ?? 0;
    const delays = this.retryDelaysMs;
    const delay = Math.min(delays[Math.min(this.attempts, delays.length - 1)] ?? 0, RECONNECT_PAUSE_CAP_MS);
    if (Date.now() + delay >= until) {
      this.drop();
      return;
    }
    this.attempts++;
    this.retryTimer = setTimeout(() => this.connect(), delay);
    const instance = reconnect?.instance ?? null;
    if (!neverOpened || instance === null || this.handlers.instanceGone === undefined) return;
    void this.handlers.instanceGone(instance).then(
      (gone) => {
        if (!gone || reconnect === null || this.reconnect !== reconnect || this.state !== 'waiting') return;
        const message = this.handlers.reloginRequest?.() ?? null;
        if (message === null) return;
        // The old process is gone: log in again at once, at whichever process the proxy picks.
        this.reconnect = { ...reconnect, message: () => message, url: this.url, instance: null };
        this.connect();
      },
      () => undefined,
    );
  }

  /** Back to waiting, with no retry until the next call: the server did not want this socket idle. */
  private setAside(): void {
    this.socket = null;
    this.state = 'waiting';
    this.attempts = 0;
    this.handlers.onConnectFailed();
  }

  private connectFailed(): void {
    this.socket = null;
    this.outbox.length = 0;
    this.state = 'waiting';
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(this.attempts, delays.length - 1)] ?? 0;
    this.attempts++;
    this.retryTimer = setTimeout(() => this.connect(), delay);
    this.handlers.onConnectFailed();
  }

  private end(): void {
    this.state = 'ended';
    this.reconnect = null;
    this.outbox.length = 0;
    this.detach();
  }

  /** Lets go of the socket without hearing from it again, and of any pending retry. */
  private detach(): void {
    this.resuming = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.close();
    }
  }
}
