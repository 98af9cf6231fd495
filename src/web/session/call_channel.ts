// The page's calls to its service over the session socket: each call numbered, held back
// while the server runs as many as it takes, matched with its answer by id, and settled as
// failed when the server cannot be reached. After a lost socket it asks for the session
// back, or logs in again at another process when the page's own is gone.

import {
  encodeMessage,
  instancePath,
  MAX_CALLS_IN_FLIGHT,
  MAX_MESSAGE_BYTES,
  SESSION_PATH,
  type ClientMessage,
  type ResumeOffer,
  type ServerMessage,
} from '../../common/protocol.js';
import { ServiceCallError } from './service_errors.js';
import { SessionSocket, type SessionSocketOptions } from './session_socket.js';
import type { KnownDevice } from './known_device.js';
import { loginAnswerOf } from './login_answer.js';

/** What the server tells the page outside the answers to its calls. */
export type ServerNotice = Extract<ServerMessage, { type: 'hello' | 'uploadProgress' | 'debug' | 'sendFile' }>;

export interface ChannelEvents {
  notice(message: ServerNotice): void;
  /** The bytes on their way belong to no call any more: every call failed, or they go again elsewhere. */
  transfersVoid(): void;
  /** The session ended; every call has settled. */
  lost(): void;
  /** The socket was lost and is being opened again (true), or the session is back (false). */
  reconnecting(active: boolean): void;
  /** The known-device tokens a login shows, and where the one it is granted goes. */
  readonly knownDevice?: KnownDevice;
}

export interface CallChannelOptions extends SessionSocketOptions {
  readonly fetch: typeof fetch;
}

interface PendingCall {
  readonly message: ClientMessage;
  answer(reply: ServerMessage): void;
  /** Settles the call as its operation settles a failure to reach the server. */
  fail(): void;
}

export class CallChannel {
  private readonly inFlight = new Map<number, PendingCall>();
  private readonly held: PendingCall[] = [];
  private lastId = 0;
  private readonly socket: SessionSocket;
  /** How this page gets its session back after a lost socket; null before a login. */
  private resumeOffer: ResumeOffer | null = null;
  /** The app process holding this page's service, when the server named it. */
  #instance: string | null = null;
  /**
   * The passcode of the login that succeeded, held in memory only, for logging in again at
   * another process when this page's own is gone.
   */
  #passcode: string | null = null;
  /** The id of the login that takes the session up at another process, while it waits for its answer. */
  private reloginId: number | null = null;
  /** The tokens the login at another process showed. */
  private reloginTokens: string[] = [];

  constructor(url: string, private readonly events: ChannelEvents, private readonly options: CallChannelOptions) {
    this.socket = new SessionSocket(
      url,
      {
        onMessage: (message) => this.receive(message),
        onConnectFailed: () => this.failAll(),
        onLost: () => {
          this.resumeOffer = null;
          this.#passcode = null;
          this.failAll();
          this.events.lost();
        },
        resumeRequest: () => {
          const offer = this.resumeOffer;
          if (offer === null) return null;
          // Asked at each try: the calls still waiting are those the server may have answered into the lost socket.
          return {
            message: () => ({ type: 'resume', id: this.nextId(), secret: offer.secret, waiting: [...this.inFlight.keys()] }),
            withinMs: offer.seconds * 1000,
            instance: this.#instance,
          };
        },
        onReconnecting: (active) => this.events.reconnecting(active),
        reloginRequest: () => {
          if (this.#passcode === null) return null;
          this.reloginId = this.nextId();
          // A known device here is one at the other process too, whatever crowd waits there.
          this.reloginTokens = this.events.knownDevice?.tokens() ?? [];
          const tokens = this.reloginTokens;
          return { type: 'login', id: this.reloginId, passcode: this.#passcode, ...(tokens.length > 0 && { deviceTokens: tokens }) };
        },
        instanceGone: (instance) => this.instanceGone(instance),
      },
      options,
    );
  }

  /** True while the socket is lost and being opened again. */
  get reconnecting(): boolean {
    return this.socket.reconnecting;
  }

  /** The app process holding this page's service, when the server named it. */
  get instance(): string | null {
    return this.#instance;
  }

  /** A fresh call id. */
  nextId(): number {
    return ++this.lastId;
  }

  /** A login succeeded: how to get the session back after a lost socket, here or at another process. */
  loggedIn(passcode: string, resume: ResumeOffer | null): void {
    this.resumeOffer = resume;
    this.#passcode = passcode;
  }

  /**
   * Sends one call; `failed` is what the operation gives when the server cannot be reached
   * (an Error to fail with, or a value), `read` takes the value from the answer.
   */
  call<T>(message: ClientMessage, failed: T | Error, read: (reply: ServerMessage) => T | undefined): Promise<T> {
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
          if (reply.type === 'callFailed') return reject(new ServiceCallError(reply.message, reply.code));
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

  /** Ends the session; calls still waiting settle as failed. */
  close(): void {
    this.#passcode = null;
    this.socket.close();
    this.failAll();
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
        this.#instance = message.instance ?? null;
        this.events.notice(message);
        return;
      case 'uploadProgress':
      case 'debug':
      case 'sendFile':
        this.events.notice(message);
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
    const { ok, refusal } = loginAnswerOf(answer);
    if (!ok) {
      if (refusal?.reason === 'busy') this.socket.retryReconnect();
      else this.socket.drop();
      return;
    }
    this.reloginId = null;
    if (answer.device !== undefined) this.events.knownDevice?.granted(this.reloginTokens, answer.device);
    this.resumeOffer = answer.resume ?? null;
    for (const id of this.inFlight.keys()) this.socket.withdraw(id);
    this.events.transfersVoid();
    this.socket.resumed(true);
    for (const call of this.inFlight.values()) this.socket.send(call.message);
  }

  /** True when the proxy answers that it cannot reach the named process (502); a network that is away says nothing. */
  private async instanceGone(instance: string): Promise<boolean> {
    try {
      const answer = await this.options.fetch(instancePath(SESSION_PATH, instance), { method: 'HEAD', cache: 'no-store' });
      return answer.status === 502;
    } catch {
      return false;
    }
  }

  private failAll(): void {
    const calls = [...this.inFlight.values(), ...this.held.splice(0)];
    this.inFlight.clear();
    this.events.transfersVoid();
    for (const call of calls) call.fail();
  }
}
