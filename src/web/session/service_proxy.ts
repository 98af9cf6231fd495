// The service proxy, the page's side of the share service: what the screens look up and
// watch. It does no FTP work itself. Every operation is a call over the session socket to
// this page's service on the server. Whether an upload runs, and the last upload's link, come
// from this page's own upload calls and their results. The server also reports an upload's
// progress, asks the page to print debug lines and to send the bytes of a picked file, which
// go by HTTP PUT and are never read here.

import { formatBytes } from '../../common/format_bytes.js';
import { Link } from '../../common/models/link.js';
import {
  DEFAULT_PIECE_BYTES,
  encodeMessage,
  instancePath,
  MAX_FILE_NAME_LENGTH,
  MAX_CALLS_IN_FLIGHT,
  MAX_MESSAGE_BYTES,
  MAX_PASSCODE_LENGTH,
  SESSION_PATH,
  TRANSFER_PATH,
  type ClientMessage,
  type LoginRefusal,
  type ResumeOffer,
  type ServerMessage,
  type UploadFailure,
  type UploadOutcome,
  type UploadResult,
  uploadResultCode,
} from '../../common/protocol.js';
import { copyText } from '../platform/clipboard.js';
import { debugPrint } from '../platform/debug_console.js';
import { failureReason, type FailureReason } from './failure_reason.js';
import { sendPieces } from './piece_sender.js';
import { ConnectionLostError, PickedFileWithoutPathError, ServiceCallError } from './service_errors.js';
import { SessionSocket, sessionUrl, type SessionSocketOptions } from './session_socket.js';

/** A picked file: the picker's File, or a record that carries no path. */
export type PickedFile = File | { readonly path: null };

/** What the page itself must hear about its session, beside the service's own state. */
export type SessionEvent =
  | { readonly type: 'ready' }
  /**
   * The session ended; every call has settled and the page must start over. `lostUpload`
   * names the file whose upload was running then; null when none was.
   */
  | { readonly type: 'lost'; readonly lostUpload: string | null }
  /** The socket was lost and is being opened again (true), or the session is back (false). */
  | { readonly type: 'reconnecting'; readonly active: boolean };

/** The copy that an upload asked for: the text, and whether the clipboard took it. */
export interface UploadCopy {
  readonly text: string;
  readonly copied: boolean;
}

export interface ServiceProxyOptions extends SessionSocketOptions {
  readonly sessionUrl?: string;
  readonly copyText?: (text: string) => Promise<boolean>;
  readonly fetch?: typeof fetch;
}

/** What the caller of `transmit` wants beside the upload itself. */
export interface UploadOptions {
  /** Copies the link of a file stored or already there; null copies nothing. The usual copy when absent. */
  readonly copyLink?: ((text: string) => Promise<boolean>) | null;
  /** Bytes the server has stored so far; null when the upload starts and when a store attempt begins. */
  readonly onProgress?: (bytes: number | null) => void;
  /** Stops the upload: the PUT at once, and the server's store; it then ends 'cancelled'. */
  readonly signal?: AbortSignal;
}

/** How one upload of this page ended. */
export interface UploadReport {
  readonly outcome: UploadOutcome;
  /** The file's public link; null when the upload never reached the server. */
  readonly link: string | null;
  /** With 'failed': why, where there is a reason to tell. */
  readonly reason: FailureReason | null;
  /** The copy of the link, once settled; null when none was made. */
  readonly copy: UploadCopy | null;
}

/** An upload call of this page that waits for its answer. */
interface RunningUpload {
  readonly name: string;
  /** The socket was lost at some time while it ran. */
  connectionLost: boolean;
  /** The status a proxy refused the bytes with; null while none did. */
  proxyRefusal: number | null;
  /** Stops the bytes and the server's store. */
  stop(): void;
}

interface PendingCall {
  readonly message: ClientMessage;
  answer(reply: ServerMessage): void;
  /** Settles the call as its operation settles a failure to reach the server. */
  fail(): void;
}

