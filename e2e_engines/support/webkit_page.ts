// WebKitGTK's MiniBrowser through WebKitWebDriver and selenium-webdriver. WebKit speaks the
// language of the glibc locale it runs in, so every page gets a driver of its own started in
// that locale.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { stopChild } from './stop_child.js';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findTarget, waitForElement, type EngineOptions, type EnginePage, type Target } from './engine_page.js';
import { freePort } from '../../test/support/free_port.js';

export const WEBKIT_DRIVER = 'WebKitWebDriver';

/** MiniBrowser sits in the webkit2gtk-4.1 folder under the machine's multiarch lib folder. */
export function miniBrowserPath(): string | null {
  for (const arch of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    const candidate = path.join('/usr/lib', arch, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The glibc locale WebKit needs for a language the app speaks. */
export const glibcLocales: Readonly<Record<string, string>> = {
  en: 'en_US.UTF-8',
  'zh-CN': 'zh_CN.UTF-8',
  th: 'th_TH.UTF-8',
  'my-MM': 'my_MM.UTF-8',
};



/** A WebKitWebDriver on a free loopback port, answering its status. */
async function startDriver(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  let output = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const child = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (output += text));
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 10_000;
    while (child.exitCode === null && Date.now() < deadline) {
      const ready = await fetch(`${url}/status`).then((r) => r.ok, () => false);
      if (ready) return { child, url };
      await sleep(50);
    }
    // Someone took the port between the probe and the start: try another.
    await stopChild(child);
  }
  throw new Error(`WebKitWebDriver did not start:\n${output}`);
}

export async function openWebKit({ display, language, size }: EngineOptions): Promise<EnginePage> {
  const binary = miniBrowserPath();
  if (binary === null) throw new Error('No MiniBrowser: install libwebkit2gtk-4.1-0.');
  const locale = glibcLocales[language] ?? glibcLocales.en;
  const env = { ...process.env, DISPLAY: display, LANG: locale, LC_ALL: locale, LANGUAGE: language.replace('-', '_') };
  const { child, url } = await startDriver(env);
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation', '--javascript-can-open-windows-automatically=true'] },
      })
      .build();
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  const element = (target: Target): Promise<WebElement> =>
    waitForElement(() => driver.executeScript<WebElement | null>(findTarget, target), target);

  return {
    async goto(address) {
      if (!size.phone) {
        await driver.manage().window().setRect({ width: size.width, height: size.height });
        await driver.get(address);
        return;
      }
      // MiniBrowser's toolbar keeps its windows at 447 px or wider; a popup has none.
      await driver.get('about:blank');
      const opener = await driver.getWindowHandle();
      await driver.executeScript(
        (args: { address: string; features: string }) => void window.open(args.address, '_blank', args.features),
        { address, features: `popup,width=${size.width},height=${size.height}` },
      );
      let popup: string | undefined;
      for (let i = 0; i < 100 && popup === undefined; i++) {
        popup = (await driver.getAllWindowHandles()).find((handle) => handle !== opener);
        if (popup === undefined) await sleep(100);
      }
      if (popup === undefined) throw new Error('MiniBrowser opened no popup window.');
      await driver.switchTo().window(popup);
    },
    evaluate: <A, R>(fn: (arg: A) => R, arg: A) => driver.executeScript<R>(fn, arg),
    async click(target) {
      await (await element(target)).click();
    },
    async type(target, text) {
      const field = await element(target);
      // A whole string sent at once came out as one key repeated under th_TH.
      for (const key of text) await field.sendKeys(key);
    },
    async setFile(target, file) {
      await (await element(target)).sendKeys(file);
    },
    async screenshot(file) {
      await writeFile(file, await driver.takeScreenshot(), 'base64');
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        await stopChild(child);
      }
    },
  };
}

