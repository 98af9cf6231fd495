// Debian's nginx or Caddy in front of the two app processes of a load run, with the deploy
// examples' own configuration changed only where a test must: the upstream ports are the
// processes', and the public TLS listener becomes a plain one on a free loopback port (no
// certificate here). Each runs in a prefix of its own and is ended by its PID.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/support/free_port.js';

export type ExternalProxyKind = 'nginx' | 'caddy';

const DEPLOY = fileURLToPath(new URL('../deploy/', import.meta.url));
/** Debian's binaries where apt installed them, or unpacked from the packages (apt-get download, dpkg-deb -x). */
const BINARIES: Record<ExternalProxyKind, readonly string[]> = {
  nginx: ['/usr/sbin/nginx', '/opt/fernsend-test/proxies/usr/sbin/nginx'],
  caddy: ['/usr/bin/caddy', '/opt/fernsend-test/proxies/usr/bin/caddy'],
};
const START_LIMIT_MS = 10_000;

/**
 * Whoever holds this must call stop(), or the proxy process and its temporary folder stay behind.
 */
export interface ExternalProxy {
  readonly url: string;
  stop(): Promise<void>;
}


/** The program to run: `given` (LOAD_PROXY_BIN) when set, else the first of Debian's places that holds it. */
export function externalProxyBinary(kind: ExternalProxyKind, given: string | null = null): string {
  if (given !== null) {
    if (!existsSync(given)) throw new Error(`LOAD_PROXY_BIN names ${given}, which does not exist; give the path of the ${kind} program.`);
    return given;
  }
  const found = BINARIES[kind].find((candidate) => existsSync(candidate));
  if (found === undefined) {
    throw new Error(
      `${kind} is not installed: apt-get install ${kind}, or apt-get download ${kind}, dpkg-deb -x it into a folder, and set LOAD_PROXY_BIN to the program in it.`,
    );
  }
  return found;
}

/** The example with the processes' ports for 8081 and 8082. */
function withAppPorts(text: string, ports: readonly [number, number]): string {
  return text.replaceAll('127.0.0.1:8081', `127.0.0.1:${ports[0]}`).replaceAll('127.0.0.1:8082', `127.0.0.1:${ports[1]}`);
}

export function nginxConfig(example: string, ports: readonly [number, number], listen: number, prefix: string): string {
  const site = withAppPorts(example, ports)
    // The example's port-80 redirect: a run listens on its one free port only.
    .replace(/^server \{\n {4}listen 80;[\s\S]*?\n\}\n\n/m, '')
    .replace(/^\s*listen 443 ssl http2;$/m, `    listen 127.0.0.1:${listen};`)
    .replace(/^\s*listen \[::\]:443 ssl http2;\n/m, '')
    .replace(/^\s*ssl_[a-z_]+ .*;\n/gm, '');
  return nginxMainConfig(site, prefix);
}

/** A main nginx.conf for a run in `prefix` that holds `site` in its http block, as Debian's includes a site's file. */
export function nginxMainConfig(site: string, prefix: string): string {
  return [
    'daemon off;',
    'worker_processes 1;',
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/error.log warn;`,
    'events { worker_connections 4096; }',
    'http {',
    '    access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${prefix}/${kind};`),
    site,
    '}',
    '',
  ].join('\n');
}

/**
 * The one-process example in front of the app at `appPort`, listening on `listen`, with the
 * transfers' body limit set to `bodyLimit` (nginx's size form, `10m` say).
 */
export function nginxOneProcessConfig(example: string, appPort: number, listen: number, prefix: string, bodyLimit: string): string {
  const site = example
    .replace(/^server \{\n\s*listen 80;[\s\S]*?^\}\n/m, '')
    .replace(/client_max_body_size [^;]+;/, `client_max_body_size ${bodyLimit};`)
    .replaceAll('127.0.0.1:8080', `127.0.0.1:${appPort}`);
  return nginxConfig(site, [0, 0], listen, prefix);
}

export function caddyConfig(example: string, ports: readonly [number, number], listen: number, admin: number): string {
  return withAppPorts(example, ports)
    .replace(/^(\s*)admin localhost:2019$/m, `$1admin 127.0.0.1:${admin}`)
    .replace(/^(\s*)http_port 80$/m, `$1http_port ${listen}`)
    .replace(/^share\.example\.org \{$/m, `http://127.0.0.1:${listen} {`);
}

/**
 * Takes the output as a function because the text is still growing while this waits; an error then
 * quotes what was said up to that moment.
 */
async function listening(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The proxy exited with ${child.exitCode}: ${output()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is the normal answer while the proxy starts: it counts as "not yet",
      // and the loop tries again after 50 ms.
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await sleep(50);
  }
  throw new Error(`The proxy did not listen on ${port} within ${START_LIMIT_MS / 1000} s: ${output()}`);
}

/** Starts `kind` on 127.0.0.1:`listen` in front of the processes at `ports`. */
export async function startExternalProxy(kind: ExternalProxyKind, listen: number, ports: readonly [number, number], binaryPath: string | null = null): Promise<ExternalProxy> {
  const binary = externalProxyBinary(kind, binaryPath);
  const prefix = await mkdtemp(path.join(tmpdir(), `fernsend-${kind}-`));
  if (kind === 'nginx') {
    const config = path.join(prefix, 'nginx.conf');
    await writeFile(config, nginxConfig(await readFile(path.join(DEPLOY, 'nginx.two-process.conf'), 'utf8'), ports, listen, prefix));
    return launchProxy(binary, ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', config], prefix, listen);
  }
  const config = path.join(prefix, 'Caddyfile');
  await writeFile(config, caddyConfig(await readFile(path.join(DEPLOY, 'Caddyfile.two-process'), 'utf8'), ports, listen, await freePort()));
  return launchProxy(binary, ['run', '--adapter', 'caddyfile', '--config', config], prefix, listen);
}

/** Starts nginx with the one-process example on a free loopback port, in front of the app at `appPort`. */
export async function startNginxInFront(appPort: number, bodyLimit: string): Promise<ExternalProxy & { readonly port: number }> {
  const binary = externalProxyBinary('nginx');
  const prefix = await mkdtemp(path.join(tmpdir(), 'fernsend-nginx-'));
  const listen = await freePort();
  const config = path.join(prefix, 'nginx.conf');
  await writeFile(config, nginxOneProcessConfig(await readFile(path.join(DEPLOY, 'nginx.conf'), 'utf8'), appPort, listen, prefix, bodyLimit));
  return { ...(await launchProxy(binary, ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', config], prefix, listen)), port: listen };
}

/** Runs the proxy in `prefix` until it listens on `listen`; its stop ends it by its PID and removes the prefix. */
export async function launchProxy(binary: string, args: readonly string[], prefix: string, listen: number): Promise<ExternalProxy> {
  const child = spawn(binary, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH ?? '', HOME: prefix, XDG_DATA_HOME: prefix, XDG_CONFIG_HOME: prefix },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid!, 'SIGTERM');
      await exited;
    }
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    await listening(listen, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${listen}/`, stop };
}
