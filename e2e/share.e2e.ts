import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import {
  dismissBar,
  expect,
  folderOf,
  login,
  messageBar,
  openApp,
  pickFiles,
  PUBLIC_BASE_URL,
  readClipboard,
  tab,
  test,
  watchBars,
} from './fixtures.js';
import { settledBoxes, SUBPIXEL } from './support/settled_boxes.js';
import { en } from './support/texts.js';

declare global {
  interface Window {
    fernsendShared?: ShareData[];
  }
}

/** A share sheet that records what it was given and then, as a user may, is cancelled. */
async function stubCancelledShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    window.fernsendShared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push({ url: data.url, title: data.title });
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  });
}

async function removeShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'share');
    Reflect.deleteProperty(navigator, 'share');
  });
}

const shared = (page: Page): Promise<ShareData[]> => page.evaluate(() => window.fernsendShared ?? []);

const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const rowOf = (page: Page, file: string): Locator => page.getByRole('listitem').filter({ has: page.getByRole('link', { name: file, exact: true }) });

/** The QR code drawn in the open dialog, read back from its pixels. */
async function decodeQrCode(page: Page): Promise<string | null> {
  const canvas = page.getByRole('dialog').getByRole('img', { name: 'QR code of the link', exact: true });
  const { width, height, base64 } = await canvas.evaluate((node) => {
    const element = node as HTMLCanvasElement;
    const pixels = element.getContext('2d')?.getImageData(0, 0, element.width, element.height).data ?? new Uint8ClampedArray();
    let text = '';
    for (let i = 0; i < pixels.length; i += 0x8000) text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    return { width: element.width, height: element.height, base64: btoa(text) };
  });
  return jsQR(new Uint8ClampedArray(Buffer.from(base64, 'base64')), width, height)?.data ?? null;
}

/** Opens a QR code dialog with `opener` and checks it shows `link` as a code and as text. */
async function expectQrCodeOf(page: Page, opener: Locator, link: string): Promise<void> {
  await opener.click();
  const dialog = page.getByRole('dialog');
  const canvas = dialog.getByRole('img', { name: 'QR code of the link', exact: true });
  await expect(canvas).toBeVisible();
  await expect.poll(() => decodeQrCode(page), 'the code reads back as the link').toBe(link);
  const box = await canvas.boundingBox();
  expect(box?.width, 'large enough to scan from another phone').toBeGreaterThanOrEqual(256);
  expect(box?.height).toBeGreaterThanOrEqual(256);
  const viewport = page.viewportSize();
  expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= (viewport?.width ?? 0), 'the whole code on screen').toBe(true);
  await expect(dialog.getByTestId('qr-link')).toHaveText(link);
}