export class ServiceProxy {
  private readonly progressWatchers = new Map<number, (bytes: number | null) => void>();
  #lastUploadLink: string | null = null;
  #folderUrl = '';
  #supportAddress = '';
  private readonly listeners = new Set<() => void>();
  private readonly sessionListeners = new Set<(event: SessionEvent) => void>();
  private readonly inFlight = new Map<number, PendingCall>();
  private readonly held: PendingCall[] = [];
  private readonly files = new Map<number, File>();
  private readonly transfers = new Map<number, AbortController>();
  private uploadsDone: Promise<unknown> = Promise.resolve();
  #lastLoginRefusal: LoginRefusal | null = null;
  private readonly runningUploads = new Map<number, RunningUpload>();
  /** How this page gets its session back after a lost socket; null before a login. */
  private resumeOffer: ResumeOffer | null = null;
  private nextId = 1;
  private readonly socket: SessionSocket;
  private readonly copy: (text: string) => Promise<boolean>;
  private readonly fetch: typeof fetch;
  /** The app process holding this page's service, when the server named it. */
  private instance: string | null = null;
  /** The largest request the server wants a file's bytes in. */
  private pieceBytes = DEFAULT_PIECE_BYTES;
  /**
   * The passcode of the login that succeeded, held in memory only, for logging in again at
   * another process when this page's own is gone.
   */
  #passcode: string | null = null;
  /** The id of the login that takes the session up at another process, while it waits for its answer. */
  private reloginId: number | null = null;

