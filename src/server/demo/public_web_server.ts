// The demo's stand-in for the web server that publishes the users' folders: files of the
// data folder under "/fernpost", on an origin of its own so that an uploaded page can never
// script the app, sandboxed and never sniffed.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import mime from 'mime';
import { sendFile, sendText } from '../http/file_response.js';
import { resolveInside, safeSegments } from '../http/safe_path.js';

export const PUBLIC_PATH = '/fernpost';

const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

export interface PublicWebServer {
  /** The public base URL: the origin followed by "/fernpost", no trailing "/". */
  readonly baseUrl: string;
  stop(): Promise<void>;
}

export async function startPublicWebServer(options: { root: string; host: string; port: number }): Promise<PublicWebServer> {
  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Only GET and HEAD are served here.', { ...HEADERS, Allow: 'GET, HEAD' });
        return;
      }
      const rawPath = (req.url ?? '').split('?')[0] ?? '';
      const segments = rawPath.startsWith(`${PUBLIC_PATH}/`) ? safeSegments(rawPath.slice(PUBLIC_PATH.length)) : null;
      // Only files are published: a folder alone (a user's folder included) is never listed.
      const path = segments === null ? null : await resolveInside(options.root, segments);
      const type = { 'Content-Type': mime.getType(path ?? '') ?? 'application/octet-stream' };
      if (path === null || !(await sendFile(req, res, path, { ...HEADERS, ...type }))) {
        sendText(res, 404, 'No such file.', HEADERS);
      }
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    baseUrl: `http://${host}:${port}${PUBLIC_PATH}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
