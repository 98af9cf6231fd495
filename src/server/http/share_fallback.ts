// A share from a phone's share sheet that reached the server: the page's service worker, which
// holds shared files, did not take it (not installed yet, or cleared). Nothing of it is kept:
// the browser goes to the app, which says that nothing waits, so the user can share again.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { NOTHING_SHARED, shareAddress } from '../../common/share_target.js';

/** Beyond this the body is not worth reading to its end; the connection is closed instead. */
const MAX_DISCARDED_BYTES = 64 * 1024 * 1024;

export function answerShareWithoutWorker(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(303, { Location: shareAddress(NOTHING_SHARED), 'Cache-Control': 'no-store', 'Content-Length': '0' });
  res.end();
  // The browser reads the answer once it has sent the body: cutting it short would show it a
  // connection error instead, so the body is read and thrown away, up to a bound.
  let seen = 0;
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > MAX_DISCARDED_BYTES) req.destroy();
  });
}
