/**
 * Does on the wire what the app's page does: speaks the session protocol over a WebSocket
 * and, whenever the server asks for a picked file's bytes, PUTs them to the transfer address
 * with the page's Origin. Every wait is bounded by `callTimeoutMs`. The one client of the
 * tests, the benchmarks and the load runs.
 *
 *   const page = await openPage(app.url);
 *   await page.login('passcode');                       // true or false
 *   await page.upload('/sdcard/a.bin', bytesSource(buf)); // 1, 2 or 3
 *   await page.getLinks();                              // throws CallFailed on callFailed
 *   await page.call({ type: 'getLinks', id: 7 });       // any call, answered as it comes
 *   await page.refusal('not json');                     // the `refused` it earns
 *   await page.close();                                 // the close code
 */

import http from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocket, type RawData } from 'ws';
import type { LinkFields } from '../../src/common/models/link.js';
import {
  instancePath,
  pieceContentRange,
  SESSION_PATH,
  TRANSFER_PATH,
  TRANSFER_PROOF_HEADER,
  TRANSFER_TOKEN_HEADER,
  uploadResultCode,
  type ClientMessage,
  type ServerMessage,
  type UploadResult,
} from '../../src/common/protocol.js';

type Answer = Extract<ServerMessage, { id: number }>;
type Result = Exclude<Answer, { type: 'callFailed' | 'sendFile' | 'uploadProgress' }>;
type WithoutId<M> = M extends ClientMessage ? Omit<M, 'id'> : never;
/** A call as the page sends it, without its id. */
type Call = WithoutId<ClientMessage>;

/** The bytes of a picked file, given anew for every store attempt the server asks for. */
export interface FileSource {
  readonly size: number;
  /** `attempt` counts from 0. */
  open(attempt: number): Readable;
  /** Where the bytes lie on disk, for a sender that streams them from there itself. */
  readonly onDisk?: string;
}

/** One PUT of a store attempt's bytes, as the page would send it. */
export interface PutRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly source: FileSource;
  readonly attempt: number;
  /** The first byte the server wants: the rest of the file goes in one request from there. */
  readonly from: number;
  readonly localAddress: string | undefined;
}

export function bytesSource(bytes: Uint8Array): FileSource {
  return { size: bytes.length, open: () => Readable.from([bytes]) };
}

/** What a request for bytes gives the page to send them under. */
export interface TransferCredentials {
  readonly token: string;
  readonly proof: string;
}

/** The headers a piece carries its credentials in; a missing one is left out. */
export function credentialHeaders({ token, proof }: Partial<TransferCredentials>): Record<string, string> {
  return { ...(token !== undefined && { [TRANSFER_TOKEN_HEADER]: token }), ...(proof !== undefined && { [TRANSFER_PROOF_HEADER]: proof }) };
}

export class CallFailed extends Error {
  override name = 'CallFailed';
  constructor(
    message: string,
    /** The server's failure code. */
    readonly code: string,
  ) {
    super(message);
  }
}

export interface PageOptions {
  /** The Origin header; the app's own by default, null for none. */
  readonly origin?: string | null;
  readonly host?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Local address to connect from (any of 127.0.0.0/8), to be another client or proxy. */
  readonly localAddress?: string;
  readonly callTimeoutMs?: number;
  /** Called for a sendFile of a call not made through `upload` (a raw one): the test answers it. */
  readonly onSendFile?: (credentials: TransferCredentials, id: number) => void;
  /** Sends the PUTs of `upload`; Node's own HTTP client by default. */
  readonly put?: (request: PutRequest) => TransferRecord;
}

/** One PUT the page made for a store attempt. */
export interface TransferRecord {
  /** The HTTP status, or 0 when the connection broke first. */
  readonly status: Promise<number>;
  /** Drops the PUT's connection, as a closing tab does. */
  cut(): void;
}

