import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, startScriptedFtpServer } from '../support/scripted_ftp_server.js';
import { startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { openPage } from '../support/page_client.js';
import { HASHED_ASSET, startTestApp, type TestApp } from './test_app.js';

/** Sends a request exactly as written (fetch would fold ".." and fix the Host). */
function rawRequest(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(`${head}\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

function expectSecurityHeaders(headers: Headers): void {
  const csp = headers.get('content-security-policy') ?? '';
  for (const rule of [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ]) {
    expect(csp).toContain(rule);
  }
  expect(csp).toMatch(/connect-src 'self'/);
  expect(csp).not.toMatch(/script-src|unsafe-eval/);
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  expect(headers.get('x-frame-options')).toBe('DENY');
}

describe('app server over HTTP', () => {
  let ftp: RunningFtpServer;
  let app: TestApp;
  let port: number;

  beforeAll(async () => {
    ftp = await startFtpServer('ftp-srv');
    app = await startTestApp({ ftp: ftp.settings(2000), allowedHosts: ['fernsend.example.org'] });
    port = Number(new URL(app.url).port);
  });

  afterAll(async () => {
    await app.close();
    await ftp.stop();
  });

  it('serves the page: index revalidated, hashed assets cached for good, types with charset', async () => {
    const cases = [
      ['', 'text/html; charset=utf-8', 'no-cache'],
      ['index.html', 'text/html; charset=utf-8', 'no-cache'],
      [HASHED_ASSET, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ];
    for (const [path, type, caching] of cases) {
      const res = await fetch(`${app.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toBe(type);
      expect(res.headers.get('cache-control'), path).toBe(caching);
      expectSecurityHeaders(res.headers);
    }
    expect(await (await fetch(app.url)).text()).toContain('<title>Fernsend</title>');
  });

  it('answers a repeated request for an unchanged file with 304', async () => {
    const first = await fetch(app.url);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await fetch(app.url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  it('has no fallback page: unknown paths, folders and escapes are 404', async () => {
    for (const path of ['list', 'assets', 'assets/', 'index.html/x', 'nope.js']) {
      const res = await fetch(`${app.url}${path}`);
      expect(res.status, path).toBe(404);
      expectSecurityHeaders(res.headers);
    }
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const answer = await rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}`);
      expect(answer, path).toMatch(/^HTTP\/1\.1 404/);
    }
  });

  it('refuses other methods on the page', async () => {
    const res = await fetch(app.url, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expectSecurityHeaders(res.headers);
  });

  it('answers only to its own host names (DNS rebinding)', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'fernsend.example.org', `fernsend.example.org:${port}`]) {
      expect(await rawRequest(port, `GET / HTTP/1.1\r\nHost: ${host}`), host).toMatch(/^HTTP\/1\.1 200/);
    }
    for (const host of [`evil.example:${port}`, `127.0.0.1:${port + 1}`, 'fernsend.example.org.evil.example', '']) {
      const answer = await rawRequest(port, `GET / HTTP/1.1\r\nHost: ${host}`);
      expect(answer, host).toMatch(/^HTTP\/1\.1 421/);
      expect(answer).toContain('FERNSEND_ALLOWED_HOSTS');
      expect(answer).not.toContain('<title>');
      expect(answer.toLowerCase()).toContain('x-frame-options: deny');
    }
  });

  it('reports on /healthz that the FTP server answers, under any host name', async () => {
    const res = await fetch(`${app.url}healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ftp: 'up' });
    expect(await rawRequest(port, `GET /healthz HTTP/1.1\r\nHost: 10.1.2.3:${port}`)).toMatch(/^HTTP\/1\.1 200[\s\S]*"up"/);
  });
});

describe('/healthz without an FTP server', () => {
  it('says the FTP server is down', async () => {
    const app = await startTestApp({ ftp: { host: '127.0.0.1', port: await closedPort(), user: 'u', password: 'p', timeoutMs: 2000 } });
    try {
      const res = await fetch(`${app.url}healthz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ ftp: 'down' });
    } finally {
      await app.close();
    }
  });
});

describe('/healthz while the shared limits cannot be reached', () => {
  it('says Redis is down, so a proxy sends new pages to another process, and says the FTP state once it is back', async () => {
    const redis = { up: false };
    const app = await startTestApp({
      ftp: { host: '127.0.0.1', port: await closedPort(), user: 'u', password: 'p', timeoutMs: 2000 },
      sharedStore: { isUp: () => redis.up },
    });
    try {
      const down = await fetch(`${app.url}healthz`);
      expect(down.status).toBe(503);
      expect(await down.json()).toEqual({ redis: 'down' });
      redis.up = true;
      expect(await (await fetch(`${app.url}healthz`)).json()).toEqual({ ftp: 'down' });
    } finally {
      await app.close();
    }
  });
});

describe('/healthz while every FTP connection is in use', () => {
  it('says the FTP server is busy, a healthy state, without opening one more connection', async () => {
    let cwdArrived = (): void => undefined;
    const cwd = new Promise<void>((resolve) => (cwdArrived = resolve));
    // A login holds the one connection while its CWD waits for a reply that never comes.
    const ftp = await startScriptedFtpServer({ replies: { CWD: () => (cwdArrived(), null) } });
    const app = await startTestApp({ ftp: { host: ftp.host, port: ftp.port, user: 'u', password: 'p', timeoutMs: 3000 }, maxConnections: 1 });
    try {
      const page = await openPage(app.url);
      void page.call({ type: 'login', id: 1, passcode: 'held' }).catch(() => undefined);
      await cwd;
      const res = await fetch(`${app.url}healthz`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ftp: 'busy' });
      expect(ftp.connections).toHaveLength(1);
      await page.close();
    } finally {
      await app.close();
      await ftp.stop();
    }
  });
});
