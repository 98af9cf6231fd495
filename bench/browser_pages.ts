// What the browser bench does on the page, as a phone user would: log in, move between the
// tabs, wait for the list.

import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { timeToShown } from './browser_stopwatch.js';

/** No single step of a run may take longer than this. */
const STEP_LIMIT_MS = 20_000;

/** A 390x844 touch phone at scale 3 in English; `more` adds to that or overrides it. */
export function newPhoneContext(browser: Browser, more: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'en-US',
    ...more,
  });
}

function tab(page: Page, name: 'Upload' | 'List'): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** A fresh page on the app's login screen. */
export async function openLoginPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_LIMIT_MS);
  await page.goto(url);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
  return page;
}

/** Types the passcode and taps LOGIN: milliseconds until the green bar is on screen. */
export async function timedLogin(page: Page, passcode: string): Promise<number> {
  await page.getByLabel('Passcode', { exact: true }).fill(passcode);
  return timeToShown(page, { selector: '[data-testid="message-bar"]', text: 'Login Successful' }, STEP_LIMIT_MS, () =>
    page.getByRole('button', { name: 'LOGIN', exact: true }).tap(),
  );
}

/** Waits until the pages have stopped sliding and only `page` is mounted. */
async function settledOn(page: Page, index: 0 | 1): Promise<void> {
  await page.locator(`[data-page="${1 - index}"]`).waitFor({ state: 'detached' });
}

/**
 * One visit of the list page from the upload page, which unmounts the list and so lists
 * afresh: milliseconds from tapping List until the row naming `firstFile` is on screen.
 */
export async function timedListVisit(page: Page, firstFile: string): Promise<number> {
  await tab(page, 'Upload').tap();
  await settledOn(page, 0);
  const ms = await timeToShown(page, { selector: '[role="listitem"]', text: firstFile }, STEP_LIMIT_MS, () => tab(page, 'List').tap());
  await settledOn(page, 1);
  return ms;
}

/** Opens the list page of an empty folder and waits for its empty state. */
export async function openEmptyList(page: Page): Promise<void> {
  await tab(page, 'List').tap();
  await page.getByText('No Links Found', { exact: true }).waitFor();
  await settledOn(page, 1);
}

export function rowsInDom(page: Page): Promise<number> {
  return page.locator('[role="listitem"]').count();
}
