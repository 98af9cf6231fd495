// A large upload through the page against the browser's own ceiling: the same Chromium
// PUTting the same File to a local server that discards it.

import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';
import { openLoginPage, timedLogin } from './browser_pages.js';

const LIMIT_MS = 120_000;

declare global {
  interface Window {
    benchUploadShown?: Promise<number>;
  }
}

/**
 * Logs in, waits until the login bar has gone (bars queue: a result bar would wait for it),
 * picks `file` and times, by the page's clock, from the pick until the success bar shows.
 */
export async function timedPageUpload(context: BrowserContext, url: string, passcode: string, file: string): Promise<number> {
  const page = await openLoginPage(context, url);
  try {
    page.setDefaultTimeout(LIMIT_MS);
    await timedLogin(page, passcode);
    await page.getByText('Login Successful', { exact: true }).waitFor({ state: 'hidden' });
    await page.evaluate(() => {
      window.benchUploadShown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          const bar = document.querySelector('[data-testid="message-bar"]');
          if (!(bar?.textContent ?? '').startsWith('Upload successful')) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add file', exact: true }).tap();
    const pickedAt = await page.evaluate(() => performance.now());
    await (await chooser).setFiles(file);
    const shownAt = await page.evaluate(() => window.benchUploadShown!);
    return shownAt - pickedAt;
  } finally {
    await page.close();
  }
}

/**
 * Relays every session socket of `context`'s pages through Playwright, dropping the server's
 * progress figures when `dropProgress` is set: the same page then uploads without them (its
 * spinner stands in for the bar). Both variants go through the relay, so only the figures
 * differ between them; nothing of it reaches the app's own code.
 */
export async function relaySessionSockets(context: BrowserContext, dropProgress: boolean): Promise<void> {
  await context.routeWebSocket(/./, (page) => {
    const server = page.connectToServer();
    page.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (dropProgress && typeof message === 'string' && isProgress(message)) return;
      page.send(message);
    });
  });
}

function isProgress(text: string): boolean {
  try {
    return (JSON.parse(text) as { type?: unknown }).type === 'uploadProgress';
  } catch {
    return false;
  }
}

export interface DiscardServer {
  readonly url: string;
  stop(): Promise<void>;
}

const PICKER_PAGE = '<!doctype html><title>discard</title><input type="file" id="file">';

/** Serves a page with a file input, and takes PUT /discard bodies to nowhere. */
export async function startDiscardServer(): Promise<DiscardServer> {
  const server: Server = createServer((req, res) => {
    if (req.method === 'PUT' && req.url === '/discard') {
      req.on('data', () => undefined);
      req.on('end', () => res.writeHead(204).end());
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PICKER_PAGE);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The browser's own PUT of the same file: milliseconds from fetch until its answer. */
export async function timedBrowserPut(context: BrowserContext, server: DiscardServer, file: string): Promise<number> {
  const page = await context.newPage();
  try {
    page.setDefaultTimeout(LIMIT_MS);
    await page.goto(server.url);
    await page.setInputFiles('#file', file);
    return await page.evaluate(async () => {
      const picked = (document.getElementById('file') as HTMLInputElement).files![0]!;
      const started = performance.now();
      const answer = await fetch('/discard', { method: 'PUT', body: picked });
      if (answer.status !== 204) throw new Error(`The discarding server answered ${answer.status}.`);
      return performance.now() - started;
    });
  } finally {
    await page.close();
  }
}
