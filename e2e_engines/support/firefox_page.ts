// Firefox ESR through WebDriver BiDi, which it speaks itself: puppeteer-core drives Debian's
// firefox-esr, with no geckodriver and no browser download.

import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { findTarget, waitForElement, type EngineOptions, type EnginePage, type Target } from './engine_page.js';

export const FIREFOX = '/usr/bin/firefox-esr';

export async function openFirefox({ display, language, size }: EngineOptions): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: false,
    env: { ...process.env, DISPLAY: display },
    extraPrefsFirefox: { 'intl.accept_languages': language },
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // Firefox has no phone mode (it ignores isMobile and hasTouch): a phone is its width and
    // height. One device pixel per CSS pixel keeps the shots as small as WebKit's.
    await page.setViewport({ width: size.width, height: size.height, deviceScaleFactor: 1 });
    const element = (target: Target): Promise<ElementHandle<Element>> =>
      waitForElement(async () => (await page.evaluateHandle(findTarget, target)).asElement() as ElementHandle<Element> | null, target);

    return {
      async goto(url) {
        await page.goto(url);
      },
      async evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
        // Puppeteer types the argument as it would flatten handles; ours is plain JSON.
        return (await page.evaluate(fn as (value: unknown) => unknown, arg)) as R;
      },
      async click(target) {
        await (await element(target)).click();
      },
      async type(target, text) {
        await (await element(target)).type(text);
      },
      async setFile(target, file) {
        await ((await element(target)) as ElementHandle<HTMLInputElement>).uploadFile(file);
      },
      async screenshot(file) {
        await page.screenshot({ path: file as `${string}.png` });
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
