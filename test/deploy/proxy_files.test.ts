// The shipped proxy files, run as an operator would run them: Debian's nginx and Caddy with
// TLS (a test certificate), in front of real app processes, with only the lines changed that
// name the host, the certificate and the ports. Each case lists the lines it changed.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { launchProxy, nginxMainConfig } from '../../load/external_proxy.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { freePort } from '../support/free_port.js';

const run = promisify(execFile);
const DEPLOY = path.join(import.meta.dirname, '../../deploy');
const PROXIES = '/opt/fernsend-test/proxies';
const NGINX = ['/usr/sbin/nginx', `${PROXIES}/usr/sbin/nginx`].find((candidate) => existsSync(candidate)) ?? null;
const CADDY = ['/usr/bin/caddy', `${PROXIES}/usr/bin/caddy`].find((candidate) => existsSync(candidate)) ?? null;
if (NGINX === null || CADDY === null) console.warn(`Skipping a proxy file: bash .ci/install-deps unpacks nginx and Caddy into ${PROXIES}.`);

interface Change {
  readonly line: RegExp;
  readonly to: string;
}

/** `text` with each change made to every line it matches; every change must match a line. */
function changed(text: string, changes: readonly Change[]): { text: string; lines: string[] } {
  const lines: string[] = [];
  let out = text;
  for (const { line, to } of changes) {
    const pattern = new RegExp(line.source, `${line.flags.replace('g', '').replace('m', '')}gm`);
    const found = out.match(pattern) ?? [];
    expect(found.length, `a line matching ${line}`).toBeGreaterThan(0);
    for (const before of found) lines.push(`${before.trim()}  ->  ${before.replace(line, to).trim()}`);
    out = out.replace(pattern, (before) => before.replace(line, to));
  }
  return { text: out, lines };
}

interface Ports {
  readonly https: number;
  readonly http: number;
  readonly admin: number;
  readonly apps: readonly number[];
}

let work: string;
let cert: string;
let key: string;
let ca: Buffer;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'fernsend-proxy-files-'));
  cert = path.join(work, 'fullchain.pem');
  key = path.join(work, 'privkey.pem');
  await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost']);
  ca = await readFile(cert);
});
afterAll(() => rm(work, { recursive: true, force: true }));

