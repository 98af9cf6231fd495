// A page's service writes to its outlet whether or not a socket is attached: what matters is
// kept meanwhile, so the service can outlive its socket for a while.

import { encodeMessage, MAX_CALLS_IN_FLIGHT, type ServerMessage } from '../../common/protocol.js';

/** When the page was last heard from, once it has been heard from since a message went out; else null. */
export type HeardSince = () => number | null;
/**
 * Sends one message; `delivered` runs once it has been handed to a socket, with a test of
 * whether the page has been heard from on that socket since.
 */
export type Sender = (message: ServerMessage, delivered?: (heardSince: HeardSince) => void) => void;

/** A message as it goes on the wire, with the kind of message it is. */
export interface Frame {
  readonly type: ServerMessage['type'];
  readonly text: string;
}

/** Puts one encoded message on a socket. */
export type FrameSender = (frame: Frame) => void;

export function frameOf(message: ServerMessage): Frame {
  return { type: message.type, text: encodeMessage(message) };
}

/**
 * The service's way out to its page. Detached, it keeps the answers and requests in order
 * for the next socket; only the latest state change is kept, and debug lines are dropped.
 * The last answers handed to a socket are kept too: a socket that died unnoticed took them
 * with it, and the page says on its return which ones it never had.
 */
export class SessionOutlet {
  private target: FrameSender | null = null;
  private readonly waiting: Array<{ message: ServerMessage; delivered: ((heardSince: HeardSince) => void) | undefined }> = [];
  /** Counts what the page sent (messages, pongs) on the attached socket. */
  private heardCount = 0;
  private lastHeardAt = 0;
  /**
   * A page waits for at most this many answers at once, so older ones reached it. Kept as
   * sent: a listing's text is a fraction of its objects, and a resumed page gets the same bytes.
   */
  private readonly recentAnswers: Array<{ readonly id: number; readonly frame: Frame }> = [];

  readonly send: Sender = (message, delivered) => {
    if (this.target !== null) {
      this.deliver(this.target, message);
      delivered?.(this.heardSinceNow());
      return;
    }
    if (message.type === 'debug') return;
    // Only the latest figure of an upload is worth keeping.
    if (message.type === 'uploadProgress') {
      const earlier = this.waiting.findIndex((entry) => entry.message.type === message.type && sameCall(entry.message, message));
      if (earlier >= 0) this.waiting.splice(earlier, 1);
    }
    this.waiting.push({ message, delivered });
  };

  get attached(): boolean {
    return this.target !== null;
  }

  /**
   * From now on messages go to `target`: first the answers to the calls `unanswered` that an
   * earlier socket took with it, then those kept meanwhile.
   */
  attach(target: FrameSender, unanswered: readonly number[] = []): void {
    this.target = target;
    const lost = this.recentAnswers.splice(0).filter((answer) => unanswered.includes(answer.id));
    for (const answer of lost) this.deliverFrame(target, answer.id, answer.frame);
    for (const { message, delivered } of this.waiting.splice(0)) {
      this.deliver(target, message);
      delivered?.(this.heardSinceNow());
    }
  }

  /** The page sent something on the attached socket: it is alive, and has read what came before. */
  heard(): void {
    this.heardCount++;
    this.lastHeardAt = performance.now();
  }

  private heardSinceNow(): HeardSince {
    const mark = this.heardCount;
    return () => (this.heardCount !== mark ? this.lastHeardAt : null);
  }

  private deliver(target: FrameSender, message: ServerMessage): void {
    const frame = frameOf(message);
    // Requests and progress figures are no answers: they must not push answers out.
    if (!('id' in message) || message.type === 'sendFile' || message.type === 'uploadProgress') target(frame);
    else this.deliverFrame(target, message.id, frame);
  }

  private deliverFrame(target: FrameSender, id: number, frame: Frame): void {
    target(frame);
    this.recentAnswers.push({ id, frame });
    if (this.recentAnswers.length > MAX_CALLS_IN_FLIGHT) this.recentAnswers.shift();
  }

  detach(): void {
    this.target = null;
  }
}

function sameCall(a: ServerMessage, b: ServerMessage): boolean {
  return !('id' in a) || !('id' in b) || a.id === b.id;
}
