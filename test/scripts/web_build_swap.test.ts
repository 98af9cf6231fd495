// A new build of the page taking over from the one a real app server is serving: no request
// meanwhile finds no page, and a page loaded before the swap still gets its lazy chunks.

import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildsFolderOf, newBuildName, swapInBuild } from '../../scripts/web_build_swap.js';
import { startTestApp, type TestApp } from '../app/test_app.js';
import { closedPort } from '../support/scripted_ftp_server.js';

let work: string;
let link: string;

/** A build as vite writes one: an index naming its entry, and its hashed assets. */
async function writeBuild(version: string): Promise<string> {
  const folder = path.join(buildsFolderOf(link), `${newBuildName()}-${version}`);
  await mkdir(path.join(folder, 'assets'), { recursive: true });
  await writeFile(path.join(folder, 'index.html'), `<!doctype html><script type="module" src="/assets/main-${version}0000000.js"></script>`);
  await writeFile(path.join(folder, 'assets', `main-${version}0000000.js`), `import('/assets/lazy-${version}0000000.js');`);
  await writeFile(path.join(folder, 'assets', `lazy-${version}0000000.js`), `export const version = '${version}';`);
  return folder;
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'fernsend-swap-'));
  link = path.join(work, 'dist', 'web');
});
afterAll(() => rm(work, { recursive: true, force: true }));

describe('swapping in a new build of the page', () => {
  let app: TestApp;

  beforeAll(async () => {
    // A build of before: dist/web as a plain folder.
    await mkdir(path.join(link, 'assets'), { recursive: true });
    await writeFile(path.join(link, 'index.html'), '<!doctype html><script type="module" src="/assets/main-old0000000.js"></script>');
    await writeFile(path.join(link, 'assets', 'main-old0000000.js'), "import('/assets/lazy-old0000000.js');");
    await writeFile(path.join(link, 'assets', 'lazy-old0000000.js'), "export const version = 'old';");
    app = await startTestApp({ ftp: { host: '127.0.0.1', port: await closedPort(), user: 'u', password: 'p', timeoutMs: 1000 }, webRoot: link });
  });
  afterAll(() => app.close());

  const status = async (address: string): Promise<number> => (await fetch(new URL(address, app.url))).status;

  it('moves a build of before, in a plain folder, among the builds and keeps serving it', async () => {
    expect(await status('/assets/lazy-old0000000.js')).toBe(200);
    await swapInBuild(link, await writeBuild('first'));
    expect(await status('/assets/lazy-old0000000.js')).toBe(200);
    expect(await status('/assets/lazy-first0000000.js')).toBe(200);
  });

  it('keeps the page and its assets answering 200 while builds follow each other', async () => {
    let swapping = true;
    const answers: string[] = [];
    const poll = (async () => {
      while (swapping) {
        const index = await fetch(new URL('/', app.url));
        const text = await index.text();
        const entry = /src="([^"]+)"/.exec(text)?.[1] ?? '/none';
        answers.push(`${index.status} ${await status(entry)}`);
      }
    })();
    for (let round = 0; round < 30; round++) {
      const build = await writeBuild(`v${round}`);
      await swapInBuild(link, build);
      // A whole look (the page, then its entry) begun after this swap before the next one.
      const seen = answers.length;
      while (answers.length < seen + 2) await new Promise((resolve) => setImmediate(resolve));
    }
    swapping = false;
    await poll;
    expect(answers.length).toBeGreaterThanOrEqual(30);
    expect(answers.filter((answer) => answer !== '200 200')).toEqual([]);
  });

  it('serves a page loaded before the swap its lazy chunk, one build back only, and keeps three builds on disk', async () => {
    const first = await writeBuild('a');
    await swapInBuild(link, first);
    const loaded = await (await fetch(new URL('/', app.url))).text();
    expect(loaded).toContain('/assets/main-a0000000.js');
    await swapInBuild(link, await writeBuild('b'));
    // The page of build a asks for its chunk after b took over.
    const lazy = await fetch(new URL('/assets/lazy-a0000000.js', app.url));
    expect(lazy.status).toBe(200);
    expect(await lazy.text()).toBe("export const version = 'a';");
    expect(lazy.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await (await fetch(new URL('/', app.url))).text()).toContain('/assets/main-b0000000.js');
    // Two builds on, a's chunks are gone: assets do not pile up build after build.
    await swapInBuild(link, await writeBuild('c'));
    expect(await status('/assets/lazy-b0000000.js')).toBe(200);
    expect(await status('/assets/lazy-a0000000.js')).toBe(404);
    const builds = (await readdir(buildsFolderOf(link))).filter((name) => !name.endsWith('.carried'));
    expect(builds).toHaveLength(3);
  });
});

describe('the first build', () => {
  it('makes dist/web a link to it when there was none', async () => {
    const fresh = path.join(work, 'fresh', 'web');
    const folder = path.join(buildsFolderOf(fresh), newBuildName());
    await cp(path.join(import.meta.dirname, '../../src/web/public'), path.join(folder), { recursive: true });
    await writeFile(path.join(folder, 'index.html'), 'page');
    expect(await swapInBuild(fresh, folder)).toEqual({ carried: 0, previous: null });
    expect((await readdir(fresh)).sort()).toEqual((await readdir(folder)).sort());
  });
});