export interface Page {
  readonly messages: readonly ServerMessage[];
  readonly transfers: readonly TransferRecord[];
  /** The close code once the socket has closed. */
  readonly closed: Promise<number>;
  /** Sends a call (with the page's next id unless it carries one) and waits for its answer. */
  call(call: Call | ClientMessage): Promise<Answer>;
  login(passcode: string): Promise<boolean>;
  upload(name: string | null, source: FileSource): Promise<UploadResult>;
  getLinks(): Promise<LinkFields[]>;
  deleteLink(file: string): Promise<boolean>;
  /** Sends anything as it is: a string as a text frame, a Buffer as a binary one. */
  sendRaw(data: string | Buffer): void;
  /** Sends bytes as a text frame, whether or not they are UTF-8. */
  sendTextBytes(bytes: Buffer): void;
  /** Sends anything as it is and gives the text of the `refused` it earns. */
  refusal(data: string | Buffer): Promise<string>;
  /** The first message from index `from` on that `match` accepts, waiting up to `timeoutMs` (the call limit). */
  next<T extends ServerMessage>(match: (m: ServerMessage) => m is T, from?: number, timeoutMs?: number): Promise<T>;
  /** Closes the socket; settles with the close code. */
  close(): Promise<number>;
}

const DEFAULT_CALL_TIMEOUT_MS = 20_000;

function upgradeHeaders(appUrl: URL, options: PageOptions): Record<string, string> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.origin !== null) headers.Origin = options.origin ?? appUrl.origin;
  if (options.host !== undefined) headers.Host = options.host;
  return headers;
}

function socketUrlOf(appUrl: URL, path = SESSION_PATH): URL {
  const url = new URL(path, appUrl);
  url.protocol = 'ws:';
  return url;
}

