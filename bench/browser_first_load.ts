// A first visit on a throttled phone link: a fresh browser context (empty cache, no service
// worker), Chromium's own network emulation over CDP, and the time from navigation start
// until the login screen can be used: LOGIN shown (visible) and enabled, every font loaded.

import type { Browser } from '@playwright/test';
import { newPhoneContext } from './browser_pages.js';

export interface NetworkProfile {
  readonly name: string;
  readonly downKbps: number;
  readonly upKbps: number;
  readonly rttMs: number;
}

export const SLOW_4G: NetworkProfile = { name: 'slow 4G', downKbps: 1600, upKbps: 750, rttMs: 150 };
export const FAST_4G: NetworkProfile = { name: 'fast 4G', downKbps: 9000, upKbps: 1500, rttMs: 60 };

export interface FirstLoad {
  /** Milliseconds from navigation start until the login screen was usable. */
  readonly ms: number;
  /** Bytes on the wire (headers included) of every response until then. */
  readonly bytes: number;
}

const LIMIT_MS = 30_000;

export async function timedFirstLoad(
  browser: Browser,
  url: string,
  locale: string,
  loginText: string,
  profile: NetworkProfile,
): Promise<FirstLoad> {
  const context = await newPhoneContext(browser, { locale, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      downloadThroughput: (profile.downKbps * 1000) / 8,
      uploadThroughput: (profile.upKbps * 1000) / 8,
    });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.goto(url, { waitUntil: 'commit', timeout: LIMIT_MS });
    const usableAt = await page.waitForFunction(
      (text) => {
        const button = [...document.querySelectorAll('button')].find((el) => el.textContent === text);
        const shown = button !== undefined && button.checkVisibility({ visibilityProperty: true });
        return shown && !button.disabled && document.fonts.status === 'loaded' ? performance.now() : false;
      },
      loginText,
      { polling: 'raf', timeout: LIMIT_MS },
    );
    const ms = (await usableAt.jsonValue()) as number;
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

export interface FirstLoadRow {
  readonly profile: NetworkProfile;
  readonly language: string;
  readonly times: { readonly median: number; readonly p90: number; readonly runs: number };
  /** Median bytes moved. */
  readonly bytes: number;
}

export function renderFirstLoads(rows: readonly FirstLoadRow[]): string {
  const lines = [['link', 'language', 'runs', 'usable: median', 'p90', 'moved (median)']];
  for (const row of rows) {
    lines.push([
      row.profile.name,
      row.language,
      String(row.times.runs),
      `${row.times.median.toFixed(0)} ms`,
      `${row.times.p90.toFixed(0)} ms`,
      `${(row.bytes / 1024).toFixed(1)} KiB`,
    ]);
  }
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((line) => line[i]!.length)));
  return lines.map((line) => line.map((text, i) => (i < 2 ? text.padEnd(widths[i]!) : text.padStart(widths[i]!))).join('  ')).join('\n');
}