test.describe('sharing links', () => {
  test('Share hands each link to the share sheet; a cancelled share says nothing', async ({ page, passcode, seedFile, openLoggedIn }) => {
    await stubCancelledShare(page);
    await seedFile(passcode, 'report 2.pdf', 'pdf');
    await openLoggedIn('list');
    const bars = await watchBars(page);
    const folder = `${PUBLIC_BASE_URL}/${folderOf(passcode)}`;

    await button(page, 'Share link of report 2.pdf').click();
    await button(page, 'Share folder link').click();
    await button(page, 'Show QR code of report 2.pdf').click();
    await button(page.getByRole('dialog'), 'Share').click();
    await expect.poll(() => shared(page)).toEqual([
      { url: `${folder}/report%202.pdf`, title: 'report 2.pdf' },
      { url: folder, title: 'Folder link' },
      { url: `${folder}/report%202.pdf`, title: 'report 2.pdf' },
    ]);
    await page.keyboard.press('Escape');

    await tab(page, en.uploadTab).click();
    await pickFiles(page, [{ name: 'new.txt', buffer: Buffer.from('new') }]);
    await expect(messageBar(page).getByText('Upload successful, link copied to clipboard')).toBeVisible();
    const lastUpload = page.getByRole('list', { name: 'Upload queue', exact: true });
    await button(lastUpload, 'Share link of new.txt').click();
    await expect.poll(async () => (await shared(page)).at(-1)).toEqual({ url: `${folder}/new.txt`, title: 'new.txt' });
    expect(await bars()).toEqual(['Upload successful, link copied to clipboard']);
  });

  test('without a share sheet there is no Share action, and Copy and QR code remain', async ({ page, passcode, seedFile, openLoggedIn }) => {
    await removeShare(page);
    await seedFile(passcode, 'a.txt', 'a');
    await openLoggedIn('list');
    await expect(button(page, 'Copy link of a.txt')).toBeVisible();
    await expect(button(page, 'Show QR code of a.txt')).toBeVisible();
    await expect(button(page, 'Copy folder link')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Share/ })).toHaveCount(0);
    await button(page, 'Show QR code of a.txt').click();
    await expect(button(page.getByRole('dialog'), 'Copy')).toBeVisible();
    await expect(button(page.getByRole('dialog'), 'Share')).toHaveCount(0);
  });

  test('the QR code of a row, the folder and the last upload reads back as its link; its Copy copies it', async ({ page, passcode, seedFile, openLoggedIn }) => {
    await seedFile(passcode, 'photo #1.jpg', 'jpg');
    await openLoggedIn('list');
    const folder = `${PUBLIC_BASE_URL}/${folderOf(passcode)}`;
    const rowLink = (await page.getByRole('link', { name: 'photo #1.jpg', exact: true }).getAttribute('href')) ?? '';
    expect(rowLink).toBe(`${folder}/photo%20%231.jpg`);

    await expectQrCodeOf(page, button(page, 'Show QR code of photo #1.jpg'), rowLink);
    await button(page.getByRole('dialog'), 'Copy').click();
    await expect.poll(() => readClipboard(page)).toBe(rowLink);
    await button(page.getByRole('dialog'), 'Close').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await expectQrCodeOf(page, button(page, 'Show QR code of folder link'), folder);
    await page.keyboard.press('Escape');

    await tab(page, en.uploadTab).click();
    await pickFiles(page, [{ name: 'new.txt', buffer: Buffer.from('new') }]);
    await expect(messageBar(page).getByText('Upload successful, link copied to clipboard')).toBeVisible();
    const lastUpload = page.getByRole('list', { name: 'Upload queue', exact: true });
    await expectQrCodeOf(page, button(lastUpload, 'Show QR code of new.txt'), `${folder}/new.txt`);
  });

  test("tapping a file's name opens its link in a new tab, without an opener", async ({ page, passcode, seedFile, openLoggedIn }) => {
    await seedFile(passcode, 'report 2.pdf', 'pdf');
    // Nothing answers at the public address: the test answers for it.
    await page.context().route(`${PUBLIC_BASE_URL}/**`, (route) => route.fulfill({ body: 'the file', contentType: 'text/plain' }));
    await openLoggedIn('list');

    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'report 2.pdf', exact: true }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(new URL(`${PUBLIC_BASE_URL}/${folderOf(passcode)}/report 2.pdf`).href);
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    await expect(page.getByRole('link', { name: 'report 2.pdf', exact: true }), 'the app stays open').toBeVisible();
  });
});

