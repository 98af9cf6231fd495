// Does what the page does for a login and an upload: calls on the session socket, and the
// file's bytes streamed from disk by PUT whenever the server asks for them.

import { createReadStream } from 'node:fs';
import { request } from 'node:http';
import { pipeline } from 'node:stream/promises';
import WebSocket from 'ws';
import {
  SESSION_PATH,
  TRANSFER_PATH,
  encodeMessage,
  type ClientMessage,
  type ServerMessage,
  type UploadResult,
} from '../src/common/protocol.js';

const CALL_LIMIT_MS = 300_000;
/** Reads of 64 KiB (the default) cap a PUT from disk near 150 MB/s here; a page reads faster. */
const READ_CHUNK_BYTES = 1024 * 1024;

export interface PageClient {
  login(passcode: string): Promise<boolean>;
  /** Uploads `file` under `name`; sends its bytes once per store attempt the server asks for. */
  upload(name: string, file: string, size: number): Promise<UploadResult>;
  close(): void;
}

function putFile(appUrl: URL, token: string, file: string, size: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(TRANSFER_PATH + token, appUrl), {
      method: 'PUT',
      headers: { Origin: appUrl.origin, 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) },
    });
    req.once('response', (res) => {
      res.resume();
      res.once('end', () => (res.statusCode !== undefined && res.statusCode < 300 ? resolve() : reject(new Error(`PUT answered ${res.statusCode}`))));
    });
    pipeline(createReadStream(file, { highWaterMark: READ_CHUNK_BYTES }), req).catch(reject);
  });
}

export async function openPageClient(appUrl: URL): Promise<PageClient> {
  const socketUrl = new URL(SESSION_PATH, appUrl);
  socketUrl.protocol = 'ws:';
  const socket = new WebSocket(socketUrl, { origin: appUrl.origin });
  const waiting = new Map<number, (message: ServerMessage) => void>();
  const uploads = new Map<number, { file: string; size: number }>();
  let nextId = 1;

  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.type === 'sendFile') {
      const upload = uploads.get(message.id);
      // A failed PUT shows as the upload's result; the server decides.
      if (upload) putFile(appUrl, message.token, upload.file, upload.size).catch(() => undefined);
      return;
    }
    if ('id' in message) waiting.get(message.id)?.(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  const call = (make: (id: number) => ClientMessage): Promise<ServerMessage> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Call ${id} got no answer.`)), CALL_LIMIT_MS);
      const onClose = (): void => reject(new Error('The session socket closed.'));
      socket.once('close', onClose);
      waiting.set(id, (message) => {
        clearTimeout(timer);
        socket.off('close', onClose);
        waiting.delete(id);
        resolve(message);
      });
      socket.send(encodeMessage(make(id)));
    });
  };

  return {
    async login(passcode) {
      const answer = await call((id) => ({ type: 'login', id, passcode }));
      if (answer.type !== 'loginResult') throw new Error(`login was answered with ${answer.type}`);
      return answer.value;
    },
    async upload(name, file, size) {
      let callId = -1;
      const answer = await call((id) => {
        callId = id;
        uploads.set(id, { file, size });
        return { type: 'upload', id, name, size };
      }).finally(() => uploads.delete(callId));
      if (answer.type !== 'uploadResult') throw new Error(`upload was answered with ${answer.type}`);
      return answer.value;
    },
    close() {
      socket.close();
    },
  };
}
