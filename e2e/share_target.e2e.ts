// Files shared into the installed app from a phone's share sheet: the share target's POST goes
// to the service worker as Android sends it (a top-level form navigation with multipart data),
// the files wait on the login screen and upload after the login like picked files.

import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, folderOf, login, messageBar, openApp, PUBLIC_BASE_URL, readClipboard, test, type RunningApp } from './fixtures.js';

interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

const uploaded = 'Upload successful, link copied to clipboard';

/** A page of no origin of ours, as the system's share sheet is: it posts `files` to the share target. */
async function share(page: Page, app: RunningApp, files: readonly SharedFile[], from = 'about:blank'): Promise<void> {
  await page.goto(from);
  await page.setContent(
    `<form method="post" action="${app.url}share" enctype="multipart/form-data">` +
      '<input type="file" name="files" multiple><button>Share</button></form>',
  );
  await page.locator('input[type=file]').setInputFiles([...files]);
  await page.getByRole('button', { name: 'Share' }).click();
}

/** Opens the app once, so that its worker is installed and in charge, as after installing it. */
async function installApp(page: Page, app: RunningApp): Promise<void> {
  await openApp(page, app);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const waitingLine = (page: Page) => page.getByTestId('shared-files');

const linkOf = (passcode: string, name: string): string => `${PUBLIC_BASE_URL}/${folderOf(passcode)}/${encodeURIComponent(name)}`;

test.describe('share target', () => {
  test('a shared file waits on the login screen, then is stored byte for byte and its link copied', async ({ page, passcode, listFolder, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await installApp(page, app);
    const opened: string[] = [];
    page.on('framenavigated', (frame) => frame === page.mainFrame() && opened.push(frame.url()));
    const photo = { name: 'holiday photo.jpg', mimeType: 'image/jpeg', buffer: randomBytes(300 * 1024 + 7) };

    await share(page, app, [photo]);
    await expect(waitingLine(page)).toHaveText('Log in to upload the shared file: holiday photo.jpg');
    // The address loses the share's id, so a reload does not ask for it again.
    expect(new URL(page.url()).search).toBe('');
    const id = new URL(opened.find((url) => url.includes('share=')) ?? app.url).searchParams.get('share');
    expect(id).toMatch(/^[\da-f-]{36}$/);

    await login(page, passcode);
    await expect(messageBar(page)).toHaveText(uploaded);
    await expect.poll(() => readClipboard(page)).toBe(linkOf(passcode, photo.name));
    expect(await listFolder(passcode)).toEqual([{ name: photo.name, bytes: photo.buffer }]);

    // Handed over once: the worker holds nothing more for that share.
    const again = await page.evaluate(
      (shareId) =>
        new Promise<number>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event: MessageEvent<{ files: File[] }>) => resolve(event.data.files.length);
          navigator.serviceWorker.controller?.postMessage({ type: 'takeShare', id: shareId }, [channel.port2]);
        }),
      id,
    );
    expect(again).toBe(0);
  });

  for (const { count, line } of [
    { count: 2, line: 'Log in to upload the shared files: one 1.txt, one 2.txt' },
    { count: 5, line: 'Log in to upload the 5 shared files' },
  ]) {
    test(`${count} shared files are named or counted, then upload in order with their links on the clipboard`, async ({ page, passcode, listFolder, startApp }) => {
      const app = await startApp({ mode: 'pure-ftpd' });
      await installApp(page, app);
      const files = Array.from({ length: count }, (_, i) => ({ name: `one ${i + 1}.txt`, mimeType: 'text/plain', buffer: randomBytes(1000 + i) }));

      await share(page, app, files);
      await expect(waitingLine(page)).toHaveText(line);
      await login(page, passcode);
      await expect(messageBar(page)).toHaveText(`${count} files uploaded, links copied to clipboard`);
      expect(await readClipboard(page)).toBe(files.map((file) => linkOf(passcode, file.name)).join('\n'));
      expect(await listFolder(passcode)).toEqual(files.map(({ name, buffer }) => ({ name, bytes: buffer })));
    });
  }

  test('closing the app drops the shared files: opening the share again finds none', async ({ page, context, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await installApp(page, app);
    const opened = page.waitForRequest((request) => request.url().includes('share='));
    await share(page, app, [{ name: 'left.txt', mimeType: 'text/plain', buffer: Buffer.from('left') }]);
    await expect(waitingLine(page)).toHaveText('Log in to upload the shared file: left.txt');
    const address = (await opened).url();
    await page.close();

    const next = await context.newPage();
    await next.goto(address);
    await expect(waitingLine(next)).toHaveText('The shared files did not reach the app; please share them again.');
  });

  test('a share posted by another site is not taken', async ({ page, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await installApp(page, app);
    const foreign = 'http://elsewhere.example.test/';
    await page.route(foreign, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }));

    await share(page, app, [{ name: 'planted.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') }], foreign);
    await expect(waitingLine(page)).toHaveText('The shared files did not reach the app; please share them again.');
  });
});

test.describe('share target without a worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('the server sends the share to the app, which says that nothing waits', async ({ page, request, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await share(page, app, [{ name: 'lost file.txt', mimeType: 'text/plain', buffer: randomBytes(64 * 1024) }]);
    await expect(waitingLine(page)).toHaveText('The shared files did not reach the app; please share them again.');
    expect(new URL(page.url()).search).toBe('');

    const answer = await request.post(`${app.url}share`, {
      multipart: { files: { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') } },
      maxRedirects: 0,
    });
    expect(answer.status()).toBe(303);
    expect(answer.headers().location).toBe('/?share=none');
  });
});
