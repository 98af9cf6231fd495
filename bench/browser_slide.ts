// The slide from the Upload tab to the List tab on a slow phone: headless Chromium at 390x844
// with its CPU slowed down, against the built app server and pure-ftpd on loopback:
//   npm run build && npx tsx bench/browser_slide.ts [--slowdown N]     (N: 6 unless given)
// Per visit: the frames drawn while the pages move (the slide lasts 200 ms), the longest of
// them, and whether the list's rows were built while the page was still moving.

import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { startBenchServer } from './bench_server.js';
import { startFtpApp } from './browser_apps.js';
import { newPhoneContext, openLoginPage, timedLogin } from './browser_pages.js';
import { quantile } from './stats.js';

const FILES = 30;
const VISITS = 9;
const slowdownArgument = process.argv.indexOf('--slowdown');
const SLOWDOWN = slowdownArgument === -1 ? 6 : Number(process.argv[slowdownArgument + 1]);

interface SlideFigures {
  readonly frames: number;
  readonly longestFrameMs: number;
  readonly rowsWhileMoving: boolean;
}

declare global {
  interface Window {
    fernsendFrames?: Array<{ readonly at: number; readonly moving: boolean; readonly rows: number }>;
    fernsendStopFrames?: boolean;
  }
}

/** Notes, at every frame from now until told to stop, whether the list page moves and its rows. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frames: NonNullable<Window['fernsendFrames']> = [];
    window.fernsendFrames = frames;
    window.fernsendStopFrames = false;
    // A method rather than a named arrow function: tsx wraps those in a helper the page lacks.
    const recorder = {
      step(): void {
        const list = document.querySelector<HTMLElement>('[data-page="1"]');
        frames.push({ at: performance.now(), moving: (list?.style.transform ?? '') !== '', rows: document.querySelectorAll('[role="listitem"]').length });
        if (window.fernsendStopFrames !== true) requestAnimationFrame(() => recorder.step());
      },
    };
    requestAnimationFrame(() => recorder.step());
  });
}

async function visit(page: Page): Promise<SlideFigures> {
  await page.getByRole('button', { name: 'Upload', exact: true }).tap();
  await page.locator('[data-page="1"]').waitFor({ state: 'detached' });
  await recordFrames(page);
  await page.getByRole('button', { name: 'List', exact: true }).tap();
  await page.locator('[role="listitem"]').first().waitFor();
  await page.locator('[data-page="0"]').waitFor({ state: 'detached' });
  const frames = await page.evaluate(() => {
    window.fernsendStopFrames = true;
    return window.fernsendFrames ?? [];
  });
  const moving = frames.filter((frame) => frame.moving);
  const gaps = moving.slice(1).map((frame, i) => frame.at - moving[i]!.at);
  return { frames: moving.length, longestFrameMs: Math.max(0, ...gaps), rowsWhileMoving: moving.some((frame) => frame.rows > 0) };
}

async function main(): Promise<void> {
  if (!Number.isFinite(SLOWDOWN) || SLOWDOWN < 1) throw new Error('--slowdown takes a number of 1 or more, such as 6.');
  const server = await startBenchServer();
  try {
    const folder = await server.folder('browser slide');
    await server.seed(folder, 'a long file name that wraps on a phone ', FILES);
    const app = await startFtpApp(server.ftp);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const page = await openLoginPage(await newPhoneContext(browser), app.url);
      await timedLogin(page, folder.passcode);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await visit(page);
      const runs: SlideFigures[] = [];
      for (let i = 0; i < VISITS; i++) runs.push(await visit(page));
      const frames = runs.map((run) => run.frames).sort((a, b) => a - b);
      const longest = runs.map((run) => run.longestFrameMs).sort((a, b) => a - b);
      console.log(`Upload to List, ${FILES} files, CPU slowed ${SLOWDOWN}x, ${VISITS} visits after one unmeasured:`);
      console.log(`  frames while the pages move   median ${quantile(frames, 0.5)}, fewest ${Math.min(...frames)}`);
      console.log(`  longest of those frames (ms)  median ${quantile(longest, 0.5).toFixed(0)}, worst ${Math.max(...longest).toFixed(0)}`);
      console.log(`  visits with rows built mid-slide  ${runs.filter((run) => run.rowsWhileMoving).length} of ${VISITS}`);
    } finally {
      await browser.close();
      await app.stop();
    }
  } finally {
    await server.stop();
  }
}

await main();
