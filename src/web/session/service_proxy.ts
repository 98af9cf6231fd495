// The service proxy, the page's side of the share service: what the screens look up and
// watch. It does no FTP work itself. Every operation is a call over the session socket to
// this page's service on the server (the call channel); uploads run one after another
// beside it (the upload runner). Whether an upload runs, and the last upload's link, come
// from this page's own upload calls and their results. The server also asks the page to
// print debug lines.

import { formatBytes } from '../../common/format_bytes.js';
import { Link } from '../../common/models/link.js';
import { MAX_FILE_NAME_LENGTH, MAX_PASSCODE_LENGTH, SESSION_PATH, type FreeName, type UploadResult, uploadResultCode } from '../../common/protocol.js';
import { copyText } from '../platform/clipboard.js';
import { debugPrint } from '../platform/debug_console.js';
import { Listeners } from '../store/external_store.js';
import { CallChannel, type ServerNotice } from './call_channel.js';
import { ConnectionLostError, PickedFileWithoutPathError } from './service_errors.js';
import { sessionUrl, type SessionSocketOptions } from './session_socket.js';
import { UploadRunner, type UploadOptions, type UploadReport } from './upload_runner.js';
import { browserKnownDevice, type KnownDevice } from './known_device.js';
import { LOGIN_NOT_REACHED, LOGIN_NOT_SENT, loginAnswerOf, type LoginAnswer } from './login_answer.js';

export type { UploadCopy, UploadOptions, UploadReport } from './upload_runner.js';
export type { LoginAnswer } from './login_answer.js';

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

export interface ServiceProxyOptions extends SessionSocketOptions {
  readonly sessionUrl?: string;
  readonly copyText?: (text: string) => Promise<boolean>;
  readonly fetch?: typeof fetch;
  /** Where this browser keeps its known-device tokens; its localStorage when not given. */
  readonly knownDevice?: KnownDevice;
}

export class ServiceProxy {
  #folderUrl = '';
  #supportAddress = '';
  private readonly changes = new Listeners();
  private readonly sessionEvents = new Listeners<[SessionEvent]>();
  private readonly channel: CallChannel;
  private readonly uploads: UploadRunner;
  private readonly knownDevice: KnownDevice;

  constructor(options: ServiceProxyOptions = {}) {
    const fetch = options.fetch ?? ((input, init) => window.fetch(input, init));
    this.knownDevice = options.knownDevice ?? browserKnownDevice();
    // Made first: the channel's socket may fail (and void the transfers) while it is made.
    const channel = (): CallChannel => this.channel;
    this.uploads = new UploadRunner({
      channel: {
        nextId: () => channel().nextId(),
        call: (message, failed, read) => channel().call(message, failed, read),
        get instance() {
          return channel().instance;
        },
      },
      fetch,
      copy: options.copyText ?? copyText,
      changed: () => this.notify(),
    });
    this.channel = new CallChannel(
      options.sessionUrl ?? sessionUrl(SESSION_PATH),
      {
        notice: (message) => this.heard(message),
        transfersVoid: () => this.uploads.stopTransfers(),
        lost: () => this.emit({ type: 'lost', lostUpload: this.uploads.runningName }),
        reconnecting: (active) => {
          if (active) this.uploads.connectionLost();
          this.emit({ type: 'reconnecting', active });
        },
        knownDevice: this.knownDevice,
      },
      { ...options, fetch },
    );
  }

  /** True from an upload call of this page until its answer. */
  get isUploading(): boolean {
    return this.uploads.isUploading;
  }

  /** The link of the logged-in user's folder; empty before the first successful login. */
  get folderUrl(): string {
    return this.#folderUrl;
  }

  /** True while the socket is lost and being opened again; the screens stay as they are. */
  get isReconnecting(): boolean {
    return this.channel.reconnecting;
  }

  /** The address that the failed-login message names; empty until the server has said it. */
  get supportAddress(): string {
    return this.#supportAddress;
  }

  addListener(listener: () => void): void {
    this.changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.unsubscribe(listener);
  }

  addSessionListener(listener: (event: SessionEvent) => void): void {
    this.sessionEvents.subscribe(listener);
  }

  removeSessionListener(listener: (event: SessionEvent) => void): void {
    this.sessionEvents.unsubscribe(listener);
  }

  async login(passcode: string): Promise<boolean> {
    return (await this.attemptLogin(passcode)).ok;
  }

  /** As `login`, with why a false came. Never fails. */
  attemptLogin(passcode: string): Promise<LoginAnswer> {
    if (passcode.length > MAX_PASSCODE_LENGTH) return Promise.resolve(LOGIN_NOT_SENT);
    const deviceTokens = this.knownDevice.tokens();
    const message = { type: 'login', id: this.channel.nextId(), passcode, ...(deviceTokens.length > 0 && { deviceTokens }) } as const;
    return this.channel.call(message, LOGIN_NOT_REACHED, (reply) => {
      if (reply.type !== 'loginResult') return undefined;
      if (reply.value) {
        this.#folderUrl = reply.folderUrl;
        if (reply.device !== undefined) this.knownDevice.granted(deviceTokens, reply.device);
        this.channel.loggedIn(passcode, reply.resume ?? null);
      }
      return loginAnswerOf(reply);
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
    return this.uploads.transmit(file, options);
  }

  /** Fails when the listing fails. */
  getLinks(): Promise<Link[]> {
    return this.channel.call<Link[]>({ type: 'getLinks', id: this.channel.nextId() }, new ConnectionLostError(), (reply) =>
      reply.type === 'getLinksResult' ? reply.value.map((fields) => new Link(fields)) : undefined,
    );
  }

  deleteLink(file: string): Promise<boolean> {
    if (file.length > MAX_FILE_NAME_LENGTH) return Promise.resolve(false);
    return this.channel.call({ type: 'deleteLink', id: this.channel.nextId(), file }, false, (reply) =>
      reply.type === 'deleteLinkResult' ? reply.value : undefined,
    );
  }

  /** The first free numbered name of `name` ("report (2).pdf"), from the number `from` on; null when none was found. */
  freeName(name: string, from: number): Promise<FreeName | null> {
    return this.channel.call({ type: 'freeName', id: this.channel.nextId(), name, from }, null, (reply) =>
      reply.type === 'freeNameResult' ? reply.value : undefined,
    );
  }

  /** As `deleteLink`, for one file of several: a file the server no longer has counts as deleted. */
  deleteFromBatch(file: string): Promise<boolean> {
    if (file.length > MAX_FILE_NAME_LENGTH) return Promise.resolve(false);
    return this.channel.call({ type: 'deleteLink', id: this.channel.nextId(), file, batch: true }, false, (reply) =>
      reply.type === 'deleteLinkResult' ? reply.value : undefined,
    );
  }

  formatBytes(bytes: number): string {
    return formatBytes(bytes);
  }

  /** Ends the session; calls still waiting settle as failed. */
  dispose(): void {
    this.channel.close();
  }

  private heard(message: ServerNotice): void {
    switch (message.type) {
      case 'hello':
        this.#supportAddress = message.supportAddress;
        this.uploads.greeted(message.pieceBytes);
        this.emit({ type: 'ready' });
        return;
      case 'debug':
        debugPrint(message.line);
        return;
      default:
        this.uploads.heard(message);
    }
  }

  private notify(): void {
    this.changes.notify();
  }

  private emit(event: SessionEvent): void {
    this.sessionEvents.notify(event);
  }
}
