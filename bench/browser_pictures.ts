// What a screenful of pictures costs on a phone: nine camera photos made by ImageMagick in the
// demo's folder, published by its public web server; from the tap on "Show pictures" until
// every picture on screen is decoded and drawn, the bytes that came and the longest task the
// page's main thread ran meanwhile (the pictures are decoded off it).

import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from '@playwright/test';
import { folderOf } from '../e2e/support/user_folder.js';
import type { DemoApp } from './browser_apps.js';
import { newPhoneContext, openLoginPage, timedLogin } from './browser_pages.js';
import { median } from './stats.js';

const PHOTOS = 9;
const RUNS = 3;
/** A 12-megapixel camera's frame, at a quality that keeps each photo under the 2 MB the list shows. */
const PHOTO_SIZE = '4000x3000';
const PHOTO_QUALITY = '80';
/** Debian's ImageMagick, not any stand-in earlier on PATH. */
const CONVERT = '/usr/bin/convert';

interface PictureRun {
  readonly ms: number;
  readonly bytes: number;
  readonly longestTaskMs: number;
}

/** Nine distinct photos in the demo's folder; answers their sizes in bytes. */
async function makePhotos(demo: DemoApp): Promise<number[]> {
  if (!(await stat(CONVERT).catch(() => null))?.isFile()) {
    throw new Error(`The pictures case makes its photos with ImageMagick, and ${CONVERT} is missing: apt-get install imagemagick`);
  }
  const work = await mkdtemp(path.join(tmpdir(), 'fernsend-bench-photos-'));
  try {
    const sizes: number[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const made = path.join(work, `${i}.jpg`);
      await promisify(execFile)(CONVERT, ['-seed', String(i + 1), '-size', PHOTO_SIZE, 'plasma:fractal', '-quality', PHOTO_QUALITY, made]);
      const target = path.join(demo.dir, folderOf(demo.passcode), `IMG_${String(2041 + i)}.jpg`);
      await copyFile(made, target);
      sizes.push((await stat(target)).size);
    }
    return sizes;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function oneRun(browser: Browser, demo: DemoApp): Promise<PictureRun> {
  const context = await newPhoneContext(browser);
  try {
    const page = await openLoginPage(context, demo.url);
    await timedLogin(page, demo.passcode);
    await page.getByRole('button', { name: 'List', exact: true }).tap();
    await page.getByRole('link', { name: 'IMG_2041.jpg', exact: true }).waitFor();
    let bytes = 0;
    const sizes: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'image') return;
      sizes.push(request.sizes().then((size) => void (bytes += size.responseBodySize + size.responseHeadersSize)));
    });
    await page.evaluate(() => {
      const longest = { ms: 0 };
      Reflect.set(window, 'benchLongest', longest);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
      }).observe({ type: 'longtask' });
      Reflect.set(window, 'benchPressedAt', -1);
      document.addEventListener('pointerdown', () => Reflect.set(window, 'benchPressedAt', performance.now()), { capture: true, once: true });
    });
    await page.getByRole('switch', { name: 'Show pictures', exact: true }).tap();
    const ms = await page.evaluate(async (count) => {
      for (;;) {
        const pictures = [...document.querySelectorAll<HTMLImageElement>('[role="listitem"] img')];
        if (pictures.length >= count && pictures.every((img) => img.complete && img.naturalWidth > 0)) {
          await Promise.all(pictures.map((img) => img.decode()));
          await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
          return performance.now() - (Reflect.get(window, 'benchPressedAt') as number);
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }, PHOTOS);
    await Promise.all(sizes);
    const longestTaskMs = await page.evaluate(() => (Reflect.get(window, 'benchLongest') as { ms: number }).ms);
    return { ms, bytes, longestTaskMs };
  } finally {
    await context.close();
  }
}

export async function pictureLines(browser: Browser, demo: DemoApp): Promise<string[]> {
  const sizes = await makePhotos(demo);
  const runs: PictureRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, demo));
  const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
  return [
    `A screenful of ${PHOTOS} camera photos (ImageMagick, ${PHOTO_SIZE}, quality ${PHOTO_QUALITY}; ${mb(Math.min(...sizes))} to ${mb(Math.max(...sizes))} each), phone 390x844, fresh context each run:`,
    `  tap on "Show pictures" to all ${PHOTOS} decoded and drawn: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms over ${RUNS} runs`,
    `  bytes fetched: median ${mb(median(runs.map((r) => r.bytes)))} (at most ${mb(PHOTOS * 2 * 2 ** 20)} by the 2 MB rule)`,
    `  longest main-thread task meanwhile: median ${median(runs.map((r) => r.longestTaskMs)).toFixed(0)} ms (0: none over 50 ms)`,
  ];
}
