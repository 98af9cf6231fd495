// Does what the page does for a login and an upload: calls on the session socket, and the
// file's bytes streamed from disk by PUT whenever the server asks for them. The PUT is curl's:
// Node's own file stream and HTTP client top out near 470 MB/s here, below what the app
// server takes in, so they would measure the load generator instead of Fernsend.

import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import WebSocket from 'ws';
import {
  SESSION_PATH,
  TRANSFER_PATH,
  encodeMessage,
  uploadResultCode,
  type ClientMessage,
  type ServerMessage,
  type UploadResult,
} from '../src/common/protocol.js';

const CALL_LIMIT_MS = 300_000;

export interface PageClient {
  login(passcode: string): Promise<boolean>;
  /** Uploads `file` under `name`; sends its bytes once per store attempt the server asks for. */
  upload(name: string, file: string): Promise<UploadResult>;
  close(): void;
}

/** As a page's fetch(url, { method: 'PUT', body: file }): no "Expect: 100-continue" wait. */
function putFile(appUrl: URL, token: string, file: string): Promise<void> {
  const url = new URL(TRANSFER_PATH + token, appUrl).href;
  const args = ['-sS', '--fail', '-o', '/dev/null', '-T', file, '-H', 'Expect:', '-H', `Origin: ${appUrl.origin}`, url];
  return new Promise((resolve, reject) => {
    execFile('curl', args, { timeout: CALL_LIMIT_MS }, (error) => (error ? reject(error) : resolve()));
  });
}

export async function openPageClient(appUrl: URL): Promise<PageClient> {
  const socketUrl = new URL(SESSION_PATH, appUrl);
  socketUrl.protocol = 'ws:';
  const socket = new WebSocket(socketUrl, { origin: appUrl.origin });
  const waiting = new Map<number, (message: ServerMessage) => void>();
  const uploads = new Map<number, string>();
  let nextId = 1;

  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.type === 'sendFile') {
      const file = uploads.get(message.id);
      // A failed PUT shows in the upload's result; the server decides.
      if (file !== undefined) putFile(appUrl, message.token, file).catch(() => undefined);
      return;
    }
    // Progress figures are not answers; the bench counts only the result.
    if ('id' in message && message.type !== 'uploadProgress') waiting.get(message.id)?.(message);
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
    async upload(name, file) {
      const { size } = await stat(file);
      let callId = -1;
      const answer = await call((id) => {
        callId = id;
        uploads.set(id, file);
        return { type: 'upload', id, name, size };
      }).finally(() => uploads.delete(callId));
      if (answer.type !== 'uploadResult') throw new Error(`upload was answered with ${answer.type}`);
      return uploadResultCode(answer.outcome);
    },
    close() {
      socket.close();
    },
  };
}
