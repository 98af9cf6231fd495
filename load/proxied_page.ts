// Pages of the load run come as through the TLS proxy: an https origin, and the client's own
// address in X-Forwarded-For.

import { openPage, type Page } from '../test/support/page_client.js';

export function openProxiedPage(appUrl: string, clientAddress: string, callTimeoutMs: number): Promise<Page> {
  return openPage(appUrl, {
    origin: new URL(appUrl).origin.replace(/^http:/, 'https:'),
    headers: { 'X-Forwarded-For': clientAddress, 'X-Forwarded-Proto': 'https' },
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