/** The HTTP status a session socket's upgrade gets: 101 when the socket opened, else the refusal's. */
export function upgradeStatus(appUrl: string | URL, options: PageOptions & { readonly path?: string } = {}): Promise<number> {
  const base = new URL(appUrl);
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrlOf(base, options.path), { headers: upgradeHeaders(base, options), localAddress: options.localAddress });
    ws.on('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

/** The stream's bytes from `skip` on. */
async function* bytesAfter(stream: Readable, skip: number): AsyncGenerator<Buffer> {
  let left = skip;
  for await (const chunk of stream) {
    const bytes = chunk as Buffer;
    if (left >= bytes.length) left -= bytes.length;
    else {
      yield bytes.subarray(left);
      left = 0;
    }
  }
}

function nodePut({ url, headers, source, attempt, from, localAddress }: PutRequest): TransferRecord {
  const req = http.request({
    host: url.hostname,
    port: url.port,
    localAddress,
    method: 'PUT',
    // With its ?instance=NAME: a proxy routes the transfer by it.
    path: url.pathname + url.search,
    headers,
  });
  const status = new Promise<number>((resolve) => {
    req.once('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', () => resolve(0));
    req.once('close', () => resolve(0));
  });
  const bytes = from === 0 ? source.open(attempt) : Readable.from(bytesAfter(source.open(attempt), from));
  pipeline(bytes, req).catch(() => req.destroy());
  return { status, cut: () => req.destroy() };
}

function putRequest(appUrl: URL, path: string, credentials: TransferCredentials, source: FileSource, attempt: number, from: number, options: PageOptions): PutRequest {
  // The page's own headers too: a proxy in front adds the same to every request.
  const headers: Record<string, string> = { ...options.headers, ...credentialHeaders(credentials), 'Content-Length': String(source.size - from), 'Content-Type': 'application/octet-stream' };
  if (from > 0) headers['Content-Range'] = pieceContentRange(from, source.size, source.size);
  if (options.origin !== null) headers.Origin = options.origin ?? appUrl.origin;
  return { url: new URL(path, appUrl), headers, source, attempt, from, localAddress: options.localAddress };
}

export interface RawPutOptions {
  readonly origin?: string | null;
  readonly host?: string;
  readonly method?: string;
  /** The request path; TRANSFER_PATH by default. */
  readonly path?: string;
  /** Local address to send from (any of 127.0.0.0/8): another network. */
  readonly localAddress?: string;
}

/** One request to the transfer endpoint as anyone could send it, with what it claims; its status, 0 when cut. */
export function rawPut(appUrl: string | URL, credentials: Partial<TransferCredentials>, body: Uint8Array, options: RawPutOptions = {}): Promise<number> {
  const base = new URL(appUrl);
  const headers: Record<string, string> = { ...credentialHeaders(credentials), 'Content-Length': String(body.length) };
  if (options.origin !== null) headers.Origin = options.origin ?? base.origin;
  if (options.host !== undefined) headers.Host = options.host;
  return new Promise((resolve) => {
    const req = http.request({
      host: base.hostname,
      port: base.port,
      method: options.method ?? 'PUT',
      path: options.path ?? TRANSFER_PATH,
      localAddress: options.localAddress,
      headers,
    });
    req.once('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', () => resolve(0));
    req.end(body);
  });
}

export async function openPage(appUrl: string | URL, options: PageOptions = {}): Promise<Page> {
  const base = new URL(appUrl);
  const callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  const put = options.put ?? nodePut;
  const ws = new WebSocket(socketUrlOf(base), { headers: upgradeHeaders(base, options), localAddress: options.localAddress });
  const messages: ServerMessage[] = [];
  const transfers: TransferRecord[] = [];
  const uploads = new Map<number, { source: FileSource; attempts: number }>();
  const wake: (() => void)[] = [];
  let nextId = 1;

  ws.on('message', (data: RawData, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(String(data)) as ServerMessage;
    messages.push(message);
    if (message.type === 'sendFile') {
      const upload = uploads.get(message.id);
      // As the page does: to the app process the server named, for a proxy to route by.
      const instance = messages.find((m) => m.type === 'hello')?.instance ?? null;
      const path = instancePath(TRANSFER_PATH, instance);
      const credentials = { token: message.token, proof: message.proof };
      if (upload !== undefined) transfers.push(put(putRequest(base, path, credentials, upload.source, upload.attempts++, message.from, options)));
      else options.onSendFile?.(credentials, message.id);
    }
    for (const w of wake.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_req, res) => {
      res.resume();
      reject(new Error(`The session socket was refused with ${res.statusCode}.`));
    });
    ws.once('error', reject);
  });

  async function next<T extends ServerMessage>(match: (m: ServerMessage) => m is T, from = 0, timeoutMs = callTimeoutMs): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (let seen = from; ; ) {
      for (; seen < messages.length; seen++) {
        const message = messages[seen];
        if (message !== undefined && match(message)) return message;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No awaited message came within ${timeoutMs} ms; got ${JSON.stringify(messages.slice(from))}`);
      if (ws.readyState === WebSocket.CLOSED) throw new Error('The session socket closed before the awaited message.');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 250));
        wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async function call(body: Call | ClientMessage): Promise<Answer> {
    const id = 'id' in body ? body.id : nextId++;
    const from = messages.length;
    ws.send(JSON.stringify({ ...body, id }));
    return next((m): m is Answer => 'id' in m && m.id === id && m.type !== 'sendFile' && m.type !== 'uploadProgress', from);
  }

  function resultOf<T extends Result['type']>(answer: Answer, type: T): Extract<Result, { type: T }> {
    if (answer.type === 'callFailed') throw new CallFailed(answer.message, answer.code);
    if (answer.type !== type) throw new Error(`Expected ${type}, got ${answer.type}.`);
    return answer as Extract<Result, { type: T }>;
  }

  return {
    messages,
    transfers,
    closed,
    call,
    next,
    login: async (passcode) => resultOf(await call({ type: 'login', passcode }), 'loginResult').value,
    async upload(name, source) {
      const id = nextId;
      uploads.set(id, { source, attempts: 0 });
      try {
        return uploadResultCode(resultOf(await call({ type: 'upload', name, size: source.size }), 'uploadResult').outcome);
      } finally {
        uploads.delete(id);
      }
    },
    getLinks: async () => resultOf(await call({ type: 'getLinks' }), 'getLinksResult').value,
    deleteLink: async (file) => resultOf(await call({ type: 'deleteLink', file }), 'deleteLinkResult').value,
    sendRaw: (data) => ws.send(data),
    sendTextBytes: (bytes) => ws.send(bytes, { binary: false }),
    async refusal(data) {
      const from = messages.length;
      ws.send(data);
      return (await next((m): m is Extract<ServerMessage, { type: 'refused' }> => m.type === 'refused', from)).message;
    },
    close: () => {
      ws.close();
      return closed;
    },
  };
}
