// Test support: a session socket that the test opens, closes and speaks through.

import type { ClientMessage, ServerMessage } from '../../common/protocol.js';
import type { SocketLike } from '../session/session_socket.js';

export class StandInSocket implements SocketLike {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: ClientMessage[] = [];
  closed = false;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.(new Event('open'));
  }

  receive(message: ServerMessage): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(message) }));
  }

  /** The connection ends from the far side (or never opened), with `code` when given. */
  drop(code?: number): void {
    this.onclose?.(new CloseEvent('close', code === undefined ? {} : { code }));
  }
}

/** Makes stand-in sockets and keeps every one made, newest last. */
export function standInSockets(): { create: (url: string) => StandInSocket; made: StandInSocket[]; urls: string[] } {
  const made: StandInSocket[] = [];
  const urls: string[] = [];
  return {
    made,
    urls,
    create: (url) => {
      urls.push(url);
      const socket = new StandInSocket();
      made.push(socket);
      return socket;
    },
  };
}
