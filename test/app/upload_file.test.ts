// A store attempt that asked the page for the bytes and then gave them up before reading any.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TRANSFER_PATH, TRANSFER_PROOF_HEADER, TRANSFER_TOKEN_HEADER, type ServerMessage } from '../../src/common/protocol.js';
import { newTransferSecret, TransferDesk, transferCredentialsOf, UploadFile } from '../../src/server/page/transfers.js';

const PROOF = newTransferSecret();

let server: http.Server | null = null;

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

async function deskServer(desk: TransferDesk): Promise<string> {
  server = http.createServer((req, res) => {
    const credentials = transferCredentialsOf(req.headers);
    if (credentials !== null) desk.receive(credentials, req, res);
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}${TRANSFER_PATH}`;
}

async function put(base: string, token: string, body: Uint8Array<ArrayBuffer>, proof = PROOF): Promise<number> {
  try {
    const res = await fetch(base, { method: 'PUT', body, headers: { [TRANSFER_TOKEN_HEADER]: token, [TRANSFER_PROOF_HEADER]: proof } });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

function pickedFile(desk: TransferDesk, size: number): { file: UploadFile; tokens: string[] } {
  const tokens: string[] = [];
  const file = new UploadFile({
    desk,
    callId: 7,
    path: 'a.bin',
    size,
    proof: PROOF,
    send: (message: ServerMessage) => {
      if (message.type === 'sendFile') tokens.push(message.token);
    },
  });
  return { file, tokens };
}

describe('an upload file whose attempt is given up before its bytes are read', () => {
  it('answers a PUT that already arrived with an error and spends its token', async () => {
    const desk = new TransferDesk(5000);
    const base = await deskServer(desk);
    const body = new Uint8Array(1024);
    const { file, tokens } = pickedFile(desk, body.length);
    const bytes = file.open();
    const status = put(base, tokens[0] ?? '', body);
    await bytes;
    file.cancel();
    expect(await status).toBe(502);
    expect(await put(base, tokens[0] ?? '', body)).toBe(404);
  });

  it('refuses a PUT that comes later, and the next attempt asks again under a new token', async () => {
    const desk = new TransferDesk(5000);
    const base = await deskServer(desk);
    const body = new Uint8Array(10);
    const { file, tokens } = pickedFile(desk, body.length);
    const first = file.open();
    first.catch(() => undefined);
    file.cancel();
    await expect(first).rejects.toThrow();
    expect(await put(base, tokens[0] ?? '', body)).toBe(404);
    const second = file.open();
    expect(tokens).toHaveLength(2);
    expect(tokens[1]).not.toBe(tokens[0]);
    const status = put(base, tokens[1] ?? '', body);
    const chunks: Buffer[] = [];
    for await (const chunk of await second) chunks.push(chunk as Buffer);
    file.finish(true);
    expect(await status).toBe(204);
    expect(Buffer.concat(chunks)).toHaveLength(10);
  });
});

describe('a piece sent under the token by someone who is not the page', () => {
  it("is refused without touching the attempt; the page's own piece is taken, and only its bytes are read", async () => {
    const desk = new TransferDesk(5000);
    const base = await deskServer(desk);
    const own = new Uint8Array(4096).fill(1);
    const { file, tokens } = pickedFile(desk, own.length);
    const bytes = file.open();
    const token = tokens[0] ?? '';
    expect(await put(base, token, new Uint8Array(4096).fill(2), newTransferSecret())).toBe(403);
    const status = put(base, token, own);
    const chunks: Buffer[] = [];
    for await (const chunk of await bytes) chunks.push(chunk as Buffer);
    file.finish(true);
    expect(await status).toBe(204);
    expect(Buffer.concat(chunks).equals(Buffer.from(own))).toBe(true);
  });
});
