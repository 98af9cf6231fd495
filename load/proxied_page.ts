// Pages of the load run come as through the TLS proxy: an https origin, and the client's own
// address in X-Forwarded-For.

import { openPage, type Page } from '../test/support/page_client.js';

/**
 * `viaPlainProxy`: through nginx or Caddy listening on plain http, which set the client's
 * address and scheme themselves: the page connects from a loopback address of the client's
 * own (127.B.C.D for A.B.C.D), and its origin is http.
 */
export function openProxiedPage(appUrl: string, clientAddress: string, callTimeoutMs: number, viaPlainProxy = false): Promise<Page> {
  const origin = new URL(appUrl).origin;
  return openPage(appUrl, {
    origin: viaPlainProxy ? origin : origin.replace(/^http:/, 'https:'),
    headers: { 'X-Forwarded-For': clientAddress, 'X-Forwarded-Proto': 'https' },
    ...(viaPlainProxy && { localAddress: `127.${clientAddress.split('.').slice(1).join('.')}` }),
    callTimeoutMs,
  });
}

/** One login on a page of its own, closed after it; throws when the page cannot be opened. */
export async function loginOnce(appUrl: string, clientAddress: string, passcode: string, callTimeoutMs: number): Promise<boolean> {
  const page = await openProxiedPage(appUrl, clientAddress, callTimeoutMs);
  try {
    return await page.login(passcode);
  } finally {
    page.close();
  }
}
