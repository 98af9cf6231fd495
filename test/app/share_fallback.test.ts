import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { startTestApp, type TestApp } from './test_app.js';

/** A share sheet's POST, as a browser sends it when no worker took it. */
function sharePost(bytes: number, headers: Record<string, string> = {}): RequestInit {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(bytes)]), 'holiday photo.jpg');
  return { method: 'POST', body: form, redirect: 'manual', headers };
}

/** A POST to /share with a Host header fetch would not send. */
function rawShare(port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () =>
      socket.write(`POST /share HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc`),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('a share that reaches the app server', () => {
  let ftp: RunningFtpServer;
  let app: TestApp;

  beforeAll(async () => {
    ftp = await startFtpServer('ftp-srv');
    app = await startTestApp({ ftp: ftp.settings(2000) });
  });

  afterAll(async () => {
    await app.close();
    await ftp.stop();
  });

  it.each([
    ['a small file', 10, {}],
    // Read to its end, so the browser sees the answer and no broken connection.
    ['a file of several megabytes', 5 * 1024 * 1024, {}],
    // Nothing is taken, so another site's post gets the same harmless answer.
    ['a post from another site', 10, { Origin: 'https://elsewhere.example' }],
  ])('%s is sent to the app, which says nothing waits', async (_case, bytes, headers) => {
    const res = await fetch(`${app.url}share`, sharePost(bytes, headers));
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/?share=none');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(await res.text()).toBe('');
  });

  it('still answers only to its own host names, and serves nothing else at that path', async () => {
    const port = Number(new URL(app.url).port);
    expect(await rawShare(port, `localhost:${port}`)).toMatch(/^HTTP\/1\.1 303/);
    expect(await rawShare(port, `evil.example:${port}`)).toMatch(/^HTTP\/1\.1 421/);
    expect((await fetch(`${app.url}share`)).status).toBe(404);
    expect((await fetch(`${app.url}share`, { method: 'PUT', body: 'x' })).status).toBe(405);
  });
});
