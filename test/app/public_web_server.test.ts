/*
 * Runs the demo's public web server against a throwaway directory tree and checks over real HTTP
 * what it hands out and what it refuses. The setup puts the served root one level below a base
 * directory that also holds a secret file, so a path that climbs too far has something to find.
 * Well-formed requests go through fetch, while hostile paths go through a bare socket that leaves
 * them unchanged. The tests share one server and tree; teardown stops the server before deleting
 * the files.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPublicWebServer, type PublicWebServer } from '../../src/server/demo/public_web_server.js';

const FOLDER = 'a'.repeat(64);

/** Sends a request line exactly as written, since fetch would fold "..". */
function rawGet(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      // "Connection: close" makes the server end the connection after its answer. The promise
      // resolves on that end, so a kept-alive connection would leave it waiting.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    // latin1 maps each byte to one character, so a chunk boundary can't damage the text.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('public web server of the demo', () => {
  let base: string;
  let root: string;
  let server: PublicWebServer;
  let port: number;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'fernsend-public-'));
    root = join(base, 'data');
    await mkdir(join(root, FOLDER), { recursive: true });
    await writeFile(join(root, FOLDER, 'page.html'), '<script>alert(1)</script>');
    await writeFile(join(root, FOLDER, 'report 2.pdf'), '%PDF-1.4');
    await writeFile(join(root, FOLDER, 'README'), 'plain');
    await writeFile(join(root, FOLDER, 'a#b?.txt'), 'hash and question mark');
    await writeFile(join(base, 'secret.txt'), 'outside the root');
    // The link's own path looks harmless and lies inside the root; only its target lies outside. A
    // check on the path text alone would let it through.
    await symlink(join(base, 'secret.txt'), join(root, FOLDER, 'link.txt'));
    server = await startPublicWebServer({ root, host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the base
    // URL.
    port = Number(new URL(server.baseUrl).port);
  });

  afterAll(async () => {
    await server.stop();
    await rm(base, { recursive: true, force: true });
  });

  it('publishes files under /fernpost with their MIME type, sandboxed and never sniffed', async () => {
    expect(server.baseUrl).toBe(`http://127.0.0.1:${port}/fernpost`);
    for (const [name, type] of [
      ['page.html', 'text/html'],
      ['report%202.pdf', 'application/pdf'],
      ['README', 'application/octet-stream'],
      // The upload's link encodes "#" and "?", so the name reaches the server whole.
      ['a%23b%3F.txt', 'text/plain'],
    ]) {
      const res = await fetch(`${server.baseUrl}/${FOLDER}/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
    }
    // The script comes back unchanged: what restrains it in a browser is the sandbox header, not a
    // rewritten body.
    expect(await (await fetch(`${server.baseUrl}/${FOLDER}/page.html`)).text()).toBe('<script>alert(1)</script>');
  });

  // From the folder, two steps up lead through the root to the base, where secret.txt lies. The
  // other rows hide those steps in encoded characters, cut the name with a NUL, follow the link,
  // name a directory, or miss the prefix.
  it.each([
    `/fernpost/${FOLDER}/../../secret.txt`,
    `/fernpost/${FOLDER}/%2e%2e/%2e%2e/secret.txt`,
    `/fernpost/${FOLDER}%2f..%2f..%2fsecret.txt`,
    `/fernpost/${FOLDER}/..%5c..%5csecret.txt`,
    `/fernpost/${FOLDER}/page.html%00.txt`,
    `/fernpost/${FOLDER}/link.txt`,
    `/fernpost/${FOLDER}`,
    `/fernpost/${FOLDER}/`,
    '/fernpost/',
    `/${FOLDER}/page.html`,
    '/secret.txt',
  ])('refuses %s without serving anything', async (path) => {
    const answer = await rawGet(port, path);
    expect(answer).toMatch(/^HTTP\/1\.1 (400|404)/);
    expect(answer).not.toContain('outside the root');
    // Catches a directory listing, and also an error page that repeats the requested path.
    expect(answer).not.toContain('page.html');
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  it('serves only GET and HEAD', async () => {
    const res = await fetch(`${server.baseUrl}/${FOLDER}/new.txt`, { method: 'PUT', body: 'x' });
    expect(res.status).toBe(405);
    const head = await fetch(`${server.baseUrl}/${FOLDER}/README`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // README holds "plain", five bytes; HEAD must report that length though it sends no body.
    expect(head.headers.get('content-length')).toBe('5');
  });
});