  constructor(options: ServiceProxyOptions = {}) {
    this.copy = options.copyText ?? copyText;
    this.fetch = options.fetch ?? ((input, init) => window.fetch(input, init));
    this.socket = new SessionSocket(
      options.sessionUrl ?? sessionUrl(SESSION_PATH),
      {
        onMessage: (message) => this.receive(message),
        onConnectFailed: () => this.failAll(),
        onLost: () => {
          const lostUpload = this.runningUploads.values().next().value?.name ?? null;
          this.resumeOffer = null;
          this.#passcode = null;
          this.failAll();
          this.emit({ type: 'lost', lostUpload });
        },
        resumeRequest: () => {
          const offer = this.resumeOffer;
          if (offer === null) return null;
          // Asked at each try: the calls still waiting are those the server may have answered into the lost socket.
          return {
            message: () => ({ type: 'resume', id: this.nextId++, secret: offer.secret, waiting: [...this.inFlight.keys()] }),
            withinMs: offer.seconds * 1000,
            instance: this.instance,
          };
        },
        onReconnecting: (active) => {
          if (active) for (const running of this.runningUploads.values()) running.connectionLost = true;
          this.emit({ type: 'reconnecting', active });
        },
        reloginRequest: () => {
          if (this.#passcode === null) return null;
          this.reloginId = this.nextId++;
          return { type: 'login', id: this.reloginId, passcode: this.#passcode };
        },
        instanceGone: (instance) => this.instanceGone(instance),
      },
      options,
    );
  }

  /** True from an upload call of this page until its answer. */
  get isUploading(): boolean {
    return this.runningUploads.size > 0;
  }

  /** The link of the last file this page stored or found already there; null before one. */
  get lastUploadLink(): string | null {
    return this.#lastUploadLink;
  }

  /** The link of the logged-in user's folder; empty before the first successful login. */
  get folderUrl(): string {
    return this.#folderUrl;
  }

  /**
   * Why the last login answered false without its passcode being tried: the server was busy
   * (or not reached), or the network has used up its failed logins. Null after a login that
   * succeeded or whose passcode was wrong. Read it when `login` completes.
   */
  get lastLoginRefusal(): LoginRefusal | null {
    return this.#lastLoginRefusal;
  }

  /** True while the socket is lost and being opened again; the screens stay as they are. */
  get isReconnecting(): boolean {
    return this.socket.reconnecting;
  }

  /** The address that the failed-login message names; empty until the server has said it. */
  get supportAddress(): string {
    return this.#supportAddress;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addSessionListener(listener: (event: SessionEvent) => void): void {
    this.sessionListeners.add(listener);
  }

  removeSessionListener(listener: (event: SessionEvent) => void): void {
    this.sessionListeners.delete(listener);
  }

  login(passcode: string): Promise<boolean> {
    this.#lastLoginRefusal = null;
    if (passcode.length > MAX_PASSCODE_LENGTH) return Promise.resolve(false);
    // Until the server answers, a false means it was not reached: no passcode was tried.
    this.#lastLoginRefusal = { reason: 'busy' };
    return this.call({ type: 'login', id: this.nextId++, passcode }, false, (reply) => {
      if (reply.type !== 'loginResult') return undefined;
      this.#lastLoginRefusal = reply.refusal;
      if (reply.value) this.#folderUrl = reply.folderUrl;
      if (reply.value) this.resumeOffer = reply.resume ?? null;
      if (reply.value) this.#passcode = passcode;
      return reply.value;
    });
  }

  /**
   * 1 stored, 2 failed or cancelled, 3 already there; the link of 1 and 3 is copied, through
   * `copyLink` (one begun in the tap, say) when given. Fails with an error, before anything
   * else, only for a picked file without a path.
   */
  async upload(file: PickedFile, copyLink?: (text: string) => Promise<boolean>): Promise<UploadResult> {
    return uploadResultCode((await this.transmit(file, { copyLink })).outcome);
  }

  /**
   * Uploads the file and completes once the copy of its link has settled too. Fails with an
   * error, before anything else, only for a picked file without a path. Uploads run one after
   * another in the order asked for; one cancelled while it waits never starts.
   */
  transmit(file: PickedFile, options: UploadOptions = {}): Promise<UploadReport> {
    if (!(file instanceof File)) return Promise.reject(new PickedFileWithoutPathError());
    // The server runs one upload of a page at a time; a second one waits for the first.
    const report = this.uploadsDone.then(() => this.sendUpload(file, options));
    this.uploadsDone = report.catch(() => undefined);
    return report;
  }

  /** Fails when the listing fails. */
  getLinks(): Promise<Link[]> {
    return this.call<Link[]>({ type: 'getLinks', id: this.nextId++ }, new ConnectionLostError(), (reply) =>
      reply.type === 'getLinksResult' ? reply.value.map((fields) => new Link(fields)) : undefined,
    );
  }

  deleteLink(file: string): Promise<boolean> {
    if (file.length > MAX_FILE_NAME_LENGTH) return Promise.resolve(false);
    return this.call({ type: 'deleteLink', id: this.nextId++, file }, false, (reply) =>
      reply.type === 'deleteLinkResult' ? reply.value : undefined,
    );
  }

  formatBytes(bytes: number): string {
    return formatBytes(bytes);
  }

  /** Ends the session; calls still waiting settle as failed. */
  dispose(): void {
    this.#passcode = null;
    this.socket.close();
    this.failAll();
  }

  private async sendUpload(file: File, options: UploadOptions): Promise<UploadReport> {
    const { signal } = options;
    const cancelled = (): boolean => signal?.aborted === true;
    const reasonOf = (failure: UploadFailure | null, proxyRefusal: number | null, connectionLost: boolean): FailureReason | null =>
      failureReason({ name: file.name, failure, proxyRefusal, connectionLost });
    if (cancelled()) return { outcome: 'cancelled', link: null, reason: null, copy: null };
    if (file.name.length > MAX_FILE_NAME_LENGTH) return { outcome: 'failed', link: null, reason: reasonOf(null, null, false), copy: null };
    let id = this.nextId++;
    const cancel = (): void => {
      // The bytes stop at once; the server stops its store and answers 'cancelled'.
      this.transfers.get(id)?.abort();
      this.files.delete(id);
      void this.call({ type: 'cancelUpload', id: this.nextId++, upload: id }, false, (reply) =>
        reply.type === 'cancelUploadResult' ? reply.value : undefined,
      ).catch(() => false);
    };
    const running: RunningUpload = { name: file.name, connectionLost: false, proxyRefusal: null, stop: cancel };
    this.runningUploads.set(id, running);
    this.notify();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      let answer = await this.uploadCall(id, file, options);
      // While this page was away its store made room for another page: the file goes again.
      while (answer?.type === 'uploadResult' && answer.restart === true && !cancelled()) {
        this.runningUploads.delete(id);
        id = this.nextId++;
        this.runningUploads.set(id, running);
        answer = await this.uploadCall(id, file, options);
      }
      const { proxyRefusal } = running;
      if (answer?.type !== 'uploadResult') {
        if (cancelled()) return { outcome: 'cancelled', link: null, reason: null, copy: null };
        return { outcome: 'failed', link: null, reason: reasonOf(null, proxyRefusal, running.connectionLost), copy: null };
      }
      // Stopped because a proxy refused the bytes: that is a failure, not the user's cancel.
      const refused = proxyRefusal !== null && !cancelled() && (answer.outcome === 'cancelled' || answer.outcome === 'failed');
      const outcome = refused ? 'failed' : answer.outcome;
      const { link } = answer;
      if (outcome === 'stored' || outcome === 'exists') this.#lastUploadLink = link;
      const copyLink = options.copyLink === undefined ? this.copy : options.copyLink;
      const copied = copyLink !== null && (outcome === 'stored' || outcome === 'exists') ? await copyLink(link) : null;
      return {
        outcome,
        link,
        reason: outcome === 'failed' ? reasonOf(refused ? null : (answer.failure ?? null), refused ? proxyRefusal : null, running.connectionLost) : null,
        copy: copied === null ? null : { text: link, copied },
      };
    } finally {
      signal?.removeEventListener('abort', cancel);
      this.runningUploads.delete(id);
      this.notify();
    }
  }

  /** One upload call `id` of the file: its answer, or null when the server was not reached. */
  private async uploadCall(id: number, file: File, options: UploadOptions): Promise<ServerMessage | null> {
    this.files.set(id, file);
    if (options.onProgress !== undefined) this.progressWatchers.set(id, options.onProgress);
    // It runs from now on, without a figure yet.
    options.onProgress?.(null);
    try {
      return await this.call<ServerMessage | null>({ type: 'upload', id, name: file.name, size: file.size }, null, (reply) =>
        reply.type === 'uploadResult' ? reply : undefined,
      );
    } finally {
      this.progressWatchers.delete(id);
      this.files.delete(id);
      this.transfers.get(id)?.abort();
      this.transfers.delete(id);
    }
  }

  /**
   * Sends one call; `failed` is what the operation gives when the server cannot be reached
   * (an Error to fail with, or a value), `read` takes the value from the answer.
   */
  private call<T>(message: ClientMessage, failed: T | Error, read: (reply: ServerMessage) => T | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settleFailed = (): void => (failed instanceof Error ? reject(failed) : resolve(failed));
      // A message the server would refuse (and close the socket over) is never sent.
      if (this.socket.ended || new TextEncoder().encode(encodeMessage(message)).length > MAX_MESSAGE_BYTES) {
        settleFailed();
        return;
      }
      const call: PendingCall = {
        message,
        answer: (reply) => {
          if (reply.type === 'callFailed') return reject(new ServiceCallError(reply.message));
          const value = read(reply);
          if (value === undefined) reject(new ServiceCallError(`Unexpected answer "${reply.type}" to ${message.type}.`));
          else resolve(value);
        },
        fail: settleFailed,
      };
      this.held.push(call);
      this.sendHeld();
      if (this.socket.reconnecting) this.bound(call);
    });
  }

  /** A call made while reconnecting fails as the server would not be reached if it waits too long. */
  private bound(call: PendingCall): void {
    const waitMs = (this.resumeOffer?.waitSeconds ?? 0) * 1000;
    const id = call.message.id;
    setTimeout(() => {
      const held = this.held.indexOf(call);
      if (held >= 0) this.held.splice(held, 1);
      else if (this.inFlight.get(id) === call && this.socket.withdraw(id)) this.inFlight.delete(id);
      else return;
      call.fail();
      this.sendHeld();
    }, waitMs);
  }

  private sendHeld(): void {
    while (this.inFlight.size < MAX_CALLS_IN_FLIGHT && !this.socket.ended) {
      const call = this.held.shift();
      if (call === undefined) return;
      this.inFlight.set(call.message.id, call);
      this.socket.send(call.message);
    }
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case 'hello':
        this.#supportAddress = message.supportAddress;
        this.instance = message.instance ?? null;
        this.pieceBytes = message.pieceBytes ?? DEFAULT_PIECE_BYTES;
        this.emit({ type: 'ready' });
        return;
      case 'uploadProgress':
        this.progressWatchers.get(message.id)?.(message.bytes);
        return;
      case 'debug':
        debugPrint(message.line);
        return;
      case 'sendFile':
        // A store attempt begins: no figure until the server has taken some of its bytes.
        this.progressWatchers.get(message.id)?.(null);
        this.sendFile(message.id, message.token, message.from);
        return;
      case 'resumeResult':
        if (message.value) this.resumeOffer = message.resume;
        this.socket.resumed(message.value);
        return;
      case 'loginResult':
        if (message.id === this.reloginId) this.relogged(message);
        else this.answerCall(message);
        return;
      case 'refused':
        // Calls are checked before they are sent, so a refusal means the two sides no
        // longer agree; a call left unanswered would hang, so the session starts over.
        this.socket.drop();
        return;
      default:
        this.answerCall(message);
    }
  }

  private answerCall(message: Extract<ServerMessage, { id: number }>): void {
    const call = this.inFlight.get(message.id);
    if (call === undefined) return;
    this.inFlight.delete(message.id);
    call.answer(message);
    this.sendHeld();
  }

  /**
   * The answer to the login at another process: taken, the calls still waiting go out again
   * there (a running upload starts over, the ones after it keep their places); busy, it is
   * tried again after a pause; anything else ends the session.
   */
  private relogged(answer: Extract<ServerMessage, { type: 'loginResult' }>): void {
    if (!answer.value) {
      if (answer.refusal?.reason === 'busy') this.socket.retryReconnect();
      else this.socket.drop();
      return;
    }
    this.reloginId = null;
    this.resumeOffer = answer.resume ?? null;
    for (const id of this.inFlight.keys()) this.socket.withdraw(id);
    for (const transfer of this.transfers.values()) transfer.abort();
    this.transfers.clear();
    this.socket.resumed(true);
    for (const call of this.inFlight.values()) this.socket.send(call.message);
  }

  /** True when the proxy answers that it cannot reach the named process (502); a network that is away says nothing. */
  private async instanceGone(instance: string): Promise<boolean> {
    try {
      const answer = await this.fetch(instancePath(SESSION_PATH, instance), { method: 'HEAD', cache: 'no-store' });
      return answer.status === 502;
    } catch {
      return false;
    }
  }

  private sendFile(id: number, token: string, from: number): void {
    const file = this.files.get(id);
    if (file === undefined) return;
    // A new request replaces the one before: its pieces stop.
    this.transfers.get(id)?.abort();
    const transfer = new AbortController();
    this.transfers.set(id, transfer);
    // The outcome reaches the page as the upload's result; only a proxy's refusal is told here.
    const url = instancePath(TRANSFER_PATH + encodeURIComponent(token), this.instance);
    void sendPieces({ file, url, from, pieceBytes: this.pieceBytes, signal: transfer.signal, fetch: this.fetch }).then((refusal) => {
      const running = this.runningUploads.get(id);
      if (refusal === null || transfer.signal.aborted || running === undefined) return;
      running.proxyRefusal = refusal;
      running.stop();
    });
  }

  private failAll(): void {
    const calls = [...this.inFlight.values(), ...this.held.splice(0)];
    this.inFlight.clear();
    for (const transfer of this.transfers.values()) transfer.abort();
    this.transfers.clear();
    for (const call of calls) call.fail();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private emit(event: SessionEvent): void {
    for (const listener of [...this.sessionListeners]) listener(event);
  }
}
