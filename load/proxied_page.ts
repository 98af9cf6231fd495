// Pages of the load run come as through the TLS proxy: an https origin, and the client's own
// address in X-Forwarded-For.

import { openPage, type Page } from '../test/hardening/support/page_client.js';

/**
 * `fromOwnAddress`: connect from a loopback address of the client's own (127.B.C.D for
 * A.B.C.D), for a proxy that sets the client's address itself (nginx, Caddy).
 */
export function openProxiedPage(appUrl: string, clientAddress: string, callTimeoutMs: number, fromOwnAddress = false): Promise<Page> {
  return openPage(appUrl, {
    origin: new URL(appUrl).origin.replace(/^http:/, 'https:'),
    headers: { 'X-Forwarded-For': clientAddress, 'X-Forwarded-Proto': 'https' },
    ...(fromOwnAddress && { localAddress: `127.${clientAddress.split('.').slice(1).join('.')}` }),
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
