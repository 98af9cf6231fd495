import { expect, openApp, test } from './fixtures.js';

interface ManifestIcon {
  readonly src: string;
  readonly sizes?: string;
  readonly type?: string;
  readonly purpose?: string;
}

interface Manifest {
  readonly name?: string;
  readonly short_name?: string;
  readonly start_url?: string;
  readonly display?: string;
  readonly icons?: readonly ManifestIcon[];
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installing the app', () => {
  test('the page names a manifest whose icons are real PNGs of their stated sizes', async ({ request, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    const html = await (await request.get(app.url)).text();
    const href = /<link[^>]*rel="manifest"[^>]*href="([^"]+)"/.exec(html)?.[1] ?? /<link[^>]*href="([^"]+)"[^>]*rel="manifest"/.exec(html)?.[1];
    expect(href, 'a <link rel="manifest"> in the page').toBeDefined();
    const manifestUrl = new URL(href ?? '', app.url);
    const response = await request.get(manifestUrl.href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
    const manifest = (await response.json()) as Manifest;

    expect(manifest.name).toBe('Fernsend!');
    expect(manifest.short_name).toBeTruthy();
    expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifest.display);
    expect(new URL(manifest.start_url ?? '', manifestUrl).origin).toBe(manifestUrl.origin);
    const icons = manifest.icons ?? [];
    for (const size of ['192x192', '512x512']) {
      expect(icons.some((icon) => icon.sizes?.split(' ').includes(size)), `an icon of ${size}`).toBe(true);
    }
    for (const icon of icons) {
      const iconResponse = await request.get(new URL(icon.src, manifestUrl).href);
      expect(iconResponse.status(), icon.src).toBe(200);
      expect(iconResponse.headers()['content-type'], icon.src).toBe('image/png');
      expect(icon.sizes?.split(' '), icon.src).toContain(pngSize(await iconResponse.body()));
    }
  });

  test('Chromium finds nothing that keeps the app from being installed', async ({ page, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    const cdp = await page.context().newCDPSession(page);
    // The check fetches the manifest and icons itself; ask until it has settled.
    await expect
      .poll(async () => {
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        // Every Playwright context counts as incognito.
        return installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito');
      })
      .toEqual([]);
  });
});