// The app's ports on the lines that pass requests on (the comments name them too).
const appLines = (ports: Ports): Change[] => [
  { line: /^(?<pre>(?!\s*#).*)127\.0\.0\.1:8080/, to: `$<pre>127.0.0.1:${ports.apps[0]}` },
  { line: /^(?<pre>(?!\s*#).*)127\.0\.0\.1:8081/, to: `$<pre>127.0.0.1:${ports.apps[0]}` },
  { line: /^(?<pre>(?!\s*#).*)127\.0\.0\.1:8082/, to: `$<pre>127.0.0.1:${ports.apps[1]}` },
];

const nginxChanges = (ports: Ports): Change[] => [
  { line: /^(\s*)listen 80;$/, to: `$1listen 127.0.0.1:${ports.http};` },
  { line: /^(\s*)listen \[::\]:80;$/, to: `$1listen [::1]:${ports.http};` },
  { line: /^(\s*)listen 443 ssl http2;$/, to: `$1listen 127.0.0.1:${ports.https} ssl http2;` },
  { line: /^(\s*)listen \[::\]:443 ssl http2;$/, to: `$1listen [::1]:${ports.https} ssl http2;` },
  { line: /server_name share\.example\.org;/, to: 'server_name localhost;' },
  { line: /ssl_certificate(\s+)\S+;/, to: `ssl_certificate$1${cert};` },
  { line: /ssl_certificate_key(\s+)\S+;/, to: `ssl_certificate_key$1${key};` },
];

const caddyChanges = (ports: Ports): Change[] => [
  { line: /^(\s*)http_port 80$/, to: `$1http_port ${ports.http}` },
  { line: /^(\s*)https_port 443$/, to: `$1https_port ${ports.https}` },
  { line: /^(\s*)admin localhost:2019$/, to: `$1admin localhost:${ports.admin}` },
  { line: /^share\.example\.org \{$/, to: 'localhost {' },
  { line: /^(\s*)#tls \S+ \S+$/, to: `$1tls ${cert} ${key}` },
];

/** Starts the proxy on the changed file; resolves once it listens, with how to stop it. */
async function startProxy(kind: 'nginx' | 'caddy', text: string, ports: Ports): Promise<() => Promise<void>> {
  const prefix = await mkdtemp(path.join(work, `${kind}-`));
  const config = path.join(prefix, kind === 'nginx' ? 'nginx.conf' : 'Caddyfile');
  await writeFile(config, kind === 'nginx' ? nginxMainConfig(text, prefix) : text);
  const args = kind === 'nginx' ? ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', config] : ['run', '--adapter', 'caddyfile', '--config', config];
  const proxy = await launchProxy(kind === 'nginx' ? (NGINX ?? '') : (CADDY ?? ''), args, prefix, ports.https);
  return () => proxy.stop();
}

function get(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    client
      .get(url, { ca }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/** The first message of a session socket opened through the proxy, as the page opens it. */
function hello(ports: Ports, query = ''): Promise<{ type: string; instance?: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`wss://localhost:${ports.https}/session${query}`, { ca, origin: `https://localhost:${ports.https}` });
    socket.once('message', (data: Buffer) => {
      resolve(JSON.parse(data.toString()) as { type: string; instance?: string });
      socket.close();
    });
    socket.once('error', reject);
  });
}

async function startApps(count: number, ports: Ports): Promise<AppProcess[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const demoDir = await mkdtemp(path.join(work, `demo-${index}-`));
      return startAppProcess(
        {
          FERNSEND_LISTEN: `127.0.0.1:${ports.apps[index]}`,
          FERNSEND_DEMO_DIR: demoDir,
          FERNSEND_INSTANCE: `app${index + 1}`,
          FERNSEND_TRUST_PROXY: '127.0.0.1',
          FERNSEND_ALLOWED_HOSTS: `localhost:${ports.https}`,
        },
        { demo: true },
      );
    }),
  );
}

const CASES = [
  { file: 'nginx.conf', kind: 'nginx', processes: 1, changes: nginxChanges },
  { file: 'nginx.two-process.conf', kind: 'nginx', processes: 2, changes: nginxChanges },
  { file: 'Caddyfile', kind: 'caddy', processes: 1, changes: caddyChanges },
  { file: 'Caddyfile.two-process', kind: 'caddy', processes: 2, changes: caddyChanges },
] as const;

describe.each(CASES)('deploy/$file', ({ file, kind, processes, changes }) => {
  it.skipIf((kind === 'nginx' ? NGINX : CADDY) === null)('serves the page and its session socket over TLS with only the host, certificate and port lines changed', async () => {
    const ports: Ports = { https: await freePort(), http: await freePort(), admin: await freePort(), apps: [await freePort(), await freePort()] };
    const shipped = await readFile(path.join(DEPLOY, file), 'utf8');
    const { text, lines } = changed(shipped, [...changes(ports), ...appLines(ports).filter(({ line }) => new RegExp(line.source, 'm').test(shipped))]);
    // The lines changed, for whoever reads the run: nothing else of the file was touched.
    console.info(`${file}, lines changed:\n  ${lines.join('\n  ')}`);
    expect(text.split('\n')).toHaveLength(shipped.split('\n').length);
    const apps = await startApps(processes, ports);
    const stop = await startProxy(kind, text, ports);
    try {
      const page = await get(`https://localhost:${ports.https}/`);
      expect(page.status).toBe(200);
      expect(page.body).toMatch(/<html/i);
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(await hello(ports)).toMatchObject({ type: 'hello' });
      if (processes === 2) {
        expect(await hello(ports, '?instance=app2')).toMatchObject({ type: 'hello', instance: 'app2' });
        expect(await hello(ports, '?instance=app1')).toMatchObject({ type: 'hello', instance: 'app1' });
      }
      const redirect = await new Promise<{ status: number; location: string }>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port: ports.http, path: '/', headers: { Host: 'localhost' } }, (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, location: res.headers.location ?? '' });
        }).on('error', reject);
      });
      expect([301, 308]).toContain(redirect.status);
      expect(redirect.location).toMatch(/^https:\/\/localhost/);
    } finally {
      await stop();
      await Promise.all(apps.map((app) => app.stop()));
    }
  });
});
