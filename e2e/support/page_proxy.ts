// A loopback TCP proxy between the browser and the app server, standing for the phone's
// network: it can slow what the page sends, reset every connection (a Wi-Fi hand-over), or
// stall them all, old and new, with nothing moving either way (a lift, a tunnel).

import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface PageProxy {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  /** Where connections go; set before the first one comes. */
  setTarget(port: number): void;
  /** What the page may send per second from now on; null for no limit. */
  throttle(bytesPerSecond: number | null): void;
  /** Bytes the page has sent through the proxy so far. */
  bytesFromPage(): number;
  /** Resets every open connection at once; new ones pass. */
  reset(): void;
  /** Resets the connections whose last request was a file transfer; the session socket stays. */
  resetTransfers(): void;
  /** From now on nothing moves, on old or new connections, and no close is passed on. */
  stall(): void;
  /** Ends the stall: all held back goes through, closes included. */
  release(): void;
  stop(): Promise<void>;
}

interface Pair {
  readonly page: net.Socket;
  readonly app: net.Socket;
  /** The start of the last request the page sent on it. */
  lastRequest: string;
}

/** A request's first line begins a chunk of the page's (its head is written at once). */
const REQUEST_START = /^(?:GET|HEAD|PUT|POST) \//;

export async function startPageProxy(): Promise<PageProxy> {
  let target = 0;
  let rate: number | null = null;
  let fromPage = 0;
  let stalled = false;
  const pairs = new Set<Pair>();
  // Closes that came during a stall, passed on at its end.
  let heldCloses: Array<() => void> = [];

  const pass = (source: net.Socket, sink: net.Socket, pair: Pair | null): void => {
    source.on('data', (chunk: Buffer) => {
      sink.write(chunk);
      if (pair === null) return;
      const head = chunk.subarray(0, 32).toString('latin1');
      if (REQUEST_START.test(head)) pair.lastRequest = head;
      fromPage += chunk.length;
      if (rate === null) return;
      source.pause();
      setTimeout(() => {
        if (!stalled) source.resume();
      }, (1000 * chunk.length) / rate);
    });
    const close = (): void => {
      if (stalled) heldCloses.push(() => sink.destroy());
      else sink.destroy();
    };
    source.once('close', close);
  };

  const server = net.createServer((page) => {
    const app = net.connect(target, '127.0.0.1');
    const pair: Pair = { page, app, lastRequest: '' };
    pairs.add(pair);
    for (const socket of [page, app]) {
      socket.setNoDelay(true);
      socket.on('error', () => socket.destroy());
      if (stalled) socket.pause();
    }
    pass(page, app, pair);
    pass(app, page, null);
    page.once('close', () => pairs.delete(pair));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    setTarget(appPort) {
      target = appPort;
    },
    throttle(bytesPerSecond) {
      rate = bytesPerSecond;
    },
    bytesFromPage: () => fromPage,
    reset() {
      for (const { page, app } of pairs) {
        page.resetAndDestroy();
        app.resetAndDestroy();
      }
    },
    resetTransfers() {
      for (const { page, app, lastRequest } of pairs) {
        if (!lastRequest.startsWith('PUT /transfers/')) continue;
        page.resetAndDestroy();
        app.resetAndDestroy();
      }
    },
    stall() {
      stalled = true;
      for (const { page, app } of pairs) {
        page.pause();
        app.pause();
      }
    },
    release() {
      stalled = false;
      for (const { page, app } of pairs) {
        page.resume();
        app.resume();
      }
      const closes = heldCloses;
      heldCloses = [];
      for (const close of closes) close();
    },
    async stop() {
      for (const { page, app } of pairs) {
        page.destroy();
        app.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
