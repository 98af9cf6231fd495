import type { Page } from '@playwright/test';
import { expect, messageBar, tab, test } from './fixtures.js';
import { en } from './support/texts.js';

declare global {
  interface Window {
    fernsendMotion?: { slidFrames: number; movingFrames: number };
  }
}

/** Counts, frame by frame from now on, the frames in which two pages stand side by side or anything moves. */
async function watchMotion(page: Page): Promise<() => Promise<{ slidFrames: number; movingFrames: number }>> {
  await page.evaluate(() => {
    const seen = { slidFrames: 0, movingFrames: 0 };
    window.fernsendMotion = seen;
    const frame = (): void => {
      if (document.querySelectorAll('[data-page]').length > 1) seen.slidFrames++;
      const moving = document.getAnimations().filter((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        // A progress indicator turns whatever the setting: it tells that work goes on.
        return animation.playState === 'running' && target?.closest('[role="progressbar"]') == null;
      });
      if (moving.length > 0) seen.movingFrames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => ({ ...window.fernsendMotion! }));
}

/** Tabs to the list and back, copies the folder link (a bar rises) and opens and closes a dialog. */
async function moveAround(page: Page): Promise<void> {
  await tab(page, en.listTab).click();
  await expect(page.locator('[data-page]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Copy folder link' }).click();
  await expect(messageBar(page)).toHaveText('Folder link copied to clipboard');
  await page.getByRole('button', { name: 'Show QR code of folder link' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tab(page, en.uploadTab).click();
  await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeVisible();
  // Two frames more: what would move starts in the frame after its step.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('nothing slides, rises or fades: tabs, bars and dialogs change at once', async ({ page, openLoggedIn }) => {
    await openLoggedIn();
    const motion = await watchMotion(page);
    await moveAround(page);
    expect(await motion()).toEqual({ slidFrames: 0, movingFrames: 0 });
  });
});

test.describe('without reduced motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('the same steps slide the pages and move the bar and dialog, so the check above sees motion', async ({ page, openLoggedIn }) => {
    await openLoggedIn();
    const motion = await watchMotion(page);
    await moveAround(page);
    const seen = await motion();
    expect(seen.slidFrames).toBeGreaterThan(0);
    expect(seen.movingFrames).toBeGreaterThan(0);
  });
});
