// `npm start` in a small project of its own, wired as ours is: the real script and prestart,
// a build that only records that it ran (and fails on demand), a start that records its run.

import { execFile } from 'node:child_process';
import { appendFile, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '../..');
const { scripts } = JSON.parse(await readFile(join(REPO, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

const BUILD = `
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
appendFileSync('runs.log', 'build\\n');
if (existsSync('src/broken')) process.exit(2);
mkdirSync('dist/node/server', { recursive: true });
mkdirSync('dist/web', { recursive: true });
writeFileSync('dist/node/server/main.js', '');
writeFileSync('dist/web/index.html', '');
`;

let project: string;

async function start(): Promise<{ runs: string[]; ok: boolean }> {
  await writeFile(join(project, 'runs.log'), '');
  let ok = true;
  await run('npm', ['start', '--silent'], { cwd: project, env: { ...process.env, npm_config_update_notifier: 'false' } }).catch(() => {
    ok = false;
  });
  const runs = (await readFile(join(project, 'runs.log'), 'utf8')).split('\n').filter((line) => line !== '');
  return { runs, ok };
}

beforeEach(async () => {
  project = await mkdtemp(join(tmpdir(), 'fernsend-start-'));
  await cp(join(REPO, 'scripts/build_when_changed.mjs'), join(project, 'scripts/build_when_changed.mjs'));
  await mkdir(join(project, 'src/web'), { recursive: true });
  await writeFile(join(project, 'src/web/main.tsx'), 'export const a = 1;\n');
  await writeFile(join(project, 'package-lock.json'), '{}\n');
  await writeFile(join(project, 'build.mjs'), BUILD);
  await writeFile(join(project, 'started.mjs'), "import { appendFileSync } from 'node:fs';\nappendFileSync('runs.log', 'start\\n');\n");
  const pkg = { name: 'fixture', private: true, type: 'module', scripts: { build: 'node build.mjs', prestart: scripts.prestart, start: 'node started.mjs' } };
  await writeFile(join(project, 'package.json'), JSON.stringify(pkg));
});

afterEach(async () => {
  await rm(project, { recursive: true, force: true });
});

describe('npm start', () => {
  it('builds a tree that was never built, then starts at once while nothing changed', async () => {
    expect(await start()).toEqual({ runs: ['build', 'start'], ok: true });
    expect(await start()).toEqual({ runs: ['start'], ok: true });
    expect(await start()).toEqual({ runs: ['start'], ok: true });
  });

  it.each([
    ['an edited source', () => appendFile(join(project, 'src/web/main.tsx'), 'export const b = 2;\n')],
    ['a new source', () => writeFile(join(project, 'src/web/more.ts'), 'export {};\n')],
    ['a removed source', () => rm(join(project, 'src/web/main.tsx'))],
    ['changed dependencies', () => writeFile(join(project, 'package-lock.json'), '{"lockfileVersion":3}\n')],
    ['a deleted build', () => rm(join(project, 'dist/web'), { recursive: true })],
  ])('builds again after %s', async (_name, change) => {
    await start();
    await change();
    expect(await start()).toEqual({ runs: ['build', 'start'], ok: true });
    expect(await start()).toEqual({ runs: ['start'], ok: true });
  });

  it('does not start after a failed build, and builds again next time', async () => {
    await start();
    await writeFile(join(project, 'src/broken'), '');
    expect(await start()).toEqual({ runs: ['build'], ok: false });
    expect(await start()).toEqual({ runs: ['build'], ok: false });
    await rm(join(project, 'src/broken'));
    expect(await start()).toEqual({ runs: ['build', 'start'], ok: true });
  });
});
