// The page's text files in the form each request accepts, over real HTTP: the build's
// compressed copies beside the plain files, the app server choosing among them.

import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/compressed_copies.js';
import { startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { startTestApp, type TestApp } from './test_app.js';

const SCRIPT = 'assets/index-Ck3sP9qZ.js';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** node:http rather than fetch: fetch sends its own Accept-Encoding and decodes the body. */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body);
  if (coding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('compressed page files', () => {
  let ftp: RunningFtpServer;
  let app: TestApp;
  let root: string;
  let script: Buffer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'fernsend-compressed-'));
    await mkdir(join(root, 'assets'));
    script = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const line${i} = "ünïcode ${i % 7}";\n`).join(''));
    await writeFile(join(root, SCRIPT), script);
    await writeFile(join(root, 'index.html'), `<!doctype html><title>Fernsend</title>${'<p>page</p>'.repeat(100)}`);
    await writeFile(join(root, 'icon.png'), Buffer.alloc(2000, 7));
    await writeCompressedCopies(root);
    ftp = await startFtpServer('ftp-srv');
    app = await startTestApp({ ftp: ftp.settings(2000), webRoot: root });
  });

  afterAll(async () => {
    await app?.close();
    await ftp?.stop();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['GZIP;Q=0.8, deflate', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
    ['', undefined],
    ['garbage;;==, ~~~', undefined],
    ['br;q=2, gzip;q=x', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, coding) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
    const answer = await get(`${app.url}${SCRIPT}`, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(script.length / 2);
    expect(decoded(answer).equals(script)).toBe(true);
  });

  it('gives each form its own ETag, answers HEAD and conditional GET per form', async () => {
    const forms = ['br', 'gzip', 'identity'];
    const etags = new Map<string, string>();
    for (const accept of forms) {
      const full = await get(`${app.url}${SCRIPT}`, { 'Accept-Encoding': accept });
      const head = await get(`${app.url}${SCRIPT}`, { 'Accept-Encoding': accept }, 'HEAD');
      expect(head.status, accept).toBe(200);
      expect(head.body.length, accept).toBe(0);
      for (const name of ['content-length', 'content-encoding', 'etag', 'vary', 'content-type']) {
        expect(head.headers[name], `${accept} ${name}`).toBe(full.headers[name]);
      }
      const etag = String(full.headers.etag);
      etags.set(accept, etag);
      const again = await get(`${app.url}${SCRIPT}`, { 'Accept-Encoding': accept, 'If-None-Match': etag });
      expect(again.status, accept).toBe(304);
      expect(again.body.length, accept).toBe(0);
      expect(again.headers.vary, accept).toBe('Accept-Encoding');
      expect(again.headers.etag, accept).toBe(etag);
    }
    expect(new Set(etags.values()).size).toBe(forms.length);
    // A cached plain copy is not current for a request that now gets brotli.
    const switched = await get(`${app.url}${SCRIPT}`, { 'Accept-Encoding': 'br', 'If-None-Match': etags.get('identity')! });
    expect(switched.status).toBe(200);
    expect(decoded(switched).equals(script)).toBe(true);
  });

  it('sends "/" compressed and revalidated, and images as they are', async () => {
    const page = await get(app.url, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decoded(page).equals(await readFile(join(root, 'index.html')))).toBe(true);
    const image = await get(`${app.url}icon.png`, { 'Accept-Encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
    expect(image.body.length).toBe(2000);
  });
});