test.describe('keyboard and screen reader', () => {
  test('focus goes to the add button after login, and to the next row or the empty text after a deletion', async ({ page, passcode, seedFile, startApp }) => {
    for (const file of ['a.txt', 'b.txt', 'c.txt']) await seedFile(passcode, file, file);
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await expect(page.getByRole('main')).toHaveCount(1);
    await login(page, passcode);
    await expect(button(page, en.addFile)).toBeFocused();
    await expect(page.getByRole('main')).toHaveCount(1);
    await dismissBar(page);
    await tab(page, en.listTab).click();

    const steps: ReadonlyArray<readonly [string, Locator]> = [
      ['b.txt', page.getByRole('link', { name: 'c.txt', exact: true })],
      ['c.txt', page.getByRole('link', { name: 'a.txt', exact: true })],
      ['a.txt', page.getByText('No Links Found', { exact: true })],
    ];
    for (const [file, next] of steps) {
      await button(page, `Delete ${file}`).click();
      await button(page.getByRole('dialog'), en.yes).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(next, `after deleting ${file}`).toBeFocused();
    }
  });

  test("a row's Copy, Share, QR code and Delete are 48 px targets at least 8 px apart", async ({ page, passcode, seedFile, openLoggedIn }) => {
    await stubCancelledShare(page);
    await seedFile(passcode, 'a long file name that wraps on a phone.txt', 'a');
    await openLoggedIn('list');
    const row = rowOf(page, 'a long file name that wraps on a phone.txt');
    const buttons = row.getByRole('button');
    await expect(buttons).toHaveCount(4);
    const boxes = await settledBoxes(buttons);
    const width = page.viewportSize()?.width ?? 0;
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(48 - SUBPIXEL);
      expect(box.height).toBeGreaterThanOrEqual(48 - SUBPIXEL);
      expect(box.x >= -SUBPIXEL && box.x + box.width <= width + SUBPIXEL, 'on screen').toBe(true);
    }
    for (const [left, right] of boxes.slice(0, -1).map((box, i) => [box, boxes[i + 1]!] as const)) {
      expect(right.x - (left.x + left.width), 'the gap between neighbours').toBeGreaterThanOrEqual(8 - SUBPIXEL);
    }
  });

  test('every control on the way through the login and list pages shows a focus ring of 3:1 or more', async ({ page, passcode, seedFile, startApp }) => {
    await stubCancelledShare(page);
    await seedFile(passcode, 'a.txt', 'a');
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    const loginRings = await tabThrough(page, 3);
    expect(loginRings.map((ring) => ring.name)).toEqual(expect.arrayContaining(['Passcode', 'Show passcode', 'LOGIN']));
    expectRingsVisible(loginRings);

    await login(page, passcode);
    await dismissBar(page);
    await tab(page, en.listTab).click();
    await expect(page.getByRole('link', { name: 'a.txt', exact: true })).toBeVisible();
    // From the top of the page, as a keyboard user starts.
    await page.getByRole('banner').getByRole('heading').click();
    const listRings = await tabThrough(page, 14);
    expect(listRings.map((ring) => ring.name)).toEqual(
      expect.arrayContaining(['Copy folder link', 'Share folder link', 'Order', 'Show pictures', 'Select a.txt', 'a.txt', 'Copy link of a.txt', 'Delete a.txt', 'Upload']),
    );
    expectRingsVisible(listRings);
  });
});

interface Ring {
  readonly name: string;
  readonly contrast: number;
}

function expectRingsVisible(rings: readonly Ring[]): void {
  for (const ring of rings) expect(ring.contrast, `the focus ring of ${ring.name}`).toBeGreaterThanOrEqual(3);
}

/** Presses Tab `count` times; for each control reached, its name and its ring's contrast with what lies behind it. */
async function tabThrough(page: Page, count: number): Promise<Ring[]> {
  const rings: Ring[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    rings.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || focused === document.body) return { name: '(none)', contrast: 0 };
        const name = focused.getAttribute('aria-label') ?? ((focused as HTMLInputElement).labels?.[0]?.textContent?.replace('*', '').trim() || focused.textContent?.trim() || '');
        // A text field or a select draws its ring on its outline box; a checkbox or a switch on its button.
        const field = focused instanceof HTMLInputElement || focused instanceof HTMLSelectElement;
        const ringed = (field && focused.closest<HTMLElement>('.MuiOutlinedInput-root, .MuiButtonBase-root')) || focused;
        const style = getComputedStyle(ringed);
        if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return { name, contrast: 0 };
        const rgba = (text: string): number[] => {
          const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(text);
          return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : [0, 0, 0, 0];
        };
        const rgb = (text: string): number[] => rgba(text).slice(0, 3);
        // What shows behind the ring: the backgrounds of its ancestors, the translucent ones laid over the first opaque one.
        const layers: number[][] = [];
        for (let el = ringed.parentElement; el !== null; el = el.parentElement) {
          const layer = rgba(getComputedStyle(el).backgroundColor);
          if ((layer[3] ?? 0) > 0) layers.push(layer);
          if ((layer[3] ?? 0) >= 1) break;
        }
        let behind = [255, 255, 255];
        for (const [r = 0, g = 0, b = 0, a = 0] of layers.reverse()) behind = behind.map((c, k) => [r, g, b][k]! * a + c * (1 - a));
        const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
          const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
          return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
        };
        const [ring, back] = [luminance(rgb(style.outlineColor)), luminance(behind)];
        return { name, contrast: (Math.max(ring, back) + 0.05) / (Math.min(ring, back) + 0.05) };
      }),
    );
  }
  return rings;
}
