// A ServiceProxy on stand-in sockets, with the helpers its tests answer calls with.

import { vi } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../common/protocol.js';
import { ServiceProxy, type SessionEvent } from '../session/service_proxy.js';
import { standInSockets, type StandInSocket } from './stand_in_socket.js';

/** A fresh proxy; its first socket open unless `open` is false. */
export function proxyRig({ open = true } = {}) {
  const sockets = standInSockets();
  const copyText = vi.fn(async (_text: string) => true);
  const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(null, { status: 204 }));
  const service = new ServiceProxy({
    createSocket: sockets.create,
    sessionUrl: 'ws://app.test/session',
    copyText,
    fetch,
    retryDelaysMs: [1000, 5000],
  });
  const events: SessionEvent[] = [];
  service.addSessionListener((event) => events.push(event));
  const socket = (): StandInSocket => {
    const last = sockets.made.at(-1);
    if (last === undefined) throw new Error('no socket');
    return last;
  };
  if (open) socket().open();
  const lastSent = (): ClientMessage => {
    const message = socket().sent.at(-1);
    if (message === undefined) throw new Error('nothing sent');
    return message;
  };
  /** Answers the last call sent with `answer(id)`. */
  const answer = (reply: (id: number) => ServerMessage): void => socket().receive(reply(lastSent().id));
  return { service, sockets, socket, copyText, fetch, events, lastSent, answer };
}
