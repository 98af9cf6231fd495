/*
 * Serves a scratch folder on a port the system picks, then prints the status a folder path and a
 * file path each answer, or the fetch error.
 */
import { startPublicWebServer } from '../src/server/demo/public_web_server.js';
import { mkdir, writeFile } from 'node:fs/promises';
await mkdir('/tmp/pw/data/aa', { recursive: true });
await writeFile('/tmp/pw/data/aa/x.txt', 'x');
const s = await startPublicWebServer({ root: '/tmp/pw/data', host: '127.0.0.1', port: 0 });
for (const p of ['/aa', '/aa/x.txt']) {
  const r = await fetch(s.baseUrl + p).catch((e) => e);
  console.log(p, r.status ?? r);
}
await s.stop();
