// Two app processes behind a routing proxy; the one holding a page's service is killed in the
// middle of its upload and not started again. The page (its real session code, in Node) logs
// in at the other process with the passcode it holds, and its upload and the next one in its
// queue are stored there, with nothing shown beyond the reconnecting strip.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstanceProxy, type InstanceProxy } from '../../load/instance_proxy.js';
import type { ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { ServiceProxy, type SessionEvent } from '../../src/web/session/service_proxy.js';
import type { SocketLike } from '../../src/web/session/session_socket.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { createUserFolder, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';

const PASSCODE = 'fern moves on';
const FOLDER = folderNameOf(PASSCODE);

/** The browser's WebSocket, as the page's session code sees it, over the ws client. */
function socketTo(url: string, origin: string, onHello: (instance: string | null) => void): SocketLike {
  const ws = new WebSocket(url, { headers: { Origin: origin } });
  const socket: SocketLike = { send: (data) => ws.send(data), close: () => ws.terminate(), onopen: null, onmessage: null, onclose: null };
  ws.on('open', () => socket.onopen?.(new Event('open')));
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.type === 'hello') onHello(message.instance ?? null);
    socket.onmessage?.(new MessageEvent('message', { data: String(data) }));
  });
  ws.on('close', (code) => socket.onclose?.({ code } as CloseEvent));
  ws.on('error', () => undefined);
  return socket;
}

describe('a page whose app process is killed mid-upload', () => {
  let ftp: RunningFtpServer;
  let proxy: InstanceProxy;
  const apps = new Map<string, AppProcess>();

  beforeAll(async () => {
    ftp = await startFtpServer('ftp-srv');
    await createUserFolder(ftp, FOLDER);
    proxy = await startInstanceProxy();
    for (const instance of ['app1', 'app2']) {
      const app = await startAppProcess({
        ...ftpAccountEnv(ftp),
        FERNSEND_FTP_TIMEOUT: '5',
        FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
        FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
        FERNSEND_LISTEN: '127.0.0.1:0',
        FERNSEND_ALLOWED_HOSTS: new URL(proxy.url).host,
        FERNSEND_INSTANCE: instance,
        // Without the move to the other process the page gives up within this, not 120 s.
        FERNSEND_RESUME_SECONDS: '15',
      });
      apps.set(instance, app);
    }
    proxy.route([...apps].map(([instance, app]) => ({ instance, port: app.port })));
  });

  afterAll(async () => {
    await proxy?.stop();
    await Promise.all([...apps.values()].map((app) => app.stop(2000)));
    await ftp?.stop();
  });

  it('logs in at the other process and stores its upload and the next one there', { timeout: 60_000 }, async () => {
    const origin = new URL(proxy.url).origin;
    const sessionUrl = `${origin.replace('http:', 'ws:')}/session`;
    let killed: Promise<unknown> | null = null;
    let holder: string | null = null;
    const service = new ServiceProxy({
      sessionUrl,
      createSocket: (url) => socketTo(url, origin, (instance) => (holder ??= instance)),
      copyText: async () => true,
      retryDelaysMs: [200, 400],
      fetch: async (input, init) => {
        // The first PUT finds the page's process killed.
        if (init?.method === 'PUT' && killed === null) killed = apps.get(holder ?? '')!.stop('SIGKILL');
        await killed;
        // The page's own headers (the transfer's token and proof) go too, with the Origin a browser adds.
        const headers = { ...Object.fromEntries(new Headers(init?.headers)), Origin: origin };
        return fetch(new URL(String(input), origin), { ...init, headers, ...(init?.body && { duplex: 'half' }) } as RequestInit);
      },
    });
    const events: SessionEvent[] = [];
    service.addSessionListener((event) => events.push(event));
    expect(await service.login(PASSCODE)).toBe(true);
    expect(holder).toMatch(/^app[12]$/);

    const first = Buffer.alloc(256 * 1024, 7);
    const second = Buffer.from('the next one in the queue\n');
    const uploads = [service.transmit(new File([first], 'first.bin')), service.transmit(new File([second], 'second.txt'))];
    const reports = await Promise.all(uploads);
    expect(reports.map((report) => report.outcome)).toEqual(['stored', 'stored']);
    expect(killed).not.toBeNull();
    expect(await readFile(path.join(ftp.root, FOLDER, 'first.bin'))).toEqual(first);
    expect(await readFile(path.join(ftp.root, FOLDER, 'second.txt'))).toEqual(second);
    expect(events.filter((event) => event.type !== 'ready')).toEqual([
      { type: 'reconnecting', active: true },
      { type: 'reconnecting', active: false },
    ]);
    expect((await service.getLinks()).map((link) => link.file).sort()).toEqual(['first.bin', 'second.txt']);
    service.dispose();
  });
});
